// What the GIS recipe tests share: a context over the detected engines, the catalogue's own
// descriptors, and GDAL's readers run directly as independent checks.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { DRONE } from '../../../../src/engine/catalog/drone.js';
import type { RecipeDescriptor } from '../../../../src/engine/catalog/types.js';
import type { RecipeContext } from '../../../../src/engine/runner/types.js';
import { tools } from '../../../helpers/engines.js';
import { dossierTemporaire } from '../../../helpers/tmp.js';

export interface Essai {
  readonly ctx: RecipeContext;
  readonly notes: string[];
  readonly progres: number[];
  readonly controleur: AbortController;
}

export function essai(input: string, sortie: string): Essai {
  const notes: string[] = [];
  const progres: number[] = [];
  const controleur = new AbortController();
  const tmp = dossierTemporaire('vt-gis-');
  const ctx: RecipeContext = {
    tools: tools(),
    input,
    inputs: [input],
    output: join(dossierTemporaire('vt-gis-out-'), sortie),
    tmp,
    signal: controleur.signal,
    cancelled: false,
    child: null,
    params: null,
    progress: (p) => progres.push(p),
    note: (n) => notes.push(n),
  };
  return { ctx, notes, progres, controleur };
}

export function ligne(id: string): RecipeDescriptor {
  const conv = DRONE.find((c) => c.id === id);
  if (!conv) throw new Error(`pas de ligne ${id}`);
  return conv.run;
}

/** GDAL's own reader, not ours: what another program will see in the result. */
export const ogrinfo = (...args: string[]): string => execFileSync('ogrinfo', ['-ro', ...args], { encoding: 'utf8' });
export const gdalinfo = (...args: string[]): string => execFileSync('gdalinfo', args, { encoding: 'utf8' });
export const ogr2ogrDirect = (...args: string[]): void => void execFileSync('ogr2ogr', args, { stdio: 'ignore' });

/** Layers and feature counts as `ogrinfo -so -al` lists them. */
export function comptes(chemin: string): Record<string, number> {
  const texte = ogrinfo('-so', '-al', chemin);
  const r: Record<string, number> = {};
  for (const m of texte.matchAll(/Layer name: (.*)\n[\s\S]*?Feature Count: (-?\d+)/g)) r[m[1].trim()] = Number(m[2]);
  return r;
}
