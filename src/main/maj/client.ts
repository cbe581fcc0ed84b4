// Our update client: reads the signed feed, downloads the whole installer with progress, checks
// its size and hash, and starts it only once checked (again) at the moment it runs.
import { createHash } from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import { chmodSync, createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { platform } from '../../platform/index.js';
import { lancerDetache } from '../../platform/lancer.js';
import { MESSAGES_HOTE } from '../messages.js';
import { adresseAcceptee, comparerVersions, lireFlux, type Installeur } from './flux.js';

export interface OptionsClient {
  /** Address of the feed; null until the release sets one. */
  readonly flux: string | null;
  /** The release's Ed25519 public key (PEM); null until the release sets one. */
  readonly clePublique: string | null;
  /** Our own folder for downloads, emptied of older installers. */
  readonly dossier: string;
  readonly versionInstallee: string;
  readonly systeme?: string;
}

interface Pret {
  readonly version: string;
  readonly chemin: string;
  readonly installeur: Installeur;
}

export declare interface ClientMaj {
  on(evenement: 'checking' | 'none', ecouteur: () => void): this;
  on(evenement: 'available' | 'downloaded', ecouteur: (version: string) => void): this;
  on(evenement: 'progress', ecouteur: (percent: number) => void): this;
  on(evenement: 'error', ecouteur: (e: Error) => void): this;
}

/** What our installers understand: no question asked, and the program started again when asked. */
export const argumentsInstalleur = (relancer: boolean): string[] => ['--silencieux', ...(relancer ? ['--relancer'] : [])];

const FLUX_DELAI_MS = 30_000;

function empreinte(chemin: string): string | null {
  try {
    return createHash('sha512').update(readFileSync(chemin)).digest('base64');
  } catch {
    return null;
  }
}

const enErreur = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

export class ClientMaj extends EventEmitter {
  private pret: Pret | null = null;
  private readonly systeme: string;

  constructor(private readonly o: OptionsClient) {
    super();
    this.systeme = o.systeme ?? platform.id;
  }

  /** Checks the feed; a newer version starts downloading by itself, in the background. */
  async rechercher(): Promise<void> {
    this.emit('checking');
    try {
      const { url, manifeste } = await this.lireManifeste();
      const installeur = manifeste.installeurs[this.systeme];
      if (!installeur || comparerVersions(manifeste.version, this.o.versionInstallee) <= 0) {
        this.emit('none');
        return;
      }
      this.emit('available', manifeste.version);
      this.telecharger(manifeste.version, installeur, new URL(installeur.fichier, url)).catch((e: unknown) => this.emit('error', enErreur(e)));
    } catch (e) {
      this.emit('error', enErreur(e));
      throw e;
    }
  }

  private async lireManifeste() {
    const url = this.o.flux === null ? null : adresseAcceptee(this.o.flux);
    if (this.o.flux === null || this.o.clePublique === null) throw new Error(MESSAGES_HOTE.majSansReglage());
    if (!url) throw new Error(MESSAGES_HOTE.majAdresseRefusee(this.o.flux));
    const rep = await fetch(url, { signal: AbortSignal.timeout(FLUX_DELAI_MS), redirect: 'error' });
    if (!rep.ok) throw new Error(MESSAGES_HOTE.majReseau(rep.status));
    return { url, manifeste: lireFlux(await rep.text(), this.o.clePublique) };
  }

  private async telecharger(version: string, installeur: Installeur, url: URL): Promise<void> {
    mkdirSync(this.o.dossier, { recursive: true });
    const chemin = join(this.o.dossier, installeur.fichier);
    for (const nom of readdirSync(this.o.dossier)) if (nom !== installeur.fichier) rmSync(join(this.o.dossier, nom), { recursive: true, force: true });
    if (empreinte(chemin) !== installeur.sha512) {
      rmSync(chemin, { force: true });
      await this.recevoir(installeur, url, chemin);
    }
    this.pret = { version, chemin, installeur };
    this.emit('downloaded', version);
  }

  private async recevoir(installeur: Installeur, url: URL, chemin: string): Promise<void> {
    const partiel = `${chemin}.part`;
    const sortie = createWriteStream(partiel);
    try {
      const rep = await fetch(url, { redirect: 'error' });
      if (!rep.ok || !rep.body) throw new Error(MESSAGES_HOTE.majReseau(rep.status));
      const hash = createHash('sha512');
      let recu = 0;
      let dernier = -1;
      const lecteur = rep.body.getReader();
      for (let lu = await lecteur.read(); !lu.done; lu = await lecteur.read()) {
        const morceau = lu.value;
        recu += morceau.length;
        if (recu > installeur.taille) throw new Error(MESSAGES_HOTE.majTaille(installeur.fichier));
        hash.update(morceau);
        if (!sortie.write(morceau)) await once(sortie, 'drain');
        const percent = Math.floor((recu * 100) / installeur.taille);
        if (percent !== dernier) this.emit('progress', (dernier = percent));
      }
      // Closed, not only flushed: a program still open for writing cannot be started (ETXTBSY).
      await new Promise<void>((ok, ko) => {
        sortie.once('close', ok);
        sortie.once('error', ko);
        sortie.end();
      });
      if (recu !== installeur.taille) throw new Error(MESSAGES_HOTE.majTaille(installeur.fichier));
      if (hash.digest('base64') !== installeur.sha512) throw new Error(MESSAGES_HOTE.majEmpreinte(installeur.fichier));
      if (this.systeme !== 'win32') chmodSync(partiel, 0o755);
      renameSync(partiel, chemin);
    } catch (e) {
      sortie.destroy();
      rmSync(partiel, { force: true });
      throw e;
    }
  }

  get telecharge(): boolean {
    return this.pret !== null;
  }

  /** Starts the installer on its own; null once started, else the reason. Never runs a file that changed since its check. */
  async installer(relancer: boolean): Promise<string | null> {
    const pret = this.pret;
    if (!pret || !existsSync(pret.chemin)) return MESSAGES_HOTE.majEmpreinte(pret?.installeur.fichier ?? '');
    if (empreinte(pret.chemin) !== pret.installeur.sha512) {
      rmSync(pret.chemin, { force: true });
      this.pret = null;
      return MESSAGES_HOTE.majEmpreinte(pret.installeur.fichier);
    }
    this.pret = null;
    return lancerDetache({ exe: pret.chemin, args: argumentsInstalleur(relancer) });
  }
}
