// Tile height from the height a column offers; the board's modes follow from it.

export const GAP = 5;
export const H_TIGHT = 36;
export const H_MIN = 28;
export const H_MAX = 92;
export const H_ROOMY = 74;

export interface Ajustement {
  readonly h: number;
  readonly tight: boolean;
  readonly scroll: boolean;
  readonly roomy: boolean;
}

export function ajuster(disponible: number, n: number): Ajustement {
  let h = Math.floor((disponible - (n - 1) * GAP) / Math.max(n, 1));
  const tight = h < H_TIGHT;
  const scroll = h < H_MIN;
  if (scroll) h = H_MIN;
  h = Math.min(h, H_MAX);
  return { h, tight, scroll, roomy: h >= H_ROOMY };
}
