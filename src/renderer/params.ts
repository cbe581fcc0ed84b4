// The parameter strip above the browser's footer, and the start of a batch: checks, the add
// request, then the hand-over to the queue panel.
import { baseName, esc } from './chemins.js';
import { clearDrop } from './drop.js';
import { etat, savePrefs, type ConversionVue } from './etat.js';
import { convT, dansLaPhrase, t, trMsg } from './i18n.js';
import { icon } from './icons.js';
import { browserLots } from './browserLien.js';
import { openOrganizer } from './organizer.js';
import { showQueue } from './queuePanel.js';
import { toast } from './toast.js';
import type { ParamDescriptor, ReponseAjout } from './pont.js';
import { vtLots } from './vtLots.js';

/**
 * State shared by the whole strip. Fields and the file picker write into valeurs, keyed by
 * parameter id, and readParams reads from there, not from the DOM. enCours is true while a start
 * is being checked and sent.
 */
const strip = {
  valeurs: {} as Record<string, string>,
  enCours: false,
};

function paramsOf(conv: ConversionVue | null): readonly ParamDescriptor[] {
  return conv?.params ?? [];
}

/** The starting value: the remembered one when the descriptor asks for it, never a password. */
function valeurDeDepart(conv: ConversionVue, p: ParamDescriptor): string {
  const retenu = etat.prefs.params?.[conv.id]?.[p.id];
  // An empty remembered value counts as none, so a field saved empty comes back with its default.
  if (p.remember && p.type !== 'password' && typeof retenu === 'string' && retenu !== '') return retenu;
  // For a text parameter, def only tells that there is a default; the wording shown is the
  // translated one.
  if (p.type === 'text' && p.def !== undefined) return t(`param.${p.id}Def`);
  return p.type === 'password' ? '' : (p.def ?? '');
}

function optionLabel(p: ParamDescriptor, valeur: string): string {
  // Sizes have no translation of their own: the number is followed by the third entry of the
  // comma-separated unit list, or by nothing but a space when the list is shorter.
  return p.id === 'size' ? `${valeur} ${t('unit.sizes').split(',')[2] ?? ''}` : t(`opt.${p.id}.${valeur}`);
}

/**
 * The data-p attribute ties each control to its parameter: renderParams uses it to attach the
 * listeners and focaliser to find the field.
 */
function champHTML(p: ParamDescriptor, valeur: string): string {
  const attr = `data-p="${esc(p.id)}"`;
  switch (p.type) {
    case 'select':
      return `<select ${attr}>${(p.options ?? [])
        .map((o) => `<option value="${esc(o)}"${o === valeur ? ' selected' : ''}>${esc(optionLabel(p, o))}</option>`)
        .join('')}</select>`;
    case 'file':
      return `<button type="button" class="pfile" ${attr} title="${esc(valeur)}">${icon('photo')}<span>${esc(valeur ? baseName(valeur) : t('param.choose'))}</span></button>`;
    default: {
      const ph = (p.ph ?? '') + (p.optional ? ` · ${t('param.optional')}` : '');
      const type = p.type === 'password' ? 'password' : 'text';
      // A password field must not be offered the browser's saved passwords either.
      const auto = p.type === 'password' ? 'new-password' : 'off';
      return `<input type="${type}" ${attr} value="${esc(valeur)}" placeholder="${esc(ph)}" autocomplete="${auto}" autocapitalize="off" autocorrect="off" spellcheck="false">`;
    }
  }
}

/**
 * With keep, the strip is redrawn from the values already held; without it, they are thrown away
 * and restarted from the remembered or default ones.
 */
export function renderParams(keep: boolean): void {
  const lots = browserLots();
  const zone = lots?.zoneParams();
  const conv = lots?.conversion() ?? null;
  if (!zone || !conv) return;
  const descs = paramsOf(conv);
  if (!keep) {
    strip.valeurs = {};
    for (const p of descs) strip.valeurs[p.id] = valeurDeDepart(conv, p);
  }
  zone.classList.add('params');
  zone.hidden = descs.length === 0;
  // Replacing the markup drops the old controls with their listeners, so both loops below must run
  // after each redraw.
  zone.innerHTML = descs
    .map((p) => `<label class="param"><b>${esc(t(`param.${p.id}`))}</b>${champHTML(p, strip.valeurs[p.id] ?? '')}</label>`)
    .join('');
  for (const el of zone.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input[data-p], select[data-p]')) {
    const maj = () => {
      strip.valeurs[el.dataset.p ?? ''] = el.value;
    };
    el.addEventListener('input', maj);
    el.addEventListener('change', maj);
  }
  for (const b of zone.querySelectorAll<HTMLButtonElement>('button[data-p]')) {
    const p = descs.find((d) => d.id === b.dataset.p);
    if (p) b.addEventListener('click', () => void choisirFichier(p));
  }
  // Skipped with keep, so the redraw that forgetMissingFiles asks for does not launch another
  // check.
  if (!keep) void forgetMissingFiles(descs);
}

async function choisirFichier(p: ParamDescriptor): Promise<void> {
  const lots = browserLots();
  const conv = lots?.conversion();
  // The picker starts at the current file, else the folder being browsed, else the last one used;
  // empty strings fall through too.
  const from = strip.valeurs[p.id] || lots?.dossier() || etat.prefs.lastAny || '';
  let choisi: unknown = null;
  try {
    choisi = await vtLots().pickFile({ exts: [...(p.accept ?? [])], from });
  } catch {
    return;
  }
  // If the conversion changed while the picker was open, strip.valeurs belongs to another one and
  // the choice is dropped.
  if (typeof choisi !== 'string' || choisi === '' || lots?.conversion() !== conv) return;
  strip.valeurs[p.id] = choisi;
  renderParams(true);
}

/**
 * A path without an answer from stat counts as missing, and so does a folder.
 */
const existeCommeFichier = (r: { readonly dossier?: unknown } | undefined): boolean => r !== undefined && r.dossier !== true;

/** Clears remembered images that are gone (deleted, unplugged drive, now a folder). */
export async function forgetMissingFiles(descs: readonly ParamDescriptor[]): Promise<void> {
  const conv = browserLots()?.conversion() ?? null;
  const fichiers = descs.filter((p) => p.type === 'file' && strip.valeurs[p.id]);
  if (fichiers.length === 0) return;
  const chemins = fichiers.map((p) => strip.valeurs[p.id]);
  let recus: readonly { readonly chemin: string; readonly dossier?: unknown }[];
  try {
    recus = await vtLots().stat(chemins);
  } catch {
    // A failed check proves nothing about the files, so the remembered values stay.
    return;
  }
  if (browserLots()?.conversion() !== conv) return;
  const parChemin = new Map(recus.map((r) => [r.chemin, r]));
  let change = false;
  for (const p of fichiers) {
    if (existeCommeFichier(parChemin.get(strip.valeurs[p.id]))) continue;
    strip.valeurs[p.id] = '';
    change = true;
  }
  if (change) renderParams(true);
}

function focaliser(id: string): void {
  browserLots()?.zoneParams()?.querySelector<HTMLElement>(`[data-p="${CSS.escape(id)}"]`)?.focus();
}

const manqueTexte = (p: ParamDescriptor): string =>
  p.type === 'file' ? t('param.missingFile', { x: dansLaPhrase(t(`param.${p.id}`)) }) : t('param.missing');

/** The parameters record, or undefined when a required value is missing (notice and focus given). */
export function readParams(): Record<string, string> | undefined {
  const conv = browserLots()?.conversion();
  if (!conv) return undefined;
  const rec: Record<string, string> = {};
  const retenus: Record<string, string> = {};
  for (const p of paramsOf(conv)) {
    const v = String(strip.valeurs[p.id] ?? '').trim();
    // Values are trimmed first, so a field holding only spaces is missing. The first missing one
    // ends the loop before anything is saved.
    if (v === '' && !p.optional) {
      focaliser(p.id);
      toast(manqueTexte(p), 'err');
      return undefined;
    }
    rec[p.id] = v;
    if (p.remember && p.type !== 'password') retenus[p.id] = v;
  }
  if (Object.keys(retenus).length > 0) {
    const tous = etat.prefs.params ?? {};
    // The new values are laid over the old ones, so other conversions and parameters not in this
    // record keep what was remembered.
    savePrefs({ params: { ...tous, [conv.id]: { ...(tous[conv.id] ?? {}), ...retenus } } });
  }
  return rec;
}

const INTERDITS = /[\\/:*?"<>|]/g;

/**
 * Forbidden characters are removed, then runs of spaces shrink to one: a title "A / B" becomes "A
 * B", then "A B".
 */
export function outFolderName(conv: ConversionVue): string {
  if (conv.id === 'hevc-davinci') return t('folder.davinci');
  return `Varnel Tessel - ${convT(conv).titre}`.replace(INTERDITS, '').replace(/\s+/g, ' ').trim();
}

/** A file parameter whose image vanished since the strip was drawn stops the start. */
async function fichierDisparu(descs: readonly ParamDescriptor[]): Promise<ParamDescriptor | null> {
  // Empty values are skipped: readParams has already refused them for required parameters, so they
  // can only be optional here.
  for (const p of descs) {
    const v = strip.valeurs[p.id];
    if (p.type !== 'file' || !v) continue;
    // Unlike in forgetMissingFiles, a failed check gives an empty list here, so the file counts as
    // gone and the start stops.
    const recus = await vtLots().stat([v]).catch(() => []);
    if (!existeCommeFichier(recus.find((r) => r.chemin === v))) return p;
  }
  return null;
}

export async function startConversion(): Promise<void> {
  const lots = browserLots();
  const conv = lots?.conversion();
  if (!lots || !conv || strip.enCours) return;
  // Copied before the first await, so the batch sent is the selection as it was at the click.
  const files = [...lots.selection()];
  if (files.length === 0) return;
  // PDF editing goes to the organizer instead: no parameters are read and nothing is queued here.
  if (conv.editor === 'pdf') {
    lots.rememberDir();
    lots.close();
    clearDrop();
    openOrganizer(conv, files, lots.destination(), outFolderName(conv));
    return;
  }
  const descs = paramsOf(conv);
  const params = readParams();
  // Only undefined stops the start; a conversion without parameters gives an empty record, which
  // passes and is sent as null below.
  if (!params) return;
  // The mark covers the checks too: a double click during them must not send twice.
  strip.enCours = true;
  try {
    const parti = await fichierDisparu(descs);
    if (parti) {
      // Emptied before the redraw, which takes its values from strip.
      strip.valeurs[parti.id] = '';
      renderParams(true);
      toast(manqueTexte(parti), 'err');
      return;
    }
    const bouton = lots.boutonDemarrer();
    if (bouton) bouton.disabled = true;
    let r: ReponseAjout;
    try {
      r = await vtLots().add({ convId: conv.id, files, outDir: lots.destination(), dossierNom: outFolderName(conv), params: descs.length ? params : null });
    } catch {
      lots.renderFooter();
      return;
    }
    // A refused batch leaves the browser open with its values; closing and clearing the drop wait
    // for an accepted one.
    if (!r.ok) {
      lots.renderFooter();
      toast(trMsg(r.error), 'err');
      return;
    }
    lots.rememberDir();
    lots.close();
    clearDrop();
    showQueue();
    toast(t('q.started', { n: r.count, dir: baseName(r.dossier) }));
  } finally {
    // Runs on the early returns and on errors too; a mark left set would block all later starts.
    strip.enCours = false;
  }
}
