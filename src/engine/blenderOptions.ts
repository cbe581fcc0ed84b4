// What the installed Blender was built with (a distribution build may lack USD and Alembic).
// One `blender -b` start costs over a second of processor, so the probe runs in the background,
// once per executable and per session, and only after the page has painted; until it answers,
// callers get undefined.
import { diagnostic } from './diagnostic.js';
import type { OptionsBlender } from './engineInfo.js';
import type { ProcessContext } from './runner/process.js';
import { capacitesBlender, TOUT as TOUT_BLENDER } from './runner/recipes/blenderCapacites.js';

/** Leaves the processor to the window's first paint, which follows the start-up record. */
export const DIFFERE_MS = 2000;

export type Sondeur = (exe: string) => Promise<OptionsBlender | null>;

/** Asked through the recipe's own probe, so that Blender starts once for both and the board learns what it cannot write. */
export const sonderBlender: Sondeur = async (exe) => {
  const ctx: ProcessContext = { cancelled: false, child: null, timedOut: false };
  try {
    const c = await capacitesBlender(exe, ctx);
    // An answer that could not be read is taken as "can do everything" by the recipe; the panel says only what it knows.
    return c === TOUT_BLENDER ? null : { usd: c.ecrit.usd, alembic: c.ecrit.abc };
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
