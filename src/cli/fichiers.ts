// Arguments into input files: a folder gives the files directly inside it that the
// conversion accepts (not its subfolders, which hold earlier results), sorted by name.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { extOf } from '../engine/runner/paths.js';

export interface Expansion {
  readonly files: string[];
  readonly introuvables: string[];
}

export function expandInputs(args: readonly string[], accepte: readonly string[] | null): Expansion {
  const files: string[] = [];
  const introuvables: string[] = [];
  for (const a of args) {
    const p = resolve(a);
    let dossier: boolean;
    try {
      dossier = statSync(p).isDirectory();
    } catch {
      introuvables.push(a);
      continue;
    }
    if (!dossier) {
      files.push(p);
      continue;
    }
    const dedans = readdirSync(p, { withFileTypes: true })
      .filter((e) => e.isFile() && (accepte === null || accepte.includes(extOf(e.name))))
      .map((e) => e.name)
      .sort((x, y) => x.localeCompare(y, undefined, { numeric: true }));
    // One by one: a folder of 150 000 photos overflows the call stack as arguments.
    for (const n of dedans) files.push(join(p, n));
  }
  return { files, introuvables };
}
