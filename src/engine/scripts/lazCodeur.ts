// The entropy coder of LAZ files: a 32-bit range coder with adaptive bit and symbol models,
// and the integer corrector that codes a value as its bit length then its low bits. Every
// product and shift reproduces the decoder's unsigned 32-bit arithmetic, or the bytes drift.

const LONGUEUR_MIN = 0x01000000;
const LONGUEUR_MAX = 0xffffffff;
const DECALAGE_BIT = 13;
const COMPTE_MAX_BIT = 1 << 13;
const DECALAGE_SYMBOLE = 15;
const COMPTE_MAX_SYMBOLE = 1 << 15;

export class ModeleBit {
  compte0 = 1;
  compte = 2;
  proba0 = 1 << (DECALAGE_BIT - 1);
  cycle = 4;
  avantMaj = 4;

  majour(): void {
    this.compte += this.cycle;
    if (this.compte > COMPTE_MAX_BIT) {
      this.compte = (this.compte + 1) >>> 1;
      this.compte0 = (this.compte0 + 1) >>> 1;
      if (this.compte0 === this.compte) this.compte++;
    }
    const echelle = Math.floor(0x80000000 / this.compte);
    this.proba0 = (this.compte0 * echelle) >>> (31 - DECALAGE_BIT);
    this.cycle = Math.min((5 * this.cycle) >>> 2, 64);
    this.avantMaj = this.cycle;
  }
}

export class ModeleSymboles {
  readonly distribution: Uint32Array;
  readonly comptes: Uint32Array;
  readonly dernier: number;
  private total = 0;
  private cycle: number;
  avantMaj: number;

  constructor(readonly symboles: number) {
    this.distribution = new Uint32Array(symboles);
    this.comptes = new Uint32Array(symboles).fill(1);
    this.dernier = symboles - 1;
    this.cycle = symboles;
    this.avantMaj = symboles;
    this.majour();
    this.cycle = this.avantMaj = (symboles + 6) >>> 1;
  }

  majour(): void {
    const n = this.symboles;
    const c = this.comptes;
    this.total += this.cycle;
    if (this.total > COMPTE_MAX_SYMBOLE) {
      this.total = 0;
      for (let k = 0; k < n; k++) this.total += c[k] = (c[k]! + 1) >>> 1;
    }
    const echelle = Math.floor(0x80000000 / this.total);
    let somme = 0;
    for (let k = 0; k < n; k++) {
      this.distribution[k] = (echelle * somme) >>> (31 - DECALAGE_SYMBOLE);
      somme += c[k]!;
    }
    this.cycle = Math.min((5 * this.cycle) >>> 2, (n + 6) << 3);
    this.avantMaj = this.cycle;
  }
}

/** The model of a context, made on its first use (a chunk starts with none). */
export const modeleDe = (table: (ModeleSymboles | undefined)[], i: number, symboles: number): ModeleSymboles => (table[i] ??= new ModeleSymboles(symboles));

/** Writes into a growing buffer; a chunk or a layer is finished with `terminer`. */
export class EncodeurArith {
  private base = 0;
  private longueur = LONGUEUR_MAX;
  private sortie = new Uint8Array(1 << 16);
  private n = 0;

  private octet(v: number): void {
    if (this.n === this.sortie.length) {
      const plus = new Uint8Array(this.sortie.length * 2);
      plus.set(this.sortie);
      this.sortie = plus;
    }
    this.sortie[this.n++] = v;
  }

  private retenue(): void {
    let p = this.n - 1;
    while (this.sortie[p] === 0xff) this.sortie[p--] = 0;
    this.sortie[p]!++;
  }

  private renormaliser(): void {
    do {
      this.octet(this.base >>> 24);
      this.base = (this.base << 8) >>> 0;
      this.longueur = (this.longueur << 8) >>> 0;
    } while (this.longueur < LONGUEUR_MIN);
  }

  /** Adds x to the base; a wrap past 2^32 is a carry into the bytes already out. */
  private avancer(x: number): void {
    const b = this.base + x;
    if (b > LONGUEUR_MAX) {
      this.base = b - 0x100000000;
      this.retenue();
    } else this.base = b;
  }

  bit(m: ModeleBit, bit: number): void {
    const x = m.proba0 * (this.longueur >>> DECALAGE_BIT);
    if (bit === 0) {
      this.longueur = x;
      m.compte0++;
    } else {
      this.avancer(x);
      this.longueur -= x;
    }
    if (this.longueur < LONGUEUR_MIN) this.renormaliser();
    if (--m.avantMaj === 0) m.majour();
  }

  symbole(m: ModeleSymboles, s: number): void {
    let x: number;
    if (s === m.dernier) {
      x = m.distribution[s]! * (this.longueur >>> DECALAGE_SYMBOLE);
      this.avancer(x);
      this.longueur -= x;
    } else {
      this.longueur >>>= DECALAGE_SYMBOLE;
      x = m.distribution[s]! * this.longueur;
      this.avancer(x);
      this.longueur = m.distribution[s + 1]! * this.longueur - x;
    }
    if (this.longueur < LONGUEUR_MIN) this.renormaliser();
    m.comptes[s]!++;
    if (--m.avantMaj === 0) m.majour();
  }

  /** `bits` raw bits, at most 32. */
  bits(bits: number, v: number): void {
    if (bits > 19) {
      this.court(v & 0xffff);
      v >>>= 16;
      bits -= 16;
    }
    this.longueur >>>= bits;
    this.avancer(v * this.longueur);
    if (this.longueur < LONGUEUR_MIN) this.renormaliser();
  }

  court(v: number): void {
    this.longueur >>>= 16;
    this.avancer(v * this.longueur);
    if (this.longueur < LONGUEUR_MIN) this.renormaliser();
  }

  entier(v: number): void {
    this.court(v & 0xffff);
    this.court(v >>> 16);
  }

  /** Flushes the interval, then the zeros the decoder reads ahead. */
  terminer(): Uint8Array {
    let encore = true;
    if (this.longueur > 2 * LONGUEUR_MIN) {
      this.base += LONGUEUR_MIN;
      this.longueur = LONGUEUR_MIN >>> 1;
    } else {
      this.base += LONGUEUR_MIN >>> 1;
      this.longueur = LONGUEUR_MIN >>> 9;
      encore = false;
    }
    if (this.base > LONGUEUR_MAX) {
      this.base -= 0x100000000;
      this.retenue();
    }
    this.renormaliser();
    this.octet(0);
    this.octet(0);
    if (encore) this.octet(0);
    const fini = this.sortie.slice(0, this.n);
    this.base = 0;
    this.longueur = LONGUEUR_MAX;
    this.n = 0;
    return fini;
  }
}

/** A corrector `reel - predit` coded in `bits` bits, with one model set per context. */
export class CompresseurEntier {
  private readonly plage: number;
  private readonly min: number;
  private readonly max: number;
  private readonly bitsCorr: number;
  private longueurs: ModeleSymboles[] = [];
  private zeroUn = new ModeleBit();
  private correcteurs: ModeleSymboles[] = [];
  /** Bit length of the last corrector, which some items use as a context. */
  k = 0;

  constructor(private readonly enc: EncodeurArith, bits = 16, private readonly contextes = 1, private readonly bitsHauts = 8) {
    if (bits < 32) {
      this.bitsCorr = bits;
      this.plage = 2 ** bits;
      this.min = -(this.plage / 2);
      this.max = this.min + this.plage - 1;
    } else {
      this.bitsCorr = 32;
      this.plage = 0;
      this.min = -(2 ** 31);
      this.max = 2 ** 31 - 1;
    }
    this.initialiser();
  }

  initialiser(): void {
    this.longueurs = Array.from({ length: this.contextes }, () => new ModeleSymboles(this.bitsCorr + 1));
    this.zeroUn = new ModeleBit();
    this.correcteurs = [];
    for (let i = 1; i <= this.bitsCorr; i++) this.correcteurs[i] = new ModeleSymboles(2 ** Math.min(i, this.bitsHauts));
  }

  compresser(predit: number, reel: number, contexte = 0): void {
    let c = reel - predit;
    if (this.plage === 0) c |= 0;
    else if (c < this.min) c += this.plage;
    else if (c > this.max) c -= this.plage;
    this.correcteur(c, this.longueurs[contexte]!);
  }

  private correcteur(c: number, m: ModeleSymboles): void {
    let c1 = c <= 0 ? -c : c - 1;
    let k = 0;
    while (c1 > 0) {
      c1 = Math.floor(c1 / 2);
      k++;
    }
    this.k = k;
    this.enc.symbole(m, k);
    if (k === 0) {
      this.enc.bit(this.zeroUn, c);
      return;
    }
    if (k >= 32) return;
    const v = c < 0 ? c + 2 ** k - 1 : c - 1;
    if (k <= this.bitsHauts) this.enc.symbole(this.correcteurs[k]!, v);
    else {
      const k1 = k - this.bitsHauts;
      this.enc.symbole(this.correcteurs[k]!, Math.floor(v / 2 ** k1));
      this.enc.bits(k1, v % 2 ** k1);
    }
  }
}

/** Running median of the last five values, as the coordinate predictors want it. */
export class Mediane5 {
  private readonly v = new Int32Array(5);
  private haut = true;

  get(): number {
    return this.v[2]!;
  }

  ajouter(x: number): void {
    const v = this.v;
    if (this.haut) {
      if (x < v[2]!) {
        v[4] = v[3]!;
        v[3] = v[2]!;
        if (x < v[0]!) {
          v[2] = v[1]!;
          v[1] = v[0]!;
          v[0] = x;
        } else if (x < v[1]!) {
          v[2] = v[1]!;
          v[1] = x;
        } else v[2] = x;
      } else {
        if (x < v[3]!) {
          v[4] = v[3]!;
          v[3] = x;
        } else v[4] = x;
        this.haut = false;
      }
    } else if (v[2]! < x) {
      v[0] = v[1]!;
      v[1] = v[2]!;
      if (v[4]! < x) {
        v[2] = v[3]!;
        v[3] = v[4]!;
        v[4] = x;
      } else if (v[3]! < x) {
        v[2] = v[3]!;
        v[3] = x;
      } else v[2] = x;
    } else {
      if (v[1]! < x) {
        v[0] = v[1]!;
        v[1] = x;
      } else v[0] = x;
      this.haut = true;
    }
  }
}

/** The chunks a point format is written in: a chunk fills point by point, then gives its bytes. */
export interface Morceau {
  readonly points: number;
  ajouter(v: DataView, o: number): void;
  terminer(): Buffer;
}
