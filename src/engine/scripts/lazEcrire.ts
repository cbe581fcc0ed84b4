// LAZ writer: LAS records compressed in chunks of 50,000 points so that memory stays flat (a
// cloud's points as the LAS writer makes them, or a LAS file's own records). Each chunk is
// written as soon as it is full; the chunk table follows the last one, and its position is
// patched into the eight bytes that open the point data.
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import { Bornes, encoderPoints, enTete, grilleLas, planLas, vlrOctets, type GrilleLas } from './lasEcrire.js';
import { BIT_COMPRESSION } from './lasFormat.js';
import { CompresseurEntier, EncodeurArith, type Morceau } from './lazCodeur.js';
import { MorceauCouches } from './lazEcrire14.js';
import { Octets, Point10, Rgb12, Temps11, type CompresseurItem } from './lazEcrirePoint10.js';
import type { Bloc, EcrivainNuage, EnTeteNuage } from './nuage.js';
import { EcritureAtomique } from './nuageFlux.js';

export const POINTS_PAR_MORCEAU = 50_000;

const UTILISATEUR_LAZ = 'laszip encoded';
const ID_LAZ = 22204;
/** Compressor codes: every item in one stream, or each attribute in its own layer (LAS 1.4). */
const PONCTUEL = 2;
const COUCHES = 3;
const BLOC_VIDE: Bloc = { n: 0, x: new Float64Array(0), y: new Float64Array(0), z: new Float64Array(0), rgb: null, intensite: null, classe: null, temps: null };

/** Item type, size and version, in record order. */
type Item = readonly [type: number, taille: number, version: number];
const POINT10: Item = [6, 20, 2];
const TEMPS11: Item = [7, 8, 2];
const RGB12: Item = [8, 6, 2];
const POINT14: Item = [10, 30, 3];
const RGB14: Item = [11, 6, 3];
const RGBNIR14: Item = [12, 8, 3];
const OCTETS = 0;
const OCTETS14 = 14;

interface Disposition {
  readonly items: readonly Item[];
  readonly compresseur: number;
}

const ponctuel = (...items: Item[]): Disposition => ({ items, compresseur: PONCTUEL });
const enCouches = (...items: Item[]): Disposition => ({ items, compresseur: COUCHES });

/** The point formats coded here; extra bytes add an item of their own. */
const DISPOSITIONS_LAZ: Readonly<Record<number, Disposition>> = {
  0: ponctuel(POINT10), 1: ponctuel(POINT10, TEMPS11), 2: ponctuel(POINT10, RGB12), 3: ponctuel(POINT10, TEMPS11, RGB12),
  6: enCouches(POINT14), 7: enCouches(POINT14, RGB14), 8: enCouches(POINT14, RGBNIR14),
};

function morceauDe(d: Disposition, longueur: number): Morceau {
  if (d.compresseur === PONCTUEL) return new MorceauPonctuel(d.items, longueur);
  const types = d.items.map(([t]) => t);
  const octets = d.items.find(([t]) => t === OCTETS14)?.[1] ?? 0;
  return new MorceauCouches(longueur, { couleurs: types.includes(RGB14[0]) || types.includes(RGBNIR14[0]), nir: types.includes(RGBNIR14[0]), octets });
}

const COMPRESSEURS: Readonly<Record<number, (enc: EncodeurArith, taille: number) => CompresseurItem>> = {
  [POINT10[0]]: (enc) => new Point10(enc), [TEMPS11[0]]: (enc) => new Temps11(enc), [RGB12[0]]: (enc) => new Rgb12(enc),
  [OCTETS]: (enc, taille) => new Octets(enc, taille),
};

/** The record telling readers how the points are compressed. */
function vlrLaz(items: readonly Item[], compresseur: number): Buffer {
  const b = Buffer.alloc(34 + 6 * items.length);
  b.writeUInt16LE(compresseur, 0);
  b.writeUInt16LE(0, 2);
  // The coder's version: 2.2 wrote the point-by-point items, 3.4 the layered ones.
  b[4] = compresseur === COUCHES ? 3 : 2;
  b[5] = compresseur === COUCHES ? 4 : 2;
  b.writeUInt32LE(0, 8);
  b.writeUInt32LE(POINTS_PAR_MORCEAU, 12);
  b.writeBigInt64LE(-1n, 16);
  b.writeBigInt64LE(-1n, 24);
  b.writeUInt16LE(items.length, 32);
  items.forEach(([type, taille, version], i) => {
    b.writeUInt16LE(type, 34 + 6 * i);
    b.writeUInt16LE(taille, 36 + 6 * i);
    b.writeUInt16LE(version, 38 + 6 * i);
  });
  return b;
}

/** One chunk of the point-by-point layout: the first point raw, then every item in one stream. */
export class MorceauPonctuel implements Morceau {
  private readonly enc = new EncodeurArith();
  private readonly items: [CompresseurItem, number][];
  private premier: Uint8Array | null = null;
  points = 0;

  constructor(items: readonly Item[], private readonly longueur: number) {
    let o = 0;
    this.items = items.map(([type, taille]) => {
      const creer = COMPRESSEURS[type];
      if (!creer) throw new Error(`élément LAZ ${type} inconnu`);
      const c: [CompresseurItem, number] = [creer(this.enc, taille), o];
      o += taille;
      return c;
    });
  }

  ajouter(v: DataView, o: number): void {
    if (this.points === 0) {
      this.premier = new Uint8Array(v.buffer, v.byteOffset + o, this.longueur).slice();
      for (const [item, d] of this.items) item.debuter(v, o + d);
    } else for (const [item, d] of this.items) item.ecrire(v, o + d);
    this.points++;
  }

  terminer(): Buffer {
    const flux = this.enc.terminer();
    const b = Buffer.concat([this.premier ?? new Uint8Array(0), flux]);
    this.points = 0;
    this.premier = null;
    return b;
  }
}

/** The table after the last chunk: each chunk's byte size, coded from the one before. */
function tableMorceaux(tailles: readonly number[]): Buffer {
  const tete = Buffer.alloc(8);
  tete.writeUInt32LE(0, 0);
  tete.writeUInt32LE(tailles.length, 4);
  if (tailles.length === 0) return tete;
  const enc = new EncodeurArith();
  const ic = new CompresseurEntier(enc, 32, 2);
  tailles.forEach((t, i) => ic.compresser(i ? tailles[i - 1]! : 0, t, 1));
  return Buffer.concat([tete, enc.terminer()]);
}

/**
 * A LAZ file being written: the header and records before the points, then records that fill
 * chunks, each written as soon as it is full; the chunk table and any extended records last.
 */
export class FichierLaz {
  private readonly morceau: Morceau;
  private readonly tailles: number[] = [];
  private debutPoints = 0;
  /** The laszip record, ready to follow the file's own records. */
  readonly vlr: Buffer;

  private constructor(private readonly f: EcritureAtomique, private readonly format: number, private readonly longueur: number, d: Disposition) {
    this.morceau = morceauDe(d, longueur);
    this.vlr = vlrOctets({ utilisateur: UTILISATEUR_LAZ, id: ID_LAZ, description: 'Varnel Tessel', donnees: vlrLaz(d.items, d.compresseur) });
  }

  /** Null when the point format has no coder here. */
  static async creer(cible: string, format: number, longueur: number): Promise<FichierLaz | null> {
    const d = DISPOSITIONS_LAZ[format];
    if (!d) return null;
    const extra = longueur - d.items.reduce((s, [, t]) => s + t, 0);
    if (extra < 0) return null;
    const items = extra === 0 ? d.items : [...d.items, [d.compresseur === PONCTUEL ? OCTETS : OCTETS14, extra, d.compresseur === PONCTUEL ? 2 : 3] as const];
    return new FichierLaz(await EcritureAtomique.creer(cible), format, longueur, { ...d, items });
  }

  /** A LAS header made compressed: its format flagged, the laszip record counted in. */
  entete(h: Buffer): Buffer {
    const c = Buffer.from(h);
    c[104] = this.format | BIT_COMPRESSION;
    c.writeUInt32LE(c.readUInt32LE(96) + this.vlr.length, 96);
    c.writeUInt32LE(c.readUInt32LE(100) + 1, 100);
    return c;
  }

  async commencer(h: Buffer, vlrs: readonly Uint8Array[]): Promise<void> {
    const e = this.entete(h);
    this.debutPoints = e.readUInt32LE(96);
    await this.f.ajouter(e);
    for (const v of vlrs) await this.f.ajouter(v);
    await this.f.ajouter(this.vlr);
    // Where the chunk table will be, once it is written.
    await this.f.ajouter(Buffer.alloc(8));
  }

  async ajouter(records: Uint8Array, n: number): Promise<void> {
    const v = new DataView(records.buffer, records.byteOffset, records.byteLength);
    for (let i = 0; i < n; i++) {
      this.morceau.ajouter(v, i * this.longueur);
      if (this.morceau.points === POINTS_PAR_MORCEAU) await this.vider();
    }
  }

  private async vider(): Promise<void> {
    const b = this.morceau.terminer();
    this.tailles.push(b.length);
    await this.f.ajouter(b);
  }

  /** Ends the file with header `h` (uncompressed, final counts); extended records follow the table. */
  async finir(h: Buffer, evlrs: readonly Uint8Array[] = []): Promise<void> {
    if (this.morceau.points > 0) await this.vider();
    const position = Buffer.alloc(8);
    position.writeBigInt64LE(BigInt(this.f.ecrits));
    await this.f.ajouter(tableMorceaux(this.tailles));
    const e = this.entete(h);
    if (evlrs.length > 0) {
      e.writeBigUInt64LE(BigInt(this.f.ecrits), 235);
      e.writeUInt32LE(evlrs.length, 243);
      for (const v of evlrs) await this.f.ajouter(v);
    }
    await this.f.reecrire(this.debutPoints, position);
    await this.f.reecrire(0, e);
    await this.f.terminer();
  }

  abandonner(): Promise<void> {
    return this.f.abandonner();
  }
}

export async function ecrivainLaz(cible: string, e: EnTeteNuage): Promise<EcrivainNuage> {
  const plan = planLas(e);
  const f = await FichierLaz.creer(cible, plan.format, plan.disposition.longueur);
  if (!f) throw new Echec(MESSAGES.nonConstruit([`LAZ (format de point ${plan.format})`]));
  const bornes = new Bornes();
  let grille: GrilleLas | null = null;
  let total = 0;
  const debut = async (premier: Bloc): Promise<GrilleLas> => {
    const g = grilleLas(e, premier);
    await f.commencer(enTete(plan, g, 0, bornes.finies), plan.vlrs.map(vlrOctets));
    return g;
  };
  return {
    async ecrire(bloc) {
      grille ??= await debut(bloc);
      await f.ajouter(encoderPoints(bloc, plan, grille), bloc.n);
      bornes.ajouter(bloc);
      total += bloc.n;
    },
    async fermer() {
      grille ??= await debut(BLOC_VIDE);
      if (plan.mineure === 2 && total >= 2 ** 32) throw new Error('plus de 4 milliards de points pour LAS 1.2');
      await f.finir(enTete(plan, grille, total, bornes.finies));
    },
    abandonner: () => f.abandonner(),
  };
}
