// The board: one column per family, one tile per conversion, fitted to the window.
import { ajuster, GAP } from './ajustement.js';
import { esc } from './chemins.js';
import { CAT_MAP, conversions, etat, type CategorieVue, type ConversionVue } from './etat.js';
import { catT, convT, t } from './i18n.js';
import { icon } from './icons.js';
import { openBrowser } from './ouverture.js';
import { limiteDe, nonConstruitDe } from './pont.js';
import { accepteUne, correspond, motsDeRecherche } from './recherche.js';
import { preselection } from './selectionEnAttente.js';
import { ecouter } from './ecoute.js';

/**
 * Delay after the last resize event before the board is fitted again.
 */
const REFIT_MS = 60;
const FLASH_MS = 1400;

// Targets whose full extension is too long for a tile.
const CIBLE_COURTE: Readonly<Record<string, string>> = { 'copc.laz': 'copc' };

const NOM_MOTEUR: Readonly<Record<string, string>> = {
  ffmpeg: 'FFmpeg',
  blender: 'Blender',
  ogr2ogr: 'QGIS',
  gdal_translate: 'QGIS',
  pdal: 'QGIS',
  accore: 'AutoCAD',
  office: 'Microsoft Office',
};

function plateau(): HTMLElement {
  return document.getElementById('board') as HTMLElement;
}

/**
 * Display name of a missing engine. The office suite and the GIS tools are named as the host
 * found them on this system when that is not their Windows source (LibreOffice, GDAL, PDAL).
 */
export function engName(id: string): string {
  // The host's name wins only for the office suite and the QGIS tools, and only when it does not
  // contain the usual one. For `pdal`, a detected `PDAL` is shown as such, while a detected name
  // containing `QGIS` gives plain `QGIS`. An id absent from the table is returned unchanged.
  if (id === 'python') return t('eng.python');
  const nom = NOM_MOTEUR[id];
  if (!nom) return id;
  const detecte = etat.demarrage?.engines.find((e) => e.id === id)?.nom;
  if (detecte && !detecte.includes(nom) && (id === 'office' || nom === 'QGIS')) return detecte;
  return nom;
}

function nomsManquants(conv: ConversionVue): string[] {
  // `manque` mixes missing engines with unbuilt recipes and format limits, so the other two kinds
  // are filtered out here. Duplicates are dropped after naming, because different ids can share a
  // name: `ogr2ogr` and `pdal` may both read `QGIS`.
  return [...new Set(conv.manque.filter((m) => nonConstruitDe(m) === null && limiteDe(m) === null).map(engName))];
}

const NOMS_FORMATS: Readonly<Record<string, string>> = { usd: 'USD', abc: 'Alembic' };

/** The formats this row writes that the installed engine cannot, as the user knows them. */
function formatsRefuses(conv: ConversionVue): string[] {
  return conv.manque.flatMap((m) => {
    const l = limiteDe(m);
    return l ? [NOMS_FORMATS[l.format] ?? l.format.toUpperCase()] : [];
  });
}

/** The recipes and operations of this row that this version lacks: no install would help. */
function nonConstruitsDe(conv: ConversionVue): string[] {
  return conv.manque.map(nonConstruitDe).filter((n): n is string => n !== null);
}

export function sourceText(from: readonly string[]): string {
  // Three or more formats shrink to the first and a count: jpg, png, webp gives `jpg +2`, while
  // two are written out in full.
  return from.length > 2 ? `${from[0]} +${from.length - 1}` : from.join(' ');
}

/**
 * A merging conversion produces a single file, hence the leading 1: a merge to pdf reads `1 pdf`.
 * Without a target extension the label is used, and only `images` or an empty label goes through
 * translation.
 */
export function targetText(conv: ConversionVue): string {
  const prefixe = conv.merge ? '1 ' : '';
  if (conv.to) return prefixe + (CIBLE_COURTE[conv.to] ?? conv.to);
  if (conv.label === 'images') return prefixe + t('tile.images');
  return prefixe + (conv.label || t('tile.files'));
}

/** The arrow between the formats, which a screen reader says as a word. */
const fleche = (): string => icon('arrow').replace(' aria-hidden="true">', ` role="img" aria-label="${esc(t('tile.to'))}">`);

export function tileHTML(conv: ConversionVue): string {
  const { titre, sous } = convT(conv);
  const manque = nomsManquants(conv);
  const aConstruire = nonConstruitsDe(conv);
  const refuses = formatsRefuses(conv);
  // Any entry in `manque`, whatever its kind, turns the tile off.
  const off = conv.manque.length > 0;
  const bulle = [
    titre,
    sous,
    conv.merge ? t('tile.merged') : '',
    t('tile.formats', { x: conv.from.join(', ') }),
    aConstruire.length > 0 ? t('tile.unbuiltTip', { x: aConstruire.join(', ') }) : '',
    refuses.length > 0 ? t('tile.limited', { x: refuses.join(', ') }) : '',
    manque.length > 0 ? t('tile.needs', { x: manque.join(', ') }) : '',
  ].filter((l) => l !== '');
  const etoile = conv.star ? `<span class="star" title="${esc(t('tile.best'))}"></span>` : '';
  // The tile has room for one reason, while the tooltip lists them all. An unbuilt recipe comes
  // first, because no installation would cure it; a format limit is named only when no engine is
  // missing, since a missing engine has to be dealt with before it.
  const raison = aConstruire.length > 0 ? t('tile.unbuilt') : refuses.length > 0 && manque.length === 0 ? t('tile.limited', { x: refuses.join(', ') }) : t('tile.required', { x: manque.join(', ') });
  // Words only a screen reader gets, so that the tile's name reads as a sentence and not as glued labels.
  const lu = (texte: string): string => `<span class="lu">${esc(texte)}</span>`;
  // A tile that is off shows its reason in place of the formats. Otherwise the hidden separator
  // depends on the subtitle: one ending in a full stop gets a space, any other a comma.
  const format = off
    ? `${lu('. ')}<span class="tf req">${esc(raison)}</span>`
    : `${lu(/[.!?]$/.test(sous) ? ' ' : ', ')}<span class="tf"><span class="src">${esc(sourceText(conv.from))}</span>${fleche()}<span class="dst">${esc(targetText(conv))}</span></span>`;
  // `aria-disabled` is used and not `disabled`, so the tile keeps its focus and still receives
  // clicks. That is why clicTuile has to test the `off` class itself.
  return (
    `<button type="button" class="tile${off ? ' off' : ''}" data-id="${esc(conv.id)}"${off ? ' aria-disabled="true"' : ''} title="${esc(bulle.join('\n'))}">` +
    `<span class="tt"><span class="ttx">${esc(titre)}</span>${etoile}</span>${lu(', ')}<span class="ts">${esc(sous)}</span>${format}</button>`
  );
}

function colonneHTML(cat: CategorieVue, convs: readonly ConversionVue[]): string {
  const { nom, note } = catT(cat);
  const info = note ? `<span class="note" title="${esc(note)}">${icon('info')}</span>` : '';
  return (
    `<section class="col" data-cat="${esc(cat.id)}" style="--c:${esc(cat.couleur)}">` +
    `<header class="colh"><span class="bar"></span><span class="nom">${esc(nom)}</span>${info}</header>` +
    `<div class="tiles"><div class="pile">${convs.map(tileHTML).join('')}</div></div></section>`
  );
}

/**
 * Set once the board's listeners are attached. renderBoard runs again after a language change, and
 * a second pass must not attach them twice.
 */
let lie = false;
let refit: ReturnType<typeof setTimeout> | undefined;

export function renderBoard(): void {
  const rec = etat.demarrage;
  if (!rec) return;
  const board = plateau();
  const parCat = new Map<string, ConversionVue[]>();
  // Appending in the order received keeps the host's order within each column.
  for (const c of rec.conversions) parCat.set(c.cat, [...(parCat.get(c.cat) ?? []), c]);
  board.style.setProperty('--cols', String(rec.categories.length));
  // The 1 keeps the value usable when there are no conversions, where the maximum of an empty list
  // would be -Infinity.
  board.style.setProperty('--nmax', String(Math.max(1, ...[...parCat.values()].map((l) => l.length))));
  // Only the board's content is replaced, so the click listener on the board itself survives. A
  // category without conversions still gets its column.
  board.innerHTML = rec.categories.map((c) => colonneHTML(c, parCat.get(c.id) ?? [])).join('');
  if (!lie) {
    lie = true;
    ecouter(board, 'click', clicTuile);
    ecouter(window, 'resize', () => {
      // Each resize event cancels the pending fit, so a drag of the window edge leads to one fit
      // after it pauses.
      clearTimeout(refit);
      refit = setTimeout(fitBoard, REFIT_MS);
    });
  }
  fitBoard();
}

function clicTuile(e: MouseEvent): void {
  const tuile = (e.target as Element).closest<HTMLElement>('.tile');
  if (!tuile || tuile.classList.contains('off')) return;
  const conv = conversions().find((c) => c.id === tuile.dataset.id);
  if (conv) openBrowser(conv, preselection(conv));
}

/**
 * Measures the room a column offers and derives one tile height for the whole board. It needs the
 * tiles in the document, so renderBoard calls it last.
 */
export function fitBoard(): void {
  const board = plateau();
  const zones = board.querySelectorAll<HTMLElement>('.col .tiles');
  // Without columns there is nothing to measure, and the maximum below would be -Infinity.
  if (zones.length === 0) return;
  board.style.setProperty('--tile-gap', `${GAP}px`);
  // The modes of the previous fit are removed before measuring, so that their styles cannot
  // influence the new result.
  board.classList.remove('roomy', 'scroll', 'tight');
  const zone = zones[0];
  const st = getComputedStyle(zone);
  // `clientHeight` includes the padding, which tiles cannot use.
  const disponible = zone.clientHeight - parseFloat(st.paddingTop) - parseFloat(st.paddingBottom);
  const n = Math.max(...[...zones].map((z) => z.querySelectorAll('.tile').length));
  // The fullest column decides for all. With 500 px and 10 tiles, (500 - 45) / 10 gives 45 and no
  // mode is set; with 16 tiles, (500 - 75) / 16 gives 26, below the minimum, so the height becomes
  // 28 with both `tight` and `scroll` on.
  const a = ajuster(disponible, n);
  board.classList.toggle('tight', a.tight);
  board.classList.toggle('scroll', a.scroll);
  board.classList.toggle('roomy', a.roomy);
  board.style.setProperty('--tile-h', `${a.h}px`);
}

function texteCherche(conv: ConversionVue): string {
  const tr = convT(conv);
  const cat = CAT_MAP.get(conv.cat);
  // The host's own titles are searched along with the translated ones, so either wording finds the
  // tile.
  return [tr.titre, tr.sous, conv.titre, conv.sous, cat ? catT(cat).nom : '', conv.to ?? ''].join(' ').toLowerCase();
}

/** Lights the tiles matching a typed query, or accepting one of the given extensions. */
export function highlight(requete: string, exts: ReadonlySet<string> | null = null): void {
  const board = plateau();
  const mots = motsDeRecherche(requete);
  // A given extension set counts as a filter even when it is empty; only null means none.
  const actif = mots.length > 0 || exts !== null;
  board.classList.toggle('filtering', actif);
  for (const el of board.querySelectorAll('.hit, .has')) el.classList.remove('hit', 'has');
  if (!actif) return;
  const parId = new Map(conversions().map((c) => [c.id, c]));
  let premiere: HTMLElement | null = null;
  for (const tuile of board.querySelectorAll<HTMLElement>('.tile')) {
    const conv = parId.get(tuile.dataset.id ?? '');
    if (!conv) continue;
    // When extensions are given they decide alone and the typed words are ignored.
    const ok = exts ? accepteUne(conv, exts) : correspond(conv, mots, texteCherche(conv));
    if (!ok) continue;
    tuile.classList.add('hit');
    tuile.closest('.col')?.classList.add('has');
    premiere ??= tuile;
  }
  // With `nearest`, the page does not move if the first match is already in view.
  premiere?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

/**
 * One pending timer per category, so that columns can flash independently.
 */
const flashs = new Map<string, ReturnType<typeof setTimeout>>();

export function renderLegend(): void {
  const rec = etat.demarrage;
  if (!rec) return;
  const legende = document.getElementById('legend') as HTMLElement;
  legende.innerHTML = rec.categories
    .map((c) => `<button type="button" class="leg" data-cat="${esc(c.id)}" style="--c:${esc(c.couleur)}"><span class="sq"></span>${esc(catT(c).nom)}</button>`)
    .join('');
  (document.getElementById('version') as HTMLElement).textContent = t('foot.version', { v: rec.version });
}

export function flashColumn(cat: string): void {
  const col = plateau().querySelector<HTMLElement>(`.col[data-cat="${CSS.escape(cat)}"]`);
  if (!col) return;
  // A second click during a flash cancels the first timer, which would otherwise cut the new flash
  // short.
  clearTimeout(flashs.get(cat));
  col.classList.add('flash');
  // The column is looked up again when the timer fires, because renderBoard may have replaced the
  // element meanwhile.
  flashs.set(cat, setTimeout(() => plateau().querySelector(`.col[data-cat="${CSS.escape(cat)}"]`)?.classList.remove('flash'), FLASH_MS));
}

export function bindLegend(): void {
  // Listening on the container keeps the legend working after renderLegend rewrites its buttons.
  ecouter(document.getElementById('legend') as HTMLElement, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.leg');
    if (b?.dataset.cat) flashColumn(b.dataset.cat);
  });
}
