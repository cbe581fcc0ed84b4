// Where a LAZ file's chunks are: the laszip record's chunk size, and the chunk table after the
// last chunk, whose byte sizes (and point counts, when chunks vary) are range-coded. Only the
// integer corrector's decoding is needed for it; the points themselves are laz-perf's work.
import { ModeleBit, ModeleSymboles } from './lazCodeur.js';
import { lireTexte, VLR_ENTETE } from './lasFormat.js';

const LONGUEUR_MIN = 0x01000000;

/** Reads back what `EncodeurArith` writes, for the models the table uses. */
class DecodeurArith {
  private valeur: number;
  private longueur = 0xffffffff;
  private p = 4;

  constructor(private readonly b: Uint8Array) {
    this.valeur = (((b[0] ?? 0) << 24) | ((b[1] ?? 0) << 16) | ((b[2] ?? 0) << 8) | (b[3] ?? 0)) >>> 0;
  }

  private renormaliser(): void {
    do {
      this.valeur = ((this.valeur << 8) | (this.b[this.p++] ?? 0)) >>> 0;
      this.longueur = (this.longueur << 8) >>> 0;
    } while (this.longueur < LONGUEUR_MIN);
  }

  bit(m: ModeleBit): number {
    const x = m.proba0 * (this.longueur >>> 13);
    let bit: number;
    if (this.valeur < x) {
      bit = 0;
      this.longueur = x;
      m.compte0++;
    } else {
      bit = 1;
      this.valeur -= x;
      this.longueur -= x;
    }
    if (this.longueur < LONGUEUR_MIN) this.renormaliser();
    if (--m.avantMaj === 0) m.majour();
    return bit;
  }

  symbole(m: ModeleSymboles): number {
    let haut = this.longueur;
    this.longueur >>>= 15;
    let s = 0;
    let bas = 0;
    let n = m.symboles;
    // Bisection over the cumulative distribution.
    for (let k = n >>> 1; k !== s; k = (s + n) >>> 1) {
      const z = this.longueur * m.distribution[k]!;
      if (z > this.valeur) {
        n = k;
        haut = z;
      } else {
        s = k;
        bas = z;
      }
    }
    this.valeur -= bas;
    this.longueur = haut - bas;
    if (this.longueur < LONGUEUR_MIN) this.renormaliser();
    m.comptes[s]!++;
    if (--m.avantMaj === 0) m.majour();
    return s;
  }

  bits(bits: number): number {
    if (bits > 19) {
      const bas = this.bits(16);
      return (this.bits(bits - 16) * 65536 + bas) >>> 0;
    }
    this.longueur >>>= bits;
    const v = Math.floor(this.valeur / this.longueur);
    this.valeur -= v * this.longueur;
    if (this.longueur < LONGUEUR_MIN) this.renormaliser();
    return v;
  }
}

/** The 32-bit corrector of the table: bit length, then the value within it. */
class DecompresseurEntier {
  private readonly longueurs: ModeleSymboles[];
  private readonly zeroUn = new ModeleBit();
  private readonly correcteurs: ModeleSymboles[] = [];

  constructor(private readonly dec: DecodeurArith, contextes: number) {
    this.longueurs = Array.from({ length: contextes }, () => new ModeleSymboles(33));
    for (let i = 1; i <= 32; i++) this.correcteurs[i] = new ModeleSymboles(2 ** Math.min(i, 8));
  }

  decompresser(predit: number, contexte: number): number {
    const k = this.dec.symbole(this.longueurs[contexte]!);
    let c: number;
    if (k === 0) c = this.dec.bit(this.zeroUn);
    else if (k >= 32) c = -(2 ** 31);
    else {
      let v = this.dec.symbole(this.correcteurs[k]!);
      if (k > 8) v = v * 2 ** (k - 8) + this.dec.bits(k - 8);
      c = v >= 2 ** (k - 1) ? v + 1 : v - (2 ** k - 1);
    }
    return (predit + c) | 0;
  }
}

export interface MorceauLaz {
  readonly debut: number;
  readonly octets: number;
  readonly points: number;
}

const TAILLE_VARIABLE = 0xffffffff;

/** Item versions the chunk decoder assumes: 2 for the point-by-point layout, 3 for the layered one. */
const VERSION_ITEMS: Readonly<Record<number, number>> = { 2: 2, 3: 3 };

/**
 * The laszip record's chunk size (points per chunk; all ones when chunks vary), or null when
 * there is none or its items are of versions the chunk decoder does not assume.
 */
export function tailleMorceaux(entete: Uint8Array, tailleEntete: number, debutPoints: number): number | null {
  const b = Buffer.from(entete.buffer, entete.byteOffset, entete.byteLength);
  for (let p = tailleEntete; p + VLR_ENTETE <= debutPoints;) {
    const longueur = b.readUInt16LE(p + 20);
    const d = p + VLR_ENTETE;
    if (lireTexte(b, p + 2, 16) === 'laszip encoded' && b.readUInt16LE(p + 18) === 22204 && longueur >= 34 && d + longueur <= b.length) {
      const version = VERSION_ITEMS[b.readUInt16LE(d)];
      const items = b.readUInt16LE(d + 32);
      if (version === undefined || longueur < 34 + 6 * items) return null;
      for (let i = 0; i < items; i++) if (b.readUInt16LE(d + 38 + 6 * i) !== version) return null;
      return b.readUInt32LE(d + 12);
    }
    p += VLR_ENTETE + longueur;
  }
  return null;
}

/**
 * The chunks from the table's bytes (version, count, then the coded sizes). Null when the table
 * does not add up to the points stated or to the bytes before it, so that the caller reads the
 * file another way.
 */
export function morceaux(table: Uint8Array, debutMorceaux: number, parMorceau: number, total: number, fin: number): MorceauLaz[] | null {
  if (table.length < 8) return null;
  const v = new DataView(table.buffer, table.byteOffset, table.byteLength);
  const nombre = v.getUint32(4, true);
  if (v.getUint32(0, true) !== 0 || nombre === 0 || nombre > total) return null;
  const dec = new DecodeurArith(table.subarray(8));
  const ic = new DecompresseurEntier(dec, 2);
  const liste: MorceauLaz[] = [];
  let debut = debutMorceaux;
  let points = 0;
  let octets = 0;
  let reste = total;
  for (let i = 0; i < nombre; i++) {
    points = parMorceau === TAILLE_VARIABLE ? ic.decompresser(points, 0) : Math.min(parMorceau, reste);
    octets = ic.decompresser(octets, 1);
    if (points <= 0 || points > reste || octets <= 0 || debut + octets > fin) return null;
    liste.push({ debut, octets, points });
    debut += octets;
    reste -= points;
  }
  // The chunks run end to end up to the table.
  return reste === 0 && debut === fin ? liste : null;
}
