// A recipe that does its real work, then keeps the job running until the test lets it go:
// a job lasts as long as the test needs, however fast this machine encodes.
import { Annule } from '../../src/engine/runner/annule.js';
import type { Recipe, RecipeContext } from '../../src/engine/runner/types.js';

export interface Retenue {
  readonly recette: Recipe;
  /** Lets the held jobs end, and every later one at once; `false` holds the later ones again. */
  lacher(toujours?: boolean): void;
  /** How many jobs are held now. */
  readonly retenus: number;
}

const VEILLE_MS = 20;

export function retenir(base: Recipe): Retenue {
  const attente = new Set<() => void>();
  let ouvert = false;
  const tenir = (ctx: RecipeContext): Promise<void> =>
    new Promise((resolve, reject) => {
      if (ouvert) return resolve();
      // The queue cancels by flag: look at it while the job is held.
      const veille = setInterval(() => {
        if (!ctx.cancelled) return;
        fin();
        reject(new Annule());
      }, VEILLE_MS);
      const fin = (): void => {
        clearInterval(veille);
        attente.delete(liberer);
      };
      const liberer = (): void => {
        fin();
        resolve();
      };
      attente.add(liberer);
    });
  return {
    recette: async (ctx, step) => {
      await base(ctx, step);
      await tenir(ctx);
    },
    lacher(toujours = true) {
      ouvert = toujours;
      for (const liberer of [...attente]) liberer();
    },
    get retenus() {
      return attente.size;
    },
  };
}
