// Every video and audio conversion, and the photo timelapse, through the media encoder.
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

export interface Clip {
  readonly video: boolean;
  readonly audio: boolean;
  readonly w: number;
  readonly h: number;
  readonly fps: number;
  readonly dur: number;
}

/** Container duration in seconds; 0 when it cannot be known. */
export async function probeDuration(ctx: RecipeContext, file: string): Promise<number> {
  if (!ctx.tools.ffprobe) return 0;
  try {
    const r = await runProcess(probeContext(ctx), ctx.tools.ffprobe, [
      '-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file,
    ]);
    const d = Number.parseFloat(r.out.trim());
    return r.code === 0 && Number.isFinite(d) ? d : 0;
  } catch {
    return 0;
  }
}

interface ProbeJson {
  streams?: { codec_type?: string; width?: number; height?: number; avg_frame_rate?: string; disposition?: { attached_pic?: number } }[];
  format?: { duration?: string };
}

function frameRate(text: string | undefined): number {
  const [a, b] = (text ?? '').split('/').map(Number);
  return Number.isFinite(a) && Number.isFinite(b) && b !== 0 && a > 0 ? a / b : 30;
}

/** What the prober says of a file as JSON; null when there is no prober or it cannot read the file. */
async function probeJson<T>(ctx: RecipeContext, file: string, args: readonly string[]): Promise<T | null> {
  if (!ctx.tools.ffprobe) return null;
  const r = await runProcess(probeContext(ctx), ctx.tools.ffprobe, ['-v', 'error', ...args, '-of', 'json', file]);
  return r.code === 0 ? (JSON.parse(r.out) as T) : null;
}

export async function probeClip(ctx: RecipeContext, file: string): Promise<Clip> {
  const bad = new Echec(MESSAGES.avBad(file));
  try {
    const j = await probeJson<ProbeJson>(ctx, file, [
      '-show_entries', 'stream=codec_type,width,height,avg_frame_rate:stream_disposition=attached_pic:format=duration',
    ]);
    if (!j) throw bad;
    const streams = j.streams ?? [];
    // A sound file's cover picture is a one-frame video stream: not a picture to join.
    const v = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
    const dur = Number.parseFloat(j.format?.duration ?? '');
    return {
      video: v !== undefined,
      audio: streams.some((s) => s.codec_type === 'audio'),
      w: v?.width ?? 0,
      h: v?.height ?? 0,
      fps: v ? frameRate(v.avg_frame_rate) : 0,
      dur: Number.isFinite(dur) ? dur : 0,
    };
  } catch {
    throw bad;
  }
}

interface ResultJson {
  frames?: unknown[];
  format?: { duration?: string };
}

/** A result worth keeping: a stream whose first packets decode, and a duration above zero. */
export async function resultatLisible(ctx: RecipeContext, file: string): Promise<boolean> {
  if (!ctx.tools.ffprobe) return stat(file).then((s) => s.size > 0, () => false);
  try {
    // A few packets, not one: an AAC stream gives its first frame only after its priming packets.
    const j = await probeJson<ResultJson>(ctx, file, ['-read_intervals', '%+#8', '-show_entries', 'frame=media_type:format=duration']);
    return (j?.frames?.length ?? 0) > 0 && Number.parseFloat(j?.format?.duration ?? '') > 0;
  } catch {
    return false;
  }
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

export async function buildConcat(ctx: RecipeContext, step: MediaStep): Promise<Concat> {
  const clips: Clip[] = [];
  for (const file of ctx.inputs) clips.push(await probeClip(ctx, file));
  const { graph, video } = concatGraph(clips);
  return {
    input: ctx.inputs.flatMap((f) => ['-i', f]),
    dur: clips.reduce((s, c) => s + c.dur, 0),
    args: ['-filter_complex', graph, ...(video ? ['-map', '[v]'] : []), '-map', '[a]', ...step.args],
  };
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

export const ffmpeg: Recipe = async (ctx, descriptor) => {
  const step = mediaStep(descriptor);
  const exe = ctx.tools.ffmpeg;
  if (!exe) throw new Echec(MESSAGES.moteurManquant(['ffmpeg']));

  let input: string[];
  let dur: number;
  let args: readonly string[] = step.args;
  // A plain conversion needs the duration only for progress: the probe runs beside the encoder.
  let probe: Promise<number> | null = null;
  if (step.concat && step.imageDuration !== null) {
    const list = photoList(ctx.inputs, step.imageDuration);
    const listFile = join(ctx.tmp, 'liste.txt');
    await writeFile(listFile, list.text, 'utf8');
    input = ['-f', 'concat', '-safe', '0', '-i', listFile];
    dur = list.dur;
  } else if (step.concat) {
    const c = await buildConcat(ctx, step);
    input = c.input;
    dur = c.dur;
    args = c.args;
  } else {
    input = ['-i', ctx.input];
    dur = 0;
    probe = probeDuration(ctx, ctx.input).then((d) => (dur = d));
  }

  let pre: readonly string[] = [];
  if (step.dynamic !== null) {
    if (probe) await probe;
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

  const command = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...pre, ...input, ...args, '-progress', 'pipe:1', '-nostats', target];
  const onLine = (line: string): void => {
    const p = progressOf(line, dur);
    if (p !== null) ctx.progress(p);
  };
  let r: RunResult;
  try {
    r = await runProcess(ctx, exe, command, { onLine });
  } finally {
    // No probe outlives its job.
    await probe;
  }
  if (r.code !== 0) {
    const known = matchError(FFMPEG_ERRORS, r.err, ctx.input);
    if (known) throw new Echec(known);
    diagnostic('media', r.err || `code ${String(r.code)}`);
    throw new Echec(MESSAGES.avFail(ctx.input));
  }

  if (step.frames) {
    const n = (await readdir(ctx.output)).length;
    if (n === 0) throw new Echec(MESSAGES.noFrames());
    ctx.note(MESSAGES.images(n));
  } else if (!(await resultatLisible(ctx, ctx.output))) {
    // An encoder that kept nothing (all silence removed, a cut past the end) still exits 0.
    throw new Echec(MESSAGES.resultatVide(ctx.input));
  }
};
