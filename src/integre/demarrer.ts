// The start of integrated mode: who launched it, the loopback server, the announcement line,
// and the two watchdogs that make sure the engine never outlives its host.
import type { Gestionnaire } from '../main/gestionnaires.js';
import type { Diffuseur } from '../main/hote.js';
import { EVT, type Fonction } from '../renderer/pont.js';
import { disparu, hoteEstLeParent, sonder as sonde, type Invitation, type Sonde } from './invitation.js';
import { MESSAGES_INTEGRE } from './messages.js';
import { creerServeurIntegre, type ServeurIntegre } from './serveur.js';

export const VEILLE_MS = 3000;
/** The host asks for the state every 4 s: this long without a word means it hangs or is gone. */
export const SILENCE_MAX = 120_000;
export const ANNONCE = 'VARNEL-INTEGRE';

/** What integrated mode uses of the engine host. */
export interface HoteIntegre {
  readonly version: string;
  serveurIntegre: Diffuseur | null;
  busy(): boolean;
  readonly queue: { snapshot(): unknown };
}

export interface OptionsIntegre {
  readonly invitation: Invitation;
  readonly hote: HoteIntegre;
  readonly dossierPage: string;
  readonly fonctions: readonly Fonction[];
  readonly gestionnaires: ReadonlyMap<string, Gestionnaire>;
  readonly miniature: (chemin: string, taille: number) => Promise<Uint8Array | null>;
  /** The orderly departure, shared with every other way out: cancels, cleans, exits 0. */
  readonly partir: () => Promise<void>;
  /** Ends the process at once (refused or failed start). */
  readonly sortir?: (code: number) => void;
  readonly ppid?: number;
  readonly sonder?: Sonde;
  readonly ecrire?: (ligne: string) => void;
  readonly erreur?: (ligne: string) => void;
  readonly veille?: number;
  readonly silenceMax?: number;
  readonly maintenant?: () => number;
}

export interface Veilleur {
  readonly pid: number;
  readonly serveur: () => Pick<ServeurIntegre, 'dernierContact'> | null;
  readonly silenceMax: number;
  readonly maintenant: () => number;
  readonly sonder: Sonde;
}

/** One tick of the watchdog: whether the engine should leave now. */
export function doitPartir(v: Veilleur): boolean {
  if (v.pid > 0 && disparu(v.pid, v.sonder)) return true;
  const s = v.serveur();
  return s !== null && v.maintenant() - s.dernierContact > v.silenceMax;
}

export const ligneAnnonce = (port: number, version: string): string => `${ANNONCE} ${JSON.stringify({ port, integre: 1, version })}\n`;

/** Serves until the departure; yields the listening server, or null when the start was refused or failed. */
export async function demarrerIntegre(o: OptionsIntegre): Promise<ServeurIntegre | null> {
  const sortir = o.sortir ?? ((code: number) => process.exit(code));
  const erreur = o.erreur ?? ((l: string) => process.stderr.write(l));
  const sonder = o.sonder ?? sonde;
  const maintenant = o.maintenant ?? Date.now;
  const { pid, jeton } = o.invitation;
  if (!hoteEstLeParent(pid, o.ppid ?? process.ppid, sonder)) {
    erreur(`${MESSAGES_INTEGRE.refuse()}\n`);
    sortir(4);
    return null;
  }
  let serveur: ServeurIntegre | null = null;
  const veilleur: Veilleur = { pid, serveur: () => serveur, silenceMax: o.silenceMax ?? SILENCE_MAX, maintenant, sonder };
  const minuterie = setInterval(() => {
    if (!doitPartir(veilleur)) return;
    clearInterval(minuterie);
    void o.partir();
  }, o.veille ?? VEILLE_MS);
  try {
    serveur = creerServeurIntegre({
      jeton,
      dossierPage: o.dossierPage,
      fonctions: o.fonctions,
      gestionnaires: o.gestionnaires,
      miniature: o.miniature,
      etat: () => ({ occupe: o.hote.busy(), version: o.hote.version }),
      arreter: o.partir,
      connecter: (envoyer) => envoyer(EVT.etatFile, o.hote.queue.snapshot()),
      journal: (lieu, e) => erreur(`integre : ${lieu} : ${e instanceof Error ? e.message : String(e)}\n`),
      maintenant,
    });
    const port = await serveur.ecouter();
    o.hote.serveurIntegre = serveur;
    (o.ecrire ?? ((l: string) => process.stdout.write(l)))(ligneAnnonce(port, o.hote.version));
    return serveur;
  } catch (e) {
    clearInterval(minuterie);
    erreur(`${MESSAGES_INTEGRE.impossible(e instanceof Error ? e.message : String(e))}\n`);
    sortir(3);
    return null;
  }
}
