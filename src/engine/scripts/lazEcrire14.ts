// LAS 1.4 point formats in LAZ: the layered chunk. Each attribute is coded into a layer of its
// own, so a reader can skip what it does not need; a layer whose value never changes in the
// chunk is left out. Predictions are kept per scanner channel, each with its own models.
import { CompresseurEntier, EncodeurArith, Mediane5, modeleDe, ModeleSymboles, type Morceau } from './lazCodeur.js';
import { CouleursRgb, lireRgb, SequencesTemps } from './lazEcrirePoint10.js';

/**
 * Context of a return within its pulse, by number of returns then return number: single,
 * first or last of two, first, middle or last of more (out-of-range pairs share these).
 */
const CARTE_RETOURS = [
  [0, 1, 2, 3, 4, 5, 3, 4, 4, 5, 5, 5, 5, 5, 5, 5],
  [1, 0, 1, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3],
  [2, 1, 2, 4, 4, 4, 4, 4, 4, 4, 4, 3, 3, 3, 3, 3],
  [3, 3, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4],
  [4, 3, 4, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4],
  [5, 3, 4, 4, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4],
  [3, 3, 4, 4, 4, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4, 4],
  [4, 3, 4, 4, 4, 4, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4],
  [4, 3, 4, 4, 4, 4, 4, 4, 5, 4, 4, 4, 4, 4, 4, 4],
  [5, 3, 4, 4, 4, 4, 4, 4, 4, 5, 4, 4, 4, 4, 4, 4],
  [5, 3, 4, 4, 4, 4, 4, 4, 4, 4, 5, 4, 4, 4, 4, 4],
  [5, 3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5, 4, 4, 4],
  [5, 3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5, 5, 4, 4],
  [5, 3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5, 5, 4],
  [5, 3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5, 5],
  [5, 3, 3, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5],
].flat();

const L14 = 30;

/** The layers of the core point, in the order a chunk lists them. */
const COUCHES = ['xy', 'z', 'classe', 'drapeaux', 'intensite', 'angle', 'utilisateur', 'source', 'temps'] as const;
type Couche = (typeof COUCHES)[number];
type Encodeurs = Readonly<Record<Couche, EncodeurArith>>;

/** Fields of a point 14 record. */
class Champs {
  x = 0; y = 0; z = 0; intensite = 0; r = 0; n = 0; canal = 0; drapeaux = 0;
  classe = 0; utilisateur = 0; angle = 0; source = 0; temps = 0; tempsHaut = 0; tempsBas = 0;

  lire(v: DataView, o: number): this {
    this.x = v.getInt32(o, true);
    this.y = v.getInt32(o + 4, true);
    this.z = v.getInt32(o + 8, true);
    this.intensite = v.getUint16(o + 12, true);
    const retours = v.getUint8(o + 14);
    this.r = retours & 15;
    this.n = retours >> 4;
    const b = v.getUint8(o + 15);
    this.canal = (b >> 4) & 3;
    // Edge of flight line, scan direction, then the four classification flags.
    this.drapeaux = ((b >> 7) << 5) | (((b >> 6) & 1) << 4) | (b & 15);
    this.classe = v.getUint8(o + 16);
    this.utilisateur = v.getUint8(o + 17);
    this.angle = v.getInt16(o + 18, true);
    this.source = v.getUint16(o + 20, true);
    this.temps = v.getFloat64(o + 22, true);
    this.tempsBas = v.getUint32(o + 22, true);
    this.tempsHaut = v.getInt32(o + 26, true);
    return this;
  }

  copier(c: Champs): void {
    Object.assign(this, c);
  }
}

/** Everything predicted within one scanner channel. */
class Contexte {
  readonly dernier = new Champs();
  /** Whether the last point's GPS time differed from the one before it. */
  tempsChange = false;
  readonly intensites: Uint16Array;
  readonly medX = Array.from({ length: 12 }, () => new Mediane5());
  readonly medY = Array.from({ length: 12 }, () => new Mediane5());
  readonly hauteurs: Int32Array;
  readonly changes = Array.from({ length: 8 }, () => new ModeleSymboles(128));
  readonly canal = new ModeleSymboles(3);
  readonly nombres: (ModeleSymboles | undefined)[] = [];
  readonly numeros: (ModeleSymboles | undefined)[] = [];
  readonly numeroMemeTemps = new ModeleSymboles(13);
  readonly dx: CompresseurEntier;
  readonly dy: CompresseurEntier;
  readonly z: CompresseurEntier;
  readonly classes: (ModeleSymboles | undefined)[] = [];
  readonly drapeaux: (ModeleSymboles | undefined)[] = [];
  readonly utilisateurs: (ModeleSymboles | undefined)[] = [];
  readonly intensite: CompresseurEntier;
  readonly angle: CompresseurEntier;
  readonly source: CompresseurEntier;
  readonly temps: SequencesTemps;

  constructor(enc: Encodeurs, depart: Champs) {
    this.dernier.copier(depart);
    this.intensites = new Uint16Array(8).fill(depart.intensite);
    this.hauteurs = new Int32Array(8).fill(depart.z);
    this.dx = new CompresseurEntier(enc.xy, 32, 2);
    this.dy = new CompresseurEntier(enc.xy, 32, 22);
    this.z = new CompresseurEntier(enc.z, 32, 20);
    this.intensite = new CompresseurEntier(enc.intensite, 16, 4);
    this.angle = new CompresseurEntier(enc.angle, 16, 2);
    this.source = new CompresseurEntier(enc.source, 16);
    this.temps = new SequencesTemps(enc.temps, depart.tempsHaut, depart.tempsBas, true);
  }
}

/** The core point of formats 6 to 10, in nine layers. */
class Point14 {
  private readonly enc: Encodeurs;
  private readonly changees = new Set<Couche>(['xy', 'z']);
  private readonly contextes: (Contexte | undefined)[] = [];
  private readonly point = new Champs();
  courant: number;

  constructor(v: DataView, o: number) {
    this.enc = Object.fromEntries(COUCHES.map((c) => [c, new EncodeurArith()])) as Record<Couche, EncodeurArith>;
    const p = this.point.lire(v, o);
    this.courant = p.canal;
    this.contextes[p.canal] = new Contexte(this.enc, p);
  }

  /** Codes one point; the following items take their context from its scanner channel. */
  ecrire(v: DataView, o: number): number {
    const p = this.point.lire(v, o);
    let c = this.contextes[this.courant]!;
    let d = c.dernier;
    // Context from the last point's return: first, last, both, neither; and whether its time changed.
    const lpr = (d.r === 1 ? 1 : 0) + (d.r >= d.n ? 2 : 0) + (c.tempsChange ? 4 : 0);
    const autreCanal = p.canal !== this.courant;
    const cible = this.contextes[p.canal];
    if (autreCanal && cible) d = cible.dernier;
    const sourceChange = p.source !== d.source;
    const tempsChange = p.temps !== d.temps;
    const angleChange = p.angle !== d.angle;
    const dn = d.n;
    const dr = d.r;
    let change = (Number(autreCanal) << 6) | (Number(sourceChange) << 5) | (Number(tempsChange) << 4) | (Number(angleChange) << 3) | (Number(p.n !== dn) << 2);
    if (p.r !== dr) change |= p.r === ((dr + 1) & 15) ? 1 : p.r === ((dr + 15) & 15) ? 2 : 3;
    const xy = this.enc.xy;
    xy.symbole(c.changes[lpr]!, change);
    if (autreCanal) {
      const ecart = p.canal - this.courant;
      xy.symbole(c.canal, ecart > 0 ? ecart - 1 : ecart + 3);
      if (!cible) this.contextes[p.canal] = new Contexte(this.enc, d);
      this.courant = p.canal;
      c = this.contextes[p.canal]!;
      d = c.dernier;
    }
    if (change & 4) xy.symbole(modeleDe(c.nombres, dn, 16), p.n);
    if ((change & 3) === 3) {
      if (tempsChange) xy.symbole(modeleDe(c.numeros, dr, 16), p.r);
      else {
        const ecart = p.r - dr;
        xy.symbole(c.numeroMemeTemps, ecart > 1 ? ecart - 2 : ecart + 14);
      }
    }
    const m = CARTE_RETOURS[16 * p.n + p.r]!;
    const l = Math.min(Math.abs(p.n - p.r), 7);
    const cpr = (p.r === 1 ? 2 : 0) + (p.r >= p.n ? 1 : 0);
    const t = Number(tempsChange);
    const unique = p.n === 1 ? 1 : 0;

    const mx = (m << 1) | t;
    const diffX = (p.x - d.x) | 0;
    c.dx.compresser(c.medX[mx]!.get(), diffX, unique);
    c.medX[mx]!.ajouter(diffX);
    let k = c.dx.k;
    const diffY = (p.y - d.y) | 0;
    c.dy.compresser(c.medY[mx]!.get(), diffY, unique + (k < 20 ? k & ~1 : 20));
    c.medY[mx]!.ajouter(diffY);

    k = (c.dx.k + c.dy.k) >>> 1;
    c.z.compresser(c.hauteurs[l]!, p.z, unique + (k < 18 ? k & ~1 : 18));
    c.hauteurs[l] = p.z;

    if (p.classe !== d.classe) this.changees.add('classe');
    this.enc.classe.symbole(modeleDe(c.classes, ((d.classe & 0x1f) << 1) + (cpr === 3 ? 1 : 0), 256), p.classe);

    if (p.drapeaux !== d.drapeaux) this.changees.add('drapeaux');
    this.enc.drapeaux.symbole(modeleDe(c.drapeaux, d.drapeaux, 64), p.drapeaux);

    if (p.intensite !== d.intensite) this.changees.add('intensite');
    const ci = (cpr << 1) | t;
    c.intensite.compresser(c.intensites[ci]!, p.intensite, cpr);
    c.intensites[ci] = p.intensite;

    if (angleChange) {
      this.changees.add('angle');
      c.angle.compresser(d.angle, p.angle, t);
    }

    if (p.utilisateur !== d.utilisateur) this.changees.add('utilisateur');
    this.enc.utilisateur.symbole(modeleDe(c.utilisateurs, d.utilisateur >> 2, 256), p.utilisateur);

    if (sourceChange) {
      this.changees.add('source');
      c.source.compresser(d.source, p.source);
    }

    if (tempsChange) {
      this.changees.add('temps');
      c.temps.coder(p.tempsHaut, p.tempsBas);
    }
    d.copier(p);
    c.tempsChange = tempsChange;
    return this.courant;
  }

  couches(): Uint8Array[] {
    return COUCHES.map((c) => (this.changees.has(c) ? this.enc[c].terminer() : new Uint8Array(0)));
  }
}

/**
 * Per scanner channel state of an item after the core point. Back on a channel seen before, the
 * item is still predicted from the last values of the channel just left, as the format's
 * decoders do; only a new channel starts from its own copy of them.
 */
class ParCanal<C> {
  private readonly contextes: (C | undefined)[] = [];

  constructor(private courant: number, premier: C, private readonly copier: (depuis: C) => C) {
    this.contextes[courant] = premier;
  }

  /** The context whose models code, and the one whose last values predict. */
  choisir(canal: number): readonly [C, C] {
    const avant = this.contextes[this.courant]!;
    if (canal === this.courant) return [avant, avant];
    this.courant = canal;
    const suivant = this.contextes[canal];
    if (suivant) return [suivant, avant];
    const neuf = (this.contextes[canal] = this.copier(avant));
    return [neuf, neuf];
  }
}

/** Near infrared: which of its two bytes changed, then each change. */
class ProcheInfrarouge {
  readonly dernier = new Uint16Array(1);
  private readonly octets = new ModeleSymboles(4);
  private readonly diffs = [new ModeleSymboles(256), new ModeleSymboles(256)];

  constructor(private readonly enc: EncodeurArith, depart: number) {
    this.dernier[0] = depart;
  }

  coder(v: number, dernier: Uint16Array): number {
    const p = dernier[0]!;
    const s = Number((p & 0xff) !== (v & 0xff)) | (Number(p >> 8 !== v >> 8) << 1);
    this.enc.symbole(this.octets, s);
    if (s & 1) this.enc.symbole(this.diffs[0]!, ((v & 0xff) - (p & 0xff)) & 0xff);
    if (s & 2) this.enc.symbole(this.diffs[1]!, ((v >> 8) - (p >> 8)) & 0xff);
    dernier[0] = v;
    return s;
  }
}

interface ContexteCouleur {
  readonly rgb: CouleursRgb;
  readonly nir: ProcheInfrarouge | null;
}

/** Colours of formats 7 and 10 in one layer; with near infrared (format 8), a second layer. */
class Couleurs14 {
  private readonly enc = new EncodeurArith();
  private readonly encNir: EncodeurArith | null;
  private readonly canaux: ParCanal<ContexteCouleur>;
  private changeRgb = false;
  private changeNir = false;

  constructor(v: DataView, o: number, canal: number, nir: boolean) {
    this.encNir = nir ? new EncodeurArith() : null;
    const nouveau = (rgb: Uint16Array, infrarouge: number): ContexteCouleur => ({
      rgb: new CouleursRgb(this.enc, rgb),
      nir: this.encNir && new ProcheInfrarouge(this.encNir, infrarouge),
    });
    this.canaux = new ParCanal(canal, nouveau(lireRgb(v, o), nir ? v.getUint16(o + 6, true) : 0), (c) => nouveau(c.rgb.dernier, c.nir?.dernier[0] ?? 0));
  }

  ecrire(v: DataView, o: number, canal: number): void {
    const [c, source] = this.canaux.choisir(canal);
    if (c.rgb.coder(v.getUint16(o, true), v.getUint16(o + 2, true), v.getUint16(o + 4, true), source.rgb.dernier) !== 0) this.changeRgb = true;
    if (c.nir && source.nir && c.nir.coder(v.getUint16(o + 6, true), source.nir.dernier) !== 0) this.changeNir = true;
  }

  couches(): Uint8Array[] {
    const rgb = this.changeRgb ? this.enc.terminer() : new Uint8Array(0);
    if (!this.encNir) return [rgb];
    return [rgb, this.changeNir ? this.encNir.terminer() : new Uint8Array(0)];
  }
}

interface ContexteOctets {
  readonly dernier: Uint8Array;
  readonly modeles: ModeleSymboles[];
}

/** Extra bytes after the point's attributes: one layer per byte, each coded as its change. */
class Octets14 {
  private readonly enc: EncodeurArith[];
  private readonly changes: boolean[];
  private readonly canaux: ParCanal<ContexteOctets>;

  constructor(v: DataView, o: number, canal: number, private readonly n: number) {
    this.enc = Array.from({ length: n }, () => new EncodeurArith());
    this.changes = new Array<boolean>(n).fill(false);
    const nouveau = (octets: Uint8Array): ContexteOctets => ({ dernier: octets.slice(), modeles: Array.from({ length: n }, () => new ModeleSymboles(256)) });
    this.canaux = new ParCanal(canal, nouveau(new Uint8Array(v.buffer, v.byteOffset + o, n)), (c) => nouveau(c.dernier));
  }

  ecrire(v: DataView, o: number, canal: number): void {
    const [c, source] = this.canaux.choisir(canal);
    for (let i = 0; i < this.n; i++) {
      const b = v.getUint8(o + i);
      const d = b - source.dernier[i]!;
      this.enc[i]!.symbole(c.modeles[i]!, d & 0xff);
      if (d !== 0) {
        this.changes[i] = true;
        source.dernier[i] = b;
      }
    }
  }

  couches(): Uint8Array[] {
    return this.enc.map((e, i) => (this.changes[i] ? e.terminer() : new Uint8Array(0)));
  }
}

/** What follows the core point in a record of formats 6 to 8: colours, infrared, extra bytes. */
export interface Suite14 {
  readonly couleurs: boolean;
  readonly nir: boolean;
  readonly octets: number;
}

/**
 * One chunk of the layered layout: the first point raw, the chunk's point count, every
 * layer's byte size, then the layers.
 */
export class MorceauCouches implements Morceau {
  private premier: Uint8Array | null = null;
  private point: Point14 | null = null;
  private couleurs: Couleurs14 | null = null;
  private octets: Octets14 | null = null;
  points = 0;

  constructor(private readonly longueur: number, private readonly suite: Suite14) {}

  /** Where the extra bytes start: after the colours and infrared. */
  private get finAttributs(): number {
    return L14 + (this.suite.couleurs ? (this.suite.nir ? 8 : 6) : 0);
  }

  ajouter(v: DataView, o: number): void {
    if (this.points === 0 || !this.point) {
      this.premier = new Uint8Array(v.buffer, v.byteOffset + o, this.longueur).slice();
      this.point = new Point14(v, o);
      const canal = this.point.courant;
      this.couleurs = this.suite.couleurs ? new Couleurs14(v, o + L14, canal, this.suite.nir) : null;
      this.octets = this.suite.octets > 0 ? new Octets14(v, o + this.finAttributs, canal, this.suite.octets) : null;
    } else {
      const canal = this.point.ecrire(v, o);
      this.couleurs?.ecrire(v, o + L14, canal);
      this.octets?.ecrire(v, o + this.finAttributs, canal);
    }
    this.points++;
  }

  terminer(): Buffer {
    const couches = [...(this.point?.couches() ?? []), ...(this.couleurs?.couches() ?? []), ...(this.octets?.couches() ?? [])];
    const tete = Buffer.alloc(4 + 4 * couches.length);
    tete.writeUInt32LE(this.points, 0);
    couches.forEach((c, i) => tete.writeUInt32LE(c.length, 4 + 4 * i));
    const b = Buffer.concat([this.premier ?? new Uint8Array(0), tete, ...couches]);
    this.points = 0;
    this.premier = null;
    this.point = null;
    this.couleurs = null;
    this.octets = null;
    return b;
  }
}
