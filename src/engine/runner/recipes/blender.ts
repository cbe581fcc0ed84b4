// Recipe `blender`: hands one mesh to our script inside Blender through a job file, and turns
// its outcome into the user's message.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RecipeDescriptor } from '../../catalog/types.js';
import { diagnostic } from '../../diagnostic.js';
import { Echec } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import { atelierDe, estPartiel } from '../paths.js';
import { runProcess, type ProcessContext, type RunResult } from '../process.js';
import { confier, RESERVE, type LancementReserve, type Reserve } from '../reserve.js';
import type { Recipe, RecipeContext } from '../types.js';
import { cheminAtelier, publierAtelier } from './blenderAtelier.js';
import { capacitesBlender, formatManquant, type CapacitesBlender, type FormatOptionnel } from './blenderCapacites.js';
import { matchError, type ErrorRow } from './errorPatterns.js';
import { protocolLine } from './protocol.js';
import { SCRIPTS_DIR } from './worker.js';

export const BLENDER_SCRIPT = join(SCRIPTS_DIR, 'blender_convert.py');
export const BLENDER_TIMEOUT_MS = 1_800_000;

/** What `blender_convert` reads: the descriptor's keys, with null or false for those it lacks. */
export interface BlenderJob {
  readonly input: string;
  readonly output: string;
  readonly fmt: string;
  readonly decimate: number | null;
  readonly repair: boolean;
  readonly zupIn: boolean;
  readonly zupOut: boolean;
  readonly scale: number | null;
  readonly center: boolean;
  readonly onBed: boolean;
  readonly join: boolean;
}

const nombre = (v: unknown): number | null => (typeof v === 'number' ? v : null);

export function blenderJob(ctx: Pick<RecipeContext, 'input' | 'output'>, step: RecipeDescriptor): BlenderJob {
  return {
    input: ctx.input,
    output: ctx.output,
    fmt: String(step.fmt),
    decimate: nombre(step.decimate),
    repair: step.repair === true,
    zupIn: step.zupIn === true,
    zupOut: step.zupOut === true,
    scale: nombre(step.scale),
    center: step.center === true,
    onBed: step.onBed === true,
    join: step.join === true,
  };
}

export function blenderArgs(script: string, jobFile: string): string[] {
  return ['-b', '--factory-startup', '-noaudio', '--python-exit-code', '2', '--python', script, '--', jobFile];
}

/** Spare Blenders waiting at once at most (about 250 MB each): a mesh job takes a third of Blender's start. */
const RESERVES_BLENDER = 4;

/** A spare Blender: up, the script loaded, waiting for its job file on stdin. */
export const lancementBlender = (exe: string, script: string): LancementReserve => ({ exe, args: blenderArgs(script, '--reserve') });

const BLENDER_ERRORS: readonly ErrorRow[] = [{ patterns: [/aucun maillage/i], message: () => MESSAGES.noMesh() }];

/** The job's failure message for the 3D step's outcome. */
export function blenderFailure(timedOut: boolean, err: string, file: string): string {
  if (timedOut) return MESSAGES.blenderTimeout();
  const known = matchError(BLENDER_ERRORS, err, file);
  if (known) return known;
  diagnostic('blender', err.trim());
  return MESSAGES.meshBad(file);
}

const existe = (p: string): Promise<boolean> => stat(p).then((s) => s.isFile(), () => false);

const NOMS_FORMATS: Readonly<Record<FormatOptionnel, string>> = { usd: 'USD', abc: 'Alembic' };

/** Said before the 3D suite starts, rather than after it fails on a format it was built without. */
export function echecCapacite(caps: CapacitesBlender, input: string, fmt: string): Echec | null {
  const manque = formatManquant(caps, input, fmt);
  if (!manque) return null;
  const nom = NOMS_FORMATS[manque.format];
  return new Echec(manque.sens === 'ecrit' ? MESSAGES.blenderNoWrite(nom) : MESSAGES.blenderNoRead(nom));
}

type Capacites = (exe: string, ctx: ProcessContext) => Promise<CapacitesBlender>;

/**
 * The `blender` recipe running `script` (tests run the source copy of it); with a reserve, a
 * job runs in a ready spare Blender when there is one.
 */
export function recetteBlender(script = BLENDER_SCRIPT, capacites: Capacites = capacitesBlender, reserve: Reserve | null = null): Recipe {
  reserve?.definir('blender', (tools) => (tools.blender ? lancementBlender(tools.blender, script) : null), RESERVES_BLENDER);
  return async (ctx, step) => {
    const exe = ctx.tools.blender;
    if (!exe) throw new Echec(MESSAGES.moteurManquant(['blender']));
    const refus = echecCapacite(await capacites(exe, ctx), ctx.input, String(step.fmt));
    if (refus) throw refus;
    // A result of the batch folder is made in its private folder, with whatever side files it has.
    const partiel = estPartiel(ctx.output) ? ctx.output : null;
    const sortie = partiel ? cheminAtelier(partiel) : ctx.output;
    if (partiel) await mkdir(atelierDe(partiel), { recursive: true });
    const fichier = join(ctx.tmp, `blender_${Date.now()}.json`);
    await writeFile(fichier, JSON.stringify(blenderJob({ input: ctx.input, output: sortie }, step)), 'utf8');
    ctx.progress(0.1);
    const rechange = reserve ? await reserve.prendre(lancementBlender(exe, script)) : null;
    const opts = { timeoutMs: BLENDER_TIMEOUT_MS, onLine: protocolLine(ctx) };
    const seul = (): Promise<RunResult> => runProcess(ctx, exe, blenderArgs(script, fichier), opts);
    const r = rechange ? await confier(ctx, rechange, fichier, opts, seul) : await seul();
    if (r.code !== 0 || !(await existe(sortie))) {
      throw new Echec(blenderFailure(ctx.timedOut === true, r.err, ctx.input));
    }
    if (partiel) await publierAtelier(ctx, partiel);
  };
}

export const blender: Recipe = recetteBlender(BLENDER_SCRIPT, capacitesBlender, RESERVE);
