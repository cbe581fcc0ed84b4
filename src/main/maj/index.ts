// The host's side of the automatic update: one status record, pushed to the window at every
// change, the scheduled checks of an installed program, and the three update operations.
import { join } from 'node:path';
import { diagnostic } from '../../engine/diagnostic.js';
import { EVT, type NomFenetre, type ReponseMaj, type StatutMaj } from '../../renderer/pont.js';
import type { GestionnairesDe } from '../gestionnaires.js';
import type { Hote } from '../hote.js';
import type { ClientMaj } from './client.js';
import { CLE_PUBLIQUE_MAJ, FLUX_MAJ } from './reglages.js';

export const MAJ_PREMIERE_MS = 8000;
export const MAJ_INTERVALLE_MS = 21_600_000;
const MESSAGE_MAX = 300;

export interface OptionsMaj {
  /** Loads the client; the default one reads the release's feed into the user data folder. */
  readonly charger?: () => Promise<ClientMaj>;
  readonly dossierDonnees: string;
}

export class MiseAJour {
  statut: StatutMaj = { state: 'idle' };
  private client: Promise<ClientMaj | null> | null = null;
  private installeALaFermeture = false;
  private readonly charger: () => Promise<ClientMaj>;

  constructor(
    private readonly hote: Hote,
    o: OptionsMaj,
  ) {
    this.charger =
      o.charger ??
      (async () => {
        const { ClientMaj } = await import('./client.js');
        return new ClientMaj({ flux: FLUX_MAJ, clePublique: CLE_PUBLIQUE_MAJ, dossier: join(o.dossierDonnees, 'maj'), versionInstallee: hote.version });
      });
  }

  /** Loaded on first use and kept; never in integrated mode, where replacing the program would be unsafe. */
  obtenirMaj(): Promise<ClientMaj | null> {
    if (this.hote.integre) return Promise.resolve(null);
    this.client ??= this.charger().then(
      (c) => this.ecouter(c),
      (e: unknown) => {
        diagnostic('mise a jour', `client indisponible : ${String(e)}`);
        return null;
      },
    );
    return this.client;
  }

  private publier(statut: StatutMaj): void {
    this.statut = statut;
    this.hote.envoyer(EVT.majStatut, statut);
  }

  private ecouter(c: ClientMaj): ClientMaj {
    const version = (): string | null => ('version' in this.statut ? this.statut.version : null);
    c.on('checking', () => this.publier({ state: 'checking' }));
    c.on('available', (v) => this.publier({ state: 'available', version: v }));
    c.on('none', () => this.publier({ state: 'none' }));
    c.on('progress', (p) => this.publier({ state: 'downloading', percent: Number.isFinite(p) ? Math.round(p) : 0, version: version() }));
    c.on('downloaded', (v) => this.publier({ state: 'ready', version: v }));
    c.on('error', (e) => {
      diagnostic('mise a jour', e.message);
      this.publier({ state: 'error', message: e.message.slice(0, MESSAGE_MAX) });
    });
    return c;
  }

  /** At the window's start: the client, and for an installed program the checks and the install at quit. */
  async preparer(): Promise<void> {
    const client = await this.obtenirMaj();
    if (!client || !this.hote.installe) return;
    setTimeout(() => void this.rechercher(), MAJ_PREMIERE_MS).unref();
    setInterval(() => void this.rechercher(), MAJ_INTERVALLE_MS).unref();
    process.on('exit', () => {
      if (this.statut.state === 'ready' && !this.installeALaFermeture) void client.installer(false);
    });
  }

  /** A new check would wipe a download under way or done: it waits for the next quit. */
  async rechercher(): Promise<void> {
    const client = await this.obtenirMaj();
    if (!client || !this.hote.installe) return;
    if (this.statut.state === 'downloading' || this.statut.state === 'ready') return;
    await client.rechercher().catch(() => undefined);
  }

  gestionnaires(): GestionnairesDe<NomFenetre> {
    return {
      majEtat: () => ({ version: this.hote.version, statut: this.statut }),
      majRechercher: async (): Promise<ReponseMaj> => {
        const client = await this.obtenirMaj();
        if (!client) return { ok: false, motif: this.hote.integre ? 'integre' : 'indisponible' };
        if (!this.hote.installe) return { ok: false, motif: 'dev' };
        await this.rechercher();
        return { ok: this.statut.state !== 'error', statut: this.statut };
      },
      majInstaller: async (): Promise<ReponseMaj> => {
        const client = await this.obtenirMaj();
        if (!client || this.statut.state !== 'ready') return { ok: false, motif: 'pas_prete' };
        if (this.hote.busy()) return { ok: false, motif: 'occupe' };
        this.hote.quitte = true;
        const refus = await client.installer(true);
        if (refus !== null) {
          this.hote.quitte = false;
          diagnostic('mise a jour', refus);
          return { ok: false, motif: 'erreur' };
        }
        this.installeALaFermeture = true;
        setImmediate(() => void this.hote.fenetre?.fermer());
        return { ok: true };
      },
    };
  }
}
