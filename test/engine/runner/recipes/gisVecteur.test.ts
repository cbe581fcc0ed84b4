/*
 * Runs the vector conversion recipe on corpus files and small sources written on the spot, then
 * has GDAL's own tools read the results. Expected counts are taken from the source by the same
 * reader, so a lost feature shows as a difference. The cases cover one file against a folder of
 * layers, the coordinate system declared or refused, and failure and cancellation. The recipe may
 * replace ctx.output with a folder, so a test that needs the planned path saves it before the call
 * and reads the real one after.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../../src/engine/messages.js';
import { estAnnule } from '../../../../src/engine/runner/annule.js';
import { lecteurCouches, nomDeCouche, ogr2ogr } from '../../../../src/engine/runner/recipes/ogr2ogr.js';
import { corpus } from '../../../helpers/corpus.js';
import { describeWith } from '../../../helpers/engines.js';
import { disparu } from '../../../helpers/processus.js';
import { dossierTemporaire } from '../../../helpers/tmp.js';
import { attendre } from '../../../helpers/attendre.js';
import { comptes, essai, ligne, ogr2ogrDirect, ogrinfo } from './gisContexte.js';

// Captured from `ogrinfo -ro -so -al` (GDAL 3.6) on a GPX, trimmed.
const LISTING = `INFO: Open of \`fells_loop.gpx'
      using driver \`GPX' successful.

Layer name: waypoints
Geometry: Point
Feature Count: 86
Extent: (-71.119277, 42.438878) - (-71.064248, 42.467258)
Layer name: tracks
Geometry: Multi Line String
Feature Count: 0
Layer name: Ground Overlays
Metadata:
  DESCRIPTION=Examples of ground overlays
Feature Count: -1
`;

describe('layer listing and names', () => {
  it('reads each "Layer name:" with the "Feature Count:" that follows, the unknown count as −1', () => {
    const l = lecteurCouches();
    // The reader keeps state between lines: a count belongs to the last layer name seen, and lines
    // such as Geometry or DESCRIPTION in between must not disturb it.
    for (const x of LISTING.split('\n')) l.ligne(x);
    expect(l.couches).toEqual([
      { name: 'waypoints', count: 86 },
      { name: 'tracks', count: 0 },
      { name: 'Ground Overlays', count: -1 },
    ]);
  });

  it.each([
    ['a/b', 'a_b'],
    ['C:\\x', 'C__x'],
    ['q?*"<>|', 'q______'],
    ['Styles and Markup', 'Styles and Markup'],
  ])('layer %j is written as %j in a file name', (nom, attendu) => {
    // Each forbidden character becomes one underscore, without merging: the six after "q" give
    // six. Spaces stay.
    expect(nomDeCouche(nom)).toBe(attendu);
  });
});

/** Every file of a folder opened by GDAL itself, with its feature total. */
function totalDossier(dossier: string, ext: string): number {
  const fichiers = readdirSync(dossier).filter((f) => f.endsWith(`.${ext}`));
  // The inner sum adds the layers of one file, the outer one the files.
  return fichiers.reduce((n, f) => n + Object.values(comptes(join(dossier, f))).reduce((a, b) => a + b, 0), 0);
}

/** The code of the layer's own system: the last ID of its WKT, just before the axis mapping. */
const EPSG = (texte: string): string | undefined => /ID\["EPSG",(\d+)\]\]\s*\nData axis/.exec(texte)?.[1];

describeWith(['ogr2ogr'])('ogr2ogr on the corpus, results read back by ogrinfo', () => {
  it('a GeoPackage of 16 layers to GeoJSON: one file per layer in a folder named after the output, and the note', async () => {
    const source = corpus('gis', 'gdal_sample.gpkg');
    const attendu = comptes(source);
    const e = essai(source, 'sortie.geojson');
    // Computed before the run, because the recipe overwrites ctx.output: "sortie.geojson" gives
    // the folder "sortie".
    const dossierPrevu = e.ctx.output.replace(/\.geojson$/, '');
    await ogr2ogr(e.ctx, ligne('g-geojson'));
    expect(e.ctx.output).toBe(dossierPrevu);
    const fichiers = readdirSync(e.ctx.output).sort();
    // File names start with the source's base name, not the output's. Layer names are used here as
    // they are, which holds only while none contains a character that nomDeCouche replaces.
    expect(fichiers).toEqual(Object.keys(attendu).map((c) => `gdal_sample_${c}.geojson`).sort());
    for (const [couche, n] of Object.entries(attendu)) {
      const lu = comptes(join(e.ctx.output, `gdal_sample_${couche}.geojson`));
      // Comparing with a one-element list checks two things at once: a single layer in the file,
      // and its feature count.
      expect(Object.values(lu)).toEqual([n]);
    }
    expect(e.notes).toEqual([MESSAGES.layers(16)]);
    expect(e.progres.at(-1)).toBe(1);
    // One progress step per layer, the last being exactly 1.
    expect(e.progres).toHaveLength(16);
  });

  it('under the queue’s hidden name, the split folder gets the visible name', async () => {
    const e = essai(corpus('gis', 'gdal_sample.gpkg'), '.lot.part.dxf');
    await ogr2ogr(e.ctx, ligne('g-dxf'));
    // ".lot.part.dxf" loses its leading dot, ".part" and the extension. The check on the sibling
    // ".lot.part" below makes sure no second folder stays under the hidden name.
    expect(basename(e.ctx.output)).toBe('lot');
    expect(readdirSync(e.ctx.output)).toHaveLength(16);
    expect(existsSync(join(e.ctx.output, '..', '.lot.part'))).toBe(false);
    // Features without a geometry cannot go to DXF and are skipped; the others are there.
    expect(totalDossier(e.ctx.output, 'dxf')).toBeGreaterThanOrEqual(16);
  });

  it('a KML with folders to Shapefile: a folder holding one Shapefile per non-empty layer, counts kept', async () => {
    const source = corpus('gis', 'samples.kml');
    // Empty layers are left out of the expectation, so the test says nothing about whether they
    // get a file.
    const attendu = Object.fromEntries(Object.entries(comptes(source)).filter(([, n]) => n > 0));
    const e = essai(source, 'samples');
    await ogr2ogr(e.ctx, ligne('g-shp'));
    const shp = readdirSync(e.ctx.output).filter((f) => f.endsWith('.shp'));
    expect(shp.length).toBeGreaterThanOrEqual(Object.keys(attendu).length);
    // GDAL opens the folder as one source with a layer per Shapefile, so counts can be compared by
    // layer name. The name given to expect shows which layer failed.
    const lu = comptes(e.ctx.output);
    for (const [couche, n] of Object.entries(attendu)) expect(lu[couche], couche).toBe(n);
  });

  it('a GPX to KML in WGS 84: one Placemark per waypoint, route and route point, counted in the text', async () => {
    const source = corpus('gis', 'fells_loop.gpx');
    // The sum runs over every GPX layer, as each feature, whatever its layer, should become one
    // Placemark.
    const n = Object.values(comptes(source)).reduce((a, b) => a + b, 0);
    const e = essai(source, 'fells.kml');
    await ogr2ogr(e.ctx, ligne('g-kml'));
    const texte = readFileSync(e.ctx.output, 'utf8');
    // The pattern has no slash, so closing tags are not counted. Without any match the value is
    // undefined, which fails too.
    expect(texte.match(/<Placemark/g)?.length).toBe(n);
    expect(texte).toContain('-71.119277,42.438878');
  });

  it.each([
    ['g-gpkg', 'coutwildrnp.shp', 'w.gpkg', '4326'],
    ['g-geojson', 'iceland.kmz', 'i.geojson', '4326'],
    ['g-gpkg', 'multicurve.gml', 'm.gpkg', null],
    ['g-gpkg', 'rmnp.geojson', 'r.gpkg', '4326'],
    ['g-geojson', 'coutwildrnp.shp', 'w.geojson', '4326'],
  ])('%s on %s gives one file GDAL opens, every feature kept', async (id, fichier, sortie, epsg) => {
    const source = corpus('gis', fichier);
    const e = essai(source, sortie);
    await ogr2ogr(e.ctx, ligne(id));
    const total = (f: string): number => Object.values(comptes(f)).reduce((a, b) => a + b, 0);
    // Totals are compared rather than names, since the layer may be called differently in the
    // result.
    expect(total(e.ctx.output)).toBe(total(source));
    // The GML case has null here: its source has no coordinate system, so only its count is
    // checked.
    if (epsg) expect(EPSG(ogrinfo('-so', '-al', e.ctx.output))).toBe(epsg);
    expect(e.notes).toEqual([]);
  });

  it('a single-layer source to DXF: one file, its shapes as DXF entities', async () => {
    const e = essai(corpus('gis', 'coutwildrnp.shp'), 'w.dxf');
    await ogr2ogr(e.ctx, ligne('g-dxf'));
    expect(Object.keys(comptes(e.ctx.output))).toEqual(['entities']);
    // A lower bound, because a shape with several parts can become more than one DXF entity.
    expect(comptes(e.ctx.output).entities).toBeGreaterThanOrEqual(67);
  });

  it('one non-empty layer beside an empty one: a single DXF, no folder', async () => {
    const d = dossierTemporaire('vt-gis-src-');
    const src = join(d, 'deux.gpkg');
    ogr2ogrDirect('-f', 'GPKG', '-nln', 'pleine', src, corpus('gis', 'rmnp.geojson'));
    // The condition 1=0 selects nothing, so this adds a layer with no features; -update keeps the
    // layer written by the first call.
    ogr2ogrDirect('-update', '-f', 'GPKG', '-nln', 'vide', '-where', '1=0', src, corpus('gis', 'rmnp.geojson'));
    // Guards the setup: without a truly empty second layer the test would prove nothing about
    // skipping it.
    expect(comptes(src)).toMatchObject({ pleine: expect.any(Number), vide: 0 });
    const e = essai(src, 'deux.dxf');
    const prevu = e.ctx.output;
    await ogr2ogr(e.ctx, ligne('g-dxf'));
    // Two layers, yet the path is unchanged: only non-empty ones count when choosing between a
    // file and a folder.
    expect(e.ctx.output).toBe(prevu);
    expect(Object.values(comptes(prevu))[0]).toBeGreaterThan(0);
    expect(e.notes).toEqual([]);
  });

  it('a layer named a/b is written <base>_a_b.geojson', async () => {
    const d = dossierTemporaire('vt-gis-src-');
    const src = join(d, 'noms.gpkg');
    ogr2ogrDirect('-f', 'GPKG', '-nln', 'a/b', src, corpus('gis', 'rmnp.geojson'));
    ogr2ogrDirect('-update', '-f', 'GPKG', '-nln', 'c', src, corpus('gis', 'rmnp.geojson'));
    const e = essai(src, 'noms.geojson');
    await ogr2ogr(e.ctx, ligne('g-geojson'));
    expect(readdirSync(e.ctx.output).sort()).toEqual(['noms_a_b.geojson', 'noms_c.geojson']);
    expect(e.notes).toEqual([MESSAGES.layers(2)]);
  });

  it('a CSV with lon and lat columns: points, the coordinate columns not repeated', async () => {
    const d = dossierTemporaire('vt-gis-src-');
    const src = join(d, 'points.csv');
    writeFileSync(src, 'nom,lon,lat\nPalais,4.3621,50.8417\nAtomium,4.3417,50.8949\n');
    const e = essai(src, 'points.gpkg');
    await ogr2ogr(e.ctx, ligne('g-gpkg'));
    const info = ogrinfo('-al', e.ctx.output);
    // Lists the text fields of the layer; lon or lat kept as text attributes would appear beside
    // nom.
    expect([...info.matchAll(/^(\w+): String/gm)].map((m) => m[1])).toEqual(['nom']);
    expect([...info.matchAll(/^ {2}nom \(String\) = (.*)$/gm)].map((m) => m[1])).toEqual(['Palais', 'Atomium']);
    expect([...info.matchAll(/POINT \((.*)\)/g)].map((m) => m[1])).toEqual(['4.3621 50.8417', '4.3417 50.8949']);
  });

  // Published constants of the two Belgian systems: the false origin of Lambert 2008 (ETRS89,
  // taken as WGS 84) and the alternative origin of Lambert 72 given with EPSG:31370 (on BD72).
  it.each([
    ['g-l08', 'EPSG:4326', 4 + 21 / 60 + 33.177 / 3600, 50 + 47 / 60 + 52.134 / 3600, '3812', 649328, 665262],
    ['g-l72', 'EPSG:4313', 4 + 22 / 60 + 2.952 / 3600, 50 + 47 / 60 + 57.704 / 3600, '31370', 150000.013, 165372.956],
  ])('%s: a point given in %s lands within 1 m of its published coordinates, its system declared', async (id, srs, lon, lat, epsg, x, y) => {
    const d = dossierTemporaire('vt-gis-src-');
    const csv = join(d, 'repere.csv');
    writeFileSync(csv, `nom,lon,lat\nrepere,${lon},${lat}\n`);
    const src = join(d, 'repere.gpkg');
    // The CSV itself carries no system, so -a_srs declares one without moving the point. For the
    // first case 4° 21′ 33.177″ is written as 4.3592158, and the recipe does the only
    // reprojection.
    ogr2ogrDirect('-f', 'GPKG', '-a_srs', srs, '-oo', 'X_POSSIBLE_NAMES=lon', '-oo', 'Y_POSSIBLE_NAMES=lat', src, csv);
    const e = essai(src, 'repere_l.gpkg');
    await ogr2ogr(e.ctx, ligne(id));
    const info = ogrinfo('-al', e.ctx.output);
    expect(EPSG(info)).toBe(epsg);
    const m = /POINT \(([-\d.]+) ([-\d.]+)\)/.exec(info);
    expect(m).not.toBeNull();
    // Straight-line distance in metres, so errors on both axes count together.
    expect(Math.hypot(Number(m?.[1]) - x, Number(m?.[2]) - y)).toBeLessThan(1);
  });

  // A CSV holds no system: longitude and latitude columns are degrees on WGS 84; x and y are not guessed.
  it.each([
    ['g-kml', 'nom,lon,lat', /<coordinates>4\.3621,50\.8417<\/coordinates>/],
    ['g-gpkg', 'nom;Longitude;Latitude', /ID\["EPSG",4326\]\]\s*Data axis/],
  ])('%s of a CSV in degrees (%s) is on WGS 84', async (id, entete, attendu) => {
    const d = dossierTemporaire('vt-gis-src-');
    const src = join(d, 'points.csv');
    // The data row must use the header's separator, otherwise it would be read as a single column.
    const sep = entete.includes(';') ? ';' : ',';
    writeFileSync(src, `${entete}\nPalais${sep}4.3621${sep}50.8417\n`);
    const e = essai(src, `points.${id === 'g-kml' ? 'kml' : 'gpkg'}`);
    await ogr2ogr(e.ctx, ligne(id));
    // KML is checked in its raw text, where longitude comes first; the GeoPackage is binary, so
    // its declared code is read through ogrinfo.
    expect(id === 'g-kml' ? readFileSync(e.ctx.output, 'utf8') : ogrinfo('-so', '-al', e.ctx.output)).toMatch(attendu);
  });

  it('a CSV in degrees reaches Lambert 2008 within 1 m of the published false origin', async () => {
    const d = dossierTemporaire('vt-gis-src-');
    const src = join(d, 'origine.csv');
    // Tabs, quotes and capitals in the header together, so that finding the degree columns is
    // tested up to the reprojected point.
    writeFileSync(src, `"nom"\t"LON"\t"LAT"\norigine\t${4 + 21 / 60 + 33.177 / 3600}\t${50 + 47 / 60 + 52.134 / 3600}\n`);
    const e = essai(src, 'origine.gpkg');
    await ogr2ogr(e.ctx, ligne('g-l08'));
    const m = /POINT \(([-\d.]+) ([-\d.]+)\)/.exec(ogrinfo('-al', e.ctx.output));
    // If no point was found, the distance is NaN, which is not below 1, so the test still fails.
    expect(Math.hypot(Number(m?.[1]) - 649328, Number(m?.[2]) - 665262)).toBeLessThan(1);
  });

  it('a CSV in x and y is given no system: reprojecting it fails with the layer sentence', async () => {
    const d = dossierTemporaire('vt-gis-src-');
    const src = join(d, 'lambert.csv');
    writeFileSync(src, 'nom,x,y\nA,150000,170000\n');
    const e = essai(src, 'lambert.kml');
    // KML needs WGS 84, and columns named x and y do not tell which system to start from.
    await expect(ogr2ogr(e.ctx, ligne('g-kml'))).rejects.toThrow(MESSAGES.gisBad(src));
  });

  it.each([
    ['garbage.geojson', '{"type": "FeatureCollection", "features": [ {"type": "Feat'],
    ['vide.kml', ''],
  ])('an unreadable %s fails with the layer sentence', async (nom, contenu) => {
    const d = dossierTemporaire('vt-gis-src-');
    const src = join(d, nom);
    writeFileSync(src, contenu);
    const e = essai(src, 'x.gpkg');
    // The GeoPackage row accepts a source without a coordinate system, as the GML case above
    // shows, so the failure here comes from reading the file.
    await expect(ogr2ogr(e.ctx, ligne('g-gpkg'))).rejects.toThrow(MESSAGES.gisBad(src));
  });

  it('a layer without a coordinate system cannot be reprojected: the layer sentence, not a guess', async () => {
    const src = corpus('gis', 'multicurve.gml');
    const e = essai(src, 'm.kml');
    // The same file converts to GeoPackage above; only the reprojection that KML needs makes it
    // fail.
    await expect(ogr2ogr(e.ctx, ligne('g-kml'))).rejects.toThrow(MESSAGES.gisBad(src));
  });

  it('cancelling a long run ends ogr2ogr and the job reports a cancellation', async () => {
    const d = dossierTemporaire('vt-gis-src-');
    const src = join(d, 'gros.csv');
    const lignes = ['id,lon,lat'];
    // Longitudes run from -180 to 179.9 and latitudes from -85 to 84.9, all valid. The number of
    // rows is there to keep the process busy long enough to be interrupted.
    for (let i = 0; i < 1_500_000; i++) lignes.push(`${i},${(i % 3600) / 10 - 180},${(i % 1700) / 10 - 85}`);
    writeFileSync(src, lignes.join('\n'));
    const e = essai(src, 'gros.geojson');
    const travail = ogr2ogr(e.ctx, ligne('g-geojson'));
    // Aborting before a process exists would not show that a running one is ended.
    await attendre(() => e.ctx.child?.pid !== undefined);
    // Kept before the abort, as the context may no longer hold the child afterwards.
    const pid = e.ctx.child?.pid ?? -1;
    e.controleur.abort();
    // Turns the rejection into a value; a run that finished normally gives null instead of an
    // error.
    const fin = await travail.then(() => null, (err: unknown) => err);
    expect(estAnnule(fin)).toBe(true);
    // The rejected promise alone is not enough: the process itself must be gone, or it would go on
    // writing.
    expect(await disparu(pid, 5000)).toBe(true);
  });
});
