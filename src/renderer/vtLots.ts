// The bridge operations that batches, the queue panel and drops use, beside the page's own.
import { vt } from './etat.js';
import type { JobSnap, StatRecord, WalkRecord } from './pont.js';
import type { Vt } from './vt.js';

export interface AddRequestPage {
  readonly convId: string;
  readonly files: readonly string[];
  readonly outDir: string | null;
  readonly dossierNom: string;
  readonly params: Readonly<Record<string, string>> | null;
}

export interface AddAnswer {
  readonly ok: boolean;
  readonly batchId?: string;
  readonly dossier?: string;
  readonly count?: number;
  readonly error?: string;
}

export interface VtLots extends Vt {
  add(req: AddRequestPage): Promise<AddAnswer>;
  cancel(id: string): Promise<void>;
  clearDone(): Promise<void>;
  queueState(): Promise<readonly JobSnap[]>;
  open(chemin: string): Promise<string>;
  show(chemin: string): Promise<void>;
  stat(chemins: readonly string[]): Promise<readonly StatRecord[]>;
  walk(dir: string, exts: readonly string[]): Promise<WalkRecord>;
  pickFile(o: { readonly exts: readonly string[]; readonly from: string }): Promise<string | null>;
  pathOf(fichier: File): Promise<string>;
}

export const vtLots = (): VtLots => vt() as VtLots;
