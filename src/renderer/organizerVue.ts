// The organizer's markup: the fixed sheet, a page card, the tool bar's count and the footer.
import { baseName, esc } from './chemins.js';
import { thumbUrl } from './etat.js';
import { t } from './i18n.js';
import { icon } from './icons.js';
import { couleurFichier } from './organizerPages.js';

export const SQUELETTE_ORG = `
<div class="org-back"></div>
<div class="org-sheet" role="dialog" aria-modal="true" aria-labelledby="org-titre" aria-describedby="org-aide">
  <header class="org-head">
    <span class="org-chip"></span>
    <div class="org-titles"><h2 class="org-title" id="org-titre"></h2><p class="org-sub" id="org-aide"></p></div>
    <button type="button" class="org-x" data-act="close"></button>
  </header>
  <div class="org-tools" role="toolbar">
    <button type="button" class="org-tb" data-act="all"></button>
    <span class="org-sep"></span>
    <button type="button" class="org-tb" data-act="rotl"></button>
    <button type="button" class="org-tb" data-act="rotr"></button>
    <button type="button" class="org-tb" data-act="del"></button>
    <span class="org-sep"></span>
    <button type="button" class="org-tb" data-act="reverse"></button>
    <button type="button" class="org-tb" data-act="undo"></button>
    <span class="org-count"></span>
  </div>
  <div class="org-pages" role="listbox" aria-multiselectable="true" tabindex="-1"></div>
  <div class="org-annonce" aria-live="polite"></div>
  <footer class="org-foot">
    <span class="org-hint"></span>
    <span class="org-savein"></span>
    <button type="button" class="org-dest" data-act="dest"></button>
    <button type="button" class="org-go" data-act="save"></button>
  </footer>
</div>`;

/** Icon, text and tooltip of each tool-bar button; the text is the tooltip when none is given. */
export const OUTILS_ORG: readonly (readonly [act: string, icone: string | null, texte: string | null, bulle: string])[] = [
  ['all', null, 'org.selectAll', 'org.selectAll'],
  ['rotl', 'rotl', 'org.rotate', 'org.rotLeft'],
  ['rotr', 'rotr', 'org.rotate', 'org.rotRight'],
  ['del', 'trash', 'org.delete', 'org.delete'],
  ['reverse', null, 'org.reverse', 'org.reverse'],
  ['undo', null, 'org.undo', 'org.undo'],
];

export interface CarteVue {
  /** The page's id, or null for a preview card that cannot be acted on yet. */
  readonly id: number | null;
  readonly f: number;
  readonly p: number;
  readonly png: string;
  readonly rot: number;
}

export interface ContexteCartes {
  readonly fichiers: readonly string[];
  readonly selection: ReadonlySet<number>;
  /** The card the keyboard reaches with Tab. */
  readonly focus: number | null;
}

/** What a screen reader says of a card: the card's own visible text first, then file and rotation. */
export function etiquetteCarte(position: number, nom: string, p: number, rot: number): string {
  return t(rot === 0 ? 'org.card' : 'org.cardRot', { pos: position, page: t('org.pageOf', { p: p + 1 }), name: nom, r: rot });
}

export function carteHTML(c: CarteVue, position: number, n: number, ctx: ContexteCartes): string {
  const chemin = ctx.fichiers[c.f] ?? '';
  const nom = baseName(chemin);
  const choisie = c.id !== null && ctx.selection.has(c.id);
  const carre = ctx.fichiers.length > 1 ? `<span class="org-sq" style="background:${couleurFichier(c.f)}"></span>` : '';
  const attrs =
    c.id === null
      ? 'class="org-card apercu" aria-disabled="true"'
      : `class="org-card${choisie ? ' sel' : ''}" data-id="${c.id}" draggable="true" tabindex="${c.id === ctx.focus ? 0 : -1}" aria-selected="${choisie}"`;
  // Pointer shortcuts only, outside the accessibility tree: a list option holds no control, and
  // the tool bar does the same to the selected pages from the keyboard.
  const boutons =
    c.id === null
      ? ''
      : `<span class="org-btns" aria-hidden="true"><span class="org-b" data-card="rotr" title="${esc(t('org.rotRight'))}">${icon('rotr')}</span>` +
        `<span class="org-b" data-card="del" title="${esc(t('org.delete'))}">${icon('trash')}</span></span>`;
  return (
    `<div role="option" ${attrs} title="${esc(nom)}" aria-label="${esc(etiquetteCarte(position, nom, c.p, c.rot))}" aria-posinset="${position}" aria-setsize="${n}">` +
    `<span class="org-th"><img src="${esc(thumbUrl(c.png, 256))}" alt="" draggable="false" style="transform:rotate(${c.rot}deg)"></span>` +
    `<span class="org-meta"><b>${position}</b> ${carre}<span>${esc(t('org.pageOf', { p: c.p + 1 }))}</span></span>${boutons}</div>`
  );
}

export function cartesHTML(cartes: readonly CarteVue[], ctx: ContexteCartes): string {
  return cartes.map((c, i) => carteHTML(c, i + 1, cartes.length, ctx)).join('');
}

export const chargementHTML = (): string => `<div class="org-wait">${icon('spin', 'spin')}<span>${esc(t('org.loading'))}</span></div>`;

export const videHTML = (): string => `<div class="org-empty">${icon('file')}<b>${esc(t('org.empty'))}</b></div>`;

export function compteTexte(n: number, choisies: number): string {
  const total = t('org.count', { n });
  return choisies > 0 ? `${total} · ${t('org.selected', { n: choisies })}` : total;
}

/** The destination button as the browser draws it: its text and its tooltip. */
export function destinationVue(dest: string | null): { html: string; bulle: string } {
  return {
    html: `${icon('folder')}<span>${esc(dest ? baseName(dest) : t('br.destNext'))}</span>`,
    bulle: dest ? t('br.destCustom', { dest }) : t('br.destTip'),
  };
}
