// Recipe `gdal_translate`: georeferenced rasters (orthophotos) to GeoTIFF, JPEG with its
// world file, or a KMZ overlay, the 8-bit outputs adapted to the bands the source holds.
import { existsSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { MESSAGES } from '../../messages.js';
import { qgisEnv } from '../../tools.js';
import { baseName, estPartiel, nomLibre } from '../paths.js';
import { probeContext, runProcess } from '../process.js';
import type { Recipe, RecipeContext } from '../types.js';
import { argsDe, echecGis, nomVisible, outilOuManque, progresGdal, voisin } from './gisOutils.js';

const ERREUR_GDAL = /^ERROR \d+:/m;

export interface Bande {
  readonly type?: string;
}

/** The `bands` of `gdalinfo -json`; any failure gives none, and the arguments stay as they are. */
export async function bandes(ctx: RecipeContext, exe: string, env: NodeJS.ProcessEnv): Promise<Bande[]> {
  try {
    const r = await runProcess(probeContext(ctx), voisin(exe, 'gdalinfo'), ['-json', ctx.input], { env });
    if (r.code !== 0) return [];
    const info = JSON.parse(r.out) as { bands?: unknown };
    return Array.isArray(info.bands) ? (info.bands as Bande[]) : [];
  } catch (e) {
    // Only the probe's own failures are ignored: a cancelled job stays cancelled.
    if (ctx.cancelled || ctx.signal?.aborted) throw e;
    return [];
  }
}

/** Removes every `-b` and the value after it. */
const sansBandes = (args: readonly string[]): string[] => args.filter((a, i) => a !== '-b' && args[i - 1] !== '-b');

/** The catalogue's arguments fitted to the source: JPEG and KMZ hold three 8-bit bands. */
export function argsAdaptes(args: readonly string[], bands: readonly Bande[]): string[] {
  if (bands.length === 0 || !args.some((a) => a === 'JPEG' || a === 'KMLSUPEROVERLAY')) return [...args];
  const adaptes = bands.length < 3 ? sansBandes(args) : [...args];
  if (bands.some((b) => typeof b.type === 'string' && b.type !== 'Byte')) adaptes.push('-ot', 'Byte', '-scale');
  return adaptes;
}

/** Files GDAL writes beside a result: the JPEG's world file, its own metadata file, a mask. */
export const voisins = (sortie: string): string[] =>
  [`${sortie.replace(/\.[^./\\]+$/, '')}.wld`, `${sortie}.aux.xml`, `${sortie}.msk`];

/**
 * The queue renames only the result it planned, under its hidden name: the world file would
 * stay hidden beside it. The result and its side files are given their visible names here.
 */
async function publierAvecVoisins(ctx: RecipeContext): Promise<void> {
  const sources = voisins(ctx.output);
  if (!estPartiel(ctx.output) || !sources.some((v) => existsSync(v))) return;
  const final = nomLibre(nomVisible(ctx.output), voisins);
  const cibles = voisins(final);
  await rename(ctx.output, final);
  ctx.output = final;
  for (const [i, v] of sources.entries()) if (existsSync(v)) await rename(v, cibles[i]);
}

export const gdalTranslate: Recipe = async (ctx, step) => {
  const exe = outilOuManque(ctx.tools.gdal_translate, 'gdal_translate');
  const env = qgisEnv(ctx.tools);
  const args = argsAdaptes(argsDe(step), await bandes(ctx, exe, env));
  // The overlay's name in the map viewer, which would otherwise be the hidden working name.
  if (args.includes('KMLSUPEROVERLAY')) args.push('-co', `NAME=${baseName(ctx.input)}`);
  const onLine = (ligne: string): void => {
    const p = progresGdal(ligne);
    if (p !== null) ctx.progress(p);
  };
  try {
    // GDAL draws its progress dot by dot on one line: read it as it grows.
    const r = await runProcess(ctx, exe, [...args, ctx.input, ctx.output], { env, onLine, onPartial: (debut) => onLine(debut.replace(/\.+$/, '')) });
    const ecrit = await stat(ctx.output).then((s) => s.size > 0, () => false);
    // A virtual raster whose source cannot be opened still exits 0, its tiles left black: GDAL's
    // own errors on the way mean the image is not the source's.
    if (r.code !== 0 || !ecrit || ERREUR_GDAL.test(r.err)) throw echecGis(exe, r, MESSAGES.rasterBad(ctx.input));
  } catch (e) {
    // The queue deletes the result; the side files are this recipe's to remove.
    await Promise.all(voisins(ctx.output).map((v) => rm(v, { force: true })));
    throw e;
  }
  await publierAvecVoisins(ctx);
};
