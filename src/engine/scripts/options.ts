// Reading the job's keys: each one is checked before a library sees it. A wrong value is
// our own fault (catalogue or page), so it raises a plain error, not a user message.
import type { WorkerJob } from './job.js';

const invalide = (cle: string, attendu: string, valeur: unknown): Error =>
  new Error(`option ${cle} : ${attendu} attendu, reçu ${JSON.stringify(valeur)}`);

const absent = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A number (the page sends select values as text). */
export function nombre(job: WorkerJob, cle: string, min: number, max: number): number | null;
export function nombre(job: WorkerJob, cle: string, min: number, max: number, defaut: number): number;
export function nombre(job: WorkerJob, cle: string, min: number, max: number, defaut?: number): number | null {
  const v = job[cle];
  if (absent(v)) return defaut ?? null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN;
  if (!Number.isFinite(n) || n < min || n > max) throw invalide(cle, `nombre de ${min} à ${max}`, v);
  return n;
}

export function oui(job: WorkerJob, cle: string): boolean {
  const v = job[cle];
  if (absent(v) || v === false || v === 'false') return false;
  if (v === true || v === 'true') return true;
  throw invalide(cle, 'vrai ou faux', v);
}

export function choix<T extends string>(job: WorkerJob, cle: string, valeurs: readonly T[], defaut: T): T {
  const v = job[cle];
  if (absent(v)) return defaut;
  if (typeof v === 'string' && (valeurs as readonly string[]).includes(v)) return v as T;
  throw invalide(cle, valeurs.join('|'), v);
}

export function texte(job: WorkerJob, cle: string): string | null {
  const v = job[cle];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw invalide(cle, 'texte', v);
  return v;
}
