/*
 * Checks thumbnails made from real photos, videos and PDFs, both through the HTTP answer and by
 * calling the maker directly. One maker is shared by most tests, so its cache lives across them;
 * the eviction test builds its own. Results are decoded again with sharp to measure them, and the
 * cache tests tell a reused picture from a remade one by comparing Buffer identity.
 */
import { copyFileSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { creerMiniaturiste } from '../../../src/main/fichiers/miniature.js';
import { repondreMiniature } from '../../../src/main/fichiers/miniatureHttp.js';
import { describeWith, itWith, tools } from '../../helpers/engines.js';
import { corpus } from '../../helpers/corpus.js';

/**
 * The ffmpeg path is passed as a function, so it is looked up when the maker asks for it and not
 * in this statement.
 */
const m = creerMiniaturiste({ ffmpeg: () => tools().ffmpeg });
const dir = mkdtempSync(join(tmpdir(), 'vt-miniature-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Without a size the `s` parameter is left out entirely, which is how the default is reached. The
 * path is encoded so that a space or an & in it cannot break the query.
 */
const url = (p: string, s?: number | string): string => `https://tessel.local/miniature/?${s === undefined ? '' : `s=${s}&`}p=${encodeURIComponent(p)}`;

async function dimensions(png: Buffer): Promise<{ format: string | undefined; width: number; height: number }> {
  const meta = await sharp(png).metadata();
  // A missing dimension becomes 0, which then fails the size checks.
  return { format: meta.format, width: meta.width ?? 0, height: meta.height ?? 0 };
}

describeWith(['ffmpeg'])('thumbnails of corpus files', () => {
  it.each([
    ['photo/Iceland-P3.jpg', 256],
    ['photo/tweethog.png', 64],
    ['photo/example.heic', 128],
    ['photo/canon_eos_6d.dng', 128],
    ['video/sample.mp4', 256],
    ['video/bear-vp9.webm', 64],
    ['pdf/tracemonkey.pdf', 256],
  ])('%s at %i px is a PNG that fits the square', async (fichier, s) => {
    const r = await repondreMiniature(url(corpus(fichier), s), m);
    expect(r.status).toBe(200);
    expect(r.headers).toEqual({ 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
    const d = await dimensions(r.body);
    expect(d.format).toBe('png');
    // The longer side must equal the requested size exactly; the other may be shorter, as the
    // picture keeps its proportions.
    expect(Math.max(d.width, d.height)).toBe(s);
  });

  // 512 is the ceiling: a larger request is reduced to it, not refused.
  it.each([
    ['photo/Iceland-P3.jpg', 4096],
    ['video/sample.mp4', 4096],
    ['pdf/tracemonkey.pdf', 4096],
  ])('%s asked at %i px is made at 512', async (fichier, s) => {
    const d = await dimensions(await m.miniature(corpus(fichier), s));
    expect(Math.max(d.width, d.height)).toBe(512);
  });

  it('without a size the thumbnail is 256 px', async () => {
    const r = await repondreMiniature(url(corpus('photo', '6.jpg')), m);
    const d = await dimensions(r.body);
    expect(Math.max(d.width, d.height)).toBe(256);
    expect(r.status).toBe(200);
  });
});

describe('thumbnail failures answer 404 with an empty body', () => {
  // Written while the tests are being collected, so both files exist before any case runs.
  // faux.jpg has a photo's extension but holds text, so its name alone cannot reveal the problem.
  writeFileSync(join(dir, 'notes.txt'), 'pas une image');
  writeFileSync(join(dir, 'faux.jpg'), 'pas une image non plus');
  it.each([
    ['a missing file', url(join(dir, 'absent.jpg'), 256)],
    ['a text file', url(join(dir, 'notes.txt'), 256)],
    ['a broken photo', url(join(dir, 'faux.jpg'), 256)],
    ['a folder', url(dir, 256)],
    ['a relative path', url('photo/6.jpg', 256)],
    ['no path', 'https://tessel.local/miniature/?s=256'],
  ])('%s', async (_, u) => {
    const r = await repondreMiniature(u, m);
    expect(r.status).toBe(404);
    expect(r.body.length).toBe(0);
  });
});

describe('thumbnail cache', () => {
  itWith(['ffmpeg'])('serves the same bytes until the file changes', async () => {
    const p = join(dir, 'photo.jpg');
    copyFileSync(corpus('photo', '6.jpg'), p);
    const a = await m.miniature(p, 128);
    // `toBe` compares the Buffer object itself: the same object means nothing was remade. Another
    // size is a separate entry.
    expect(await m.miniature(p, 128)).toBe(a);
    expect(await m.miniature(p, 64)).not.toBe(a);
    copyFileSync(corpus('photo', 'tweethog.png'), p);
    // The modification time is pushed five seconds ahead, so the replaced file cannot carry the
    // same time as the first copy, however fast the test runs.
    utimesSync(p, new Date(), new Date(Date.now() + 5000));
    const b = await m.miniature(p, 128);
    expect(b).not.toBe(a);
    expect(b.equals(a)).toBe(false);
  });

  itWith(['ffmpeg'])('forgets the oldest pictures once its byte budget is spent', async () => {
    // The second argument is the budget in bytes. With 1, any picture exceeds it: making b drops
    // a, yet b, the newest, is still served from the cache.
    const petit = creerMiniaturiste({ ffmpeg: () => tools().ffmpeg }, 1);
    const [a, b] = [corpus('photo', '6.jpg'), corpus('photo', 'tweethog.png')];
    const premiere = await petit.miniature(a, 64);
    const seconde = await petit.miniature(b, 64);
    expect(await petit.miniature(b, 64)).toBe(seconde);
    const refaite = await petit.miniature(a, 64);
    // A new object with equal bytes shows that the picture was forgotten and made again, with the
    // same result.
    expect(refaite).not.toBe(premiere);
    expect(refaite.equals(premiere)).toBe(true);
  });
});
