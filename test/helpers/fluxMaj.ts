// A local update feed on 127.0.0.1: a real Ed25519-signed manifest and a test installer, a
// shell script that writes its arguments to a marker file when it runs.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { platform } from '../../src/platform/index.js';

export interface OptionsFlux {
  readonly version?: string;
  /** Where the installer writes its arguments when it runs. */
  readonly marque: string;
  /** Bytes served in place of the signed installer. */
  readonly installeurServi?: (vrai: Buffer) => Buffer;
  /** Manifest text served in place of the signed one, with the original signature. */
  readonly manifesteServi?: (vrai: string) => string;
  /** Holds the installer's second half until `lacher`. */
  readonly retenir?: boolean;
}

export interface Flux {
  readonly url: string;
  readonly clePublique: string;
  readonly installeur: Buffer;
  readonly fichier: string;
  /** Requests received, by path. */
  readonly requetes: string[];
  lacher(): void;
  fermer(): Promise<void>;
}

export async function servirFlux(o: OptionsFlux): Promise<Flux> {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const fichier = 'varnel-tessel-setup.run';
  // Padded so that the download reports more than one step of progress.
  const installeur = Buffer.from(`#!/bin/sh\necho "$@" > '${o.marque}'\n${'#'.repeat(200_000)}\n`);
  const manifeste = JSON.stringify({
    version: o.version ?? '9.0.0',
    installeurs: { [platform.id]: { fichier, taille: installeur.length, sha512: createHash('sha512').update(installeur).digest('base64') } },
  });
  const signature = sign(null, Buffer.from(manifeste), privateKey).toString('base64');
  const corps = JSON.stringify({ manifeste: o.manifesteServi ? o.manifesteServi(manifeste) : manifeste, signature });
  const servi = o.installeurServi ? o.installeurServi(installeur) : installeur;
  const requetes: string[] = [];
  let lacher = (): void => undefined;
  const retenue = new Promise<void>((r) => (lacher = r));
  const serveur: Server = createServer((req, res) => {
    requetes.push(req.url ?? '');
    if (req.url === '/flux.json') return void res.end(corps);
    if (req.url !== `/${fichier}`) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': servi.length });
    const moitie = Math.floor(servi.length / 2);
    res.write(servi.subarray(0, moitie));
    void (o.retenir ? retenue : Promise.resolve()).then(() => res.end(servi.subarray(moitie)));
  });
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  const { port } = serveur.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/flux.json`,
    clePublique: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    installeur,
    fichier,
    requetes,
    lacher: () => lacher(),
    fermer: () => {
      lacher();
      serveur.closeAllConnections();
      return new Promise((r) => serveur.close(() => r()));
    },
  };
}

export const marqueDans = (dossier: string): string => join(dossier, 'installeur-lance.txt');
