// What a document operation receives: the job file's keys plus the callbacks that become
// the worker's PROGRESS, WARN and PAGE lines.
export interface DocJob {
  readonly inputs: readonly string[];
  readonly output: string;
  readonly tmp: string;
  /** The descriptor's keys with the job's parameters over them (`fmt`, `dpi`, `pages`, `password`…). */
  readonly keys: Readonly<Record<string, unknown>>;
  readonly tessdata: string | null;
  readonly tesseract: string | null;
  readonly progress: (fraction: number) => void;
  readonly warn: (text: string) => void;
  readonly page: (f: number, p: number, png: string, rot: number) => void;
}

export type DocOperation = (job: DocJob) => Promise<void>;

/** A key read as text; absent or not a string gives the fallback. */
export function texte(job: DocJob, key: string, fallback = ''): string {
  const v = job.keys[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback;
}

export function nombre(job: DocJob, key: string, fallback: number): number {
  const v = Number(job.keys[key]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}
