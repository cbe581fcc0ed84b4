// Reading LAZ one chunk at a time: the chunk table as the file states it (fixed and variable
// chunks, COPC included), and the points it gives, the same as laz-perf decoding the whole file.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cloud } from '../../../src/engine/scripts/clouds.js';
import { POINTS_PAR_MORCEAU } from '../../../src/engine/scripts/lazEcrire.js';
import { sourceLaz } from '../../../src/engine/scripts/lazLire.js';
import { morceaux, tailleMorceaux } from '../../../src/engine/scripts/lazTable.js';
import { corpus } from '../../helpers/corpus.js';
import { dossierTemporaire } from '../../helpers/tmp.js';
import { ecartMax, lireLazPerf } from './cloudLire.js';

/**
 * Paths into the corpus of real clouds, which the tests read in place. Anything they alter is a
 * copy in memory or in a temporary folder.
 */
const nuage = (nom: string): string => corpus('cloud', nom);

/** A LAS 1.2 of `n` points of format 2, each with its own position, intensity and colour. */
function las(chemin: string, n: number): void {
  // Bytes per point: 12 of position, 2 of intensity, 6 of flags and other fields, then 6 of colour
  // from byte 20.
  const L = 26;
  // The buffer starts at zero, so every field not written below reads as 0. With no variable
  // length records declared, the points follow directly after the 227 bytes of header.
  const h = Buffer.alloc(227);
  h.write('LASF', 0, 'latin1');
  h[24] = 1;
  h[25] = 2;
  h.writeUInt16LE(227, 94);
  h.writeUInt32LE(227, 96);
  h[104] = 2;
  h.writeUInt16LE(L, 105);
  h.writeUInt32LE(n, 107);
  [0.001, 0.001, 0.001].forEach((v, k) => h.writeDoubleLE(v, 131 + 8 * k));
  const b = Buffer.alloc(n * L);
  for (let i = 0; i < n; i++) {
    const o = i * L;
    // 7919 shares no factor with 1,000,000, so X repeats only after a million points. It also
    // jumps about: point 126 gives 997,794 and point 127 gives 5,713.
    b.writeInt32LE((i * 7919) % 1_000_000, o);
    b.writeInt32LE(Math.floor(i / 50), o + 4);
    b.writeInt32LE((i * 31) % 100_000, o + 8);
    // Intensity is 16 bits wide, so it starts again at 0 from point 65,536. Without the mask the
    // write would throw on larger clouds.
    b.writeUInt16LE(i & 0xffff, o + 12);
    // Return 1 in the low three bits and one return in the next three: 1 + (1 << 3) = 9.
    b[o + 14] = 0x09;
    // Multiplying by 257 spreads a byte over the full 16 bits: 255 gives 65,535 and 0 stays 0.
    [i & 0xff, (i >> 8) & 0xff, (i * 5) & 0xff].forEach((c, k) => b.writeUInt16LE(c * 257, o + 20 + 2 * k));
  }
  writeFileSync(chemin, Buffer.concat([h, b]));
}

/** Our LAZ of a LAS of `n` points made here. */
async function lazDe(n: number): Promise<string> {
  const dossier = dossierTemporaire();
  const source = join(dossier, 'source.las');
  las(source, n);
  const sortie = join(dossier, 'sortie.laz');
  await cloud({ op: 'cloud', fmt: 'laz', inputs: [source], output: sortie });
  return sortie;
}

/** The chunk table as `morceaux` reads it from a whole file. */
function tableDuFichier(chemin: string): { liste: ReturnType<typeof morceaux>; position: number; parMorceau: number | null } {
  const b = readFileSync(chemin);
  const debut = b.readUInt32LE(96);
  // From LAS 1.4 on, the 32-bit count at 107 may be zero, and the real one is then the 64-bit
  // count at 247. Older headers end before that offset, hence the version test first.
  const total = b[25]! >= 4 && b.readUInt32LE(107) === 0 ? Number(b.readBigUInt64LE(247)) : b.readUInt32LE(107);
  const parMorceau = tailleMorceaux(b.subarray(0, debut), b.readUInt16LE(94), debut);
  // The compressed data opens with eight bytes giving the position of the chunk table. The first
  // chunk therefore starts at `debut + 8`, and the table's position is also where the last chunk
  // must end.
  const position = Number(b.readBigInt64LE(debut));
  return { liste: morceaux(b.subarray(position), debut + 8, parMorceau ?? 0, total, position), position, parMorceau };
}

describe('the chunk table', () => {
  it.each([
    ['simple.laz', 50_000, 1],
    // COPC's chunks are the octree's nodes: each states its own point count.
    ['1.2-with-color.copc.laz', 0xffffffff, 65],
  ] as const)('%s: chunks of %i points, %i of them, end to end up to the table', (nom, parMorceau, nombre) => {
    const t = tableDuFichier(nuage(nom));
    expect(t.parMorceau).toBe(parMorceau);
    expect(t.liste?.length).toBe(nombre);
    const liste = t.liste ?? [];
    // `slice(1)` shifts the index by one, so `liste[i]` is the chunk just before `c`. A gap or an
    // overlap between the two breaks the equality.
    liste.slice(1).forEach((c, i) => expect(c.debut).toBe(liste[i]!.debut + liste[i]!.octets));
    expect(liste.at(-1)!.debut + liste.at(-1)!.octets).toBe(t.position);
    // Both corpus files hold 1065 points: a single chunk far from full in one, 65 node chunks in
    // the other.
    expect(liste.reduce((s, c) => s + c.points, 0)).toBe(1065);
  });

  it('is not used when the items are of an older version than the chunk decoder assumes', () => {
    const b = readFileSync(nuage('simple.laz'));
    const debut = b.readUInt32LE(96);
    // The untouched bytes must give a size first, so that the null below can come from nothing but
    // the changed version.
    expect(tailleMorceaux(b.subarray(0, debut), b.readUInt16LE(94), debut)).toBe(50_000);
    // The point item's version, in the laszip record (the only one of this file).
    const point = b.readUInt16LE(94) + 54 + 38;
    // The offset skips 54 bytes of record header, 34 of fixed laszip fields, then 4 for the first
    // item's type and size.
    expect(b.readUInt16LE(point)).toBe(2);
    b.writeUInt16LE(1, point);
    expect(tailleMorceaux(b.subarray(0, debut), b.readUInt16LE(94), debut)).toBeNull();
  });

  it('reads back the table our writer codes for several chunks', async () => {
    // Two full chunks and a partial one, so that the table has several entries and a last chunk
    // shorter than the rest.
    const n = 2 * POINTS_PAR_MORCEAU + 777;
    const t = tableDuFichier(await lazDe(n));
    expect(t.liste?.map((c) => c.points)).toEqual([POINTS_PAR_MORCEAU, POINTS_PAR_MORCEAU, 777]);
    expect(t.liste!.at(-1)!.debut + t.liste!.at(-1)!.octets).toBe(t.position);
  });

  it('is refused when its chunks do not add up to the points or bytes the file holds', () => {
    const b = readFileSync(nuage('1.2-with-color.copc.laz'));
    const debut = b.readUInt32LE(96);
    const position = Number(b.readBigInt64LE(debut));
    const table = b.subarray(position);
    // The true values pass first. Each refusal below then changes one of them: a point too many,
    // or an end one byte too early.
    expect(morceaux(table, debut + 8, 0xffffffff, 1065, position)).not.toBeNull();
    expect(morceaux(table, debut + 8, 0xffffffff, 1066, position)).toBeNull();
    expect(morceaux(table, debut + 8, 0xffffffff, 1065, position - 1)).toBeNull();
  });
});

/** Positions, intensities and colours from our reader, kept without spreading large blocks. */
async function nosPoints(chemin: string): Promise<{ n: number; xyz: number[]; intensite: number[]; rgb: number[] | null }> {
  const s = await sourceLaz(chemin);
  const p = { n: 0, xyz: [] as number[], intensite: [] as number[], rgb: s.entete.couleurs ? [] as number[] : null };
  for await (const b of s.blocs()) {
    for (let i = 0; i < b.n; i++) {
      p.xyz.push(b.x[i]!, b.y[i]!, b.z[i]!);
      // A missing intensity becomes NaN, which cannot equal a decoded number, so the comparison
      // fails instead of passing on a default.
      p.intensite.push(b.intensite?.[i] ?? NaN);
      if (p.rgb && b.rgb) p.rgb.push(b.rgb[3 * i]!, b.rgb[3 * i + 1]!, b.rgb[3 * i + 2]!);
    }
    p.n += b.n;
  }
  return p;
}

describe('LAZ points read chunk by chunk', () => {
  // Each case holds a function, so the three-chunk LAZ is made when its own test runs and not
  // while the tests are collected.
  const cas: readonly [string, () => Promise<string>][] = [
    ['simple.laz', async () => nuage('simple.laz')],
    ['1.2-with-color.copc.laz', async () => nuage('1.2-with-color.copc.laz')],
    ['our LAZ of three chunks', () => lazDe(2 * POINTS_PAR_MORCEAU + 777)],
  ];

  it.each(cas)('%s gives the points laz-perf decodes from the whole file', async (_nom, fichier) => {
    const chemin = await fichier();
    const [p, l] = await Promise.all([nosPoints(chemin), lireLazPerf(chemin)]);
    expect(p.n).toBe(l.n);
    expect(ecartMax(p.xyz, l.xyz)).toBe(0);
    expect(p.intensite).toEqual(l.intensite);
    // Colours that all fit in a byte are expected stretched to 16 bits, 128 becoming 32,896. The
    // choice is made once for the whole cloud: a single value above 255 leaves them all as they
    // are. A cloud without colours stays null on both sides.
    const attendu = l.rgb && (l.rgb.every((v) => v <= 255) ? l.rgb.map((v) => v * 257) : l.rgb);
    expect(p.rgb).toEqual(attendu);
  });

  it('reads a file whose table does not match its header the whole-file way: the points the header states', async () => {
    const chemin = await lazDe(POINTS_PAR_MORCEAU + 10);
    const avant = await nosPoints(chemin);
    const b = readFileSync(chemin);
    // Both the total and the first-return count are lowered, so the header agrees with itself and
    // disagrees only with the table. The chunk size must stay above 39,990, or the file would hold
    // no more than the 40,000 points claimed here.
    b.writeUInt32LE(40_000, 107);
    b.writeUInt32LE(40_000, 111);
    const abime = join(dossierTemporaire(), 'compte.laz');
    writeFileSync(abime, b);
    expect(tableDuFichier(abime).liste).toBeNull();
    const apres = await nosPoints(abime);
    expect(apres.n).toBe(40_000);
    // Three numbers per point: the first 120,000 coordinates must be those read through the intact
    // table.
    expect(apres.xyz).toEqual(avant.xyz.slice(0, 3 * 40_000));
    expect(apres.rgb).toEqual(avant.rgb?.slice(0, 3 * 40_000));
  });
});
