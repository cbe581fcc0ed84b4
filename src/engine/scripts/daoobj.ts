// Reading an OBJ mesh (written by the 3D suite in the chains, or given by the user) as its
// objects: each `o` (or `g` when a file has no `o`) with its own vertices and faces.
import { readFile } from 'node:fs/promises';
import { MESSAGES } from '../messages.js';
import type { P3 } from './dxfecrire.js';
import { Echec } from './job.js';

export interface ObjetMaillage { readonly nom: string; readonly sommets: P3[]; readonly faces: number[][] }

export async function lireObj(chemin: string): Promise<ObjetMaillage[]> {
  let texte: string;
  try {
    texte = await readFile(chemin, 'utf8');
  } catch {
    throw new Echec(MESSAGES.meshBad(chemin));
  }
  if (texte.includes('\0')) throw new Echec(MESSAGES.meshBad(chemin));
  const sommets: P3[] = [];
  const parNom = new Map<string, { faces: number[][] }>();
  const aDesO = /^o\s/m.test(texte);
  let courant = 'maillage';
  for (const brute of texte.split(/\r?\n/)) {
    const ligne = brute.trim();
    const [mot, ...reste] = ligne.split(/\s+/);
    if (mot === 'v') {
      const [x, y, z] = reste.map(Number);
      if (![x, y, z].every((c) => Number.isFinite(c))) throw new Echec(MESSAGES.meshDamaged(chemin));
      sommets.push([x ?? 0, y ?? 0, z ?? 0]);
    } else if (mot === 'o' || (mot === 'g' && !aDesO)) {
      courant = reste.join(' ') || courant;
    } else if (mot === 'f') {
      const face = reste.map((r) => {
        const i = Number.parseInt(r.split('/')[0] ?? '', 10);
        return i < 0 ? sommets.length + i : i - 1;
      });
      if (face.length < 3 || face.some((i) => !Number.isInteger(i) || i < 0 || i >= sommets.length)) throw new Echec(MESSAGES.meshDamaged(chemin));
      let o = parNom.get(courant);
      if (!o) { o = { faces: [] }; parNom.set(courant, o); }
      o.faces.push(face);
    }
  }
  if (!parNom.size) throw new Echec(MESSAGES.noFaces());
  // Each object keeps only its own vertices, renumbered from 0.
  return [...parNom].map(([nom, { faces }]) => {
    const local = new Map<number, number>();
    const siens: P3[] = [];
    const f = faces.map((face) => face.map((i) => {
      let j = local.get(i);
      if (j === undefined) { j = siens.length; local.set(i, j); siens.push(sommets[i] ?? [0, 0, 0]); }
      return j;
    }));
    return { nom, sommets: siens, faces: f };
  });
}
