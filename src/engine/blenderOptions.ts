// What the installed Blender was built with (a distribution build may lack USD and Alembic).
// One `blender -b` start costs over a second of processor, so the probe runs in the background,
// once per executable and per session, and only after the page has painted; until it answers,
// callers get undefined.
import { diagnostic } from './diagnostic.js';
import type { OptionsBlender } from './engineInfo.js';
import { runProcess, type ProcessContext } from './runner/process.js';

const MARQUE = 'VT_OPTIONS';
export const EXPRESSION = `import bpy; o = bpy.app.build_options; print("${MARQUE}", int(o.usd), int(o.alembic))`;
const DELAI_MS = 60_000;
/** Leaves the processor to the window's first paint, which follows the start-up record. */
export const DIFFERE_MS = 2000;

/** The probe's line among Blender's own output, or null when it is not there. */
export function lireOptions(sortie: string): OptionsBlender | null {
  const m = new RegExp(`^${MARQUE} ([01]) ([01])\\s*$`, 'm').exec(sortie);
  return m ? { usd: m[1] === '1', alembic: m[2] === '1' } : null;
}

export type Sondeur = (exe: string) => Promise<OptionsBlender | null>;

export const sonderBlender: Sondeur = async (exe) => {
  const ctx: ProcessContext = { cancelled: false, child: null, timedOut: false };
  try {
    const r = await runProcess(ctx, exe, ['-b', '--factory-startup', '-noaudio', '--python-expr', EXPRESSION], { timeoutMs: DELAI_MS });
    const o = lireOptions(r.out);
    // Ended by a signal without a time-out: the host is leaving, nothing to say then.
    if (!o && (r.code !== null || ctx.timedOut)) diagnostic('options de Blender', ctx.timedOut ? 'pas de réponse' : `réponse illisible (code ${r.code})`);
    return o;
  } catch (e) {
    diagnostic('options de Blender', e instanceof Error ? e.message : String(e));
    return null;
  }
};

export interface OptionsConnues {
  /** The build options of `exe` once probed; the first call schedules the probe. */
  de(exe: string): OptionsBlender | undefined;
  /** The running or finished probe of `exe`, for those who can wait. */
  attendre(exe: string): Promise<OptionsBlender | null>;
}

export function creerOptionsConnues(sonder: Sondeur = sonderBlender, differeMs = DIFFERE_MS): OptionsConnues {
  const sondes = new Map<string, Promise<OptionsBlender | null>>();
  const resultats = new Map<string, OptionsBlender | null>();
  const prevues = new Set<string>();
  const attendre = (exe: string): Promise<OptionsBlender | null> => {
    let p = sondes.get(exe);
    if (!p) {
      p = sonder(exe).then((o) => {
        resultats.set(exe, o);
        return o;
      });
      sondes.set(exe, p);
    }
    return p;
  };
  return {
    de(exe) {
      if (!sondes.has(exe) && !prevues.has(exe)) {
        prevues.add(exe);
        setTimeout(() => void attendre(exe), differeMs).unref();
      }
      return resultats.get(exe) ?? undefined;
    },
    attendre,
  };
}
