// E57 files are cut into 1024-byte pages: 1020 bytes of data then the CRC-32C of those bytes,
// big-endian. Every offset inside the XML is physical; the data itself is a logical stream
// that skips the checksums. A page whose checksum is wrong fails the whole read.
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import { LectureSuivie } from './nuageFlux.js';

export const PAGE = 1024;
export const UTILE = 1020;
export const SIGNATURE_E57 = 'ASTM-E57';
export const ENTETE_E57 = 48;

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x82f63b78 : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32c(octets: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < octets.length; i++) c = (TABLE[(c ^ (octets[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export const logique = (physique: number): number => Math.floor(physique / PAGE) * UTILE + (physique % PAGE);
export const physique = (logique: number): number => Math.floor(logique / UTILE) * PAGE + (logique % UTILE);

/** Reads the logical stream forwards from a physical offset, checking each page once. */
export class LecturePages {
  private page = -1;
  private donnees: Buffer = Buffer.alloc(0);
  private position: number;

  constructor(private readonly fichier: LectureSuivie, private readonly chemin: string, debutPhysique: number) {
    this.position = logique(debutPhysique);
  }

  private async charger(page: number): Promise<void> {
    this.fichier.aller(page * PAGE);
    const b = await this.fichier.lire(PAGE);
    if (b.length < PAGE || crc32c(b.subarray(0, UTILE)) !== b.readUInt32BE(UTILE)) throw new Echec(MESSAGES.cloudBad(this.chemin));
    this.page = page;
    this.donnees = b.subarray(0, UTILE);
  }

  aller(debutPhysique: number): void {
    this.position = logique(debutPhysique);
  }

  get ou(): number {
    return this.position;
  }

  async lire(n: number): Promise<Buffer> {
    const sortie = Buffer.allocUnsafe(n);
    for (let fait = 0; fait < n;) {
      const page = Math.floor(this.position / UTILE);
      if (page !== this.page) await this.charger(page);
      const debut = this.position % UTILE;
      const pris = Math.min(UTILE - debut, n - fait);
      this.donnees.copy(sortie, fait, debut, debut + pris);
      fait += pris;
      this.position += pris;
    }
    return sortie;
  }
}
