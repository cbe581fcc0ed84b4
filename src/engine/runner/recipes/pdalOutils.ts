// What the point-cloud recipe and its tiled processing share: the settings, PDAL's summary and
// schema probes, pipeline files and the failure of a run.
import { stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { diagnostic } from '../../diagnostic.js';
import { Echec } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import { probeContext, runProcess, type RunResult } from '../process.js';
import type { RecipeContext } from '../types.js';
import { empriseValide, type Emprise } from './pdalGeometrie.js';

export type Env = Record<string, string>;
export type Options = Record<string, string | number>;
/**
 * A bare string is an input path or a filter's type name; an object carries the options too.
 */
export type Stage = string | Readonly<Record<string, string | number>>;

export interface ReglagesPdal {
  readonly seuil: number;
  readonly parTuile: number;
}

export interface ResumePdal {
  /**
   * 0 when the summary gave no usable count; the recipe then estimates one from the file size.
   */
  readonly points: number;
  readonly bounds: Emprise | null;
}

/**
 * In milliseconds: 6 × 3600 × 1000.
 */
export const SIX_HEURES = 21_600_000;
/** Memory of an in-memory run with ground classification, raster or COPC writing. */
export const OCTETS_PAR_POINT = 125;
/**
 * Rough bytes per point on disk, by extension: an 800 MB laz counts as about 100 million points.
 */
export const OCTETS_DISQUE: Readonly<Record<string, number>> = { laz: 8, las: 30, ply: 20, pcd: 20 };

const entier = (v: string | undefined, defaut: number): number => {
  // Number('') is 0 and Number(undefined) is NaN, so unset and blank values both end at the
  // default.
  const n = Number(v);
  return v !== undefined && v.trim() !== '' && Number.isFinite(n) && n !== 0 ? n : defaut;
};

/** Read once when the host starts; absent, not a number or 0 gives the default. */
export function reglagesPdal(env: Readonly<Record<string, string | undefined>>): ReglagesPdal {
  return { seuil: entier(env.VARNEL_PDAL_SEUIL_POINTS, 40_000_000), parTuile: entier(env.VARNEL_PDAL_POINTS_TUILE, 12_000_000) };
}

export const extension = (p: string): string => extname(p).slice(1).toLowerCase();
export const lasOuLaz = (p: string): boolean => ['las', 'laz'].includes(extension(p));

export function outilPdal(ctx: RecipeContext): string {
  if (!ctx.tools.pdal) throw new Echec(MESSAGES.needPdal());
  return ctx.tools.pdal;
}

const annule = (ctx: RecipeContext): boolean => ctx.cancelled || ctx.signal?.aborted === true;

/** A probe's whole standard output (the summary outgrows what the runner keeps) as JSON. */
async function sonde(ctx: RecipeContext, env: Env, args: readonly string[]): Promise<Record<string, unknown>> {
  const lignes: string[] = [];
  // The exit code is not looked at: a run that printed nothing makes JSON.parse throw, and both
  // callers catch that.
  await runProcess(probeContext(ctx), outilPdal(ctx), args, { env, onLine: (l) => lignes.push(l) });
  const json: unknown = JSON.parse(lignes.join('\n'));
  return json && typeof json === 'object' ? (json as Record<string, unknown>) : {};
}

export async function pdalResume(ctx: RecipeContext, env: Env, input: string): Promise<ResumePdal> {
  try {
    const r = await sonde(ctx, env, ['info', '--summary', input]);
    // Without a summary object the count becomes NaN, then 0, and the bounds null: the same answer
    // as a failed probe.
    const s = (r.summary && typeof r.summary === 'object' ? r.summary : {}) as Record<string, unknown>;
    const n = typeof s.num_points === 'number' ? s.num_points : Number(s.num_points);
    return { points: Number.isFinite(n) ? n : 0, bounds: empriseValide(s.bounds) };
  } catch (e) {
    // A cancelled job must not pass for an unreadable summary, or the recipe would carry on with
    // the conversion.
    if (annule(ctx)) throw e;
    return { points: 0, bounds: null };
  }
}

export async function pdalAvecCouleurs(ctx: RecipeContext, env: Env, input: string): Promise<boolean> {
  try {
    const r = await sonde(ctx, env, ['info', '--schema', input]);
    const dims = (r.schema as { dimensions?: unknown } | undefined)?.dimensions;
    return Array.isArray(dims) && dims.some((d) => (d as { name?: unknown } | null)?.name === 'Red');
  } catch (e) {
    if (annule(ctx)) throw e;
    // When the schema cannot be read, colours are assumed: the LAS writer then gets point format
    // 7, which has room for them, where 6 would drop them.
    return true;
  }
}

/**
 * Writes the stages to a file in the job's temporary folder and runs it. The result comes back
 * whatever its exit code, so the caller has to check it.
 */
export async function pdalPipeline(ctx: RecipeContext, env: Env, pipeline: readonly Stage[], nom: string, extra: readonly string[] = []): Promise<RunResult> {
  const fichier = join(ctx.tmp, `pdal_${nom}_${Date.now()}.json`);
  await ecrirePipeline(fichier, pipeline);
  return runProcess(ctx, outilPdal(ctx), ['pipeline', ...extra, fichier], { env, timeoutMs: SIX_HEURES });
}

export async function ecrirePipeline(fichier: string, pipeline: readonly Stage[]): Promise<void> {
  // PDAL reads the stages in array order from the "pipeline" key.
  await writeFile(fichier, JSON.stringify({ pipeline }, null, 2), 'utf8');
}

/**
 * True for a folder or an empty file as well; any stat error counts as absent.
 */
export const existe = (p: string): Promise<boolean> => stat(p).then(() => true, () => false);

/** The engine's text to the diagnostics, then the user's sentence. */
export function echecPdal(r: RunResult, phrase: string): Echec {
  // Keeps the last 4000 characters of both streams, errors first, so long standard output can push
  // the error text out. The user sees only `phrase`.
  diagnostic('pdal', `code ${r.code ?? 'aucun'} : ${`${r.err}\n${r.out}`.trim().slice(-4000)}`);
  return new Echec(phrase);
}

