// Recipe `python`: hands the job to our worker script `convert` (run by Node) through a
// job file, and turns its outcome into the user's message.
import { availableParallelism } from 'node:os';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RecipeDescriptor } from '../../catalog/types.js';
import { MESSAGES } from '../../messages.js';
import { horsArchive, qgisEnv, RACINE_PROGRAMME } from '../../tools.js';
import { lastLine, runProcess } from '../process.js';
import type { Recipe, RecipeContext } from '../types.js';
import { protocolLine } from './protocol.js';

/** Where the built worker scripts live (outside the packed archive once installed). */
export const SCRIPTS_DIR = horsArchive(join(RACINE_PROGRAMME, 'dist', 'engine', 'scripts'));
export const CONVERT = join(SCRIPTS_DIR, 'convert.js');

/** Descriptor less `engine`, the job's parameters over it, then the job's own paths. */
export function workerJob(ctx: RecipeContext, step: RecipeDescriptor): Record<string, unknown> {
  const { engine: _engine, ...descriptor } = step;
  return {
    ...descriptor,
    ...(ctx.params ?? {}),
    inputs: ctx.inputs,
    output: ctx.output,
    tmp: ctx.tmp,
    pdal: ctx.tools.pdal,
    tessdata: ctx.tools.tessdata,
    tesseract: ctx.tools.tesseract,
  };
}

export function workerEnv(ctx: Pick<RecipeContext, 'tools'>): NodeJS.ProcessEnv {
  // Image encoders run on Node's thread pool, sized before any of the worker's own code runs.
  const fils = String(availableParallelism() + 1);
  return { ...qgisEnv(ctx.tools), PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1', UV_THREADPOOL_SIZE: fils };
}

export const python: Recipe = async (ctx, step) => {
  const exe = ctx.tools.python;
  if (!exe) throw new Error(MESSAGES.moteurManquant(['python']));
  // The file may hold a password: it lives in the job's private folder, deleted with it.
  const fichier = join(ctx.tmp, `job_${Date.now()}.json`);
  await writeFile(fichier, JSON.stringify(workerJob(ctx, step)), 'utf8');
  const r = await runProcess(ctx, exe, [CONVERT, fichier], { env: workerEnv(ctx), onLine: protocolLine(ctx) });
  if (r.code !== 0) throw new Error(lastLine(r.err) || MESSAGES.fileBad(ctx.input));
};
