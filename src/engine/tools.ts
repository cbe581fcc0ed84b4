// Engine detection. Embedded engines (the program's `moteurs` folder) always win over the
// machine's; an absent engine only greys its tiles.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { platform } from '../platform/index.js';
import { lancerSync } from '../platform/lancer.js';
import { exists } from '../platform/search.js';
import { detecterLinux } from './detectLinux.js';
import { detecterWindows } from './detectWindows.js';
import { estInstalle, RACINE_PROGRAMME, type Sonde } from './sonde.js';
import type { Tools } from './tools.types.js';

export type { GeoTools, ToolId, Tools } from './tools.types.js';
export { ENGINE_INFO, type EngineInfo } from './engineInfo.js';
export { estInstalle, findUnder, horsArchive, RACINE_PROGRAMME, versionedDirs, type Sonde } from './sonde.js';

function lister(dir: string): { name: string; dir: boolean }[] | null {
  try {
    return readdirSync(dir, { withFileTypes: true }).map((e) => {
      let isDir = e.isDirectory();
      if (e.isSymbolicLink()) {
        try {
          isDir = statSync(join(dir, e.name)).isDirectory();
        } catch {
          isDir = false;
        }
      }
      return { name: e.name, dir: isDir };
    });
  } catch {
    return null;
  }
}

function lire(p: string): string | null {
  try {
    return readFileSync(p, 'utf8');
  } catch {
    return null;
  }
}

const reg = (key: string): string | null => lancerSync({ exe: 'reg.exe', args: ['query', key, '/s', '/f', 'Blender', '/d'] }, 8000);

export function sondeLocale(env: Readonly<Record<string, string | undefined>> = process.env): Sonde {
  return {
    env,
    exists,
    list: lister,
    read: lire,
    which: (name) => platform.which(name),
    reg,
    racine: RACINE_PROGRAMME,
    installe: estInstalle(),
  };
}

/** A fresh tools map; synchronous, it searches again at every call. */
export function detect(sonde: Sonde = sondeLocale()): Tools {
  return platform.parSysteme({ win32: detecterWindows, linux: detecterLinux })(sonde, process.execPath);
}

/** Whether a path lies inside a folder, ignoring case and the kind of separator. */
export function estDans(p: string | null | undefined, dossier: string | null | undefined): boolean {
  if (!p || !dossier) return false;
  const norme = (x: string) => x.replace(/\\/g, '/').toLowerCase();
  return norme(p).startsWith(norme(dossier).replace(/\/+$/, '') + '/');
}

/** Environment of the geospatial, point-cloud and scripting engines: offline, with the GIS tools first. */
export function qgisEnv(tools: Tools, base: Readonly<Record<string, string | undefined>> = process.env, sepChemins: string = delimiter): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) if (v !== undefined) env[k] = v;
  const retirer = (...noms: string[]) => {
    const cibles = new Set(noms.map((n) => n.toUpperCase()));
    for (const k of Object.keys(env)) if (cibles.has(k.toUpperCase())) delete env[k];
  };
  if (estDans(tools.python, tools.moteurs)) retirer('PYTHONHOME', 'PYTHONPATH');
  if (tools.geo && estDans(tools.geo.bin, tools.moteurs)) retirer('GDAL_DRIVER_PATH', 'PDAL_DRIVER_PATH');
  // Every network access GDAL would try goes to a closed local port: conversions stay offline.
  retirer('NO_PROXY');
  env.GDAL_HTTP_PROXY = '127.0.0.1:9';
  env.GDAL_HTTPS_PROXY = '127.0.0.1:9';
  if (!tools.geo) return env;
  const cle = Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
  const chemins = [tools.geo.bin, tools.geo.extraBin, env[cle]].filter((c): c is string => !!c);
  env[cle] = chemins.join(sepChemins);
  if (tools.geo.gdalData && exists(tools.geo.gdalData)) env.GDAL_DATA = tools.geo.gdalData;
  if (tools.geo.projData && exists(tools.geo.projData)) {
    env.PROJ_DATA = tools.geo.projData;
    env.PROJ_LIB = tools.geo.projData;
  }
  return env;
}
