// Which entries of a listing are shown, and in what order.
import type { Entree, Sort } from './browserTypes.js';

export interface Filtrage {
  readonly accepte: ReadonlySet<string>;
  readonly compatiblesSeulement: boolean;
  readonly filtre: string;
  readonly sort: Sort;
  readonly locale: string;
}

export const compatible = (e: Entree, accepte: ReadonlySet<string>): boolean => !e.dossier && accepte.has(e.ext);

export function sortItems(items: readonly Entree[], sort: Sort, locale: string): Entree[] {
  const nom = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
  const ext = new Intl.Collator(locale);
  const par: Readonly<Record<Sort, (a: Entree, b: Entree) => number>> = {
    nom: (a, b) => nom.compare(a.nom, b.nom),
    modif: (a, b) => b.modif - a.modif,
    taille: (a, b) => b.taille - a.taille,
    ext: (a, b) => ext.compare(a.ext, b.ext) || nom.compare(a.nom, b.nom),
  };
  // Array.prototype.sort is stable: equal dates or sizes keep the listing's order.
  return [...items].sort((a, b) => Number(b.dossier) - Number(a.dossier) || par[sort](a, b));
}

export function visibleEntries(items: readonly Entree[], f: Filtrage): Entree[] {
  const gardees = items.filter(
    (e) => !e.nom.startsWith('.') && (!f.compatiblesSeulement || e.dossier || compatible(e, f.accepte)) && (!f.filtre || e.nom.toLowerCase().includes(f.filtre)),
  );
  return sortItems(gardees, f.sort, f.locale);
}

/** Files left out for their format alone (dot names aside), with compatible only on and no filter text. */
export function hiddenForFormat(items: readonly Entree[], f: Filtrage): number {
  if (!f.compatiblesSeulement || f.filtre) return 0;
  return items.filter((e) => !e.dossier && !e.nom.startsWith('.') && !f.accepte.has(e.ext)).length;
}

/** Changes only when a name, a size or a time changes. */
export function signature(items: readonly Entree[]): string {
  return items
    .map((e) => `${e.nom}|${e.taille}|${e.modif}`)
    .sort()
    .join('/');
}
