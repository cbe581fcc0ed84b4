import { mkdir } from 'node:fs/promises';
import * as atomique from '../ecrireAtomique.js';

// The queue deletes "<result>.entites.tmp" when a job fails or is cancelled, so a worker
// killed in the middle of a write leaves nothing behind in the batch folder.
const voisin = (cible: string) => `${cible}.entites.tmp`;

export const ecrireAtomique = (cible: string, data: Uint8Array | string): Promise<void> => atomique.ecrireAtomique(cible, data, voisin(cible));
export const produireAtomique = (cible: string, produire: (tmp: string) => Promise<unknown>): Promise<void> => atomique.produireAtomique(cible, produire, voisin(cible));

export async function creerDossier(dossier: string): Promise<void> {
  await mkdir(dossier, { recursive: true });
}

/** "<base>-007.png": numbers padded to the page count, at least three digits. */
export function nomPage(base: string, index: number, total: number, ext: string): string {
  const largeur = Math.max(3, String(total).length);
  return `${base}-${String(index + 1).padStart(largeur, '0')}.${ext}`;
}
