// Results are written beside their target and renamed into place, so a crash never
// leaves a half-written file under the result's name.
import { rename, rm, writeFile } from 'node:fs/promises';

export async function ecrireAtomique(chemin: string, contenu: Uint8Array | string): Promise<void> {
  const provisoire = `${chemin}.${process.pid}.part`;
  try {
    await writeFile(provisoire, contenu);
    await rename(provisoire, chemin);
  } catch (e) {
    await rm(provisoire, { force: true });
    throw e;
  }
}
