// The arithmetic of tiled point-cloud processing, apart from any process so that it can be
// checked on its own: tile side and overlap, the tiles worth processing, each tile's core,
// and the mosaic window snapped to the raster's cells.

export interface Emprise {
  readonly minx: number;
  readonly maxx: number;
  readonly miny: number;
  readonly maxy: number;
}

export interface Decoupe {
  readonly cote: number;
  readonly recouvrement: number;
  readonly ox: number;
  readonly oy: number;
  readonly res: number;
}

const RES_DEFAUT = 0.25;
/** The ground filter looks 18 m around a point by default: 25 m of overlap covers it. */
const RECOUVREMENT_SOL = 25;
const RECOUVREMENT_MIN = 5;
const COTE_MIN = 30;
const COTE_MAX = 2000;

const nombre = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN);

/** Tile side and overlap for `n` points over `emprise`, each tile holding about `parTuile` points. */
export function decoupe(emprise: Emprise, n: number, parTuile: number, sol: boolean, opts: Readonly<Record<string, unknown>>): Decoupe {
  const r = nombre(opts.resolution);
  const res = Number.isFinite(r) && r > 0 ? r : RES_DEFAUT;
  const fenetre = nombre(opts.window_size);
  // Only the raster writer's hole filling reaches beyond a tile.
  const recouvrement = sol ? RECOUVREMENT_SOL : Math.max(RECOUVREMENT_MIN, Math.ceil(res * (Number.isFinite(fenetre) ? fenetre : 0) * 2));
  const aire = Math.max((emprise.maxx - emprise.minx) * (emprise.maxy - emprise.miny), 1);
  const densite = Math.max(n / aire, 0.000001);
  const brut = Math.sqrt(parTuile / densite) - 2 * recouvrement;
  // A multiple of 10 m is also a multiple of the 0.25 m cell.
  const cote = Math.min(COTE_MAX, Math.max(COTE_MIN, Math.floor(brut / 10 + 0.5) * 10));
  return { cote, recouvrement, ox: Math.floor(emprise.minx), oy: Math.floor(emprise.miny), res };
}

export interface Tuile {
  readonly nom: string;
  readonly i: number;
  readonly j: number;
  readonly x0: number;
  readonly y0: number;
}

const NOM_TUILE = /^t_(-?\d+)_(-?\d+)\.laz$/;

/** The tiles whose core touches the cloud, by row then column; the others hold only overlap. */
export function tuilesUtiles(noms: readonly string[], d: Decoupe, e: Emprise): Tuile[] {
  const tuiles: Tuile[] = [];
  for (const nom of noms) {
    const m = NOM_TUILE.exec(nom);
    if (!m) continue;
    const [i, j] = [Number(m[1]), Number(m[2])];
    const x0 = d.ox + i * d.cote;
    const y0 = d.oy + j * d.cote;
    if (x0 <= e.maxx && x0 + d.cote > e.minx && y0 <= e.maxy && y0 + d.cote > e.miny) tuiles.push({ nom, i, j, x0, y0 });
  }
  return tuiles.sort((a, b) => a.j - b.j || a.i - b.i);
}

/** A tile's core without its upper edges, so that a point on a border belongs to one tile only. */
export function coeur(t: Tuile, d: Decoupe): string {
  return `([${t.x0},${t.x0 + d.cote - 0.0000001}],[${t.y0},${t.y0 + d.cote - 0.0000001}])`;
}

/** The mosaic window (upper-left x, upper-left y, lower-right x, lower-right y) on the common cells. */
export function fenetreMosaique(e: Emprise, d: Decoupe): [number, number, number, number] {
  const cellule = (v: number, o: number): number => o + Math.floor((v - o) / d.res) * d.res;
  return [cellule(e.minx, d.ox), cellule(e.maxy, d.oy) + d.res, cellule(e.maxx, d.ox) + d.res, cellule(e.miny, d.oy)];
}

/** The summary's bounds, or null unless all four are finite and in order. */
export function empriseValide(b: unknown): Emprise | null {
  if (!b || typeof b !== 'object') return null;
  const o = b as Record<string, unknown>;
  const [minx, maxx, miny, maxy] = [o.minx, o.maxx, o.miny, o.maxy];
  if (![minx, maxx, miny, maxy].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const e = { minx, maxx, miny, maxy } as Emprise;
  return e.maxx >= e.minx && e.maxy >= e.miny ? e : null;
}
