// Markup of the browser's entries: grid cells or list rows, thumbnails, the empty-folder message.
import { fmtDate, fmtSize, t } from './i18n.js';
import { esc } from './chemins.js';
import type { BrowserApp, Entree, View } from './browserTypes.js';

/**
 * Looked up as written by `thumbHTML`, so an entry matches only with its extension in lower case
 * and without the dot.
 */
export const THUMB_EXT: ReadonlySet<string> = new Set([
  'jpg', 'jpeg', 'png', 'tif', 'tiff', 'webp', 'bmp', 'gif', 'heic', 'heif', 'dng',
  'mp4', 'mov', 'mkv', 'avi', 'm4v', 'mts', 'wmv', 'pdf', 'cr2', 'nef', 'arw',
]);
export const THUMB_EDGE: Readonly<Record<View, number>> = { grid: 256, list: 64 };

export const thumbUrl = (base: string | undefined, path: string, size: number): string =>
  `${base ?? 'thumb://t/'}?s=${size}&p=${encodeURIComponent(path)}`;

/** The icon of the extension's category, in its colour, or the plain file icon. */
export function formatIcon(app: BrowserApp, ext: string, avecExt: boolean): string {
  const cat = app.category(app.extCat(ext) ?? '');
  // `app.icon` returns markup and goes in as it is; the colour is text inside a quoted attribute,
  // hence `esc`.
  const icone = cat ? `<span class="br-fi" style="color:${esc(cat.couleur)}">${app.icon(cat.icone)}</span>` : `<span class="br-fi">${app.icon('file')}</span>`;
  return avecExt && ext ? `${icone}<span class="br-fx">${esc(ext.toUpperCase())}</span>` : icone;
}

export function thumbHTML(app: BrowserApp, e: Entree, view: View): string {
  // Tested before the extension, so a folder named like `x.jpg` keeps its folder icon.
  if (e.dossier) return `<span class="br-fi br-dir">${app.icon('folder')}</span>`;
  if (THUMB_EXT.has(e.ext)) {
    const src = thumbUrl(app.vt.thumbBase, e.chemin, THUMB_EDGE[view]);
    // `esc` writes the `&` between `s` and `p` as an entity, which the HTML parser turns back, so
    // the requested address is unchanged.
    return `<img class="br-img" alt="" loading="lazy" decoding="async" draggable="false" data-ext="${esc(e.ext)}" src="${esc(src)}">`;
  }
  return formatIcon(app, e.ext, view === 'grid');
}

export interface ItemsView {
  /**
   * A position in this array serves as `data-i`, as the cell's id and as `focus`; reordering or
   * filtering it makes the cells already drawn out of date.
   */
  readonly visibles: readonly Entree[];
  readonly view: View;
  readonly estCompatible: (e: Entree) => boolean;
  readonly estChoisi: (e: Entree) => boolean;
  /** The cell the keyboard stands on, −1 for none. */
  readonly focus: number;
}

/** The id of the cell at `i`, which the content names as its active descendant. */
export const idCellule = (i: number): string => `br-it-${i}`;

function itemHTML(app: BrowserApp, e: Entree, i: number, v: ItemsView): string {
  const ok = e.dossier || v.estCompatible(e);
  const choisi = v.estChoisi(e);
  const cls = `br-it${e.dossier ? ' dir' : ''}${ok ? ' ok' : ' off'}${choisi ? ' sel' : ''}${i === v.focus ? ' focus' : ''}`;
  const aria = `role="option" id="${idCellule(i)}" aria-selected="${choisi}"${ok ? '' : ' aria-disabled="true"'}`;
  // Put in for a compatible file whether or not it is chosen: only `sel` and `aria-selected` tell
  // the two states apart.
  const chk = !e.dossier && v.estCompatible(e) ? `<span class="br-chk">${app.icon('check')}</span>` : '';
  const nom = `<span class="br-nm">${esc(e.nom)}</span>`;
  if (v.view === 'grid') {
    const ligne = e.dossier ? esc(t('br.folder')) : `${esc(fmtSize(e.taille))} · ${esc(e.ext.toUpperCase())}`;
    return `<div class="${cls}" data-i="${i}" ${aria} title="${esc(e.nom)}"><div class="br-th">${thumbHTML(app, e, 'grid')}${chk}</div>${nom}<span class="br-meta">${ligne}</span></div>`;
  }
  const taille = e.dossier ? '' : esc(fmtSize(e.taille));
  // A time of zero or less leaves the column empty instead of showing a date around 1970.
  const date = e.modif > 0 ? esc(fmtDate(e.modif)) : '';
  return `<div class="${cls}" data-i="${i}" ${aria} title="${esc(e.nom)}"><span class="br-ck">${chk}</span><span class="br-th">${thumbHTML(app, e, 'list')}</span>${nom}<span class="br-sz">${taille}</span><span class="br-dt">${date}</span></div>`;
}

/** The entries from position `debut` up to `fin` excluded. */
export function itemsHTML(app: BrowserApp, v: ItemsView, debut = 0, fin = v.visibles.length): string {
  let html = '';
  // Positions count from the start of the whole list, so a later slice continues the ids: with 250
  // entries, 200 to 300 yields cells 200 to 249.
  for (let i = debut; i < Math.min(fin, v.visibles.length); i++) html += itemHTML(app, v.visibles[i], i, v);
  return html;
}

export interface VideMessage {
  readonly filtre: string;
  readonly accepte: readonly string[];
  /** Files of the listing, of any kind. */
  readonly fichiers: number;
}

export function emptyHTML(app: BrowserApp, m: VideMessage): string {
  if (m.filtre) {
    return `<div class="br-empty">${app.icon('search')}<b>${esc(t('br.noResult'))}</b><p>${esc(t('br.noName', { q: m.filtre }))}</p></div>`;
  }
  let texte = t('br.noFiles', { exts: m.accepte.slice(0, 6).map((e) => e.toUpperCase()).join(', ') });
  // The closing full stop comes off so that the count of hidden files continues the sentence, then
  // one is put back at the end.
  if (m.fichiers > 0) texte = texte.replace(/\.$/, '') + t('br.hidden', { n: m.fichiers }) + '.';
  return `<div class="br-empty">${app.icon('folder')}<b>${esc(t('br.nothing'))}</b><p>${esc(texte)}</p></div>`;
}

/**
 * `n` also chooses the wording: above 1, `t` prefers the `br.hiddenBar_n` text where a table has
 * one.
 */
export const hiddenBarHTML = (n: number): string =>
  `<div class="br-hidbar">${esc(t('br.hiddenBar', { n }))} <button type="button" class="br-link" data-act="showAll">${esc(t('br.showAll'))}</button></div>`;
