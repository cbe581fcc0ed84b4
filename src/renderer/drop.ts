// Files that reach the page without the browser: dropped on the window, given on the command
// line, or handed over by a second launch. They become the pending set and light the board.
import { highlight } from './board.js';
import { esc, extOf } from './chemins.js';
import { conversions } from './etat.js';
import { t } from './i18n.js';
import { icon } from './icons.js';
import { browserLots, browserOuvert } from './browserLien.js';
import { setPendingFiles } from './selectionEnAttente.js';
import { toast } from './toast.js';
import { vtLots } from './vtLots.js';
import { ecouter } from './ecoute.js';

export { pendingFiles } from './selectionEnAttente.js';

const depot = {
  profondeur: 0,
};

function catalogueExts(): string[] {
  return [...new Set(conversions().flatMap((c) => c.from))];
}

/** Folders become every convertible file of their tree; files stay, whatever their extension. */
export async function expand(paths: readonly string[]): Promise<string[]> {
  const recus = await vtLots().stat([...paths]);
  const exts = catalogueExts();
  const sortie: string[] = [];
  for (const r of recus) {
    if (!r.dossier) {
      sortie.push(r.chemin);
      continue;
    }
    const w = await vtLots().walk(r.chemin, exts);
    if (w.truncated) toast(t('br.truncated', { n: w.max }), 'err');
    sortie.push(...w.files);
  }
  return [...new Set(sortie)];
}

function champRecherche(): HTMLInputElement | null {
  return document.getElementById('q') as HTMLInputElement | null;
}

function barre(): HTMLElement {
  let el = document.getElementById('dropBar');
  if (!el) {
    el = document.createElement('div');
    el.id = 'dropBar';
    el.className = 'dropbar';
    el.hidden = true;
    ecouter(el, 'click', (e) => {
      if ((e.target as Element).closest('[data-act="dropCancel"]')) clearDrop();
    });
    document.body.append(el);
  }
  return el;
}

function voile(): HTMLElement {
  let el = document.getElementById('dropOverlay');
  if (!el) {
    el = document.createElement('div');
    el.id = 'dropOverlay';
    el.className = 'dropover';
    el.hidden = true;
    // The static texts follow the language with the rest of the skeleton.
    el.innerHTML = `<div>${icon('download')}<h2 data-t="drop.title"></h2><p data-t="drop.sub"></p></div>`;
    document.body.append(el);
  }
  return el;
}

function extensionsText(exts: ReadonlySet<string>): string {
  return [...exts].filter((e) => e !== '').map((e) => e.toUpperCase()).join(' · ');
}

/** Makes `paths` the pending set; `already` takes them as they are and gives no notice about conversions. */
export async function receiveFiles(paths: readonly string[], already = false): Promise<void> {
  const fichiers = already ? [...paths] : await expand(paths);
  if (fichiers.length === 0) {
    toast(t('drop.none'), 'err');
    return;
  }
  setPendingFiles(fichiers);
  const exts = new Set(fichiers.map(extOf));
  const b = barre();
  b.innerHTML =
    `<div class="dtxt"><b>${esc(t('drop.count', { n: fichiers.length }))}</b><span class="dexts">${esc(extensionsText(exts))}</span>` +
    `<span class="dhint">${esc(t('drop.hint'))}</span></div>` +
    `<button type="button" class="qlink" data-act="dropCancel">${esc(t('common.cancel'))}</button>`;
  b.hidden = false;
  const q = champRecherche();
  if (q) q.value = '';
  highlight('', exts);
  const utilisables = conversions().filter((c) => c.manque.length === 0 && c.from.some((e) => exts.has(e)));
  if (utilisables.length === 0 && !already) toast(t('drop.noConv'), 'err');
}

export function clearDrop(): void {
  setPendingFiles([]);
  barre().hidden = true;
  highlight(champRecherche()?.value ?? '');
}

const avecFichiers = (e: DragEvent): boolean => e.dataTransfer?.types.includes('Files') === true;

async function deposer(fichiers: readonly File[]): Promise<void> {
  const chemins = (await Promise.all(fichiers.map((f) => vtLots().pathOf(f).catch(() => '')))).filter((p) => p !== '');
  if (chemins.length === 0) return;
  const lots = browserLots();
  if (lots && browserOuvert()) await lots.addToSelection(await expand(chemins));
  else await receiveFiles(chemins);
}

/** Once at start: the window's drag and drop and the drop bar. */
export function bindDrop(): void {
  barre();
  voile();
  ecouter(window, 'dragenter', (e) => {
    if (!avecFichiers(e)) return;
    e.preventDefault();
    depot.profondeur += 1;
    voile().hidden = false;
  });
  ecouter(window, 'dragleave', () => {
    depot.profondeur = Math.max(0, depot.profondeur - 1);
    if (depot.profondeur === 0) voile().hidden = true;
  });
  ecouter(window, 'dragover', (e) => {
    if (avecFichiers(e)) e.preventDefault();
  });
  ecouter(window, 'drop', (e) => {
    e.preventDefault();
    depot.profondeur = 0;
    voile().hidden = true;
    // The list is only readable during the event itself.
    const fichiers = [...(e.dataTransfer?.files ?? [])];
    void deposer(fichiers).catch((err: unknown) => console.error(err));
  });
}
