// Operation `cloud`: the corpus clouds read as their files state them (checked against laz-perf
// for LAS and LAZ, against the text of the files otherwise), every worker row run through the
// real queue with its output read back, and the round trips that keep every field.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { lireEnTeteLas } from '../../../src/engine/scripts/lasLire.js';
import { convertir } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';
import { dist } from '../../helpers/dist.js';
import { describeWith } from '../../helpers/engines.js';
import { dossierTemporaire } from '../../helpers/tmp.js';
import { ecartMax, en8, lireLazPerf, lireTout, positionsLoadersGl } from './cloudLire.js';

const nuage = (nom: string): string => corpus('cloud', nom);

describe('corpus clouds read as their files state them', () => {
  // First point and count, copied from the files' own text.
  it.each([
    ['autzen.pts', 10, [636110.300003, 849345.050003, 512.139999], [52, 70, 64]],
    ['1.2-with-color.ptx', 1065, [637012.24, 849028.31, 431.66], [68, 77, 88]],
    ['no-color.ptx', 15, [637012.24, 849028.31, 431.66], null],
    ['data.xyz', 400, [440750, 3751290, 107], null],
    ['utm17_space.pcd', 10, [289814.15, 4320978.61, 170.76], null],
    ['simple_text.ply', 3, [-1, 0, 0], null],
  ] as const)('%s: %i points, the first one as written', async (nom, n, premier, rgb) => {
    // The reader is given only the path, so the format has to be found from the file itself or its
    // name.
    const p = await lireTout(nuage(nom));
    expect(p.n).toBe(n);
    // The PCD stores 32-bit floats: 289814.15 comes back to within 2 cm.
    expect(ecartMax(p.xyz.slice(0, 3), [...premier])).toBeLessThan(0.02);
    // Null is kept apart from a colour: a cloud that states none must not come back as black
    // points.
    expect(p.rgb === null ? null : en8(p.rgb.slice(0, 3))).toEqual(rgb);
  });

  it.each(['autzen-utm.las', 'epsg_4326.las', 'test1_4.las', 'simple.laz', '1.2-with-color.copc.laz'])(
    '%s gives the points laz-perf decodes', async (nom) => {
      // laz-perf decodes the same file independently, so a mistake in the reader under test cannot
      // hide in the expected values.
      const [p, l] = await Promise.all([lireTout(nuage(nom)), lireLazPerf(nuage(nom))]);
      expect(p.n).toBe(l.n);
      expect(ecartMax(p.xyz, l.xyz)).toBeLessThan(1e-9);
      expect(p.intensite).toEqual(l.intensite);
      // Colours stored as 8-bit values in the 16-bit fields are scaled up.
      const attendu = l.rgb && (l.rgb.every((v) => v <= 255) ? l.rgb.map((v) => v * 257) : l.rgb);
      // Multiplying by 257 maps 0–255 onto 0–65535, so 200 is expected as 51400. One value above
      // 255 anywhere in the cloud makes all its colours count as true 16-bit ones and be compared
      // unchanged.
      expect(p.rgb).toEqual(attendu);
    },
  );

  it('the PCD and the PTX copies of the LAS give its points and colours', async () => {
    const [pcd, las, ptx, laz] = await Promise.all([
      lireTout(nuage('autzen-utm.pcd')), lireLazPerf(nuage('autzen-utm.las')),
      lireTout(nuage('1.2-with-color.ptx')), lireLazPerf(nuage('simple.laz')),
    ]);
    // The tolerance is wider than for a direct read because the two files hold separately written
    // copies of the coordinates.
    expect(ecartMax(pcd.xyz, las.xyz)).toBeLessThan(1e-6);
    // Both keep 8-bit values in 16-bit fields: read as 8-bit colours.
    expect(en8(pcd.rgb ?? [])).toEqual(las.rgb);
    expect(ecartMax(ptx.xyz, laz.xyz)).toBeLessThan(1e-6);
    // Only the side read by `lireTout` goes through `en8`: laz-perf returns the stored numbers,
    // which are already 8-bit values here.
    expect(en8(ptx.rgb ?? [])).toEqual(laz.rgb);
  });
});

/** Half a unit of the output's grid: what writing it may move a coordinate by. */
async function tolerance(sortie: string): Promise<number> {
  // LAS stores coordinates as whole multiples of a scale per axis, so rounding moves one by half a
  // scale at most. The coarsest axis decides for all three: a scale of 0.01 allows 0.005, and the
  // 1e-9 absorbs floating-point noise.
  if (sortie.endsWith('.las')) return Math.max(...(await lireEnTeteLas(sortie)).echelle) / 2 + 1e-9;
  // Half a step of 1e-6, the size of the sixth decimal in the text.
  if (sortie.endsWith('.xyz')) return 0.5e-6 + 1e-9;
  // The remaining output has no grid to round to, so only floating-point noise is accepted.
  return 1e-9;
}

describeWith(['python'])('every worker row on the corpus clouds, through the queue', () => {
  it.each([
    ['n-las', 'simple.laz'], ['n-las', '1.2-with-color.copc.laz'], ['n-las', 'simple_binary.ply'],
    ['n-las', 'autzen-utm.pcd'], ['n-las', 'autzen.pts'], ['n-las', '1.2-with-color.ptx'], ['n-las', 'no-color.ptx'],
    ['n-las', 'data.xyz'], ['n-ply', 'autzen-utm.las'], ['n-ply', 'test1_4.las'], ['n-ply', 'simple.laz'],
    ['n-ply', 'utm17_space.pcd'], ['n-ply', 'data.xyz'], ['n-ply', 'autzen.pts'], ['n-xyz', 'epsg_4326.las'],
    ['n-xyz', 'simple.laz'], ['n-xyz', 'simple_text.ply'], ['n-xyz', 'autzen-utm.pcd'],
  ])('%s on %s keeps every point and colour', async (row, nom) => {
    const [job] = await convertir(row, [nuage(nom)]);
    // Checked before the status so that a failing row shows its error sentence in the test report.
    expect(job?.error).toBeNull();
    expect(job?.status).toBe('ok');
    const sortie = job?.output ?? '';
    // Input and output go through the same reader, so a fault shared by the reader and a writer
    // could cancel out. That is why LAS outputs are read again below with other libraries.
    const [avant, apres] = await Promise.all([lireTout(nuage(nom)), lireTout(sortie)]);
    expect(apres.n).toBe(avant.n);
    expect(ecartMax(apres.xyz, avant.xyz)).toBeLessThanOrEqual(await tolerance(sortie));
    // Compared at 8 bits, since the formats on either side of a row need not hold colours at the
    // same depth.
    expect(apres.rgb === null ? null : en8(apres.rgb)).toEqual(avant.rgb === null ? null : en8(avant.rgb));
    // The count in the note is that of the input, and the sentence differs when the cloud has
    // colours.
    expect(job?.notes).toContain(avant.rgb ? MESSAGES.ptsRgb(avant.n) : MESSAGES.pts(avant.n));
    if (sortie.endsWith('.las')) {
      const l = await lireLazPerf(sortie);
      expect(l.n).toBe(avant.n);
      expect(ecartMax(l.xyz, avant.xyz)).toBeLessThanOrEqual(await tolerance(sortie));
      // Stricter than the comparison above: a LAS output must hold the full 16-bit values, or null
      // when the source has no colour.
      expect(l.rgb).toEqual(avant.rgb);
      // Minor versions above 3 are left to laz-perf alone; up to 3, loaders.gl gives a third
      // reading of the positions.
      if ((await lireEnTeteLas(sortie)).version[1] <= 3) {
        expect(ecartMax(await positionsLoadersGl(sortie), avant.xyz)).toBeLessThanOrEqual(await tolerance(sortie));
      }
    }
  });
});

describe('a text cloud, which states no count', () => {
  it('reports its progress by the share of the file read, so the worker is not taken for silent', () => {
    const d = dossierTemporaire();
    const entree = join(d, 'grand.xyz');
    const lignes: string[] = [];
    // Red rises while blue falls, so the two always add up to 255. The number of lines makes the
    // file long enough for several progress reports.
    for (let i = 0; i < 300_000; i++) lignes.push(`${i * 0.01} ${i % 977} ${i % 13} ${i % 256} 0 ${255 - (i % 256)}`);
    writeFileSync(entree, `${lignes.join('\n')}\n`);
    const job = join(d, 'job.json');
    writeFileSync(job, JSON.stringify({ op: 'cloud', fmt: 'las', inputs: [entree], output: join(d, 'grand.las') }));
    // The built worker is started directly, without the queue, because the test needs its raw
    // standard output.
    const r = spawnSync(process.execPath, [dist('engine', 'scripts', 'convert.js'), job], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    // `PROGRESS ` is nine characters long, so the slice leaves the number alone.
    const progres = r.stdout.split('\n').filter((l) => l.startsWith('PROGRESS ')).map((l) => Number(l.slice(9)));
    // The last report is set aside: it must be exactly 1, while those before it must stay strictly
    // between 0 and 1.
    const avant = progres.slice(0, -1);
    expect(avant.length).toBeGreaterThanOrEqual(4);
    // Equal neighbours are accepted but not a step back. The first report has no predecessor and
    // is compared with 0.
    expect(avant.every((p, i) => p > 0 && p < 1 && p >= (avant[i - 1] ?? 0))).toBe(true);
    expect(progres.at(-1)).toBe(1);
  });
});
