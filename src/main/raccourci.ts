// The desktop shortcut, restored once per installed version: an automatic update may remove
// it, and the installer does not make it again.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ecrireAtomiqueSync } from '../engine/ecrireAtomique.js';
import type { Lanceur, Raccourcis } from '../platform/raccourci.js';

export const MARQUEUR = 'raccourci-bureau.txt';

export type Issue = 'deja-vu' | 'present' | 'ecrit';

export interface Reparation {
  readonly dossierDonnees: string;
  readonly version: string;
  readonly lanceur: Lanceur;
  readonly raccourcis: Raccourcis;
}

function marque(fichier: string): string {
  try {
    return readFileSync(fichier, 'utf8').trim();
  } catch {
    return '';
  }
}

export async function reparerRaccourciBureau(r: Reparation): Promise<Issue> {
  const marqueur = join(r.dossierDonnees, MARQUEUR);
  if (marque(marqueur) === r.version) return 'deja-vu';
  const bureaux = r.raccourcis.bureaux();
  let issue: Issue = 'present';
  const valides = await Promise.all(bureaux.map((b) => r.raccourcis.valide(join(b, r.raccourcis.fichier))));
  if (!valides.includes(true)) {
    mkdirSync(bureaux[0], { recursive: true });
    await r.raccourcis.ecrire(join(bureaux[0], r.raccourcis.fichier), r.lanceur);
    issue = 'ecrit';
  }
  mkdirSync(r.dossierDonnees, { recursive: true });
  ecrireAtomiqueSync(marqueur, r.version);
  return issue;
}

/** The running program as the shortcut and the registration card name it. */
export function programme(installe: boolean, racine: string): { readonly executable: string; readonly arguments: string[]; readonly icone: string } {
  // From sources the runtime needs the entry script to find the program.
  return { executable: process.execPath, arguments: installe ? [] : [process.argv[1]], icone: join(racine, 'dist', 'renderer', 'icon.png') };
}
