// The job file handed to the worker: the recipe descriptor less `engine`, the job's
// parameters over it, then the paths of the job.
export interface WorkerJob {
  readonly op: string;
  readonly inputs: readonly string[];
  readonly output: string;
  readonly tmp?: string;
  readonly pdal?: string | null;
  readonly tessdata?: string | null;
  readonly tesseract?: string | null;
  readonly [key: string]: unknown;
}

export type Operation = (job: WorkerJob) => Promise<void>;

export { Echec } from '../echec.js';
