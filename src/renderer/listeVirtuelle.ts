// Which rows of a long list meet the visible band: only those are drawn, the others are
// replaced by their total height above and below, so the scroll bar keeps its true length.

export interface Plage {
  /** Index of the first drawn row. */
  readonly debut: number;
  /** Index after the last drawn row; equal to `debut` when none is drawn. */
  readonly fin: number;
  /** Height of the rows before `debut`. */
  readonly avant: number;
  /** Height of the rows from `fin` on. */
  readonly apres: number;
}

/**
 * Rows laid out one under the other from `origine`, each of its height; drawn are those that
 * meet [haut, bas]. Heights are estimates until a row has been drawn and measured.
 */
export function plageVisible(hauteurs: readonly number[], origine: number, haut: number, bas: number): Plage {
  let y = origine;
  let debut = -1;
  let fin = 0;
  let avant = 0;
  let apres = 0;
  for (let i = 0; i < hauteurs.length; i += 1) {
    const h = hauteurs[i];
    if (y + h < haut) avant += h;
    else if (y > bas) apres += h;
    else {
      if (debut < 0) debut = i;
      fin = i + 1;
    }
    y += h;
  }
  if (debut < 0) {
    // Nothing meets the band: every row is above it or below it.
    return { debut: 0, fin: 0, avant: 0, apres: avant + apres };
  }
  return { debut, fin, avant, apres };
}
