// Media fixtures made at test time with the real encoder, and what ffprobe says of a result.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { tools } from './engines.js';

const run = promisify(execFile);

export interface Probe {
  readonly format: string;
  readonly dur: number;
  /** Kind of every stream, cover pictures included. */
  readonly kinds: string[];
  readonly video: { codec: string; tag: string; w: number; h: number; fps: number } | null;
  readonly audio: { codec: string; channels: number; rate: number } | null;
}

interface Raw {
  format?: { format_name?: string; duration?: string };
  streams?: {
    codec_type?: string; codec_name?: string; codec_tag_string?: string; width?: number; height?: number;
    avg_frame_rate?: string; channels?: number; sample_rate?: string; disposition?: { attached_pic?: number };
  }[];
}

export async function probe(file: string): Promise<Probe> {
  const { stdout } = await run(tools().ffprobe ?? 'ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file]);
  const j = JSON.parse(stdout) as Raw;
  const streams = j.streams ?? [];
  const v = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  const a = streams.find((s) => s.codec_type === 'audio');
  const [n, d] = (v?.avg_frame_rate ?? '0/1').split('/').map(Number);
  return {
    format: j.format?.format_name ?? '',
    dur: Number(j.format?.duration ?? 'NaN'),
    kinds: streams.map((s) => s.codec_type ?? ''),
    video: v ? { codec: v.codec_name ?? '', tag: v.codec_tag_string ?? '', w: v.width ?? 0, h: v.height ?? 0, fps: d ? n / d : 0 } : null,
    audio: a ? { codec: a.codec_name ?? '', channels: a.channels ?? 0, rate: Number(a.sample_rate ?? 0) } : null,
  };
}

/** Runs the encoder on lavfi sources: `ffmpeg(['-f','lavfi','-i','testsrc…', out])`. */
export async function ffmpeg(args: readonly string[]): Promise<void> {
  await run(tools().ffmpeg ?? 'ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** A test clip: picture of the given size and rate, with or without a tone. */
export function clipArgs(out: string, o: { w: number; h: number; fps: number; dur: number; son: boolean }): string[] {
  return [
    '-f', 'lavfi', '-i', `testsrc=size=${o.w}x${o.h}:rate=${o.fps}:duration=${o.dur}`,
    ...(o.son ? ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${o.dur}`] : []),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    ...(o.son ? ['-c:a', 'aac', '-shortest'] : []),
    out,
  ];
}
