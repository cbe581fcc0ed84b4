// LAZ reader (LASzip compression, COPC included) through laz-perf. The decoder wants the whole
// compressed file in its memory: it is read there directly, in slices, so the peak is the LAZ
// size once, and the points still come out a block at a time.
import { open } from 'node:fs/promises';
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import type { DispositionPoint } from './lasFormat.js';
import { decoderPoints, sourceLasDe, type EnTeteLas } from './lasLire.js';
import { TAILLE_BLOC, type Bloc, type SourceNuage } from './nuage.js';

type LazPerf = Awaited<ReturnType<typeof import('laz-perf').createLazPerf>>;

let module: Promise<LazPerf> | null = null;
const lazPerf = (): Promise<LazPerf> => (module ??= import('laz-perf').then((m) => m.createLazPerf()));

async function charger(m: LazPerf, chemin: string): Promise<{ ptr: number; taille: number }> {
  const fh = await open(chemin, 'r');
  try {
    const { size } = await fh.stat();
    const ptr = m._malloc(size);
    if (!ptr) throw new Echec(MESSAGES.cloudBad(chemin));
    try {
      for (let lus = 0; lus < size;) {
        const morceau = Math.min(size - lus, 1 << 24);
        const vue = Buffer.from(m.HEAPU8.buffer, ptr + lus, morceau);
        const { bytesRead } = await fh.read(vue, 0, morceau, lus);
        if (bytesRead === 0) throw new Echec(MESSAGES.cloudBad(chemin));
        lus += bytesRead;
      }
    } catch (e) {
      m._free(ptr);
      throw e;
    }
    return { ptr, taille: size };
  } finally {
    await fh.close();
  }
}

export const sourceLaz = (chemin: string): Promise<SourceNuage> => sourceLasDe(chemin, points, true);

async function* points(chemin: string, e: EnTeteLas, d: DispositionPoint): AsyncGenerator<Bloc> {
  const m = await lazPerf();
  const fichier = await charger(m, chemin);
  const zip = new m.LASZip();
  let point = 0;
  try {
    try {
      zip.open(fichier.ptr, fichier.taille);
    } catch {
      throw new Echec(MESSAGES.cloudBad(chemin));
    }
    const L = zip.getPointLength();
    if (L < d.longueur) throw new Echec(MESSAGES.cloudBad(chemin));
    point = m._malloc(L);
    const total = Math.min(zip.getCount(), e.total);
    const tampon = Buffer.alloc(TAILLE_BLOC * L);
    for (let fait = 0; fait < total;) {
      const n = Math.min(TAILLE_BLOC, total - fait);
      for (let i = 0; i < n; i++) {
        zip.getPoint(point);
        tampon.set(m.HEAPU8.subarray(point, point + L), i * L);
      }
      fait += n;
      yield decoderPoints(tampon, n, L, d, e);
    }
  } finally {
    zip.delete();
    if (point) m._free(point);
    m._free(fichier.ptr);
  }
}
