// Operation `srt`: a drone video's telemetry (.SRT) as a GPX track, a 3D KML path or a
// CSV of every frame.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { echecLecture } from '../echec.js';
import { MESSAGES } from '../messages.js';
import { ecrireAtomique } from './fichiers.js';
import { degres, KML_PIED, KML_TETE, ligneCsv, metres, xml } from './geoTexte.js';
import { Echec, type WorkerJob } from './job.js';
import { choix } from './options.js';
import { progress } from './protocole.js';
import { lireSrt, type PointSrt } from './srtLire.js';

const FORMATS = ['gpx', 'kml', 'csv'] as const;
type Format = (typeof FORMATS)[number];

function gpx(points: readonly PointSrt[], nom: string): string {
  // The drone's clock has no time zone: GPX times are UTC, so none is written rather than a wrong one.
  const pts = points.map((p) => {
    // Chosen point by point: height above sea level first, then height above take-off. A point
    // with neither gets no `<ele>` at all, rather than a false zero.
    const ele = p.altitude ?? p.hauteur;
    return `<trkpt lat="${degres(p.lat)}" lon="${degres(p.lon)}">${ele === null ? '' : `<ele>${metres(ele)}</ele>`}</trkpt>`;
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Varnel Tessel" xmlns="http://www.topografix.com/GPX/1/1">',
    `<trk><name>${xml(nom)}</name><trkseg>`,
    ...pts,
    '</trkseg></trk>',
    '</gpx>',
    '',
  ].join('\n');
}

/** Sea-level heights when every point has one, else heights above the take-off point, else flat. */
function hauteurs(points: readonly PointSrt[]): { mode: string; z: (p: PointSrt) => number } {
  // One altitude mode covers the whole line, so a single point without a sea-level height moves
  // every point to the next mode. The `?? 0` only satisfies the type here: `every` has already
  // ruled out null.
  if (points.every((p) => p.altitude !== null)) return { mode: 'absolute', z: (p) => p.altitude ?? 0 };
  if (points.every((p) => p.hauteur !== null)) return { mode: 'relativeToGround', z: (p) => p.hauteur ?? 0 };
  return { mode: 'clampToGround', z: () => 0 };
}

function kml(points: readonly PointSrt[], nom: string): string {
  const { mode, z } = hauteurs(points);
  // KML puts longitude before latitude, the reverse of the attribute order in `gpx`; swapping them
  // would move the track elsewhere on the globe.
  const coords = points.map((p) => `${degres(p.lon)},${degres(p.lat)},${metres(z(p))}`).join('\n');
  return `${KML_TETE}<name>${xml(nom)}</name>
<Placemark><name>${xml(nom)}</name>
<LineString><extrude>0</extrude><tessellate>0</tessellate><altitudeMode>${mode}</altitudeMode>
<coordinates>
${coords}
</coordinates></LineString></Placemark>
${KML_PIED}`;
}

const COLONNES = [
  'temps_s', 'date_locale', 'latitude', 'longitude', 'altitude_m', 'hauteur_m',
  'iso', 'obturation', 'ouverture', 'ev', 'focale_mm', 'cap_nacelle', 'inclinaison_nacelle',
];

function csv(points: readonly PointSrt[]): string {
  // Cells are matched to `COLONNES` by position alone, so a field added or moved here must change
  // there too. Missing heights stay null instead of being formatted as numbers.
  const lignes = points.map((p) => ligneCsv([
    metres(p.t), p.date, degres(p.lat), degres(p.lon),
    p.altitude === null ? null : metres(p.altitude), p.hauteur === null ? null : metres(p.hauteur),
    p.iso, p.obturation, p.ouverture, p.ev, p.focale, p.capNacelle, p.inclinaisonNacelle,
  ]));
  return `${[ligneCsv(COLONNES), ...lignes].join('\n')}\n`;
}

/**
 * Keyed by `Format`, so a format added to `FORMATS` does not compile until it has a writer here.
 */
const ECRIRE: Readonly<Record<Format, (points: readonly PointSrt[], nom: string) => string>> = { gpx, kml, csv };

export async function srt(job: WorkerJob): Promise<void> {
  const fmt = choix(job, 'fmt', FORMATS, 'gpx');
  const entree = job.inputs[0];
  if (typeof entree !== 'string') throw new Error('option inputs : un fichier .SRT attendu');
  const texte = await readFile(entree, 'utf8').catch((e: unknown) => {
    throw echecLecture(e, entree);
  });
  const points = lireSrt(texte);
  // Stops before anything is written. The writers rely on a non-empty list: `every` is true on an
  // empty one, so `hauteurs` would answer `absolute` for a path without points.
  if (points.length === 0) throw new Echec(MESSAGES.srtNoGps());
  progress(0.5);
  await ecrireAtomique(job.output, ECRIRE[fmt](points, basename(entree)));
  progress(1);
}
