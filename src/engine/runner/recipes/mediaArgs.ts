// Encoder arguments computed from the user's settings: trimming between two instants and
// compressing under a target size.
import { Echec } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import type { JobParams } from '../types.js';

export type DynamicKind = 'trim' | 'tosize';

export interface DynamicArgs {
  readonly pre: string[];
  readonly args: string[];
  /**
   * Seconds of output when trimming; null if the end is open and the source length unknown, absent
   * for a size target.
   */
  readonly dur?: number | null;
}

/** Numbers on a command line: shortest exact decimal form (90, 90.5, 0.08333333333333333). */
export const num = (n: number): string => String(n);

/**
 * Matched after the comma became a point. The first group may have any number of digits; up to two
 * more groups follow, then an optional fraction.
 */
const TIME = /^(\d+)((?::\d{1,2}){0,2})(\.\d+)?$/;

/** A time typed by the user ("1:30", "0:01:30", "90", "90,5") in seconds; null when empty. */
export function toSeconds(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const m = TIME.exec(t);
  if (!m) throw new Echec(MESSAGES.durBad(text));
  const groups = [m[1], ...m[2].split(':').slice(1)].map(Number);
  // The leading group is exempt: "90:00" gives 5400 s, while "1:75" is refused.
  if (groups.slice(1).some((g) => g >= 60)) throw new Echec(MESSAGES.durBad(text));
  // Each group shifts the sum by 60: "0:01:30" goes 0, 1, 90.
  const whole = groups.reduce((acc, g) => acc * 60 + g, 0);
  return m[3] ? whole + Number(`0${m[3]}`) : whole;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const H264_TRIM = ['-c:v', 'libx264', '-preset', 'fast', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart'];

function trim(params: JobParams, duration: number): DynamicArgs {
  const a = toSeconds(text(params.start)) ?? 0;
  const b = toSeconds(text(params.end));
  if (b !== null && b <= a) throw new Echec(MESSAGES.endBefore());
  if (duration > 0 && a >= duration) throw new Echec(MESSAGES.startAfter());
  // `-t` takes a length, not an end instant: from 10 to 25 gives 15. With no end, the rest of the
  // file counts if its duration is known.
  const length = b !== null ? b - a : duration > 0 ? duration - a : null;
  return {
    pre: ['-ss', num(a)],
    args: [...(length !== null ? ['-t', num(length)] : []), ...H264_TRIM],
    dur: length,
  };
}

function tosize(params: JobParams, duration: number): DynamicArgs {
  // Only a missing size falls back to 25; an empty string is refused below.
  const raw = params.size === undefined || params.size === null ? '25' : text(params.size);
  const mb = Number(raw.trim().replace(',', '.'));
  if (raw.trim() === '' || !Number.isFinite(mb) || mb < 1 || mb > 20_000) throw new Echec(MESSAGES.sizeBad(raw));
  // Written as a negation so that NaN is refused along with 0.
  if (!(duration > 0)) throw new Echec(MESSAGES.durUnreadable());
  // Available bit rate in kbit/s, keeping 4 % for the container.
  const total = (mb * 8192 * 0.96) / duration;
  // 25 MB over 300 s gives 655 kbit/s in total: 128 for audio, 527 for video, hence a 480-line
  // ceiling.
  const audio = total > 600 ? 128 : 64;
  const video = Math.floor(total - audio);
  if (video < 120) throw new Echec(MESSAGES.tooLong(mb));
  // The filter takes the smaller of this and the source height, so nothing is enlarged; -2 keeps
  // the width even.
  const height = video < 900 ? 480 : video < 2500 ? 720 : 1080;
  return {
    pre: [],
    args: [
      '-vf', `scale=-2:'min(${height},ih)'`,
      '-c:v', 'libx264', '-preset', 'medium',
      '-b:v', `${video}k`,
      '-maxrate', `${Math.floor(video * 1.3)}k`,
      '-bufsize', `${video * 2}k`,
      '-pix_fmt', 'yuv420p', '-c:a', 'aac',
      '-b:a', `${audio}k`,
      '-movflags', '+faststart',
    ],
  };
}

const KINDS: Readonly<Record<DynamicKind, (params: JobParams, duration: number) => DynamicArgs>> = { trim, tosize };

export function dynamicArgs(kind: string, params: JobParams, duration: number): DynamicArgs {
  // An own-property test, so that an inherited name such as "toString" finds no builder.
  const build = Object.hasOwn(KINDS, kind) ? KINDS[kind as DynamicKind] : undefined;
  if (!build) throw new Echec(MESSAGES.avSetting(kind));
  return build(params, duration);
}
