// LAZ reader (LASzip compression, COPC included) through laz-perf. The chunk table says where
// each chunk is: one chunk at a time is read into the decoder's memory, so the peak stays one
// chunk whatever the file's size. A file whose table is missing or does not add up is read
// whole into that memory instead, in slices, and its points still come out a block at a time.
import { open, type FileHandle } from 'node:fs/promises';
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import type { DispositionPoint } from './lasFormat.js';
import { decoderPoints, sourceLasDe, type EnTeteLas } from './lasLire.js';
import { morceaux, tailleMorceaux, type MorceauLaz } from './lazTable.js';
import { TAILLE_BLOC, type Bloc, type SourceNuage } from './nuage.js';

type LazPerf = Awaited<ReturnType<typeof import('laz-perf').createLazPerf>>;

let module: Promise<LazPerf> | null = null;
const lazPerf = (): Promise<LazPerf> => (module ??= import('laz-perf').then((m) => m.createLazPerf()));

/** `n` bytes of the file at `position` into the decoder's memory at `ptr`. */
async function versTas(m: LazPerf, fh: FileHandle, ptr: number, position: number, n: number, chemin: string): Promise<void> {
  for (let lus = 0; lus < n;) {
    const morceau = Math.min(n - lus, 1 << 24);
    const vue = Buffer.from(m.HEAPU8.buffer, ptr + lus, morceau);
    const { bytesRead } = await fh.read(vue, 0, morceau, position + lus);
    if (bytesRead === 0) throw new Echec(MESSAGES.cloudBad(chemin));
    lus += bytesRead;
  }
}

async function lireA(fh: FileHandle, position: number, n: number): Promise<Buffer> {
  const b = Buffer.alloc(Math.max(0, n));
  const { bytesRead } = await fh.read(b, 0, b.length, position);
  return b.subarray(0, bytesRead);
}

/** The file's chunks from its table, or null when it has none that can be trusted. */
async function tableDe(fh: FileHandle, e: EnTeteLas, taille: number): Promise<MorceauLaz[] | null> {
  const tete = await lireA(fh, 0, e.debutPoints + 8);
  if (tete.length < e.debutPoints + 8) return null;
  const parMorceau = tailleMorceaux(tete, tete.readUInt16LE(94), e.debutPoints);
  if (parMorceau === null || parMorceau === 0) return null;
  let position = Number(tete.readBigInt64LE(e.debutPoints));
  // A writer that could not go back stores the table's position at the very end instead.
  if (position === -1 && taille >= 8) position = Number((await lireA(fh, taille - 8, 8)).readBigInt64LE(0));
  if (!(position > e.debutPoints + 8 && position + 8 <= taille)) return null;
  const nombre = (await lireA(fh, position, 8)).readUInt32LE(4);
  const table = await lireA(fh, position, Math.min(taille - position, 8 + 12 * nombre + 64));
  return morceaux(table, e.debutPoints + 8, parMorceau, e.total, position);
}

export const sourceLaz = (chemin: string): Promise<SourceNuage> => sourceLasDe(chemin, points, true);

/** Records of `n` points, `longueur` bytes each, as the file holds them. */
export interface Enregistrements {
  readonly n: number;
  readonly octets: Buffer;
}

/** Fills a block of records point by point and hands it over when full. */
class Remplissage {
  private tampon: Buffer;
  n = 0;

  constructor(private readonly L: number) {
    this.tampon = Buffer.alloc(TAILLE_BLOC * L);
  }

  ajouter(tas: Uint8Array, point: number): void {
    this.tampon.set(tas.subarray(point, point + this.L), this.n * this.L);
    this.n++;
  }

  get plein(): boolean {
    return this.n === TAILLE_BLOC;
  }

  vider(): Enregistrements {
    const r = { n: this.n, octets: this.tampon.subarray(0, this.n * this.L) };
    this.tampon = Buffer.alloc(TAILLE_BLOC * this.L);
    this.n = 0;
    return r;
  }
}

/** The file's point records, a block at a time, decoded by laz-perf. */
export async function* enregistrementsLaz(chemin: string, e: EnTeteLas, d: DispositionPoint): AsyncGenerator<Enregistrements> {
  const m = await lazPerf();
  const fh = await open(chemin, 'r');
  try {
    const { size } = await fh.stat();
    const liste = await tableDe(fh, e, size).catch(() => null);
    yield* liste ? parMorceaux(m, fh, chemin, e, liste) : enEntier(m, fh, chemin, e, d, size);
  } finally {
    await fh.close();
  }
}

async function* points(chemin: string, e: EnTeteLas, d: DispositionPoint): AsyncGenerator<Bloc> {
  for await (const r of enregistrementsLaz(chemin, e, d)) yield decoderPoints(r.octets, r.n, e.longueurPoint, d, e);
}

async function* parMorceaux(m: LazPerf, fh: FileHandle, chemin: string, e: EnTeteLas, liste: readonly MorceauLaz[]): AsyncGenerator<Enregistrements> {
  const L = e.longueurPoint;
  // Zeros past the chunk's end, for a decoder that reads a few bytes ahead.
  const marge = 16;
  const capacite = Math.max(...liste.map((c) => c.octets)) + marge;
  const tas = m._malloc(capacite);
  const point = m._malloc(L);
  const r = new Remplissage(L);
  try {
    if (!tas || !point) throw new Echec(MESSAGES.cloudBad(chemin));
    for (const c of liste) {
      m.HEAPU8.fill(0, tas + c.octets, tas + c.octets + marge);
      await versTas(m, fh, tas, c.debut, c.octets, chemin);
      const dec = new m.ChunkDecoder();
      try {
        dec.open(e.format, L, tas);
        for (let i = 0; i < c.points; i++) {
          dec.getPoint(point);
          r.ajouter(m.HEAPU8, point);
          if (r.plein) yield r.vider();
        }
      } finally {
        dec.delete();
      }
    }
    if (r.n > 0) yield r.vider();
  } finally {
    if (point) m._free(point);
    if (tas) m._free(tas);
  }
}

async function* enEntier(m: LazPerf, fh: FileHandle, chemin: string, e: EnTeteLas, d: DispositionPoint, taille: number): AsyncGenerator<Enregistrements> {
  const ptr = m._malloc(taille);
  if (!ptr) throw new Echec(MESSAGES.cloudBad(chemin));
  const zip = new m.LASZip();
  let point = 0;
  try {
    await versTas(m, fh, ptr, 0, taille, chemin);
    try {
      zip.open(ptr, taille);
    } catch {
      throw new Echec(MESSAGES.cloudBad(chemin));
    }
    const L = zip.getPointLength();
    if (L < d.longueur || L !== e.longueurPoint) throw new Echec(MESSAGES.cloudBad(chemin));
    point = m._malloc(L);
    const total = Math.min(zip.getCount(), e.total);
    const r = new Remplissage(L);
    for (let fait = 0; fait < total; fait++) {
      zip.getPoint(point);
      r.ajouter(m.HEAPU8, point);
      if (r.plein) yield r.vider();
    }
    if (r.n > 0) yield r.vider();
  } finally {
    zip.delete();
    if (point) m._free(point);
    m._free(ptr);
  }
}
