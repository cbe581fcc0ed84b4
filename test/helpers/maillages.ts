// Meshes for tests: the 3D script from the sources, boxes made at test time, and Debian's
// assimp to read results back (an independent reader, never used by the program).
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { recetteBlender } from '../../src/engine/runner/recipes/blender.js';
import { memoCapacites, sondeBlender } from '../../src/engine/runner/recipes/blenderCapacites.js';
import { platform } from '../../src/platform/index.js';
import { dossierTemporaire } from './tmp.js';

// The scripts as the build copies them, read from the sources: other builds may empty dist/ meanwhile.
const source = (nom: string): string => resolve(import.meta.dirname, '..', '..', 'src', 'engine', 'scripts', nom);
export const sondeSource = sondeBlender(source('blender_capacites.py'));
export const blenderSource = recetteBlender(source('blender_convert.py'), memoCapacites(sondeSource));

/** An OBJ box (Y up, as OBJ files are) of this size with its lowest corner at `o`; `sansDessus` leaves its top open. */
export function boiteObj(taille: readonly [number, number, number], o: readonly [number, number, number], sansDessus = false): string {
  const [sx, sy, sz] = taille;
  const v = [0, 1].flatMap((y) => [0, 1].flatMap((z) => [0, 1].map((x) => [o[0] + x * sx, o[1] + y * sy, o[2] + z * sz])));
  const faces = [
    [1, 2, 4, 3], [1, 5, 6, 2], [1, 3, 7, 5], [2, 6, 8, 4], [3, 4, 8, 7],
    ...(sansDessus ? [] : [[5, 7, 8, 6]]),
  ];
  const texte = [...v.map((p) => `v ${p.join(' ')}`), ...faces.map((f) => `f ${f.join(' ')}`)].join('\n');
  const chemin = join(dossierTemporaire('vt-boite-'), 'boite.obj');
  writeFileSync(chemin, `${texte}\n`);
  return chemin;
}

export const assimp = (): string | null => platform.which('assimp');

export interface LectureMaillage {
  readonly faces: number;
  readonly sommets: number;
  readonly maillages: number;
  readonly min: readonly [number, number, number];
  readonly max: readonly [number, number, number];
}

const point = (texte: string, nom: string): [number, number, number] => {
  const m = new RegExp(`${nom} point\\s+\\(([-\\d.e+]+) ([-\\d.e+]+) ([-\\d.e+]+)\\)`).exec(texte);
  if (!m) throw new Error(`assimp : pas de point ${nom}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
};

const entier = (texte: string, nom: string): number => {
  const m = new RegExp(`^${nom}:\\s+(\\d+)`, 'm').exec(texte);
  if (!m) throw new Error(`assimp : pas de ${nom}`);
  return Number(m[1]);
};

/** `assimp info` of the file; throws when assimp cannot read it. */
export function lireMaillage(fichier: string): LectureMaillage {
  const exe = assimp();
  if (!exe) throw new Error('assimp absent');
  const r = spawnSync(exe, ['info', fichier], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`assimp ne lit pas ${fichier} : ${r.stderr}`);
  const t = r.stdout;
  return {
    faces: entier(t, 'Faces'),
    sommets: entier(t, 'Vertices'),
    maillages: entier(t, 'Meshes'),
    min: point(t, 'Minimum'),
    max: point(t, 'Maximum'),
  };
}
