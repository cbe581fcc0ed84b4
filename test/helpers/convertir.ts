// Runs one conversion of the real catalogue through the real queue, recipes and engines,
// results in a fresh folder, and returns the finished jobs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Queue } from '../../src/engine/runner/queue.js';
import type { Job, JobParams } from '../../src/engine/runner/types.js';

// Each test process gets its own temporary root, so that the queue's private folders of
// these tests never meet another test file's check of the system's temporary folder.
process.env.TMPDIR = mkdtempSync(join(tmpdir(), 'tessel-photo-'));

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
