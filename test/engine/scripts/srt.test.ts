/*
 * Takes drone subtitle files from text to track. `lireSrt` is tested on the corpus dialects and on
 * short texts written here, then a worker process writes the same flights as CSV, KML or GPX.
 * Expected counts come from grep on the source file, so a cue the reader loses cannot also vanish
 * from the expected number. The `DIALECTES` table drives both the reader and the CSV tests, and
 * GDAL finally opens the tracks on its own.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { lireSrt } from '../../../src/engine/scripts/srtLire.js';
import { setLang, trMsg } from '../../../src/renderer/i18n.js';
import { corpus } from '../../helpers/corpus.js';
import { describeWith } from '../../helpers/engines.js';
import { dossierTemporaire, tmpPrive } from '../../helpers/tmp.js';
import { lancerWorker } from './workerLancer.js';

tmpPrive('vt-srt-');

/** Cues with a position, counted by grep, not by our reader. */
const grepC = (motif: string, fichier: string): number =>
  Number(execFileSync('grep', ['-c', '-E', motif, fichier], { encoding: 'utf8' }).trim());

// Each dialect of the corpus, the line that marks a position in it, and one cue read by eye.
const DIALECTES = [
  ['DJI.SRT', '\\[latitude: ', { t: 0, lat: 49.379442, lon: 15.032166, altitude: 758.949, hauteur: 43.225, iso: 110, date: '2024-04-23T14:04:07.002' }],
  ['DJI_MAVIC_3T.SRT', '\\[latitude: ', { t: 0, lat: 50.106373, lon: 14.495168, altitude: 327.094, hauteur: 80.504, focale: 643.3, capNacelle: -107.3 }],
  ['mavic_pro.SRT', '^GPS\\(', { t: 1, lat: -20.2533, lon: 149.0251, altitude: null, hauteur: 1.9, date: '2017-08-05T14:11:51', ouverture: 2.2 }],
  ['p4_rtk.SRT', 'GPS \\(', { t: 0, lat: -34.237922, lon: -58.851745, hauteur: 85.8, obturation: '400', ouverture: 5.6, capNacelle: 110.4, inclinaisonNacelle: -24.4 }],
  ['mavic_mini.SRT', 'GPS \\(', { t: 0, lat: 48.0771, lon: -121.7458, hauteur: 200.7, iso: 260, ev: '-1.7', obturation: '30.15' }],
  ['broken_incomplete.SRT', '^GPS\\(', { t: 1, lat: -34.7383, lon: -58.4563, hauteur: 20.1, ev: '-1/3' }],
] as const;

describe('reading each dialect of the corpus', () => {
  it.each(DIALECTES)('%s: one point per cue with a position, the first as written', (fichier, motif, premier) => {
    const chemin = corpus('drone', fichier);
    const points = lireSrt(readFileSync(chemin, 'utf8'));
    expect(points).toHaveLength(grepC(motif, chemin));
    // Only the fields listed for the dialect are compared; other fields of the point are free.
    expect(points[0]).toMatchObject(premier);
    // Times grow through the flight.
    expect(points.every((p, i) => i === 0 || p.t > points[i - 1].t)).toBe(true);
  });

  // A point needs the drone's own position. Zero for both coordinates means no fix, and the `HOME`
  // pair is the take-off place, so neither gives a point. The last row shows that a byte order
  // mark and CRLF line ends do not hide a cue.
  it.each([
    ['no fix yet (0, 0)', '1\n00:00:00,000 --> 00:00:01,000\n[latitude: 0.000000] [longitude: 0.000000] [rel_alt: 0.000 abs_alt: 0.000]\n', 0],
    ['the misspelt "longtitude" of some firmwares', '1\n00:00:00,000 --> 00:00:01,000\n[latitude: 50.85] [longtitude: 4.35] [altitude: 98.5]\n', 1],
    ['a cue cut before its position', '1\n00:00:00,000 --> 00:00:01,000\nHOME(4.35,50.85) 2020.01.01 10:00:00\n', 0],
    ['subtitles without telemetry', '1\n00:00:01,000 --> 00:00:02,000\nBonjour\n\n2\n00:00:02,000 --> 00:00:03,000\nAu revoir\n', 0],
    ['Windows line ends and a BOM', '\uFEFF1\r\n00:00:00,000 --> 00:00:01,000\r\nGPS(4.35,50.85,12) BAROMETER:3.5\r\n\r\n', 1],
  ])('%s → %i point(s)', (_nom, texte, n) => {
    expect(lireSrt(texte)).toHaveLength(n);
  });

  // Dialects not in the corpus, as DJI firmwares write them.
  it.each([
    ['Phantom 4 Pro: spaced colons, "longtitude", SrtCnt', `1
00:00:00,000 --> 00:00:00,033
<font size="36">SrtCnt : 1, DiffTime : 33ms
2019-01-10 11:15:36,150,562
[iso : 100] [shutter : 1/500.0] [fnum : 280] [ev : 0] [ct : 5500] [color_md : default] [focal_len : 240] [latitude : 47.123456] [longtitude : 8.654321] [altitude: 512.300000] </font>
`, { lat: 47.123456, lon: 8.654321, altitude: 512.3, iso: 100, ouverture: 2.8, obturation: '1/500.0', date: '2019-01-10T11:15:36.150' }],
    ['Mavic Air: GPS with metre suffixes and a barometer', `1
00:00:00,000 --> 00:00:01,000
HOME(8.6543,47.1234) 2018.06.01 10:00:00
GPS(8.6544,47.1235,19) BAROMETER:35.6M
ISO:100 Shutter:500 EV:0 Fnum:F2.8
`, { lat: 47.1235, lon: 8.6544, altitude: null, hauteur: 35.6, ouverture: 2.8 }],
  ])('%s', (_nom, texte, attendu) => {
    // In the first text `fnum : 280` means 2.8 and the time `36,150,562` keeps its milliseconds,
    // 36.150. In the second the third `GPS` number, 19, is not taken as an altitude: that stays
    // null, and the height comes from the barometer, 35.6.
    const points = lireSrt(texte);
    expect(points).toHaveLength(1);
    expect(points[0]).toMatchObject(attendu);
  });

  it('a longitude first beyond ±90 is read as a longitude; a latitude is never taken from beyond ±90', () => {
    // 149.0251 cannot be a latitude, so it must be the longitude, and -20.2533 the latitude.
    const [p] = lireSrt('1\n00:00:00,000 --> 00:00:01,000\nGPS(149.0251,-20.2533,16)\n');
    expect([p.lat, p.lon]).toEqual([-20.2533, 149.0251]);
    // Neither 149.0251 nor 120.5 fits within ±90, so the cue gives no point at all.
    expect(lireSrt('1\n00:00:00,000 --> 00:00:01,000\nGPS(149.0251,120.5,16)\n')).toEqual([]);
  });
});

/**
 * Total number of features GDAL finds in a file, summed over its layers. The lazy match pairs each
 * layer name with the next count after it, and a file with no layer gives 0.
 */
const ENTIER = (chemin: string): number => Object.values(
  Object.fromEntries([...execFileSync('ogrinfo', ['-ro', '-so', '-al', chemin], { encoding: 'utf8' })
    .matchAll(/Layer name: (.*)\n[\s\S]*?Feature Count: (\d+)/g)].map((m) => [m[1], Number(m[2])])),
).reduce((a, b) => a + b, 0);

describe('the worker writes the track', () => {
  it.each(DIALECTES.map(([f, motif]) => [f, motif] as const))('%s as CSV: a header and one line per position', (fichier, motif) => {
    const output = join(dossierTemporaire('vt-srt-out-'), 'vol.csv');
    const r = lancerWorker({ op: 'srt', fmt: 'csv', inputs: [corpus('drone', fichier)], output });
    expect(r.status, r.stderr).toBe(0);
    const lignes = readFileSync(output, 'utf8').trim().split('\n');
    expect(lignes[0].split(',').slice(0, 6)).toEqual(['temps_s', 'date_locale', 'latitude', 'longitude', 'altitude_m', 'hauteur_m']);
    // One more than the positions, for the header.
    expect(lignes).toHaveLength(grepC(motif, corpus('drone', fichier)) + 1);
    // Every row keeps all 13 columns: a value the dialect lacks leaves an empty cell, so later
    // columns do not shift.
    expect(lignes.slice(1).every((l) => l.split(',').length === 13)).toBe(true);
  });

  it('the KML path is 3D: one coordinate triple per position, at sea-level heights when the file gives them', () => {
    const source = corpus('drone', 'DJI_MAVIC_3T.SRT');
    const output = join(dossierTemporaire('vt-srt-out-'), 'vol.kml');
    expect(lancerWorker({ op: 'srt', fmt: 'kml', inputs: [source], output }).status).toBe(0);
    const texte = readFileSync(output, 'utf8');
    expect(texte).toContain('<altitudeMode>absolute</altitudeMode>');
    // Triples are separated by white space and their numbers by commas. If the element is missing,
    // the empty list makes the length check fail with a clear count instead of a type error.
    const coords = /<coordinates>\s*([\s\S]*?)\s*<\/coordinates>/.exec(texte)?.[1].split(/\s+/) ?? [];
    expect(coords).toHaveLength(grepC('\\[latitude: ', source));
    // The height is 327.094, above sea level, not the 80.504 above take-off that the same cue
    // holds; this goes with the `absolute` mode checked above.
    expect(coords[0]).toBe('14.495168,50.106373,327.094');
  });

  it('heights above take-off when the file gives no sea level (barometer)', () => {
    const output = join(dossierTemporaire('vt-srt-out-'), 'vol.kml');
    expect(lancerWorker({ op: 'srt', fmt: 'kml', inputs: [corpus('drone', 'mavic_pro.SRT')], output }).status).toBe(0);
    const texte = readFileSync(output, 'utf8');
    // This flight has no sea-level altitude, only a barometer height of 1.9. Written as
    // `absolute`, it would put the path almost at sea level whatever the ground.
    expect(texte).toContain('<altitudeMode>relativeToGround</altitudeMode>');
    expect(texte).toContain('149.0251,-20.2533,1.9\n');
  });

  it('the GPX track holds every position with its height', () => {
    const source = corpus('drone', 'p4_rtk.SRT');
    const output = join(dossierTemporaire('vt-srt-out-'), 'vol.gpx');
    expect(lancerWorker({ op: 'srt', fmt: 'gpx', inputs: [source], output }).status).toBe(0);
    const texte = readFileSync(output, 'utf8');
    expect(texte.match(/<trkpt /g)).toHaveLength(grepC('GPS \\(', source));
    // GPX has no height mode, so `ele` simply holds the height the file gives, here the 85.8 that
    // the reader returns as `hauteur`.
    expect(texte).toContain('<trkpt lat="-34.237922" lon="-58.851745"><ele>85.8</ele></trkpt>');
  });

  // The two failures have their own sentences: a file that exists but holds no position, and a
  // path that does not exist.
  it.each([
    ['the empty file of the corpus', corpus('drone', 'broken_empty.SRT'), MESSAGES.srtNoGps()],
    ['a missing file', '/nulle/part/vol.SRT', MESSAGES.fichierIntrouvable('/nulle/part/vol.SRT')],
  ])('%s: its sentence, translated by the page, and no file', (_nom, source, phrase) => {
    const output = join(dossierTemporaire('vt-srt-out-'), 'vol.gpx');
    const r = lancerWorker({ op: 'srt', fmt: 'gpx', inputs: [source], output });
    // A failed run exits with 1, prints the sentence last and leaves no output file behind.
    expect(r.status).toBe(1);
    expect(r.derniere).toBe(phrase);
    expect(existsSync(output)).toBe(false);
    setLang('en');
    try {
      // An untranslated sentence would come back unchanged, so being different is enough here; the
      // English wording itself is not fixed by this test.
      expect(trMsg(phrase)).not.toBe(phrase);
    } finally {
      // Back to French whatever happens, since the language setting outlives the test.
      setLang('fr');
    }
  });
});

describeWith(['ogr2ogr'])('GDAL reads the tracks', () => {
  it.each([
    ['gpx', 'mavic_mini.SRT', 'GPS \\('],
    ['kml', 'DJI.SRT', '\\[latitude: '],
    ['csv', 'broken_incomplete.SRT', '^GPS\\('],
  ])('%s of %s opens in ogrinfo with one feature per position (or one path)', (fmt, fichier, motif) => {
    const output = join(dossierTemporaire('vt-srt-out-'), `vol.${fmt}`);
    expect(lancerWorker({ op: 'srt', fmt, inputs: [corpus('drone', fichier)], output }).status).toBe(0);
    const n = grepC(motif, corpus('drone', fichier));
    // The KML holds the flight as one line, so its vertices are counted instead of its features:
    // the text between the brackets is split at the commas that separate points.
    if (fmt === 'kml') {
      const wkt = execFileSync('ogrinfo', ['-ro', '-al', output], { encoding: 'utf8' });
      expect(/LINESTRING Z \(([^)]*)\)/.exec(wkt)?.[1].split(',')).toHaveLength(n);
    } else if (fmt === 'gpx') {
      // GDAL shows a GPX file as several layers; `track_points` is the one with a feature for each
      // recorded position, so the other layers are left out of the count.
      expect(execFileSync('ogrinfo', ['-ro', '-so', output, 'track_points'], { encoding: 'utf8' })).toContain(`Feature Count: ${n}`);
    } else {
      // A CSV row is one feature and the header is none, so the total equals the number of
      // positions.
      expect(ENTIER(output)).toBe(n);
    }
  });
});
