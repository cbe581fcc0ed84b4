// The fifteen Drone & GIS rows as the user runs them: through the queue, on the corpus, each
// result opened by GDAL's own readers.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { DRONE } from '../../../../src/engine/catalog/drone.js';
import { MESSAGES } from '../../../../src/engine/messages.js';
import { Queue } from '../../../../src/engine/runner/queue.js';
import type { Job } from '../../../../src/engine/runner/types.js';
import { attendre } from '../../../helpers/attendre.js';
import { corpus } from '../../../helpers/corpus.js';
import { describeWith } from '../../../helpers/engines.js';
import { disparu } from '../../../helpers/processus.js';
import { dossierTemporaire, tmpPrive } from '../../../helpers/tmp.js';
import { comptes, gdalinfo, ogrinfo } from './gisContexte.js';

tmpPrive('vt-gisfile-');

/**
 * The sum runs over the per-layer counts, so a layer GDAL reports as −1 (count unknown) would take
 * one off the total, and an output with no layer gives 0.
 */
const total = (chemin: string): number => Object.values(comptes(chemin)).reduce((a, b) => a + b, 0);

/**
 * Each call writes its own one-point GeoJSON in a new temporary folder. Coordinates are longitude
 * first, as GeoJSON requires; swapped, the point would fall far outside Belgium and both Lambert
 * rows would project the wrong place.
 */
function bruxelles(): string {
  const f = join(dossierTemporaire('vt-gisfile-src-'), 'bruxelles.geojson');
  writeFileSync(f, JSON.stringify({
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: { nom: 'Palais royal' }, geometry: { type: 'Point', coordinates: [4.3621, 50.8417] } }],
  }));
  return f;
}

/**
 * Order and content both matter to the two photo rows: the CSV check expects the JPEG names in
 * this order, and the DNG is the one file the KML check expects to see named as having no
 * position.
 */
const PHOTOS = [corpus('photo', 'Iceland-P3.jpg'), corpus('photo', 'withIptcExifGps.jpg'), corpus('photo', 'canon_eos_6d.dng')];

/**
 * Runs after the checks common to all rows, on a finished job; it reports a failure by letting an
 * `expect` throw.
 */
type Verif = (job: Job) => void;

/**
 * Each entry holds the row id, a function giving its input files, and the check of its result.
 * Inputs are functions so that `bruxelles()` writes its file only when its row runs. The entries
 * must stay in the order of `DRONE`, because the coverage test compares both id lists as ordered
 * arrays.
 */
const ROWS: readonly (readonly [string, () => readonly string[], Verif])[] = [
  ['d-srt-gpx', () => [corpus('drone', 'DJI.SRT')], (j) => expect(ogrinfo('-so', j.output ?? '', 'track_points')).toContain('Feature Count: 7')],
  ['d-srt-kml', () => [corpus('drone', 'mavic_pro.SRT')], (j) => expect(ogrinfo('-al', j.output ?? '')).toMatch(/LINESTRING Z \(149\.0251 -20\.2533 1\.9,/)],
  ['d-srt-csv', () => [corpus('drone', 'p4_rtk.SRT')], (j) => expect(readFileSync(j.output ?? '', 'utf8').trim().split('\n')).toHaveLength(56)],
  ['d-photos-kml', () => PHOTOS, (j) => {
    // Three photos go in and two features come out: a photo without a position is left out and
    // named in a note, and the job still succeeds.
    expect(total(j.output ?? '')).toBe(2);
    expect(j.notes).toEqual([MESSAGES.noGps(1, ['canon_eos_6d.dng'])]);
  }],
  ['d-photos-csv', () => PHOTOS, (j) => expect(readFileSync(j.output ?? '', 'utf8').trim().split('\n').map((l) => l.split(',')[0]))
    .toEqual(['fichier', 'Iceland-P3.jpg', 'withIptcExifGps.jpg'])],
  ['g-ortho-kmz', () => [corpus('gis', 'RGB.byte.tif')], (j) => {
    // GDAL cannot read back a multi-level overlay: its zip is read, its box checked against the source's extent.
    const zip = unzipSync(readFileSync(j.output ?? ''));
    const doc = strFromU8(zip['doc.kml']);
    expect(doc).toContain('<name>RGB.byte</name>');
    // Takes the first occurrence of each tag. A missing tag becomes `Number(undefined)`, which is
    // NaN, and NaN fails the `toBeLessThan` checks below instead of slipping through.
    const box = Object.fromEntries(['north', 'south', 'east', 'west'].map((k) => [k, Number(new RegExp(`<${k}>([-\\d.]+)</${k}>`).exec(doc)?.[1])]));
    // The outer ring of the extent polygon holds longitude, latitude pairs, so `c[1]` serves north
    // and south and `c[0]` west and east. Minimum and maximum are taken because the reprojected
    // corners need not line up with the axes.
    const ext = (JSON.parse(gdalinfo('-json', corpus('gis', 'RGB.byte.tif'))) as { wgs84Extent: { coordinates: number[][][] } }).wgs84Extent.coordinates[0];
    // Within a tenth of a degree: the overlay's box is that of the reprojected image.
    expect(Math.abs(box.north - Math.max(...ext.map((c) => c[1])))).toBeLessThan(0.1);
    expect(Math.abs(box.south - Math.min(...ext.map((c) => c[1])))).toBeLessThan(0.1);
    expect(Math.abs(box.west - Math.min(...ext.map((c) => c[0])))).toBeLessThan(0.1);
    expect(Math.abs(box.east - Math.max(...ext.map((c) => c[0])))).toBeLessThan(0.1);
    expect(Object.keys(zip).filter((n) => n.endsWith('.png')).length).toBeGreaterThan(0);
  }],
  ['g-ortho-tif', () => [corpus('gis', 'gmljp2_dtedsm_epsg_4326_axes_alt_offsetVector.jp2')], (j) => {
    const info = gdalinfo(j.output ?? '');
    expect(info).toContain('COMPRESSION=DEFLATE');
    // The WKT carries other EPSG codes, for the datum or the units for instance. Requiring the
    // closing brackets right before "Data axis" picks the code of the whole system.
    expect(info).toMatch(/ID\["EPSG",4326\]\]\s*\nData axis/);
  }],
  ['g-ortho-jpg', () => [corpus('gis', 'cogeo.tif')], (j) => {
    expect(basename(j.output ?? '')).toBe('cogeo.jpg');
    // Placed on the map by its world file alone, as another program would.
    const info = gdalinfo('--config', 'GDAL_PAM_ENABLED', 'NO', j.output ?? '');
    // An exact listing, so a leftover temporary file would fail it as surely as a missing world
    // file.
    expect(readdirSync(dirname(j.output ?? '')).sort()).toEqual(['cogeo.jpg', 'cogeo.jpg.aux.xml', 'cogeo.wld']);
    const source = gdalinfo(corpus('gis', 'cogeo.tif'));
    expect(/Origin = \(.*\)/.exec(info)?.[0]).toBe(/Origin = \(.*\)/.exec(source)?.[0]);
  }],
  ['g-kml', () => [corpus('gis', 'coutwildrnp.shp')], (j) => expect(readFileSync(j.output ?? '', 'utf8').match(/<Placemark/g)).toHaveLength(67)],
  ['g-geojson', () => [corpus('gis', 'gdal_sample.gpkg')], (j) => {
    expect(basename(j.output ?? '')).toBe('gdal_sample');
    expect(readdirSync(j.output ?? '')).toHaveLength(16);
    expect(j.notes).toEqual([MESSAGES.layers(16)]);
  }],
  ['g-shp', () => [corpus('gis', 'samples.kml')], (j) => {
    expect(basename(j.output ?? '')).toBe('samples');
    // Given a folder, GDAL opens its Shapefiles as one dataset with a layer per file.
    // `toMatchObject` tolerates further layers but not a different count for these three.
    expect(comptes(j.output ?? '')).toMatchObject({ Placemarks: 3, Paths: 6, 'Google Campus': 4 });
  }],
  ['g-gpkg', () => [corpus('gis', 'fells_loop.gpx')], (j) => expect(comptes(j.output ?? '')).toMatchObject({ waypoints: 86, route_points: 46 })],
  ['g-dxf', () => [corpus('gis', 'rmnp.geojson')], (j) => expect(total(j.output ?? '')).toBeGreaterThan(0)],
  ['g-l08', () => [bruxelles()], (j) => expect(ogrinfo('-so', '-al', j.output ?? '')).toMatch(/ID\["EPSG",3812\]\]\s*\nData axis/)],
  ['g-l72', () => [bruxelles()], (j) => expect(ogrinfo('-so', '-al', j.output ?? '')).toMatch(/ID\["EPSG",31370\]\]\s*\nData axis/)],
];

/** Every name in the batch folder, hidden ones included: nothing half-made may stay. */
const contenu = (dossier: string): string[] => (existsSync(dossier) ? readdirSync(dossier) : []);

describeWith(['ogr2ogr', 'gdal_translate', 'python'])('the Drone & GIS rows through the queue', () => {
  it('the table covers every row of the family', () => {
    // A row added to the catalogue without an entry in `ROWS` fails here, so it cannot go untested
    // unnoticed.
    expect(ROWS.map(([id]) => id)).toEqual(DRONE.map((c) => c.id));
  });

  it.each(ROWS)('%s succeeds and GDAL opens its result', async (id, entrees, verifier) => {
    const queue = new Queue();
    // The listener is attached before `add`, so the idle event cannot fire unheard and leave the
    // test waiting.
    const fini = new Promise<void>((r) => queue.once('idle', r));
    const lot = queue.add({ convId: id, files: entrees(), outDir: dossierTemporaire('vt-gisfile-out-') });
    await fini;
    const [job] = queue.items;
    // Checked before the status, so that a failing row shows its error sentence in the report and
    // not just a wrong status.
    expect(job.error).toBeNull();
    expect(job.status).toBe('ok');
    expect(job.output && existsSync(job.output)).toBe(true);
    expect(contenu(lot.dossier).filter((n) => n.startsWith('.'))).toEqual([]);
    verifier(job);
  });

  it('a failing layer fails the job with its sentence and leaves the batch folder empty', async () => {
    const src = join(dossierTemporaire('vt-gisfile-src-'), 'abime.geojson');
    // The JSON stops just after the features array opens, so no complete document can be parsed
    // from it.
    writeFileSync(src, '{"type": "FeatureCollection", "features": [');
    const queue = new Queue();
    const fini = new Promise<void>((r) => queue.once('idle', r));
    const lot = queue.add({ convId: 'g-geojson', files: [src], outDir: dossierTemporaire('vt-gisfile-out-') });
    await fini;
    expect(queue.items[0].error).toBe(MESSAGES.gisBad(src));
    // `contenu` gives an empty list for a missing folder too, so removing the batch folder and
    // leaving it empty both pass.
    expect(contenu(lot.dossier)).toEqual([]);
  });

  it('cancelling a long ogr2ogr run ends it and leaves nothing in the batch folder', async () => {
    const src = join(dossierTemporaire('vt-gisfile-src-'), 'gros.csv');
    const lignes = ['id,lon,lat'];
    // The row count keeps ogr2ogr busy long enough to be cancelled midway. The remainders keep
    // coordinates valid, longitude from −180 to 179.9 and latitude from −85 to 84.9: row 3601 gets
    // −179.9 and −64.9.
    for (let i = 0; i < 1_500_000; i++) lignes.push(`${i},${(i % 3600) / 10 - 180},${(i % 1700) / 10 - 85}`);
    writeFileSync(src, lignes.join('\n'));
    const queue = new Queue();
    const fini = new Promise<void>((r) => queue.once('idle', r));
    const lot = queue.add({ convId: 'g-gpkg', files: [src], outDir: dossierTemporaire('vt-gisfile-out-') });
    // Waits for ogr2ogr to have written part of its GeoPackage.
    await attendre(() => contenu(lot.dossier).length > 0 && queue.running?.child?.pid !== undefined);
    // Kept before the cancellation, because the check on the process comes after the job is over.
    const pid = queue.running?.child?.pid ?? -1;
    queue.cancel('all');
    await fini;
    expect(queue.items[0].status).toBe('annule');
    // A cancelled status alone would not show that the system process has ended, hence the check
    // on its number.
    expect(await disparu(pid, 5000)).toBe(true);
    expect(contenu(lot.dossier)).toEqual([]);
  });
});

describe('rows the GIS recipes do not take', () => {
  it('DXF is not offered to the DXF row', () => {
    expect(DRONE.find((c) => c.id === 'g-dxf')?.from).not.toContain('dxf');
  });
});
