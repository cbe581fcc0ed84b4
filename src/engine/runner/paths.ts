// File names in the engine: extensions, and names inside a batch folder, where nothing is ever
// overwritten: a taken name gets " (2)", " (3)"…
import { existsSync, readdirSync, rmdirSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';

/** Lower-cased last extension without its dot; empty when there is none. */
export function extOf(p: string): string {
  return extname(p).slice(1).toLowerCase();
}

/** Name without its last extension. */
export function baseName(p: string): string {
  const n = basename(p);
  const e = extname(n);
  return e ? n.slice(0, -e.length) : n;
}

function splitName(name: string): [string, string] {
  const m = /^(.+?)((?:\.copc)?\.[^.]+)$/i.exec(name);
  if (m) return [m[1], m[2]];
  return [name, ''];
}

export function uniquePath(p: string): string {
  if (!existsSync(p)) return p;
  const [stem, ext] = splitName(basename(p));
  for (let n = 2; ; n++) {
    const c = join(dirname(p), `${stem} (${n})${ext}`);
    if (!existsSync(c)) return c;
  }
}

/**
 * The hidden name a result is made under, beside its final one: ".clip.part.mp4" for
 * "clip.mp4", ".photos.part" for the folder "photos". The extension stays, so that an engine
 * picks its format from the name.
 */
export function nomPartiel(finale: string): string {
  const [stem, ext] = splitName(basename(finale));
  return join(dirname(finale), `.${stem}.part${ext}`);
}

const PARTIEL = /^\..*\.part(?: \(\d+\))?(?:\.copc)?(?:\.[^.]+)?$/i;

/** A name `nomPartiel` (then `uniquePath`) can give, and nothing a user would name a file. */
export const estPartiel = (p: string): boolean => PARTIEL.test(basename(p));

/** The private folder beside a hidden result where an engine that writes side files makes it. */
export const atelierDe = (partiel: string): string => `${partiel}.d`;

/**
 * Everything a result made at `p` may leave beside it: the result, an OBJ's material file,
 * a worker's half-written file, the Windows office script's own hidden PDF, and the private
 * folder of a result made with side files.
 */
export function restesDe(p: string): string[] {
  const restes = [p, `${p}.entites.tmp`, nomPartiel(p), atelierDe(p)];
  if (p.toLowerCase().endsWith('.obj')) restes.push(`${p.slice(0, -4)}.mtl`);
  return restes;
}

/** The first free name from `visible` on (" (2)", " (3)"…), free for the result and its side files alike. */
export function nomLibre(visible: string, voisinsDe: (p: string) => readonly string[]): string {
  const [stem, ext] = splitName(basename(visible));
  for (let n = 1; ; n++) {
    const c = n === 1 ? visible : join(dirname(visible), `${stem} (${n})${ext}`);
    if (![c, ...voisinsDe(c)].some((f) => existsSync(f))) return c;
  }
}

export function uniqueDir(p: string): string {
  if (!existsSync(p)) return p;
  for (let n = 2; ; n++) {
    const c = `${p} (${n})`;
    if (!existsSync(c)) return c;
  }
}

/**
 * A batch folder's name as the user gave it, without the characters a path cannot hold;
 * empty when only dots are left, which would name the destination or its parent.
 */
export function nettoyerNom(nom: string): string {
  const n = nom.replace(/[→\\/:*?"<>|]/g, '').replace(/\s+/g, ' ').trim();
  return /^\.+$/.test(n) ? '' : n;
}

/** Removes a folder when it is empty; any error is ignored. */
export function removeIfEmpty(dir: string): void {
  try {
    if (readdirSync(dir).length === 0) rmdirSync(dir);
  } catch {
    // gone, not empty or unreadable: left as it is
  }
}
