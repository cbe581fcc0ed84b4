// LAS writer: LAS 1.2 (point formats 0 to 3) for clouds whose coordinate system is GeoTIFF keys
// or absent, LAS 1.4 (formats 6 and 7) when it is WKT, which those formats require. The header
// is written first and patched at the end with the count and bounds, known only then.
import { DISPOSITIONS, ecrireTexte, SIGNATURE, VLR_ENTETE, type DispositionPoint } from './lasFormat.js';
import type { Bloc, EcrivainNuage, EnTeteNuage, Vlr } from './nuage.js';
import { EcritureAtomique } from './nuageFlux.js';

/**
 * Turns blocks of points into a LAS file written as a stream. `planLas` fixes the version and
 * record layout from the source's header, and the first block fixes the grid that turns
 * coordinates into integers; neither changes afterwards. `ecrivainLas` then appends encoded blocks
 * while it accumulates the count and bounds. Calls to `ecrire` must be awaited one after another,
 * since the first writes the header, and `fermer` must come last to complete it.
 */
const ID_WKT = 2112;
const ENCODAGE_WKT = 0x10;
const LOGICIEL = 'Varnel Tessel';
/** Millimetres: the precision of survey and drone clouds, ±2,000 km around the offset. */
const ECHELLE_DEFAUT = 0.001;

/**
 * The choices that hold for the whole file. Header size, records and point encoding all derive
 * from it, so the two headers written have the same length.
 */
export interface PlanLas {
  readonly mineure: 2 | 4;
  readonly format: number;
  readonly disposition: DispositionPoint;
  readonly vlrs: readonly Vlr[];
}

export function planLas(e: EnTeteNuage): PlanLas {
  const wkt = e.crs.some((v) => v.id === ID_WKT);
  // Without WKT the number adds up: 2 for colours plus 1 for time, so both give 3. With WKT only
  // colour matters, as formats 6 and 7 both hold a time.
  const format = wkt ? (e.couleurs ? 7 : 6) : (e.couleurs ? 2 : 0) + (e.temps ? 1 : 0);
  const disposition = DISPOSITIONS[format];
  if (!disposition) throw new Error(`format de point LAS ${format} inconnu`);
  // A record longer than a VLR can hold (an extended one of LAS 1.4) cannot follow.
  return { mineure: wkt ? 4 : 2, format, disposition, vlrs: e.crs.filter((v) => v.donnees.length <= 0xffff) };
}

export interface GrilleLas {
  readonly echelle: readonly [number, number, number];
  readonly decalage: readonly [number, number, number];
}

/** The source's grid when it has one, else millimetres around the first point's metre. */
export function grilleLas(e: EnTeteNuage, premier: Bloc): GrilleLas {
  // Reusing the source's grid sends its points back to the same integers, with no new rounding.
  // Scales must be positive because `encoderPoints` divides by them.
  if (e.echelle && e.decalage && e.echelle.every((s) => s > 0)) return { echelle: e.echelle, decalage: e.decalage };
  // An x of 652341.37 gives an offset of 652341, leaving only 370 thousandths to store. An empty
  // block or a non-finite first value gives 0.
  const base = (v: Float64Array): number => (premier.n > 0 && Number.isFinite(v[0]) ? Math.floor(v[0] ?? 0) : 0);
  return { echelle: [ECHELLE_DEFAUT, ECHELLE_DEFAUT, ECHELLE_DEFAUT], decalage: [base(premier.x), base(premier.y), base(premier.z)] };
}

export function enTete(plan: PlanLas, grille: GrilleLas, total: number, bornes: readonly number[]): Buffer {
  const taille = plan.mineure === 4 ? 375 : 227;
  const h = Buffer.alloc(taille);
  h.write(SIGNATURE, 0, 'latin1');
  h.writeUInt16LE(plan.mineure === 4 ? ENCODAGE_WKT : 0, 6);
  h[24] = 1;
  h[25] = plan.mineure;
  ecrireTexte(h, 26, 32, LOGICIEL);
  ecrireTexte(h, 58, 32, LOGICIEL);
  const maintenant = new Date();
  // Day 0 of January is 31 December of the year before, so 1 January counts as day 1.
  const jour = Math.floor((Date.UTC(maintenant.getUTCFullYear(), maintenant.getUTCMonth(), maintenant.getUTCDate()) - Date.UTC(maintenant.getUTCFullYear(), 0, 0)) / 86_400_000);
  h.writeUInt16LE(jour, 90);
  h.writeUInt16LE(maintenant.getUTCFullYear(), 92);
  h.writeUInt16LE(taille, 94);
  // Where the points begin: one record with 100 bytes of data in a LAS 1.2 file gives 227 + 54 +
  // 100 = 381.
  h.writeUInt32LE(taille + plan.vlrs.reduce((s, v) => s + VLR_ENTETE + v.donnees.length, 0), 96);
  h.writeUInt32LE(plan.vlrs.length, 100);
  h[104] = plan.format;
  h.writeUInt16LE(plan.disposition.longueur, 105);
  // Every point is written as its pulse's only return.
  const ancien = plan.format < 6;
  // The old 32-bit fields are the total, then the count of first returns. Formats 6 and up leave
  // them at zero and use the 64-bit ones below.
  if (ancien) {
    h.writeUInt32LE(total, 107);
    h.writeUInt32LE(total, 111);
  }
  grille.echelle.forEach((v, i) => h.writeDoubleLE(v, 131 + 8 * i));
  grille.decalage.forEach((v, i) => h.writeDoubleLE(v, 155 + 8 * i));
  // The order must be that of `Bornes`: maximum before minimum, axis by axis.
  bornes.forEach((v, i) => h.writeDoubleLE(v, 179 + 8 * i));
  if (plan.mineure === 4) {
    h.writeBigUInt64LE(BigInt(total), 247);
    h.writeBigUInt64LE(BigInt(total), 255);
  }
  return h;
}

export function vlrOctets(v: Vlr): Buffer {
  const b = Buffer.alloc(VLR_ENTETE + v.donnees.length);
  ecrireTexte(b, 2, 16, v.utilisateur);
  b.writeUInt16LE(v.id, 18);
  // The length field has 16 bits; `planLas` has already dropped records too long for it.
  b.writeUInt16LE(v.donnees.length, 20);
  ecrireTexte(b, 22, 32, v.description);
  b.set(v.donnees, VLR_ENTETE);
  return b;
}

const INT32 = 2 ** 31;

/** One block as point records of the plan's format. */
export function encoderPoints(bloc: Bloc, plan: PlanLas, grille: GrilleLas): Buffer {
  const d = plan.disposition;
  const L = d.longueur;
  const b = Buffer.alloc(bloc.n * L);
  const [sx, sy, sz] = grille.echelle;
  const [ox, oy, oz] = grille.decalage;
  // Return number 1 of 1, in two packings: three-bit fields before format 6 (1 + 8 = 0x09),
  // four-bit fields from it on (1 + 16 = 0x11).
  const retour = plan.format < 6 ? 0x09 : 0x11;
  for (let i = 0, o = 0; i < bloc.n; i++, o += L) {
    const qx = Math.round(((bloc.x[i] ?? 0) - ox) / sx);
    const qy = Math.round(((bloc.y[i] ?? 0) - oy) / sy);
    const qz = Math.round(((bloc.z[i] ?? 0) - oz) / sz);
    // Written as a negated test so that NaN, which fails every comparison, is refused along with
    // values too large for 32 bits.
    if (!(Math.abs(qx) < INT32 && Math.abs(qy) < INT32 && Math.abs(qz) < INT32)) {
      throw new Error(`point ${i} hors de la grille LAS (${bloc.x[i]}, ${bloc.y[i]}, ${bloc.z[i]})`);
    }
    b.writeInt32LE(qx, o);
    b.writeInt32LE(qy, o + 4);
    b.writeInt32LE(qz, o + 8);
    b.writeUInt16LE(bloc.intensite?.[i] ?? 0, o + 12);
    b[o + d.retours] = retour;
    // Before format 6 the byte's upper three bits are flags; the mask keeps a class from spilling
    // into them.
    b[o + d.classe] = (bloc.classe?.[i] ?? 0) & d.masqueClasse;
    if (d.temps !== null) b.writeDoubleLE(bloc.temps?.[i] ?? 0, o + d.temps);
    // When the block has no colours, the bytes stay at the zeros of the allocation.
    if (d.rgb !== null && bloc.rgb) {
      b.writeUInt16LE(bloc.rgb[3 * i] ?? 0, o + d.rgb);
      b.writeUInt16LE(bloc.rgb[3 * i + 1] ?? 0, o + d.rgb + 2);
      b.writeUInt16LE(bloc.rgb[3 * i + 2] ?? 0, o + d.rgb + 4);
    }
  }
  return b;
}

/** Bounds of quantised coordinates, as the header states them: max x, min x, max y, min y, max z, min z. */
export class Bornes {
  /**
   * Reversed infinities, so that the first point replaces both ends of each axis.
   */
  readonly v = [-Infinity, Infinity, -Infinity, Infinity, -Infinity, Infinity];

  ajouter(bloc: Bloc): void {
    const v = this.v;
    const axes = [bloc.x, bloc.y, bloc.z];
    axes.forEach((a, k) => {
      let max = v[2 * k] ?? -Infinity;
      let min = v[2 * k + 1] ?? Infinity;
      for (let i = 0; i < bloc.n; i++) {
        const c = a[i] ?? 0;
        if (c > max) max = c;
        if (c < min) min = c;
      }
      v[2 * k] = max;
      v[2 * k + 1] = min;
    });
  }

  get finies(): number[] {
    // With no points yet, the infinities become 0. This serves the provisional header as well as
    // an empty cloud.
    return this.v.map((x) => (Number.isFinite(x) ? x : 0));
  }
}

export async function ecrivainLas(cible: string, e: EnTeteNuage): Promise<EcrivainNuage> {
  const plan = planLas(e);
  const f = await EcritureAtomique.creer(cible);
  let grille: GrilleLas | null = null;
  let total = 0;
  const bornes = new Bornes();
  const debut = async (premier: Bloc): Promise<GrilleLas> => {
    const g = grilleLas(e, premier);
    // Count and bounds are placeholders here; this header holds the place that `fermer`
    // overwrites.
    await f.ajouter(enTete(plan, g, 0, bornes.finies));
    for (const v of plan.vlrs) await f.ajouter(vlrOctets(v));
    return g;
  };
  return {
    async ecrire(bloc) {
      grille ??= await debut(bloc);
      // Encoding comes before the tallies, so a block refused by the grid adds nothing to the
      // count or bounds.
      await f.ajouter(encoderPoints(bloc, plan, grille));
      bornes.ajouter(bloc);
      total += bloc.n;
    },
    async fermer() {
      // A cloud that never received a block still gets its header and records, from an empty block
      // that puts a default grid's offset at 0.
      grille ??= await debut({ n: 0, x: new Float64Array(0), y: new Float64Array(0), z: new Float64Array(0), rgb: null, intensite: null, classe: null, temps: null });
      if (plan.mineure === 2 && total >= 2 ** 32) throw new Error('plus de 4 milliards de points pour LAS 1.2');
      // Rewritten in place from byte 0; the length is unchanged, so the records and points behind
      // it are untouched.
      await f.reecrire(0, enTete(plan, grille, total, bornes.finies));
      await f.terminer();
    },
    abandonner: () => f.abandonner(),
  };
}
