// One error policy for every job: a failure the user can act on carries its French sentence
// from the message table; anything else is a fault of ours, told to the diagnostics and shown
// to the user as one generic sentence, never as an engine's or a library's raw text.
import { diagnostic } from './diagnostic.js';
import { MESSAGES } from './messages.js';

/** A failure whose message is already one of the message table's sentences. */
export class Echec extends Error {
  override readonly name = 'Echec';
}

/** The sentence the user sees for a failed job on `fichier`. */
export function phraseEchec(e: unknown, fichier: string): string {
  if (e instanceof Echec) return e.message;
  diagnostic('panne', e instanceof Error ? (e.stack ?? e.message) : String(e));
  return MESSAGES.panne(fichier);
}

const CODES_FICHIER: Readonly<Record<string, (fichier: string) => string>> = {
  ENOENT: MESSAGES.fichierIntrouvable,
  EACCES: MESSAGES.denied,
  EPERM: MESSAGES.denied,
  EBUSY: MESSAGES.denied,
};

/** A failed read of the user's file as the user's sentence; other errors stay faults. */
export function echecLecture(e: unknown, fichier: string): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  const phrase = typeof code === 'string' && Object.hasOwn(CODES_FICHIER, code) ? CODES_FICHIER[code] : undefined;
  return phrase ? new Echec(phrase(fichier)) : e;
}
