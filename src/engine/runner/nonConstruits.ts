// Which recipes and worker operations of a conversion this version does not build yet.
import type { Conversion } from '../catalog/types.js';
import { NON_CONSTRUIT, type NonConstruit } from '../nonConstruit.js';
import { FORMATS_NON_CONSTRUITS, OPERATIONS } from '../scripts/operations.js';
import type { Recipe } from './types.js';

/**
 * A name absent from the registry reads as undefined, not as the marker, so the checks below do
 * not report it.
 */
export type Registre<T> = Readonly<Partial<Record<string, T | NonConstruit>>>;

/** Their names, each once, in first-use order. */
export function nonConstruits(conv: Conversion, recipes: Registre<Recipe>, operations: Registre<unknown> = OPERATIONS, formats: Readonly<Partial<Record<string, readonly string[]>>> = FORMATS_NON_CONSTRUITS): string[] {
  const { run } = conv;
  const noms: string[] = [];
  // Catches an unbuilt `chain` engine itself, since the loop looks up its steps instead; for a
  // single run the loop pushes the same name again and the final Set drops it.
  if (recipes[run.engine] === NON_CONSTRUIT) noms.push(run.engine);
  for (const d of run.engine === 'chain' ? run.steps : [run]) {
    if (recipes[d.engine] === NON_CONSTRUIT) noms.push(d.engine);
    if (d.engine === 'python' && operations[d.op] === NON_CONSTRUIT) noms.push(d.op);
    // An operation may be built while one of its formats is not, so the pair is reported, joined
    // by a space.
    if (d.engine === 'python' && d.fmt !== undefined && formats[d.op]?.includes(d.fmt)) noms.push(`${d.op} ${d.fmt}`);
  }
  return [...new Set(noms)];
}
