// PTX scans: each station is a grid of rows × columns points in the scanner's frame, with the
// 4 × 4 matrix that places it; the matrix is applied so that stations assemble. Cells the
// scanner got no return for are written 0 0 0 and left out.
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import { ENTETE_VIDE, Remplisseur, vers16, type Bloc, type EnTeteNuage, type SourceNuage } from './nuage.js';
import { lignesSuivies, lireOctets } from './nuageFlux.js';

const nombres = (ligne: string): number[] => ligne.trim().split(/\s+/).filter((c) => c !== '').map(Number);

/** Whether the first station's points carry colours (7 values a line). */
async function avecCouleurs(chemin: string): Promise<boolean> {
  const debut = (await lireOctets(chemin, 0, 1 << 16)).toString('latin1').split(/\r?\n/);
  const ligne = debut[10];
  if (ligne === undefined) throw new Echec(MESSAGES.cloudBad(chemin));
  return nombres(ligne).length >= 7;
}

export async function sourcePtx(chemin: string): Promise<SourceNuage> {
  const couleurs = await avecCouleurs(chemin);
  let stations = 0;
  const entete: EnTeteNuage = { ...ENTETE_VIDE, couleurs, intensite: true };
  let fraction = (): number => 0;
  return {
    avancement: () => fraction(),
    get entete() {
      return { ...entete, stations: Math.max(1, stations) };
    },
    notes: () => (stations > 1 ? [MESSAGES.e57Merged(stations)] : []),
    async *blocs(): AsyncGenerator<Bloc> {
      const r = new Remplisseur(entete);
      const { lignes, fraction: lue } = lignesSuivies(chemin);
      fraction = lue;
      const tete: number[][] = [];
      let reste = 0;
      let m: number[] = [];
      for await (const ligne of lignes) {
        const v = nombres(ligne);
        if (v.length === 0) continue;
        if (reste === 0) {
          // A station's ten header lines: columns, rows, scanner position and axes, then the matrix.
          tete.push(v);
          if (tete.length < 10) continue;
          const [c, l] = [tete[0]?.[0] ?? 0, tete[1]?.[0] ?? 0];
          m = tete.slice(6).flat();
          tete.length = 0;
          if (!(Number.isInteger(c) && Number.isInteger(l) && m.length === 16 && m.every(Number.isFinite))) throw new Echec(MESSAGES.cloudBad(chemin));
          reste = c * l;
          stations++;
          continue;
        }
        reste--;
        const [x = 0, y = 0, z = 0, intensite = 0] = v;
        if (v.length < 4 || !v.every(Number.isFinite)) throw new Echec(MESSAGES.cloudBad(chemin));
        if (x === 0 && y === 0 && z === 0) continue;
        // Row vectors: p' = [x y z 1] · M, the fourth row holding the translation.
        const i = r.ajouter(
          x * m[0]! + y * m[4]! + z * m[8]! + m[12]!,
          x * m[1]! + y * m[5]! + z * m[9]! + m[13]!,
          x * m[2]! + y * m[6]! + z * m[10]! + m[14]!,
        );
        const b = r.courant;
        if (b.intensite) b.intensite[i] = Math.max(0, Math.min(65535, Math.round(intensite * 65535)));
        if (b.rgb) for (let k = 0; k < 3; k++) b.rgb[3 * i + k] = vers16(v[4 + k] ?? 0);
        if (r.plein) yield r.vider()!;
      }
      if (reste > 0 || tete.length > 0) throw new Echec(MESSAGES.cloudBad(chemin));
      const fin = r.vider();
      if (fin) yield fin;
    },
  };
}
