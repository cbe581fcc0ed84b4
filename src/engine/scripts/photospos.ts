// Operation `photos-pos` (merge): one point per photo from the GPS of its EXIF, as a KML for
// a map or a CSV. A photo without a complete position is left out and named in a note.
import { basename } from 'node:path';
import { MESSAGES } from '../messages.js';
import { ecrireAtomique } from './fichiers.js';
import { degres, KML_PIED, KML_TETE, ligneCsv, metres, xml } from './geoTexte.js';
import { Echec, type WorkerJob } from './job.js';
import { choix } from './options.js';
import { progress, warn } from './protocole.js';

export interface PositionPhoto {
  readonly fichier: string;
  readonly lat: number;
  readonly lon: number;
  readonly altitude: number | null;
  /** Direction the camera faced, degrees from north. */
  readonly cap: number | null;
}

const FORMATS = ['kml', 'csv'] as const;
type Format = (typeof FORMATS)[number];

/** Degrees, minutes, seconds as EXIF stores them; null unless all three are there. */
function dms(v: unknown): number | null {
  if (!Array.isArray(v) || v.length !== 3 || !v.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  const [d, m, s] = v as number[];
  return d + m / 60 + s / 3600;
}

const fini = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A BYTE tag: a number, or the one-byte array some writers give. */
const octet = (v: unknown): number | null => fini(ArrayBuffer.isView(v) || Array.isArray(v) ? (v as ArrayLike<unknown>)[0] : v);

/**
 * The position of exifr's raw GPS block. Every piece of the latitude and longitude must be
 * there: a block cut off in the middle gives no point rather than a wrong one.
 */
export function positionGps(gps: Readonly<Record<string, unknown>> | null | undefined): Omit<PositionPhoto, 'fichier'> | null {
  if (!gps) return null;
  const lat = dms(gps.GPSLatitude);
  const lon = dms(gps.GPSLongitude);
  const refLat = gps.GPSLatitudeRef;
  const refLon = gps.GPSLongitudeRef;
  if (lat === null || lon === null || (refLat !== 'N' && refLat !== 'S') || (refLon !== 'E' && refLon !== 'W')) return null;
  if (lat > 90 || lon > 180) return null;
  const alt = fini(gps.GPSAltitude);
  const cap = fini(gps.GPSImgDirection);
  return {
    lat: refLat === 'S' ? -lat : lat,
    lon: refLon === 'W' ? -lon : lon,
    altitude: alt === null ? null : octet(gps.GPSAltitudeRef) === 1 ? -alt : alt,
    cap: cap !== null && cap >= 0 && cap <= 360 ? cap : null,
  };
}

async function lirePosition(fichier: string): Promise<PositionPhoto | null> {
  const exifr = (await import('exifr')).default;
  try {
    const lu = (await exifr.parse(fichier, {
      gps: true, tiff: true, exif: false, ifd1: false, interop: false, xmp: false, iptc: false,
      icc: false, jfif: false, ihdr: false, mergeOutput: false, translateValues: false, reviveValues: false,
    })) as { gps?: Record<string, unknown> } | undefined;
    const p = positionGps(lu?.gps);
    return p ? { fichier, ...p } : null;
  } catch {
    // An EXIF block the reader cannot follow holds no position we could trust.
    return null;
  }
}

function kml(points: readonly PositionPhoto[]): string {
  const marques = points.map((p) => {
    const coord = `${degres(p.lon)},${degres(p.lat)}${p.altitude === null ? '' : `,${metres(p.altitude)}`}`;
    const mode = p.altitude === null ? 'clampToGround' : 'absolute';
    const cap = p.cap === null ? '' : `<ExtendedData><Data name="cap"><value>${metres(p.cap)}</value></Data></ExtendedData>`;
    return `<Placemark><name>${xml(basename(p.fichier))}</name>${cap}<Point><altitudeMode>${mode}</altitudeMode><coordinates>${coord}</coordinates></Point></Placemark>`;
  });
  return `${KML_TETE}<name>Photos</name>\n${marques.join('\n')}\n${KML_PIED}`;
}

function csv(points: readonly PositionPhoto[]): string {
  const lignes = points.map((p) => ligneCsv([
    basename(p.fichier), degres(p.lat), degres(p.lon),
    p.altitude === null ? null : metres(p.altitude), p.cap === null ? null : metres(p.cap),
  ]));
  return `${[ligneCsv(['fichier', 'latitude', 'longitude', 'altitude_m', 'cap_deg']), ...lignes].join('\n')}\n`;
}

const ECRIRE: Readonly<Record<Format, (points: readonly PositionPhoto[]) => string>> = { kml, csv };

export async function photosPos(job: WorkerJob): Promise<void> {
  const fmt = choix(job, 'fmt', FORMATS, 'kml');
  const points: PositionPhoto[] = [];
  const sans: string[] = [];
  for (const [i, fichier] of job.inputs.entries()) {
    const p = await lirePosition(fichier);
    if (p) points.push(p);
    else sans.push(basename(fichier));
    progress((i + 1) / (job.inputs.length + 1));
  }
  if (points.length === 0) throw new Echec(MESSAGES.noGpsAll());
  if (sans.length > 0) warn(MESSAGES.noGps(sans.length, sans));
  await ecrireAtomique(job.output, ECRIRE[fmt](points));
  progress(1);
}
