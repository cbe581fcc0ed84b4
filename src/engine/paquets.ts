// Whether the system's package manager offers a package, asked once per name and per session:
// an install hint must never send the user to a command that fails.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { platform } from '../platform/index.js';
import { diagnostic } from './diagnostic.js';
import { ecrireAtomiqueSync } from './ecrireAtomique.js';
import { lancer } from '../platform/lancer.js';

/** The names the package manager offers among `noms`; null when there is none to ask. */
export type Demandeur = (noms: readonly string[]) => Promise<ReadonlySet<string> | null>;

/**
 * Packages of `apt-cache policy` output that have a candidate version. A name apt does not
 * know is left out of the output, and one only referred to by others has "Candidate: (none)".
 */
export function offertsParApt(sortie: string): Set<string> {
  const offerts = new Set<string>();
  let courant: string | null = null;
  for (const ligne of sortie.split(/\r?\n/)) {
    const paquet = /^(\S+):$/.exec(ligne);
    if (paquet) courant = paquet[1];
    const candidat = /^\s+Candidate:\s*(\S+)/.exec(ligne);
    if (candidat && courant && candidat[1] !== '(none)') offerts.add(courant);
  }
  return offerts;
}

// Without a package cache on disk apt rebuilds it for every question (about a second): asked
// in the background, never on the way to the first paint.
export const demandeurApt: Demandeur = async (noms) => {
  const apt = platform.which('apt-cache');
  if (!apt || noms.length === 0) return null;
  // Untranslated output: the parser reads apt's English field names.
  const r = await lancer({ exe: apt, args: ['policy', ...noms], env: { LC_ALL: 'C' } }, 10_000);
  return r.code === 0 ? offertsParApt(r.out) : null;
};

export interface Paquets {
  /** Whether each name is offered; only the names not asked before (nor being asked) reach the package manager. */
  offerts(noms: readonly string[]): Promise<ReadonlySet<string>>;
}

/** The answers of an earlier session, so that a start never waits for the package manager. */
export interface Memoire {
  lire(): Readonly<Record<string, boolean>>;
  ecrire(reponses: Readonly<Record<string, boolean>>): void;
}

export function creerPaquets(demander: Demandeur = demandeurApt, memoire: Memoire | null = null): Paquets {
  const connus = new Map<string, Promise<boolean>>();
  let souvenirs: Readonly<Record<string, boolean>> | null = null;
  return {
    async offerts(noms) {
      const nouveaux = [...new Set(noms)].filter((n) => !connus.has(n));
      if (nouveaux.length > 0) {
        souvenirs ??= memoire?.lire() ?? {};
        // Still asked when remembered: the next session gets today's answer.
        const reponse = demander(nouveaux).catch(() => null);
        if (memoire) {
          void reponse.then((r) => {
            if (!r) return;
            souvenirs = { ...souvenirs, ...Object.fromEntries(nouveaux.map((n) => [n, r.has(n)])) };
            memoire.ecrire(souvenirs);
          });
        }
        for (const n of nouveaux) {
          const su = souvenirs[n];
          connus.set(n, typeof su === 'boolean' ? Promise.resolve(su) : reponse.then((r) => r?.has(n) ?? false));
        }
      }
      const reponses = await Promise.all(noms.map(async (n) => ((await connus.get(n)) ? n : null)));
      return new Set(reponses.filter((n): n is string => n !== null));
    },
  };
}

/** A small JSON file of ours; unreadable or foreign content counts as no memory. */
export function memoireFichier(chemin: string): Memoire {
  return {
    lire() {
      try {
        const v: unknown = JSON.parse(readFileSync(chemin, 'utf8'));
        if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
        return Object.fromEntries(Object.entries(v).filter((e): e is [string, boolean] => typeof e[1] === 'boolean'));
      } catch {
        return {};
      }
    },
    ecrire(reponses) {
      try {
        mkdirSync(dirname(chemin), { recursive: true });
        ecrireAtomiqueSync(chemin, JSON.stringify(reponses));
      } catch (e) {
        diagnostic('moteurs', `paquets non retenus : ${String(e)}`);
      }
    },
  };
}
