// Single-instance lock: the first standalone launch listens on the platform's address; a later
// launch finds it taken, hands its arguments over and ends.
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { diagnostic } from '../engine/diagnostic.js';
import { is } from './is.js';

export interface LigneDeCommande {
  readonly argv: readonly string[];
  readonly cwd: string;
}

export interface Verrou {
  fermer(): Promise<void>;
}

const TAILLE_MAX = 1 << 20;

function lireLancement(sock: Socket, surLancement: (l: LigneDeCommande) => void): void {
  const morceaux: Buffer[] = [];
  let taille = 0;
  sock.on('data', (b: Buffer) => {
    taille += b.length;
    if (taille > TAILLE_MAX) sock.destroy();
    else morceaux.push(b);
  });
  sock.on('error', () => {});
  sock.on('end', () => {
    sock.end();
    try {
      const v: unknown = JSON.parse(Buffer.concat(morceaux).toString('utf8'));
      if (is.plainObject(v) && is.stringArray(v.argv) && is.string(v.cwd)) surLancement({ argv: v.argv, cwd: v.cwd });
    } catch {
      diagnostic('instance unique', 'message de lancement illisible');
    }
  });
}

function ecouter(serveur: Server, adresse: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const surErreur = (e: NodeJS.ErrnoException) => resolve(e);
    serveur.once('error', surErreur);
    serveur.listen(adresse, () => {
      serveur.off('error', surErreur);
      resolve(null);
    });
  });
}

/** Sends this launch to the holder; false when nobody answers at the address. */
export function transmettre(adresse: string, lancement: LigneDeCommande): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(adresse);
    sock.once('error', () => resolve(false));
    sock.once('connect', () => {
      sock.end(JSON.stringify(lancement));
      sock.resume();
      sock.once('close', () => resolve(true));
    });
  });
}

/**
 * The lock, or null when another instance holds it (this launch has then been handed over).
 * A socket left by a crashed holder answers nobody: it is removed and the lock taken.
 */
export async function prendreVerrou(adresse: string, lancement: LigneDeCommande, surLancement: (l: LigneDeCommande) => void): Promise<Verrou | null> {
  for (let essai = 0; essai < 3; essai++) {
    const serveur = createServer((sock) => lireLancement(sock, surLancement));
    const erreur = await ecouter(serveur, adresse);
    if (!erreur) {
      serveur.unref();
      return { fermer: () => new Promise((r) => serveur.close(() => r())) };
    }
    if (erreur.code !== 'EADDRINUSE') throw erreur;
    if (await transmettre(adresse, lancement)) return null;
    try {
      unlinkSync(adresse);
    } catch {
      // a named pipe, or already gone
    }
  }
  throw new Error(`instance unique : adresse inutilisable ${adresse}`);
}
