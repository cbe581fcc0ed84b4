// Every way out of the engine host that the host can see goes through one door: the running
// job is cancelled, its whole tree ended, its partial result deleted, and only then does the
// process exit. (A kill the host cannot see is the watcher's and the journal's business.)
import { diagnostic } from '../engine/diagnostic.js';
import type { Hote } from './hote.js';

/** Exit codes of the usual shells for a death by signal: 128 + the signal's number. */
export const SIGNAUX_SORTIE: Readonly<Record<'SIGHUP' | 'SIGINT' | 'SIGTERM', number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** The part of `process` the door listens to and ends. */
export interface Processus {
  on(evenement: 'SIGHUP' | 'SIGINT' | 'SIGTERM', ecouteur: () => void): unknown;
  on(evenement: 'uncaughtException', ecouteur: (e: Error) => void): unknown;
  exit(code: number): void;
}

export type Sortir = (code: number) => Promise<void>;

export function installerSorties(hote: Pick<Hote, 'terminer'>, p: Processus = process): Sortir {
  let enCours: Promise<void> | null = null;
  const sortir: Sortir = (code) =>
    (enCours ??= (async () => {
      try {
        await hote.terminer();
      } catch (e) {
        diagnostic('sortie', e instanceof Error ? e.message : String(e));
      }
      p.exit(code);
    })());
  for (const [signal, code] of Object.entries(SIGNAUX_SORTIE) as [keyof typeof SIGNAUX_SORTIE, number][]) {
    p.on(signal, () => void sortir(code));
  }
  // An unhandled rejection arrives here too (Node's default is to raise it).
  p.on('uncaughtException', (e) => {
    diagnostic('erreur non rattrapée', e.stack ?? e.message);
    void sortir(1);
  });
  return sortir;
}
