// PLY clouds: the vertices of ascii and binary (little and big endian) files, with their colours
// and intensity; written as little-endian binary with double coordinates, which keep
// projected coordinates (millions of metres) to the millimetre where float would not.
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import { Remplisseur, TAILLE_BLOC, vers16, vers8, type Bloc, type EcrivainNuage, type EnTeteNuage, ENTETE_VIDE, type SourceNuage } from './nuage.js';
import { EcritureAtomique, LectureSuivie, lireOctets } from './nuageFlux.js';

/**
 * PLY type names, in both the older (`uchar`) and the sized (`uint8`) spelling, share one entry
 * giving the byte size and the reader. The header parser also uses this table to refuse unknown
 * types, and the binary reader derives its offsets from the sizes.
 */
const TYPES: Readonly<Record<string, { taille: number; lire: (b: Buffer, o: number, le: boolean) => number }>> = (() => {
  const t = (taille: number, le: (b: Buffer, o: number) => number, be: (b: Buffer, o: number) => number) =>
    ({ taille, lire: (b: Buffer, o: number, petit: boolean) => (petit ? le(b, o) : be(b, o)) });
  const i8 = t(1, (b, o) => b.readInt8(o), (b, o) => b.readInt8(o));
  const u8 = t(1, (b, o) => b.readUInt8(o), (b, o) => b.readUInt8(o));
  const i16 = t(2, (b, o) => b.readInt16LE(o), (b, o) => b.readInt16BE(o));
  const u16 = t(2, (b, o) => b.readUInt16LE(o), (b, o) => b.readUInt16BE(o));
  const i32 = t(4, (b, o) => b.readInt32LE(o), (b, o) => b.readInt32BE(o));
  const u32 = t(4, (b, o) => b.readUInt32LE(o), (b, o) => b.readUInt32BE(o));
  const f32 = t(4, (b, o) => b.readFloatLE(o), (b, o) => b.readFloatBE(o));
  const f64 = t(8, (b, o) => b.readDoubleLE(o), (b, o) => b.readDoubleBE(o));
  return {
    char: i8, int8: i8, uchar: u8, uint8: u8, short: i16, int16: i16, ushort: u16, uint16: u16,
    int: i32, int32: i32, uint: u32, uint32: u32, float: f32, float32: f32, double: f64, float64: f64,
  };
})();

interface Propriete {
  readonly nom: string;
  readonly type: string;
  readonly liste: boolean;
}

interface Element {
  readonly nom: string;
  readonly nombre: number;
  readonly proprietes: Propriete[];
}

/**
 * `debutDonnees` is the byte offset of the first byte after the `end_header` line.
 */
export interface EnTetePly {
  readonly format: 'ascii' | 'binary_little_endian' | 'binary_big_endian';
  readonly elements: readonly Element[];
  readonly debutDonnees: number;
}

const FORMATS = ['ascii', 'binary_little_endian', 'binary_big_endian'] as const;

/**
 * Elements keep the order of the header, which is also the order of their data in the file; each
 * `property` line belongs to the last `element` line before it.
 */
export function analyserEnTetePly(tete: Buffer): EnTetePly {
  if (tete.toString('latin1', 0, 3) !== 'ply') throw new Echec(MESSAGES.plyNoHeader());
  // latin1 maps one byte to one character, so the match index is also a byte offset, even when
  // binary data follows the header in `tete`.
  const fin = /end_header\r?\n/.exec(tete.toString('latin1'));
  if (!fin) throw new Echec(MESSAGES.plyHeader());
  let format: EnTetePly['format'] | null = null;
  const elements: { nom: string; nombre: number; proprietes: Propriete[] }[] = [];
  for (const ligne of tete.toString('latin1', 0, fin.index).split(/\r?\n/).slice(1)) {
    const m = ligne.trim().split(/\s+/);
    // An unknown format leaves null, which is refused after the loop along with a missing format
    // line.
    if (m[0] === 'format') format = (FORMATS as readonly string[]).includes(m[1] ?? '') ? (m[1] as EnTetePly['format']) : null;
    else if (m[0] === 'element') elements.push({ nom: m[1] ?? '', nombre: Number(m[2]), proprietes: [] });
    else if (m[0] === 'property') {
      const el = elements.at(-1);
      // In `property list uchar int vertex_indices`, the count type is word 2, the item type word
      // 3 and the name word 4; a plain property has its type at 1 and its name at 2.
      const liste = m[1] === 'list';
      const type = liste ? (m[3] ?? '') : (m[1] ?? '');
      if (!el || !TYPES[type] || (liste && !TYPES[m[2] ?? ''])) throw new Echec(MESSAGES.plyHeader());
      el.proprietes.push({ nom: (liste ? m[4] : m[2]) ?? '', type, liste });
    }
  }
  // A missing or non-numeric count became NaN, which fails the integer test here.
  if (!format || elements.some((e) => !Number.isInteger(e.nombre) || e.nombre < 0)) throw new Echec(MESSAGES.plyHeader());
  return { format, elements, debutDonnees: fin.index + fin[0].length };
}

const NOMS = {
  x: ['x'], y: ['y'], z: ['z'],
  r: ['red', 'r', 'diffuse_red'], g: ['green', 'g', 'diffuse_green'], b: ['blue', 'b', 'diffuse_blue'],
  i: ['intensity', 'scalar_intensity', 'intensite'],
  c: ['classification', 'scalar_classification'],
} as const;

type Champ = keyof typeof NOMS;

/** A colour channel of any PLY type as 16 bits: 8-bit integers, 16-bit integers, or 0–1 floats. */
const echelleCouleur = (type: string): ((v: number) => number) => {
  // Floats are clamped to 0–1 first, so 0.5 gives 32768 and 1.2 gives 65535. Integers wider than
  // one byte are taken as 16-bit values and only clamped, not rescaled.
  const taille = TYPES[type]?.taille ?? 1;
  if (type.startsWith('float') || type === 'double') return (v) => Math.round(Math.max(0, Math.min(1, v)) * 65535);
  return taille === 1 ? vers16 : (v) => Math.max(0, Math.min(65535, v));
};

export async function sourcePly(chemin: string): Promise<SourceNuage> {
  // Only the first 64 KiB are searched, so `end_header` has to fall within them.
  const ply = analyserEnTetePly(await lireOctets(chemin, 0, 1 << 16));
  const index = ply.elements.findIndex((e) => e.nom === 'vertex');
  const sommets = ply.elements[index];
  // Elements stored ahead of the vertices must be skipped to reach them; `Math.max` covers an
  // index of -1 until the check below throws. Elements after the vertices are never read.
  const avant = ply.elements.slice(0, Math.max(0, index));
  if (!sommets) throw new Echec(MESSAGES.plyNoXyz());
  const props = sommets.proprietes;
  const position = (c: Champ): number => props.findIndex((p) => (NOMS[c] as readonly string[]).includes(p.nom.toLowerCase()));
  const pos = Object.fromEntries((Object.keys(NOMS) as Champ[]).map((c) => [c, position(c)])) as Record<Champ, number>;
  if (pos.x < 0 || pos.y < 0 || pos.z < 0) throw new Echec(MESSAGES.plyNoXyz());
  // A list has no fixed size, so neither a vertex record holding one nor a non-empty element ahead
  // of the vertices could be stepped over by stride.
  if (props.some((p) => p.liste) || avant.some((e) => e.nombre > 0 && e.proprietes.some((p) => p.liste))) throw new Echec(MESSAGES.plyHeader());
  const couleurs = pos.r >= 0 && pos.g >= 0 && pos.b >= 0;
  const entete: EnTeteNuage = { ...ENTETE_VIDE, total: sommets.nombre, couleurs, intensite: pos.i >= 0, classes: pos.c >= 0 };
  const couleur = couleurs ? [pos.r, pos.g, pos.b].map((k) => echelleCouleur(props[k]?.type ?? 'uchar')) : [];
  // Shared by both generators and `notes`, which reports truncation by comparing it with the
  // header's count, so it is final only once the blocks have been consumed.
  let lus = 0;
  // `valeur` takes a property's index in the vertex element, which lets the ascii and binary
  // readers share this mapping.
  const remplir = (r: Remplisseur, valeur: (k: number) => number): void => {
    const i = r.ajouter(valeur(pos.x), valeur(pos.y), valeur(pos.z));
    const b = r.courant;
    if (b.rgb) for (let c = 0; c < 3; c++) b.rgb[3 * i + c] = couleur[c]?.(valeur([pos.r, pos.g, pos.b][c] ?? 0)) ?? 0;
    if (b.intensite) b.intensite[i] = Math.max(0, Math.min(65535, Math.round(valeur(pos.i))));
    // Keeps the low eight bits: 258 becomes 2.
    if (b.classe) b.classe[i] = valeur(pos.c) & 0xff;
  };
  async function* ascii(): AsyncGenerator<Bloc> {
    const lignes = createInterface({ input: createReadStream(chemin, { start: ply.debutDonnees }), crlfDelay: Infinity });
    const r = new Remplisseur(entete);
    let aSauter = avant.reduce((s, e) => s + e.nombre, 0);
    for await (const ligne of lignes) {
      if (lus >= sommets!.nombre) break;
      // In ascii each instance of an earlier element takes one line, so skipping counts lines.
      if (aSauter > 0) { aSauter--; continue; }
      const v = ligne.trim().split(/\s+/).map(Number);
      // The first short or non-numeric line ends the reading, a blank one included; the points
      // before it are kept and `lus` stays below the declared count.
      if (v.length < props.length || v.slice(0, props.length).some((n) => !Number.isFinite(n))) break;
      remplir(r, (k) => v[k] ?? 0);
      lus++;
      if (r.plein) yield r.vider()!;
    }
    lignes.close();
    const reste = r.vider();
    if (reste) yield reste;
  }
  async function* binaire(): AsyncGenerator<Bloc> {
    const petit = ply.format === 'binary_little_endian';
    const taille = (e: Element) => e.proprietes.reduce((s, p) => s + (TYPES[p.type]?.taille ?? 0), 0);
    const decalages: number[] = [];
    // Run for its side effect: three doubles then a uchar give offsets 0, 8, 16 and 24.
    props.reduce((o, p) => (decalages.push(o), o + (TYPES[p.type]?.taille ?? 0)), 0);
    const stride = taille(sommets!);
    const lecteurs = props.map((p) => TYPES[p.type]!);
    const l = await LectureSuivie.ouvrir(chemin, ply.debutDonnees + avant.reduce((s, e) => s + e.nombre * taille(e), 0));
    try {
      for (let reste = sommets!.nombre; reste > 0;) {
        const voulu = Math.min(reste, TAILLE_BLOC) * stride;
        const b = await l.lire(voulu);
        // A record cut by the end of the file is dropped: 40 bytes at a stride of 15 give 2
        // points.
        const n = Math.floor(b.length / stride);
        if (n === 0) break;
        const r = new Remplisseur(entete);
        for (let i = 0, o = 0; i < n; i++, o += stride) remplir(r, (k) => lecteurs[k]!.lire(b, o + decalages[k]!, petit));
        lus += n;
        reste -= n;
        yield r.vider()!;
        if (b.length < voulu) break;
      }
    } finally {
      // Also runs when the consumer stops iterating early, so the file handle is not left open.
      await l.fermer();
    }
  }
  return {
    entete,
    blocs: () => (ply.format === 'ascii' ? ascii() : binaire()),
    notes: () => (lus < sommets.nombre ? [MESSAGES.plyTrunc(lus, sommets.nombre)] : []),
  };
}

/** Room for any count in the header, patched in place once the count is known. */
const LARGEUR_COMPTE = 20;

/**
 * Writes the header with a placeholder count, appends the blocks, then patches the count on
 * closing. Only positions and colours are written.
 */
export async function ecrivainPly(cible: string, e: EnTeteNuage): Promise<EcrivainNuage> {
  const f = await EcritureAtomique.creer(cible);
  const proprietes = ['property double x', 'property double y', 'property double z'];
  if (e.couleurs) proprietes.push('property uchar red', 'property uchar green', 'property uchar blue');
  // The length of this ASCII text is the byte offset where the count gets patched.
  const avant = 'ply\nformat binary_little_endian 1.0\ncomment Varnel Tessel\nelement vertex ';
  const apres = `\n${proprietes.join('\n')}\nend_header\n`;
  await f.ajouter(Buffer.from(`${avant}${'0'.padEnd(LARGEUR_COMPTE)}${apres}`, 'latin1'));
  // Three 8-byte doubles, plus three colour bytes: 24 or 27 bytes a point.
  const stride = 24 + (e.couleurs ? 3 : 0);
  let total = 0;
  return {
    async ecrire(bloc) {
      const b = new Uint8Array(bloc.n * stride);
      // A DataView accepts unaligned offsets, which a 27-byte stride produces from the second
      // point on.
      const v = new DataView(b.buffer);
      const { x, y, z, rgb } = bloc;
      for (let i = 0, o = 0; i < bloc.n; i++, o += stride) {
        v.setFloat64(o, x[i] ?? 0, true);
        v.setFloat64(o + 8, y[i] ?? 0, true);
        v.setFloat64(o + 16, z[i] ?? 0, true);
        // A block without `rgb` leaves these bytes at zero, so the stride still matches the
        // header.
        if (e.couleurs && rgb) for (let c = 0; c < 3; c++) b[o + 24 + c] = vers8(rgb[3 * i + c] ?? 0);
      }
      await f.ajouter(b);
      total += bloc.n;
    },
    async fermer() {
      // Padded to the width reserved, so 1500 becomes four digits and 16 spaces and nothing after
      // it moves; this has to precede `terminer`.
      await f.reecrire(avant.length, Buffer.from(String(total).padEnd(LARGEUR_COMPTE), 'latin1'));
      await f.terminer();
    },
    abandonner: () => f.abandonner(),
  };
}
