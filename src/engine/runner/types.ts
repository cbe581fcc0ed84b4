import type { ChildProcess } from 'node:child_process';
import type { CategoryId, RecipeDescriptor } from '../catalog/types.js';
import type { Tools } from '../tools.types.js';
import type { ChangementsFile, JobStatus, JobSnap } from '../../renderer/pont.js';

export type { JobStatus } from '../../renderer/pont.js';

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

/** One job as the page sees it, its family typed on this side. */
export interface JobView extends JobSnap {
  readonly couleur: CategoryId;
}

export type Snapshot = JobView[];

/** The jobs whose record changed since the last emission, the ids cleared away, the counts. */
export interface Changements extends ChangementsFile {
  readonly jobs: readonly JobView[];
}

export interface RecipeContext {
  readonly tools: Tools;
  readonly input: string;
  readonly inputs: readonly string[];
  output: string;
  readonly tmp: string;
  /**
   * The job's cancellation handle, owned by the queue: its abort ends the tree of every process
   * the job runs. Absent only in contexts made by hand, where `cancelled` alone stops launches.
   */
  readonly signal?: AbortSignal;
  /** True once the job is cancelled; in the queue's contexts it reads the signal. */
  cancelled: boolean;
  /** The process the job is waiting for, maintained by the process runner. */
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
