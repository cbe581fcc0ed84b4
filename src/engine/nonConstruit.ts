// The entry a registry holds for a name the catalogue uses but this version does not build
// yet. Its rows are greyed with this reason on the board instead of failing as a missing engine.
export const NON_CONSTRUIT = Object.freeze({ nonConstruit: true } as const);

export type NonConstruit = typeof NON_CONSTRUIT;

export function construit<T>(entree: T | NonConstruit | undefined): entree is T {
  return entree !== undefined && entree !== NON_CONSTRUIT;
}
