import { MESSAGES } from '../messages.js';

/** The cancellation error: the queue marks the job `annule` instead of `erreur`. */
export class Annule extends Error {
  readonly annule = true;
  constructor() {
    super(MESSAGES.annule());
    this.name = 'Annule';
  }
}

export function estAnnule(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { annule?: unknown }).annule === true;
}
