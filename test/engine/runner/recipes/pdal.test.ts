// Recipe `pdal`, run against a stand-in program that records every command line and pipeline
// (PDAL is not installable here), with real GDAL for the terrain mosaics; and the tile
// geometry of large clouds on the worked example.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { conversionById } from '../../../../src/engine/catalog/index.js';
import type { RecipeDescriptor } from '../../../../src/engine/catalog/types.js';
import { MESSAGES } from '../../../../src/engine/messages.js';
import { Annule } from '../../../../src/engine/runner/annule.js';
import { recettePdal } from '../../../../src/engine/runner/recipes/pdal.js';
import { coeur, decoupe, fenetreMosaique, tuilesUtiles, type Emprise } from '../../../../src/engine/runner/recipes/pdalGeometrie.js';
import { reglagesPdal } from '../../../../src/engine/runner/recipes/pdalOutils.js';
import type { RecipeContext } from '../../../../src/engine/runner/types.js';
import { corpus } from '../../../helpers/corpus.js';
import { describeWith, tools } from '../../../helpers/engines.js';
import { attendre } from '../../../helpers/attendre.js';
import { disparu } from '../../../helpers/processus.js';
import { dossierTemporaire } from '../../../helpers/tmp.js';
import { doublurePdal, type ConfigDoublure } from './pdalDoublure.js';

/**
 * A square of 1000 m whose bounds fall between grid lines, so that any snapping to whole metres or
 * to 0.25 m cells shows in the results.
 */
const KM: Emprise = { minx: 500000.4, maxx: 501000.4, miny: 6000000.2, maxy: 6001000.2 };

describe('tile geometry', () => {
  it.each([
    ['the ground filter', true, {}, 300, 25],
    ['a surface model', false, { resolution: 0.25, window_size: 6 }, 340, 5],
  ])('100 M points on 1 km² with %s: %i m tiles, %i m overlap', (_cas, sol, opts, cote, recouvrement) => {
    // At 100 points per m², 12 M points cover 120,000 m², a square of about 346 m. Counting the
    // overlap on both sides, the expected tiles span 350 m in each row: 300 + 2 × 25 and 340 + 2 ×
    // 5. The origin is the lower left corner brought down to whole metres.
    const d = decoupe(KM, 100_000_000, 12_000_000, sol, opts);
    expect([d.cote, d.recouvrement, d.ox, d.oy]).toEqual([cote, recouvrement, 500000, 6000000]);
  });

  it('a cloud in one place uses 1 m² and the smallest side', () => {
    // With no extent the density would be infinite. On 1 m² it is 1 M points per m², so 12 M
    // points need a side of about 3.5 m, which is raised to 30. The next line meets the other
    // limit: ten points on 1 km² would allow a huge tile, held at 2000 m.
    expect(decoupe({ minx: 5, maxx: 5, miny: 7, maxy: 7 }, 1_000_000, 12_000_000, true, {}).cote).toBe(30);
    expect(decoupe(KM, 10, 12_000_000, false, {}).cote).toBe(2000);
  });

  it('keeps the tiles whose core touches the cloud, by row then column', () => {
    const d = decoupe(KM, 100_000_000, 12_000_000, true, {});
    // Names read column then row. Column -1 ends at 500000, left of the cloud, and column 4 starts
    // at 501200, right of it; column and row 3 start at 900 m and still touch it. The list is
    // shuffled on purpose, and the foreign file name must be ignored.
    const noms = ['t_1_0.laz', 't_0_1.laz', 't_-1_0.laz', 't_0_0.laz', 't_4_0.laz', 't_3_3.laz', 'autre.txt'];
    expect(tuilesUtiles(noms, d, KM).map((t) => t.nom)).toEqual(['t_0_0.laz', 't_1_0.laz', 't_0_1.laz', 't_3_3.laz']);
  });

  it('a point on the border between two tiles is in exactly one core', () => {
    const d = decoupe(KM, 100_000_000, 12_000_000, true, {});
    const cores = tuilesUtiles(['t_0_0.laz', 't_1_0.laz'], d, KM).map((t) => {
      // Reads the x range out of the bounds text that coeur builds. If the text no longer fits the
      // pattern, the limits become NaN, every comparison is false and the test fails instead of
      // passing by accident.
      const [x0, x1] = (/\(\[([^,]+),([^\]]+)\]/.exec(coeur(t, d)) ?? []).slice(1).map(Number);
      return (x: number) => x >= (x0 ?? NaN) && x <= (x1 ?? NaN);
    });
    // x = 500300 is where column 0 meets column 1. The left core stops at 500299.9999999, so the
    // border belongs to the right tile alone, while a point one millimetre to its left belongs to
    // the left tile alone.
    const bord = 500000 + 300;
    expect(cores.map((dans) => dans(bord))).toEqual([false, true]);
    expect(cores.map((dans) => dans(bord - 0.001))).toEqual([true, false]);
  });

  // The window is left, top, right, bottom, snapped outwards to 0.25 m cells: 500000.4 goes down
  // to 500000.25, 501000.4 up to 501000.5, 6001000.2 up to 6001000.25 and 6000000.2 down to
  // 6000000.
  it.each([
    [KM, [500000.25, 6001000.25, 501000.5, 6000000]],
    // Bounds exactly on grid lines: the right and upper ones get one more cell.
    [{ minx: 500000, maxx: 501000, miny: 6000000, maxy: 6001000 }, [500000, 6001000.25, 501000.25, 6000000]],
  ])('the mosaic of %o is cut to %o', (e, fenetre) => {
    expect(fenetreMosaique(e, decoupe(e, 100_000_000, 12_000_000, true, {}))).toEqual(fenetre);
  });

  // Values come from the environment as text. A word or a zero falls back to the default instead
  // of giving a NaN threshold or tiles of no points.
  it.each([
    [{}, 40_000_000, 12_000_000],
    [{ VARNEL_PDAL_SEUIL_POINTS: '1000000', VARNEL_PDAL_POINTS_TUILE: '500000' }, 1_000_000, 500_000],
    [{ VARNEL_PDAL_SEUIL_POINTS: 'beaucoup', VARNEL_PDAL_POINTS_TUILE: '0' }, 40_000_000, 12_000_000],
  ])('settings %o', (env, seuil, parTuile) => {
    expect(reglagesPdal(env)).toEqual({ seuil, parTuile });
  });
});

const run = (id: string): RecipeDescriptor => {
  // An id gone from the catalog stops the test with that id as its message, rather than with a
  // later error on undefined.
  const r = conversionById(id)?.run;
  if (!r) throw new Error(id);
  return r as RecipeDescriptor;
};

/**
 * The two arrays fill up while the recipe runs, and appels is a function, so it must be called
 * after the run to see its calls.
 */
interface Essai {
  readonly ctx: RecipeContext;
  readonly notes: string[];
  readonly progres: number[];
  readonly appels: ReturnType<typeof doublurePdal>['appels'];
}

function essai(entree: string, sortieNom: string, config: Partial<ConfigDoublure>): Essai {
  // The merge is shallow: a resume given by a test replaces the default one whole. An empty resume
  // therefore means no point count at all, not 1000 points.
  const d = doublurePdal({ resume: { num_points: 1000 }, couleurs: true, tuiles: [], echecs: {}, gdalCreate: 'gdal_create', ...config });
  const notes: string[] = [];
  const progres: number[] = [];
  const ctx: RecipeContext = {
    tools: { ...tools(), pdal: d.exe }, input: entree, inputs: [entree], output: join(dossierTemporaire(), sortieNom),
    tmp: dossierTemporaire(), cancelled: false, child: null, params: null,
    progress: (p) => progres.push(p), note: (t) => notes.push(t),
  };
  return { ctx, notes, progres, appels: d.appels };
}

/**
 * Keeps the order of the calls and skips those without a pipeline, such as the tile cut, so an
 * index here counts pipelines and not commands.
 */
const pipelines = (e: Essai): unknown[][] => e.appels().flatMap((a) => (a.pipeline ? [a.pipeline] : []));
/**
 * Threshold and points per tile are the defaults checked above. The second argument is the amount
 * of memory that the COPC note quotes.
 */
const NORMAL = recettePdal({ seuil: 40_000_000, parTuile: 12_000_000 }, 16e9);

describeWith(['gdal_translate'])('the pdal recipe on a stand-in', () => {
  it('n-thin: the input, the filter, then the writer with its options into the temporary output', async () => {
    const e = essai(corpus('cloud', 'simple.laz'), 'site.laz', {});
    await NORMAL(e.ctx, run('n-thin'));
    const sortie = join(e.ctx.tmp, 'pdal_sortie.laz');
    expect(pipelines(e)).toEqual([[
      corpus('cloud', 'simple.laz'),
      { type: 'filters.voxeldownsize', cell: 0.05, mode: 'first' },
      { type: 'writers.las', filename: sortie, compression: 'true', minor_version: 4, forward: 'all', offset_x: 'auto', offset_y: 'auto', offset_z: 'auto' },
    ]]);
    expect(e.appels().map((a) => a.args.slice(0, -1))).toEqual([['pipeline']]);
    expect(readFileSync(e.ctx.output)).toEqual(readFileSync(corpus('cloud', 'simple.laz')));
    expect(e.progres).toContain(0.15);
  });

  // A PLY has no LAS header whose scale could be forwarded, so the writer must get explicit
  // scales. In LAS 1.4, point format 7 is format 6 with colours added.
  it.each([[false, 6], [true, 7]])('a PLY to LAS (colours %s) gets millimetres and point format %i', async (couleurs, format) => {
    const e = essai(corpus('cloud', 'simple_binary.ply'), 'nuage.laz', { couleurs });
    await NORMAL(e.ctx, run('n-ground'));
    const ecrivain = (pipelines(e)[0] ?? []).at(-1);
    expect(ecrivain).toMatchObject({ scale_x: 0.001, scale_y: 0.001, scale_z: 0.001, offset_x: 'auto', offset_y: 'auto', offset_z: 'auto', dataformat_id: format, minor_version: 4 });
  });

  it('n-copc writes <base>.copc.laz through pdal_sortie.copc.laz, and a large cloud gets the memory note', async () => {
    const e = essai(corpus('cloud', 'simple.laz'), 'site.copc.laz', { resume: { num_points: 60_000_000 } });
    // 60 M points exceed the 40 M threshold, yet COPC stays a single pipeline and only earns a
    // note. The estimate is 7.5e9 bytes, or 125 per point, shown rounded as 8 Go against the 9e9
    // given here.
    await recettePdal({ seuil: 40_000_000, parTuile: 12_000_000 }, 9e9)(e.ctx, run('n-copc'));
    expect((pipelines(e)[0]?.at(-1) as { filename: string }).filename).toBe(join(e.ctx.tmp, 'pdal_sortie.copc.laz'));
    expect(e.notes).toEqual([MESSAGES.copcHeavy(60_000_000, 7.5e9, 9e9, true)]);
    expect(e.notes[0]).toContain('≈ 60 M de points');
    expect(e.notes[0]).toContain('≈ 8 Go');
  });

  // The text PDAL prints picks the sentence: a missing spatial reference has its own, and the
  // header error falls to the one for an unreadable cloud, which names the file without its
  // folder.
  it.each([
    ['n-l08', { 'writers.las': 'PDAL: writers.las: Unable to transform: no spatial reference' }, MESSAGES.noSrs()],
    ['n-thin', { 'writers.las': 'PDAL: readers.las: bad header' }, MESSAGES.cloudBad('simple.laz')],
  ])('%s failing gets its sentence', async (id, echecs, phrase) => {
    const e = essai(corpus('cloud', 'simple.laz'), 'site.laz', { echecs });
    await expect(NORMAL(e.ctx, run(id))).rejects.toThrow(phrase);
    expect(existsSync(e.ctx.output)).toBe(false);
  });

  it('a failed COPC run above the threshold blames memory', async () => {
    const e = essai(corpus('cloud', 'simple.laz'), 'site.copc.laz', { resume: { num_points: 60_000_000 }, echecs: { 'writers.copc': 'std::bad_alloc' } });
    await expect(NORMAL(e.ctx, run('n-copc'))).rejects.toThrow(MESSAGES.copcMem(60_000_000));
  });

  it('a LAZ of 400 MB without a readable header counts as 50 M points and is tiled for the ground', async () => {
    const d = dossierTemporaire();
    const gros = join(d, 'gros.laz');
    // A sparse file: its size without 400 MB on the disk.
    writeFileSync(gros, '');
    // The estimate works out at 8 bytes per point: 400,000,000 / 8 = 50 M, above the 40 M
    // threshold. Only the size matters, since the file has no content to read.
    truncateSync(gros, 400_000_000);
    const e = essai(gros, 'sol.laz', { resume: {}, echecs: { conversion: 'PDAL: readers.las: invalid header' } });
    // Without bounds the streaming copy runs first; its failure names the estimated count.
    await expect(NORMAL(e.ctx, run('n-ground'))).rejects.toThrow(MESSAGES.bigNoStream(50_000_000, gros));
    // The streaming copy is the last recorded call, so no cut was tried once it had failed.
    expect(e.appels().at(-1)?.args.slice(0, 2)).toEqual(['pipeline', '--stream']);
  });

  it('bounds still missing after the streaming copy stop the tiling', async () => {
    const e = essai(corpus('cloud', 'simple_binary.ply'), 'sol.laz', { resume: { num_points: 50_000_000 } });
    await expect(NORMAL(e.ctx, run('n-ground'))).rejects.toThrow(MESSAGES.bigNoBounds('simple_binary.ply'));
  });

  it('n-mnt below the threshold runs as one pipeline', async () => {
    const e = essai(corpus('cloud', 'autzen-utm.las'), 'mnt.tif', { resume: { num_points: 30_000_000, bounds: KM } });
    await NORMAL(e.ctx, run('n-mnt'));
    expect(pipelines(e)).toHaveLength(1);
    expect(e.notes).toEqual([]);
  });

  it('n-mnt above the threshold: cut, one grid per tile core, and a GDAL mosaic snapped to the cells', async () => {
    // Six tiles come out of the cut, but -1_0 and 4_0 lie outside the cloud once the side is 300
    // m, so four are processed.
    const e = essai(corpus('cloud', 'autzen-utm.las'), 'mnt.tif', {
      resume: { num_points: 100_000_000, bounds: KM }, tuiles: ['0_0', '1_0', '0_1', '1_1', '-1_0', '4_0'],
    });
    await recettePdal({ seuil: 1_000_000, parTuile: 12_000_000 })(e.ctx, run('n-mnt'));
    const coupe = e.appels().find((a) => a.args[0] === 'tile');
    expect(coupe?.args).toEqual(['tile', '--length', '300', '--buffer', '25', '--origin_x', '500000', '--origin_y', '6000000',
      '--writers.las.forward=all', corpus('cloud', 'autzen-utm.las'), join(e.ctx.tmp, 'tuiles', 't_#.laz')]);
    const tuiles = pipelines(e);
    expect(tuiles).toHaveLength(4);
    // The second pipeline is tile 1_0, whose core starts 300 m east of the origin. 1200 cells of
    // 0.25 m make exactly 300 m: the grid leaves the overlap out, so neighbouring grids meet
    // without covering each other.
    expect(tuiles[1]?.at(-1)).toMatchObject({ type: 'writers.gdal', origin_x: 500300, origin_y: 6000000, width: 1200, height: 1200, output_type: 'idw' });
    // The order matters: smrf labels the ground points, and the range then keeps class 2, ground
    // in the LAS standard. Reversed, the range would select by whatever classes the input already
    // had.
    expect(tuiles[1]?.slice(1, 3)).toEqual([{ type: 'filters.smrf' }, { type: 'filters.range', limits: 'Classification[2:2]' }]);
    expect(e.notes).toEqual([MESSAGES.tiled(100_000_000, 4, 300, 25)]);
    const info = JSON.parse(spawnSync('gdalinfo', ['-json', e.ctx.output], { encoding: 'utf8' }).stdout) as { size: number[]; geoTransform: number[] };
    // From 500000.25 to 501000.5 is 1000.25 m, or 4001 cells of 0.25 m; the height from 6000000 to
    // 6001000.25 gives the same. The next check reads left, top and cell width from the
    // geotransform.
    expect(info.size).toEqual([4001, 4001]);
    expect([info.geoTransform[0], info.geoTransform[3], info.geoTransform[1]]).toEqual([500000.25, 6001000.25, 0.25]);
    // The cut tiles of column 0 are gone after the run, so they do not pile up in the temporary
    // folder.
    expect(readdirSync(join(e.ctx.tmp, 'tuiles')).filter((f) => f.startsWith('t_0'))).toEqual([]);
    expect(e.progres.at(-1)).toBe(0.98);
  });

  it('n-ground above the threshold: each tile cropped to its core, then a streaming merge', async () => {
    const e = essai(corpus('cloud', 'autzen-utm.las'), 'sol.laz', { resume: { num_points: 100_000_000, bounds: KM }, tuiles: ['0_0', '1_0'] });
    await recettePdal({ seuil: 1_000_000, parTuile: 12_000_000 })(e.ctx, run('n-ground'));
    const p = pipelines(e);
    // The crop removes the overlap, which would otherwise put the same points in two results. Its
    // upper limits stop just short of 300 m, so a point on the border is not written twice.
    expect(p[0]?.slice(-2)).toEqual([
      { type: 'filters.crop', bounds: '([500000,500299.9999999],[6000000,6000299.9999999])' },
      { type: 'writers.las', filename: join(e.ctx.tmp, 'tuiles', 'r_0_0.laz'), compression: 'true', minor_version: 4, forward: 'all' },
    ]);
    const fusion = e.appels().at(-1);
    // Streaming lets the merge pass points through in chunks instead of loading the whole cloud,
    // whose size was the reason for tiling.
    expect(fusion?.args.slice(0, 2)).toEqual(['pipeline', '--stream']);
    expect(fusion?.pipeline).toEqual([
      join(e.ctx.tmp, 'tuiles', 'r_0_0.laz'), join(e.ctx.tmp, 'tuiles', 'r_1_0.laz'),
      { type: 'writers.las', filename: join(e.ctx.tmp, 'pdal_sortie.laz'), compression: 'true', minor_version: 4, forward: 'all' },
    ]);
    expect(existsSync(e.ctx.output)).toBe(true);
  });

  // Tile 9_9 starts 2700 m from the origin, beyond the cloud, so no useful tile remains. The key
  // tuile1 counts from zero while the sentence counts from one: it is tile 2 of 2 that fails.
  it.each([
    [{ tile: 'boom' }, [], MESSAGES.tileCut('autzen-utm.las')],
    [{}, ['9_9'], MESSAGES.tileNone('autzen-utm.las')],
    [{ tuile1: 'boom' }, ['0_0', '1_0'], MESSAGES.tileFail(2, 2, 'autzen-utm.las')],
    [{ fusion: 'boom' }, ['0_0'], MESSAGES.tileJoin('autzen-utm.las')],
  ])('tiled ground failing with %o gets its sentence', async (echecs, tuiles, phrase) => {
    const e = essai(corpus('cloud', 'autzen-utm.las'), 'sol.laz', { resume: { num_points: 100_000_000, bounds: KM }, tuiles, echecs });
    await expect(recettePdal({ seuil: 1_000_000, parTuile: 12_000_000 })(e.ctx, run('n-ground'))).rejects.toThrow(phrase);
  });

  it('cancelling during a tile kills the running pdal', async () => {
    const marque = join(dossierTemporaire(), 'pid');
    const e = essai(corpus('cloud', 'autzen-utm.las'), 'sol.laz', {
      resume: { num_points: 100_000_000, bounds: KM }, tuiles: ['0_0', '1_0'], bloque: { nom: 'tuile1', marque },
    });
    const arret = new AbortController();
    // The signal is added on a copy of the context, since essai builds one without it.
    const ctx: RecipeContext = { ...e.ctx, signal: arret.signal };
    // Both outcomes become a value at once, so the rejection already has a handler while the test
    // is still waiting for the pid.
    const fin = recettePdal({ seuil: 1_000_000, parTuile: 12_000_000 })(ctx, run('n-ground')).then(() => null, (err: unknown) => err);
    // The file can exist for a moment before its content is written; read too early, it would give
    // the pid 0.
    await attendre(() => existsSync(marque) && readFileSync(marque, 'utf8') !== '');
    const pid = Number(readFileSync(marque, 'utf8'));
    arret.abort();
    expect(await fin).toBeInstanceOf(Annule);
    expect(await disparu(pid, 5000)).toBe(true);
    // Cancelling must also end the sequence: no merge may start after the killed tile.
    expect(e.appels().some((a) => (a.args.at(-1) ?? '').includes('_fusion_'))).toBe(false);
  });

  it('without pdal the recipe says PDAL is needed', async () => {
    const e = essai(corpus('cloud', 'simple.laz'), 'site.laz', {});
    // Only pdal is set to null; the other tools and the input stay valid, so the refusal can come
    // from nothing else.
    await expect(NORMAL({ ...e.ctx, tools: { ...e.ctx.tools, pdal: null } }, run('n-thin'))).rejects.toThrow(MESSAGES.needPdal());
  });
});
