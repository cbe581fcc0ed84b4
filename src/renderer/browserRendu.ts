// Drawing the sheet from its state: side bar, path, tools, cells, footer and selection.
import { crumbsHTML, piedHTML, selPopHTML } from './browserPied.js';
import { parentOf } from './chemins.js';
import { hiddenForFormat, visibleEntries } from './browserEntrees.js';
import { estCompatible, filtrage, type ContexteBrowser } from './browserEtat.js';
import { sideHTML } from './browserSidebar.js';
import { fillHead } from './browserSquelette.js';
import type { Entree } from './browserTypes.js';
import { emptyHTML, hiddenBarHTML, idCellule, itemsHTML } from './browserVue.js';

/**
 * Cells drawn synchronously, before the first slice is scheduled.
 */
const PREMIER_ECRAN = 80;
/**
 * Cells per later slice. With 2500 visible entries, 80 are drawn at once, then slices start at 80,
 * 1080 and 2080; the last one stops the chain because 3080 is past the end.
 */
const TRANCHE = 1000;

export interface RenduBrowser {
  fillBrowserHead(): void;
  renderSide(): void;
  renderCrumbs(): void;
  renderTools(): void;
  renderItems(enUneFois?: boolean): void;
  renderFoot(): void;
  renderSelPop(): void;
  paintSelection(): void;
  /** Puts the keyboard on cell `i`, drawn at once if a big folder has not drawn it yet, and keeps it in view. */
  focusCell(i: number): void;
}

export function renduBrowser(c: ContexteBrowser): RenduBrowser {
  const { root, app, st, el } = c;

  // Does nothing until a conversion is set, as the title, colour and accepted formats come from
  // it.
  function fillBrowserHead(): void {
    if (st.conv) fillHead(root, app, st.conv, st.sort);
  }

  function renderSide(): void {
    el.side.innerHTML = sideHTML({ places: st.places, drives: st.drives, recent: st.recent, dossier: st.dossier, dialogue: app.dialogue(), icon: app.icon });
  }

  function renderCrumbs(): void {
    el.crumbs.innerHTML = crumbsHTML(app, st.dossier);
    // Scrolled to the far end so that a path too long for the bar shows its last folders.
    el.crumbs.scrollLeft = el.crumbs.scrollWidth;
  }

  function renderTools(): void {
    el.back.disabled = st.pos <= 0;
    // Also holds for an empty history, where the last position is −1.
    el.fwd.disabled = st.pos >= st.history.length - 1;
    el.up.disabled = parentOf(st.dossier) === null;
    for (const b of root.querySelectorAll<HTMLElement>('[data-view]')) b.classList.toggle('on', b.dataset.view === st.view);
    el.onlyBox.checked = st.compat;
    el.sortBox.value = st.sort;
  }

  // A big folder is drawn a first screenful at once, the rest in slices that a newer drawing cancels.
  let dessin = 0;
  function renderItems(enUneFois = false): void {
    const f = filtrage(c);
    // Each drawing takes a new number. A slice still waiting from an earlier drawing finds that
    // its own no longer matches and stops.
    const tour = ++dessin;
    const { content, caches } = el;
    st.visibles = visibleEntries(st.listing, f);
    content.className = `br-content ${st.view}`;
    // The notice of hidden files sits below the cells: a list of cells holds nothing but cells.
    caches.innerHTML = '';
    if (st.visibles.length === 0) {
      content.innerHTML = emptyHTML(app, { filtre: st.filtre, accepte: st.conv?.from ?? [], fichiers: st.listing.filter((e) => !e.dossier).length });
    } else {
      // Fewer cells may be left after filtering: a focus at 40 with 12 visible entries moves to
      // 11. A focus of −1 stays as it is.
      if (st.focus >= st.visibles.length) st.focus = st.visibles.length - 1;
      // The slices share this array of entries, while `estChoisi` reads the selection when called,
      // so a cell drawn late shows a choice made in the meantime.
      const vue = { visibles: st.visibles, view: st.view, estCompatible: (e: Entree) => estCompatible(c, e), estChoisi: (e: Entree) => st.sel.fichiers.has(e.chemin), focus: st.focus };
      const premier = enUneFois ? st.visibles.length : PREMIER_ECRAN;
      const masques = hiddenForFormat(st.listing, f);
      content.innerHTML = `<div class="br-items">${itemsHTML(app, vue, 0, premier)}</div>`;
      if (masques > 0) caches.innerHTML = hiddenBarHTML(masques);
      const items = content.firstElementChild as HTMLElement;
      const suite = (debut: number): void => {
        // Checked before touching the page: `items` may already have been replaced by a newer
        // drawing.
        if (tour !== dessin) return;
        items.insertAdjacentHTML('beforeend', itemsHTML(app, vue, debut, debut + TRANCHE));
        // The zero delay hands control back to the page between slices, so it can paint and take
        // input.
        if (debut + TRANCHE < vue.visibles.length) setTimeout(() => suite(debut + TRANCHE), 0);
      };
      if (premier < vue.visibles.length) setTimeout(() => suite(premier), 0);
    }
    content.classList.toggle('selecting', st.sel.taille > 0);
    renderFoot();
  }

  function renderFoot(): void {
    const n = st.sel.taille;
    const html = piedHTML(app, { n, octets: st.sel.totalOctets(), dest: st.dest, editeur: !!st.conv?.editor });
    el.whole.disabled = st.walking;
    el.whole.innerHTML = html.whole;
    el.count.disabled = n === 0;
    el.count.innerHTML = html.count;
    el.dest.innerHTML = html.dest;
    el.dest.title = html.destTip;
    el.go.disabled = n === 0;
    el.go.innerHTML = html.go;
    // With nothing selected the pop-up has no rows left to show, so it closes.
    if (n === 0) el.pop.hidden = true;
  }

  function renderSelPop(): void {
    el.pop.innerHTML = selPopHTML(app, st.sel.fichiers.values());
  }

  // Updates the cells in place instead of rebuilding them, which keeps the scroll position and the
  // pictures. `data-i` is the cell's index in `st.visibles`; cells not drawn yet get their state
  // from `renderItems`.
  function paintSelection(): void {
    for (const cellule of el.content.querySelectorAll<HTMLElement>('.br-it')) {
      const e = st.visibles[Number(cellule.dataset.i)];
      const choisi = !!e && st.sel.fichiers.has(e.chemin);
      cellule.classList.toggle('sel', choisi);
      cellule.setAttribute('aria-selected', String(choisi));
    }
    el.content.classList.toggle('selecting', st.sel.taille > 0);
    renderFoot();
    // Must follow `renderFoot`, which writes the count that is copied here for screen readers.
    el.annonce.textContent = el.count.textContent ?? '';
    if (!el.pop.hidden) renderSelPop();
  }

  function focusCell(i: number): void {
    st.focus = i;
    el.content.querySelector('.br-it.focus')?.classList.remove('focus');
    if (i < 0) {
      el.content.removeAttribute('aria-activedescendant');
      return;
    }
    // A missing cell may belong to a slice still to come, so the whole list is drawn now, which
    // also cancels the pending slices.
    if (!document.getElementById(idCellule(i))) renderItems(true);
    const cellule = document.getElementById(idCellule(i));
    if (!cellule) return;
    cellule.classList.add('focus');
    // The page's own focus stays on the list box; this attribute tells screen readers which cell
    // is active.
    el.content.setAttribute('aria-activedescendant', cellule.id);
    cellule.scrollIntoView({ block: 'nearest' });
  }

  return { fillBrowserHead, renderSide, renderCrumbs, renderTools, renderItems, renderFoot, renderSelPop, paintSelection, focusCell };
}
