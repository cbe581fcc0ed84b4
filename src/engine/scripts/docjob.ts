// A document operation's job: the worker's job record, plus where its PROGRESS, WARN and PAGE
// lines go (the protocol on stdout, or a test's lists).
import type { WorkerJob } from './job.js';

export interface Rapport {
  progress(fraction: number): void;
  warn(texte: string): void;
  page(f: number, p: number, png: string, rot: number): void;
}

export type DocJob = WorkerJob & { readonly tmp: string; readonly rapport: Rapport };

export type DocOperation = (job: DocJob) => Promise<void>;
