// The engines panel's rows: each engine with the path found, and for a missing one a hint that
// holds on this system; on Linux also what the window itself needs, when it is missing.
import { join } from 'node:path';
import { platform } from '../platform/index.js';
import type { MoteurVue } from '../renderer/pont.js';
import { creerOptionsConnues, type OptionsConnues } from './blenderOptions.js';
import { BESOINS_FENETRE, commandeApt, PROVENANCE_LINUX, roleBlender, type Provenance } from './engineInfo.js';
import { creerPaquets, demandeurApt, memoireFichier, type Paquets } from './paquets.js';
import type { Tools } from './tools.types.js';

export type TexteMoteur = Omit<MoteurVue, 'chemin' | 'ok'>;

export interface Poste {
  readonly systeme: 'win32' | 'linux';
  readonly paquets: Paquets;
  readonly blender: OptionsConnues;
  /** The Chromium and the dialog program found for the window (Linux), null when absent. */
  readonly chromium: string | null;
  readonly dialogue: string | null;
}

function cheminDe(tools: Tools, id: string): string | null {
  const v: unknown = (tools as unknown as Record<string, unknown>)[id];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The first alternative offered whole, as its apt command; else the sentence naming who provides it. */
function indice(p: Provenance, offerts: ReadonlySet<string>): string {
  const paquets = p.paquets.find((alt) => alt.every((n) => offerts.has(n)));
  return paquets ? commandeApt(paquets) : p.ailleurs;
}

export async function moteursDuPanneau(textes: readonly TexteMoteur[], tools: Tools, poste: Poste): Promise<MoteurVue[]> {
  const lignes: MoteurVue[] = textes.map((m) => {
    const chemin = cheminDe(tools, m.id);
    const options = m.id === 'blender' && chemin ? poste.blender.de(chemin) : undefined;
    return { ...m, ...(options ? { role: roleBlender(options) } : {}), chemin, ok: chemin !== null };
  });
  if (poste.systeme !== 'linux') return lignes;
  const fenetre: Record<string, string | null> = { chromium: poste.chromium, zenity: poste.dialogue };
  const besoins = BESOINS_FENETRE.filter((b) => !fenetre[b.id]).map((b): MoteurVue => ({ ...b, install: '', chemin: null, ok: false }));
  const toutes = [...lignes, ...besoins];
  const provenance = (m: MoteurVue): Provenance | undefined => (m.ok ? undefined : PROVENANCE_LINUX[m.id as keyof typeof PROVENANCE_LINUX]);
  // One question for every missing engine at once.
  const offerts = await poste.paquets.offerts(toutes.flatMap((m) => provenance(m)?.paquets.flat() ?? []));
  return toutes.map((m) => {
    const p = provenance(m);
    return p ? { ...m, install: indice(p, offerts) } : m;
  });
}

const PAQUETS = new Map<string, Paquets>();
const OPTIONS_BLENDER = creerOptionsConnues();

/**
 * This machine, with the answers of the package manager and of Blender kept for the session;
 * the package manager's are also kept in the user data folder for the next start.
 */
export function posteLocal(dossierDonnees: string): Poste {
  // The package manager and the Chromium row exist on Linux alone.
  const linux = platform.parSysteme({ win32: false, linux: true });
  let paquets = PAQUETS.get(dossierDonnees);
  if (!paquets) {
    paquets = creerPaquets(demandeurApt, linux ? memoireFichier(join(dossierDonnees, 'paquets.json')) : null);
    PAQUETS.set(dossierDonnees, paquets);
  }
  return {
    systeme: platform.id,
    paquets,
    blender: OPTIONS_BLENDER,
    chromium: linux ? platform.findChromium() : null,
    dialogue: linux ? (platform.which('zenity') ?? platform.which('kdialog')) : null,
  };
}
