// Files we own appear whole or not at all: written beside under `tmp`, then renamed over, so
// a reader never sees half a file and a failed write leaves nothing behind.
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';

export function ecrireAtomique(cible: string, data: Uint8Array | string, tmp = `${cible}.tmp`): Promise<void> {
  return produireAtomique(cible, (t) => writeFile(t, data), tmp);
}

/** The same for a writer that makes the file itself at the name it is given (an encoder's `toFile`). */
export async function produireAtomique(cible: string, produire: (tmp: string) => Promise<unknown>, tmp = `${cible}.tmp`): Promise<void> {
  try {
    await produire(tmp);
    await rename(tmp, cible);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}

/** The same for callers that write synchronously. */
export function ecrireAtomiqueSync(cible: string, data: Uint8Array | string, tmp = `${cible}.tmp`): void {
  try {
    writeFileSync(tmp, data);
    renameSync(tmp, cible);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}
