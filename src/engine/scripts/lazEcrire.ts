// LAZ writer: the LAS writer's records, compressed in chunks of 50,000 points so that memory
// stays flat. Each chunk is written as soon as it is full; the chunk table follows the last
// one, and its position is patched into the eight bytes that open the point data.
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import { Bornes, encoderPoints, enTete, grilleLas, planLas, vlrOctets, type GrilleLas, type PlanLas } from './lasEcrire.js';
import { BIT_COMPRESSION } from './lasFormat.js';
import { CompresseurEntier, EncodeurArith } from './lazCodeur.js';
import { MorceauCouches } from './lazEcrire14.js';
import { Point10, Rgb12, Temps11, type CompresseurItem } from './lazEcrirePoint10.js';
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

/** The chunks a point format is written in: a chunk fills point by point, then gives its bytes. */
export interface Morceau {
  readonly points: number;
  ajouter(v: DataView, o: number): void;
  terminer(): Buffer;
}

interface Disposition {
  readonly items: readonly Item[];
  readonly compresseur: number;
  morceau(longueur: number): Morceau;
}

const ponctuel = (items: readonly Item[]): Disposition => ({ items, compresseur: PONCTUEL, morceau: (L) => new MorceauPonctuel(items, L) });
const enCouches = (items: readonly Item[]): Disposition => ({ items, compresseur: COUCHES, morceau: (L) => new MorceauCouches(L, items.includes(RGB14)) });

/** The formats our LAS writer gives (it writes no NIR, so no format 8). */
const DISPOSITIONS_LAZ: Readonly<Record<number, Disposition>> = {
  0: ponctuel([POINT10]), 1: ponctuel([POINT10, TEMPS11]), 2: ponctuel([POINT10, RGB12]), 3: ponctuel([POINT10, TEMPS11, RGB12]),
  6: enCouches([POINT14]), 7: enCouches([POINT14, RGB14]),
};

const COMPRESSEURS: Readonly<Record<number, (enc: EncodeurArith) => CompresseurItem>> = {
  6: (enc) => new Point10(enc), 7: (enc) => new Temps11(enc), 8: (enc) => new Rgb12(enc),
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
      const c: [CompresseurItem, number] = [creer(this.enc), o];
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

function dispositionDe(plan: PlanLas): Disposition {
  const d = DISPOSITIONS_LAZ[plan.format];
  if (!d) throw new Echec(MESSAGES.nonConstruit([`LAZ (format de point ${plan.format})`]));
  return d;
}

export async function ecrivainLaz(cible: string, e: EnTeteNuage): Promise<EcrivainNuage> {
  const plan = planLas(e);
  const disposition = dispositionDe(plan);
  const L = plan.disposition.longueur;
  const vlr = vlrOctets({ utilisateur: UTILISATEUR_LAZ, id: ID_LAZ, description: 'Varnel Tessel', donnees: vlrLaz(disposition.items, disposition.compresseur) });
  const f = await EcritureAtomique.creer(cible);
  const morceau = disposition.morceau(L);
  const tailles: number[] = [];
  const bornes = new Bornes();
  let grille: GrilleLas | null = null;
  let debutPoints = 0;
  let total = 0;

  const entete = (g: GrilleLas): Buffer => {
    const h = enTete(plan, g, total, bornes.finies);
    h[104] = plan.format | BIT_COMPRESSION;
    h.writeUInt32LE(h.readUInt32LE(96) + vlr.length, 96);
    h.writeUInt32LE(h.readUInt32LE(100) + 1, 100);
    return h;
  };
  const debut = async (premier: Bloc): Promise<GrilleLas> => {
    const g = grilleLas(e, premier);
    const h = entete(g);
    debutPoints = h.readUInt32LE(96);
    await f.ajouter(h);
    for (const v of plan.vlrs) await f.ajouter(vlrOctets(v));
    await f.ajouter(vlr);
    // Where the chunk table will be, once it is written.
    await f.ajouter(Buffer.alloc(8));
    return g;
  };
  const vider = async (): Promise<void> => {
    const b = morceau.terminer();
    tailles.push(b.length);
    await f.ajouter(b);
  };
  return {
    async ecrire(bloc) {
      grille ??= await debut(bloc);
      const r = encoderPoints(bloc, plan, grille);
      const v = new DataView(r.buffer, r.byteOffset, r.byteLength);
      for (let i = 0; i < bloc.n; i++) {
        morceau.ajouter(v, i * L);
        if (morceau.points === POINTS_PAR_MORCEAU) await vider();
      }
      bornes.ajouter(bloc);
      total += bloc.n;
    },
    async fermer() {
      grille ??= await debut(BLOC_VIDE);
      if (morceau.points > 0) await vider();
      if (plan.mineure === 2 && total >= 2 ** 32) throw new Error('plus de 4 milliards de points pour LAS 1.2');
      const position = Buffer.alloc(8);
      position.writeBigInt64LE(BigInt(f.ecrits));
      await f.ajouter(tableMorceaux(tailles));
      await f.reecrire(debutPoints, position);
      await f.reecrire(0, entete(grille));
      await f.terminer();
    },
    abandonner: () => f.abandonner(),
  };
}
