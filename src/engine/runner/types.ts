import type { ChildProcess } from 'node:child_process';
import type { CategoryId, RecipeDescriptor } from '../catalog/types.js';
import type { Tools } from '../tools.types.js';

export type JobStatus = 'attente' | 'encours' | 'ok' | 'erreur' | 'annule';

/** Parameter values as sent by the page; the organizer adds `pages` as a list of records. */
export type JobParams = Readonly<Record<string, unknown>>;

export interface Job {
  readonly id: string;
  readonly batchId: string;
  readonly convId: string;
  readonly titre: string;
  readonly couleur: CategoryId;
  readonly params: JobParams | null;
  readonly inputs: readonly string[];
  readonly nom: string;
  readonly merge: number;
  readonly toExt: string;
  readonly dossier: string;
  status: JobStatus;
  progress: number;
  output: string | null;
  notes: string[];
  error: string | null;
  readonly taille: number;
  start?: number;
  duree?: number;
}

/** One job as the page sees it: no inputs, no params (they may hold a password). */
export interface JobView {
  readonly id: string;
  readonly batchId: string;
  readonly convId: string;
  readonly titre: string;
  readonly couleur: CategoryId;
  readonly nom: string;
  readonly dossier: string;
  readonly status: JobStatus;
  readonly progress: number;
  readonly output: string | null;
  readonly notes: readonly string[];
  readonly error: string | null;
  readonly taille: number;
  readonly start: number | null;
  readonly duree: number | null;
  readonly merge: number;
  readonly toExt: string;
}

export type Snapshot = JobView[];

export interface RecipeContext {
  readonly tools: Tools;
  readonly input: string;
  readonly inputs: readonly string[];
  output: string;
  readonly tmp: string;
  cancelled: boolean;
  child: ChildProcess | null;
  timedOut?: boolean;
  readonly params: JobParams | null;
  readonly progress: (p: number) => void;
  readonly note: (text: string) => void;
}

export type Recipe = (ctx: RecipeContext, step: RecipeDescriptor) => Promise<void>;

export interface AddRequest {
  readonly convId: string;
  readonly files: readonly string[];
  readonly outDir?: string | null;
  readonly dossierNom?: string | null;
  readonly params?: JobParams | null;
}

export interface AddResult {
  readonly batchId: string;
  readonly dossier: string;
  readonly count: number;
}
