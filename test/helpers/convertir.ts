// Runs one conversion of the real catalogue through the real queue, recipes and engines,
// results in a fresh folder, and returns the finished jobs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Queue } from '../../src/engine/runner/queue.js';
import type { Job, JobParams } from '../../src/engine/runner/types.js';

export function dossierTemporaire(prefixe = 'tessel-test-'): string {
  return mkdtempSync(join(tmpdir(), prefixe));
}

export async function convertir(convId: string, files: readonly string[], params: JobParams | null = null, outDir = dossierTemporaire()): Promise<Job[]> {
  const queue = new Queue();
  const fini = new Promise<void>((resolve) => queue.once('idle', resolve));
  queue.add({ convId, files, outDir, dossierNom: 'resultats', params });
  await fini;
  return queue.items;
}
