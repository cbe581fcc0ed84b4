// preferences.json: the page decides its content, the host only merges and stores it.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { is } from './is.js';

export type Prefs = Record<string, unknown>;

export const FICHIER_PREFS = 'preferences.json';

/** Missing, unreadable or not a JSON object: an empty record, and the program starts normally. */
export function readPrefs(fichier: string): Prefs {
  try {
    const v: unknown = JSON.parse(readFileSync(fichier, 'utf8'));
    return is.plainObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** A reader never sees a half-written file: write beside it, then rename over it. */
export function writePrefs(fichier: string, prefs: Prefs): void {
  mkdirSync(dirname(fichier), { recursive: true });
  const tmp = `${fichier}.tmp`;
  writeFileSync(tmp, JSON.stringify(prefs, null, 2), 'utf8');
  renameSync(tmp, fichier);
}

/** Top-level merge over the file's current content; a failed write still answers the merge. */
export function setPrefs(fichier: string, patch: Prefs): Prefs {
  const fusion = { ...readPrefs(fichier), ...patch };
  try {
    writePrefs(fichier, fusion);
  } catch {
    // the page goes on with its own copy
  }
  return fusion;
}
