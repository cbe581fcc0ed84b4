// Recipe `python`: hands the job to our worker script `convert` (run by Node) through a
// job file, and turns its outcome into the user's message.
import { availableParallelism } from 'node:os';
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MSG } from '../../../renderer/msg.js';
import type { RecipeDescriptor } from '../../catalog/types.js';
import { diagnostic } from '../../diagnostic.js';
import { Echec } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import { horsArchive, qgisEnv, RACINE_PROGRAMME } from '../../tools.js';
import { messageFinalDe } from '../../scripts/protocole.js';
import { runProcess, type RunResult } from '../process.js';
import { confier, RESERVE, type LancementReserve, type Reserve } from '../reserve.js';
import type { Recipe, RecipeContext } from '../types.js';
import { protocolLine } from './protocol.js';
import { gardeSilence } from './veille.js';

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
  // glibc gives each of those threads an arena of its own that it never hands back: the page
  // rendering of a long PDF peaked 90 MB higher with them (bench/pdf2img.mjs), for no speed.
  return { MALLOC_ARENA_MAX: '2', ...qgisEnv(ctx.tools), PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1', UV_THREADPOOL_SIZE: fils };
}

/** Spare workers waiting at once at most: a photo job is shorter than a worker's start. */
const RESERVES_WORKER = 3;

/** A spare worker: the entry loaded, waiting for its job on stdin. */
export function lancementWorker(ctx: Pick<RecipeContext, 'tools'>): LancementReserve | null {
  const exe = ctx.tools.python;
  return exe ? { exe, args: [CONVERT, '--reserve'], env: workerEnv(ctx) } : null;
}

/** A worker that prints no PROGRESS line for this long is taken for stuck and stopped. */
export const SILENCE_MAX_MS = 120_000;

/** One of the sentences the page knows: anything else on a worker's stderr is not for the user. */
export const estPhrase = (ligne: string): boolean => MSG.some(([, motif]) => motif.test(ligne));

const DETAIL_MAX = 4000;

/** The failure of a worker that exited with an error: its own sentence, or a fault of ours. */
export function echecWorker(err: string, fichier: string): Error {
  const phrase = messageFinalDe(err);
  if (phrase === '') return new Echec(MESSAGES.fileBad(fichier));
  if (!estPhrase(phrase)) {
    // It died outside its own handler (a crash, the runtime's own report): the text is for us.
    return new Error(`le moteur de scripts s’est arrêté sans phrase : ${err.trim().slice(-DETAIL_MAX)}`);
  }
  const detail = err.slice(0, err.lastIndexOf(phrase)).trim();
  if (detail !== '') diagnostic('moteur de scripts', detail.slice(-DETAIL_MAX));
  return new Echec(phrase);
}

/** An empty file, or a folder without entries; false when nothing is there at all. */
async function vide(chemin: string): Promise<boolean> {
  const s = await stat(chemin).catch(() => null);
  if (!s) return false;
  return s.isDirectory() ? (await readdir(chemin)).length === 0 : s.size === 0;
}

/**
 * The `python` recipe, stopping a worker silent for `silenceMaxMs` (tests shorten it); with a
 * reserve, a job runs in a ready spare when there is one, else in a process of its own.
 */
export function recetteWorker(silenceMaxMs = SILENCE_MAX_MS, reserve: Reserve | null = null): Recipe {
  reserve?.definir('python', (tools) => lancementWorker({ tools }), RESERVES_WORKER);
  return async (ctx, step) => {
    const lancement = lancementWorker(ctx);
    if (!lancement) throw new Echec(MESSAGES.moteurManquant(['python']));
    // The file may hold a password: it lives in the job's private folder, deleted with it.
    const fichier = join(ctx.tmp, `job_${Date.now()}.json`);
    await writeFile(fichier, JSON.stringify(workerJob(ctx, step)), 'utf8');
    const rechange = reserve ? await reserve.prendre(lancement) : null;
    const garde = gardeSilence(ctx, silenceMaxMs);
    const protocole = protocolLine(ctx);
    const onLine = (ligne: string): void => {
      if (ligne.startsWith('PROGRESS ')) garde.relancer();
      protocole(ligne);
    };
    let r: RunResult;
    let silencieux = false;
    try {
      const seul = (): Promise<RunResult> => runProcess(ctx, lancement.exe, [CONVERT, fichier], { env: lancement.env, onLine });
      r = rechange ? await confier(ctx, rechange, fichier, { onLine }, seul) : await seul();
    } finally {
      silencieux = await garde.fin();
    }
    if (silencieux) throw new Echec(MESSAGES.sansProgres(Math.round(silenceMaxMs / 1000), ctx.input));
    if (r.code !== 0) throw echecWorker(r.err, ctx.input);
    // A missing result is the queue's own finding; an empty one is not a success either.
    if (await vide(ctx.output)) throw new Echec(MESSAGES.resultatVide(ctx.input));
  };
}

export const python: Recipe = recetteWorker(SILENCE_MAX_MS, RESERVE);
