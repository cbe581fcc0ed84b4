// Files we own appear whole or not at all: written beside under `tmp`, then renamed over, so
// a reader never sees half a file and a failed write leaves nothing behind.
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';

export async function ecrireAtomique(cible: string, data: Uint8Array | string, tmp = `${cible}.tmp`): Promise<void> {
  try {
    await writeFile(tmp, data);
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
