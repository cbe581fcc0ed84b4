// A watchdog: it fires once when nothing has rearmed it for `limiteMs`.
import { platform } from '../../../platform/index.js';
import type { RecipeContext } from '../types.js';

export interface Veille {
  relancer(): void;
  arreter(): void;
}

export function veille(limiteMs: number, surSilence: () => void): Veille {
  let fini = false;
  const minuteur = setTimeout(() => {
    fini = true;
    surSilence();
  }, limiteMs);
  return {
    relancer: () => {
      if (!fini) minuteur.refresh();
    },
    arreter: () => {
      fini = true;
      clearTimeout(minuteur);
    },
  };
}

export interface GardeSilence {
  /** The engine just showed progress. */
  relancer(): void;
  /** Stops watching; true, once the silent engine's tree is gone, when it had to be ended. */
  fin(): Promise<boolean>;
}

/** Ends the tree of the job's running engine once it has shown no progress for `limiteMs`. */
export function gardeSilence(ctx: Pick<RecipeContext, 'child'>, limiteMs: number): GardeSilence {
  let arret: Promise<void> | null = null;
  const v = veille(limiteMs, () => {
    const pid = ctx.child?.pid;
    arret = pid === undefined ? Promise.resolve() : platform.killTree(pid);
  });
  return {
    relancer: v.relancer,
    fin: async () => {
      v.arreter();
      if (!arret) return false;
      await arret;
      return true;
    },
  };
}
