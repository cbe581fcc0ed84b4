/*
 * Follows a photo's GPS data from the raw Exif block to the KML or CSV file. `positionGps` is
 * first tested alone on plain objects; then the setup builds a folder of photos with whole, half
 * or no positions, and a real worker process turns them into a map. Photos without a full position
 * must be named in a warning, or make the run fail when none is left. The last block has GDAL read
 * the KML as an independent check.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { positionGps } from '../../../src/engine/scripts/photospos.js';
import { setLang, trMsg } from '../../../src/renderer/i18n.js';
import { corpus } from '../../helpers/corpus.js';
import { describeWith } from '../../helpers/engines.js';
import { dossierTemporaire, tmpPrive } from '../../helpers/tmp.js';
import { tiffAvecGps } from './tiffGps.js';
import { lancerWorker } from './workerLancer.js';

tmpPrive('vt-photospos-');

describe('a GPS block to a position', () => {
  // Degrees, minutes and seconds, each row below changing one thing. South and west make the
  // result negative: 34, 47, 50.82 with `S` is about -34.797450.
  const COMPLET = { GPSLatitudeRef: 'S', GPSLatitude: [34, 47, 50.82], GPSLongitudeRef: 'W', GPSLongitude: [134, 45, 52.68] };
  it.each([
    ['a complete block, south and west', COMPLET, { lat: -(34 + 47 / 60 + 50.82 / 3600), lon: -(134 + 45 / 60 + 52.68 / 3600), altitude: null, cap: null }],
    ['below sea level, as a one-byte array', { ...COMPLET, GPSAltitudeRef: new Uint8Array([1]), GPSAltitude: 12.5, GPSImgDirection: 90 }, { altitude: -12.5, cap: 90 }],
    ['a heading out of range is dropped', { ...COMPLET, GPSImgDirection: 400 }, { cap: null }],
  ])('%s', (_nom, gps, attendu) => {
    const p = positionGps(gps);
    expect(p).not.toBeNull();
    // Only the fields a row names are checked. Numbers are compared to nine decimals because the
    // sum of degrees, minutes and seconds is rounded; null must match exactly.
    for (const [k, v] of Object.entries(attendu)) {
      if (typeof v === 'number') expect(p?.[k as keyof typeof p]).toBeCloseTo(v, 9);
      else expect(p?.[k as keyof typeof p]).toBe(v);
    }
  });

  // Half a position is no position: one missing or impossible part gives null for the whole block,
  // never a point with a guessed sign or a zero.
  it.each([
    ['no block', undefined],
    ['a latitude without longitude (cut off)', { GPSLatitudeRef: 'N', GPSLatitude: [50, 50, 30] }],
    ['two of three parts', { ...COMPLET, GPSLongitude: [134, 45] }],
    ['a missing hemisphere', { ...COMPLET, GPSLatitudeRef: undefined }],
    ['a value that is not a number', { ...COMPLET, GPSLatitude: [34, Number.NaN, 1] }],
    ['a latitude beyond the pole', { ...COMPLET, GPSLatitude: [95, 0, 0] }],
  ])('%s gives no point', (_nom, gps) => {
    expect(positionGps(gps)).toBeNull();
  });
});

let dossier = '';
const photos: Record<string, string> = {};
const fichier = (nom: string): string => photos[nom] ?? '';

beforeAll(async () => {
  dossier = dossierTemporaire('vt-photospos-src-');
  const base = (): Sharp => sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } });
  // Writes the photo and records its path under its name, which is how `fichier` finds it later.
  const ecrire = (nom: string, data: Buffer): void => {
    photos[nom] = join(dossier, nom);
    writeFileSync(photos[nom], data);
  };
  // IFD3 is where sharp takes the GPS tags, with rationals as text: `3060/100` is 30.6 seconds,
  // `765/10` is 76.5 m and `1805/10` is a heading of 180.5 degrees.
  ecrire('palais.jpg', await base().jpeg().withExif({ IFD3: {
    GPSLatitudeRef: 'N', GPSLatitude: '50/1 50/1 3060/100', GPSLongitudeRef: 'E', GPSLongitude: '4/1 21/1 4356/100',
    GPSAltitudeRef: '0', GPSAltitude: '765/10', GPSImgDirectionRef: 'T', GPSImgDirection: '1805/10',
  } }).toBuffer());
  ecrire('coupee.jpg', await base().jpeg().withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '50/1 50/1 3060/100' } }).toBuffer());
  ecrire('sans.jpg', await base().jpeg().toBuffer());
  ecrire('atomium.tif', tiffAvecGps({ lat: [50, 53, 41.6], latRef: 'N', lon: [4, 20, 30.1], lonRef: 'E', altitude: 110 }));
  // The height is stored as a positive 430 and the flag marks it as below sea level, so the
  // outputs must show -430.
  ecrire('lac.dng', tiffAvecGps({ lat: [31, 30, 0], latRef: 'N', lon: [35, 30, 0], lonRef: 'E', altitude: 430, sousLeNiveau: true, cap: 45, dng: true }));
  // A real photo cut in the middle of its GPS block: its latitude is whole, its longitude (the
  // 24 bytes ending 16 before the map datum's text) is not.
  const islande = readFileSync(corpus('photo', 'Iceland-P3.jpg'));
  // The longitude lies between 40 and 16 bytes before the text. Cutting 30 before it leaves 10 of
  // its 24 bytes: the degrees and a piece of the minutes.
  ecrire('tronquee.jpg', islande.subarray(0, islande.indexOf('WGS-84') - 30));
  photos['islande.jpg'] = join(dossier, 'islande.jpg');
  copyFileSync(corpus('photo', 'Iceland-P3.jpg'), photos['islande.jpg']);
});

/**
 * Runs the worker on named photos and returns its result with the output path, in a fresh folder
 * each time so that no earlier file can be mistaken for the new one.
 */
function positions(fmt: 'kml' | 'csv', noms: readonly string[]) {
  const output = join(dossierTemporaire('vt-photospos-out-'), `photos.${fmt}`);
  const r = lancerWorker({ op: 'photos-pos', fmt, merge: true, inputs: noms.map(fichier), output });
  return { r, output };
}

/**
 * Four of these have a full position; `coupee.jpg`, `sans.jpg` and `tronquee.jpg` do not, and the
 * warning names them in this order.
 */
const TOUTES = ['palais.jpg', 'coupee.jpg', 'sans.jpg', 'atomium.tif', 'lac.dng', 'tronquee.jpg', 'islande.jpg'];

describe('the worker on JPEG, TIFF and DNG photos', () => {
  it('CSV: one line per photo with a full position, heights and headings where given, the others named in the note', () => {
    const { r, output } = positions('csv', TOUTES);
    expect(r.status, r.stderr).toBe(0);
    const lignes = readFileSync(output, 'utf8').trim().split('\n').map((l) => l.split(','));
    expect(lignes[0]).toEqual(['fichier', 'latitude', 'longitude', 'altitude_m', 'cap_deg']);
    // An empty cell becomes null, because `Number('')` is 0 and would pass a missing height off as
    // sea level.
    const par = Object.fromEntries(lignes.slice(1).map((l) => [l[0], l.slice(1).map((v) => (v === '' ? null : Number(v)))]));
    expect(Object.keys(par).sort()).toEqual(['atomium.tif', 'islande.jpg', 'lac.dng', 'palais.jpg']);
    const attendu: Record<string, (number | null)[]> = {
      'palais.jpg': [50 + 50 / 60 + 30.6 / 3600, 4 + 21 / 60 + 43.56 / 3600, 76.5, 180.5],
      'atomium.tif': [50 + 53 / 60 + 41.6 / 3600, 4 + 20 / 60 + 30.1 / 3600, 110, null],
      'lac.dng': [31.5, 35.5, -430, 45],
      'islande.jpg': [65 + 3 / 60 + 20.08 / 3600, -(16 + 37 / 60 + 32.53 / 3600), 904.1, 235.3],
    };
    for (const [nom, valeurs] of Object.entries(attendu)) {
      valeurs.forEach((v, i) => (v === null ? expect(par[nom][i], nom).toBeNull() : expect(par[nom][i], nom).toBeCloseTo(v, 6)));
    }
    expect(r.warns).toEqual([MESSAGES.noGps(3, ['coupee.jpg', 'sans.jpg', 'tronquee.jpg'])]);
  });

  it('KML: one Placemark per located photo, named after it, at its height', () => {
    const { r, output } = positions('kml', ['palais.jpg', 'sans.jpg', 'lac.dng']);
    expect(r.status, r.stderr).toBe(0);
    const texte = readFileSync(output, 'utf8');
    // The first name is the document's own; the others are the located photos in input order.
    expect([...texte.matchAll(/<name>([^<]*)<\/name>/g)].map((m) => m[1])).toEqual(['Photos', 'palais.jpg', 'lac.dng']);
    // KML puts longitude first, so 35.5 comes before the latitude 31.5.
    expect(texte).toContain('<coordinates>35.5,31.5,-430</coordinates>');
    expect(r.warns).toEqual([MESSAGES.noGps(1, ['sans.jpg'])]);
    // The note is one the page translates, the file names kept.
    setLang('en');
    // The language is shared by the module, so French is put back even when the expectation fails;
    // otherwise later tests would run in English.
    try {
      expect(trMsg(r.warns[0])).toBe('1 photo(s) without GPS skipped: sans.jpg');
    } finally {
      setLang('fr');
    }
  });

  it('the cut photo really holds half a position: a whole latitude, no longitude', async () => {
    const exifr = (await import('exifr')).default;
    // The options keep the GPS block apart and its values raw, so the parts read here are those
    // stored in the file.
    const lu = (await exifr.parse(fichier('tronquee.jpg'), { gps: true, mergeOutput: false, translateValues: false, reviveValues: false })) as
      { gps?: Record<string, unknown> } | undefined;
    // Guards the sample itself: if the cut fell elsewhere, the worker tests would no longer cover
    // a half-written position.
    expect(lu?.gps?.GPSLatitude).toEqual([65, 3, 20.08]);
    expect(lu?.gps?.GPSLongitude).toBeUndefined();
  });

  it.each([
    ['photos without any position', ['sans.jpg', 'coupee.jpg', 'tronquee.jpg']],
    ['the corpus DNG, which has none', null],
  ])('%s: the no-position sentence and no file', (_nom, noms) => {
    const output = join(dossierTemporaire('vt-photospos-out-'), 'photos.kml');
    // The row without names uses the corpus DNG directly, as it is not among the photos made by
    // the setup.
    const inputs = noms ? noms.map(fichier) : [corpus('photo', 'canon_eos_6d.dng')];
    const r = lancerWorker({ op: 'photos-pos', fmt: 'kml', inputs, output });
    expect(r.status).toBe(1);
    expect(r.derniere).toBe(MESSAGES.noGpsAll());
    expect(existsSync(output)).toBe(false);
  });
});

describeWith(['ogr2ogr'])('GDAL reads the photo maps', () => {
  it('the KML opens in ogrinfo with one 3D point per located photo', () => {
    const { output } = positions('kml', TOUTES);
    const info = execFileSync('ogrinfo', ['-ro', '-al', output], { encoding: 'utf8' });
    expect(info).toContain('Feature Count: 4');
    // This is `islande.jpg`: 16° 37′ 32.53″ west is -16.625702…, and GDAL also prints x, the
    // longitude, first. The pattern leaves the number of further decimals free.
    expect(info).toMatch(/POINT Z \(-16\.625702\d* 65\.055577\d* 904\.1\)/);
  });
});
