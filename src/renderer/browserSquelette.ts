// The sheet's fixed markup and its texts in the current language.
import { catT, convT, t } from './i18n.js';
import { esc } from './chemins.js';
import type { BrowserApp, BrowserConversion, Sort } from './browserTypes.js';

/**
 * The order of the options in the sort box. The type doesn't check that the list is complete: a
 * new `Sort` value must be added here by hand, whereas the label table below won't compile without
 * it.
 */
export const SORTS: readonly Sort[] = ['nom', 'modif', 'taille', 'ext'];
const SORT_LABEL: Readonly<Record<Sort, string>> = { nom: 'br.sortName', modif: 'br.sortDate', taille: 'br.sortSize', ext: 'br.sortType' };

/**
 * Texts and icons are left empty: `fillHead` writes the fixed ones and the drawing functions the
 * rest, finding elements by class, `data-act` or `data-view`, so a renamed hook must change there
 * too. The list box takes the keyboard focus itself through `tabindex`. `br-params` must hold not
 * even a space, since the styles hide it with `:empty`.
 */
export const SQUELETTE = `
<div class="br-back" data-act="backdrop"></div>
<div class="br-sheet" role="dialog" aria-modal="true" aria-labelledby="br-titre">
  <header class="br-head">
    <span class="br-chip"></span>
    <div class="br-titles"><h2 class="br-title" id="br-titre"></h2><p class="br-sub"></p></div>
    <div class="br-acc"><small class="br-acc-l"></small><span class="br-exts"></span></div>
    <button type="button" class="br-x" data-act="close"></button>
  </header>
  <div class="br-body">
    <nav class="br-side"></nav>
    <section class="br-main">
      <div class="br-tools">
        <button type="button" class="br-tb" data-act="back"></button>
        <button type="button" class="br-tb" data-act="fwd"></button>
        <button type="button" class="br-tb" data-act="up"></button>
        <div class="br-crumbs"></div>
        <input class="br-filter" type="search" spellcheck="false">
        <select class="br-sort"></select>
        <label class="br-only"><input type="checkbox" class="br-only-c"><span></span></label>
        <button type="button" class="br-tb br-v" data-view="grid"></button>
        <button type="button" class="br-tb br-v" data-view="list"></button>
      </div>
      <div class="br-content" tabindex="0" role="listbox" aria-multiselectable="true"></div>
      <div class="br-hid"></div>
      <div class="br-annonce" aria-live="polite"></div>
    </section>
  </div>
  <div class="br-params"></div>
  <footer class="br-foot">
    <button type="button" class="br-all" data-act="whole"></button>
    <button type="button" class="br-count" data-act="pop"></button>
    <span class="br-save"></span>
    <button type="button" class="br-dest" data-act="dest"></button>
    <button type="button" class="br-go" data-act="go"></button>
  </footer>
  <div class="br-selpop" hidden></div>
</div>`;

// Tooltip key and icon of each tool button.
const OUTILS: readonly (readonly [selecteur: string, cle: string, icone: string])[] = [
  ['[data-act="back"]', 'br.back', 'left'],
  ['[data-act="fwd"]', 'br.fwd', 'right'],
  ['[data-act="up"]', 'br.up', 'up'],
  ['[data-act="close"]', 'br.close', 'x'],
  ['[data-view="grid"]', 'br.grid', 'grid'],
  ['[data-view="list"]', 'br.list', 'list'],
];

/** The header for this conversion, in the category's colour, and every fixed text of the sheet. */
export function fillHead(root: HTMLElement, app: BrowserApp, conv: BrowserConversion, sort: Sort): void {
  // The cast hides a null: the skeleton must already be inside `root`, and each selector below
  // must match something in it, or the first property set throws.
  const $ = (sel: string): HTMLElement => root.querySelector(sel) as HTMLElement;
  const cat = app.category(conv.cat);
  // Set on the sheet itself because the style sheet declares a default `--br-accent` there; a
  // value set on the root would be overridden by that default.
  if (cat) $('.br-sheet').style.setProperty('--br-accent', cat.couleur);
  $('.br-chip').textContent = cat ? catT(cat).nom : '';
  const txt = convT(conv);
  $('.br-title').textContent = txt.titre;
  // Conversions that merge their files get an extra note after the subtitle.
  $('.br-sub').textContent = conv.merge ? `${txt.sous} ${t('br.mergeNote')}` : txt.sous;
  $('.br-exts').textContent = conv.from.join(' · ');
  // Assigning the title and icon replaces the old ones, so calling this again for another
  // conversion or language doesn't pile anything up.
  for (const [sel, cle, icone] of OUTILS) {
    $(sel).title = t(cle);
    $(sel).innerHTML = app.icon(icone);
  }
  $('.br-only').title = t('br.onlyTip');
  // Targets the inner span, since writing text on the label itself would remove its checkbox.
  $('.br-only span').textContent = t('br.only');
  $('.br-acc-l').textContent = t('br.accepted');
  $('.br-save').textContent = t('br.saveIn');
  ($('.br-filter') as HTMLInputElement).placeholder = t('br.filter');
  const tri = $('.br-sort') as HTMLSelectElement;
  tri.setAttribute('aria-label', t('br.sortLabel'));
  $('.br-content').setAttribute('aria-label', t('br.cells'));
  tri.innerHTML = SORTS.map((s) => `<option value="${s}">${esc(t(SORT_LABEL[s]))}</option>`).join('');
  // Has to come after the options are rebuilt: replacing them loses the previous choice, and a
  // value can be selected only once its option exists.
  tri.value = sort;
}
