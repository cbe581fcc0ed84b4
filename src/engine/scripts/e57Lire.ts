// E57 reader: the XML section, then each scan's compressed vector section, packet by packet,
// with the bit-packed integer, scaled-integer and float fields of its records. Scans are
// assembled with their poses; cartesian and spherical coordinates are both read.
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import { arbreXml, scansE57, type ChampE57, type Pose, type ScanE57 } from './e57Xml.js';
import { ENTETE_E57, LecturePages, SIGNATURE_E57 } from './e57Pages.js';
import { ENTETE_VIDE, Remplisseur, type Bloc, type EnTeteNuage, type SourceNuage } from './nuage.js';
import { LectureSuivie } from './nuageFlux.js';

const TYPE_DONNEES = 1;

/** One field's bit stream, carried from packet to packet. */
class Flux {
  /**
   * Bytes not yet fully decoded; `bit` is the read position inside them, counted in bits.
   */
  private octets: Buffer = Buffer.alloc(0);
  private bit = 0;
  private decodes = 0;
  /**
   * Decoded values still waiting to be used. `pointsDuScan` removes them from the front, so index
   * 0 is the next record.
   */
  readonly valeurs: number[] = [];

  constructor(private readonly c: ChampE57, private readonly total: number) {}

  /**
   * A value may straddle two packets. Bytes already consumed are dropped, a partly read one is
   * kept, and the new piece is joined on. With 10-bit values, 4 bytes yield three values and leave
   * `bit` at 30; the next call drops 3 bytes and resumes at bit 6.
   */
  ajouter(morceau: Buffer): void {
    this.octets = Buffer.concat([this.octets.subarray(this.bit >> 3), morceau]);
    this.bit &= 7;
    const { bits } = this.c;
    const disponibles = this.octets.length * 8;
    // The limit on `total` keeps padding bits after the last record from being decoded as extra
    // values.
    while (this.decodes < this.total && this.bit + bits <= disponibles) {
      this.valeurs.push(this.suivant());
      this.decodes++;
    }
  }

  private suivant(): number {
    const { c } = this;
    if (c.type === 'Float') {
      // Float widths are 32 or 64 bits, so the position is on a byte boundary here.
      const o = this.bit >> 3;
      this.bit += c.bits;
      return c.bits === 32 ? this.octets.readFloatLE(o) : this.octets.readDoubleLE(o);
    }
    let v = 0;
    for (let pris = 0; pris < c.bits;) {
      const dec = this.bit & 7;
      const n = Math.min(8 - dec, c.bits - pris);
      // Low bits come first. A 10-bit value in bytes 0xFF, 0x02 is 255 + 2 * 256 = 767.
      // Multiplying by a power of two, not shifting, avoids the 32-bit wrap of `<<` on wide
      // fields.
      v += (((this.octets[this.bit >> 3] ?? 0) >> dec) & ((1 << n) - 1)) * 2 ** pris;
      pris += n;
      this.bit += n;
    }
    // The stream stores the distance from the minimum. Raw 300 with minimum -100, scale 0.01 and
    // offset 5 gives 200 * 0.01 + 5 = 7.
    return (v + c.minimum) * c.echelle + c.decalage;
  }
}

type Transformation = (x: number, y: number, z: number) => [number, number, number];

/**
 * Builds the rotation matrix once per scan, from a quaternion given as w, x, y, z, and adds the
 * translation after rotating. A scan without a pose keeps its coordinates. A quarter turn about z
 * (w = c = √½) sends (1, 0, 0) to (0, 1, 0).
 */
function transformation(p: Pose | null): Transformation {
  if (!p) return (x, y, z) => [x, y, z];
  const [w, a, b, c] = p.rotation;
  const [tx, ty, tz] = p.translation;
  const m = [
    1 - 2 * (b * b + c * c), 2 * (a * b - c * w), 2 * (a * c + b * w),
    2 * (a * b + c * w), 1 - 2 * (a * a + c * c), 2 * (b * c - a * w),
    2 * (a * c - b * w), 2 * (b * c + a * w), 1 - 2 * (a * a + b * b),
  ] as const;
  return (x, y, z) => [m[0] * x + m[1] * y + m[2] * z + tx, m[3] * x + m[4] * y + m[5] * z + ty, m[6] * x + m[7] * y + m[8] * z + tz];
}

/**
 * The order matters: positions in this list and the next become the three values that are read as
 * x, y, z or as range, azimuth, elevation.
 */
const CARTESIEN = ['cartesianX', 'cartesianY', 'cartesianZ'];
const SPHERIQUE = ['sphericalRange', 'sphericalAzimuth', 'sphericalElevation'];
const COULEURS = ['colorRed', 'colorGreen', 'colorBlue'];
/**
 * A scan needs a complete set of three coordinates; two cartesian axes and one spherical angle do
 * not count.
 */
const lisible = (s: ScanE57): boolean => [CARTESIEN, SPHERIQUE].some((noms) => noms.every((n) => s.champs.some((c) => c.nom === n)));
const enCouleur = (s: ScanE57): boolean => COULEURS.every((n) => s.champs.some((c) => c.nom === n));
/** Grey for the points of a scan without colour, beside scans that have one. */
const GRIS = 32896;

/**
 * Decodes one scan into the shared `Remplisseur` and yields blocks as they fill. Points left in a
 * partial block stay there for the next scan or for the final flush in `sourceE57`.
 */
async function* pointsDuScan(l: LecturePages, s: ScanE57, r: Remplisseur, chemin: string): AsyncGenerator<Bloc> {
  l.aller(s.section);
  const tete = await l.lire(32);
  if (tete[0] !== 1) throw new Echec(MESSAGES.cloudBad(chemin));
  const longueur = Number(tete.readBigUInt64LE(8));
  // `l.ou` is a logical position already 32 bytes past the section's start, and the length counts
  // logical bytes from that start.
  const fin = l.ou - 32 + longueur;
  l.aller(Number(tete.readBigUInt64LE(16)));
  // A field of zero bits has one possible value and takes no room in the records, so it gets no
  // stream.
  const flux = s.champs.map((c) => (c.bits === 0 ? null : new Flux(c, s.total)));
  const index = (nom: string): number => s.champs.findIndex((c) => c.nom === nom);
  // Cartesian coordinates win when a scan has both sets.
  const spherique = !CARTESIEN.every((n) => index(n) >= 0);
  const [kx, ky, kz] = (spherique ? SPHERIQUE : CARTESIEN).map(index) as [number, number, number];
  const kInvalide = index(spherique ? 'sphericalInvalidState' : 'cartesianInvalidState');
  const kCouleur = COULEURS.map(index);
  const kIntensite = index('intensity');
  // Maps a field to 16 bits. An integer range is stretched: in 0 to 255, 128 becomes 128 / 255 *
  // 65535 = 32896. A float has no finite range, so it is taken as 0 to 1 and clamped.
  const vers16 = (k: number): ((v: number) => number) => {
    const c = s.champs[k];
    const etendue = c && Number.isFinite(c.maximum - c.minimum) && c.maximum > c.minimum ? c.maximum - c.minimum : 0;
    return etendue > 0 ? (v) => Math.round(((v - (c?.minimum ?? 0)) / etendue) * 65535) : (v) => Math.round(Math.max(0, Math.min(1, v)) * 65535);
  };
  const couleur = kCouleur.map(vers16);
  const intensite = kIntensite >= 0 ? vers16(kIntensite) : null;
  const placer = transformation(s.pose);
  const valeur = (k: number, i: number): number => {
    const f = flux[k];
    return f ? (f.valeurs[i] ?? 0) : (s.champs[k]?.minimum ?? 0);
  };
  let faits = 0;
  while (faits < s.total && l.ou < fin) {
    const h = await l.lire(4);
    const taille = h.readUInt16LE(2) + 1;
    const reste = await l.lire(taille - 4);
    // The packet has already been read whole, so skipping another type leaves the position on the
    // next header.
    if (h[0] !== TYPE_DONNEES) continue;
    const nombre = reste.readUInt16LE(0);
    if (nombre !== s.champs.length) throw new Echec(MESSAGES.cloudBad(chemin));
    // Offsets are relative to `reste`, which lacks the 4 header bytes: the count, the lengths,
    // then the streams.
    let o = 2 + 2 * nombre;
    for (let k = 0; k < nombre; k++) {
      const n = reste.readUInt16LE(2 + 2 * k);
      flux[k]?.ajouter(reste.subarray(o, o + n));
      o += n;
    }
    // Fields of different widths can be at different records after a packet. If x has 100 values
    // and intensity 90, 90 points are built and 10 x values wait. The last term caps the count at
    // the records still due.
    const prets = Math.min(...flux.map((f) => (f ? f.valeurs.length : Infinity)), s.total - faits);
    for (let i = 0; i < prets; i++) {
      // An invalid record yields no point, yet still counts in `faits` because `prets` includes
      // it.
      if (kInvalide >= 0 && valeur(kInvalide, i) !== 0) continue;
      let [x, y, z] = [valeur(kx, i), valeur(ky, i), valeur(kz, i)];
      if (spherique) {
        const [d, az, el] = [x, y, z];
        // Angles are in radians, with elevation measured from the xy plane: range 2 at elevation
        // π/2 gives z = 2.
        [x, y, z] = [d * Math.cos(el) * Math.cos(az), d * Math.cos(el) * Math.sin(az), d * Math.sin(el)];
      }
      const j = r.ajouter(...placer(x, y, z));
      const b = r.courant;
      if (b.rgb) for (let c = 0; c < 3; c++) b.rgb[3 * j + c] = (kCouleur[c] ?? -1) >= 0 ? (couleur[c]?.(valeur(kCouleur[c] ?? 0, i)) ?? 0) : GRIS;
      if (b.intensite) b.intensite[j] = intensite ? intensite(valeur(kIntensite, i)) : 0;
      if (r.plein) yield r.vider()!;
    }
    // Removing the same number from each stream keeps index `i` pointing at the same record in all
    // of them.
    for (const f of flux) f?.valeurs.splice(0, prets);
    faits += prets;
  }
}

/**
 * Reads the header and XML straight away, then closes the file. `blocs` opens it again for itself,
 * so the points can be read more than once.
 */
export async function sourceE57(chemin: string): Promise<SourceNuage> {
  const fichier = await LectureSuivie.ouvrir(chemin);
  let scans: (ScanE57 | null)[];
  try {
    const pages = new LecturePages(fichier, chemin, 0);
    const tete = await pages.lire(ENTETE_E57);
    if (tete.toString('latin1', 0, 8) !== SIGNATURE_E57) throw new Echec(MESSAGES.cloudBad(chemin));
    // Bytes 24 and 32 of the header hold the XML's physical offset and its logical length, as
    // `ecrivainE57` writes them.
    pages.aller(Number(tete.readBigUInt64LE(24)));
    const xml = (await pages.lire(Number(tete.readBigUInt64LE(32)))).toString('utf8');
    try {
      scans = scansE57(arbreXml(xml));
    } catch {
      throw new Echec(MESSAGES.cloudBad(chemin));
    }
  } finally {
    await fichier.fermer();
  }
  if (scans.length === 0) throw new Echec(MESSAGES.e57Empty());
  const notes: string[] = [];
  // Unreadable scans stay in the list as null until here, so the station number in the note
  // matches the scan's place in the file.
  scans.forEach((s, k) => {
    if (!s || !lisible(s)) notes.push(MESSAGES.e57Station(k + 1));
  });
  // A readable scan with no records is left out without a note.
  const utiles = scans.filter((s): s is ScanE57 => s !== null && lisible(s) && s.total > 0);
  if (utiles.length === 0) throw new Echec(MESSAGES.e57NoPts());
  const couleurs = utiles.some(enCouleur);
  if (couleurs && !utiles.every(enCouleur)) notes.push(MESSAGES.e57NoColor());
  if (utiles.length > 1) notes.push(MESSAGES.e57Merged(utiles.length));
  // `total` sums the declared record counts, so it can exceed the points delivered when invalid
  // ones are skipped.
  const entete: EnTeteNuage = {
    ...ENTETE_VIDE, total: utiles.reduce((s, u) => s + u.total, 0), couleurs,
    intensite: utiles.some((u) => u.champs.some((c) => c.nom === 'intensity')), stations: utiles.length,
  };
  return {
    entete,
    notes: () => notes,
    async *blocs() {
      const f = await LectureSuivie.ouvrir(chemin);
      try {
        const l = new LecturePages(f, chemin, 0);
        // One filler serves all the scans, so a block may hold the end of one and the start of the
        // next.
        const r = new Remplisseur(entete);
        for (const s of utiles) yield* pointsDuScan(l, s, r, chemin);
        const reste = r.vider();
        if (reste) yield reste;
      } finally {
        // Runs as well when the consumer stops iterating early or a page fails its check.
        await f.fermer();
      }
    },
  };
}
