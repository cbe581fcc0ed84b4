// The sheet's own elements live as long as the page, and so do their listeners: the backdrop,
// the buttons read through `data-*`, the filter, the sort, the compatible-only box and the
// mouse's back and forward buttons.
import type { ContexteBrowser } from './browserEtat.js';
import type { NavigationBrowser } from './browserNavigation.js';
import type { RenduBrowser } from './browserRendu.js';
import type { Sort } from './browserTypes.js';
import { ecouter } from './ecoute.js';

/**
 * Connects the sheet's permanent elements to navigation, drawing and the supplied gestures. Most
 * clicks pass through one listener on the root, which finds the nearest marked ancestor, so cells
 * redrawn later need no listeners of their own. The filter, sort and box handlers update the
 * shared state first and redraw afterwards, because drawing reads that state.
 */
export interface GestesFeuille {
  closeBrowser(): void;
  clickItem(i: number, ev: MouseEvent): void;
  /** What each `data-act` button does. */
  readonly actions: Readonly<Record<string, () => void>>;
}

export function ecouterFeuille({ root, app, st, el }: ContexteBrowser, r: RenduBrowser, n: NavigationBrowser, g: GestesFeuille): void {
  ecouter(root, 'mousedown', (ev) => {
    // Tests the pressed element itself, so a press inside the sheet released over the backdrop
    // does not close it.
    if ((ev.target as HTMLElement).dataset.act === 'backdrop') g.closeBrowser();
  });
  ecouter(root, 'click', (ev) => {
    const cible = (ev.target as HTMLElement).closest<HTMLElement>('[data-act],[data-go],[data-view],[data-rm],.br-it');
    if (!cible || !root.contains(cible)) return;
    // Branch order matters when an element carries several marks: `data-go` wins over the view,
    // removal, cell and action branches.
    if (cible.dataset.go !== undefined) void n.navigate(cible.dataset.go);
    else if (cible.dataset.view) {
      st.view = cible.dataset.view === 'list' ? 'list' : 'grid';
      app.savePrefs({ view: st.view });
      r.renderTools();
      r.renderItems();
    } else if (cible.dataset.rm !== undefined) {
      st.sel.retirer(cible.dataset.rm);
      r.paintSelection();
    } else if (cible.classList.contains('br-it')) g.clickItem(Number(cible.dataset.i), ev);
    else g.actions[cible.dataset.act ?? '']?.();
  });
  ecouter(el.dest, 'contextmenu', (ev) => {
    ev.preventDefault();
    // A right click on the destination button drops the chosen folder.
    st.dest = null;
    r.renderFoot();
  });
  ecouter(el.filterBox, 'input', () => {
    // Lowercased here because the name comparison expects it.
    st.filtre = el.filterBox.value.toLowerCase();
    r.renderItems();
  });
  ecouter(el.sortBox, 'change', () => {
    st.sort = el.sortBox.value as Sort;
    app.savePrefs({ sort: st.sort });
    r.renderItems();
  });
  ecouter(el.onlyBox, 'change', () => {
    st.compat = el.onlyBox.checked;
    r.renderItems();
  });
  ecouter(el.sheet, 'mouseup', (ev) => {
    if (ev.button === 3) void n.go(-1);
    else if (ev.button === 4) void n.go(1);
  });
}
