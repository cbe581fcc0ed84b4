// The items of LAS point formats 0 to 3 in a LAZ chunk, all coded into one stream: the core
// point, GPS time and RGB, version 2 of each. Every item predicts from the point before it,
// and the chunk's first point, written raw, starts the predictions.
import { CompresseurEntier, EncodeurArith, Mediane5, modeleDe, ModeleSymboles } from './lazCodeur.js';

/**
 * An item's `o` is the offset of its own bytes in `v`. `debuter` has to run on a chunk's first
 * point before `ecrire` takes the following ones.
 */
export interface CompresseurItem {
  /** The chunk's first point (already written raw): resets the models on it. */
  debuter(v: DataView, o: number): void;
  /**
   * Calls must follow the order of the points, because each one leaves its values behind as the
   * prediction for the next.
   */
  ecrire(v: DataView, o: number): void;
}

/** Context of a return within its pulse, by number of returns then return number. */
const RETOUR_CONTEXTE = [
  [15, 14, 13, 12, 11, 10, 9, 8],
  [14, 0, 1, 3, 6, 10, 10, 9],
  [13, 1, 2, 4, 7, 11, 11, 10],
  [12, 3, 4, 5, 8, 12, 12, 11],
  [11, 6, 7, 8, 9, 13, 13, 12],
  [10, 10, 11, 12, 13, 14, 14, 13],
  [9, 10, 11, 12, 13, 14, 15, 14],
  [8, 9, 10, 11, 12, 13, 14, 15],
].flat();

/**
 * Codes the 20 core bytes: x, y and z at 0, 4 and 8, intensity at 12, return bits at 14, class at
 * 15, angle at 16, user byte at 17 and source at 18. A mask of the changed fields goes first, then
 * those fields alone, then the three coordinates, which are coded for every point.
 */
export class Point10 implements CompresseurItem {
  /**
   * A copy of the previous point's bytes, so the prediction does not depend on what the caller
   * does with its buffer.
   */
  private readonly dernier = new DataView(new ArrayBuffer(20));
  /**
   * Last intensity per return context (0 to 15); the medians of x and y steps are kept by the same
   * index.
   */
  private intensites = new Uint16Array(16);
  private medX: Mediane5[] = [];
  private medY: Mediane5[] = [];
  /**
   * Last z by the distance between number of returns and return number, 0 to 7, so that echoes of
   * different depth do not disturb each other.
   */
  private hauteurs = new Int32Array(8);
  private changes = new ModeleSymboles(64);
  private angles: ModeleSymboles[] = [];
  private octetsBits: (ModeleSymboles | undefined)[] = [];
  private classes: (ModeleSymboles | undefined)[] = [];
  private utilisateurs: (ModeleSymboles | undefined)[] = [];
  private readonly intensite: CompresseurEntier;
  private readonly source: CompresseurEntier;
  private readonly dx: CompresseurEntier;
  private readonly dy: CompresseurEntier;
  private readonly z: CompresseurEntier;

  constructor(private readonly enc: EncodeurArith) {
    // The last argument must cover the highest context `ecrire` passes: 3 for intensity, 1 for dx,
    // 20 + 1 for dy and 18 + 1 for z.
    this.intensite = new CompresseurEntier(enc, 16, 4);
    this.source = new CompresseurEntier(enc, 16);
    this.dx = new CompresseurEntier(enc, 32, 2);
    this.dy = new CompresseurEntier(enc, 32, 22);
    this.z = new CompresseurEntier(enc, 32, 20);
  }

  /**
   * Nothing learned survives from the chunk before, so a chunk can be decoded without its
   * predecessors. The integer compressors are kept and reinitialised; the models and medians are
   * replaced.
   */
  debuter(v: DataView, o: number): void {
    this.intensites = new Uint16Array(16);
    this.hauteurs = new Int32Array(8);
    this.medX = Array.from({ length: 16 }, () => new Mediane5());
    this.medY = Array.from({ length: 16 }, () => new Mediane5());
    this.changes = new ModeleSymboles(64);
    this.angles = [new ModeleSymboles(256), new ModeleSymboles(256)];
    this.octetsBits = [];
    this.classes = [];
    this.utilisateurs = [];
    for (const c of [this.intensite, this.source, this.dx, this.dy, this.z]) c.initialiser();
    for (let i = 0; i < 20; i++) this.dernier.setUint8(i, v.getUint8(o + i));
  }

  ecrire(v: DataView, o: number): void {
    const d = this.dernier;
    const enc = this.enc;
    const bits = v.getUint8(o + 14);
    // Return number in the low three bits, number of returns in the next three. For bits = 17, r =
    // 1 and n = 2, so m is entry 17 of the table, which is 1, and l is 1.
    const r = bits & 7;
    const n = (bits >> 3) & 7;
    const m = RETOUR_CONTEXTE[8 * n + r]!;
    const l = Math.abs(n - r);
    const intensite = v.getUint16(o + 12, true);
    const classe = v.getUint8(o + 15);
    const angle = v.getUint8(o + 16);
    const utilisateur = v.getUint8(o + 17);
    const source = v.getUint16(o + 18, true);
    const dBits = d.getUint8(14);
    const dClasse = d.getUint8(15);
    const dAngle = d.getUint8(16);
    const dUtilisateur = d.getUint8(17);
    const dSource = d.getUint16(18, true);
    // Intensity is compared with the last one of the same return context, while the other fields
    // are compared with the previous point.
    const change = (Number(dBits !== bits) << 5) | (Number(this.intensites[m] !== intensite) << 4) | (Number(dClasse !== classe) << 3)
      | (Number(dAngle !== angle) << 2) | (Number(dUtilisateur !== utilisateur) << 1) | Number(dSource !== source);
    enc.symbole(this.changes, change);
    // The return bits go before the rest because a decoder needs them to find m, l and the angle's
    // model. The model is picked by the previous value, which the decoder already holds.
    if (change & 32) enc.symbole(modeleDe(this.octetsBits, dBits, 256), bits);
    if (change & 16) {
      this.intensite.compresser(this.intensites[m]!, intensite, Math.min(m, 3));
      this.intensites[m] = intensite;
    }
    if (change & 8) enc.symbole(modeleDe(this.classes, dClasse, 256), classe);
    // The difference wraps modulo 256: an angle going from 3 to 1 is coded as 254. Bit 6 of the
    // new return bits chooses between the two models.
    if (change & 4) enc.symbole(this.angles[(bits >> 6) & 1]!, (angle - dAngle) & 0xff);
    if (change & 2) enc.symbole(modeleDe(this.utilisateurs, dUtilisateur, 256), utilisateur);
    if (change & 1) this.source.compresser(dSource, source);

    const unique = n === 1 ? 1 : 0;
    // The `| 0` wraps the step to 32 signed bits, so a jump across the whole range still has a
    // code, and adding it back with the same wrap restores x.
    const diffX = (v.getInt32(o, true) - d.getInt32(0, true)) | 0;
    this.dx.compresser(this.medX[m]!.get(), diffX, unique);
    this.medX[m]!.ajouter(diffX);
    // The size of the correction just made to x tells how regular the points are, and so picks y's
    // context. With k = 7 and a single return it is 6 + 1 = 7; from 20 up it stays at 20 or 21.
    let k = this.dx.k;
    const diffY = (v.getInt32(o + 4, true) - d.getInt32(4, true)) | 0;
    this.dy.compresser(this.medY[m]!.get(), diffY, unique + (k < 20 ? k & ~1 : 20));
    this.medY[m]!.ajouter(diffY);
    // z uses the mean of both sizes: 7 and 10 give 8, hence context 8, or 9 for a single return.
    // It is predicted from a height, not from a step.
    k = (this.dx.k + this.dy.k) >>> 1;
    const z = v.getInt32(o + 8, true);
    this.z.compresser(this.hauteurs[l]!, z, unique + (k < 18 ? k & ~1 : 18));
    this.hauteurs[l] = z;
    // Has to come last, as everything above reads the previous point from `d`.
    for (let i = 0; i < 20; i++) d.setUint8(i, v.getUint8(o + i));
  }
}

/**
 * Symbols of a step against the stored one: 0 to 499 are the multiple itself, 500 stands for 500
 * or more, 501 to 509 for -1 to -9, and 510 for -10 or less.
 */
const MULTI = 500;
const MULTI_MOINS = -10;
const MULTI_INCHANGE = MULTI - MULTI_MOINS + 1;

/**
 * The difference of two doubles' bit patterns (high word signed, low word unsigned) when it
 * fits in 32 signed bits, else null.
 */
function ecart32(hA: number, lA: number, hB: number, lB: number): number | null {
  // High words more than one apart cannot give a 32-bit difference. With high words 5 and 4 and
  // low words 2 and 4294967290, the result is 4294967296 - 4294967288 = 8.
  const dh = hA - hB;
  if (dh > 1 || dh < -1) return null;
  const e = dh * 0x100000000 + (lA - lB);
  return e >= -0x80000000 && e <= 0x7fffffff ? e : null;
}

/**
 * Rounds to the nearest integer in single precision, halves away from zero: 2.5 gives 3 and -2.5
 * gives -3.
 */
const quantifier = (f: number): number => Math.trunc(f >= 0 ? Math.fround(f + 0.5) : Math.fround(f - 0.5));

/**
 * GPS times follow up to four interleaved sequences, each predicted from its last step. The
 * layered items code only times that changed, so they drop the "same time" symbols.
 */
export class SequencesTemps {
  /**
   * `dernier` is the sequence in use, `suivant` the slot opened most recently; they differ after a
   * switch back to an older sequence.
   */
  private dernier = 0;
  private suivant = 0;
  private readonly hauts = new Int32Array(4);
  private readonly bas = new Uint32Array(4);
  /**
   * Stored step of each sequence. Zero means none is known yet, and sends the next time through
   * the small `zero` model instead of `multi`.
   */
  private readonly ecarts = new Int32Array(4);
  private readonly extremes = new Int32Array(4);
  private readonly multi: ModeleSymboles;
  private readonly zero: ModeleSymboles;
  /** Symbol of a time far from its sequence; the switches to another one follow it. */
  private readonly complet: number;
  private readonly ic: CompresseurEntier;
  /** Symbol of a step that fits in 32 bits after a zero step; a new sequence and a switch follow it. */
  private readonly tient: number;

  constructor(private readonly enc: EncodeurArith, hauteur: number, basse: number, private readonly changesSeuls = false) {
    this.ic = new CompresseurEntier(enc, 32, 9);
    // Without the "same time" symbols, the far and switch codes move down by one.
    this.complet = MULTI_INCHANGE + (changesSeuls ? 0 : 1);
    // Four symbols from `complet` on: a new sequence, then switches by 1, 2 or 3. That makes 516
    // symbols, or 515 without "same time".
    this.multi = new ModeleSymboles(this.complet + 4);
    this.zero = new ModeleSymboles(changesSeuls ? 5 : 6);
    this.tient = changesSeuls ? 0 : 1;
    this.hauts[0] = hauteur;
    this.bas[0] = basse;
  }

  /** Another sequence within 32 bits of this time, as its distance from the current one. */
  private autreSequence(h: number, l: number): number {
    // The current sequence is left out, since the caller has already found it too far. The first
    // slot that fits wins, even if a later one is closer; 0 means none.
    for (let i = 1; i < 4; i++) {
      const j = (this.dernier + i) & 3;
      if (ecart32(h, l, this.hauts[j]!, this.bas[j]!) !== null) return i;
    }
    return 0;
  }

  /**
   * The high word is predicted from the sequence being left, so `dernier` may move only after it
   * is coded. Slots are taken in rotation, and a fifth sequence overwrites the first. The caller
   * stores the time itself.
   */
  private nouvelleSequence(h: number, l: number, symbole: number, modele: ModeleSymboles): void {
    this.enc.symbole(modele, symbole);
    this.ic.compresser(this.hauts[this.dernier]!, h, 8);
    this.enc.entier(l);
    this.suivant = (this.suivant + 1) & 3;
    this.dernier = this.suivant;
    this.ecarts[this.dernier] = 0;
    this.extremes[this.dernier] = 0;
  }

  /**
   * Replaces the stored step only at the fourth extreme one counted, so an isolated gap does not
   * spoil the prediction. Ordinary multiples from 2 to 499 leave the count as it is.
   */
  private extreme(e: number): void {
    const d = this.dernier;
    if (++this.extremes[d]! > 3) {
      this.ecarts[d] = e;
      this.extremes[d] = 0;
    }
  }

  /** One time, as its high (signed) and low (unsigned) words. */
  coder(h: number, l: number): void {
    const d = this.dernier;
    const memeTemps = !this.changesSeuls && h === this.hauts[d] && l === this.bas[d];
    const precedent = this.ecarts[d]!;
    if (precedent === 0) {
      if (memeTemps) {
        this.enc.symbole(this.zero, 0);
        return;
      }
      const e = ecart32(h, l, this.hauts[d]!, this.bas[d]!);
      if (e !== null) {
        this.enc.symbole(this.zero, this.tient);
        this.ic.compresser(0, e, 0);
        this.ecarts[d] = e;
        this.extremes[d] = 0;
      } else {
        const i = this.autreSequence(h, l);
        if (i > 0) {
          this.enc.symbole(this.zero, i + this.tient + 1);
          this.dernier = (d + i) & 3;
          // Codes the same time again, now against the sequence switched to. It goes no deeper,
          // because that sequence is known to be within 32 bits. The inner call stores the time,
          // hence the return.
          this.coder(h, l);
          return;
        }
        this.nouvelleSequence(h, l, this.tient + 1, this.zero);
      }
    } else {
      if (memeTemps) {
        this.enc.symbole(this.multi, MULTI_INCHANGE);
        return;
      }
      const e = ecart32(h, l, this.hauts[d]!, this.bas[d]!);
      if (e !== null) {
        const multi = quantifier(Math.fround(Math.fround(e) / Math.fround(precedent)));
        // With a stored step of 100, a step of 104 gives 1 and a correction of 4. The stored step
        // stays 100; only the count of extremes is cleared.
        if (multi === 1) {
          this.enc.symbole(this.multi, 1);
          this.ic.compresser(precedent, e, 1);
          this.extremes[d] = 0;
        } else if (multi > 0) {
          // A stored step of 100 and a new one of 310 give symbol 3, a prediction of 300 and a
          // correction of 10.
          if (multi < MULTI) {
            this.enc.symbole(this.multi, multi);
            this.ic.compresser(Math.imul(multi, precedent), e, multi < 10 ? 2 : 3);
          } else {
            this.enc.symbole(this.multi, MULTI);
            // The prediction is capped along with the symbol: a stored step of 10 and a new one of
            // 6000 are predicted as 5000.
            this.ic.compresser(Math.imul(MULTI, precedent), e, 4);
            this.extreme(e);
          }
        } else if (multi < 0) {
          if (multi > MULTI_MOINS) {
            this.enc.symbole(this.multi, MULTI - multi);
            this.ic.compresser(Math.imul(multi, precedent), e, 5);
          } else {
            this.enc.symbole(this.multi, MULTI - MULTI_MOINS);
            this.ic.compresser(Math.imul(MULTI_MOINS, precedent), e, 6);
            this.extreme(e);
          }
        } else {
          // The step is under half the stored one, in either direction, so it is coded whole
          // against zero.
          this.enc.symbole(this.multi, 0);
          this.ic.compresser(0, e, 7);
          this.extreme(e);
        }
      } else {
        const i = this.autreSequence(h, l);
        if (i > 0) {
          this.enc.symbole(this.multi, this.complet + i);
          this.dernier = (d + i) & 3;
          this.coder(h, l);
          return;
        }
        this.nouvelleSequence(h, l, this.complet, this.multi);
      }
    }
    // Reads `this.dernier` rather than `d`, which is out of date once a new sequence has been
    // opened.
    this.hauts[this.dernier] = h;
    this.bas[this.dernier] = l;
  }
}

/**
 * Treats the 8-byte time as two integer words, low word first, so its exact bits are kept. Each
 * chunk gets new sequences that start from its first time.
 */
export class Temps11 implements CompresseurItem {
  private sequences: SequencesTemps | null = null;

  constructor(private readonly enc: EncodeurArith) {}

  debuter(v: DataView, o: number): void {
    this.sequences = new SequencesTemps(this.enc, v.getInt32(o + 4, true), v.getUint32(o, true));
  }

  ecrire(v: DataView, o: number): void {
    this.sequences?.coder(v.getInt32(o + 4, true), v.getUint32(o, true));
  }
}

/** Extra bytes after the point's attributes, each coded as its change. */
export class Octets implements CompresseurItem {
  private readonly dernier: Uint8Array;
  private modeles: ModeleSymboles[] = [];

  constructor(private readonly enc: EncodeurArith, private readonly n: number) {
    this.dernier = new Uint8Array(n);
  }

  debuter(v: DataView, o: number): void {
    for (let i = 0; i < this.n; i++) this.dernier[i] = v.getUint8(o + i);
    // One model per byte position, so that unrelated extra fields do not share statistics.
    this.modeles = Array.from({ length: this.n }, () => new ModeleSymboles(256));
  }

  ecrire(v: DataView, o: number): void {
    for (let i = 0; i < this.n; i++) {
      const b = v.getUint8(o + i);
      // Wraps modulo 256: going from 250 to 3 is coded as 9.
      this.enc.symbole(this.modeles[i]!, (b - this.dernier[i]!) & 0xff);
      this.dernier[i] = b;
    }
  }
}

/**
 * Keeps a predicted byte within 0 to 255 when the added change would take it out.
 */
const borner8 = (n: number): number => (n < 0 ? 0 : n > 255 ? 255 : n);

/** Colours: which bytes changed, then red's change predicts green's and blue's. */
export class CouleursRgb {
  readonly dernier = new Uint16Array(3);
  private readonly octets = new ModeleSymboles(128);
  private readonly diffs = Array.from({ length: 6 }, () => new ModeleSymboles(256));

  constructor(private readonly enc: EncodeurArith, depart: Uint16Array) {
    this.dernier.set(depart);
  }

  /** Codes one colour against `p` (this channel's last one unless told); returns the change mask, 0 when it repeats the last grey. */
  coder(r: number, g: number, b: number, p = this.dernier): number {
    const enc = this.enc;
    const bas = (x: number): number => x & 0xff;
    const haut = (x: number): number => x >> 8;
    // Bits 0 and 1 mark red's low and high bytes, 2 and 3 green's, 4 and 5 blue's. Bit 6 is set
    // when the three channels are not all equal.
    let s = Number(bas(p[0]!) !== bas(r)) | (Number(haut(p[0]!) !== haut(r)) << 1)
      | (Number(bas(p[1]!) !== bas(g)) << 2) | (Number(haut(p[1]!) !== haut(g)) << 3)
      | (Number(bas(p[2]!) !== bas(b)) << 4) | (Number(haut(p[2]!) !== haut(b)) << 5);
    if (bas(r) !== bas(g) || bas(r) !== bas(b) || haut(r) !== haut(g) || haut(r) !== haut(b)) s |= 64;
    enc.symbole(this.octets, s);
    let dBas = 0;
    let dHaut = 0;
    if (s & 1) {
      dBas = bas(r) - bas(p[0]!);
      enc.symbole(this.diffs[0]!, dBas & 0xff);
    }
    if (s & 2) {
      dHaut = haut(r) - haut(p[0]!);
      enc.symbole(this.diffs[1]!, dHaut & 0xff);
    }
    // For a grey, red's bytes are enough: green and blue equal them, and their bits in the mask
    // need no symbol of their own.
    if (s & 64) {
      if (s & 4) enc.symbole(this.diffs[2]!, (bas(g) - borner8(dBas + bas(p[1]!))) & 0xff);
      if (s & 16) {
        // Blue is predicted from the mean of red's and green's changes, so green has to come
        // first. With changes of 10 and 7, d is 8; a previous blue of 250 gives 258, held to 255,
        // and a new blue of 252 is coded as 253.
        const d = Math.trunc((dBas + bas(g) - bas(p[1]!)) / 2);
        enc.symbole(this.diffs[4]!, (bas(b) - borner8(d + bas(p[2]!))) & 0xff);
      }
      if (s & 8) enc.symbole(this.diffs[3]!, (haut(g) - borner8(dHaut + haut(p[1]!))) & 0xff);
      if (s & 32) {
        const d = Math.trunc((dHaut + haut(g) - haut(p[1]!)) / 2);
        enc.symbole(this.diffs[5]!, (haut(b) - borner8(d + haut(p[2]!))) & 0xff);
      }
    }
    // Updates the array passed as `p` in place, so a caller giving its own array finds the new
    // colour in it.
    p[0] = r;
    p[1] = g;
    p[2] = b;
    return s;
  }
}

export const lireRgb = (v: DataView, o: number): Uint16Array => new Uint16Array([v.getUint16(o, true), v.getUint16(o + 2, true), v.getUint16(o + 4, true)]);

/**
 * Binds the colour coder to the item contract: each chunk builds a new one from its first colour,
 * which also renews the models.
 */
export class Rgb12 implements CompresseurItem {
  private couleurs: CouleursRgb | null = null;

  constructor(private readonly enc: EncodeurArith) {}

  debuter(v: DataView, o: number): void {
    this.couleurs = new CouleursRgb(this.enc, lireRgb(v, o));
  }

  ecrire(v: DataView, o: number): void {
    this.couleurs?.coder(v.getUint16(o, true), v.getUint16(o + 2, true), v.getUint16(o + 4, true));
  }
}
