// A worker's progress and remarks, read with the worker protocol, into the recipe's context.
import { lireLigne } from '../../scripts/protocole.js';
import type { RecipeContext } from '../types.js';

export function protocolLine(ctx: Pick<RecipeContext, 'progress' | 'note'>): (line: string) => void {
  return (line) => {
    const l = lireLigne(line);
    if (l?.type === 'progress') ctx.progress(l.fraction);
    else if (l?.type === 'warn') ctx.note(l.texte);
  };
}
