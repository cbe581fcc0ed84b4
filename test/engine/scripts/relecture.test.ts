// An image sharp refuses although it is whole (an 8-bit, one-band, tiled GeoTIFF with separate
// planes; a 12-bit JPEG; both made here by GDAL) is read by GDAL instead, through the real queue;
// a damaged copy of it is still refused with the French sentence and leaves nothing.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { convertir } from '../../helpers/convertir.js';
import { lecteur } from '../../helpers/documents.js';
import { describeWith, tools } from '../../helpers/engines.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

const [L, H] = [96, 64];

/** Grey levels the result must show: a left-to-right ramp with a dark square top left. */
function motif(): Buffer {
  const px = Buffer.alloc(L * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < L; x++) px[y * L + x] = x < 24 && y < 24 ? 10 : 40 + 2 * x;
  return px;
}

/** The pattern written by GDAL with `args` from a grey PNG made by sharp. */
async function parGdal(dossier: string, nom: string, args: readonly string[]): Promise<string> {
  const png = join(dossier, 'gris.png');
  await sharp(motif(), { raw: { width: L, height: H, channels: 1 } }).png().toFile(png);
  const sortie = join(dossier, nom);
  const r = spawnSync(tools().gdal_translate ?? '', ['-q', ...args, png, sortie], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return sortie;
}

// [kind, file name, GDAL's arguments, what sharp says of it]
const SOURCES: [string, string, string[], RegExp][] = [
  ['a one-band tiled TIFF with separate planes', 'plans.tif', ['-co', 'TILED=YES', '-co', 'INTERLEAVE=BAND', '-co', 'BLOCKXSIZE=32', '-co', 'BLOCKYSIZE=32'], /separate planes/],
  // Its 12-bit samples must come out with their grey levels, not as a nearly black picture.
  ['a 12-bit JPEG', 'douze.jpg', ['-ot', 'UInt16', '-scale', '0', '255', '0', '4095', '-of', 'JPEG', '-co', 'QUALITY=98'], /precision 12/],
];

/** Grey pixels of a picture file, at its own size. */
async function grisImage(chemin: string): Promise<{ l: number; h: number; px: Buffer }> {
  const { data, info } = await sharp(chemin).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { l: info.width, h: info.height, px: data };
}

/** Grey pixels of the PDF's only page, rendered with as many pixels across as the image has. */
async function grisPdf(chemin: string): Promise<{ l: number; h: number; px: Buffer }> {
  const m = await lecteur();
  const doc = m.Document.openDocument(readFileSync(chemin), 'application/pdf');
  expect(doc.countPages()).toBe(1);
  const page = doc.loadPage(0);
  const [x0, , x1] = page.getBounds();
  const echelle = L / (x1 - x0);
  const pix = page.toPixmap(m.Matrix.scale(echelle, echelle), m.ColorSpace.DeviceGray, false);
  return { l: pix.getWidth(), h: pix.getHeight(), px: Buffer.from(pix.getPixels()) };
}

const ecartMoyen = (a: Buffer, b: Buffer): number => a.reduce((s, v, i) => s + Math.abs(v - (b[i] ?? 0)), 0) / a.length;

for (const [nature, nom, args, refus] of SOURCES) describeWith(['python', 'gdal_translate'])(`${nature}, which sharp refuses, read by GDAL`, () => {
  let tif = '';
  beforeAll(async () => {
    tif = await parGdal(dossierTemporaire(), nom, args);
  });

  it('is a file sharp itself refuses', async () => {
    await expect(sharp(tif).png().toBuffer()).rejects.toThrow(refus);
  });

  // [row, reader of the result]
  const rows: [string, (chemin: string) => Promise<{ l: number; h: number; px: Buffer }>][] = [
    ['p-jpg', grisImage],
    ['p-png', grisImage],
    ['p-webp', grisImage],
    ['p-bw', grisImage],
    ['doc-img-pdf', grisPdf],
  ];
  it.each(rows)('%s converts it with its size and grey levels', async (row, lire) => {
    const [job] = await convertir(row, [tif]);
    expect(job?.error).toBeNull();
    expect(job?.status).toBe('ok');
    const r = await lire(job?.output ?? '');
    expect([r.l, r.h]).toEqual([L, H]);
    expect(ecartMoyen(r.px, motif())).toBeLessThan(2);
    // The dark square stays where it was, the ramp rises to the right.
    expect(r.px[5 * L + 5]).toBeLessThan(25);
    expect(r.px[40 * L + 90] ?? 0).toBeGreaterThan(200);
  });

  it('leaves no copy of the image in the temporary folders', async () => {
    await convertir('doc-img-pdf', [tif]);
    expect(readdirSync(tmpdir()).filter((n) => n.startsWith('relecture-'))).toEqual([]);
  });

  // [damage, copy of the file's bytes]
  const abimes: [string, (octets: Buffer) => Buffer][] = [
    ['cut at 40 %', (o) => o.subarray(0, Math.floor(o.length * 0.4))],
    ['random bytes', (o) => randomBytes(o.length)],
  ];
  it.each(abimes)('a copy %s is refused with the French sentence and leaves nothing', async (_nom, abimer) => {
    const copie = join(dossierTemporaire(), nom);
    writeFileSync(copie, abimer(readFileSync(tif)));
    const sortie = dossierTemporaire();
    const [job] = await convertir('p-jpg', [copie], null, sortie);
    expect(job?.status).toBe('erreur');
    expect(job?.error).toBe(MESSAGES.imgBad(copie));
    expect(readdirSync(sortie)).toEqual([]);
  });
});
