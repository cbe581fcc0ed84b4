// The registration card: how the family's other applications find this one and launch it
// integrated. Written only when something in it changed, so an unchanged program leaves the
// file (and its time) alone at each start.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ecrireAtomiqueSync } from './engine/ecrireAtomique.js';

export const ID_APPLI = 'tessel';
export const NOM_APPLI = 'Varnel Tessel';

export interface Identite {
  readonly versionAppli: string;
  readonly executable: string;
  readonly arguments: readonly string[];
  readonly icone?: string;
}

/** The card without its time of writing, keys in their order. */
export function carte(i: Identite): Record<string, unknown> {
  return {
    format: 'varnel-ecosysteme',
    version: 1,
    id: ID_APPLI,
    nom: NOM_APPLI,
    versionAppli: i.versionAppli,
    executable: i.executable,
    arguments: [...i.arguments],
    integre: 1,
    ...(i.icone ? { icone: i.icone } : {}),
  };
}

function carteActuelle(fichier: string): string | null {
  try {
    const c = JSON.parse(readFileSync(fichier, 'utf8')) as unknown;
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return null;
    delete (c as Record<string, unknown>).inscritLe;
    return JSON.stringify(c);
  } catch {
    return null;
  }
}

/** Writes the card into `dossier` unless it is already there as it would be; false when untouched. */
export function inscrire(dossier: string | null, i: Identite, maintenant: Date = new Date()): boolean {
  if (dossier === null) return false;
  const c = carte(i);
  const fichier = join(dossier, `${ID_APPLI}.json`);
  if (carteActuelle(fichier) === JSON.stringify(c)) return false;
  mkdirSync(dossier, { recursive: true });
  ecrireAtomiqueSync(fichier, JSON.stringify({ ...c, inscritLe: maintenant.toISOString() }, null, 2), `${fichier}.${process.pid}.tmp`);
  return true;
}
