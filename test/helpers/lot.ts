// One batch through a real queue, waited for until each of its jobs has ended.
import { Queue } from '../../src/engine/runner/queue.js';
import type { AddRequest, JobView } from '../../src/engine/runner/types.js';

const FINAL = new Set(['ok', 'erreur', 'annule']);

export interface Lot {
  readonly jobs: JobView[];
  readonly dossier: string;
}

export function attendreLot(queue: Queue, batchId: string): Promise<JobView[]> {
  return new Promise((resolve) => {
    const voir = (): void => {
      const jobs = queue.snapshot().filter((j) => j.batchId === batchId);
      // `every` is true for an empty list, so without the length test a batch with no jobs in the
      // snapshot would count as ended.
      if (jobs.length === 0 || !jobs.every((j) => FINAL.has(j.status))) return;
      queue.off('idle', voir);
      resolve(jobs);
    };
    queue.on('idle', voir);
    // Checked at once too, since a batch that has already ended may bring no further `idle`.
    voir();
  });
}

export async function lot(req: AddRequest, queue: Queue = new Queue()): Promise<Lot> {
  const { batchId, dossier } = queue.add(req);
  const jobs = await attendreLot(queue, batchId);
  // This also disposes of a queue the caller passed in.
  queue.dispose();
  return { jobs, dossier };
}
