// Sequential reading and writing of large files in slices, for the point-cloud codecs.
import { createReadStream, statSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { createInterface, type Interface } from 'node:readline';

/** Reads a file forwards from a position, a slice at a time. */
export class LectureSuivie {
  private constructor(private readonly fh: FileHandle, private position: number, readonly taille: number) {}

  static async ouvrir(chemin: string, position = 0): Promise<LectureSuivie> {
    const fh = await open(chemin, 'r');
    const { size } = await fh.stat();
    return new LectureSuivie(fh, position, size);
  }

  /** Up to `n` bytes; fewer only at the end of the file. */
  async lire(n: number): Promise<Buffer> {
    const b = Buffer.allocUnsafe(Math.max(0, Math.min(n, this.taille - this.position)));
    let lus = 0;
    while (lus < b.length) {
      const { bytesRead } = await this.fh.read(b, lus, b.length - lus, this.position + lus);
      if (bytesRead === 0) break;
      lus += bytesRead;
    }
    this.position += lus;
    return lus === b.length ? b : b.subarray(0, lus);
  }

  aller(position: number): void {
    this.position = position;
  }

  get ou(): number {
    return this.position;
  }

  async fermer(): Promise<void> {
    await this.fh.close();
  }
}

/** The lines of a text file, and the share of the file read so far. */
export function lignesSuivies(chemin: string, debut = 0): { lignes: Interface; fraction: () => number } {
  const taille = statSync(chemin).size;
  const flux = createReadStream(chemin, { start: debut });
  return { lignes: createInterface({ input: flux, crlfDelay: Infinity }), fraction: () => (taille > 0 ? Math.min(1, (debut + flux.bytesRead) / taille) : 1) };
}

/** Reads `n` bytes at `position` of a file (headers). */
export async function lireOctets(chemin: string, position: number, n: number): Promise<Buffer> {
  const l = await LectureSuivie.ouvrir(chemin, position);
  try {
    return await l.lire(n);
  } finally {
    await l.fermer();
  }
}

// Like every file we own, a cloud is written beside under the name the queue cleans up after
// a failure, then renamed over the target once complete.
const voisin = (cible: string): string => `${cible}.entites.tmp`;

/** A file written in order, with headers patched in place before it is renamed over its target. */
export class EcritureAtomique {
  private tampon: Buffer[] = [];
  private enAttente = 0;
  private position = 0;

  private constructor(private readonly fh: FileHandle, private readonly cible: string) {}

  static async creer(cible: string): Promise<EcritureAtomique> {
    return new EcritureAtomique(await open(voisin(cible), 'w'), cible);
  }

  get ecrits(): number {
    return this.position + this.enAttente;
  }

  async ajouter(octets: Uint8Array): Promise<void> {
    this.tampon.push(Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength));
    this.enAttente += octets.byteLength;
    if (this.enAttente >= 1 << 22) await this.vidanger();
  }

  private async vidanger(): Promise<void> {
    if (this.enAttente === 0) return;
    const b = Buffer.concat(this.tampon, this.enAttente);
    this.tampon = [];
    await this.fh.write(b, 0, b.length, this.position);
    this.position += b.length;
    this.enAttente = 0;
  }

  /** Overwrites bytes already added (a count or a bound known only at the end). */
  async reecrire(position: number, octets: Uint8Array): Promise<void> {
    await this.vidanger();
    await this.fh.write(octets, 0, octets.byteLength, position);
  }

  async terminer(): Promise<void> {
    await this.vidanger();
    await this.fh.close();
    await rename(voisin(this.cible), this.cible);
  }

  async abandonner(): Promise<void> {
    await this.fh.close().catch(() => undefined);
    await rm(voisin(this.cible), { force: true });
  }
}
