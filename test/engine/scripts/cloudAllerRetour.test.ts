// Round trips of the cloud formats we write (read → write → read, every field the format
// carries compared), and the sentences a damaged or empty cloud gets, leaving nothing behind.
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { cloud } from '../../../src/engine/scripts/clouds.js';
import { lireEnTeteLas } from '../../../src/engine/scripts/lasLire.js';
import { corpus } from '../../helpers/corpus.js';
import { dossierTemporaire } from '../../helpers/tmp.js';
import { ecartMax, en8, lireTout } from './cloudLire.js';

/**
 * Drives the cloud operation directly, without the queue, and checks what it writes or how it
 * fails. Inputs come from the corpus or are built byte by byte, and results are mostly read back
 * through lireTout, so writers and readers are tested against each other. Each conversion works in
 * temporary folders, which lets some cases check the exact list of files left behind.
 */
const nuage = (nom: string): string => corpus('cloud', nom);

/**
 * The default folder is created anew at each call. Outputs share the name sortie plus the format,
 * so two conversions to one format need separate folders.
 */
async function convertirEn(entree: string, fmt: string, dossier = dossierTemporaire()): Promise<string> {
  const sortie = join(dossier, `sortie.${fmt}`);
  await cloud({ op: 'cloud', fmt, inputs: [entree], output: sortie });
  return sortie;
}

describe('LAS → LAS keeps every field, the grid and the coordinate system', () => {
  it.each([
    ['autzen-utm.las', 3, 2],
    ['epsg_4326.las', 0, 2],
    ['test1_4.las', 6, 4],
  ] as const)('%s is written as point format %i of LAS 1.%i', async (nom, format, mineure) => {
    const sortie = await convertirEn(nuage(nom), 'las');
    const [a, b] = await Promise.all([lireEnTeteLas(nuage(nom)), lireEnTeteLas(sortie)]);
    expect([b.format, b.version[1]]).toEqual([format, mineure]);
    expect(b.echelle).toEqual(a.echelle);
    expect(b.decalage).toEqual(a.decalage);
    // A VLR stores its payload length in 16 bits, so a record above 65535 bytes is not expected in
    // the output.
    expect(b.vlrs).toEqual(a.vlrs.filter((v) => v.donnees.length <= 0xffff));
    // Keeps the comparison above from passing on two empty lists.
    expect(b.vlrs.length).toBeGreaterThan(0);
    const [p, q] = await Promise.all([lireTout(nuage(nom)), lireTout(sortie)]);
    expect(q.n).toBe(p.n);
    // Exact equality is possible because scale and offset are unchanged, so the stored integers
    // stand for the same coordinates.
    expect(q.xyz).toEqual(p.xyz);
    expect(q.intensite).toEqual(p.intensite);
    expect(q.classe).toEqual(p.classe);
    expect(q.temps).toEqual(p.temps);
    expect(q.rgb).toEqual(p.rgb);
  });
});

describe('PLY and XYZ written by us read back the same', () => {
  it.each([
    ['autzen-utm.las', 'ply'], ['autzen.pts', 'ply'], ['simple_text.ply', 'ply'],
    ['autzen-utm.las', 'xyz'], ['data.xyz', 'xyz'], ['1.2-with-color.ptx', 'xyz'],
  ])('%s → %s → LAS → %s', async (nom, fmt) => {
    const d = dossierTemporaire();
    const un = await convertirEn(nuage(nom), fmt, d);
    const las = await convertirEn(un, 'las', dossierTemporaire());
    // Written to its own folder: in d it would overwrite the first output, which is still to be
    // compared.
    const deux = await convertirEn(las, fmt, dossierTemporaire());
    const [p, q] = await Promise.all([lireTout(un), lireTout(deux)]);
    expect(q.n).toBe(p.n);
    // LAS keeps the millimetre of a grid-less source.
    expect(ecartMax(q.xyz, p.xyz)).toBeLessThanOrEqual(0.0005 + 1e-9);
    // Null matches only null, so colours lost or invented on the way fail here. Both sides are
    // brought to 8 bits before comparing.
    expect(q.rgb === null ? null : en8(q.rgb)).toEqual(p.rgb === null ? null : en8(p.rgb));
  });
});

/** Runs the operation on a file made here; returns its failure sentence, or null and the notes. */
async function essayer(nom: string, contenu: string | Buffer, fmt = 'las'): Promise<{ erreur: string | null; dossier: string; sortie: string }> {
  const dossier = dossierTemporaire();
  const entree = join(dossier, nom);
  writeFileSync(entree, contenu);
  const sortie = join(dossier, `sortie.${fmt}`);
  // A rejection becomes its message and a success becomes null, so the caller compares a plain
  // value and can still inspect the folder afterwards.
  const erreur = await cloud({ op: 'cloud', fmt, inputs: [entree], output: sortie }).then(() => null, (e: unknown) => (e instanceof Error ? e.message : String(e)));
  return { erreur, dossier, sortie };
}

const ply = (entete: string, corps: string | Buffer): Buffer => Buffer.concat([Buffer.from(entete), Buffer.from(corps)]);
const PLY3 = 'ply\nformat ascii 1.0\nelement vertex 3\nproperty float x\nproperty float y\nproperty float z\nend_header\n';

describe('damaged and empty clouds get their sentence and leave nothing', () => {
  it.each([
    ['a.ply', 'bonjour\n', MESSAGES.plyNoHeader()],
    ['b.ply', 'ply\nformat ascii 1.0\nelement vertex 3\n', MESSAGES.plyHeader()],
    ['c.ply', 'ply\nformat ascii 1.0\nelement vertex 1\nproperty float u\nend_header\n1\n', MESSAGES.plyNoXyz()],
    ['d.ply', 'ply\nformat ascii 1.0\nelement vertex 0\nproperty float x\nproperty float y\nproperty float z\nend_header\n', MESSAGES.cloudEmpty()],
    ['e.txt', 'rien ici\nque du texte\n', MESSAGES.txtCloud()],
    ['f.las', Buffer.alloc(400, 7), MESSAGES.cloudBad('f.las')],
    ['g.pcd', 'VERSION 0.7\nFIELDS a b\nDATA ascii\n1 2\n', MESSAGES.cloudBad('g.pcd')],
    ['h.ptx', '2\n1\n0 0 0\n', MESSAGES.cloudBad('h.ptx')],
  ])('%s', async (nom, contenu, phrase) => {
    const { erreur, dossier } = await essayer(nom, contenu);
    expect(erreur).toBe(phrase);
    // Only the input may remain, which rules out both a partial output and a leftover temporary
    // file.
    expect(readdirSync(dossier)).toEqual([nom]);
  });

  it('a PLY cut short keeps the points it holds and says how many', async () => {
    const sortie = join(dossierTemporaire(), 'sortie.las');
    const d = dossierTemporaire();
    const entree = join(d, 'coupe.ply');
    // Five points of three 4-byte floats, 60 bytes, while the header below announces nine points.
    const points = Buffer.alloc(12 * 5);
    // Each float holds its own index, so point 4 is (12, 13, 14) and a shifted read would show at
    // once.
    for (let i = 0; i < 15; i++) points.writeFloatLE(i, 4 * i);
    writeFileSync(entree, ply(PLY3.replace('ascii', 'binary_little_endian').replace('vertex 3', 'vertex 9'), points));
    await cloud({ op: 'cloud', fmt: 'las', inputs: [entree], output: sortie });
    const q = await lireTout(sortie);
    expect(q.n).toBe(5);
    expect(q.xyz.slice(12)).toEqual([12, 13, 14]);
    expect((await lireTout(entree)).notes).toEqual([MESSAGES.plyTrunc(5, 9)]);
  });

  it('text lines that are no point are set aside and counted', async () => {
    const d = dossierTemporaire();
    const entree = join(d, 'p.xyz');
    // Three lines are points. The two set aside are abc and 7,8, which has too few numbers; the
    // leading // line is not counted among them.
    writeFileSync(entree, '//X,Y,Z,R,G,B\n1,2,3,255,0,0\nabc\n4,5,6,0,255,0\n7,8\n10,11,12,0,0,255\n');
    const p = await lireTout(entree);
    expect(p.n).toBe(3);
    expect(p.xyz).toEqual([1, 2, 3, 4, 5, 6, 10, 11, 12]);
    expect(en8(p.rgb ?? [])).toEqual([255, 0, 0, 0, 255, 0, 0, 0, 255]);
    expect(p.notes).toEqual([MESSAGES.txtRejected(2)]);
  });
});

describe('a finished conversion', () => {
  it('leaves the output alone beside the input, its temporary name gone', async () => {
    const d = dossierTemporaire();
    copyFileSync(nuage('autzen.pts'), join(d, 'a.pts'));
    const sortie = await convertirEn(join(d, 'a.pts'), 'ply', d);
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(d).sort()).toEqual(['a.pts', 'sortie.ply']);
    expect(existsSync(sortie)).toBe(true);
    expect(readFileSync(sortie).subarray(0, 3).toString()).toBe('ply');
  });
});

/** LZF as PCL writes it: here literal runs for a varying column, back references for a constant one. */
function lzfColonnes(colonnes: readonly Buffer[]): Buffer {
  const morceaux: Buffer[] = [];
  for (const c of colonnes) {
    // A column counts as constant when every later byte equals the one at the same place in its
    // first 4-byte value.
    const constante = c.subarray(4).every((v, i) => v === c[i % 4]);
    if (!constante) {
      // A control byte below 32 announces that many literal bytes plus one, so a run holds at most
      // 32. A column of 4000 bytes becomes 125 runs.
      for (let o = 0; o < c.length; o += 32) morceaux.push(Buffer.from([Math.min(32, c.length - o) - 1]), c.subarray(o, o + 32));
      continue;
    }
    // Control byte 3 introduces four literal bytes, the value that the references then repeat.
    morceaux.push(Buffer.from([3]), c.subarray(0, 4));
    // Each reference copies from 4 bytes back: (ctrl & 0x1f) << 8 | next = 3.
    for (let reste = c.length - 4; reste > 0;) {
      // 264 is the longest reference: 2 + 7 + 255. Columns here are multiples of 4 bytes, as is
      // 264, so the last piece is never shorter than 4 and its length code never falls to 0, which
      // would mean a literal run.
      const n = Math.min(reste, 264);
      // The top three bits hold the length minus 2; the value 7 means an extra byte adds the rest.
      // For 4000 bytes, 3996 remain after the first value: fifteen references of 264 (224, 255, 3)
      // and one of 36 (224, 27, 3).
      morceaux.push(n - 2 >= 7 ? Buffer.from([7 << 5, n - 2 - 7, 3]) : Buffer.from([(n - 2) << 5, 3]));
      reste -= n;
    }
  }
  return Buffer.concat(morceaux);
}

describe('a PCD compressed by PCL', () => {
  it('reads every point and its packed colour', async () => {
    const n = 1000;
    const x = Buffer.alloc(4 * n);
    for (let i = 0; i < n; i++) x.writeFloatLE(i * 0.5, 4 * i);
    const constante = (ecrire: (b: Buffer, o: number) => void) => {
      const b = Buffer.alloc(4 * n);
      for (let i = 0; i < n; i++) ecrire(b, 4 * i);
      return b;
    };
    // Compressed PCD data is stored column by column: all x, then all y, z and colour. The packed
    // colour 0x00ff8040 is red 255, green 128, blue 64.
    const colonnes = [x, constante((b, o) => b.writeFloatLE(2.5, o)), constante((b, o) => b.writeFloatLE(7, o)), constante((b, o) => b.writeUInt32LE(0x00ff8040, o))];
    const donnees = lzfColonnes(colonnes);
    const tete = Buffer.alloc(8);
    // The compressed size comes first, then the unpacked size: four columns of 4 bytes, so 16000
    // for 1000 points.
    tete.writeUInt32LE(donnees.length, 0);
    tete.writeUInt32LE(16 * n, 4);
    const entete = `VERSION 0.7\nFIELDS x y z rgb\nSIZE 4 4 4 4\nTYPE F F F U\nCOUNT 1 1 1 1\nWIDTH ${n}\nHEIGHT 1\nPOINTS ${n}\nDATA binary_compressed\n`;
    const d = dossierTemporaire();
    const entree = join(d, 'c.pcd');
    writeFileSync(entree, Buffer.concat([Buffer.from(entete), tete, donnees]));
    const p = await lireTout(entree);
    expect(p.n).toBe(n);
    expect(p.xyz.slice(0, 6)).toEqual([0, 2.5, 7, 0.5, 2.5, 7]);
    expect(p.xyz.slice(-3)).toEqual([499.5, 2.5, 7]);
    // Pairing each value with its channel gives exactly three entries only if every point has the
    // same colour.
    expect(new Set(en8(p.rgb ?? []).map((v, i) => `${i % 3}:${v}`))).toEqual(new Set(['0:255', '1:128', '2:64']));
    // The sizes still announce the full data, but only 100 compressed bytes follow.
    writeFileSync(entree, Buffer.concat([Buffer.from(entete), tete, donnees.subarray(0, 100)]));
    const { erreur } = await essayer('c.pcd', readFileSync(entree));
    expect(erreur).toBe(MESSAGES.cloudBad('c.pcd'));
  });
});

describe('PLY layouts and PTX stations made here', () => {
  it('a big-endian PLY with colours and faces after its vertices', async () => {
    const sommets = [[1.5, -2, 3.25, 10, 20, 30], [100000.125, 200000.5, -7, 255, 128, 0]];
    // One vertex takes 27 bytes: three 8-byte doubles, then three colour bytes, with no padding.
    const corps = Buffer.alloc(sommets.length * 27);
    sommets.forEach(([x, y, z, r, g, b], i) => {
      corps.writeDoubleBE(x ?? 0, 27 * i);
      corps.writeDoubleBE(y ?? 0, 27 * i + 8);
      corps.writeDoubleBE(z ?? 0, 27 * i + 16);
      corps.set([r ?? 0, g ?? 0, b ?? 0], 27 * i + 24);
    });
    // A count of 3, then the big-endian integers 0, 1 and 1. These bytes follow the vertices and
    // must not be read as points.
    const face = Buffer.from([3, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1]);
    const entete = 'ply\nformat binary_big_endian 1.0\nelement vertex 2\nproperty double x\nproperty double y\nproperty double z\nproperty uchar red\nproperty uchar green\nproperty uchar blue\nelement face 1\nproperty list uchar int vertex_indices\nend_header\n';
    const d = dossierTemporaire();
    const entree = join(d, 'be.ply');
    writeFileSync(entree, ply(entete, Buffer.concat([corps, face])));
    const p = await lireTout(entree);
    expect(p.xyz).toEqual(sommets.flatMap((s) => s.slice(0, 3)));
    expect(en8(p.rgb ?? [])).toEqual(sommets.flatMap((s) => s.slice(3)));
    expect(p.notes).toEqual([]);
  });

  it('a PTX of two stations places each by its matrix and leaves out the empty cells', async () => {
    // Two columns by one row, the scanner position and its axes, then the 4 by 4 matrix. Only the
    // matrix differs between the stations.
    const tete = (m: string) => `2\n1\n0 0 0\n1 0 0\n0 1 0\n0 0 1\n${m}`;
    const identite = '1 0 0 0\n0 1 0 0\n0 0 1 0\n0 0 0 1\n';
    // A quarter turn about z (rows are the images of the axes), then (100, 200, 5).
    const quart = '0 1 0 0\n-1 0 0 0\n0 0 1 0\n100 200 5 1\n';
    const d = dossierTemporaire();
    const entree = join(d, 'deux.ptx');
    // The second cell is empty because its coordinates are all zero, even though it carries an
    // intensity.
    writeFileSync(entree, `${tete(identite)}1 2 3 0.5\n0 0 0 0.5\n${tete(quart)}1 2 3 1\n4 5 6 0\n`);
    const p = await lireTout(entree);
    expect(p.n).toBe(3);
    // The second station turns (1, 2, 3) into (-2, 1, 3), then shifts it to (98, 201, 8); likewise
    // (4, 5, 6) ends at (95, 204, 11).
    expect(p.xyz).toEqual([1, 2, 3, 98, 201, 8, 95, 204, 11]);
    // Intensities from 0 to 1 are spread over 16 bits: 0.5 × 65535 = 32767.5, rounded to 32768.
    expect(p.intensite).toEqual([32768, 65535, 0]);
    expect(p.notes).toEqual([MESSAGES.e57Merged(2)]);
  });
});
