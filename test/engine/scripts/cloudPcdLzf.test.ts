// PCD compressed by PCL (one LZF block, one column after the other) read a block at a time:
// compressed here by a greedy LZF compressor whose references reach the full 8 KiB back and
// run across the columns' boundaries, for a cloud of several blocks.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { cloud } from '../../../src/engine/scripts/clouds.js';
import { TAILLE_BLOC } from '../../../src/engine/scripts/nuage.js';
import { sourcePcd } from '../../../src/engine/scripts/nuagePcd.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

/**
 * The distance is stored minus one in 13 bits, five in the control byte and eight in the byte
 * after it, so 8192 is written as 8191 (0x1fff). A larger value would spill into the three length
 * bits.
 */
const RECUL_MAX = 8192;
/**
 * A length is stored minus 2. The value 7 in the control byte's top three bits announces an extra
 * byte worth up to 255, hence 7 + 255 + 2 = 264.
 */
const LONGUEUR_MAX = 264;

/** LZF: literal runs of up to 32 bytes, references of 3 to 264 bytes up to 8 KiB back. */
function lzf(d: Buffer): Buffer {
  const sortie: number[] = [];
  // Three bytes packed into one number, mapped to the latest position where they were looked up.
  // Only that candidate is tried, not the longest one.
  const dernier = new Map<number, number>();
  let litteraux: number[] = [];
  // Must run before a reference is written and once at the end, or the literals would come out of
  // order or be lost. A control byte below 32 means a literal run, so 70 waiting bytes become runs
  // of 32, 32 and 6, with control bytes 31, 31 and 5.
  const vider = (): void => {
    for (let k = 0; k < litteraux.length; k += 32) {
      const run = litteraux.slice(k, k + 32);
      sortie.push(run.length - 1, ...run);
    }
    litteraux = [];
  };
  for (let i = 0; i < d.length;) {
    // The last two bytes have no full triple after them: -1 keeps them out of the map and they go
    // out as literals.
    const cle = i + 2 < d.length ? (d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]! : -1;
    const j = cle < 0 ? undefined : dernier.get(cle);
    // Done after the lookup, so `j` is an earlier position and not `i` itself.
    if (cle >= 0) dernier.set(cle, i);
    if (j !== undefined && i - j <= RECUL_MAX) {
      let n = 0;
      // `j + n` may pass `i`: the match then overlaps the bytes it produces, which LZF allows when
      // the reader copies byte by byte.
      while (n < LONGUEUR_MAX && i + n < d.length && d[j + n] === d[i + n]) n++;
      if (n >= 3) {
        vider();
        const recul = i - j - 1;
        const l = n - 2;
        // For a distance of 6000, `recul` is 5999, that is 23 and 111 as high and low bytes. A
        // length of 8 gives the bytes 215, 111; a length of 264 gives 247, 255, 111.
        if (l < 7) sortie.push((l << 5) | (recul >> 8), recul & 0xff);
        else sortie.push((7 << 5) | (recul >> 8), l - 7, recul & 0xff);
        i += n;
        continue;
      }
    }
    litteraux.push(d[i]!);
    i++;
  }
  vider();
  return Buffer.from(sortie);
}

/** A cloud of `n` points: x varies, y repeats with a long period, z steps, a packed colour, then intensity. */
function colonnes(n: number): { colonnes: Buffer[]; x: (i: number) => number; y: (i: number) => number; z: (i: number) => number; rgb: (i: number) => number; intensite: (i: number) => number } {
  // Rounded to 32 bits as the file stores it, so the test can compare with strict equality.
  const x = (i: number): number => Math.fround(i * 0.25);
  // 1500 floats = 6000 bytes: repeats are found 6000 bytes back, near the references' reach.
  const y = (i: number): number => Math.fround((i % 1500) * 0.5);
  const z = (i: number): number => Math.fround(Math.floor(i / 1000));
  const rgb = (i: number): number => ((i % 7) * 30) << 16 | ((i % 11) * 20) << 8 | (i % 13) * 15;
  // Wraps at 65536: point 1772 gives 65564, stored as 28.
  const intensite = (i: number): number => (i * 37) & 0xffff;
  const colonne = (t: number, ecrire: (b: Buffer, o: number, i: number) => void): Buffer => {
    const b = Buffer.alloc(t * n);
    for (let i = 0; i < n; i++) ecrire(b, t * i, i);
    return b;
  };
  // Same order and widths as FIELDS and SIZE in the header written by `pcd`: 18 bytes a point.
  return {
    colonnes: [
      colonne(4, (b, o, i) => b.writeFloatLE(x(i), o)), colonne(4, (b, o, i) => b.writeFloatLE(y(i), o)),
      colonne(4, (b, o, i) => b.writeFloatLE(z(i), o)), colonne(4, (b, o, i) => b.writeUInt32LE(rgb(i), o)),
      colonne(2, (b, o, i) => b.writeUInt16LE(intensite(i), o)),
    ],
    x, y, z, rgb, intensite,
  };
}

function pcd(chemin: string, n: number, donnees: Buffer, taille: number): void {
  const entete = `VERSION 0.7\nFIELDS x y z rgb intensity\nSIZE 4 4 4 4 2\nTYPE F F F U U\nCOUNT 1 1 1 1 1\nWIDTH ${n}\nHEIGHT 1\nPOINTS ${n}\nDATA binary_compressed\n`;
  const tete = Buffer.alloc(8);
  tete.writeUInt32LE(donnees.length, 0);
  tete.writeUInt32LE(taille, 4);
  writeFileSync(chemin, Buffer.concat([Buffer.from(entete, 'latin1'), tete, donnees]));
}

describe('a compressed PCD of several blocks', () => {
  // Two full blocks and a partial one, so the last block is shorter than the others.
  const n = 2 * TAILLE_BLOC + 4321;
  const c = colonnes(n);
  const brut = Buffer.concat(c.colonnes);
  const compresse = lzf(brut);

  it('gives every point, colour and intensity, one block at a time', async () => {
    expect(compresse.length).toBeLessThan(brut.length);
    const chemin = join(dossierTemporaire(), 'grand.pcd');
    pcd(chemin, n, compresse, brut.length);
    const s = await sourcePcd(chemin);
    let i = 0;
    const ecarts: string[] = [];
    for await (const b of s.blocs()) {
      expect(b.n).toBeLessThanOrEqual(TAILLE_BLOC);
      for (let k = 0; k < b.n; k++, i++) {
        // An 8-bit channel is expected spread over 16 bits: 255 * 257 = 65535.
        const attendu = [c.x(i), c.y(i), c.z(i), ((c.rgb(i) >> 16) & 0xff) * 257, ((c.rgb(i) >> 8) & 0xff) * 257, (c.rgb(i) & 0xff) * 257, c.intensite(i)];
        const lu = [b.x[k], b.y[k], b.z[k], b.rgb?.[3 * k], b.rgb?.[3 * k + 1], b.rgb?.[3 * k + 2], b.intensite?.[k]];
        // Three differences are enough to diagnose a failure without printing the whole cloud.
        if (ecarts.length < 3 && lu.some((v, j) => v !== attendu[j])) ecarts.push(`${i}: ${lu.join(' ')} ≠ ${attendu.join(' ')}`);
      }
    }
    expect(ecarts).toEqual([]);
    expect(i).toBe(n);
  });

  it.each([
    ['cut short', (d: Buffer) => d.subarray(0, d.length - 1000)],
    ['with bytes past its stated size', (d: Buffer) => Buffer.concat([d, Buffer.from([0, 0x41])])],
  ] as const)('is a damaged cloud when %s', async (_cas, abimer) => {
    const dossier = dossierTemporaire();
    const chemin = join(dossier, 'abime.pcd');
    // The header states the length of the damaged data, so the fault shows only against the
    // uncompressed size. The two added bytes are a valid literal run that decodes to one byte too
    // many.
    pcd(chemin, n, abimer(compresse), brut.length);
    await expect(cloud({ op: 'cloud', fmt: 'xyz', inputs: [chemin], output: join(dossier, 'sortie.xyz') })).rejects.toThrow(MESSAGES.cloudBad(chemin));
  });
});
