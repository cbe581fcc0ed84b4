// PCD clouds (Point Cloud Library): ascii, binary and LZF-compressed binary data, x y z with the packed `rgb` colour or
// separate channels, intensity and classification. Points the library writes as NaN (no
// return) are left out.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import { couleurs16, ENTETE_VIDE, Remplisseur, TAILLE_BLOC, vers16, type Bloc, type EnTeteNuage, type SourceNuage } from './nuage.js';
import { LectureSuivie, lireOctets } from './nuageFlux.js';
import { FluxLzf } from './nuagePcdLzf.js';

interface Champ {
  readonly nom: string;
  readonly taille: number;
  readonly type: string;
  readonly nombre: number;
  /** Position of its first value: bytes into a binary record, or index in an ascii line. */
  readonly octet: number;
  readonly valeur: number;
}

export interface EnTetePcd {
  readonly champs: readonly Champ[];
  readonly points: number;
  readonly donnees: 'ascii' | 'binary' | 'binary_compressed';
  readonly debut: number;
  readonly stride: number;
}

/**
 * Decoding as latin1 gives one character per byte, so an index in the text is also a byte offset
 * in the file. That is what lets `debut` be taken from the regular expression, even when data
 * bytes follow the header in the buffer.
 */
export function analyserEnTetePcd(tete: Buffer, chemin: string): EnTetePcd {
  const texte = tete.toString('latin1');
  const cles = new Map<string, string[]>();
  let debut = -1;
  let donnees = '';
  const re = /([^\n]*)\n/g;
  for (let m = re.exec(texte); m; m = re.exec(texte)) {
    const l = (m[1] ?? '').trim();
    if (l === '' || l.startsWith('#')) continue;
    const [cle = '', ...vals] = l.split(/\s+/);
    if (cle.toUpperCase() === 'DATA') {
      donnees = (vals[0] ?? '').toLowerCase();
      debut = re.lastIndex;
      break;
    }
    cles.set(cle.toUpperCase(), vals);
  }
  const noms = cles.get('FIELDS') ?? [];
  const tailles = (cles.get('SIZE') ?? []).map(Number);
  const types = cles.get('TYPE') ?? [];
  const comptes = cles.get('COUNT')?.map(Number) ?? noms.map(() => 1);
  // Without POINTS the count is WIDTH times HEIGHT, with HEIGHT defaulting to 1. A missing WIDTH
  // gives NaN, which the integer test below rejects.
  const points = Number(cles.get('POINTS')?.[0] ?? Number(cles.get('WIDTH')?.[0]) * Number(cles.get('HEIGHT')?.[0] ?? 1));
  if (debut < 0 || !['ascii', 'binary', 'binary_compressed'].includes(donnees) || noms.length === 0 || tailles.length !== noms.length
    || types.length !== noms.length || comptes.length !== noms.length || !Number.isInteger(points)) {
    throw new Echec(MESSAGES.cloudBad(chemin));
  }
  const champs: Champ[] = [];
  let octet = 0;
  let valeur = 0;
  // Two running offsets, since ascii counts values and binary counts bytes. With x, y, z and rgb
  // of 4 bytes each and a count of 1, rgb gets `octet` 12 and `valeur` 3, and the stride ends at
  // 16.
  noms.forEach((nom, k) => {
    const c = { nom, taille: tailles[k] ?? 0, type: (types[k] ?? '').toUpperCase(), nombre: comptes[k] ?? 1, octet, valeur };
    champs.push(c);
    octet += c.taille * c.nombre;
    valeur += c.nombre;
  });
  return { champs, points, donnees: donnees as EnTetePcd['donnees'], debut, stride: octet };
}

/**
 * Picks the accessor once per field, so that the type and size are not tested again for each
 * point. Eight-byte integers pass through BigInt and lose exactness beyond 2^53.
 */
function lecteurBinaire(c: Champ): (b: Buffer, o: number) => number {
  const o0 = c.octet;
  if (c.type === 'F') return c.taille === 8 ? (b, o) => b.readDoubleLE(o + o0) : (b, o) => b.readFloatLE(o + o0);
  const signe = c.type === 'I';
  switch (c.taille) {
    case 1: return signe ? (b, o) => b.readInt8(o + o0) : (b, o) => b.readUInt8(o + o0);
    case 2: return signe ? (b, o) => b.readInt16LE(o + o0) : (b, o) => b.readUInt16LE(o + o0);
    case 4: return signe ? (b, o) => b.readInt32LE(o + o0) : (b, o) => b.readUInt32LE(o + o0);
    default: return (b, o) => Number(signe ? b.readBigInt64LE(o + o0) : b.readBigUInt64LE(o + o0));
  }
}

/** The packed colour of PCL: 0x00RRGGBB in the bits of a float or an integer. */
const BITS = new DataView(new ArrayBuffer(4));
/**
 * A float colour is a bit pattern, not a quantity: it is stored as a float32 and the same four
 * bytes are read back as an integer. Sharing `BITS` between calls works because nothing is awaited
 * between the write and the read.
 */
const empaquetee = (v: number, flottant: boolean): number => {
  if (!flottant) return v >>> 0;
  BITS.setFloat32(0, v, true);
  return BITS.getUint32(0, true);
};

export async function sourcePcd(chemin: string): Promise<SourcePcd> {
  // The DATA line must end within the first 65,536 bytes; otherwise `debut` stays at -1 and the
  // file is refused.
  return new SourcePcd(chemin, analyserEnTetePcd(await lireOctets(chemin, 0, 1 << 16), chemin));
}

class SourcePcd implements SourceNuage {
  readonly entete: EnTeteNuage;
  private readonly k: Readonly<Record<'x' | 'y' | 'z' | 'rgb' | 'r' | 'g' | 'b' | 'i' | 'c', Champ | undefined>>;

  constructor(private readonly chemin: string, private readonly pcd: EnTetePcd) {
    // The first matching field in the file's order wins, whatever the order of the names given
    // here.
    const trouver = (...noms: string[]) => pcd.champs.find((c) => noms.includes(c.nom.toLowerCase()));
    this.k = {
      x: trouver('x'), y: trouver('y'), z: trouver('z'), rgb: trouver('rgb', 'rgba'),
      r: trouver('red', 'r'), g: trouver('green', 'g'), b: trouver('blue', 'b'),
      i: trouver('intensity'), c: trouver('classification', 'label'),
    };
    if (!this.k.x || !this.k.y || !this.k.z) throw new Echec(MESSAGES.cloudBad(chemin));
    // Separate channels count as a colour only when all three are present.
    const separees = this.k.r !== undefined && this.k.g !== undefined && this.k.b !== undefined;
    this.entete = { ...ENTETE_VIDE, total: pcd.points, couleurs: this.k.rgb !== undefined || separees, intensite: this.k.i !== undefined, classes: this.k.c !== undefined };
  }

  notes(): readonly string[] {
    return [];
  }

  /** Fills the block from a value getter, `v(champ)` returning the field's first value. */
  private remplir(r: Remplisseur, v: (c: Champ) => number): void {
    const k = this.k;
    const [x, y, z] = [v(k.x!), v(k.y!), v(k.z!)];
    // Tested before `ajouter`, so that a dropped point takes no slot in the block. Everything
    // below writes at the index `ajouter` returned, which keeps the columns aligned.
    if (!(Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z))) return;
    const i = r.ajouter(x, y, z);
    const b = r.courant;
    if (b.rgb) {
      if (k.rgb) {
        const p = empaquetee(v(k.rgb), k.rgb.type === 'F');
        b.rgb[3 * i] = vers16((p >> 16) & 0xff);
        b.rgb[3 * i + 1] = vers16((p >> 8) & 0xff);
        b.rgb[3 * i + 2] = vers16(p & 0xff);
      } else {
        [k.r, k.g, k.b].forEach((c, j) => {
          const brut = c ? v(c) : 0;
          // One-byte channels are scaled here (255 becomes 65535). Wider ones are only rounded and
          // clamped, because `couleurs16` decides their scale from the whole first block.
          b.rgb![3 * i + j] = c?.taille === 1 ? vers16(brut) : Math.max(0, Math.min(65535, Math.round(brut)));
        });
      }
    }
    if (b.intensite && k.i) {
      const brut = v(k.i);
      // A float intensity of at most 1 is taken as a fraction of full scale: 0.5 becomes 32768.
      // Other values are kept, rounded and clamped to 16 bits.
      b.intensite[i] = Math.max(0, Math.min(65535, Math.round(k.i.type === 'F' && brut <= 1 ? brut * 65535 : brut)));
    }
    if (b.classe && k.c) b.classe[i] = v(k.c) & 0xff;
  }

  blocs(): AsyncIterable<Bloc> {
    // Packed colours and one-byte channels are already scaled to 16 bits by `remplir`; passing
    // them through `couleurs16` could scale a dark cloud twice.
    const seize = !this.k.rgb && [this.k.r, this.k.g, this.k.b].some((c) => (c?.taille ?? 1) > 1);
    return seize ? couleurs16(this.points()) : this.points();
  }

  private *enregistrements(r: Remplisseur, b: Buffer, n: number): Generator<Bloc> {
    const lecteurs = new Map(this.pcd.champs.map((c) => [c, lecteurBinaire(c)]));
    for (let p = 0, o = 0; p < n; p++, o += this.pcd.stride) {
      this.remplir(r, (c) => lecteurs.get(c)!(b, o));
      // Emptied as soon as it is full, since `ajouter` does not check for room. Dropped points
      // make blocks straddle calls, so a partial block stays in `r` for the next call or for the
      // final flush in `points`.
      if (r.plein) yield r.vider()!;
    }
  }

  /**
   * PCL compresses the whole cloud as one LZF block, one column after the other: one stream per
   * column, each started where its column begins, gives the records a block at a time.
   */
  private async *compresses(r: Remplisseur): AsyncGenerator<Bloc> {
    const { points, stride, champs, debut } = this.pcd;
    const tete = await lireOctets(this.chemin, debut, 8);
    if (tete.length < 8) throw new Echec(MESSAGES.cloudBad(this.chemin));
    const [compresse, taille] = [tete.readUInt32LE(0), tete.readUInt32LE(4)];
    // The uncompressed size must match the header exactly, as column positions are computed from
    // it: 1000 points of 16 bytes need 16000.
    if (taille !== points * stride) throw new Echec(MESSAGES.cloudBad(this.chemin));
    const fh = await open(this.chemin, 'r');
    try {
      const premier = new FluxLzf(fh, debut + 8, debut + 8 + compresse, taille);
      const flux: FluxLzf[] = [];
      let colonne = 0;
      for (const c of champs) {
        // Moves the leading stream on to the column's start, then clones it there. For 1000 points
        // with four 4-byte fields, the clones start at 0, 4000, 8000 and 12000.
        await premier.lire(null, 0, colonne - premier.position);
        flux.push(premier.cloner());
        colonne += points * c.taille * c.nombre;
      }
      const valeurs = Buffer.alloc(TAILLE_BLOC * Math.max(...champs.map((c) => c.taille * c.nombre)));
      for (let fait = 0; fait < points;) {
        const n = Math.min(TAILLE_BLOC, points - fait);
        const lignes = Buffer.alloc(n * stride);
        for (const [k, c] of champs.entries()) {
          const t = c.taille * c.nombre;
          await flux[k]!.lire(valeurs, 0, n * t);
          // Turns columns back into records, so that the binary accessors and their `octet`
          // offsets serve here too.
          for (let p = 0; p < n; p++) valeurs.copy(lignes, p * stride + c.octet, p * t, (p + 1) * t);
        }
        yield* this.enregistrements(r, lignes, n);
        fait += n;
      }
      // Only the last column's stream reaches the end of the uncompressed data.
      flux.at(-1)?.verifierFin();
    } finally {
      await fh.close();
    }
  }

  private async *points(): AsyncGenerator<Bloc> {
    const r = new Remplisseur(this.entete);
    if (this.pcd.donnees === 'ascii') {
      const lignes = createInterface({ input: createReadStream(this.chemin, { start: this.pcd.debut }), crlfDelay: Infinity });
      let lus = 0;
      for await (const ligne of lignes) {
        if (lus >= this.pcd.points) break;
        const v = ligne.trim().split(/\s+/);
        if (v.length === 1 && v[0] === '') continue;
        // Counted before `remplir`, so a NaN point still uses up one of the header's points, while
        // a blank line does not.
        lus++;
        // A value missing from a short line reads as NaN; when it is a coordinate, the point is
        // dropped.
        this.remplir(r, (c) => Number(v[c.valeur]));
        if (r.plein) yield r.vider()!;
      }
      lignes.close();
    } else if (this.pcd.donnees === 'binary') {
      const l = await LectureSuivie.ouvrir(this.chemin, this.pcd.debut);
      try {
        for (let reste = this.pcd.points; reste > 0;) {
          const b = await l.lire(Math.min(reste, TAILLE_BLOC) * this.pcd.stride);
          // Only whole records are decoded: 40 bytes left at a stride of 16 give 2 points. When
          // not even one remains, the loop stops short of the stated count.
          const n = Math.floor(b.length / this.pcd.stride);
          if (n === 0) break;
          yield* this.enregistrements(r, b, n);
          reste -= n;
        }
      } finally {
        await l.fermer();
      }
    } else {
      yield* this.compresses(r);
    }
    const fin = r.vider();
    if (fin) yield fin;
  }
}
