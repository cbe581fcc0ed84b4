// preferences.json: the page decides its content, the host only merges and stores it.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { ecrireAtomiqueSync } from '../engine/ecrireAtomique.js';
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

export function writePrefs(fichier: string, prefs: Prefs): void {
  mkdirSync(dirname(fichier), { recursive: true });
  ecrireAtomiqueSync(fichier, JSON.stringify(prefs, null, 2));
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
