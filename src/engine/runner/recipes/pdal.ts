// Recipe `pdal`: point-cloud pipelines (thinning, reprojection, COPC, ground, terrain and
// surface models) run by PDAL. PDAL holds the whole cloud in memory, so above a point threshold
// the ground and raster conversions are processed in tiles and COPC, which can be neither
// tiled nor streamed, gets a memory warning instead.
import { copyFile, stat } from 'node:fs/promises';
import { totalmem } from 'node:os';
import { basename, join } from 'node:path';
import type { PdalDescriptor, RecipeDescriptor } from '../../catalog/types.js';
import { Echec } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import { qgisEnv } from '../../tools.js';
import { runProcess } from '../process.js';
import type { Recipe, RecipeContext } from '../types.js';
import { nomVisible } from './gisOutils.js';
import {
  echecPdal, ecrirePipeline, existe, extension, lasOuLaz, OCTETS_DISQUE, OCTETS_PAR_POINT, outilPdal, pdalAvecCouleurs,
  pdalResume, reglagesPdal, SIX_HEURES, type Env, type Options, type ReglagesPdal, type ResumePdal, type Stage,
} from './pdalOutils.js';
import { pdalParTuiles } from './pdalTuiles.js';

/** Writer options fitted to the input: millimetres and a point format for PLY or PCD clouds. */
async function optionsEcrivain(ctx: RecipeContext, step: PdalDescriptor, env: Env): Promise<Options> {
  const opts: Options = { ...step.opts };
  if (!['writers.las', 'writers.copc'].includes(step.writer) || lasOuLaz(ctx.input)) return opts;
  // Without them the LAS writer rounds to the centimetre.
  for (const a of ['x', 'y', 'z']) {
    opts[`scale_${a}`] ??= 0.001;
    opts[`offset_${a}`] ??= 'auto';
  }
  if (step.writer === 'writers.las' && opts.dataformat_id === undefined) {
    // The writer's default point format would add black colours.
    opts.dataformat_id = (await pdalAvecCouleurs(ctx, env, ctx.input)) ? 7 : 6;
    opts.minor_version ??= 4;
  }
  return opts;
}

async function pointsEstimes(ctx: RecipeContext, resume: ResumePdal): Promise<number> {
  if (resume.points > 0) return resume.points;
  const taille = await stat(ctx.input).then((s) => s.size, () => 0);
  return Math.floor(taille / (OCTETS_DISQUE[extension(ctx.input)] ?? 20));
}

const filtres = (step: PdalDescriptor): readonly Stage[] => step.filters ?? [];

export function recettePdal(reglages: ReglagesPdal, memoire: number = totalmem()): Recipe {
  return async (ctx: RecipeContext, descripteur: RecipeDescriptor) => {
    const step = descripteur as PdalDescriptor;
    outilPdal(ctx);
    const env = qgisEnv(ctx.tools);
    const nom = basename(nomVisible(ctx.output));
    // Some writers (COPC) refuse a path with accented letters, which a user's folder may have.
    const sortie = join(ctx.tmp, `pdal_sortie.${nom.slice(nom.indexOf('.') + 1)}`);
    const opts = await optionsEcrivain(ctx, step, env);
    const types = filtres(step).map((f) => (typeof f === 'string' ? f : f.type));
    const tuilable = step.writer === 'writers.gdal' || types.includes('filters.smrf');
    let grosCopc: number | null = null;
    if (tuilable || step.writer === 'writers.copc') {
      const resume = await pdalResume(ctx, env, ctx.input);
      const n = await pointsEstimes(ctx, resume);
      if (n > reglages.seuil && tuilable) {
        await pdalParTuiles(ctx, step, env, opts, sortie, resume, n, reglages);
        await copyFile(sortie, ctx.output);
        return;
      }
      if (n > reglages.seuil) {
        grosCopc = n;
        const estime = n * OCTETS_PAR_POINT;
        ctx.note(MESSAGES.copcHeavy(n, estime, memoire, estime > 0.8 * memoire));
      }
    }
    const fichier = join(ctx.tmp, `pdal_${Date.now()}.json`);
    await ecrirePipeline(fichier, [ctx.input, ...filtres(step), { type: step.writer, filename: sortie, ...opts }]);
    ctx.progress(0.15);
    const r = await runProcess(ctx, outilPdal(ctx), ['pipeline', fichier], { env, timeoutMs: SIX_HEURES });
    if (r.code !== 0 || !(await existe(sortie))) {
      if (types.includes('filters.reprojection') && /srs|spatial reference|projection/i.test(`${r.err}\n${r.out}`)) {
        throw new Echec(MESSAGES.noSrs());
      }
      throw echecPdal(r, grosCopc === null ? MESSAGES.cloudBad(ctx.input) : MESSAGES.copcMem(grosCopc));
    }
    await copyFile(sortie, ctx.output);
  };
}

export const pdal: Recipe = recettePdal(reglagesPdal(process.env));
