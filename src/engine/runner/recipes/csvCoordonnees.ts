// A CSV holds no coordinate system. Columns named longitude and latitude hold degrees on WGS 84,
// which is what KML and GeoJSON require: such a file is given that system, so that its
// reprojection has a source. Columns named x/y or easting/northing stay without one: no system
// is invented for them.
import { open } from 'node:fs/promises';

// Column names as the CSV reader is told to recognise them (a trailing * is a prefix).
export const NOMS_X = ['lon*', 'lng', 'x', 'longitude', 'easting'] as const;
export const NOMS_Y = ['lat*', 'y', 'latitude', 'northing'] as const;
const GEOGRAPHIQUES = new Set(['lon*', 'lng', 'longitude', 'lat*', 'latitude']);

const SEPARATEURS = [',', ';', '\t', '|'] as const;

const correspond = (nom: string, motif: string): boolean =>
  motif.endsWith('*') ? nom.startsWith(motif.slice(0, -1)) : nom === motif;

/** The pattern the first column matching one of `motifs` matches, as the CSV reader picks it. */
function motifDe(colonnes: readonly string[], motifs: readonly string[]): string | null {
  for (const c of colonnes) {
    const m = motifs.find((p) => correspond(c, p));
    if (m) return m;
  }
  return null;
}

/** The header's column names, lower-cased, split on the separator it uses most. */
export function colonnesDe(entete: string): string[] {
  const ligne = entete.replace(/^\uFEFF/, '').split(/\r?\n/)[0] ?? '';
  const sep = SEPARATEURS.reduce((a, b) => (ligne.split(b).length > ligne.split(a).length ? b : a));
  return ligne.split(sep).map((c) => c.trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase());
}

/** Whether the coordinate columns the reader will take are longitude and latitude. */
export function enDegres(colonnes: readonly string[]): boolean {
  const x = motifDe(colonnes, NOMS_X);
  const y = motifDe(colonnes, NOMS_Y);
  return x !== null && y !== null && GEOGRAPHIQUES.has(x) && GEOGRAPHIQUES.has(y);
}

/** ogr2ogr's arguments giving a CSV in degrees its system: the source of a reprojection, or the result's own. */
export async function systemeCsv(chemin: string, args: readonly string[]): Promise<string[]> {
  const f = await open(chemin, 'r');
  let entete: string;
  try {
    const b = Buffer.alloc(65_536);
    const { bytesRead } = await f.read(b, 0, b.length, 0);
    entete = b.subarray(0, bytesRead).toString('utf8');
  } finally {
    await f.close();
  }
  if (!enDegres(colonnesDe(entete))) return [];
  return args.includes('-t_srs') ? ['-s_srs', 'EPSG:4326'] : ['-a_srs', 'EPSG:4326'];
}
