/*
 * Drives two families of conversion, SVG to raster and raster to SVG, and checks the files they
 * produce by decoding them again. Most cases write a small input into a temporary folder, hand it
 * to convertir with a preset name, then look at the returned job's status, error and notes, and at
 * the pixels or paths of its output. The entity bomb case instead starts the CONVERT script in its
 * own process, because it needs a heap limit and a time limit. The last suite renders the same
 * corpus drawings in Chromium and compares both pictures as coarse grey grids, sharing one browser
 * across its cases.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { CONVERT } from '../../../src/engine/runner/recipes/worker.js';
import { convertir } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';
import { describePage, lancerChromium } from '../../helpers/page.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

const photo = (nom: string): string => corpus('photo', nom);
const NS = 'xmlns="http://www.w3.org/2000/svg"';
/**
 * The sampled pixels below depend on this geometry. At 2048 px wide the scale is 20.48, so the
 * picture is 1024 px high and the circle is centred on (512, 512) with a radius of about 410. That
 * puts (512, 512) inside the blue and (2000, 10) well outside it.
 */
const CERCLE = `<svg ${NS} width="100" height="50"><circle cx="25" cy="25" r="20" fill="#0000ff"/></svg>`;

function fixture(dossier: string, nom: string, contenu: string | Uint8Array): string {
  const chemin = join(dossier, nom);
  writeFileSync(chemin, contenu);
  return chemin;
}

async function pixel(chemin: string, x: number, y: number): Promise<number[]> {
  // Forcing an alpha channel gives JPEG and PNG alike four bytes per pixel, which the offset
  // computed next relies on.
  const { data, info } = await sharp(chemin).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows follow one another without padding: in a 2048 px wide picture, (2000, 10) starts at byte
  // (10 × 2048 + 2000) × 4 = 89920.
  const o = (y * info.width + x) * 4;
  return [...data.subarray(o, o + 4)];
}

describe('svg2img through the queue', () => {
  it('p-svg-png renders at 2048 px on a transparent background, p-svg-jpg on white', async () => {
    const d = dossierTemporaire();
    const svg = fixture(d, 'cercle.svg', CERCLE);
    const [png] = await convertir('p-svg-png', [svg]);
    const [jpg] = await convertir('p-svg-jpg', [svg]);
    expect((await sharp(png?.output ?? '').metadata()).width).toBe(2048);
    expect(await pixel(png?.output ?? '', 2000, 10)).toEqual([0, 0, 0, 0]);
    expect((await pixel(png?.output ?? '', 512, 512)).slice(2)).toEqual([255, 255]);
    const m = await sharp(jpg?.output ?? '').metadata();
    expect([m.format, m.width, m.height]).toEqual(['jpeg', 2048, 1024]);
    // JPEG is lossy, so white is accepted as anything above 245 on each colour channel. The slice
    // drops the alpha that pixel() added.
    expect((await pixel(jpg?.output ?? '', 2000, 10)).slice(0, 3).every((v) => v > 245)).toBe(true);
  });

  it('reads svgz', async () => {
    const d = dossierTemporaire();
    const [job] = await convertir('p-svg-png', [fixture(d, 'cercle.svgz', gzipSync(CERCLE))]);
    expect(job?.status).toBe('ok');
    expect((await sharp(job?.output ?? '').metadata()).height).toBe(1024);
  });



  const messages: [string, string | Uint8Array, RegExp][] = [
    ['vide.svg', '', /^Le fichier SVG est vide \(0 octet utile\) : vide\.svg$/],
    ['blancs.svg', ' \n\t ', /^Le fichier SVG est vide \(0 octet utile\) : blancs\.svg$/],
    ['texte.svg', 'bonjour tout le monde', /^Ce fichier n’est pas un SVG : texte\.svg$/],
    ['faux.svgz', 'pas compressé du tout', /^SVG compressé \(SVGZ\) abîmé, impossible à décompresser : faux\.svgz$/],
    ['coupe.svgz', gzipSync(CERCLE).subarray(0, 30), /^SVG compressé \(SVGZ\) abîmé, impossible à décompresser : coupe\.svgz$/],
    ['coupe.svg', `<svg ${NS} width="10" height="10">\n<rect width="5" height="5"/>\n<g>\n</svg>`, /^SVG abîmé ou incomplet \(XML invalide, ligne 4\) : coupe\.svg$/],
    ['page.svg', '<?xml version="1.0"?><html><body/></html>', /^Ce fichier XML n’est pas un dessin SVG : page\.svg$/],
    ['rien.svg', `<svg ${NS} width="10" height="10"><g/></svg>`, /^Ce SVG est vide : aucune forme, aucun texte, aucune image à dessiner \(rien\.svg\)\.$/],
    ['sanstaille.svg', `<svg ${NS}><rect width="5" height="5"/></svg>`, /^Taille du dessin introuvable .*: sanstaille\.svg$/],
    ['nulle.svg', `<svg ${NS} width="0" height="10"><rect width="5" height="5"/></svg>`, /^Taille du dessin nulle ou négative : nulle\.svg$/],
    ['negative.svg', `<svg ${NS} viewBox="0 0 -4 10"><rect width="5" height="5"/></svg>`, /^Taille du dessin nulle ou négative : negative\.svg$/],
  ];
  it.each(messages)('%s fails with its message and leaves nothing', async (nom, contenu, attendu) => {
    const d = dossierTemporaire();
    // The output goes to a folder of its own. In the input folder the fixture itself would be
    // listed, and the check that nothing is left behind could not expect an empty list.
    const sortie = dossierTemporaire();
    const [job] = await convertir('p-svg-png', [fixture(d, nom, contenu)], null, sortie);
    expect(job?.status).toBe('erreur');
    expect(job?.error).toMatch(attendu);
    expect(readdirSync(sortie)).toEqual([]);
  });

  it.each([
    ['invalid.svg', /^SVG abîmé ou incomplet \(XML invalide, ligne 1\) : invalid\.svg$/],
    ['billion-laughs.svg', /^SVG illisible ou abîmé : billion-laughs\.svg$/],
  ])('the broken corpus file %s fails with its message', async (nom, attendu) => {
    const [job] = await convertir('p-svg-jpg', [photo(nom)]);
    expect(job?.error).toMatch(attendu);
  });

  it('the entity bomb stays within a small heap and a short time', () => {
    const d = dossierTemporaire();
    // The job is written by hand because this case bypasses convertir. Its output and its
    // temporary folder both lie in d, so the last check knows exactly where a stray picture would
    // appear.
    const fichier = fixture(d, 'job.json', JSON.stringify({ op: 'svg2img', fmt: 'png', side: 2048, inputs: [photo('billion-laughs.svg')], output: join(d, 'x.png'), tmp: d }));
    // The refusal takes well under a second; an expansion that ran on without filling the heap
    // would meet the time-out, which kills it and leaves no exit status.
    const r = spawnSync(process.execPath, ['--max-old-space-size=48', CONVERT, fichier], { encoding: 'utf8', timeout: 20_000 });
    // Exit status 1 means the script refused the file by itself; a process killed by the time-out
    // has a null status instead.
    expect(r.status).toBe(1);
    // Only the last line of stderr is compared, so earlier diagnostic lines do not matter.
    expect(r.stderr.trim().split('\n').at(-1)).toBe('SVG illisible ou abîmé : billion-laughs.svg');
    expect(existsSync(join(d, 'x.png'))).toBe(false);
  });

  it('a very large drawing is rendered at the limited size with a note', async () => {
    const d = dossierTemporaire();
    const [job] = await convertir('p-svg-png', [fixture(d, 'grand.svg', `<svg ${NS} width="50000" height="20000"><rect width="50000" height="20000" fill="red"/></svg>`)]);
    // The note carries the drawing's own size and the width actually used: 50000 × 20000 brought
    // down to 2048 px wide.
    expect(job?.notes).toContain(MESSAGES.svgHuge(50000, 20000, 2048));
    expect((await sharp(job?.output ?? '').metadata()).width).toBe(2048);
  });

  it('inlines a linked image beside the drawing and leaves out remote or missing ones', async () => {
    const d = dossierTemporaire();
    // The green picture must sit in the same folder as liens.svg, since the drawing refers to it
    // by a bare relative name.
    await sharp({ create: { width: 10, height: 10, channels: 3, background: '#00ff00' } }).png().toFile(join(d, 'vert.png'));
    // The 40 × 20 drawing becomes 2048 × 1024, so the two halves meet at x = 1024. The left image
    // uses xlink:href and the right ones plain href, which covers both spellings.
    const svg = `<svg ${NS} xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="20">
      <image x="0" y="0" width="20" height="20" xlink:href="vert.png"/>
      <image x="20" y="0" width="20" height="20" href="http://example.invalid/rouge.png"/>
      <image x="20" y="0" width="20" height="20" href="../absent.png"/></svg>`;
    const [job] = await convertir('p-svg-png', [fixture(d, 'liens.svg', svg)]);
    expect(job?.status).toBe('ok');
    // The note gives bare file names in document order, without the host or the parent folder.
    expect(job?.notes).toContain('Image(s) liée(s) introuvable(s), laissée(s) de côté : rouge.png, absent.png');
    expect((await pixel(job?.output ?? '', 500, 500)).slice(0, 3)).toEqual([0, 255, 0]);
    // Both images of the right half are left out, so alpha there stays 0 instead of showing a
    // placeholder.
    expect((await pixel(job?.output ?? '', 1500, 500))[3]).toBe(0);
  });
});

describe('img2svg through the queue', () => {
  it('traces a colour image into paths that render at its size', async () => {
    const [job] = await convertir('p-svg', [photo('tweethog.png')]);
    expect(job?.status).toBe('ok');
    const texte = readFileSync(job?.output ?? '', 'utf8');
    expect((texte.match(/<path/g) ?? []).length).toBeGreaterThan(20);
    // The set counts distinct colours, not painted paths. With no match at all it is built from
    // null and stays empty, so the size check fails cleanly.
    const fills = new Set(texte.match(/fill="#[0-9a-fA-F]{6}"/g));
    expect(fills.size).toBeGreaterThan(3);
    const rendu = new Resvg(texte).render();
    // The rendered width and the figure in the reduction note must agree, here on 1200.
    expect(rendu.width).toBe(1200);
    expect(job?.notes).toContain(MESSAGES.imgReduced(1200));
  });

  it('refuses an image that is entirely transparent', async () => {
    const d = dossierTemporaire();
    const vide = join(d, 'vide.png');
    await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toFile(vide);
    const [job] = await convertir('p-svg', [vide]);
    expect(job?.error).toBe('Image entièrement transparente : rien à vectoriser (vide.png).');
  });

  it('keeps a small image at its size without a note', async () => {
    const [job] = await convertir('p-svg', [photo('6.jpg')]);
    expect(job?.notes).toEqual([]);
    const rendu = new Resvg(readFileSync(job?.output ?? '', 'utf8')).render();
    expect([rendu.width, rendu.height]).toEqual([231, 308]);
  });
});

/** Grey levels of a 16 × 16 grid over the picture laid on white. */
async function grille(png: Buffer): Promise<number[]> {
  // Transparent areas are laid on white because the browser page has a white background. The fill
  // mode ignores proportions, so any picture yields the same grid and zones can be compared by
  // index.
  const { data } = await sharp(png).flatten({ background: '#ffffff' }).resize(16, 16, { fit: 'fill' }).greyscale().raw().toBuffer({ resolveWithObject: true });
  return [...data];
}

describePage('real drawings against the browser’s own rendering', () => {
  let nav: Browser;
  beforeAll(async () => {
    nav = await lancerChromium();
  });
  afterAll(async () => {
    // The hook also runs when the launch failed, and nav is then still undefined.
    await nav?.close();
  });

  it.each(['svgo-logo-test.svg', 'pservers-grad-01-b.svg', 'text-path-01-b.svg', 'struct-image-04-t.svg', 'paths-data-14-t.svg', 'text-align-01-b.svg'])(
    'p-svg-png of %s matches Chromium zone by zone',
    async (nom) => {
      const [job] = await convertir('p-svg-png', [photo(nom)]);
      // Checked before the output is read, so a failed conversion shows its own message rather
      // than a file error.
      expect(job?.error).toBeNull();
      const sortie = readFileSync(job?.output ?? '');
      const { width = 0, height = 0 } = await sharp(sortie).metadata();
      expect(width).toBe(2048);
      const page = await nav.newPage();
      // The viewport takes the size of the converted picture, so both grids cover the same area.
      await page.setViewport({ width, height });
      const src = `data:image/svg+xml;base64,${readFileSync(photo(nom)).toString('base64')}`;
      await page.setContent(`<body style="margin:0;background:#fff"><img src="${src}" style="display:block;width:${width}px;height:${height}px"></body>`);
      await page.waitForFunction(() => document.images[0]?.complete === true);
      const reference = Buffer.from(await page.screenshot({ type: 'png' }));
      await page.close();
      const [a, b] = await Promise.all([grille(sortie), grille(reference)]);
      const ecarts = a.map((v, i) => Math.abs(v - (b[i] ?? 0)));
      // Measured here: mean 0.3 to 1.9, worst zone 16 (glyph shapes differ between the two renderers).
      expect(ecarts.reduce((s, e) => s + e, 0) / ecarts.length).toBeLessThan(5);
      // The mean alone would miss a local defect: one zone off by 60 adds only about 0.23 to a
      // mean over 256 zones, yet it exceeds this limit.
      expect(Math.max(...ecarts)).toBeLessThan(48);
    },
  );
});

