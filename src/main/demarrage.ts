// Load and ready, in their order. What later work fills in is one hook each in `Crochets`.
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inscrire, NOM_APPLI } from '../ecosysteme.js';
import { CATEGORIES, CONVERSIONS, projeterConversion } from '../engine/catalog/index.js';
import { diagnostic } from '../engine/diagnostic.js';
import { ouvrirJournal } from '../engine/runner/journal.js';
import { moteursDuPanneau, posteLocal } from '../engine/panneau.js';
import { Queue } from '../engine/runner/queue.js';
import { RESERVE } from '../engine/runner/reserve.js';
import type { Snapshot } from '../engine/runner/types.js';
import { ENGINE_INFO, RACINE_PROGRAMME } from '../engine/tools.js';
import { platform } from '../platform/index.js';
import { demarrerIntegre } from '../integre/demarrer.js';
import type { Invitation } from '../integre/invitation.js';
import { EVT, FONCTIONS } from '../renderer/pont.js';
import type { Fenetre } from '../window/fenetre.js';
import type { Reponse } from '../window/origine.js';
import { modeIntegre } from './arguments.js';
import { captureDemandee, capturer } from './capture.js';
import { createWindow } from './createWindow.js';
import { crochetsFichiers } from './fichiers/crochets.js';
import type { Gestionnaires } from '../renderer/pont.js';
import { Hote } from './hote.js';
import { miseAJour } from './maj/crochets.js';
import { MESSAGES_HOTE } from './messages.js';
import type { Catalogue } from './init.js';
import { IDENTITE, version } from './installation.js';
import { enregistrerOperations, gestionnairesDeBase } from './operations.js';
import { FICHIER_PREFS } from './preferences.js';
import { programme, reparerRaccourciBureau } from './raccourci.js';
import { installerSorties } from './sortie.js';
import { prendreVerrou } from './verrou.js';

/** Steps whose work belongs to later parts of the host. */
export interface Crochets {
  /** Handlers of the operations built elsewhere (file services, queue, update). */
  gestionnaires(hote: Hote): Partial<Gestionnaires>;
  /**
   * May throw: `demarrer` logs the error and goes on. Not called in capture mode.
   */
  inscrireEcosysteme(hote: Hote): void;
  retenirProduits(hote: Hote, s: Snapshot): void;
  /**
   * `partir` is the host's normal way out with code 0, handed over because this mode has no window
   * whose closing would trigger it.
   */
  demarrerIntegre(hote: Hote, invitation: Invitation, partir: () => Promise<void>): Promise<void>;
  reparerRaccourci(hote: Hote): void;
  miniature(hote: Hote, url: URL): Promise<Reponse>;
  preparerMiseAJour(hote: Hote, fenetre: Fenetre): void;
}

/**
 * The real hooks, used by default; `demarrer` accepts another set, which replaces them as a whole.
 */
export const CROCHETS: Crochets = {
  // Spread order decides on a shared name: the update's handler replaces the file services' one.
  gestionnaires: (hote) => ({ ...crochetsFichiers.gestionnaires(hote), ...miseAJour(hote).gestionnaires() }),
  inscrireEcosysteme: (hote) => {
    const p = programme(hote.installe, RACINE_PROGRAMME);
    inscrire(platform.ecosystemDir(), { versionAppli: hote.version, ...p });
  },
  retenirProduits: crochetsFichiers.retenirProduits,
  demarrerIntegre: async (hote, invitation, partir) => {
    await demarrerIntegre({
      invitation,
      hote,
      dossierPage: join(RACINE_PROGRAMME, 'dist', 'renderer'),
      fonctions: FONCTIONS,
      gestionnaires: hote.registre.GESTIONNAIRES,
      // Goes through `miniatureHttp`, so both modes get their thumbnails from the same code.
      miniature: (chemin, taille) => miniatureHttp(hote, chemin, taille),
      partir,
    });
  },
  reparerRaccourci: (hote) => {
    // A run from sources leaves the desktop alone.
    if (!hote.installe) return;
    const p = programme(true, RACINE_PROGRAMME);
    const lanceur = { cible: p.executable, arguments: [], dossier: dirname(p.executable), icone: p.icone, identite: IDENTITE, nom: NOM_APPLI, description: NOM_APPLI };
    // Not awaited, so a slow or failing repair neither delays nor stops the start; the error is
    // only logged. The data folder is deduced from where the preferences file lies.
    reparerRaccourciBureau({ dossierDonnees: dirname(hote.fichierPrefs), version: hote.version, lanceur, raccourcis: platform.raccourcis }).catch((e: unknown) =>
      ecrireErreur('raccourci bureau', e),
    );
  },
  miniature: crochetsFichiers.miniature,
  // Runs in the background and does not use the window it is offered.
  preparerMiseAJour: (hote) => void miseAJour(hote).preparer(),
};

/**
 * The engine's tables gathered in one object, given both to the base handlers and to the engines
 * panel.
 */
export const CATALOGUE: Catalogue = {
  categories: CATEGORIES,
  conversions: CONVERSIONS,
  projeter: projeterConversion,
  moteurs: ENGINE_INFO,
};

export interface ContexteDemarrage {
  readonly installe: boolean;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The host application's token and pid, already taken out of the environment. */
  readonly invitation?: Invitation;
}

// The window's thumbnail answer, asked through its own address form.
async function miniatureHttp(hote: Hote, chemin: string, taille: number): Promise<Uint8Array | null> {
  // The path must be encoded: in `a&b.png` a bare "&" would end the `p` value at `a`.
  const r = await crochetsFichiers.miniature(hote, new URL(`https://tessel.local/miniature/?s=${taille}&p=${encodeURIComponent(chemin)}`));
  // Any status but 200 becomes null, which the loopback server turns into its own 404.
  return r.status === 200 ? Buffer.from(r.body) : null;
}

const ecrireErreur = (prefixe: string, e: unknown) => diagnostic(prefixe, e instanceof Error ? e.message : String(e));

/**
 * Prepares the host, its queue and its operations in the same way for all modes, then splits:
 * integrated mode returns after starting its server, a capture closes its window and returns, and
 * a normal run keeps the window open. The operations have to be registered before that split,
 * because the page may call them as soon as it is served.
 */
export async function demarrer(l: ContexteDemarrage, crochets: Crochets = CROCHETS): Promise<void> {
  // Load.
  const integre = modeIntegre(l.argv);
  const capture = captureDemandee(l.env);
  // A capture works in a temporary folder, so it neither reads nor changes the user's preferences,
  // journal or browser profile.
  const donnees = capture ? join(tmpdir(), 'varneltessel-shot') : platform.userDataDir();
  // The lock's callback is created before the host exists, hence a variable filled in later and
  // the `?.` in the callback.
  let recu: Hote | null = null;
  // Capture and integrated runs take no lock, so they can work beside an open window.
  if (!capture && !integre) {
    const verrou = await prendreVerrou(platform.instanceAddress(), { argv: l.argv, cwd: process.cwd() }, (autre) => {
      recu?.secondLancement(autre.argv, autre.cwd).catch((e: unknown) => ecrireErreur('second lancement', e));
    });
    // Leaves before the journal is opened, so the losing launch does not touch the data of the
    // instance that holds the lock.
    if (!verrou) process.exit(0);
  }
  // What a run killed outright left half-made; a run still alive keeps its own.
  const journal = ouvrirJournal(donnees);
  const hote = new Hote({
    queue: new Queue({ journal, reserve: RESERVE }),
    integre,
    installe: l.installe,
    fichierPrefs: join(donnees, FICHIER_PREFS),
    version: version(RACINE_PROGRAMME),
    argv: l.argv,
  });
  recu = hote;
  // The package manager's answers for the engines panel, ready before the page asks for them.
  void moteursDuPanneau(CATALOGUE.moteurs, hote.queue.refreshTools(), posteLocal(donnees));
  // The same exit function serves integrated mode's `partir` and the closing of the window.
  const sortir = installerSorties(hote);
  // The hooks are spread last, so their handler wins over a base one of the same name.
  enregistrerOperations(hote, { ...gestionnairesDeBase(hote, CATALOGUE), ...crochets.gestionnaires(hote) });
  // Only synchronous work completes during the `exit` event, so the removal cannot rely on a
  // promise.
  process.on('exit', () => hote.supprimerVignettes());

  // Ready.
  if (!capture) {
    try {
      crochets.inscrireEcosysteme(hote);
    } catch (e) {
      ecrireErreur('inscription ecosysteme', e);
    }
  }
  // Subscribed before the modes split, so produced files are remembered with or without a window.
  hote.suivreFile((jobs) => crochets.retenirProduits(hote, jobs));
  hote.queue.on('idle', () => hote.envoyer(EVT.inactif, null));
  // A missing invitation becomes an empty token and a NaN pid, values that `jetonValide` and
  // `hoteEstLeParent` both refuse.
  if (integre) return crochets.demarrerIntegre(hote, l.invitation ?? { jeton: '', pid: Number.NaN }, () => sortir(0));
  if (!capture) crochets.reparerRaccourci(hote);
  // A capture is exempt because without a display it opens its window headless.
  if (!capture && !platform.hasDisplay()) throw new Error(MESSAGES_HOTE.aucunEcran());
  const fenetre = await createWindow(hote, {
    profil: join(donnees, 'navigateur'),
    headless: capture !== null && !platform.hasDisplay(),
    // Calls the hook at each request, with the host that owns the list of files.
    miniature: (url) => crochets.miniature(hote, url),
    ...(capture ? { surConsole: (t: string) => process.stdout.write(`[page] ${t}\n`) } : {}),
  });
  // Closed or crashed alike: the jobs end with the window, before the host does.
  fenetre.on('fermee', () => void sortir(0));
  // The picture must be written before the window closes. Returning here also keeps a capture from
  // preparing an update.
  if (capture) {
    await capturer(fenetre, capture);
    await fenetre.fermer();
    return;
  }
  // Comes last, once the window is open, so update work does not hold up its opening.
  crochets.preparerMiseAJour(hote, fenetre);
}
