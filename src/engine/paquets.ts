// Whether the system's package manager offers a package, asked once per name and per session:
// an install hint must never send the user to a command that fails.
import { platform } from '../platform/index.js';
import { lancerSync } from '../platform/lancer.js';

/** The names the package manager offers among `noms`; null when there is none to ask. */
export type Demandeur = (noms: readonly string[]) => ReadonlySet<string> | null;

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

export const demandeurApt: Demandeur = (noms) => {
  const apt = platform.which('apt-cache');
  if (!apt || noms.length === 0) return null;
  // Untranslated output: the parser reads apt's English field names.
  const sortie = lancerSync({ exe: apt, args: ['policy', ...noms], env: { LC_ALL: 'C' } }, 10_000);
  return sortie === null ? null : offertsParApt(sortie);
};

export interface Paquets {
  /** Whether each name is offered; only the names not asked before reach the package manager. */
  offerts(noms: readonly string[]): ReadonlySet<string>;
}

export function creerPaquets(demander: Demandeur = demandeurApt): Paquets {
  const connus = new Map<string, boolean>();
  return {
    offerts(noms) {
      const nouveaux = [...new Set(noms)].filter((n) => !connus.has(n));
      if (nouveaux.length > 0) {
        const reponse = demander(nouveaux);
        for (const n of nouveaux) connus.set(n, reponse?.has(n) ?? false);
      }
      return new Set(noms.filter((n) => connus.get(n)));
    },
  };
}
