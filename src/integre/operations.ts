// Which bridge operations the loopback server answers: neither a window's own nor the update's.
import type { Fonction, NomFenetre, NomOperation } from '../renderer/pont.js';

/** The automatic update's operations: kept out by name too, should a row ever lose its flag. */
export const OPERATIONS_MAJ: readonly NomOperation[] = Object.freeze(['majEtat', 'majRechercher', 'majInstaller'] satisfies NomFenetre[]);

export function accessible(fonctions: readonly Fonction[]): ReadonlySet<string> {
  const maj = new Set(fonctions.filter((f) => OPERATIONS_MAJ.includes(f.nom)).map((f) => f.canal));
  return new Set(fonctions.filter((f) => !f.hote && !f.fenetre && !maj.has(f.canal)).map((f) => f.canal));
}
