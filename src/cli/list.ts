// `tessel list [famille]`: the catalogue as scripts and people read it.
import { CONVERSIONS } from '../engine/catalog/index.js';
import type { Conversion } from '../engine/catalog/types.js';
import type { Queue } from '../engine/runner/queue.js';
import { UsageError } from './options.js';
import { TEXTES } from './textes.js';

export interface ListRow {
  readonly id: string;
  readonly cat: string;
  readonly from: readonly string[];
  readonly to: string | null;
  readonly titre: string;
  readonly manque: string[];
}

export function listRows(queue: Pick<Queue, 'missingEngines'>, famille: string | null, rows: readonly Conversion[] = CONVERSIONS): ListRow[] {
  // A null `famille` lists the whole catalogue and skips this check.
  if (famille !== null) {
    // The known families are read from the rows, in order of first appearance, so a new family
    // needs no list kept up to date here.
    const connues = [...new Set(rows.map((c) => c.cat))];
    // Throwing instead of returning an empty list lets `main` answer a mistyped family with the
    // known names and exit code 2.
    if (!connues.includes(famille as Conversion['cat'])) throw new UsageError(TEXTES.familleInconnue(famille, connues));
  }
  return rows
    .filter((c) => famille === null || c.cat === famille)
    .map((c) => ({ id: c.id, cat: c.cat, from: c.from, to: c.to, titre: c.titre, manque: queue.missingEngines(c) }));
}

export function listText(rows: readonly ListRow[]): string {
  const large = Math.max(0, ...rows.map((r) => r.id.length));
  return rows
    .map((r) => {
      const manque = r.manque.length > 0 ? `  [${TEXTES.manque(r.manque)}]` : '';
      // A null `to` shows as "dossier" in the text only; the JSON output keeps the null.
      return `${r.id.padEnd(large)}  ${r.titre} (${r.from.join(' ')} → ${r.to ?? 'dossier'})${manque}`;
    })
    .join('\n');
}
