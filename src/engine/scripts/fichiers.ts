import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';

// The queue deletes "<result>.entites.tmp" when a job fails or is cancelled, so a worker
// killed in the middle of a write leaves nothing behind in the batch folder.
const voisin = (cible: string) => `${cible}.entites.tmp`;

/** Files we own appear whole or not at all: written beside, then renamed. */
export async function ecrireAtomique(cible: string, data: Uint8Array | string): Promise<void> {
  const tmp = voisin(cible);
  try {
    await writeFile(tmp, data);
    await rename(tmp, cible);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}

/** The same for the rendering threads, which write synchronously. */
export function ecrireAtomiqueSync(cible: string, data: Uint8Array | string): void {
  const tmp = voisin(cible);
  try {
    writeFileSync(tmp, data);
    renameSync(tmp, cible);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

export async function creerDossier(dossier: string): Promise<void> {
  await mkdir(dossier, { recursive: true });
}

/** "<base>-007.png": numbers padded to the page count, at least three digits. */
export function nomPage(base: string, index: number, total: number, ext: string): string {
  const largeur = Math.max(3, String(total).length);
  return `${base}-${String(index + 1).padStart(largeur, '0')}.${ext}`;
}
