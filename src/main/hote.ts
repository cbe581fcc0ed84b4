// The engine host's process-wide state and the services other parts of the host use:
// busy, cancelAndWait, terminer, envoyer, the close rule, quitNow and the second launch.
import { rmSync } from 'node:fs';
import { setTimeout as dormir } from 'node:timers/promises';
import type { Conversion, Manque } from '../engine/catalog/types.js';
import { terminerEnfants } from '../engine/runner/process.js';
import type { AddRequest, AddResult, Changements, JobStatus, Snapshot } from '../engine/runner/types.js';
import type { Tools } from '../engine/tools.types.js';
import { EVENEMENTS_FENETRE, EVT, type DonneesEvenements, type Evenement } from '../renderer/pont.js';
import { argFiles } from './arguments.js';
import { creerRegistre, type Registre } from './gestionnaires.js';
import { PRODUITS } from './fichiers/produits.js';
import { MESSAGES_HOTE } from './messages.js';

/** What the host uses of the conversion queue. */
export interface FileAttente {
  /** The engines as last detected. */
  readonly tools: Tools;
  readonly items: readonly { readonly status: JobStatus }[];
  add(req: AddRequest): AddResult;
  cancel(id: string): void;
  clearDone(): void;
  refreshTools(): Tools;
  missingEngines(conv: Conversion): Manque[];
  snapshot(): Snapshot;
  /** Cancels everything; settles once the running job has ended and its processes are gone. */
  dispose(): Promise<void>;
  on(evenement: 'state', ecouteur: (s: Snapshot) => void): unknown;
  on(evenement: 'changes', ecouteur: (c: Changements) => void): unknown;
  on(evenement: 'idle', ecouteur: () => void): unknown;
}

/** What the host uses of the standalone window. */
export interface FenetreHote {
  readonly detruite: boolean;
  envoyer(evenement: Evenement, donnee: unknown): void;
  /** Restores a minimised window and brings it to the front. */
  restaurer(): Promise<void>;
  /** Closes the window at once (the close rule has already been applied). */
  fermer(): Promise<void>;
}

/** The integrated server: writes an event to every open event stream. */
export interface Diffuseur {
  envoyer(evenement: Evenement, donnee: unknown): void;
}

export interface OptionsHote {
  readonly queue: FileAttente;
  readonly integre: boolean;
  readonly installe: boolean;
  readonly fichierPrefs: string;
  readonly version: string;
  /** This process's own command line, for `incoming`. */
  readonly argv: readonly string[];
  readonly cwd?: string;
  readonly attenteMax?: number;
  /** How the host waits, until `ms` pass or `fin` aborts; tests give a clock of their own. */
  readonly dormir?: (ms: number, fin: AbortSignal) => Promise<unknown>;
}

/** How long quitting waits for a job whose engine does not stop. */
export const ATTENTE_MAX = 8000;

export class Hote {
  readonly queue: FileAttente;
  readonly integre: boolean;
  readonly installe: boolean;
  readonly fichierPrefs: string;
  readonly version: string;
  readonly incoming: readonly string[];
  readonly registre: Registre = creerRegistre(() => new Error(MESSAGES_HOTE.canalInconnu()));
  fenetre: FenetreHote | null = null;
  serveurIntegre: Diffuseur | null = null;
  /** Once set, a close request is never questioned again. */
  quitte = false;
  readonly produits = PRODUITS;
  readonly dossiersVignettes: string[] = [];
  private readonly attenteMax: number;
  private readonly dormir: (ms: number, fin: AbortSignal) => Promise<unknown>;

  constructor(o: OptionsHote) {
    this.queue = o.queue;
    this.integre = o.integre;
    this.installe = o.installe;
    this.fichierPrefs = o.fichierPrefs;
    this.version = o.version;
    this.incoming = argFiles(o.argv, o.installe, o.cwd);
    this.attenteMax = o.attenteMax ?? ATTENTE_MAX;
    this.dormir = o.dormir ?? ((ms, fin) => dormir(ms, undefined, { signal: fin }).catch(() => undefined));
  }

  get gerer(): Registre['gerer'] {
    return this.registre.gerer;
  }

  busy(): boolean {
    return this.queue.items.some((j) => j.status === 'attente' || j.status === 'encours');
  }

  /** Cancels everything and waits, without blocking the loop, until nothing runs or the limit passes. */
  async cancelAndWait(): Promise<void> {
    const fin = new AbortController();
    await Promise.race([this.queue.dispose(), this.dormir(this.attenteMax, fin.signal)]);
    fin.abort();
  }

  /**
   * The last act of every way out (window closed or crashed, a signal, an uncaught error):
   * jobs cancelled and waited for, every child's tree ended, thumbnails deleted, the window closed.
   */
  async terminer(): Promise<void> {
    this.quitte = true;
    await this.cancelAndWait();
    await terminerEnfants();
    this.supprimerVignettes();
    await this.fenetre?.fermer();
  }

  /**
   * The queue's state to the page: the whole queue on the first event, then only what changed,
   * whatever the queue's length. `retenir` sees every changed job before the page does.
   */
  suivreFile(retenir: (jobs: Snapshot) => void): void {
    let premier = true;
    this.queue.on('changes', (c) => {
      retenir([...c.jobs]);
      this.envoyer(EVT.etatFile, premier ? this.queue.snapshot() : c);
      premier = false;
    });
  }

  /** Every push of the host: its data is the one the bridge table gives the event. */
  envoyer<E extends Evenement>(evenement: E, donnee: DonneesEvenements[E]): void {
    if (this.fenetre && !this.fenetre.detruite) this.fenetre.envoyer(evenement, donnee);
    if (this.serveurIntegre && !EVENEMENTS_FENETRE.includes(evenement)) this.serveurIntegre.envoyer(evenement, donnee);
  }

  /** The close rule: true lets the close through; false cancelled it and asked the page. */
  fermetureAutorisee(): boolean {
    if (this.quitte || !this.busy()) return true;
    this.envoyer(EVT.confirmerQuitter, null);
    return false;
  }

  async quitNow(): Promise<void> {
    if (this.integre || !this.fenetre) return;
    this.quitte = true;
    await this.cancelAndWait();
    await this.fenetre?.fermer();
  }

  /** Arguments of a launch the lock refused. */
  async secondLancement(argv: readonly string[], cwd: string): Promise<void> {
    const fenetre = this.fenetre;
    if (!fenetre || fenetre.detruite) return;
    await fenetre.restaurer();
    const fichiers = argFiles(argv, this.installe, cwd);
    if (fichiers.length > 0) this.envoyer(EVT.fichiersEntrants, fichiers);
  }

  /** Deletes the page-thumbnail folders and forgets them. */
  supprimerVignettes(): void {
    for (const d of this.dossiersVignettes.splice(0)) rmSync(d, { recursive: true, force: true });
  }
}
