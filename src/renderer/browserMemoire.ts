// Where the sheet opens and what it remembers: the last folder of each family, the last folder
// of all, and the recent folders of the side bar, all kept in the preferences.
import { dirName } from './chemins.js';
import type { BrowserPrefs, Drive, Place } from './browserTypes.js';

export const START_PLACE: Readonly<Record<string, string>> = { video: 'video', audio: 'audio', photo: 'photo', drone: 'photo' };
export const RECENT_KEPT = 8;

export const asStrings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);
const asRecord = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The documents folder, else the first place; with no place at all (a bare system account), the first drive. */
export function dossierRepli(places: readonly Place[], drives: readonly Drive[]): string {
  return (places.find((p) => p.icone === 'doc') ?? places[0])?.chemin ?? drives[0]?.root ?? '';
}

/** Without files given: the family's last folder, the last folder of all, the family's place, the fallback. */
export function dossierDepart(prefs: BrowserPrefs, cat: string, places: readonly Place[], repli: string): string {
  const memo = asRecord(prefs.lastDir)[cat];
  const place = places.find((p) => p.icone === START_PLACE[cat]);
  return (typeof memo === 'string' && memo) || (typeof prefs.lastAny === 'string' && prefs.lastAny) || place?.chemin || repli;
}

/** What to save once files of `dossier` were sent: their folder first among the recent ones. */
export function souvenir(prefs: BrowserPrefs, files: readonly string[], cat: string | null, dossier: string): Record<string, unknown> | null {
  if (files.length === 0) return null;
  const premier = dirName(files[0]);
  const recent = [premier, ...asStrings(prefs.recent).filter((d) => d !== premier)].slice(0, RECENT_KEPT);
  const lastDir = { ...asRecord(prefs.lastDir), ...(cat ? { [cat]: dossier } : {}) };
  return { recent, lastDir, lastAny: dossier };
}
