// Every matching file under a folder, for the whole-folder selection and dropped folders.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { extOf } from '../../engine/runner/paths.js';
import type { WalkRecord } from '../../renderer/pont.js';

export const WALK_MAX = 20_000;

const COLLATION = new Intl.Collator('fr', { numeric: true });

/** Depth first; `$` and dot folders are not entered, links are not followed, unreadable folders are skipped. */
export async function walk(dir: string, exts: readonly string[], max: number = WALK_MAX): Promise<WalkRecord> {
  const voulues = new Set(exts.map((e) => e.toLowerCase()));
  const pile = [dir];
  const files: string[] = [];
  let truncated = false;
  parcours: while (pile.length > 0) {
    const courant = pile.pop() as string;
    let entrees;
    try {
      entrees = await fsp.readdir(courant, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entrees) {
      if (e.isDirectory()) {
        if (!e.name.startsWith('$') && !e.name.startsWith('.')) pile.push(join(courant, e.name));
      } else if (voulues.has(extOf(e.name))) {
        if (files.length >= max) {
          truncated = true;
          break parcours;
        }
        files.push(join(courant, e.name));
      }
    }
  }
  files.sort(COLLATION.compare);
  return { files, truncated, max };
}
