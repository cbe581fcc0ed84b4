// A Blender result can come with side files: an OBJ's material file and copies of its textures.
// Blender writes them beside the result under their own names, over whatever is there (the
// texture of the batch's previous model), and names the material file after the result's
// hidden working name. So a result is made in a private folder beside its hidden name, under
// its visible name, and published from there: the result and its material file under names
// free together, each texture under a free name (or not at all when the very same file is
// there already), the material file following every renaming.
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ecrireAtomique } from '../../ecrireAtomique.js';
import { atelierDe, extOf, nomLibre, uniquePath } from '../paths.js';
import type { RecipeContext } from '../types.js';
import { nomVisible } from './gisOutils.js';

/** Where the engine writes the result of the hidden `partiel`: its private folder, under the visible name. */
export const cheminAtelier = (partiel: string): string => join(atelierDe(partiel), basename(nomVisible(partiel)));

const mtlDe = (obj: string): string => `${obj.slice(0, -4)}.mtl`;
const voisinsDe = (p: string): string[] => (extOf(p) === 'obj' ? [mtlDe(p)] : []);
const enSlash = (p: string): string => p.split(sep).join('/').replace(/\\/g, '/');

async function fichiersSous(dossier: string, racine = dossier): Promise<string[]> {
  const entrees = await readdir(dossier, { withFileTypes: true });
  const listes = await Promise.all(entrees.map((e) => (e.isDirectory() ? fichiersSous(join(dossier, e.name), racine) : [relative(racine, join(dossier, e.name))])));
  return listes.flat();
}

async function memeContenu(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([stat(a), stat(b).catch(() => null)]);
  if (!sb?.isFile() || sa.size !== sb.size) return false;
  const [da, db] = await Promise.all([readFile(a), readFile(b)]);
  return da.equals(db);
}

const CARTE = /^\s*(map_\w+|bump|disp|decal|refl|norm)\s/i;

/** The material file with each texture path `renommes` names changed to its published name. */
export function renommerTextures(mtl: string, renommes: ReadonlyMap<string, string>): string {
  if (renommes.size === 0) return mtl;
  return mtl
    .split('\n')
    .map((ligne) => {
      if (!CARTE.test(ligne)) return ligne;
      const nette = ligne.replace(/\r$/, '');
      for (const [avant, apres] of renommes) {
        if (enSlash(nette).endsWith(` ${avant}`)) return `${nette.slice(0, nette.length - avant.length)}${apres}${ligne.endsWith('\r') ? '\r' : ''}`;
      }
      return ligne;
    })
    .join('\n');
}

const echappe = (t: string): string => t.replace(/[.*+?^$()|[\]{}\\]/g, '\\$&');

/** Points the OBJ's `mtllib` line at its material file's published name (only when that name had to change). */
async function renommerMtllib(obj: string, avant: string, apres: string): Promise<void> {
  // Read as bytes (latin1): the offsets in the text are the offsets in the file.
  let tete = '';
  for await (const morceau of createReadStream(obj, { start: 0, end: 65_535, encoding: 'latin1' })) tete += String(morceau);
  const m = new RegExp(`^mtllib ${echappe(Buffer.from(avant).toString('latin1'))}(?=\\r?$)`, 'm').exec(tete);
  if (!m) return;
  const tmp = `${obj}.tmp`;
  const sortie = createWriteStream(tmp);
  sortie.write(Buffer.concat([Buffer.from(tete.slice(0, m.index), 'latin1'), Buffer.from(`mtllib ${apres}`)]));
  await pipeline(createReadStream(obj, { start: m.index + m[0].length }), sortie);
  await rename(tmp, obj);
}

/** Publishes what the engine made for `partiel` into its batch folder; the job's result is then the published one. */
export async function publierAtelier(ctx: Pick<RecipeContext, 'output'>, partiel: string): Promise<void> {
  const atelier = atelierDe(partiel);
  const fait = cheminAtelier(partiel);
  const dossier = dirname(partiel);
  const obj = extOf(fait) === 'obj';
  const mtl = obj && existsSync(mtlDe(fait)) ? mtlDe(fait) : null;
  const publies: string[] = [];
  try {
    const renommes = new Map<string, string>();
    for (const r of await fichiersSous(atelier)) {
      const source = join(atelier, r);
      if (source === fait || source === mtl) continue;
      const cible = join(dossier, r);
      if (await memeContenu(source, cible)) continue;
      const libre = uniquePath(cible);
      await mkdir(dirname(libre), { recursive: true });
      await rename(source, libre);
      publies.push(libre);
      if (libre !== cible) renommes.set(enSlash(r), enSlash(relative(dossier, libre)));
    }
    const final = nomLibre(nomVisible(partiel), voisinsDe);
    if (mtl) {
      const mtlFinal = mtlDe(final);
      await ecrireAtomique(mtlFinal, renommerTextures(await readFile(mtl, 'utf8'), renommes));
      publies.push(mtlFinal);
      if (basename(mtlFinal) !== basename(mtl)) await renommerMtllib(fait, basename(mtl), basename(mtlFinal));
    }
    await rename(fait, final);
    ctx.output = final;
  } catch (e) {
    await Promise.all(publies.map((p) => rm(p, { force: true })));
    throw e;
  } finally {
    await rm(atelier, { recursive: true, force: true });
  }
}
