// LZF decoded as a stream, for PCD files compressed by PCL. A back reference reaches at most
// 8 KiB back, so a ring of 16 KiB is all the history a decoder needs, and a copy of one (its
// ring and where it is in the input) goes on from the same point: one stream per column of a
// file whose columns follow each other keeps memory flat whatever the cloud's size.
import type { FileHandle } from 'node:fs/promises';

const ANNEAU = 1 << 14;
const MASQUE = ANNEAU - 1;
const LECTURE = 1 << 16;
/** The longest token: a control byte and 32 literal bytes. */
const JETON_MAX = 33;

export class FluxLzf {
  private anneau = new Uint8Array(ANNEAU);
  private produit = 0;
  private servi = 0;
  private entree = Buffer.alloc(0);
  private i = 0;

  /** Compressed bytes from `lu` to `fin` of the file; `taille` bytes once decoded. */
  constructor(private readonly fh: FileHandle, private lu: number, private readonly fin: number, private readonly taille: number) {}

  /** Decoded bytes handed over so far. */
  get position(): number {
    return this.servi;
  }

  cloner(): FluxLzf {
    const f = new FluxLzf(this.fh, this.lu, this.fin, this.taille);
    f.anneau = this.anneau.slice();
    f.produit = this.produit;
    f.servi = this.servi;
    f.entree = Buffer.from(this.entree.subarray(this.i));
    return f;
  }

  private async alimenter(): Promise<void> {
    if (this.entree.length - this.i >= JETON_MAX || this.lu >= this.fin) return;
    const b = Buffer.alloc(Math.min(LECTURE, this.fin - this.lu));
    const { bytesRead } = await this.fh.read(b, 0, b.length, this.lu);
    if (bytesRead === 0) throw new Error('LZF : fichier tronqué');
    this.lu += bytesRead;
    this.entree = Buffer.concat([this.entree.subarray(this.i), b.subarray(0, bytesRead)]);
    this.i = 0;
  }

  /** One token: a literal run or a back reference. */
  private jeton(): void {
    const e = this.entree;
    if (this.i >= e.length) throw new Error('LZF : données tronquées');
    const ctrl = e[this.i++]!;
    const a = this.anneau;
    if (ctrl < 32) {
      const n = ctrl + 1;
      if (this.i + n > e.length || this.produit + n > this.taille) throw new Error('LZF : littéral hors limites');
      for (let k = 0; k < n; k++) a[(this.produit + k) & MASQUE] = e[this.i + k]!;
      this.i += n;
      this.produit += n;
      return;
    }
    let n = ctrl >> 5;
    if (n === 7) n += e[this.i++] ?? 0;
    if (this.i >= e.length) throw new Error('LZF : données tronquées');
    const recul = ((ctrl & 0x1f) << 8) + e[this.i++]! + 1;
    n += 2;
    if (recul > this.produit || this.produit + n > this.taille) throw new Error('LZF : référence hors limites');
    for (let k = 0; k < n; k++, this.produit++) a[this.produit & MASQUE] = a[(this.produit - recul) & MASQUE]!;
  }

  /** The next `n` decoded bytes into `sortie` at `o`, or skipped when `sortie` is null. */
  async lire(sortie: Buffer | null, o: number, n: number): Promise<void> {
    for (let fait = 0; fait < n;) {
      while (this.produit === this.servi) {
        await this.alimenter();
        this.jeton();
      }
      const k = Math.min(this.produit - this.servi, n - fait);
      if (sortie) for (let j = 0; j < k; j++) sortie[o + fait + j] = this.anneau[(this.servi + j) & MASQUE]!;
      this.servi += k;
      fait += k;
    }
  }

  /** After the last column: every byte decoded and handed over, no input left. */
  verifierFin(): void {
    if (this.servi !== this.taille || this.produit !== this.taille || this.i < this.entree.length || this.lu < this.fin) {
      throw new Error('LZF : taille inattendue');
    }
  }
}
