// Tiled processing of a large cloud: a streaming cut into tiles with an overlap, each tile's
// pipeline on its own, cropped back to its core, then a streaming merge of the points or a
// GDAL mosaic of the rasters. Memory depends on the tile size, not on the cloud.
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PdalDescriptor } from '../../catalog/types.js';
import { Echec } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import { runProcess } from '../process.js';
import type { RecipeContext } from '../types.js';
import { voisin } from './gisOutils.js';
import {
  echecPdal, existe, extension, outilPdal, pdalAvecCouleurs, pdalPipeline, pdalResume, SIX_HEURES,
  type Env, type Options, type ReglagesPdal, type ResumePdal, type Stage,
} from './pdalOutils.js';
import { coeur, decoupe, fenetreMosaique, tuilesUtiles } from './pdalGeometrie.js';

/**
 * The two LAZ writes below drop these options: in PDAL a scale or offset set explicitly wins over
 * a forwarded one, so keeping them would override the grid carried by the tiles.
 */
const GRILLE = ['scale_x', 'scale_y', 'scale_z', 'offset_x', 'offset_y', 'offset_z'];
/**
 * Returns a new object and leaves opts intact, since the same opts serve every tile and then the
 * merge.
 */
const sans = (opts: Options, cles: readonly string[]): Options =>
  Object.fromEntries(Object.entries(opts).filter(([k]) => !cles.includes(k)));

/**
 * Resolves only once sortie exists; a failing command or an empty cut throws instead. The
 * intermediate files all stay under ctx.tmp.
 */
export async function pdalParTuiles(
  ctx: RecipeContext, step: PdalDescriptor, env: Env, opts: Options, sortie: string,
  resume: ResumePdal, estime: number, reglages: ReglagesPdal,
): Promise<void> {
  const dossier = join(ctx.tmp, 'tuiles');
  await mkdir(dossier, { recursive: true });
  const raster = step.writer === 'writers.gdal';
  const filtres: readonly Stage[] = step.filters ?? [];
  const sol = filtres.some((f) => (typeof f === 'string' ? f : f.type) === 'filters.smrf');
  let entree = ctx.input;
  let emprise = resume.bounds;
  // A count of 0 also falls back to the estimate, because this number drives the tile size.
  let n = resume.points || estime;
  let source: string | null = null;
  // A LAS or LAZ file with known bounds is cut directly. Anything else is first rewritten as LAZ,
  // whose own summary then supplies the bounds.
  if (!['las', 'laz'].includes(extension(ctx.input)) || !emprise) {
    source = join(dossier, 'source.laz');
    // LAS point format 7 is format 6 plus RGB, and both need minor version 4. An explicit
    // dataformat_id skips the colour probe.
    const format = opts.dataformat_id ?? ((await pdalAvecCouleurs(ctx, env, ctx.input)) ? 7 : 6);
    const r = await pdalPipeline(ctx, env, [ctx.input, {
      type: 'writers.las', filename: source, compression: 'true', minor_version: 4,
      scale_x: 0.001, scale_y: 0.001, scale_z: 0.001, offset_x: 'auto', offset_y: 'auto', offset_z: 'auto', dataformat_id: format,
    }], 'conversion', ['--stream']);
    if (r.code !== 0 || !(await existe(source))) throw echecPdal(r, MESSAGES.bigNoStream(n, ctx.input));
    const copie = await pdalResume(ctx, env, source);
    entree = source;
    emprise = copie.bounds;
    if (copie.points) n = copie.points;
    if (!emprise) throw new Echec(MESSAGES.bigNoBounds(ctx.input));
  }
  ctx.progress(0.05);
  // The cut, the choice of tiles, the cores and the mosaic window all read this one layout;
  // computing any of them from another would misalign them.
  const d = decoupe(emprise, n, reglages.parTuile, sol, opts);
  // PDAL replaces the # with each tile's grid indices. Points in the overlap are written to
  // several tiles, hence the later crop.
  const coupe = await runProcess(ctx, outilPdal(ctx), [
    'tile', '--length', String(d.cote), '--buffer', String(d.recouvrement), '--origin_x', String(d.ox), '--origin_y', String(d.oy),
    '--writers.las.forward=all', entree, join(dossier, 't_#.laz'),
  ], { env, timeoutMs: SIX_HEURES });
  if (coupe.code !== 0) throw echecPdal(coupe, MESSAGES.tileCut(ctx.input));
  // source is set only for the converted copy, so the user's input is never deleted here.
  if (source) await rm(source, { force: true });
  const tuiles = tuilesUtiles(await readdir(dossier), d, emprise);
  if (tuiles.length === 0) throw new Echec(MESSAGES.tileNone(ctx.input));
  ctx.note(MESSAGES.tiled(n, tuiles.length, d.cote, d.recouvrement));
  ctx.progress(0.15);
  const resultats: string[] = [];
  for (const [k, t] of tuiles.entries()) {
    const chemin = join(dossier, t.nom);
    const resultat = join(dossier, `r_${t.i}_${t.j}.${raster ? 'tif' : 'laz'}`);
    // Rounding absorbs floating-point error: a side of 0.3 with cells of 0.1 divides to
    // 2.9999999999999996 and must give 3 cells.
    const largeur = Math.round(d.cote / d.res);
    // The raster grid is exactly the tile's core on the common cells: the mosaic has no seams.
    const pipeline: Stage[] = raster
      ? [chemin, ...filtres, { ...sans(opts, ['bounds']), type: step.writer, filename: resultat, origin_x: t.x0, origin_y: t.y0, width: largeur, height: largeur }]
      : [chemin, ...filtres, { type: 'filters.crop', bounds: coeur(t, d) }, { ...sans(opts, GRILLE), forward: 'all', type: step.writer, filename: resultat }];
    // Tiles run one after another, so only one is in memory at a time.
    const r = await pdalPipeline(ctx, env, pipeline, `tuile${k}`);
    if (r.code !== 0 || !(await existe(resultat))) throw echecPdal(r, MESSAGES.tileFail(k + 1, tuiles.length, ctx.input));
    // Dropped as soon as its result exists, which limits the disk space held by tiles.
    await rm(chemin, { force: true });
    resultats.push(resultat);
    // Tiles cover 0.15 to 0.9: with 4 tiles, finishing the second gives 0.15 + 0.75 * 2 / 4 =
    // 0.525.
    ctx.progress(0.15 + (0.75 * (k + 1)) / tuiles.length);
  }
  if (raster) await mosaique(ctx, env, dossier, resultats, sortie, fenetreMosaique(emprise, d));
  else {
    // The filters already ran per tile and must not run again; this step only concatenates the
    // cropped results.
    const r = await pdalPipeline(ctx, env, [...resultats, { ...sans(opts, GRILLE), forward: 'all', type: step.writer, filename: sortie }], 'fusion', ['--stream']);
    if (r.code !== 0 || !(await existe(sortie))) throw echecPdal(r, MESSAGES.tileJoin(ctx.input));
  }
  ctx.progress(0.98);
}

async function mosaique(ctx: RecipeContext, env: Env, dossier: string, resultats: readonly string[], sortie: string, fenetre: readonly number[]): Promise<void> {
  const gdal = ctx.tools.gdal_translate;
  const vrt = gdal ? voisin(gdal, 'gdalbuildvrt') : null;
  if (!gdal || !vrt || !existsSync(vrt)) throw new Echec(MESSAGES.noVrt());
  const liste = join(dossier, 'tuiles.txt');
  // Passing the paths in a file keeps the command line short however many tiles there are.
  await writeFile(liste, `${resultats.join('\n')}\n`, 'utf8');
  const mosaic = join(dossier, 'mosaique.vrt');
  // The VRT only refers to the tile rasters, so they must stay in place until the translation
  // below has ended.
  const r = await runProcess(ctx, vrt, ['-input_file_list', liste, mosaic], { env });
  if (r.code !== 0 || !(await existe(mosaic))) throw echecPdal(r, MESSAGES.rasterJoin());
  // projwin takes upper-left x and y, then lower-right x and y, and trims what the outer tiles
  // cover beyond the window.
  const t = await runProcess(ctx, gdal, [
    '-of', 'GTiff', '-co', 'TILED=YES', '-co', 'COMPRESS=DEFLATE', '-co', 'PREDICTOR=3', '-co', 'BIGTIFF=IF_SAFER',
    '-projwin', ...fenetre.map(String), mosaic, sortie,
  ], { env, timeoutMs: SIX_HEURES });
  if (t.code !== 0 || !(await existe(sortie))) throw echecPdal(t, MESSAGES.tileJoin(ctx.input));
}
