/*
 * Sends corpus photos and small generated images through the conversion rows, then reopens the
 * results to check size, format, transparency, colours and GPS. Most tests follow one path: an
 * input path goes to convertir with a row name, the job that comes back is checked for its status,
 * error or notes, and its output is read with sharp and exifr. One test goes through the command
 * line instead, and the last group compares a decoded HEIC with what heif-convert makes of it. The
 * tests share only constant input paths, and whatever they generate goes into temporary folders,
 * so they do not depend on their order.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { platform } from '../../../src/platform/index.js';
import { convertir } from '../../helpers/convertir.js';
import { describeAvec } from '../../helpers/engines.js';
import { corpus } from '../../helpers/corpus.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

const photo = (nom: string): string => corpus('photo', nom);
const GPS = photo('withIptcExifGps.jpg'); // 600 × 400, GPS 54.99 N 1.91 W
const HEIC = photo('iphone_7.heic'); // HEVC, GPS 34.80 N 134.76 E
const DNG = photo('canon_eos_6d.dng');
const ORIENTE = photo('6.jpg'); // stored 308 × 231, orientation 6

/** A PNG whose header announces 20000 × 20000 pixels: over the decoder's limit, a few bytes on disk. */
function pngEnorme(dossier: string): string {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the CRC covers type and data. Both must be right, so that the image is refused for its size
  // and not for a broken chunk.
  const bloc = (type: string, data: Buffer): Buffer => {
    const corps = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const tete = Buffer.alloc(4);
    tete.writeUInt32BE(data.length);
    const somme = Buffer.alloc(4);
    somme.writeUInt32BE(crc32(corps));
    return Buffer.concat([tete, corps, somme]);
  };
  const ihdr = Buffer.alloc(13);
  // Width and height are big-endian and announce 400 million pixels. Beyond the bit depth of 8,
  // the header bytes stay zero, which in PNG means greyscale without interlacing.
  ihdr.writeUInt32BE(20000, 0);
  ihdr.writeUInt32BE(20000, 4);
  ihdr[8] = 8;
  const chemin = join(dossier, 'enorme.png');
  writeFileSync(chemin, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), bloc('IHDR', ihdr), bloc('IDAT', deflateSync(Buffer.alloc(64))), bloc('IEND', Buffer.alloc(0))]));
  return chemin;
}

/** A 24-bit BMP, rows stored bottom-up as the format wants: red top-left quarter on blue. */
function bmp(dossier: string, largeur = 8, hauteur = 6): string {
  // BMP rows are padded to a multiple of four bytes. Eight pixels take 24 bytes and need no
  // padding, but five would take 15 and be stored as 16.
  const ligne = Math.ceil((largeur * 3) / 4) * 4;
  // The pixels start after 54 bytes: a file header of 14 and an information header of 40. The same
  // 54 is written below as the pixel offset.
  const f = Buffer.alloc(54 + ligne * hauteur);
  f.write('BM', 0, 'latin1');
  f.writeUInt32LE(f.length, 2);
  f.writeUInt32LE(54, 10);
  f.writeUInt32LE(40, 14);
  f.writeInt32LE(largeur, 18);
  // A positive height is what tells a reader that the rows run from bottom to top.
  f.writeInt32LE(hauteur, 22);
  f.writeUInt16LE(1, 26);
  f.writeUInt16LE(24, 28);
  for (let y = 0; y < hauteur; y++) {
    for (let x = 0; x < largeur; x++) {
      const rouge = x < largeur / 2 && y < hauteur / 2;
      // The top row is written last: with the default size, y = 0 lands at 54 + 5 × 24 = 174.
      // Pixels are stored blue, green, red, so [0, 0, 255] on the next line is red.
      const o = 54 + (hauteur - 1 - y) * ligne + x * 3;
      f.set(rouge ? [0, 0, 255] : [255, 0, 0], o);
    }
  }
  const chemin = join(dossier, 'dessin.bmp');
  writeFileSync(chemin, f);
  return chemin;
}

/**
 * Reads back what the checks need: sharp's metadata and the GPS position. The EXIF block may start
 * with the word Exif and two zero bytes, and those six bytes are dropped so that exifr receives
 * the bare TIFF structure.
 */
async function lire(chemin: string) {
  const m = await sharp(chemin).metadata();
  // exifr reads the EXIF block itself (a TIFF structure), whatever the container.
  const tiff = m.exif?.subarray(0, 4).toString('latin1') === 'Exif' ? m.exif.subarray(6) : m.exif;
  // Missing or unreadable GPS data becomes undefined instead of an exception, so the row checks
  // can test for its absence directly.
  const gps = tiff ? await exifr.gps(tiff).catch(() => undefined) : undefined;
  return { m, gps };
}

describe('image operation, through the queue and the worker process', () => {
  // [row, input, format, check]
  const rows: [string, string, string, (r: Awaited<ReturnType<typeof lire>>) => void][] = [
    ['p-png', HEIC, 'png', ({ m }) => expect(m.hasAlpha).toBe(false)],
    ['p-jpg', HEIC, 'jpeg', ({ m, gps }) => { expect([m.width, m.height]).toEqual([4032, 3024]); expect(gps?.latitude).toBeCloseTo(34.797, 2); }],
    ['p-jpg', DNG, 'jpeg', ({ m }) => expect(m.width).toBeGreaterThan(1000)],
    ['p-png', photo('tweethog.png'), 'png', ({ m }) => { expect(m.hasAlpha).toBe(true); expect(m.width).toBe(1395); }],
    ['p-png', GPS, 'png', ({ gps }) => expect(gps?.latitude).toBeCloseTo(54.99, 2)],
    ['p-tif', photo('1.webp'), 'tiff', ({ m }) => expect([m.width, m.height]).toEqual([550, 368])],
    ['p-webp', GPS, 'webp', ({ gps }) => expect(gps?.longitude).toBeCloseTo(-1.914, 2)],
    ['p-webp', photo('with-alpha-512x512.heic'), 'webp', ({ m }) => { expect(m.hasAlpha).toBe(true); expect(m.width).toBe(512); }],
    ['p-avif', photo('sample.tif'), 'heif', ({ m }) => expect(m.compression).toBe('av1')],
    ['p-web', HEIC, 'jpeg', ({ m, gps }) => { expect(Math.max(m.width ?? 0, m.height ?? 0)).toBe(2048); expect(gps?.latitude).toBeCloseTo(34.797, 2); }],
    ['p-web', GPS, 'jpeg', ({ m }) => expect([m.width, m.height]).toEqual([600, 400])],
    ['p-strip', GPS, 'jpeg', ({ m, gps }) => { expect(gps).toBeUndefined(); expect(m.exif).toBeUndefined(); }],
    ['p-strip', ORIENTE, 'jpeg', ({ m }) => expect([m.width, m.height]).toEqual([231, 308])],
    ['p-orient', ORIENTE, 'jpeg', ({ m }) => { expect([m.width, m.height]).toEqual([231, 308]); expect(m.orientation ?? 1).toBe(1); }],
    ['p-rotate', ORIENTE, 'jpeg', ({ m }) => expect([m.width, m.height]).toEqual([308, 231])],
    ['p-rotate', GPS, 'jpeg', ({ m, gps }) => { expect([m.width, m.height]).toEqual([400, 600]); expect(gps?.latitude).toBeCloseTo(54.99, 2); }],
    ['p-bw', photo('Iceland-P3.jpg'), 'jpeg', ({ m }) => expect(m.channels).toBe(1)],
    ['p-square', photo('tweethog.png'), 'jpeg', ({ m }) => expect([m.width, m.height]).toEqual([1080, 1080])],
    ['p-tif', HEIC, 'tiff', ({ m }) => expect(m.width).toBe(4032)],
    ['p-avif', GPS, 'heif', ({ gps }) => expect(gps?.latitude).toBeCloseTo(54.99, 2)],
    ['p-avif', DNG, 'heif', ({ m }) => { expect(m.compression).toBe('av1'); expect(m.width).toBe(1224); }],
    ['p-jpg', photo('wrong.heic'), 'jpeg', ({ m }) => expect(m.width).toBe(500)],
  ];
  // The expected sizes are those of the displayed picture. The photo with orientation 6 is stored
  // as 308 × 231 and shown as 231 × 308, so p-rotate, adding a quarter turn, must give 308 × 231
  // again.
  it.each(rows)('%s converts %s', async (row, entree, format, verifier) => {
    const [job] = await convertir(row, [entree]);
    expect(job?.error).toBeNull();
    expect(job?.status).toBe('ok');
    const r = await lire(job?.output ?? '');
    // The format is the one sharp finds in the content, not the file extension. It reports AVIF as
    // heif, which is why the p-avif rows expect that name and some also check for av1 compression.
    expect(r.m.format).toBe(format);
    verifier(r);
  });

  it('p-jpg from a HEIC keeps the GPS through the command line as well', async () => {
    const sortie = dossierTemporaire();
    const r = spawnSync(join(import.meta.dirname, '..', '..', '..', 'bin', 'tessel'), ['convert', 'p-jpg', HEIC, '--out', sortie, '--json'], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    // Only the last line of the output is parsed, as the summary of the run. The whole object is
    // compared, so a single failed or cancelled job would fail the test.
    expect(JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}')).toEqual({ done: true, ok: 1, erreur: 0, annule: 0 });
    // The result is not directly under the --out folder but in a folder created inside it, whose
    // name is read here rather than assumed.
    const [dossier] = readdirSync(sortie);
    const { m, gps } = await lire(join(sortie, dossier ?? '', 'iphone_7.jpg'));
    expect(m.format).toBe('jpeg');
    expect(gps?.longitude).toBeCloseTo(134.765, 2);
  });

  it('reads a BMP the right way up and in the right colours', async () => {
    const [job] = await convertir('p-png', [bmp(dossierTemporaire())]);
    expect(job?.error).toBeNull();
    const { data, info } = await sharp(job?.output ?? '').raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([8, 6, 3]);
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
    // The first pixel must be red and the last blue. Swapped channels or an upside-down picture
    // would each turn the first one blue, and both mistakes together would turn the last one red.
    expect([...data.subarray(data.length - 3)]).toEqual([0, 0, 255]);
  });

  it('p-tif notes that EXIF/GPS do not travel into the TIFF', async () => {
    const [job] = await convertir('p-tif', [GPS]);
    expect(job?.status).toBe('ok');
    expect(job?.notes.some((n) => n.startsWith('EXIF/GPS non recopiés dans le TIFF'))).toBe(true);
  });

  it('p-ico holds PNG entries from 16 to 256 px', async () => {
    const [job] = await convertir('p-ico', [photo('tweethog.png')]);
    const ico = readFileSync(job?.output ?? '');
    expect(ico.readUInt16LE(2)).toBe(1);
    const n = ico.readUInt16LE(4);
    const tailles: number[] = [];
    for (let i = 0; i < n; i++) {
      // An ICO starts with a 6-byte header followed by 16-byte entries, so the third entry is at 6
      // + 32 = 38. In each entry, the image's size in bytes is at +8 and its offset in the file at
      // +12.
      const o = 6 + 16 * i;
      const png = ico.subarray(ico.readUInt32LE(o + 12), ico.readUInt32LE(o + 12) + ico.readUInt32LE(o + 8));
      const m = await sharp(png).metadata();
      expect(m.format).toBe('png');
      // The width has a single byte in the entry, so 256 does not fit and is written as 0.
      expect(m.width).toBe(ico.readUInt8(o) || 256);
      tailles.push(m.width ?? 0);
    }
    expect(Math.min(...tailles)).toBe(16);
    expect(Math.max(...tailles)).toBe(256);
  });

  const casses: [string, string, string][] = [
    ['truncated JPEG', photo('truncated_jpeg.jpg'), 'Image illisible ou abîmée : truncated_jpeg.jpg'],
    ['truncated PNG', photo('truncated_image.png'), 'Image illisible ou abîmée : truncated_image.png'],
    ['fuzzed HEIC', photo('clusterfuzz-testcase-minimized-file-fuzzer-5718632116518912.heic'), 'Image illisible ou abîmée : clusterfuzz-testcase-minimized-file-fuzzer-5718632116518912.heic'],
  ];
  it('an image over the pixel limit fails with its own message', async () => {
    const [job] = await convertir('p-jpg', [pngEnorme(dossierTemporaire())]);
    expect(job?.error).toBe('Image trop grande pour être traitée : enorme.png');
  });

  it.each(casses)('a %s fails with the French message and leaves nothing', async (_nom, entree, message) => {
    const dossier = dossierTemporaire();
    // Both rows write to the same folder, so the single listing after the loop covers what either
    // of them might leave.
    for (const row of ['p-jpg', 'p-webp']) {
      const [job] = await convertir(row, [entree], null, dossier);
      expect(job?.status).toBe('erreur');
      expect(job?.error).toBe(message);
    }
    expect(readdirSync(dossier)).toEqual([]);
  });
});

describe('logo operation', () => {
  const LOGO_ROUGE = async (dossier: string): Promise<string> => {
    const chemin = join(dossier, 'logo.png');
    await sharp({ create: { width: 200, height: 100, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } }).png().toFile(chemin);
    return chemin;
  };
  const rouge = async (chemin: string, x: number, y: number): Promise<boolean> => {
    const { data } = await sharp(chemin).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    // The thresholds leave room for the colour shifts of JPEG compression. A missing channel takes
    // the value that makes the answer false.
    return (data[0] ?? 0) > 200 && (data[1] ?? 255) < 60 && (data[2] ?? 255) < 60;
  };
  // Each case checks two points of the 600 × 400 photo, one near the bottom right corner and one
  // near the top left. The second case swaps them, so a logo stamped in the wrong corner fails
  // both checks.
  it.each([
    ['br', 560, 370, 40, 30],
    ['tl', 40, 30, 560, 370],
  ] as const)('stamps the logo in the %s corner and keeps the GPS', async (position, xOui, yOui, xNon, yNon) => {
    const dossier = dossierTemporaire();
    const [job] = await convertir('p-logo', [GPS], { logo: await LOGO_ROUGE(dossier), position, scale: '0.18' });
    expect(job?.status).toBe('ok');
    const sortie = job?.output ?? '';
    expect(await rouge(sortie, xOui, yOui)).toBe(true);
    expect(await rouge(sortie, xNon, yNon)).toBe(false);
    expect((await exifr.gps(sortie))?.latitude).toBeCloseTo(54.99, 2);
  });
  it('takes an SVG logo', async () => {
    const [job] = await convertir('p-logo', [GPS], { logo: photo('svgo-logo-test.svg'), position: 'br', scale: '0.25' });
    expect(job?.status).toBe('ok');
    // Counts channel values, not pixels, that differ by more than 40 between the photo and the
    // result. With three channels, a 140 × 90 zone holds 37,800 of them.
    const changes = async (left: number, top: number): Promise<number> => {
      const zone = { left, top, width: 140, height: 90 };
      const a = await sharp(GPS).extract(zone).raw().toBuffer();
      const b = await sharp(job?.output ?? '').extract(zone).raw().toBuffer();
      return a.reduce((n, v, i) => n + (Math.abs(v - (b[i] ?? 0)) > 40 ? 1 : 0), 0);
    };
    expect(await changes(450, 300)).toBeGreaterThan(500);
    // The opposite corner is allowed a few differences, because encoding the JPEG again alters
    // pixels that the logo does not touch.
    expect(await changes(0, 0)).toBeLessThan(50);
  });
  it('asks for a logo when the remembered one is gone', async () => {
    const [job] = await convertir('p-logo', [GPS], { logo: '/nulle/part/logo.png' });
    expect(job?.error).toMatch(/^Choisissez l’image de votre logo/);
    // The refusal must come without leaving a job folder on disk.
    expect(existsSync(job?.dossier ?? '')).toBe(false);
  });
});

const HEIF_CONVERT = platform.which('heif-convert');

describeAvec({ 'heif-convert': HEIF_CONVERT })('HEIC against an independent decoder', () => {
  it('p-png of an HEVC HEIC holds the picture libheif itself decodes', async () => {
    const [job] = await convertir('p-png', [HEIC]);
    expect(job?.error).toBeNull();
    const reference = join(dossierTemporaire(), 'reference.png');
    expect(spawnSync(HEIF_CONVERT ?? '', [HEIC, reference]).status).toBe(0);
    // Grey zones: the two decoders may not pick the same colour matrix, the picture is the same.
    const zones = async (chemin: string) => [...(await sharp(chemin).resize(8, 6, { fit: 'fill' }).greyscale().raw().toBuffer())];
    const [a, b] = await Promise.all([zones(job?.output ?? ''), zones(reference)]);
    // Compared separately because zones stretches every picture to 8 × 6, which would hide a
    // difference in size.
    expect((await sharp(job?.output ?? '').metadata()).width).toBe((await sharp(reference).metadata()).width);
    // Each picture is reduced to 48 grey values from 0 to 255, and the worst pair may differ by 3
    // at most. Taking the maximum rather than an average keeps one wrong area from being diluted
    // by the others.
    expect(Math.max(...a.map((v, i) => Math.abs(v - (b[i] ?? 0))))).toBeLessThanOrEqual(3);
  });
});
