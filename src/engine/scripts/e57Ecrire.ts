// E57 writer: one scan whose records are x, y, z as doubles, with 8-bit colour and 16-bit
// intensity when the cloud has them, in data packets of a compressed vector section, then the
// XML section. Pages are written as they fill; the first one, which holds the header and the
// section's length, is written again once those are known.
import { randomUUID } from 'node:crypto';
import { ENTETE_E57, PAGE, SIGNATURE_E57, UTILE, crc32c, physique } from './e57Pages.js';
import { Bornes } from './lasEcrire.js';
import { vers8, type Bloc, type EcrivainNuage, type EnTeteNuage } from './nuage.js';
import { EcritureAtomique } from './nuageFlux.js';

/**
 * The section header's length counts towards the space reserved ahead of the first packet: 48 + 32
 * = 80 bytes.
 */
const ENTETE_SECTION = 32;
/** Records per data packet: a packet's length must fit in 16 bits. */
const PAR_PAQUET = 2048;

/**
 * `octets` must agree with the type declared in `xml`, because a reader works out the width from
 * the declaration: 8 bytes for a plain Float, 1 for the range 0 to 255, 2 for 0 to 65535.
 */
interface ChampEcrit {
  readonly xml: string;
  readonly octets: number;
  /** Writes the field's stream for records `debut` to `debut + n` of the block, from byte `o`. */
  readonly colonne: (bloc: Bloc, debut: number, n: number, v: DataView, o: number) => void;
}

/**
 * The order of this list is the order of the prototype in the XML and of the streams in a packet,
 * so both are built from the same array. The header's flags alone decide which fields exist; a
 * block lacking such an array gets zeros.
 */
function champs(e: EnTeteNuage): ChampEcrit[] {
  const coordonnee = (nom: string, axe: (b: Bloc) => Float64Array): ChampEcrit => ({
    xml: `<${nom} type="Float"/>`, octets: 8,
    colonne: (bloc, debut, n, v, o) => {
      const a = axe(bloc);
      for (let i = 0; i < n; i++) v.setFloat64(o + 8 * i, a[debut + i] ?? 0, true);
    },
  });
  const liste = [coordonnee('cartesianX', (b) => b.x), coordonnee('cartesianY', (b) => b.y), coordonnee('cartesianZ', (b) => b.z)];
  if (e.couleurs) {
    ['colorRed', 'colorGreen', 'colorBlue'].forEach((nom, c) => liste.push({
      xml: `<${nom} type="Integer" minimum="0" maximum="255"/>`, octets: 1,
      colonne: (bloc, debut, n, v, o) => {
        const rgb = bloc.rgb;
        // Colours are interleaved in the block, so record 5's green is at 3 * 5 + 1 = 16; here
        // they are pulled apart into one stream per channel.
        for (let i = 0; i < n; i++) v.setUint8(o + i, vers8(rgb?.[3 * (debut + i) + c] ?? 0));
      },
    }));
  }
  if (e.intensite) {
    liste.push({
      xml: '<intensity type="Integer" minimum="0" maximum="65535"/>', octets: 2,
      colonne: (bloc, debut, n, v, o) => {
        const t = bloc.intensite;
        for (let i = 0; i < n; i++) v.setUint16(o + 2 * i, t?.[debut + i] ?? 0, true);
      },
    });
  }
  return liste;
}

/** One data packet: header, the length of each field's stream, then the streams, padded to 4. */
function paquet(bloc: Bloc, debut: number, n: number, liste: readonly ChampEcrit[]): Buffer {
  // 4 bytes of packet header, 2 for the stream count, then 2 per stream length. With x, y, z alone
  // that is 12 bytes.
  const tete = 4 + 2 + 2 * liste.length;
  const corps = liste.reduce((s, c) => s + c.octets * n, 0);
  // One record with colour takes 18 bytes of head and 27 of data, 45 in all, padded to 48. With
  // the seven possible fields, 2048 records need 20 + 29 * 2048 = 59412 bytes, which still fits
  // the 16-bit length; doubling PAR_PAQUET would not.
  const taille = Math.ceil((tete + corps) / 4) * 4;
  const b = Buffer.alloc(taille);
  b[0] = 1;
  // The length is stored less one, and the reader adds it back.
  b.writeUInt16LE(taille - 1, 2);
  b.writeUInt16LE(liste.length, 4);
  // The view shares the packet's memory, so what `colonne` writes lands directly in `b`; the byte
  // offset keeps both aligned on the same start.
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let o = tete;
  liste.forEach((c, k) => {
    b.writeUInt16LE(c.octets * n, 6 + 2 * k);
    c.colonne(bloc, debut, n, v, o);
    o += c.octets * n;
  });
  return b;
}

const guid = (): string => `{${randomUUID().toUpperCase()}}`;
/**
 * A `]]>` inside the text would close the section early, so it is split across two adjacent
 * sections; a parser that joins them gets the text back unchanged.
 */
const cdata = (t: string): string => `<![CDATA[${t.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;

/**
 * `liste` must be the array used for the packets, and `total` the count of records already
 * written, since both describe the binary section to the reader.
 */
function xml(e: EnTeteNuage, liste: readonly ChampEcrit[], total: number, bornes: Bornes): string {
  // The maximum comes before the minimum for each axis in this tuple.
  const [xM, xm, yM, ym, zM, zm] = bornes.finies;
  // The text of the record with id 2112 becomes the coordinate metadata. Its trailing NULs are
  // stripped because XML cannot contain them; without such a record the element stays empty.
  const wkt = e.crs.find((v) => v.id === 2112);
  const limites = [
    e.couleurs ? '<colorLimits type="Structure"><colorRedMinimum type="Integer">0</colorRedMinimum><colorRedMaximum type="Integer">255</colorRedMaximum><colorGreenMinimum type="Integer">0</colorGreenMinimum><colorGreenMaximum type="Integer">255</colorGreenMaximum><colorBlueMinimum type="Integer">0</colorBlueMinimum><colorBlueMaximum type="Integer">255</colorBlueMaximum></colorLimits>' : '',
    e.intensite ? '<intensityLimits type="Structure"><intensityMinimum type="Integer">0</intensityMinimum><intensityMaximum type="Integer">65535</intensityMaximum></intensityLimits>' : '',
  ].join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<e57Root type="Structure" xmlns="http://www.astm.org/COMMIT/E57/2010-e57-v1.0">
<formatName type="String">${cdata('ASTM E57 3D Imaging Data File')}</formatName>
<guid type="String">${cdata(guid())}</guid>
<versionMajor type="Integer">1</versionMajor>
<versionMinor type="Integer">0</versionMinor>
<e57LibraryVersion type="String">${cdata('Varnel Tessel')}</e57LibraryVersion>
<coordinateMetadata type="String">${cdata(wkt ? Buffer.from(wkt.donnees).toString('utf8').replace(/\0+$/, '') : '')}</coordinateMetadata>
<data3D type="Vector" allowHeterogeneousChildren="1">
<vectorChild type="Structure">
<guid type="String">${cdata(guid())}</guid>
<name type="String">${cdata('scan')}</name>
<cartesianBounds type="Structure"><xMinimum type="Float">${xm}</xMinimum><xMaximum type="Float">${xM}</xMaximum><yMinimum type="Float">${ym}</yMinimum><yMaximum type="Float">${yM}</yMaximum><zMinimum type="Float">${zm}</zMinimum><zMaximum type="Float">${zM}</zMaximum></cartesianBounds>
${limites}<points type="CompressedVector" fileOffset="${ENTETE_E57}" recordCount="${total}">
<prototype type="Structure">${liste.map((c) => c.xml).join('')}</prototype>
<codecs type="Vector" allowHeterogeneousChildren="1"></codecs>
</points>
</vectorChild>
</data3D>
<images2D type="Vector" allowHeterogeneousChildren="1"></images2D>
</e57Root>
`;
}

/** The logical stream cut into checked pages; the first page is kept to be patched. */
class Paginateur {
  private courant = Buffer.alloc(UTILE);
  private rempli = 0;
  private pages = 0;
  premiere: Buffer | null = null;
  /**
   * Counts data bytes without checksums. Lengths come straight from it, while a position in the
   * file must first pass through `physique`.
   */
  logique = 0;

  constructor(private readonly f: EcritureAtomique) {}

  /**
   * Fills the current page and seals it as soon as it holds 1020 bytes, so one buffer may span
   * many pages. With 1000 bytes already in, a 50-byte buffer puts 20 in this page and 30 in the
   * next.
   */
  async ajouter(octets: Buffer): Promise<void> {
    for (let o = 0; o < octets.length;) {
      const pris = Math.min(UTILE - this.rempli, octets.length - o);
      octets.copy(this.courant, this.rempli, o, o + pris);
      this.rempli += pris;
      o += pris;
      this.logique += pris;
      if (this.rempli === UTILE) await this.sceller();
    }
  }

  private async sceller(): Promise<void> {
    // The copy is kept without its checksum, because `fermer` changes the header fields and `page`
    // then computes a new one.
    if (this.pages === 0) this.premiere = Buffer.from(this.courant);
    await this.f.ajouter(page(this.courant));
    // A fresh zeroed buffer means a last page that is partly filled ends in zeros rather than in
    // leftovers of the page before.
    this.courant = Buffer.alloc(UTILE);
    this.rempli = 0;
    this.pages++;
  }

  /** Pads the last page; returns the file's physical length. */
  async finir(): Promise<number> {
    if (this.rempli > 0) await this.sceller();
    return this.pages * PAGE;
  }
}

/**
 * The checksum covers the 1020 data bytes and is written big-endian, unlike the little-endian
 * numbers in the headers.
 */
const page = (donnees: Buffer): Buffer => {
  const b = Buffer.alloc(PAGE);
  donnees.copy(b, 0, 0, UTILE);
  b.writeUInt32BE(crc32c(b.subarray(0, UTILE)), UTILE);
  return b;
};

/**
 * Blocks go through `ecrire` in order, then `fermer` completes the file. The paginator, the bounds
 * and the total are shared by these calls, and the XML is built from them at the end.
 */
export async function ecrivainE57(cible: string, e: EnTeteNuage): Promise<EcrivainNuage> {
  const f = await EcritureAtomique.creer(cible);
  const p = new Paginateur(f);
  const liste = champs(e);
  const bornes = new Bornes();
  let total = 0;
  // Reserves 80 zero bytes for the two headers, so that packets start in their final place;
  // `fermer` fills them in.
  await p.ajouter(Buffer.alloc(ENTETE_E57 + ENTETE_SECTION));
  return {
    async ecrire(bloc) {
      // Cuts by `bloc.n`, not by array length: 5000 records give packets of 2048, 2048 and 904,
      // and an empty block gives none.
      for (let i = 0; i < bloc.n; i += PAR_PAQUET) await p.ajouter(paquet(bloc, i, Math.min(PAR_PAQUET, bloc.n - i), liste));
      bornes.ajouter(bloc);
      total += bloc.n;
    },
    async fermer() {
      // Must be taken before the XML is appended. The length includes the 32-byte section header:
      // one packet of 2048 plain x, y, z records is 49164 bytes, so the section is 49196.
      const longueurSection = p.logique - ENTETE_E57;
      const texte = Buffer.from(xml(e, liste, total, bornes), 'utf8');
      // In that same example the XML starts at logical byte 49244, which is 48 full pages plus
      // 284, so physical byte 49436.
      const debutXml = physique(p.logique);
      await p.ajouter(texte);
      const longueurFichier = await p.finir();
      // `finir` has sealed at least one page by now, since the reserved headers alone leave bytes
      // to flush.
      const premiere = p.premiere ?? Buffer.alloc(UTILE);
      premiere.write(SIGNATURE_E57, 0, 'latin1');
      premiere.writeUInt32LE(1, 8);
      premiere.writeUInt32LE(0, 12);
      premiere.writeBigUInt64LE(BigInt(longueurFichier), 16);
      premiere.writeBigUInt64LE(BigInt(debutXml), 24);
      // The XML's length is in logical bytes, checksums left out, while its start just above is a
      // physical offset.
      premiere.writeBigUInt64LE(BigInt(texte.length), 32);
      premiere.writeBigUInt64LE(BigInt(PAGE), 40);
      premiere[ENTETE_E57] = 1;
      premiere.writeBigUInt64LE(BigInt(longueurSection), ENTETE_E57 + 8);
      // Byte 80 lies in the first page, where logical and physical offsets are equal, so no
      // conversion is needed.
      premiere.writeBigUInt64LE(BigInt(ENTETE_E57 + ENTETE_SECTION), ENTETE_E57 + 16);
      premiere.writeBigUInt64LE(0n, ENTETE_E57 + 24);
      // Replaces page 0 in place with a checksum computed over the patched bytes; the old one
      // would no longer match.
      await f.reecrire(0, page(premiere));
      await f.terminer();
    },
    abandonner: () => f.abandonner(),
  };
}
