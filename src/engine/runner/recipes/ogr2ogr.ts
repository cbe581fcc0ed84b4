// Recipe `ogr2ogr`: vector GIS layers between formats and coordinate systems. Formats that
// hold one layer per file get one file per non-empty layer, in a folder of their own.
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { MESSAGES } from '../../messages.js';
import { qgisEnv } from '../../tools.js';
import { baseName, estPartiel, extOf, uniqueDir } from '../paths.js';
import { probeContext, runProcess } from '../process.js';
import type { Recipe, RecipeContext } from '../types.js';
import { NOMS_X, NOMS_Y, systemeCsv } from './csvCoordonnees.js';
import { argsDe, echecGis, nomVisible, outilOuManque, voisin } from './gisOutils.js';

export const SINGLE_LAYER: ReadonlySet<string> = new Set(['GeoJSON', 'DXF']);

// The coordinate columns are found by name and not repeated as attributes.
const CSV_OPEN = [
  '-oo', `X_POSSIBLE_NAMES=${NOMS_X.join(',')}`,
  '-oo', `Y_POSSIBLE_NAMES=${NOMS_Y.join(',')}`,
  '-oo', 'KEEP_GEOM_COLUMNS=NO',
];

const JOURNAUX = ['-journal', '-wal', '-shm'];

export interface Couche {
  readonly name: string;
  /** Features in the layer; −1 when the driver does not know. */
  readonly count: number;
}

/**
 * Reads `ogrinfo -so -al` line by line: a "Layer name:" then its "Feature Count:" make one
 * layer. Fed line by line, so a long listing loses none of its first layers.
 */
export function lecteurCouches(): { readonly ligne: (l: string) => void; readonly couches: Couche[] } {
  const couches: Couche[] = [];
  let nom: string | null = null;
  const ligne = (l: string): void => {
    const n = /Layer name:(.*)$/.exec(l);
    if (n) {
      nom = n[1].trim();
      return;
    }
    const c = /Feature Count:\s*(-?\d+)/.exec(l);
    if (c && nom !== null) {
      couches.push({ name: nom, count: Number.parseInt(c[1], 10) });
      nom = null;
    }
  };
  return { ligne, couches };
}

/** The layers of a vector file in the tool's order; a failed listing gives none. */
export async function listLayers(ctx: RecipeContext, input: string, env: NodeJS.ProcessEnv): Promise<Couche[]> {
  const ogrinfo = voisin(outilOuManque(ctx.tools.ogr2ogr, 'ogr2ogr'), 'ogrinfo');
  const lecteur = lecteurCouches();
  const r = await runProcess(probeContext(ctx), ogrinfo, ['-ro', '-so', '-al', input], { env, onLine: lecteur.ligne });
  return r.code === 0 ? lecteur.couches : [];
}

/** A layer name as part of a file name: characters no Windows path may hold become "_". */
export const nomDeCouche = (nom: string): string => nom.replace(/[\\/:*?"<>|]/g, '_');

interface Run {
  readonly dest: string;
  readonly layer: string | null;
}

interface Plan {
  readonly runs: readonly Run[];
  /** The folder of a split result, named at the end; null when the output stays as planned. */
  readonly dossier: string | null;
}

async function planifier(ctx: RecipeContext, format: string, env: NodeJS.ProcessEnv): Promise<Plan> {
  if (format === 'ESRI Shapefile') {
    await mkdir(ctx.output, { recursive: true });
    return { runs: [{ dest: ctx.output, layer: null }], dossier: null };
  }
  if (!SINGLE_LAYER.has(format)) return { runs: [{ dest: ctx.output, layer: null }], dossier: null };
  const couches = (await listLayers(ctx, ctx.input, env)).filter((c) => c.count !== 0);
  if (couches.length <= 1) return { runs: [{ dest: ctx.output, layer: null }], dossier: null };
  const ext = extOf(ctx.output);
  const dossier = uniqueDir(join(dirname(ctx.output), baseName(ctx.output)));
  await mkdir(dossier, { recursive: true });
  // Pointed at the folder before the first run, so that a failure or a cancellation deletes it.
  ctx.output = dossier;
  const base = baseName(ctx.input);
  const runs = couches.map((c) => ({ dest: join(dossier, `${base}_${nomDeCouche(c.name)}.${ext}`), layer: c.name }));
  return { runs, dossier };
}

export const ogr2ogr: Recipe = async (ctx, step) => {
  const exe = outilOuManque(ctx.tools.ogr2ogr, 'ogr2ogr');
  const format = typeof step.format === 'string' ? step.format : '';
  const env = qgisEnv(ctx.tools);
  const csv = extOf(ctx.input) === 'csv';
  const ouverture = csv ? [...CSV_OPEN, ...(await systemeCsv(ctx.input, argsDe(step)).catch(() => []))] : [];
  const plan = await planifier(ctx, format, env);
  try {
    for (const [i, run] of plan.runs.entries()) {
      const args = ['-f', format, ...argsDe(step), ...ouverture, run.dest, ctx.input, ...(run.layer === null ? [] : [run.layer])];
      const r = await runProcess(ctx, exe, args, { env });
      if (r.code !== 0) throw echecGis(exe, r, MESSAGES.gisBad(ctx.input));
      ctx.progress((i + 1) / plan.runs.length);
    }
  } catch (e) {
    // A GeoPackage stopped mid-write leaves its SQLite journal beside it; the queue deletes the result only.
    await Promise.all(plan.runs.flatMap((r) => JOURNAUX.map((j) => rm(`${r.dest}${j}`, { force: true }))));
    throw e;
  }
  if (plan.runs.length > 1) ctx.note(MESSAGES.layers(plan.runs.length));
  if (plan.dossier && estPartiel(plan.dossier)) {
    // Made under the queue's hidden name; the queue renames only the result it planned itself.
    const final = uniqueDir(nomVisible(plan.dossier));
    await rename(plan.dossier, final);
    ctx.output = final;
  }
};
