// Folder listings and file details for the page's browser. Entries the system lists but refuses
// to describe (online-only cloud files, locked files) are still shown, with zero size and time.
import { type Dirent, promises as fsp, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { extOf } from '../../engine/runner/paths.js';
import type { Entree, Listing, StatRecord } from '../../renderer/pont.js';

// The folder settings file, the thumbnail cache and the profile's registry files.
const CACHES = /^(desktop\.ini|thumbs\.db|ntuser\.)/i;

export const estMasque = (nom: string): boolean => nom.startsWith('$') || CACHES.test(nom);

/** The containing folder, or null at a root (where it is the folder itself). */
export function parentDe(dir: string): string | null {
  const abs = resolve(dir);
  const p = dirname(abs);
  return p === abs ? null : p;
}

// Synchronous on purpose: ten thousand asynchronous stats cost four times as long here.
function entree(dir: string, d: Dirent): Entree {
  const chemin = join(dir, d.name);
  let s;
  try {
    s = statSync(chemin, { throwIfNoEntry: false });
  } catch {
    s = undefined;
  }
  const dossier = s ? s.isDirectory() : d.isDirectory();
  if (!s) return { nom: d.name, chemin, dossier, taille: 0, modif: 0, ext: dossier ? '' : extOf(d.name) };
  return { nom: d.name, chemin, dossier, taille: dossier ? 0 : s.size, modif: Math.trunc(s.mtimeMs) || 0, ext: dossier ? '' : extOf(d.name) };
}

/** Fails when the folder cannot be read; the page sorts the items. */
export async function list(dir: string): Promise<Listing> {
  const dirents = await fsp.readdir(dir, { withFileTypes: true });
  const items: Entree[] = dirents.filter((d) => !estMasque(d.name)).map((d) => entree(dir, d));
  return { dir, parent: parentDe(dir), items };
}

async function statUn(chemin: string): Promise<StatRecord | null> {
  const nom = basename(chemin);
  try {
    const s = await fsp.stat(chemin);
    const dossier = s.isDirectory();
    return { chemin, nom, dossier, taille: s.size, ext: dossier ? '' : extOf(nom) };
  } catch {
    // Known to its folder's listing though the system refuses to describe it.
    try {
      if ((await fsp.readdir(dirname(chemin))).includes(nom)) return { chemin, nom, dossier: false, taille: 0, ext: extOf(nom) };
    } catch {
      // the folder cannot be listed either
    }
    return null;
  }
}

/** The records of the paths that exist, in the order given. */
export async function stat(chemins: readonly string[]): Promise<StatRecord[]> {
  const records = await Promise.all(chemins.filter((c) => typeof c === 'string' && c !== '').map(statUn));
  return records.filter((r): r is StatRecord => r !== null);
}
