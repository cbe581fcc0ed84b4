// Placeholder until the catalogue rows land.
import type { Conversion } from './types.js';

export * from './types.js';
export const CONVERSIONS: readonly Conversion[] = [];
export const conversionById = (id: string): Conversion | undefined => CONVERSIONS.find((c) => c.id === id);
export function enginesOf(conv: Conversion): string[] {
  const run = conv.run as { engine: string; steps?: { engine: string }[] };
  const ids = run.engine === 'chain' ? (run.steps ?? []).map((s) => s.engine) : [run.engine];
  return [...new Set([...ids, ...(conv.needs ?? [])])];
}
