import type { ToolId } from '../tools.types.js';
import type { Conversion } from './types.js';

/**
 * Engine and tool ids a conversion needs, each once, in first-use order. A step that
 * `skipIf` may drop still counts: the tile must grey out when its engine is missing.
 */
export function enginesOf(conv: Conversion): ToolId[] {
  const { run } = conv;
  const engines: ToolId[] = run.engine === 'chain' ? run.steps.map((step) => step.engine) : [run.engine];
  return [...new Set([...engines, ...(conv.needs ?? [])])];
}
