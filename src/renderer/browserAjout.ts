// Files reaching the selection from elsewhere than a click: a list of paths (the system's
// picker, files dropped on the open sheet) and a whole folder tree.
import { t } from './i18n.js';
import { baseName, dirName } from './chemins.js';
import type { Selection } from './browserSelection.js';
import type { BrowserApp, BrowserConversion, Choisi } from './browserTypes.js';

export interface AjoutContexte {
  readonly app: BrowserApp;
  readonly sel: Selection;
  conv(): BrowserConversion | null;
  dossier(): string;
  paintSelection(): void;
  navigate(dir: string, fromHistory: boolean, silent: boolean): Promise<boolean>;
  /** The whole-folder button is disabled while its walk runs. */
  walking(encours: boolean): void;
}

// A failed request counts as an empty answer, a failed picker as a cancel.
const ou = async <T>(p: Promise<T>, sinon: T): Promise<T> => p.catch(() => sinon);

export async function addToSelection(c: AjoutContexte, paths: readonly string[]): Promise<void> {
  const accepte = new Set(c.conv()?.from ?? []);
  const records = await ou(c.app.vt.stat(paths), [] as readonly Choisi[]);
  let n = 0;
  for (const r of records) {
    if (r.dossier === true || !accepte.has((r.ext ?? '').toLowerCase()) || c.sel.fichiers.has(r.chemin)) continue;
    c.sel.ajouter(r);
    n++;
  }
  c.paintSelection();
  if (n > 0) c.app.toast(t('br.added', { n }));
  else c.app.toast(t('br.addedNone'), 'err');
}

export async function addWholeFolder(c: AjoutContexte): Promise<void> {
  const conv = c.conv();
  if (!conv) return;
  const dir = c.dossier();
  c.walking(true);
  try {
    const w = await c.app.vt.walk(dir, conv.from);
    if (w.truncated) c.app.toast(t('br.truncated', { n: w.max }), 'err');
    if (w.files.length === 0) {
      c.app.toast(t('br.wholeNone'), 'err');
      return;
    }
    for (const r of await c.app.vt.stat(w.files)) c.sel.ajouter(r);
    c.paintSelection();
    c.app.toast(t('br.wholeOk', { n: w.files.length, dir: baseName(dir) }));
  } catch {
    c.app.toast(t('br.cantOpen', { name: baseName(dir) }), 'err');
  } finally {
    c.walking(false);
  }
}

export async function pickWithSystem(c: AjoutContexte): Promise<void> {
  const conv = c.conv();
  if (!conv) return;
  const r = await ou(c.app.vt.pickFile({ exts: conv.from, from: c.dossier() || '', plusieurs: true }), null);
  const paths = r === null ? [] : typeof r === 'string' ? [r] : [...r];
  if (paths.length === 0) return;
  await c.navigate(dirName(paths[0]), false, true);
  await addToSelection(c, paths);
}
