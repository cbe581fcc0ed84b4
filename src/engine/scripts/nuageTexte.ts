// Text clouds (XYZ, TXT, PTS): one point per line, columns guessed from the file itself — a
// header of names when there is one, else the usual layouts by column count — and each
// colour or intensity column scaled by the range its values take.
import { createReadStream } from 'node:fs';
import { createInterface, type Interface } from 'node:readline';
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import { ENTETE_VIDE, Remplisseur, vers8, type Bloc, type EcrivainNuage, type EnTeteNuage, type SourceNuage } from './nuage.js';
import { EcritureAtomique, lignesSuivies } from './nuageFlux.js';

const SEPARATEURS = /[\s,;]+/;
const ECHANTILLON = 2000;

export interface Colonnes {
  readonly nombre: number;
  readonly x: number; readonly y: number; readonly z: number;
  readonly rgb: readonly [number, number, number] | null;
  readonly intensite: number | null;
}

const NOMS: Readonly<Record<string, keyof Omit<Colonnes, 'nombre' | 'rgb'> | 'r' | 'g' | 'b'>> = {
  x: 'x', y: 'y', z: 'z', east: 'x', north: 'y', easting: 'x', northing: 'y', elevation: 'z', alt: 'z',
  r: 'r', red: 'r', rouge: 'r', g: 'g', green: 'g', v: 'g', vert: 'g', b: 'b', blue: 'b', bleu: 'b',
  i: 'intensite', intensity: 'intensite', intensite: 'intensite',
};

const champs = (ligne: string): string[] => ligne.trim().replace(/^\/\/+/, '').split(SEPARATEURS).filter((c) => c !== '');
const numerique = (c: string): boolean => c !== '' && Number.isFinite(Number(c));

/** Columns named by a header line, when it names at least x, y and z. */
export function colonnesNommees(noms: readonly string[]): Colonnes | null {
  const o: Record<string, number> = {};
  noms.forEach((n, k) => {
    const c = NOMS[n.toLowerCase().replace(/^scalar_/, '')];
    if (c && o[c] === undefined) o[c] = k;
  });
  const { x, y, z, r, g, b, intensite } = o;
  if (x === undefined || y === undefined || z === undefined) return null;
  return {
    nombre: noms.length, x, y, z,
    rgb: r !== undefined && g !== undefined && b !== undefined ? [r, g, b] : null,
    intensite: intensite ?? null,
  };
}

/** The usual layouts without a header: X Y Z, X Y Z I, X Y Z R G B, X Y Z I R G B (PTS). */
export function colonnesParNombre(nombre: number): Colonnes {
  const base = { nombre, x: 0, y: 1, z: 2 };
  if (nombre === 4) return { ...base, rgb: null, intensite: 3 };
  if (nombre === 6) return { ...base, rgb: [3, 4, 5], intensite: null };
  if (nombre >= 7) return { ...base, rgb: [4, 5, 6], intensite: 3 };
  return { ...base, rgb: null, intensite: null };
}

/** How a column's raw values become 16 bits, from the range seen in the sample. */
export function echelle16(min: number, max: number): (v: number) => number {
  const borne = (v: number) => Math.max(0, Math.min(65535, Math.round(v)));
  if (min < 0 && min >= -2048 && max <= 2047) return (v) => borne((v + 2048) * 16); // PTS intensity
  if (max <= 1) return (v) => borne(v * 65535);
  if (max <= 255) return (v) => borne(v * 257);
  return borne;
}

interface Analyse {
  readonly colonnes: Colonnes;
  readonly couleur: (v: number) => number;
  readonly intensite: (v: number) => number;
}

const lignesDe = (chemin: string): Interface => createInterface({ input: createReadStream(chemin), crlfDelay: Infinity });

/** Reads the start of the file to choose the columns. */
export async function analyserTexte(chemin: string): Promise<Analyse> {
  const comptes = new Map<number, number>();
  const lignes: number[][] = [];
  let entete: string[] | null = null;
  const rl = lignesDe(chemin);
  for await (const ligne of rl) {
    const c = champs(ligne);
    if (c.length === 0) continue;
    if (c.every(numerique)) {
      if (c.length >= 3) {
        comptes.set(c.length, (comptes.get(c.length) ?? 0) + 1);
        lignes.push(c.map(Number));
      }
    } else if (lignes.length === 0 && c.length >= 3) entete = c;
    if (lignes.length >= ECHANTILLON) break;
  }
  rl.close();
  const nombre = [...comptes].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]?.[0];
  if (nombre === undefined) throw new Echec(MESSAGES.txtCloud());
  const nommees = entete ? colonnesNommees(entete) : null;
  const colonnes = nommees && nommees.nombre === nombre ? nommees : colonnesParNombre(nombre);
  const etendue = (ks: readonly number[]): [number, number] => {
    let [min, max] = [Infinity, -Infinity];
    for (const l of lignes) if (l.length === nombre) for (const k of ks) { const v = l[k] ?? 0; if (v < min) min = v; if (v > max) max = v; }
    return [min, max];
  };
  return {
    colonnes,
    couleur: colonnes.rgb ? echelle16(Math.max(0, etendue(colonnes.rgb)[0]), etendue(colonnes.rgb)[1]) : echelle16(0, 255),
    intensite: colonnes.intensite === null ? echelle16(0, 65535) : echelle16(...etendue([colonnes.intensite])),
  };
}

export async function sourceTexte(chemin: string): Promise<SourceNuage> {
  const a = await analyserTexte(chemin);
  const { colonnes: k } = a;
  const entete: EnTeteNuage = { ...ENTETE_VIDE, couleurs: k.rgb !== null, intensite: k.intensite !== null };
  let rejetees = 0;
  let fraction = (): number => 0;
  return {
    entete,
    notes: () => (rejetees > 0 ? [MESSAGES.txtRejected(rejetees)] : []),
    avancement: () => fraction(),
    async *blocs(): AsyncGenerator<Bloc> {
      const r = new Remplisseur(entete);
      let premiere = true;
      const suivi = lignesSuivies(chemin);
      fraction = suivi.fraction;
      for await (const ligne of suivi.lignes) {
        const c = champs(ligne);
        const debut = premiere;
        premiere = false;
        if (c.length === 0 || ligne.trimStart().startsWith('#') || ligne.trimStart().startsWith('//')) continue;
        const v = c.map(Number);
        if (v.length !== k.nombre || !v.every(Number.isFinite)) {
          // A header of names, or the point count that opens a PTS file, is no rejected point.
          if (!(debut && (c.length === 1 || !c.every(numerique)))) rejetees++;
          continue;
        }
        const i = r.ajouter(v[k.x] ?? 0, v[k.y] ?? 0, v[k.z] ?? 0);
        const b = r.courant;
        if (b.rgb && k.rgb) for (let j = 0; j < 3; j++) b.rgb[3 * i + j] = a.couleur(v[k.rgb[j] ?? 0] ?? 0);
        if (b.intensite && k.intensite !== null) b.intensite[i] = a.intensite(v[k.intensite] ?? 0);
        if (r.plein) yield r.vider()!;
      }
      const reste = r.vider();
      if (reste) yield reste;
    },
  };
}

/** Decimals that keep the source's grid (0.01 m → 2), else the micrometre. */
const decimales = (e: EnTeteNuage): number => {
  const s = e.echelle ? Math.min(...e.echelle) : 0;
  return s > 0 ? Math.min(9, Math.max(0, Math.ceil(-Math.log10(s) - 1e-9))) : 6;
};

export async function ecrivainXyz(cible: string, e: EnTeteNuage): Promise<EcrivainNuage> {
  const f = await EcritureAtomique.creer(cible);
  const d = decimales(e);
  return {
    async ecrire(bloc) {
      const lignes: string[] = new Array<string>(bloc.n);
      for (let i = 0; i < bloc.n; i++) {
        const xyz = `${(bloc.x[i] ?? 0).toFixed(d)} ${(bloc.y[i] ?? 0).toFixed(d)} ${(bloc.z[i] ?? 0).toFixed(d)}`;
        lignes[i] = bloc.rgb && e.couleurs
          ? `${xyz} ${vers8(bloc.rgb[3 * i] ?? 0)} ${vers8(bloc.rgb[3 * i + 1] ?? 0)} ${vers8(bloc.rgb[3 * i + 2] ?? 0)}\n`
          : `${xyz}\n`;
      }
      await f.ajouter(Buffer.from(lignes.join(''), 'latin1'));
    },
    fermer: () => f.terminer(),
    abandonner: () => f.abandonner(),
  };
}
