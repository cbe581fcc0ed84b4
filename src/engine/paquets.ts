// Whether the system's package manager offers a package, asked once per name and per session:
// an install hint must never send the user to a command that fails.
import { platform } from '../platform/index.js';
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

export function creerPaquets(demander: Demandeur = demandeurApt): Paquets {
  const connus = new Map<string, Promise<boolean>>();
  return {
    async offerts(noms) {
      const nouveaux = [...new Set(noms)].filter((n) => !connus.has(n));
      if (nouveaux.length > 0) {
        const reponse = demander(nouveaux).catch(() => null);
        for (const n of nouveaux) connus.set(n, reponse.then((r) => r?.has(n) ?? false));
      }
      const reponses = await Promise.all(noms.map(async (n) => ((await connus.get(n)) ? n : null)));
      return new Set(reponses.filter((n): n is string => n !== null));
    },
  };
}
