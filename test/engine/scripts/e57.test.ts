// E57: the corpus scans read as web-e57 reads them, our files read back by it, the round trip
// through LAS, and a page whose checksum is wrong refused with nothing left behind.
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { cloud } from '../../../src/engine/scripts/clouds.js';
import { convertir } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';
import { describeWith } from '../../helpers/engines.js';
import { dossierTemporaire } from '../../helpers/tmp.js';
import { ecartMax, en8, lireTout, lireWebE57 } from './cloudLire.js';

const nuage = (nom: string): string => corpus('cloud', nom);

/**
 * Runs the conversion in this process, without the queue, and returns the path of the file
 * written. The format name doubles as the extension, so a result can be fed straight back in as
 * the next input, as the LAS round trip does.
 */
async function versFormat(entree: string, fmt: string): Promise<string> {
  const sortie = join(dossierTemporaire(), `sortie.${fmt}`);
  await cloud({ op: 'cloud', fmt, inputs: [entree], output: sortie });
  return sortie;
}

describe('E57 read and written', () => {
  it.each([['ColouredCubeFloat.e57', 7680, true], ['bunnyInt32.e57', 30571, false]] as const)(
    '%s: its %i points as web-e57 reads them', async (nom, n, couleurs) => {
      const [p, w] = await Promise.all([lireTout(nuage(nom)), lireWebE57(nuage(nom))]);
      expect([p.n, w.n]).toEqual([n, n]);
      expect(ecartMax(p.xyz, w.xyz)).toBeLessThan(1e-12);
      // A scan without colour must give null here, not an array of zeros or greys. With colour,
      // our values are brought to 8 bits first, since that is the depth web-e57 returns.
      expect(p.rgb === null ? null : en8(p.rgb)).toEqual(couleurs ? w.rgb8 : null);
    },
  );

  it.each(['autzen-utm.las', 'test1_4.las', 'simple.laz', 'autzen.pts', 'no-color.ptx', 'simple_binary.ply', 'bunnyInt32.e57'])(
    '%s → E57 is read back by web-e57 and by us with every point and colour', async (nom) => {
      const sortie = await versFormat(nuage(nom), 'e57');
      const [avant, nous, w] = await Promise.all([lireTout(nuage(nom)), lireTout(sortie), lireWebE57(sortie)]);
      expect(w.n).toBe(avant.n);
      expect(nous.n).toBe(avant.n);
      // Coordinates are written as doubles: nothing moves.
      expect(ecartMax(w.xyz, avant.xyz)).toBeLessThan(1e-6);
      // Exact equality, with no tolerance: what our own reader gives for the source and for the
      // E57 made from it must be the same numbers.
      expect(nous.xyz).toEqual(avant.xyz);
      // Without colour, web-e57 prints the intensity as a grey: colours are compared only when there are some.
      if (avant.rgb) expect(w.rgb8).toEqual(en8(avant.rgb));
      expect(nous.rgb === null ? null : en8(nous.rgb)).toEqual(avant.rgb === null ? null : en8(avant.rgb));
      expect(nous.intensite).toEqual(avant.intensite);
    },
  );

  it('E57 → LAS → E57 keeps every point and colour', async () => {
    const las = await versFormat(nuage('ColouredCubeFloat.e57'), 'las');
    const retour = await versFormat(las, 'e57');
    // Both ends are read by web-e57, so a mistake that our reader and writer share cannot cancel
    // itself out in the comparison.
    const [avant, apres] = await Promise.all([lireWebE57(nuage('ColouredCubeFloat.e57')), lireWebE57(retour)]);
    expect(apres.n).toBe(avant.n);
    // LAS holds the millimetre grid chosen for a grid-less source.
    expect(ecartMax(apres.xyz, avant.xyz)).toBeLessThanOrEqual(0.0005 + 1e-9);
    expect(apres.rgb8).toEqual(avant.rgb8);
  });
});

describe('a damaged E57', () => {
  it.each([
    ['the corpus file with a bad checksum', (d: string) => { copyFileSync(nuage('bad-crc.e57'), join(d, 'abime.e57')); }],
    ['a scan with one data byte changed', (d: string) => {
      const b = readFileSync(nuage('bunnyInt32.e57'));
      // Flipping one bit always changes the byte, for example 0x00 to 0x40 or 0xFF to 0xBF. E57
      // pages are 1024 bytes with the checksum in the last four, so byte 5000 is byte 904 of its
      // page: data changes while the stored checksum stays as it was.
      b[5000] = (b[5000] ?? 0) ^ 0x40;
      writeFileSync(join(d, 'abime.e57'), b);
    }],
    ['a file with no scan', (d: string) => { copyFileSync(nuage('PinholeImageWithDistortionParameters.e57'), join(d, 'abime.e57')); }],
  ])('%s gets its sentence and leaves nothing', async (_cas, faire) => {
    const d = dossierTemporaire();
    faire(d);
    const entree = join(d, 'abime.e57');
    // A conversion that succeeds gives null, which is neither of the accepted messages, so an
    // unexpected success fails the next line.
    const erreur = await cloud({ op: 'cloud', fmt: 'las', inputs: [entree], output: join(d, 'sortie.las') }).then(() => null, (e: unknown) => (e as Error).message);
    expect([MESSAGES.cloudBad(entree), MESSAGES.e57Empty()]).toContain(erreur);
    // The output was aimed at the folder that holds the input, so a partial or temporary file left
    // there would show up in this listing.
    expect(readdirSync(d)).toEqual(['abime.e57']);
  });

  it('a bad checksum is told apart from a file without scan', async () => {
    const d = dossierTemporaire();
    const entree = join(d, 'abime.e57');
    copyFileSync(nuage('bad-crc.e57'), entree);
    // This pins the checksum case to its own message, where the table above accepts either of the
    // two.
    await expect(cloud({ op: 'cloud', fmt: 'las', inputs: [entree], output: join(d, 'sortie.las') })).rejects.toThrow(MESSAGES.cloudBad(entree));
  });
});

describeWith(['python'])('the E57 rows through the queue', () => {
  it.each([
    ['n-e57-las', 'ColouredCubeFloat.e57'], ['n-e57-las', 'bunnyInt32.e57'], ['n-las-e57', 'autzen-utm.las'],
    ['n-las-e57', 'simple.laz'], ['n-las-e57', 'data.xyz'], ['n-ply', 'ColouredCubeFloat.e57'], ['n-xyz', 'bunnyInt32.e57'],
  ])('%s on %s', async (row, nom) => {
    const [job] = await convertir(row, [nuage(nom)]);
    // Checked before any reading, so a failed conversion shows its own message rather than a read
    // error.
    expect(job?.error).toBeNull();
    const [avant, apres] = await Promise.all([lireTout(nuage(nom)), lireTout(job?.output ?? '')]);
    expect(apres.n).toBe(avant.n);
    // Half a millimetre is the most that rounding to a millimetre grid can move a coordinate:
    // 12.3456 becomes 12.346, which is 0.0004 away. The extra 1e-9 absorbs floating-point error.
    expect(ecartMax(apres.xyz, avant.xyz)).toBeLessThanOrEqual(0.0005 + 1e-9);
    expect(apres.rgb === null ? null : en8(apres.rgb)).toEqual(avant.rgb === null ? null : en8(avant.rgb));
  });
});
