// Every video and audio conversion, and the photo timelapse, through the media encoder.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { Echec } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import { baseName } from '../paths.js';
import { probeContext, runProcess, type RunResult } from '../process.js';
import type { Recipe, RecipeContext } from '../types.js';
import type { RecipeDescriptor } from '../../catalog/types.js';
import { diagnostic } from '../../diagnostic.js';
import { matchError } from './errorPatterns.js';
import { FFMPEG_ERRORS } from './ffmpegErrors.js';
import { dynamicArgs, num } from './mediaArgs.js';
import { ecouteurEntete, erreursDuJournal, NIVEAU_JOURNAL } from './mediaJournal.js';
import { imageDecodable, probeClip, probeDuration, resultatLisible, type Clip } from './mediaProbe.js';
import { gardeSilence } from './veille.js';
import { SILENCE_MAX_MS } from './worker.js';

export { dynamicArgs, toSeconds } from './mediaArgs.js';

/** The descriptor keys this recipe reads, checked once. */
export interface MediaStep {
  readonly args: readonly string[];
  readonly concat: boolean;
  readonly imageDuration: number | null;
  readonly dynamic: string | null;
  readonly frames: boolean;
}

export function mediaStep(d: RecipeDescriptor): MediaStep {
  const args = Array.isArray(d.args) ? d.args.filter((a): a is string => typeof a === 'string') : [];
  const imageDuration = typeof d.imageDuration === 'number' && d.imageDuration > 0 ? d.imageDuration : null;
  return {
    args,
    concat: d.concat === true,
    imageDuration,
    dynamic: typeof d.dynamic === 'string' ? d.dynamic : null,
    frames: d.frames === true,
  };
}

export interface Concat {
  readonly input: string[];
  readonly dur: number;
  readonly args: string[];
}

const even = (n: number): number => n + (n % 2);

/** The filter graph that brings every clip to the first video's format and joins them in order. */
export function concatGraph(clips: readonly Clip[]): { graph: string; video: boolean } {
  const first = clips.find((c) => c.video);
  const w = first ? even(first.w) : 0;
  const h = first ? even(first.h) : 0;
  const fps = first ? num(first.fps) : '';
  const parts: string[] = [];
  const pads: string[] = [];
  clips.forEach((c, i) => {
    const d = num(c.dur);
    if (first) {
      // Fitted inside the first video's frame and centred: nothing cropped, nothing stretched.
      parts.push(
        c.video
          ? `[${i}:v:0]scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:-1:-1,setsar=1,fps=${fps},format=yuv420p[v${i}]`
          : `color=c=black:s=${w}x${h}:r=${fps}:d=${d},format=yuv420p[v${i}]`,
      );
      pads.push(`[v${i}]`);
    }
    parts.push(
      c.audio
        ? `[${i}:a:0]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo[a${i}]`
        : `anullsrc=r=48000:cl=stereo,atrim=duration=${d}[a${i}]`,
    );
    pads.push(`[a${i}]`);
  });
  const out = first ? '[v][a]' : '[a]';
  parts.push(`${pads.join('')}concat=n=${clips.length}:v=${first ? 1 : 0}:a=1${out}`);
  return { graph: parts.join(';'), video: first !== undefined };
}

/**
 * A clip the join can take: a picture or a sound, and a known length wherever black or silence
 * must stand in for a stream it lacks (the encoder reads a length of 0 as no end at all).
 */
function joignable(c: Clip, avecImage: boolean): boolean {
  const comble = !c.audio || (avecImage && !c.video);
  return (c.video || c.audio) && (!comble || c.dur > 0);
}

export async function buildConcat(ctx: RecipeContext, step: MediaStep, delaiMs: number): Promise<Concat> {
  const clips: Clip[] = [];
  for (const file of ctx.inputs) clips.push(await probeClip(ctx, file, delaiMs));
  const avecImage = clips.some((c) => c.video);
  const refuse = clips.findIndex((c) => !joignable(c, avecImage));
  if (refuse >= 0) throw new Echec(MESSAGES.avBad(ctx.inputs[refuse]));
  const { graph, video } = concatGraph(clips);
  return {
    input: ctx.inputs.flatMap((f) => ['-i', f]),
    dur: clips.reduce((s, c) => s + c.dur, 0),
    args: ['-filter_complex', graph, ...(video ? ['-map', '[v]'] : []), '-map', '[a]', ...step.args],
  };
}

/** A TIFF written as PNG by GDAL; one GDAL refuses too is damaged. */
async function enPng(ctx: RecipeContext, tiff: string, png: string, delaiMs: number): Promise<string> {
  const abimee = new Echec(MESSAGES.imgBad(tiff));
  const gdal = ctx.tools.gdal_translate;
  if (!gdal) throw abimee;
  // Only the TIFF driver, and no .aux.xml beside the user's file; absolute, so that a name
  // beginning with "-" is never read as an option.
  const args = ['-q', '--config', 'GDAL_PAM_ENABLED', 'NO', '-if', 'GTiff', '-of', 'PNG', '-co', 'ZLEVEL=1', resolve(tiff), png];
  const r = await runProcess(probeContext(ctx), gdal, args, { timeoutMs: delaiMs });
  if (r.code !== 0) {
    diagnostic('media', `${tiff} : gdal_translate : ${r.err.trim() || `code ${String(r.code)}`}`);
    throw abimee;
  }
  return png;
}

/** The photos as the encoder can read them: a TIFF whose layout its decoder lacks (separate planes…) is read once by GDAL into the job's folder. */
async function photosLisibles(ctx: RecipeContext, delaiMs: number): Promise<string[]> {
  const lisibles: string[] = [];
  for (const [i, f] of ctx.inputs.entries()) {
    const lisible = !/\.tiff?$/i.test(f) || (await imageDecodable(ctx, f, delaiMs));
    lisibles.push(lisible ? f : await enPng(ctx, f, join(ctx.tmp, `photo-${i}.png`), delaiMs));
  }
  return lisibles;
}

const quoted = (p: string): string => `'${p.replace(/\\/g, '/').replace(/'/g, "'\\''")}'`;

/** Lines of the encoder's list of photos: each held `imageDuration`, the last one repeated. */
export function photoList(files: readonly string[], imageDuration: number): { text: string; dur: number } {
  // A line break in a name would end its line and let the rest of the name act as a directive.
  const coupe = files.find((f) => /[\r\n]/.test(f));
  if (coupe !== undefined) throw new Echec(MESSAGES.avBad(coupe));
  const lines = files.flatMap((f) => [`file ${quoted(f)}`, `duration ${num(imageDuration)}`]);
  if (files.length > 0) lines.push(`file ${quoted(files[files.length - 1])}`);
  return { text: lines.map((l) => `${l}\n`).join(''), dur: files.length * imageDuration };
}

/** Share of the work done from one `-progress` line, or null for any other line. */
export function progressOf(line: string, duration: number): number | null {
  const m = /^out_time_us=(\d+)/.exec(line);
  if (!m || !(duration > 0)) return null;
  return Math.min(0.99, Number(m[1]) / 1_000_000 / duration);
}

interface Entrees {
  readonly input: readonly string[];
  /** Null for a plain conversion: it needs the length only for its progress, and the encoder tells it. */
  readonly dur: number | null;
  readonly args: readonly string[];
}

async function entrees(ctx: RecipeContext, step: MediaStep, delaiMs: number): Promise<Entrees> {
  if (step.concat && step.imageDuration !== null) {
    const list = photoList(await photosLisibles(ctx, delaiMs), step.imageDuration);
    const listFile = join(ctx.tmp, 'liste.txt');
    await writeFile(listFile, list.text, 'utf8');
    return { input: ['-f', 'concat', '-safe', '0', '-i', listFile], dur: list.dur, args: step.args };
  }
  if (step.concat) return buildConcat(ctx, step, delaiMs);
  // Settings computed from the length must have it before the encoder starts.
  const dur = step.dynamic !== null ? await probeDuration(ctx, ctx.input, delaiMs) : null;
  return { input: ['-i', ctx.input], dur, args: step.args };
}

/**
 * The media recipe. An encoder that prints no progress block for `silenceMaxMs` (one comes
 * every half second while it works) is stopped, and so is a probe that runs that long.
 */
export function recetteMedia(silenceMaxMs = SILENCE_MAX_MS): Recipe {
  return async (ctx, descriptor) => {
    const step = mediaStep(descriptor);
    const exe = ctx.tools.ffmpeg;
    if (!exe) throw new Echec(MESSAGES.moteurManquant(['ffmpeg']));

    const e = await entrees(ctx, step, silenceMaxMs);
    let dur = e.dur ?? 0;
    let args = e.args;

    let pre: readonly string[] = [];
    if (step.dynamic !== null) {
      const d = dynamicArgs(step.dynamic, ctx.params ?? {}, dur);
      pre = d.pre;
      args = d.args;
      if (d.dur !== undefined && d.dur !== null) dur = d.dur;
    }

    let target = ctx.output;
    if (step.frames) {
      await mkdir(ctx.output, { recursive: true });
      // The image muxer reads any % of the path as the start of a number pattern.
      target = `${join(ctx.output, baseName(ctx.input)).replace(/%/g, '%%')}_%05d.jpg`;
    }

    const command = ['-hide_banner', '-nostdin', ...NIVEAU_JOURNAL, '-y', ...pre, ...e.input, ...args, '-progress', 'pipe:1', '-nostats', target];
    const garde = gardeSilence(ctx, silenceMaxMs);
    const onLine = (line: string): void => {
      if (line.startsWith('progress=')) garde.relancer();
      const p = progressOf(line, dur);
      if (p !== null) ctx.progress(p);
    };
    let r: RunResult;
    let silencieux = false;
    try {
      const encodeur = runProcess(ctx, exe, command, { onLine });
      // The runner has just started the encoder as the job's child: its log is read as it comes.
      if (e.dur === null) ctx.child?.stderr?.on('data', ecouteurEntete((d) => (dur = d)));
      r = await encodeur;
    } finally {
      silencieux = await garde.fin();
    }
    if (silencieux) throw new Echec(MESSAGES.sansProgres(Math.round(silenceMaxMs / 1000), ctx.input));
    if (r.code !== 0) {
      const erreurs = erreursDuJournal(r.err);
      const known = matchError(FFMPEG_ERRORS, erreurs, ctx.input);
      if (known) throw new Echec(known);
      diagnostic('media', erreurs || `code ${String(r.code)}`);
      throw new Echec(MESSAGES.avFail(ctx.input));
    }

    if (step.frames) {
      const n = (await readdir(ctx.output)).length;
      if (n === 0) throw new Echec(MESSAGES.noFrames());
      ctx.note(MESSAGES.images(n));
    } else if (!(await resultatLisible(ctx, ctx.output, silenceMaxMs))) {
      // An encoder that kept nothing (all silence removed, a cut past the end) still exits 0.
      throw new Echec(MESSAGES.resultatVide(ctx.input));
    }
  };
}

export const ffmpeg: Recipe = recetteMedia();
