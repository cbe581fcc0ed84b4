// The page-rendering pool on a long PDF: every page written once, each the very pixels of a
// page rendered on its own, and never more pages held at once than its bound.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import * as mupdf from 'mupdf';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rendrePages, type Bilan, type FormatPage, type Rendu } from '../../../src/engine/scripts/pdfrender.js';
import { corpus } from '../../helpers/corpus.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

/**
 * Three times the 14 pages of the source; the modulo in the graft loop relies on that 14.
 */
const PAGES = 42;
let dir = '';
let long = '';
/**
 * Numbers the output folders, so that each rendering starts in an empty one and file counts are
 * not mixed between tests.
 */
let n = 0;

beforeAll(() => {
  dir = dossierTemporaire('vt-pdfrender-');
  // The 14-page paper three times: text, figures and images of every kind it has.
  const source = mupdf.Document.openDocument(readFileSync(corpus('pdf', 'tracemonkey.pdf')), 'application/pdf').asPDF();
  // `asPDF` gives null when the document is not a PDF; stopping here names the cause.
  if (!source) throw new Error('tracemonkey.pdf illisible');
  const doc = new mupdf.PDFDocument();
  // One map serves all the grafts, so fonts and images shared by several pages are copied into the
  // new document once.
  const carte = doc.newGraftMap();
  // -1 appends at the end. The modulo starts the paper over: page 14 is source page 0 again, and
  // page 41 is source page 13.
  for (let i = 0; i < PAGES; i++) carte.graftPage(-1, source, i % 14);
  long = join(dir, 'long.pdf');
  writeFileSync(long, doc.saveToBuffer('garbage,compress').asUint8Array());
});

afterAll(() => {
  // `dir` is still empty if the setup failed before making the folder, and then there is nothing
  // to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Rendus {
  readonly bilan: Bilan;
  readonly dossier: string;
  /** Pages in the order `fait` heard them, with their rank and whether the file was there. */
  readonly faits: { page: number; rang: number; ecrit: boolean }[];
}

async function rendre(fmt: FormatPage, dpi: number, pages: readonly number[], limites: Pick<Rendu, 'fils' | 'enVol'> = {}): Promise<Rendus> {
  const dossier = join(dir, `sortie-${++n}`);
  mkdirSync(dossier);
  const faits: Rendus['faits'] = [];
  const cible = (p: number): string => join(dossier, `page-${p}.${fmt}`);
  // With no limits given, the spread adds neither key and the pool settles its own thread count
  // and bound.
  const bilan = await rendrePages({
    source: long, pages, dpi, fmt, cible, ...limites,
    // The file is looked for inside the callback itself; checking after the run could not show
    // that it was written before being announced.
    fait: (page, chemin, rang) => faits.push({ page, rang, ecrit: chemin === cible(page) && existsSync(chemin) }),
  });
  return { bilan, dossier, faits };
}

/** The page drawn by MuPDF on its own, as the pool's threads draw it. */
function seule(page: number, dpi: number): { largeur: number; hauteur: number; pixels: Buffer } {
  const doc = mupdf.Document.openDocument(readFileSync(long), 'application/pdf');
  // PDF units are 1/72 inch, so 60 dpi scales by about 0.83. Without alpha the pixmap has three
  // bytes per pixel, which the comparison with sharp's raw data needs.
  const pix = doc.loadPage(page).toPixmap(mupdf.Matrix.scale(dpi / 72, dpi / 72), mupdf.ColorSpace.DeviceRGB, false, true);
  return { largeur: pix.getWidth(), hauteur: pix.getHeight(), pixels: Buffer.from(pix.getPixels()) };
}

const toutes = [...Array(PAGES).keys()];

describe('a long PDF through the pool', () => {
  it.each([
    ['four threads, two pages at once', { fils: 4, enVol: 2 }],
    ['three threads, five pages at once', { fils: 3, enVol: 5 }],
    ['one thread, one page', { fils: 1, enVol: 1 }],
  ] as const)('%s: never more pages held than the bound, each written once before it is told', async (_cas, limites) => {
    const { bilan, dossier, faits } = await rendre('png', 40, toutes, limites);
    expect([bilan.fils, bilan.enVol]).toEqual([limites.fils, limites.enVol]);
    expect(bilan.enVolMax).toBeGreaterThanOrEqual(1);
    expect(bilan.enVolMax).toBeLessThanOrEqual(limites.enVol);
    // Both sides are sorted as text, where page-10 comes before page-2, so the two orders agree.
    expect(readdirSync(dossier).sort()).toEqual(toutes.map((p) => `page-${p}.png`).sort());
    // Ranks must be heard as 0, 1, 2 and so on, whichever page each belongs to.
    expect(faits.map((f) => f.rang)).toEqual(toutes);
    // Sorted by number, since pages may finish out of order; a page told twice or left out breaks
    // the equality.
    expect(faits.map((f) => f.page).sort((a, b) => a - b)).toEqual(toutes);
    expect(faits.every((f) => f.ecrit)).toBe(true);
  });

  it.each([5, 26, 41])('page %i in PNG: the pixels of the page rendered on its own', async (page) => {
    // Pages before and after it share the threads and their lent buffers.
    const { dossier } = await rendre('png', 60, toutes, { fils: 3, enVol: 4 });
    const attendu = seule(page, 60);
    const { data, info } = await sharp(join(dossier, `page-${page}.png`)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([attendu.largeur, attendu.hauteur, 3]);
    // PNG is lossless, so the bytes must match exactly, with no tolerance.
    expect(data.equals(attendu.pixels)).toBe(true);
  });

  it('in JPEG: every page at its size, its density recorded', async () => {
    const { dossier } = await rendre('jpg', 72, toutes);
    for (const page of [0, 13, 41]) {
      const meta = await sharp(join(dossier, `page-${page}.jpg`)).metadata();
      const attendu = seule(page, 72);
      // JPEG is lossy, so sizes are compared instead of pixels. At 72 dpi the scale is 1: one
      // pixel per PDF point.
      expect([meta.format, meta.width, meta.height, meta.density]).toEqual(['jpeg', attendu.largeur, attendu.hauteur, 72]);
    }
    expect(readdirSync(dossier)).toHaveLength(PAGES);
  });

  it('large pages get fewer threads than small ones, and their bound follows', async () => {
    // One page per available processor, up to 42: with 8 processors, 8 pages.
    const pages = toutes.slice(0, Math.min(PAGES, availableParallelism()));
    // The awaits run one after the other, so the two renderings never compete. From 30 to 300 dpi
    // a page has about 100 times the pixels.
    const [petites, grandes] = [await rendre('jpg', 30, pages), await rendre('jpg', 300, pages)];
    expect(grandes.bilan.fils).toBeGreaterThanOrEqual(1);
    // With fewer than four pages both runs may settle on the same small count, so the strict
    // comparison is left out.
    if (pages.length >= 4) expect(grandes.bilan.fils).toBeLessThan(petites.bilan.fils);
    // Fewer of them wait for the encoder too.
    if (pages.length >= 4) expect(grandes.bilan.enVol - grandes.bilan.fils).toBeLessThan(petites.bilan.enVol - petites.bilan.fils);
    expect(grandes.bilan.enVolMax).toBeLessThanOrEqual(grandes.bilan.enVol);
    expect(readdirSync(grandes.dossier)).toHaveLength(pages.length);
  });

  it('a page the file lacks rejects the whole rendering', async () => {
    // Index 47 lies past the last page, 41; the two valid pages before it must not turn the result
    // into a partial success.
    await expect(rendre('png', 40, [0, 1, PAGES + 5])).rejects.toThrow();
  });
});
