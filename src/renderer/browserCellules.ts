// The cells under the mouse and the keyboard: choosing, opening a folder, a double click that
// starts, and the thumbnail that could not be made.
import { colonnesDe, deplacer, estToucheGrille } from './browserGrille.js';
import { estCompatible, type ContexteBrowser } from './browserEtat.js';
import type { NavigationBrowser } from './browserNavigation.js';
import type { RenduBrowser } from './browserRendu.js';
import type { Entree } from './browserTypes.js';
import { formatIcon } from './browserVue.js';
import { ecouter } from './ecoute.js';

export interface Cellules {
  /** A click on cell `i`: a folder opens, a compatible file is chosen (Shift: a range). */
  clickItem(i: number, ev: MouseEvent): void;
}

export function ecouterCellules(c: ContexteBrowser, r: RenduBrowser, n: NavigationBrowser): Cellules {
  const { app, st, el } = c;
  const { content } = el;
  const compatibleIci = (e: Entree): boolean => estCompatible(c, e);

  function toucheCellules(ev: KeyboardEvent): void {
    if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
    if (estToucheGrille(ev.key)) {
      ev.preventDefault();
      ev.stopPropagation();
      const cellules = [...content.querySelectorAll<HTMLElement>('.br-it')];
      const hauteur = cellules[0]?.offsetHeight || 1;
      const disposition = { n: st.visibles.length, colonnes: st.view === 'grid' ? colonnesDe(cellules) : 1, rangees: Math.floor(content.clientHeight / hauteur) };
      const depart = st.focus;
      const j = deplacer(ev.key, depart, disposition);
      if (ev.shiftKey && j >= 0) {
        // Shift extends from the anchor, which the first move sets where the keyboard stood.
        st.sel.ancre ??= depart >= 0 ? depart : j;
        st.sel.cliquer(st.visibles, j, true, compatibleIci);
        r.paintSelection();
      }
      r.focusCell(j);
      return;
    }
    const e = st.visibles[st.focus];
    if ((ev.key !== ' ' && ev.key !== 'Enter') || !e) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (e.dossier) {
      if (ev.key === 'Enter') void n.navigate(e.chemin);
      return;
    }
    if (!compatibleIci(e)) return;
    st.sel.cliquer(st.visibles, st.focus, false, compatibleIci);
    r.paintSelection();
  }

  ecouter(content, 'keydown', toucheCellules);
  ecouter(content, 'dblclick', (ev) => {
    const cellule = (ev.target as HTMLElement).closest<HTMLElement>('.br-it');
    const e = cellule ? st.visibles[Number(cellule.dataset.i)] : undefined;
    if (!e || e.dossier || !compatibleIci(e)) return;
    st.sel.ajouter(e);
    r.paintSelection();
    app.startConversion();
  });
  // A thumbnail that cannot be made becomes the format icon, once.
  ecouter(
    content,
    'error',
    (ev) => {
      const img = ev.target as HTMLElement;
      if (!(img instanceof HTMLImageElement) || !img.classList.contains('br-img')) return;
      const span = document.createElement('span');
      span.innerHTML = formatIcon(app, img.dataset.ext ?? '', st.view === 'grid');
      img.replaceWith(...span.childNodes);
    },
    { capture: true },
  );

  return {
    clickItem(i, ev) {
      const e = st.visibles[i];
      if (!e) return;
      if (e.dossier) {
        void n.navigate(e.chemin);
        return;
      }
      if (!compatibleIci(e)) return;
      st.sel.cliquer(st.visibles, i, ev.shiftKey, compatibleIci);
      r.paintSelection();
    },
  };
}
