// Recipe `chain`: runs a list of recipes inside one job, each step's result handed to the next
// through the job's temporary folder, so that the queue sees one progress, one result, one error.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { RecipeDescriptor, StepDescriptor } from '../../catalog/types.js';
import { diagnostic } from '../../diagnostic.js';
import { construit } from '../../nonConstruit.js';
import { Echec } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import type { Registre } from '../nonConstruits.js';
import { extOf } from '../paths.js';
import type { Recipe, RecipeContext } from '../types.js';

/** The steps that run for this input: a step whose `skipIf` is the input's extension is left out. */
export function etapesRetenues(steps: readonly StepDescriptor[], input: string): StepDescriptor[] {
  const ext = extOf(input);
  return steps.filter((s) => s.skipIf === undefined || s.skipIf.toLowerCase() !== ext);
}

/** The descriptor a step runs with: OBJ files passed between 3D steps have Z up. */
export function descripteurEtape(step: StepDescriptor, i: number, n: number): RecipeDescriptor {
  if (step.engine !== 'blender') return step;
  return { ...step, ...(i > 0 ? { zupIn: true } : {}), ...(i < n - 1 ? { zupOut: true } : {}) };
}

/**
 * A step's view of the job: its own input, output and progress; everything else read through,
 * and the child and time-out shared both ways, so that a cancellation reaches the step's process.
 */
export function contexteEtape(job: RecipeContext, input: string, output: string, progress: (p: number) => void): RecipeContext {
  const etape: RecipeContext = Object.create(job, {
    input: { value: input, enumerable: true },
    inputs: { value: [input], enumerable: true },
    output: { value: output, writable: true, enumerable: true },
    progress: { value: progress, enumerable: true },
    child: {
      get: () => job.child,
      set: (c: ChildProcess | null) => { job.child = c; },
      enumerable: true,
    },
    timedOut: {
      get: () => job.timedOut,
      set: (t: boolean | undefined) => { job.timedOut = t; },
      enumerable: true,
    },
    cancelled: {
      get: () => job.cancelled,
      set: (c: boolean) => { job.cancelled = c; },
      enumerable: true,
    },
  }) as RecipeContext;
  return etape;
}

const estEtapes = (v: unknown): v is readonly StepDescriptor[] => Array.isArray(v);

/** The chain over the recipes of `registre` (read at run time: the table holds this recipe too). */
export function recetteChaine(registre: () => Registre<Recipe>): Recipe {
  return async (ctx, step) => {
    if (!estEtapes(step.steps)) throw new Error('chaîne sans étapes');
    const etapes = etapesRetenues(step.steps, ctx.input);
    const n = etapes.length;
    let courant = ctx.input;
    for (const [i, e] of etapes.entries()) {
      const recette = registre()[e.engine];
      if (!construit(recette)) throw new Echec(MESSAGES.moteurManquant([e.engine]));
      const sortie = i === n - 1 ? ctx.output : join(ctx.tmp, `etape${i + 1}.${e.to}`);
      const c = contexteEtape(ctx, courant, sortie, (p) => ctx.progress((i + p) / n));
      try {
        await recette(c, descripteurEtape(e, i, n));
      } catch (err) {
        if (err instanceof Echec) diagnostic('chaîne', `étape ${i + 1}/${n} (${e.engine}) : ${err.message}`);
        throw err;
      }
      courant = sortie;
      // A last step may name its result itself (a folder): the job's result follows it.
      if (i === n - 1) ctx.output = c.output;
    }
  };
}
