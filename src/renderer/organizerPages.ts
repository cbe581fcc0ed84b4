// The organizer's page list as plain data: rotation, moves, the undo history and the card a
// drop lands on. No DOM here, so every rule can be checked on its own.

export interface PageOrg {
  /** Never reused while the page lives, even across openings. */
  readonly id: number;
  /** Index of the source file among the organized files. */
  readonly f: number;
  /** Page index in that file, from 0. */
  readonly p: number;
  readonly png: string;
  /** Added by the user, clockwise: 0, 90, 180 or 270. */
  rot: number;
}

/** One colour a file, by file index modulo 8. */
export const FILE_COLORS = ['#FF5722', '#2563EB', '#16A34A', '#7C3AED', '#0891B2', '#CA8A04', '#DB2777', '#52525B'] as const;

export const couleurFichier = (f: number): string => FILE_COLORS[((f % FILE_COLORS.length) + FILE_COLORS.length) % FILE_COLORS.length];

export const HISTORIQUE_MAX = 50;

export const tourner = (rot: number, delta: number): number => (((rot + delta) % 360) + 360) % 360;

/**
 * The list with the `moving` pages taken out, in their display order, and put back before the
 * target page (after it when `apres`). A target among the moving pages or absent changes nothing:
 * null then.
 */
export function deplacer(pages: readonly PageOrg[], moving: ReadonlySet<number>, cible: number, apres: boolean): PageOrg[] | null {
  if (moving.has(cible) || !pages.some((p) => p.id === cible)) return null;
  const bougees = pages.filter((p) => moving.has(p.id));
  if (bougees.length === 0) return null;
  const restent = pages.filter((p) => !moving.has(p.id));
  const i = restent.findIndex((p) => p.id === cible) + (apres ? 1 : 0);
  return [...restent.slice(0, i), ...bougees, ...restent.slice(i)];
}

/** One page moved by `pas` places, within the list; null when it cannot move. */
export function decaler(pages: readonly PageOrg[], id: number, pas: number): PageOrg[] | null {
  const i = pages.findIndex((p) => p.id === id);
  const j = Math.min(pages.length - 1, Math.max(0, i + pas));
  if (i < 0 || j === i) return null;
  const liste = [...pages];
  const [page] = liste.splice(i, 1);
  liste.splice(j, 0, page);
  return liste;
}

export interface Rect {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

const ecart = (v: number, a: number, b: number): number => (v < a ? a - v : v > b ? v - b : 0);

/**
 * The rectangle nearest to the pointer by dx² + 4·dy², the first on equal scores; −1 without any.
 * Vertical distance weighs twice as much, so a drop between two cards of a row goes to that row.
 */
export function nearestCard(rects: readonly Rect[], x: number, y: number): number {
  let meilleur = -1;
  let score = Infinity;
  rects.forEach((r, i) => {
    const dx = ecart(x, r.left, r.right);
    const dy = ecart(y, r.top, r.bottom);
    const s = dx * dx + 4 * dy * dy;
    if (s < score) {
      score = s;
      meilleur = i;
    }
  });
  return meilleur;
}

/** Former page lists, each page copied, the newest last; the oldest go beyond the limit. */
export class Historique {
  private readonly copies: PageOrg[][] = [];

  get taille(): number {
    return this.copies.length;
  }

  noter(pages: readonly PageOrg[]): void {
    this.copies.push(pages.map((p) => ({ ...p })));
    if (this.copies.length > HISTORIQUE_MAX) this.copies.shift();
  }

  /** The last copy, taken off the stack; null when none is left. */
  reprendre(): PageOrg[] | null {
    return this.copies.pop() ?? null;
  }

  vider(): void {
    this.copies.length = 0;
  }
}

/** The ids between the anchor and `id`, both included, in display order; null when either is not among the pages. */
export function plage(pages: readonly PageOrg[], ancre: number | null, id: number): number[] | null {
  const a = pages.findIndex((p) => p.id === ancre);
  const b = pages.findIndex((p) => p.id === id);
  if (a < 0 || b < 0) return null;
  return pages.slice(Math.min(a, b), Math.max(a, b) + 1).map((p) => p.id);
}
