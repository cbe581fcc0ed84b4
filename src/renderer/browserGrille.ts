// Moving through the browser's cells from the keyboard: where each key takes the focused cell,
// in the grid's own layout (rows of `colonnes` cells) or in the list (one cell a row).

export type ToucheGrille = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

const TOUCHES = new Set<string>(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

export const estToucheGrille = (key: string): key is ToucheGrille => TOUCHES.has(key);

export interface Disposition {
  readonly n: number;
  /** Cells on one row: 1 in the list. */
  readonly colonnes: number;
  /** Whole rows the view shows at once. */
  readonly rangees: number;
}

/** The cell the key moves to from `i` (−1: none focused yet, every key starts at the first cell). */
export function deplacer(key: ToucheGrille, i: number, d: Disposition): number {
  if (d.n === 0) return -1;
  if (i < 0) return key === 'End' ? d.n - 1 : 0;
  const colonnes = Math.max(1, d.colonnes);
  const page = colonnes * Math.max(1, d.rangees);
  const cible: Record<ToucheGrille, number> = {
    ArrowLeft: i - 1,
    ArrowRight: i + 1,
    ArrowUp: i - colonnes,
    ArrowDown: i + colonnes,
    Home: 0,
    End: d.n - 1,
    PageUp: i - page,
    PageDown: i + page,
  };
  const j = cible[key];
  // Up from the first row and down from the last stay put in their column; left and right clamp.
  if ((key === 'ArrowUp' || key === 'ArrowDown') && (j < 0 || j >= d.n)) return key === 'ArrowDown' && Math.floor(i / colonnes) < Math.floor((d.n - 1) / colonnes) ? d.n - 1 : i;
  return Math.min(d.n - 1, Math.max(0, j));
}

/** Cells on the first row of the drawn items, read from where the page laid them out. */
export function colonnesDe(cellules: readonly HTMLElement[]): number {
  if (cellules.length === 0) return 1;
  const haut = cellules[0].offsetTop;
  let n = 0;
  while (n < cellules.length && cellules[n].offsetTop === haut) n++;
  return Math.max(1, n);
}
