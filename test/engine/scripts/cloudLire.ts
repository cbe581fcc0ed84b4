// Reading clouds in tests: all points of a file through our own readers, and the points of a
// LAS or LAZ file through laz-perf, decoded here from the records' fixed offsets so that the
// check does not lean on our LAS code.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createLazPerf } from 'laz-perf';
import { sourceE57 } from '../../../src/engine/scripts/e57Lire.js';
import { sourceLas } from '../../../src/engine/scripts/lasLire.js';
import { sourceLaz } from '../../../src/engine/scripts/lazLire.js';
import type { SourceNuage } from '../../../src/engine/scripts/nuage.js';
import { sourcePcd } from '../../../src/engine/scripts/nuagePcd.js';
import { sourcePly } from '../../../src/engine/scripts/nuagePly.js';
import { sourcePtx } from '../../../src/engine/scripts/nuagePtx.js';
import { sourceTexte } from '../../../src/engine/scripts/nuageTexte.js';

export interface Points {
  readonly n: number;
  readonly xyz: number[];
  readonly rgb: number[] | null;
  readonly intensite: number[] | null;
  readonly classe: number[] | null;
  readonly temps: number[] | null;
}

const SOURCES: Readonly<Record<string, (c: string) => Promise<SourceNuage>>> = {
  las: sourceLas, laz: sourceLaz, e57: sourceE57, ply: sourcePly, pcd: sourcePcd, ptx: sourcePtx, xyz: sourceTexte, txt: sourceTexte, pts: sourceTexte,
};

export async function source(chemin: string): Promise<SourceNuage> {
  const s = SOURCES[extname(chemin).slice(1).toLowerCase()];
  if (!s) throw new Error(`pas de lecteur pour ${chemin}`);
  return s(chemin);
}

export async function lireTout(chemin: string): Promise<Points & { notes: readonly string[] }> {
  const s = await source(chemin);
  const p = { n: 0, xyz: [] as number[], rgb: s.entete.couleurs ? [] as number[] : null, intensite: s.entete.intensite ? [] as number[] : null, classe: s.entete.classes ? [] as number[] : null, temps: s.entete.temps ? [] as number[] : null };
  for await (const b of s.blocs()) {
    for (let i = 0; i < b.n; i++) p.xyz.push(b.x[i] ?? NaN, b.y[i] ?? NaN, b.z[i] ?? NaN);
    if (p.rgb && b.rgb) p.rgb.push(...b.rgb.subarray(0, 3 * b.n));
    if (p.intensite && b.intensite) p.intensite.push(...b.intensite.subarray(0, b.n));
    if (p.classe && b.classe) p.classe.push(...b.classe.subarray(0, b.n));
    if (p.temps && b.temps) p.temps.push(...b.temps.subarray(0, b.n));
    p.n += b.n;
  }
  return { ...p, notes: s.notes() };
}

/** Where LAS point formats keep their colour. */
const RGB: Readonly<Record<number, number>> = { 2: 20, 3: 28, 5: 28, 7: 30, 8: 30, 10: 30 };

export interface PointsLazPerf extends Points {
  readonly format: number;
  readonly echelle: readonly number[];
}

/** Every point record of a LAS or LAZ file, as laz-perf decodes it. */
export interface EnregistrementsLazPerf {
  readonly format: number;
  readonly longueur: number;
  readonly n: number;
  readonly octets: Buffer;
}

const lazPerf = createLazPerf();

export async function enregistrementsLazPerf(chemin: string): Promise<EnregistrementsLazPerf> {
  const m = await lazPerf;
  const fichier = readFileSync(chemin);
  const ptr = m._malloc(fichier.length);
  m.HEAPU8.set(fichier, ptr);
  const zip = new m.LASZip();
  try {
    zip.open(ptr, fichier.length);
    const n = zip.getCount();
    const longueur = zip.getPointLength();
    const octets = Buffer.alloc(n * longueur);
    const point = m._malloc(longueur);
    for (let i = 0; i < n; i++) {
      zip.getPoint(point);
      octets.set(m.HEAPU8.subarray(point, point + longueur), i * longueur);
    }
    m._free(point);
    return { format: zip.getPointFormat(), longueur, n, octets };
  } finally {
    zip.delete();
    m._free(ptr);
  }
}

export async function lireLazPerf(chemin: string): Promise<PointsLazPerf> {
  const fichier = readFileSync(chemin);
  const echelle = [0, 1, 2].map((k) => fichier.readDoubleLE(131 + 8 * k));
  const decalage = [0, 1, 2].map((k) => fichier.readDoubleLE(155 + 8 * k));
  const { format, longueur, n, octets } = await enregistrementsLazPerf(chemin);
  const xyz: number[] = [];
  const o = RGB[format];
  const rgb: number[] | null = o === undefined ? null : [];
  const intensite: number[] = [];
  for (let i = 0; i < n; i++) {
    const d = i * longueur;
    for (let k = 0; k < 3; k++) xyz.push(octets.readInt32LE(d + 4 * k) * (echelle[k] ?? 1) + (decalage[k] ?? 0));
    intensite.push(octets.readUInt16LE(d + 12));
    if (rgb && o !== undefined) rgb.push(octets.readUInt16LE(d + o), octets.readUInt16LE(d + o + 2), octets.readUInt16LE(d + o + 4));
  }
  return { n, xyz, rgb, intensite, classe: null, temps: null, format, echelle };
}

/** A bare LAS header for `n` records of a point format: 1.2 before format 6, 1.4 from it. */
export function enTeteLasEssai(format: number, longueur: number, n: number, decalage: readonly number[] = [0, 0, 0]): Buffer {
  const etendu = format >= 6;
  const tete = etendu ? 375 : 227;
  const h = Buffer.alloc(tete);
  h.write('LASF', 0, 'latin1');
  h[24] = 1;
  h[25] = etendu ? 4 : 2;
  h.writeUInt16LE(tete, 94);
  h.writeUInt32LE(tete, 96);
  h[104] = format;
  h.writeUInt16LE(longueur, 105);
  if (etendu) h.writeBigUInt64LE(BigInt(n), 247);
  else h.writeUInt32LE(n, 107);
  [0.01, 0.01, 0.001].forEach((v, k) => h.writeDoubleLE(v, 131 + 8 * k));
  decalage.forEach((v, k) => h.writeDoubleLE(v, 155 + 8 * k));
  return h;
}

/** The greatest coordinate difference between two clouds of the same size. */
export function ecartMax(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length) return Infinity;
  let e = 0;
  for (let i = 0; i < a.length; i++) e = Math.max(e, Math.abs((a[i] ?? NaN) - (b[i] ?? NaN)));
  return e;
}

/** 16-bit colours as 8 bits, as PLY and XYZ keep them. */
export const en8 = (rgb: readonly number[]): number[] => rgb.map((v) => Math.round(v / 257));

/** Positions of a LAS 1.0–1.3 or LAZ file read by @loaders.gl/las, a second decoder of its own. */
export async function positionsLoadersGl(chemin: string): Promise<number[]> {
  const [{ parse }, { LASLoader }] = await Promise.all([import('@loaders.gl/core'), import('@loaders.gl/las')]);
  const m = await parse(readFileSync(chemin), LASLoader, { worker: false, las: { shape: 'mesh', fp64: true } });
  const position = (m as { attributes: Record<string, { value: ArrayLike<number> } | undefined> }).attributes.POSITION;
  return Array.from(position?.value ?? []);
}

interface WebE57 {
  convertE57(donnees: Uint8Array, format: string): string;
  __wbg_set_wasm(exports: WebAssembly.Exports): void;
}

let webE57: Promise<WebE57> | null = null;

/** web-e57 (libE57's reading in Rust) wants its WebAssembly imported as a module: bound here by hand. */
function chargerWebE57(): Promise<WebE57> {
  webE57 ??= (async () => {
    const racine = join(import.meta.dirname, '..', '..', '..', 'node_modules', 'web-e57');
    const bg = (await import(pathToFileURL(join(racine, 'e57_bg.js')).href)) as WebE57;
    const { instance } = await WebAssembly.instantiate(readFileSync(join(racine, 'e57_bg.wasm')), { './e57_bg.js': bg as unknown as WebAssembly.ModuleImports });
    bg.__wbg_set_wasm(instance.exports);
    return bg;
  })();
  return webE57;
}

/** The points of an E57 file as web-e57 reads them: x y z, and 8-bit colours when there are some. */
export async function lireWebE57(chemin: string): Promise<{ n: number; xyz: number[]; rgb8: number[] | null }> {
  const texte = (await chargerWebE57()).convertE57(readFileSync(chemin), 'XYZ');
  const lignes = texte.split('\n').filter((l) => l.trim() !== '').map((l) => l.trim().split(/\s+/).map(Number));
  const couleurs = lignes.length > 0 && lignes.every((l) => l.length >= 6);
  return {
    n: lignes.length,
    xyz: lignes.flatMap((l) => l.slice(0, 3)),
    rgb8: couleurs ? lignes.flatMap((l) => l.slice(3, 6)) : null,
  };
}
