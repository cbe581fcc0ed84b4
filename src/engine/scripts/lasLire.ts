// LAS 1.0 to 1.4 reader: every point format, scale and offset, the coordinate-system records
// (VLRs, and the extended ones of 1.4), points streamed a block at a time.
import { Echec } from './job.js';
import { MESSAGES } from '../messages.js';
import {
  BIT_COMPRESSION, DISPOSITIONS, EVLR_ENTETE, lireTexte, SIGNATURE, UTILISATEUR_CRS, VLR_ENTETE,
  type DispositionPoint,
} from './lasFormat.js';
import { couleurs16, TAILLE_BLOC, type Bloc, type EnTeteNuage, type SourceNuage, type Vlr } from './nuage.js';
import { LectureSuivie, lireOctets } from './nuageFlux.js';

/**
 * Opens a LAS-family file as a cloud source: the header is parsed and checked first, and points
 * are decoded only when blocks are asked for. `sourceLasDe` joins the two and takes the point
 * decoder as a parameter, so other encodings can share the header logic; `sourceLas` plugs in
 * `points` for uncompressed records. The parsed header travels with every step, since its scale,
 * offset, record length and start position drive the decoding. Each stream opens the file for
 * itself and closes it when it ends.
 */
export interface EnTeteLas {
  readonly version: readonly [number, number];
  readonly format: number;
  readonly compresse: boolean;
  readonly longueurPoint: number;
  readonly debutPoints: number;
  readonly total: number;
  readonly echelle: readonly [number, number, number];
  readonly decalage: readonly [number, number, number];
  readonly vlrs: readonly Vlr[];
}

const triple = (b: Buffer, o: number): [number, number, number] => [b.readDoubleLE(o), b.readDoubleLE(o + 8), b.readDoubleLE(o + 16)];

async function lireEvlrs(chemin: string, debut: number, nombre: number, taille: number): Promise<Vlr[]> {
  const vlrs: Vlr[] = [];
  let p = debut;
  for (let k = 0; k < nombre && p + EVLR_ENTETE <= taille; k++) {
    const e = await lireOctets(chemin, p, EVLR_ENTETE);
    // Extended records state their length in 64 bits, where ordinary ones have 16.
    const longueur = Number(e.readBigUInt64LE(20));
    // A record running past the end of the file ends the search; those already read are kept.
    if (p + EVLR_ENTETE + longueur > taille) break;
    const utilisateur = lireTexte(e, 2, 16);
    if (utilisateur === UTILISATEUR_CRS) {
      vlrs.push({ utilisateur, id: e.readUInt16LE(18), description: lireTexte(e, 28, 32), donnees: await lireOctets(chemin, p + EVLR_ENTETE, longueur) });
    }
    // Advances past foreign records too, as the next header can only be found from this one's
    // length.
    p += EVLR_ENTETE + longueur;
  }
  return vlrs;
}

/** The header and coordinate-system records; a file that is not LAS is the user's sentence. */
export async function lireEnTeteLas(chemin: string): Promise<EnTeteLas> {
  const l = await LectureSuivie.ouvrir(chemin);
  try {
    const h = await l.lire(375);
    // 227 bytes is the shortest header accepted; asking for 375 covers LAS 1.4 in one read, and a
    // small older file may simply return less.
    if (h.length < 227 || h.toString('latin1', 0, 4) !== SIGNATURE) throw new Echec(MESSAGES.cloudBad(chemin));
    const version: [number, number] = [h[24] ?? 0, h[25] ?? 0];
    const tailleEntete = h.readUInt16LE(94);
    const debutPoints = h.readUInt32LE(96);
    const brut = h[104] ?? 0;
    // The top two bits are not part of the format number: a byte of 131 is format 3 with the
    // compression bit set.
    const format = brut & 0x3f;
    const disposition = DISPOSITIONS[format];
    const longueurPoint = h.readUInt16LE(105);
    // Records longer than the format's layout are accepted, as files may append their own bytes to
    // each point; shorter ones would make fields overlap the next point.
    if (!disposition || longueurPoint < disposition.longueur || debutPoints < tailleEntete || debutPoints > l.taille) {
      throw new Echec(MESSAGES.cloudBad(chemin));
    }
    const compresse = (brut & BIT_COMPRESSION) !== 0;
    // Both tests are needed: in an older file these bytes may already be records or points, and
    // must not be read as 1.4 fields.
    const etendu = version[1] >= 4 && h.length >= 375;
    const ancienTotal = h.readUInt32LE(107);
    // The 64-bit count serves only when the old field is zero, as it is for formats 6 and up.
    const total = etendu && ancienTotal === 0 ? Number(h.readBigUInt64LE(247)) : ancienTotal;
    // The record count may be garbage: the records end where the points begin.
    const vlrs: Vlr[] = [];
    let p = tailleEntete;
    for (let k = 0, nombre = h.readUInt32LE(100); k < nombre && p + VLR_ENTETE <= debutPoints; k++) {
      const e = await lireOctets(chemin, p, VLR_ENTETE);
      const longueur = e.readUInt16LE(20);
      // A record that would reach into the points stops the loop without failing the file.
      if (p + VLR_ENTETE + longueur > debutPoints) break;
      const utilisateur = lireTexte(e, 2, 16);
      if (utilisateur === UTILISATEUR_CRS) {
        vlrs.push({ utilisateur, id: e.readUInt16LE(18), description: lireTexte(e, 22, 32), donnees: await lireOctets(chemin, p + VLR_ENTETE, longueur) });
      }
      p += VLR_ENTETE + longueur;
    }
    // The extended records are located by their own start and count, and may lie after the points.
    if (etendu) vlrs.push(...await lireEvlrs(chemin, Number(h.readBigUInt64LE(235)), h.readUInt32LE(243), l.taille));
    return {
      version, format, compresse, longueurPoint, debutPoints,
      // A truncated LAS holds fewer records than it states; a LAZ is smaller by design.
      total: compresse ? total : Math.min(total, Math.floor((l.taille - debutPoints) / longueurPoint)),
      echelle: triple(h, 131), decalage: triple(h, 155), vlrs,
    };
  } finally {
    await l.fermer();
  }
}

/** The points of a slice of uncompressed records, `stride` bytes apart. */
export function decoderPoints(b: Buffer, n: number, stride: number, d: DispositionPoint, e: EnTeteLas): Bloc {
  const [sx, sy, sz] = e.echelle;
  const [ox, oy, oz] = e.decalage;
  // Colour and time arrays exist only if the format stores them; null tells consumers that the
  // attribute is absent, not zero.
  const bloc = {
    n, x: new Float64Array(n), y: new Float64Array(n), z: new Float64Array(n),
    rgb: d.rgb === null ? null : new Uint16Array(3 * n), intensite: new Uint16Array(n),
    classe: new Uint8Array(n), temps: d.temps === null ? null : new Float64Array(n),
  };
  // DataView reads are several times faster than Buffer's checked ones in this loop.
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const { x, y, z, intensite, classe, temps, rgb } = bloc;
  const [oc, masque, ot, orgb] = [d.classe, d.masqueClasse, d.temps, d.rgb];
  // `stride` is the file's record length, so extra bytes after the known fields are stepped over.
  for (let i = 0, o = 0; i < n; i++, o += stride) {
    // Undoes the writer's quantising: a stored 370 with scale 0.001 and offset 652341 gives
    // 652341.37.
    x[i] = v.getInt32(o, true) * sx + ox;
    y[i] = v.getInt32(o + 4, true) * sy + oy;
    z[i] = v.getInt32(o + 8, true) * sz + oz;
    intensite[i] = v.getUint16(o + 12, true);
    // Before format 6 the flags share this byte: 0x22 masked with 0x1f leaves class 2.
    classe[i] = v.getUint8(o + oc) & masque;
    if (temps && ot !== null) temps[i] = v.getFloat64(o + ot, true);
    if (rgb && orgb !== null) {
      rgb[3 * i] = v.getUint16(o + orgb, true);
      rgb[3 * i + 1] = v.getUint16(o + orgb + 2, true);
      rgb[3 * i + 2] = v.getUint16(o + orgb + 4, true);
    }
  }
  return bloc;
}

/**
 * Describes the cloud from its format alone, before any point is read. The flags match what
 * `decoderPoints` fills, and the grid is passed on so that a LAS writer can reuse it.
 */
export function enTeteNuage(e: EnTeteLas): EnTeteNuage {
  const d = DISPOSITIONS[e.format] ?? DISPOSITIONS[0];
  return {
    total: e.total, couleurs: d?.rgb !== null, intensite: true, classes: true, temps: d?.temps !== null,
    echelle: e.echelle, decalage: e.decalage, crs: e.vlrs, stations: 1,
  };
}

/**
 * A decoder yields blocks in file order from a header already checked; it receives the layout so
 * that it need not look it up again.
 */
export type LecteurPoints = (chemin: string, e: EnTeteLas, d: DispositionPoint) => AsyncGenerator<Bloc>;

/** A LAS-family cloud as a source: its header, then its points as `lire` decodes them. */
export async function sourceLasDe(chemin: string, lire: LecteurPoints, compresse: boolean): Promise<SourceNuage> {
  const e = await lireEnTeteLas(chemin);
  // Compressed points would decode as noise if read as plain records, so they are refused unless
  // the caller's decoder handles them.
  if (e.compresse && !compresse) throw new Echec(MESSAGES.cloudBad(chemin));
  const d = DISPOSITIONS[e.format];
  if (!d) throw new Echec(MESSAGES.cloudBad(chemin));
  return {
    entete: enTeteNuage(e),
    notes: () => [],
    // Each call starts a fresh pass from the first point.
    blocs: () => couleurs16(lire(chemin, e, d)),
  };
}

export const sourceLas = (chemin: string): Promise<SourceNuage> => sourceLasDe(chemin, points, false);

async function* points(chemin: string, e: EnTeteLas, d: DispositionPoint): AsyncGenerator<Bloc> {
  const l = await LectureSuivie.ouvrir(chemin, e.debutPoints);
  try {
    // Counts down what is left, so the last block may be smaller and a total of 0 yields nothing.
    for (let reste = e.total; reste > 0;) {
      const n = Math.min(reste, TAILLE_BLOC);
      const b = await l.lire(n * e.longueurPoint);
      // Only whole records are decoded; a partial one at the end of a short read is dropped.
      const lus = Math.floor(b.length / e.longueurPoint);
      // Without this exit, a file that ends early would loop forever, as `reste` would stop
      // shrinking.
      if (lus === 0) break;
      yield decoderPoints(b, lus, e.longueurPoint, d, e);
      reste -= lus;
    }
  } finally {
    // Runs as well when the consumer leaves its loop early or decoding throws, so the file is not
    // left open.
    await l.fermer();
  }
}
