// What the media prober says of the inputs and of the result. Each call is bounded by `delaiMs`:
// a file that never yields its bytes (a pipe, a stalled network drive) must not hold the job.
import { stat } from 'node:fs/promises';
import { Echec } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import { probeContext, runProcess } from '../process.js';
import type { RecipeContext } from '../types.js';

export interface Clip {
  readonly video: boolean;
  readonly audio: boolean;
  readonly w: number;
  readonly h: number;
  readonly fps: number;
  readonly dur: number;
}

/** What the prober says of a file as JSON; null when there is no prober, it cannot read the file or it overruns `delaiMs`. */
async function probeJson<T>(ctx: RecipeContext, file: string, args: readonly string[], delaiMs: number): Promise<T | null> {
  if (!ctx.tools.ffprobe) return null;
  const r = await runProcess(probeContext(ctx), ctx.tools.ffprobe, ['-v', 'error', ...args, '-of', 'json', file], { timeoutMs: delaiMs });
  return r.code === 0 ? (JSON.parse(r.out) as T) : null;
}

/** Container duration in seconds; 0 when it cannot be known. */
export async function probeDuration(ctx: RecipeContext, file: string, delaiMs: number): Promise<number> {
  try {
    const j = await probeJson<{ format?: { duration?: string } }>(ctx, file, ['-show_entries', 'format=duration'], delaiMs);
    const d = Number.parseFloat(j?.format?.duration ?? '');
    return Number.isFinite(d) ? d : 0;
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

export async function probeClip(ctx: RecipeContext, file: string, delaiMs: number): Promise<Clip> {
  const bad = new Echec(MESSAGES.avBad(file));
  try {
    const j = await probeJson<ProbeJson>(ctx, file, [
      '-show_entries', 'stream=codec_type,width,height,avg_frame_rate:stream_disposition=attached_pic:format=duration',
    ], delaiMs);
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

/**
 * Whether the encoder decodes this picture: its prober decodes a frame to learn the size, and
 * gives none for a layout its decoder lacks (a TIFF with separate planes). True without a prober.
 */
export async function imageDecodable(ctx: RecipeContext, file: string, delaiMs: number): Promise<boolean> {
  if (!ctx.tools.ffprobe) return true;
  try {
    const j = await probeJson<ProbeJson>(ctx, file, ['-select_streams', 'v:0', '-show_entries', 'stream=width'], delaiMs);
    return (j?.streams?.[0]?.width ?? 0) > 0;
  } catch {
    return false;
  }
}

interface ResultJson {
  frames?: unknown[];
  format?: { duration?: string };
}

/** A result worth keeping: a stream whose first packets decode, and a duration above zero. */
export async function resultatLisible(ctx: RecipeContext, file: string, delaiMs: number): Promise<boolean> {
  if (!ctx.tools.ffprobe) return stat(file).then((s) => s.size > 0, () => false);
  try {
    // A few packets, not one: an AAC stream gives its first frame only after its priming packets.
    const j = await probeJson<ResultJson>(ctx, file, ['-read_intervals', '%+#8', '-show_entries', 'frame=media_type:format=duration'], delaiMs);
    return (j?.frames?.length ?? 0) > 0 && Number.parseFloat(j?.format?.duration ?? '') > 0;
  } catch {
    return false;
  }
}
