/*
 * Checks the raster recipe from its pure helpers up to real GDAL runs. The first tests feed band
 * lists and progress lines to functions that start no process. The next ones build a context with
 * `essai`, hand it to `gdalTranslate` with a catalogue descriptor, then inspect the result;
 * `ctx.output` has to be read after the run, since the recipe may rename its file. The last group
 * counts requests reaching a local HTTP server, with a counter that each of its tests resets
 * first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../../../../src/engine/messages.js';
import { argsAdaptes, gdalTranslate, voisins } from '../../../../src/engine/runner/recipes/gdalTranslate.js';
import { progresGdal } from '../../../../src/engine/runner/recipes/gisOutils.js';
import { qgisEnv } from '../../../../src/engine/tools.js';
import { corpus } from '../../../helpers/corpus.js';
import { describeWith, tools } from '../../../helpers/engines.js';
import { dossierTemporaire } from '../../../helpers/tmp.js';
import { essai, gdalinfo, ligne } from './gisContexte.js';

/**
 * Taken from the catalogue and not copied, so the expectations below follow any change to its
 * flags.
 */
const JPEG = ligne('g-ortho-jpg').args as string[];
const TIFF = ligne('g-ortho-tif').args as string[];
const KMZ = ligne('g-ortho-kmz').args as string[];

describe('arguments fitted to the bands of the source', () => {
  // Drops each `-b` and the value after it: `-b 1 -b 2 -q` would become `-q`.
  const SANS_B = JPEG.filter((a, i) => a !== '-b' && JPEG[i - 1] !== '-b');
  // Two separate decisions are covered. Band selection goes when the source has fewer than the
  // three bands asked for, since gdal_translate refuses a band that does not exist. Scaling to
  // Byte is added for other sample types, so four UInt16 bands keep `-b` and still gain `-scale`.
  // An empty list or a band without a type leaves the arguments as they are.
  it.each([
    ['three Byte bands keep bands 1, 2, 3', JPEG, [{ type: 'Byte' }, { type: 'Byte' }, { type: 'Byte' }], JPEG],
    ['one Float32 band loses -b and is scaled to Byte', JPEG, [{ type: 'Float32' }], [...SANS_B, '-ot', 'Byte', '-scale']],
    ['two Byte bands lose -b only', JPEG, [{ type: 'Byte' }, { type: 'Byte' }], SANS_B],
    ['four UInt16 bands keep -b and are scaled', JPEG, Array(4).fill({ type: 'UInt16' }), [...JPEG, '-ot', 'Byte', '-scale']],
    ['a band without a type is not rescaled', KMZ, [{}], KMZ],
    ['a KMZ of one Int16 band is scaled', KMZ, [{ type: 'Int16' }], [...KMZ, '-ot', 'Byte', '-scale']],
    ['a GeoTIFF keeps its arguments, whatever the bands', TIFF, [{ type: 'Float32' }], TIFF],
    ['an unknown band list changes nothing', JPEG, [], JPEG],
  ])('%s', (_nom, args, bands, attendu) => {
    expect(argsAdaptes(args, bands)).toEqual(attendu);
  });

  // The last number on a progress line is the percentage, so a line ending in 30 gives 0.3. The
  // size "50, 40" must give null although both numbers would pass as percentages. A line cut
  // inside "20" gives 0.02, so values from this function alone may step backwards.
  it.each([
    ['0...10...20...30', 0.3],
    ['0...10...20...30...40...50...60...70...80...90...100 - done.', 1],
    ['Copying 250 - done.', null],
    ['Input file size is 791, 718', null],
    ['Input file size is 50, 40', null],
    ['0...10...2', 0.02],
    ['42.5 ', 0.425],
    ['100', 1],
  ])('GDAL progress line %j → %s', (l, attendu) => {
    expect(progresGdal(l)).toBe(attendu);
  });
});

/**
 * Asynchronous on purpose in the network test: the HTTP server lives in this same process, and a
 * synchronous call would block the event loop that has to answer GDAL.
 */
const execFileP = promisify(execFile);

describeWith(['gdal_translate'])('gdal_translate on the corpus, results read back by gdalinfo', () => {
  it('an RGB GeoTIFF to a compressed tiled GeoTIFF in the same system', async () => {
    const e = essai(corpus('gis', 'RGB.byte.tif'), 'o.tif');
    await gdalTranslate(e.ctx, ligne('g-ortho-tif'));
    const info = gdalinfo(e.ctx.output);
    expect(info).toContain('COMPRESSION=DEFLATE');
    expect(info).toMatch(/Band 1 Block=256x256 Type=Byte/);
    expect(info).toContain('ID["EPSG",32618]]');
    // `match` with the `m` flag counts the lines that open a band description, one for each band.
    expect(info.match(/^Band \d/gm)).toHaveLength(3);
  });

  it('an RGB GeoTIFF to JPEG with its world file, bands 1 to 3', async () => {
    const e = essai(corpus('gis', 'RGB.byte.tif'), 'o.jpg');
    await gdalTranslate(e.ctx, ligne('g-ortho-jpg'));
    expect(gdalinfo(e.ctx.output)).toMatch(/Driver: JPEG[\s\S]*Band 3 Block=\d+x\d+ Type=Byte/);
    // A world file is six numbers: the pixel width, two rotation terms, the pixel height, then x
    // and y of the centre of the upper left pixel.
    const wld = readFileSync(e.ctx.output.replace(/\.jpg$/, '.wld'), 'utf8').trim().split(/\s+/).map(Number);
    // Its pixel size and corner as the source gives them.
    const source = JSON.parse(gdalinfo('-json', corpus('gis', 'RGB.byte.tif'))) as { geoTransform: number[] };
    expect(wld[0]).toBeCloseTo(source.geoTransform[1], 6);
    // The geotransform gives the outer corner of that pixel and the world file its centre, hence
    // the half pixel: a corner at 100 with pixels of 10 gives 105.
    expect(wld[4]).toBeCloseTo(source.geoTransform[0] + source.geoTransform[1] / 2, 3);
  });

  it.each([
    ['a one-band Int16 JPEG 2000 of the corpus', corpus('gis', 'gmljp2_dtedsm_epsg_4326_axes_alt_offsetVector.jp2')],
    ['a one-band Float32 elevation made here', null],
  ])('%s to JPEG: one band rescaled to Byte', async (_nom, fichier) => {
    let source = fichier;
    if (!source) {
      source = join(dossierTemporaire('vt-gis-src-'), 'mnt.tif');
      // Stretches 0–255 onto 100.5–350.25, giving an elevation-like band with fractions and with
      // values above what a Byte can hold.
      await execFileP('gdal_translate', ['-q', '-ot', 'Float32', '-b', '1', '-scale', '0', '255', '100.5', '350.25', corpus('gis', 'RGB.byte.tif'), source]);
    }
    const e = essai(source, 'mnt.jpg');
    await gdalTranslate(e.ctx, ligne('g-ortho-jpg'));
    // `-mm` makes gdalinfo compute the minimum and maximum from the pixels, which the range check
    // below reads.
    const info = gdalinfo('-mm', e.ctx.output);
    expect(info.match(/^Band \d/gm)).toEqual(['Band 1']);
    expect(info).toMatch(/Band 1 Block=\d+x\d+ Type=Byte/);
    if (fichier) return;
    // Rescaled over the whole 8-bit range, not clipped to a corner of it.
    const [min, max] = (/Computed Min\/Max=([\d.]+),([\d.]+)/.exec(info) ?? []).slice(1).map(Number);
    // Plain clipping would leave values between about 100 and 255, a spread of some 155, so a
    // threshold of 200 tells scaling from clipping.
    expect(max - min).toBeGreaterThan(200);
  });

  it('a GeoTIFF to a KMZ super-overlay: a zip with its KML and tiles', async () => {
    const e = essai(corpus('gis', 'cogeo.tif'), 'o.kmz');
    await gdalTranslate(e.ctx, ligne('g-ortho-kmz'));
    const noms = Object.keys(unzipSync(readFileSync(e.ctx.output)));
    expect(noms).toContain('doc.kml');
    expect(noms.some((n) => /\.(png|jpg)$/.test(n))).toBe(true);
    expect(gdalinfo(e.ctx.output)).toContain('Driver: KMLSUPEROVERLAY');
  });

  it('progress comes from GDAL’s own line and ends at 1', async () => {
    const e = essai(corpus('gis', 'RGB.byte.tif'), 'p.tif');
    await gdalTranslate(e.ctx, ligne('g-ortho-tif'));
    expect(e.progres.at(-1)).toBe(1);
  });

  it.each([
    ['the damaged copy of the corpus', 'g-ortho-jpg', corpus('gis', 'corrupt.tif')],
    ['the damaged copy of the corpus', 'g-ortho-tif', corpus('gis', 'corrupt.tif')],
    ['a text file named .tif', 'g-ortho-jpg', null],
  ])('%s, row %s, fails with the raster sentence and leaves no side file', async (_nom, id, fichier) => {
    let source = fichier;
    if (!source) {
      source = join(dossierTemporaire('vt-gis-src-'), 'faux.tif');
      writeFileSync(source, 'pas une image');
    }
    // A hidden name of the kind the queue gives. The partial image itself is left out of the check
    // below, which looks only for files beside it.
    const e = essai(source, '.x.part.jpg');
    await expect(gdalTranslate(e.ctx, ligne(id))).rejects.toThrow(MESSAGES.rasterBad(source));
    expect(readdirSync(dirname(e.ctx.output)).filter((f) => f !== '.x.part.jpg')).toEqual([]);
  });

  it('under the queue’s hidden name, the JPEG and its world file get visible names together', async () => {
    const e = essai(corpus('gis', 'RGB.byte.tif'), '.ortho.part.jpg');
    const dossier = dirname(e.ctx.output);
    // Only the world file's name is taken, not the image's. The image must still move to "ortho
    // (2)", or it would sit beside a world file that places another picture.
    writeFileSync(join(dossier, 'ortho.wld'), 'déjà là');
    await gdalTranslate(e.ctx, ligne('g-ortho-jpg'));
    expect(readdirSync(dossier).sort()).toEqual(['ortho (2).jpg', 'ortho (2).jpg.aux.xml', 'ortho (2).wld', 'ortho.wld']);
    expect(e.ctx.output).toBe(join(dossier, 'ortho (2).jpg'));
    expect(voisins(e.ctx.output).slice(0, 2)).toEqual([join(dossier, 'ortho (2).wld'), join(dossier, 'ortho (2).jpg.aux.xml')]);
  });
});

describeWith(['gdal_translate'])('no network for GDAL', () => {
  let serveur: Server;
  let requetes = 0;
  let vrt = '';
  beforeAll(async () => {
    serveur = createServer((_req, res) => {
      // The 404 is enough, since the tests only ask whether a request arrived.
      requetes += 1;
      res.statusCode = 404;
      res.end();
    });
    // Port 0 lets the system pick a free port, which `address()` can give only once the server is
    // listening.
    await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
    const port = (serveur.address() as AddressInfo).port;
    vrt = join(dossierTemporaire('vt-gis-src-'), 'distant.vrt');
    // A VRT is a small XML file whose pixels live elsewhere; the `/vsicurl/` prefix makes GDAL
    // fetch them over HTTP.
    writeFileSync(vrt, `<VRTDataset rasterXSize="10" rasterYSize="10">
  <VRTRasterBand dataType="Byte" band="1"><SimpleSource>
    <SourceFilename relativeToVRT="0">/vsicurl/http://127.0.0.1:${port}/ortho.tif</SourceFilename><SourceBand>1</SourceBand>
  </SimpleSource></VRTRasterBand>
</VRTDataset>`);
  });
  afterAll(() => new Promise<void>((r) => serveur.close(() => r())));

  it('without the engine environment GDAL does reach a remote source (the test can see it)', async () => {
    requetes = 0;
    // A copy, so the deletions do not touch the environment of the other tests. A proxy left in
    // place could divert the request away from the local server.
    const env = { ...process.env };
    for (const k of ['GDAL_HTTP_PROXY', 'GDAL_HTTPS_PROXY', 'HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy']) delete env[k];
    await execFileP('gdalinfo', [vrt], { env }).catch(() => null);
    expect(requetes).toBeGreaterThan(0);
  });

  it('a VRT pointing at an http:// source fails with the raster sentence, nothing sent', async () => {
    requetes = 0;
    expect(qgisEnv(tools()).GDAL_HTTP_PROXY).toBe('127.0.0.1:9');
    const ecrits: string[] = [];
    // GDAL's messages are expected on this process's stderr, so they are collected here; returning
    // true tells callers that the stream accepts more.
    const espion = vi.spyOn(process.stderr, 'write').mockImplementation((t: string | Uint8Array) => {
      ecrits.push(String(t));
      return true;
    });
    try {
      const e = essai(vrt, 'distant.tif');
      await expect(gdalTranslate(e.ctx, ligne('g-ortho-tif'))).rejects.toThrow(MESSAGES.rasterBad(vrt));
    } finally {
      // Restored even when the expectation throws; otherwise later tests would write to a silent
      // stderr.
      espion.mockRestore();
    }
    expect(requetes).toBe(0);
    // Refused by the closed local port at once, not waited for.
    expect(ecrits.join('')).toMatch(/127\.0\.0\.1 port 9/);
  });
});
