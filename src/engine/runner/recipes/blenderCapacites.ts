// What the installed Blender can really do: asked once per Blender (its path and its binary's
// identity), since a build may carry the USD and Alembic operators without their libraries.
import { statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { extOf } from '../paths.js';
import { probeContext, runProcess, type ProcessContext } from '../process.js';
import { SCRIPTS_DIR } from './worker.js';

export type FormatOptionnel = 'usd' | 'abc';

export interface CapacitesBlender {
  readonly version: string;
  readonly ecrit: Readonly<Record<FormatOptionnel, boolean>>;
  readonly lit: Readonly<Record<FormatOptionnel, boolean>>;
}

/** A Blender whose answer could not be read is taken at its word: the conversion says why it fails. */
export const TOUT: CapacitesBlender = { version: '', ecrit: { usd: true, abc: true }, lit: { usd: true, abc: true } };

const OPTIONNELS: Readonly<Record<string, FormatOptionnel>> = {
  usd: 'usd', usda: 'usd', usdc: 'usd', usdz: 'usd', abc: 'abc',
};

/** The optional library a file extension (or an output `fmt`) needs, if any. */
export const formatOptionnel = (ext: string): FormatOptionnel | null => OPTIONNELS[ext.toLowerCase()] ?? null;

const vrai = (v: unknown): boolean => v === true;

/** The probe's CAPACITES line, or null when there is none or it does not parse. */
export function lireCapacites(sortie: string): CapacitesBlender | null {
  const ligne = sortie.split(/\r?\n/).find((l) => l.startsWith('CAPACITES '));
  if (!ligne) return null;
  try {
    const o = JSON.parse(ligne.slice(10)) as { version?: unknown; ecrit?: Record<string, unknown>; lit?: Record<string, unknown> };
    return {
      version: typeof o.version === 'string' ? o.version : '',
      ecrit: { usd: vrai(o.ecrit?.usd), abc: vrai(o.ecrit?.abc) },
      lit: { usd: vrai(o.lit?.usd), abc: vrai(o.lit?.abc) },
    };
  } catch {
    return null;
  }
}

export const SONDE = join(SCRIPTS_DIR, 'blender_capacites.py');
const SONDE_MAX_MS = 60_000;

export type Sonde = (exe: string, ctx: ProcessContext) => Promise<CapacitesBlender>;

/** Asks Blender itself, running the probe script `script`. */
export const sondeBlender = (script = SONDE): Sonde => async (exe, ctx) => {
  const r = await runProcess(probeContext(ctx), exe, ['-b', '--factory-startup', '-noaudio', '--python-exit-code', '2', '--python', script], { timeoutMs: SONDE_MAX_MS });
  return (r.code === 0 && lireCapacites(r.out)) || TOUT;
};

const cleDe = (exe: string, s: { size: number; mtimeMs: number } | null): string => `${exe}|${s?.size ?? 0}|${s?.mtimeMs ?? 0}`;

/** Capabilities by Blender, asked once for each path and binary (a new version is a new binary). */
export function memoCapacites(sonder: Sonde = sondeBlender()) {
  const connues = new Map<string, Promise<CapacitesBlender>>();
  const repondues = new Map<string, CapacitesBlender>();
  const demander = async (exe: string, ctx: ProcessContext): Promise<CapacitesBlender> => {
    const cle = cleDe(exe, await stat(exe).catch(() => null));
    let c = connues.get(cle);
    if (!c) {
      c = sonder(exe, ctx);
      connues.set(cle, c);
      c.then((r) => repondues.set(cle, r)).catch(() => connues.delete(cle)); // a probe cut short is asked again
    }
    return c;
  };
  /** What this Blender answered already, without asking: undefined until it has. */
  const deja = (exe: string): CapacitesBlender | undefined => {
    try {
      return repondues.get(cleDe(exe, statSync(exe)));
    } catch {
      return undefined;
    }
  };
  return Object.assign(demander, { deja });
}

export const capacitesBlender = memoCapacites();

/** The optional format a conversion from `input` to `fmt` needs and this Blender lacks, or null. */
export function formatManquant(caps: CapacitesBlender, input: string, fmt: string): { format: FormatOptionnel; sens: 'lit' | 'ecrit' } | null {
  const sortie = formatOptionnel(fmt);
  if (sortie && !caps.ecrit[sortie]) return { format: sortie, sens: 'ecrit' };
  const entree = formatOptionnel(extOf(input));
  if (entree && !caps.lit[entree]) return { format: entree, sens: 'lit' };
  return null;
}

/** The optional format a row writes through Blender that this Blender, as it already answered, cannot: null when it can or has not said. */
export function formatRefuse(exe: string | null, fmt: string, memo: Pick<ReturnType<typeof memoCapacites>, 'deja'> = capacitesBlender): FormatOptionnel | null {
  const f = formatOptionnel(fmt);
  const caps = exe && f ? memo.deja(exe) : undefined;
  return f && caps && !caps.ecrit[f] ? f : null;
}
