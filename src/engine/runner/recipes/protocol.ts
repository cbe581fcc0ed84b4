// The two lines every worker script may print on stdout; anything else is ignored.
import type { RecipeContext } from '../types.js';

export function protocolLine(ctx: Pick<RecipeContext, 'progress' | 'note'>): (line: string) => void {
  return (line) => {
    if (line.startsWith('PROGRESS ')) ctx.progress(Number(line.slice(9)));
    else if (line.startsWith('WARN ')) ctx.note(line.slice(5));
  };
}
