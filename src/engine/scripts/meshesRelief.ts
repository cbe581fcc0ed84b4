// `svg2stl`: the filled shapes of an SVG drawing extruded into a printable relief, `width` mm
// wide and `height` mm thick, as a binary STL. Each element's subpaths are read even-odd
// (a ring inside another is a hole); separate elements are separate solids, which slicers unite.
import { ShapeUtils, Vector2 } from 'three';
import { MESSAGES } from '../messages.js';
import { appliquer, type Pt } from './daochemins.js';
import { parcourirSvg } from './daosvg.js';
import { ecrireAtomique } from './fichiers.js';
import { Echec, type Operation } from './job.js';
import { nombre } from './options.js';
import { progress, warn } from './protocole.js';
import { lireSvg } from './svglire.js';

type Anneau = Pt[];
export interface Piece { readonly contour: Anneau; readonly trous: Anneau[] }

/** Below this mean width (mm) a shape cannot be printed with a common nozzle. */
export const LARGEUR_MIN_MM = 0.3;

const aire = (a: readonly Pt[]): number => {
  let s = 0;
  for (let i = 0; i < a.length; i++) {
    const [x1, y1] = a[i] as Pt;
    const [x2, y2] = a[(i + 1) % a.length] as Pt;
    s += x1 * y2 - x2 * y1;
  }
  return s / 2;
};

const perimetre = (a: readonly Pt[]): number =>
  a.reduce((s, p, i) => s + Math.hypot((a[(i + 1) % a.length] as Pt)[0] - p[0], (a[(i + 1) % a.length] as Pt)[1] - p[1]), 0);

function dedans([x, y]: Pt, a: readonly Pt[]): boolean {
  let oui = false;
  for (let i = 0, j = a.length - 1; i < a.length; j = i++) {
    const [xi, yi] = a[i] as Pt;
    const [xj, yj] = a[j] as Pt;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) oui = !oui;
  }
  return oui;
}

/** A ring without repeated points (the closing one included), or null when nothing is left. */
function nettoyer(points: readonly Pt[]): Anneau | null {
  const a: Pt[] = [];
  for (const p of points) {
    const q = a.at(-1);
    if (!q || Math.hypot(p[0] - q[0], p[1] - q[1]) > 1e-9) a.push(p);
  }
  while (a.length > 1 && Math.hypot((a[0] as Pt)[0] - (a.at(-1) as Pt)[0], (a[0] as Pt)[1] - (a.at(-1) as Pt)[1]) <= 1e-9) a.pop();
  return a.length >= 3 && Math.abs(aire(a)) > 1e-12 ? a : null;
}

/** One element's rings read even-odd: each ring at an even depth is a piece, the odd ones inside it its holes. */
export function pieces(anneaux: readonly (readonly Pt[])[]): Piece[] {
  const a = anneaux.map(nettoyer).filter((x): x is Anneau => x !== null);
  const parents = a.map((r, i) => a.map((s, j) => (j !== i && Math.abs(aire(s)) > Math.abs(aire(r)) && dedans(r[0] as Pt, s) ? j : -1)).filter((j) => j >= 0));
  const profondeur = parents.map((p) => p.length);
  const oriente = (r: Anneau, sens: 1 | -1): Anneau => (Math.sign(aire(r)) === sens ? r : [...r].reverse());
  const resultat: Piece[] = [];
  a.forEach((r, i) => {
    if ((profondeur[i] ?? 0) % 2) return;
    const trous = a.filter((_, j) => (profondeur[j] ?? 0) === (profondeur[i] ?? 0) + 1 && (parents[j] ?? []).includes(i));
    resultat.push({ contour: oriente(r, 1), trous: trous.map((t) => oriente(t, -1)) });
  });
  return resultat;
}

type Tri = readonly [readonly [number, number, number], readonly [number, number, number], readonly [number, number, number]];

/** A piece as a closed solid from z = 0 to z = `h`, faces facing out. */
/** The pieces' outer box [x0, y0, x1, y1], walked point by point: a detailed drawing has more points than a call takes arguments. */
export function bornesPieces(ps: readonly Piece[]): [number, number, number, number] {
  const b: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of ps) {
    for (const [x, y] of p.contour) {
      b[0] = Math.min(b[0], x);
      b[1] = Math.min(b[1], y);
      b[2] = Math.max(b[2], x);
      b[3] = Math.max(b[3], y);
    }
  }
  return b;
}

export function extruder(p: Piece, h: number): Tri[] {
  const points = [p.contour, ...p.trous].flat();
  const v = (a: Anneau): Vector2[] => a.map(([x, y]) => new Vector2(x, y));
  const faces = ShapeUtils.triangulateShape(v(p.contour), p.trous.map(v));
  const en = (i: number, z: number): [number, number, number] => {
    const [x, y] = points[i] as Pt;
    return [x, y, z];
  };
  const tris: Tri[] = [];
  for (const [a = 0, b = 0, c = 0] of faces) {
    // The triangulation keeps the contour's turn (counter-clockwise): up on top, reversed below.
    const ccw = aire([points[a] as Pt, points[b] as Pt, points[c] as Pt]) > 0;
    const [i, j, k] = ccw ? [a, b, c] : [a, c, b];
    tris.push([en(i, h), en(j, h), en(k, h)], [en(i, 0), en(k, 0), en(j, 0)]);
  }
  for (const anneau of [p.contour, ...p.trous]) {
    for (let i = 0; i < anneau.length; i++) {
      const [x1, y1] = anneau[i] as Pt;
      const [x2, y2] = anneau[(i + 1) % anneau.length] as Pt;
      tris.push([[x1, y1, 0], [x2, y2, 0], [x2, y2, h]], [[x1, y1, 0], [x2, y2, h], [x1, y1, h]]);
    }
  }
  return tris;
}

export function stlBinaire(tris: readonly Tri[]): Uint8Array {
  const b = Buffer.alloc(84 + tris.length * 50);
  b.write('Varnel Tessel - relief', 0, 'ascii');
  b.writeUInt32LE(tris.length, 80);
  tris.forEach(([p, q, r], i) => {
    const o = 84 + i * 50;
    const u = [q[0] - p[0], q[1] - p[1], q[2] - p[2]];
    const v = [r[0] - p[0], r[1] - p[1], r[2] - p[2]];
    const n = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
    const l = Math.hypot(...n) || 1;
    [...n.map((c) => c / l), ...p, ...q, ...r].forEach((c, k) => b.writeFloatLE(c, o + k * 4));
  });
  return b;
}

const sansRemplissage = (v: string | undefined): boolean => v?.trim() === 'none' || v?.trim() === 'transparent';

export const svg2stl: Operation = async (job) => {
  const entree = job.inputs[0] ?? '';
  const largeur = nombre(job, 'width', 1, 10_000, 100);
  const epaisseur = nombre(job, 'height', 0.1, 1000, 3);
  const svg = await lireSvg(entree);
  progress(0.2);
  const toutes: Piece[] = [];
  const compte = parcourirSvg(svg, (e) => {
    if (sansRemplissage(e.herite('fill')) || Number(e.herite('fill-opacity') ?? '1') === 0) return;
    // SVG fills an open subpath as if it were closed.
    for (const p of pieces(e.traces.map((t) => t.points.map((q) => appliquer(e.m, q))))) toutes.push(p);
  });
  if (!toutes.length) {
    if (!compte.traces && compte.textes && !compte.images) throw new Echec(MESSAGES.svgOnlyText(entree));
    if (!compte.traces && compte.images && !compte.textes) throw new Echec(MESSAGES.svgOnlyBitmap(entree));
    throw new Echec(MESSAGES.reliefNoFill(entree));
  }
  const [x0, y0, x1] = bornesPieces(toutes);
  const echelle = largeur / (x1 - x0 || 1);
  const mise = (a: Anneau): Anneau => a.map(([x, y]) => [(x - x0) * echelle, (y - y0) * echelle] as const);
  const placees = toutes.map((p) => ({ contour: mise(p.contour), trous: p.trous.map(mise) }));
  // Mean width of a piece: twice its area over its perimeter.
  const imprimables = placees.filter((p) => (2 * (Math.abs(aire(p.contour)) - p.trous.reduce((s, t) => s + Math.abs(aire(t)), 0))) / perimetre(p.contour) >= LARGEUR_MIN_MM);
  if (!imprimables.length) throw new Echec(MESSAGES.reliefThin(entree));
  progress(0.6);
  await ecrireAtomique(job.output, stlBinaire(imprimables.flatMap((p) => extruder(p, epaisseur))));
  if (compte.textes) warn(MESSAGES.svgTxtIgn(compte.textes));
  if (compte.images) warn(MESSAGES.svgImgIgn(compte.images));
  progress(1);
};
