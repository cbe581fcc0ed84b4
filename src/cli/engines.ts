// `tessel engines`: the detection table.
import { ENGINE_INFO } from '../engine/tools.js';
import type { Tools } from '../engine/tools.types.js';
import { TEXTES } from './textes.js';

export interface EngineRow {
  readonly id: string;
  readonly nom: string;
  readonly chemin: string | null;
  readonly ok: boolean;
}

export function engineRows(tools: Tools): EngineRow[] {
  // An engine that was not found still gets its row, with `chemin` null, so the table lists the
  // same engines in the same order on every machine.
  return ENGINE_INFO.map((e) => {
    const chemin = tools[e.id];
    return { id: e.id, nom: e.nom, chemin, ok: chemin !== null };
  });
}

export function enginesText(rows: readonly EngineRow[]): string {
  // The leading 0 matters for an empty table: Math.max with no argument returns -Infinity.
  const large = Math.max(0, ...rows.map((r) => r.id.length));
  const nom = Math.max(0, ...rows.map((r) => r.nom.length));
  return rows
    .map((r) => `${r.id.padEnd(large)}  ${r.nom.padEnd(nom)}  ${r.ok ? `${TEXTES.present}  ${r.chemin ?? ''}` : TEXTES.absent}`)
    .join('\n');
}
