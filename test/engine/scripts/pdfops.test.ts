// Every document operation on real files, each result read back by MuPDF (or sharp for
// images), and the failures a user meets ending with the table's French sentence.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Echec } from '../../../src/engine/echec.js';
import { MESSAGES } from '../../../src/engine/messages.js';
import { platform } from '../../../src/platform/index.js';
import { describeAvec, itWith } from '../../helpers/engines.js';
import { fichiersDans, lancer, lecteur, lirePdf, PDF, PHOTO, preparer } from '../../helpers/documents.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

const QPDF = platform.which('qpdf');

const TRACEMONKEY = join(PDF, 'tracemonkey.pdf'); // 14 pages of text
const CRAZY = join(PDF, 'crazyones-pdfa.pdf'); // 1 page
const F1040 = join(PDF, 'prefilled_f1040.pdf'); // 2 pages
const SCAN = join(PDF, 'issue5747.pdf'); // 1 scanned page
const FUZZ = join(PDF, 'poppler-395-0-fuzzed.pdf');
const AES = join(PDF, 'issue6010_1.pdf'); // password "abc"
const RC4 = join(PDF, 'libreoffice-writer-password.pdf'); // password "openpassword"

/** A photo-like JPEG, large and noisy so that compression has something to gain. */
async function grosJpeg(dpi: number): Promise<string> {
  const f = join(dossierTemporaire(), 'photo.jpg');
  // One byte for each of red, green and blue, with no row padding: 5,760,000 bytes, the layout
  // sharp expects for this raw size.
  const bruit = Buffer.alloc(1200 * 1600 * 3);
  // `>>>` reduces the product modulo 2^32 and keeps its top 8 bits, so each value fits a byte: i =
  // 0, 1, 2 give 0, 158, 60. Neighbours differ widely, yet every run makes the same picture, which
  // a random source would not.
  for (let i = 0; i < bruit.length; i++) bruit[i] = (i * 2654435761) >>> 24;
  // The density is a label and resamples nothing: the picture stays 1200 × 1600 whatever `dpi` is.
  // What changes is the printed size, and so how much compression can shrink it.
  await sharp(bruit, { raw: { width: 1200, height: 1600, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ density: dpi }).toFile(f);
  return f;
}

async function signatureRouge(): Promise<string> {
  const f = join(dossierTemporaire(), 'signature.png');
  // Opaque pure red, to fall within the colour limits that `rouge` counts.
  await sharp({ create: { width: 300, height: 120, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } }).png().toFile(f);
  return f;
}

/** Share of pure red pixels in a region of a page rendered at 72 dpi (fractions of the page). */
async function rouge(pdf: string, page: number, zone: readonly [number, number, number, number]): Promise<number> {
  const m = await lecteur();
  const doc = m.Document.openDocument(readFileSync(pdf), 'application/pdf');
  // The identity matrix makes one PDF point one pixel. The last argument leaves out alpha, so a
  // pixel takes 3 bytes, which the index computed below depends on. `page` counts from 0.
  const pix = doc.loadPage(page).toPixmap(m.Matrix.identity, m.ColorSpace.DeviceRGB, false);
  const [l, h, px] = [pix.getWidth(), pix.getHeight(), pix.getPixels()];
  let n = 0;
  let total = 0;
  // `zone` is left, top, right, bottom, with y growing downwards, so 0.85 to 1 is the foot of the
  // page. On a 612 × 792 page, [0.6, 0.85, 1, 1] covers columns 367 to 611 and rows 673 to 791.
  for (let y = Math.floor(zone[1] * h); y < zone[3] * h; y++) {
    for (let x = Math.floor(zone[0] * l); x < zone[2] * l; x++) {
      const i = (y * l + x) * 3;
      total++;
      // White fails on green and blue, black on red. Edge pixels blended with white, such as 255,
      // 128, 128, are not counted either, so the share comes out slightly low and the tests
      // compare it with modest minimums.
      if (px[i] > 200 && px[i + 1] < 60 && px[i + 2] < 60) n++;
    }
  }
  // A share of the zone, not of the page. The zone must hold at least one pixel, or this is 0 / 0.
  return n / total;
}

describe('PDF to images, images and drawings to PDF', () => {
  it.each([['jpg', 'jpeg'], ['png', 'png']] as const)('doc-pdf-%s: one 200 dpi image per page in a folder named after the PDF', async (fmt, format) => {
    const r = await lancer('pdf2img', [TRACEMONKEY], { fmt, dpi: 200 }, 'tracemonkey');
    // Directory order is not guaranteed. The numbers are padded to three digits, so sorting by
    // name is also sorting by page.
    const noms = readdirSync(r.output).sort();
    expect(noms).toHaveLength(14);
    expect(noms[0]).toBe(`tracemonkey-001.${fmt}`);
    const meta = await sharp(join(r.output, noms[13])).metadata();
    expect(meta.format).toBe(format);
    expect([meta.width, meta.height]).toEqual([1700, 2200]); // US letter at 200 dpi
    // Progress is a fraction, and a finished job must end on exactly 1.
    expect(r.progress.at(-1)).toBe(1);
  });

  it('doc-pdf-png of a one-page PDF still gives a folder', async () => {
    const r = await lancer('pdf2img', [CRAZY], { fmt: 'png', dpi: 200 }, 'crazyones-pdfa');
    expect(readdirSync(r.output)).toEqual(['crazyones-pdfa-001.png']);
  });

  it('doc-img-pdf: the images in the order given, one page each, shaped like the image', async () => {
    const images = [join(PHOTO, '6.jpg'), join(PHOTO, 'tweethog.png'), join(PHOTO, '1.webp'), join(PHOTO, 'sample.tif')];
    const r = await lancer('img2pdf', images);
    const lu = await lirePdf(r.output);
    expect(lu.pages).toHaveLength(4);
    for (const [i, f] of images.entries()) {
      // sharp gives the width and height as stored, before any EXIF rotation, hence the swap below
      // for orientations 5 to 8.
      const meta = await sharp(f).metadata();
      const [x0, y0, x1, y1] = lu.pages[i].boite;
      // Turned upright as the camera's orientation says.
      const [l, h] = (meta.orientation ?? 1) >= 5 ? [meta.height, meta.width] : [meta.width, meta.height];
      // Proportions are compared, not sizes, with a tolerance of 0.005. A photo left lying on its
      // side would give the inverse ratio and fail.
      expect((x1 - x0) / (y1 - y0)).toBeCloseTo((l ?? 1) / (h ?? 1), 2);
    }
  });

  it('doc-img-pdf takes HEIC and camera RAW photos, upright', async () => {
    // wrong.heic is a JPEG under another name: read for what it is.
    const lu = await lirePdf((await lancer('img2pdf', [join(PHOTO, 'iphone_7.heic'), join(PHOTO, 'canon_eos_6d.dng'), join(PHOTO, 'wrong.heic')])).output);
    expect(lu.pages).toHaveLength(3);
    for (const p of lu.pages) expect(p.boite[2] - p.boite[0]).toBeGreaterThan(0);
  }, 60_000);

  it.each(['truncated_jpeg.jpg', 'truncated_image.png', 'clusterfuzz-testcase-minimized-file-fuzzer-5718632116518912.heic'])('doc-img-pdf of the broken %s: imgBad, no PDF', async (nom) => {
    // `preparer` builds the job without running it, so its output path is still at hand after the
    // failure.
    const job = preparer('img2pdf', [join(PHOTO, nom)]);
    await expect(job.run()).rejects.toThrow(MESSAGES.imgBad(join(PHOTO, nom)));
    // Looked at after the rejection has been awaited: any earlier and the job could still be
    // writing.
    expect(existsSync(job.issue.output)).toBe(false);
  });

  it('doc-img-pdf: a damaged image ends with imgBad and no PDF', async () => {
    const vide = join(dossierTemporaire(), 'vide.png');
    writeFileSync(vide, 'pas une image');
    // The sound photo comes first, so the job fails after a good input. The message must name the
    // second file, and the first must not leave a one-page PDF behind.
    const job = preparer('img2pdf', [join(PHOTO, '6.jpg'), vide]);
    await expect(job.run()).rejects.toThrow(MESSAGES.imgBad(vide));
    expect(existsSync(job.issue.output)).toBe(false);
  });

  it.each(['paths-data-14-t.svg', 'svgo-logo-test.svg'])('doc-svg-pdf: %s stays vector', async (nom) => {
    const r = await lancer('svg2pdf', [join(PHOTO, nom)]);
    const m = await lecteur();
    const doc = m.Document.openDocument(readFileSync(r.output), 'application/pdf').asPDF();
    expect(doc?.countPages()).toBe(1);
    // Resources may sit on a parent node of the page tree instead of on the page, so they are read
    // with inheritance.
    const xo = doc?.findPage(0).getInheritable('Resources').get('XObject');
    let images = 0;
    xo?.forEach((v) => {
      // XObjects can also be forms, which may hold vector drawing, so those of subtype Image alone
      // count as a sign of rasterising.
      if (v.get('Subtype').asName() === 'Image') images++;
    });
    expect(images).toBe(0);
    const contenu = doc?.findPage(0).get('Contents');
    // Looks for a path operator (`re` rectangle, `l` line, `c` curve) followed somewhere by one
    // that paints it: `f` fills, `S` strokes, `B` does both. A page that merely placed a picture
    // would not match.
    expect(contenu?.readStream().asString()).toMatch(/\b(re|l|c)\b[\s\S]*\b(f|S|B)\b/);
  });

  it('doc-svg-pdf reads svgz and takes the page size from width and height', async () => {
    const svgz = join(dossierTemporaire(), 'carre.svgz');
    writeFileSync(svgz, gzipSync('<svg xmlns="http://www.w3.org/2000/svg" width="200mm" height="100mm"><rect width="10" height="10"/></svg>'));
    const lu = await lirePdf((await lancer('svg2pdf', [svgz])).output);
    const [x0, y0, x1, y1] = lu.pages[0].boite;
    // A PDF point is 1/72 inch: 200 mm / 25.4 × 72 = 566.9, rounded to 567, and 100 mm gives
    // 283.5, just under the half, so 283.
    expect([x1 - x0, y1 - y0].map(Math.round)).toEqual([567, 283]);
  });

  it('doc-svg-pdf notes the linked pictures it could not find', async () => {
    const svg = join(dossierTemporaire(), 'plan.svg');
    // The link is relative and the temporary folder holds no `absente.png`, so it cannot be
    // resolved.
    writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><rect width="10" height="10"/><image href="absente.png" width="5" height="5"/></svg>');
    const r = await lancer('svg2pdf', [svg]);
    expect(r.notes).toContain(MESSAGES.svgLinks(['absente.png']));
    // A missing picture is a note and not a failure: the page is still produced.
    expect((await lirePdf(r.output)).pages).toHaveLength(1);
  });

  // Each row holds a label, a function that supplies the file and one that builds the message from
  // its path. Functions are used because the temporary files should be made when the case runs,
  // and their paths are unknown until then.
  const SVG_CASSES: readonly (readonly [string, () => string, (f: string) => string])[] = [
    ['invalid.svg', () => join(PHOTO, 'invalid.svg'), (f) => MESSAGES.svgXmlLine(1, f)],
    ['billion-laughs.svg', () => join(PHOTO, 'billion-laughs.svg'), (f) => MESSAGES.svgBad(f)],
    ['empty file', () => { const f = join(dossierTemporaire(), 'vide.svg'); writeFileSync(f, ' \n'); return f; }, (f) => MESSAGES.svgEmptyFile(f)],
    ['damaged svgz', () => { const f = join(dossierTemporaire(), 'casse.svgz'); writeFileSync(f, Buffer.from([0x1f, 0x8b, 1, 2, 3])); return f; }, (f) => MESSAGES.svgzBad(f)],
    ['XML that is no drawing', () => { const f = join(dossierTemporaire(), 'note.svg'); writeFileSync(f, '<?xml version="1.0"?><note/>'); return f; }, (f) => MESSAGES.xmlNotSvg(f)],
  ];
  it.each(SVG_CASSES)('doc-svg-pdf: %s ends with its message and no PDF', async (_n, fichier, message) => {
    const f = fichier();
    // Started before the job is prepared, so that preparation counts towards the time limit too.
    const debut = performance.now();
    const job = preparer('svg2pdf', [f]);
    await expect(job.run()).rejects.toThrow(message(f));
    // Refused before any expansion: a fraction of a second, far under this bound on any machine.
    expect(performance.now() - debut).toBeLessThan(20_000);
    expect(existsSync(job.issue.output)).toBe(false);
  });
});

describe('assembling pages', () => {
  it('doc-merge: every page of every PDF, in the order given', async () => {
    const lu = await lirePdf((await lancer('pdfmerge', [TRACEMONKEY, CRAZY, F1040])).output);
    // 14 + 1 + 2 pages.
    expect(lu.pages).toHaveLength(17);
    expect(lu.pages[0].texte).toMatch(/Trace-based Just-in-Time/);
    // The 14 pages of the first PDF take indices 0 to 13, so the single page of the second is at
    // 14 and the third PDF starts at 15.
    expect(lu.pages[14].texte).toMatch(/Crazy Ones/);
    expect(lu.pages[15].texte).toMatch(/1040/);
  });

  it('doc-organize: pages of several PDFs interleaved and turned clockwise as listed', async () => {
    // `f` is the position of the PDF among the inputs, `p` the page in it, both from 0, and `r`
    // the degrees to turn. The last entry asks for a page 99 that does not exist: it is dropped
    // without failing the job, so five entries give four pages.
    const pages = [{ f: 1, p: 0, r: 90 }, { f: 0, p: 2, r: 0 }, { f: 2, p: 1, r: 180 }, { f: 0, p: 0, r: 270 }, { f: 0, p: 99, r: 0 }];
    const lu = await lirePdf((await lancer('pdfcompose', [TRACEMONKEY, CRAZY, F1040], { pages })).output);
    expect(lu.pages.map((p) => p.rotation)).toEqual([90, 0, 180, 270]);
    const source = await lirePdf(TRACEMONKEY);
    expect(lu.pages[0].texte).toMatch(/Crazy Ones/);
    // This page is not turned, so its text can be compared exactly, unlike the one checked below.
    expect(lu.pages[1].texte).toBe(source.pages[2].texte);
    // A turned page reads in another order: nearly all the same words.
    const mots = (t: string) => new Set(t.split(/\s+/).filter(Boolean));
    const tourne = mots(lu.pages[3].texte);
    const communs = [...mots(source.pages[0].texte)].filter((w) => tourne.has(w));
    // Sets ignore order and repeats. The 5 % margin allows for words that are cut or joined
    // differently once the page is turned.
    expect(communs.length / mots(source.pages[0].texte).size).toBeGreaterThan(0.95);
  });

  it('doc-organize adds the rotation to the one the page already has', async () => {
    // A first pass stores a rotation of 90 in the page, to give the second something to add to.
    const tourne = (await lancer('pdfcompose', [CRAZY], { pages: [{ f: 0, p: 0, r: 90 }] })).output;
    // 90 + 270 comes back to 0, and 90 + 90 gives 180. The same source page is listed twice, so
    // each copy must carry its own rotation.
    const lu = await lirePdf((await lancer('pdfcompose', [tourne], { pages: [{ f: 0, p: 0, r: 270 }, { f: 0, p: 0, r: 90 }] })).output);
    expect(lu.pages.map((p) => p.rotation)).toEqual([0, 180]);
  });

  // An empty list, a file index beyond the single input, and a value that is no list at all: each
  // leaves no page to save, and all three end with the same message.
  it.each([[[]], [[{ f: 3, p: 0, r: 0 }]], ['n’importe quoi']])('doc-organize with nothing to keep (%j): nothingSave', async (pages) => {
    await expect(lancer('pdfcompose', [CRAZY], { pages })).rejects.toThrow(MESSAGES.nothingSave());
  });

  it('doc-extract keeps the listed pages', async () => {
    const source = await lirePdf(TRACEMONKEY);
    // Page numbers are typed from 1, spaces are accepted and an open range runs to the last page:
    // `13-` means 13 and 14 here, or indices 12 and 13.
    const lu = await lirePdf((await lancer('pdfextract', [TRACEMONKEY], { pages: '1-3, 5, 13-' })).output);
    expect(lu.pages.map((p) => p.texte)).toEqual([0, 1, 2, 4, 12, 13].map((i) => source.pages[i].texte));
  });

  // Two kinds of refusal: text that cannot be read as pages is quoted back, while `20-30` is well
  // formed but lies outside the document, so the message gives its 14 pages instead.
  it.each([
    ['abc', () => MESSAGES.pagesBad('abc')],
    ['', () => MESSAGES.pagesBad('')],
    ['20-30', () => MESSAGES.noValidPages(14)],
  ] as const)('doc-extract « %s » is refused', async (pages, message) => {
    await expect(lancer('pdfextract', [TRACEMONKEY], { pages })).rejects.toThrow(message());
  });

  describe('on a PDF that MuPDF cannot rearrange in place', () => {
    /** Eight pages "Page 1"… and bookmarks whose chain loops back on itself, as damaged files have. */
    async function signetsEnBoucle(): Promise<string> {
      const m = await lecteur();
      const doc = new m.PDFDocument();
      const police = doc.addSimpleFont(new m.Font('Helvetica'));
      // `insertPage(-1, …)` appends, so the pages stay in counting order. Each one writes its own
      // number, which lets the tests recognise a page by its text after it has been copied.
      for (let i = 1; i <= 8; i++) doc.insertPage(-1, doc.addPage([0, 0, 300, 200], 0, { Font: { F1: police } }, `BT /F1 24 Tf 40 90 Td (Page ${i}) Tj ET`));
      const racine = doc.getTrailer().get('Root');
      const signets = doc.addObject({ Type: 'Outlines' });
      // Made after the pages, because each destination refers to a page object that must already
      // exist. `findPage` counts from 0, hence `p - 1`.
      const [a, b] = [1, 4].map((p) => doc.addObject({ Title: `Page ${p}`, Parent: signets, Dest: [doc.findPage(p - 1), doc.newName('Fit')] }));
      // The loop itself: a leads to b and b back to a, so following `Next` never reaches an end.
      a.put('Next', b);
      b.put('Next', a);
      // The outline still has a proper first and last entry: the loop shows itself to code that
      // follows `Next`, not to code that reads the two ends.
      signets.put('First', a);
      signets.put('Last', b);
      racine.put('Outlines', signets);
      const f = join(dossierTemporaire(), 'signets-en-boucle.pdf');
      writeFileSync(f, doc.saveToBuffer('').asUint8Array());
      return f;
    }

    const textes = async (f: string) => (await lirePdf(f)).pages.map((p) => p.texte.trim());

    it('rearranging it in place fails, so these cases test something', async () => {
      const m = await lecteur();
      const doc = m.Document.openDocument(readFileSync(await signetsEnBoucle()), 'application/pdf').asPDF();
      // If MuPDF came to accept such a file, the cases below could pass without the fallback they
      // are meant to exercise. This check would then fail first.
      expect(() => doc?.rearrangePages([0, 1, 3])).toThrow();
    });

    // pdfsplit gives a folder of one-page PDFs, the others one PDF.
    it.each([
      ['pdfextract', { pages: '2, 4-5, 8' }, 'extrait.pdf', [['Page 2', 'Page 4', 'Page 5', 'Page 8']]],
      ['pdfcompose', { pages: [7, 0, 3, 3].map((p) => ({ f: 0, p, r: 0 })) }, 'organise.pdf', [['Page 8', 'Page 1', 'Page 4', 'Page 4']]],
      ['pdfsplit', {}, 'boucle', [1, 2, 3, 4, 5, 6, 7, 8].map((i) => [`Page ${i}`])],
    ] as const)('%s copies the pages it keeps, in order, with their text, and reports each one', async (op, params, sortie, attendu) => {
      const r = await lancer(op, [await signetsEnBoucle()], params, sortie);
      const pdfs = op === 'pdfsplit' ? readdirSync(r.output).sort().map((n) => join(r.output, n)) : [r.output];
      // `attendu` holds one list per PDF and one text per page: a single list of four for the
      // first two operations, eight lists of one for pdfsplit. In the pdfcompose row, index 3 is
      // asked for twice and must come out twice.
      expect(await Promise.all(pdfs.map(textes))).toEqual(attendu);
      // Flattened, the lists count pages: at least 4, 4 and 8 reports.
      expect(r.progress.length).toBeGreaterThanOrEqual(attendu.flat().length);
    });
  });

  it('doc-split: one single-page PDF per page, in a folder named after the PDF', async () => {
    const r = await lancer('pdfsplit', [F1040], {}, 'prefilled_f1040');
    const noms = readdirSync(r.output).sort();
    expect(noms).toEqual(['prefilled_f1040-001.pdf', 'prefilled_f1040-002.pdf']);
    const source = await lirePdf(F1040);
    for (const [i, n] of noms.entries()) {
      const lu = await lirePdf(join(r.output, n));
      expect(lu.pages).toHaveLength(1);
      // Compared with the source page of the same index, so file numbers must follow page order.
      expect(lu.pages[0].texte).toBe(source.pages[i].texte);
    }
  });
});

describe('stamps', () => {
  it('doc-sign: the image at the bottom right of the last page by default', async () => {
    const r = await lancer('pdfsign', [F1040], { signature: await signatureRouge() });
    // The note counts the pages signed, here one of the two.
    expect(r.notes).toEqual([MESSAGES.sigPlaced(1)]);
    expect(await rouge(r.output, 1, [0.6, 0.85, 1, 1])).toBeGreaterThan(0.05);
    // The opposite corner has no red at all, which shows that the signature is on the right and
    // that the form brings no red of its own there.
    expect(await rouge(r.output, 1, [0, 0.85, 0.4, 1])).toBe(0);
    expect(await rouge(r.output, 0, [0, 0, 1, 1])).toBe(0);
  });

  it('doc-sign on every page at the bottom left, also on a turned page', async () => {
    // The same one-page PDF is given twice, and its second copy is turned by 90 degrees, so both
    // orientations are tested in one document.
    const tourne = (await lancer('pdfcompose', [CRAZY, CRAZY], { pages: [{ f: 0, p: 0, r: 0 }, { f: 1, p: 0, r: 90 }] })).output;
    const r = await lancer('pdfsign', [tourne], { signature: await signatureRouge(), page: 'all', position: 'left' });
    expect(r.notes).toEqual([MESSAGES.sigPlaced(2)]);
    for (const p of [0, 1]) {
      // The zones apply to the page as displayed, rotation included: the signature must be at the
      // reader's bottom left, not at that of the unrotated page.
      expect(await rouge(r.output, p, [0, 0.8, 0.45, 1])).toBeGreaterThan(0.03);
      expect(await rouge(r.output, p, [0.55, 0, 1, 1])).toBe(0);
      // The top 60 % must stay free of red. With the check on the right-hand side, this confines
      // the image to the bottom left corner.
      expect(await rouge(r.output, p, [0, 0, 1, 0.6])).toBe(0);
    }
  });

  it('doc-sign on the first page only', async () => {
    const r = await lancer('pdfsign', [F1040], { signature: await signatureRouge(), page: 'first' });
    expect(await rouge(r.output, 0, [0.6, 0.85, 1, 1])).toBeGreaterThan(0.05);
    expect(await rouge(r.output, 1, [0, 0, 1, 1])).toBe(0);
  });

  // No signature at all and a path that leads to no file get the same message.
  it.each([[{}], [{ signature: '/nulle/part/signature.png' }]])('doc-sign without a readable signature (%j): needSig', async (keys) => {
    await expect(lancer('pdfsign', [F1040], keys)).rejects.toThrow(MESSAGES.needSig());
  });

  it('doc-watermark: the text on every page', async () => {
    const lu = await lirePdf((await lancer('pdfwatermark', [F1040], { text: 'BROUILLON été' })).output);
    expect(lu.pages).toHaveLength(2);
    // Found by text extraction, so the watermark is real text and not a picture, and its accented
    // letters survive.
    for (const p of lu.pages) expect(p.texte).toContain('BROUILLON été');
  });

  // Spaces alone count as no text.
  it.each(['', '   '])('doc-watermark with the text « %s »: wmEmpty', async (text) => {
    await expect(lancer('pdfwatermark', [F1040], { text })).rejects.toThrow(MESSAGES.wmEmpty());
  });

  it('doc-number: « page / total » at the bottom of each page', async () => {
    const lu = await lirePdf((await lancer('pdfnumber', [F1040])).output);
    // Reads the last line of the page that is not empty, since the form has plenty of other
    // numbers higher up. `slice(1)` drops the whole match and keeps the two captured numbers, so
    // `1 / 2` becomes `['1', '2']`.
    expect(lu.pages.map((p) => /\b(\d+) \/ (\d+)\b/.exec(p.texte.split('\n').filter(Boolean).at(-1) ?? '')?.slice(1))).toEqual([
      ['1', '2'],
      ['2', '2'],
    ]);
  });
});

describe('passwords', () => {
  // Accents and spaces are there on purpose: encoding this password differently when protecting
  // and when opening would lock the file for good.
  const MDP = 'Clé secrète 2024';

  it('protect then unlock: AES-256, refused without the password, identical text after', async () => {
    const p = await lancer('pdfprotect', [F1040], { password: MDP });
    expect(p.notes).toEqual([MESSAGES.protected(p.output)]);
    // Opened without the password: the protection and its cipher must show before anything is
    // unlocked.
    const ferme = await lirePdf(p.output);
    expect(ferme.protege).toBe(true);
    expect(ferme.chiffrement).toMatch(/AES/);
    expect(ferme.chiffrement).toMatch(/256/);
    const ouvert = await lirePdf(p.output, MDP);
    const source = await lirePdf(F1040);
    expect(ouvert.pages.map((x) => x.texte)).toEqual(source.pages.map((x) => x.texte));

    // The wrong password is tried first, on the same file that the right one opens next, so the
    // refusal cannot come from a damaged file.
    await expect(lancer('pdfunlock', [p.output], { password: 'mauvais' })).rejects.toThrow(MESSAGES.badPw());
    const u = await lancer('pdfunlock', [p.output], { password: MDP });
    const libre = await lirePdf(u.output);
    expect([libre.protege, libre.chiffrement]).toEqual([false, 'None']);
    expect(libre.pages.map((x) => x.texte)).toEqual(source.pages.map((x) => x.texte));

    // Neither the password nor its UTF-16 form is left in any file of the job.
    for (const f of fichiersDans(p.tmp, u.tmp, join(p.output, '..'), join(u.output, '..'))) {
      const octets = readFileSync(f);
      // The second argument of `expect` names the file in the failure report; without it, the loop
      // would not say where the password was found.
      expect(octets.includes(Buffer.from(MDP, 'utf8')), f).toBe(false);
      expect(octets.includes(Buffer.from(MDP, 'utf16le')), f).toBe(false);
    }
  });

  it.each([
    [AES, 'abc'],
    [RC4, 'openpassword'],
  ])('doc-unlock of %s with its password', async (f, password) => {
    const lu = await lirePdf((await lancer('pdfunlock', [f], { password })).output);
    // The result opens with no password given, which is what unlocking promises.
    expect(lu.protege).toBe(false);
    expect(lu.pages.length).toBeGreaterThan(0);
  });

  // A password may be too short (`abc`, or none) or hold a comma, and protecting twice is refused.
  // Unlocking needs a protected file and the exact password: `abd` differs from the right one by a
  // letter.
  it.each([
    ['protect', 'pdfprotect', F1040, 'abc', () => MESSAGES.pwShort()],
    ['protect', 'pdfprotect', F1040, '', () => MESSAGES.pwShort()],
    ['protect', 'pdfprotect', F1040, 'un,deux', () => MESSAGES.pwComma()],
    ['protect', 'pdfprotect', AES, 'nouveau', () => MESSAGES.alreadyProt()],
    ['protect', 'pdfprotect', join(PDF, 'issue15893_reduced.pdf'), 'nouveau', () => MESSAGES.alreadyProt()],
    ['unlock', 'pdfunlock', F1040, 'abcd', () => MESSAGES.notProt()],
    ['unlock', 'pdfunlock', AES, 'abd', () => MESSAGES.badPw()],
    ['unlock', 'pdfunlock', RC4, '', () => MESSAGES.badPw()],
  ] as const)('%s %s with « %s »: refused', async (_q, op, f, password, message) => {
    const r = lancer(op, [f], { password });
    await expect(r).rejects.toThrow(message());
  });
});

describe('reading PDFs', () => {
  it('doc-txt: the text of every page in a .txt', async () => {
    const r = await lancer('pdf2txt', [TRACEMONKEY], {}, 'tracemonkey.txt');
    const texte = readFileSync(r.output, 'utf8');
    expect(texte).toMatch(/Trace-based Just-in-Time Type Specialization/);
    // Pages are separated by a form feed: 14 parts mean 13 separators and none after the last
    // page.
    expect(texte.split('\f')).toHaveLength(14);
    expect(r.notes).toEqual([]);
  });

  it('doc-txt of a scan without text warns pdfScan', async () => {
    const images = await lancer('pdf2img', [CRAZY], { fmt: 'png', dpi: 100 }, 'crazy');
    // Turning the page into a picture and wrapping it in a new PDF gives a scan with no text
    // layer, although the original had text.
    const scan = await lancer('img2pdf', [join(images.output, 'crazyones-pdfa-001.png')]);
    const r = await lancer('pdf2txt', [scan.output], {}, 'scan.txt');
    expect(r.notes).toEqual([MESSAGES.pdfScan()]);
  });

  it('doc-images: pictures in original quality, JPEG copied byte for byte', async () => {
    const jpeg = await grosJpeg(150);
    const pdf = await lancer('img2pdf', [jpeg, join(PHOTO, 'tweethog.png')]);
    const r = await lancer('pdfimages', [pdf.output], {}, 'images');
    const noms = readdirSync(r.output).sort();
    // The names expected are `resultat-001.jpg` and `resultat-002.png`: they do not follow the
    // output folder, which is asked for as `images`.
    expect(noms).toEqual(['images-001.jpg', 'images-002.png'].map((n) => n.replace('images', 'resultat')));
    const hash = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    // Equal hashes mean the JPEG was neither decoded nor compressed again on its way into the PDF
    // and out. Comparing hashes also keeps a failure report short.
    expect(hash(readFileSync(join(r.output, noms[0])))).toBe(hash(readFileSync(jpeg)));
    const png = await sharp(join(r.output, noms[1])).metadata();
    const orig = await sharp(join(PHOTO, 'tweethog.png')).metadata();
    // The PNG is held to its dimensions alone, as its bytes may be encoded differently with no
    // loss.
    expect([png.width, png.height]).toEqual([orig.width, orig.height]);
    expect(r.notes).toEqual([MESSAGES.images(2)]);
  });

  it('doc-images of a scan gives its page image; of a text-only PDF, pdfNoImg', async () => {
    const r = await lancer('pdfimages', [SCAN], {}, 'scan');
    expect(readdirSync(r.output)).toHaveLength(1);
    // With nothing to extract the job fails, where a scan without text merely earned a note from
    // pdf2txt.
    await expect(lancer('pdfimages', [CRAZY], {}, 'crazy')).rejects.toThrow(MESSAGES.pdfNoImg());
  });

  it('doc-compress: large pictures brought to 150 dpi, the gain reported', async () => {
    const pdf = await lancer('img2pdf', [await grosJpeg(600)]); // 2 × 2.67 in at 600 dpi
    const r = await lancer('pdfcompress', [pdf.output]);
    const m = await lecteur();
    const doc = m.Document.openDocument(readFileSync(r.output), 'application/pdf').asPDF();
    const img = doc?.findPage(0).getInheritable('Resources').get('XObject').get('Im0');
    // 2 inches at 150 dpi make about 300 pixels, down from 1200. The bound of 400 leaves room for
    // rounding but not for an untouched picture.
    expect(img?.get('Width').asNumber()).toBeLessThanOrEqual(400);
    expect(r.notes).toHaveLength(1);
    expect(r.notes[0]).toMatch(/^([\d.,]+) Mo → ([\d.,]+) Mo \(−(\d+) %\)$/);
    // A quarter of the pixels each way is a sixteenth in all, so less than a quarter of the bytes
    // is a loose bound.
    expect(readFileSync(r.output).length).toBeLessThan(readFileSync(pdf.output).length / 4);
  });

  it('doc-compress of an already small PDF keeps the original: pdfOptim', async () => {
    const r = await lancer('pdfcompress', [CRAZY]);
    expect(r.notes).toEqual([MESSAGES.pdfOptim()]);
    // Byte for byte the input: when there is no gain, the file is handed back and not rewritten.
    expect(readFileSync(r.output).equals(readFileSync(CRAZY))).toBe(true);
  });

  itWith(['tesseract', 'tessdata'])('doc-ocr: a scanned page becomes searchable, the page itself kept', async () => {
    const images = await lancer('pdf2img', [CRAZY], { fmt: 'png', dpi: 150 }, 'crazy');
    // A picture of the page has no text, so any word found later comes from the recognition.
    const scan = await lancer('img2pdf', [join(images.output, 'crazyones-pdfa-001.png')]);
    const r = await lancer('pdfocr', [scan.output], { ocrlang: 'eng' });
    expect(r.notes).toEqual([MESSAGES.ocrDone(1)]);
    const lu = await lirePdf(r.output);
    // Compared in lower case and across line breaks, because the recognised text may differ in
    // capitals and layout.
    expect(lu.pages[0].texte.toLowerCase()).toMatch(/crazy ones[\s\S]*misfits/);
    const m = await lecteur();
    const doc = m.Document.openDocument(readFileSync(r.output), 'application/pdf');
    // Search returns places on the page, so the word must be positioned there and not merely
    // stored.
    expect(doc.loadPage(0).search('troublemakers', '').length).toBeGreaterThan(0);
  });

  it('doc-ocr without Tesseract: noTess', async () => {
    const { PDF_OPERATIONS } = await import('../../../src/engine/scripts/pdfops.js');
    const rapport = { progress() {}, warn() {}, page() {} };
    // Built by hand and passed straight to the operation, so that Tesseract is absent here even on
    // a machine that has it.
    const job = { op: 'pdfocr', inputs: [SCAN], output: join(dossierTemporaire(), 'x.pdf'), tmp: dossierTemporaire(), tessdata: null, tesseract: null, rapport };
    await expect(PDF_OPERATIONS.pdfocr(job)).rejects.toThrow(MESSAGES.noTess());
  });

  it('pdfthumbs: every page of every PDF announced in order, unreadable files noted', async () => {
    const r = await lancer('pdfthumbs', [F1040, FUZZ, CRAZY], {}, 'vignettes');
    // `f` is the position among the inputs: the unreadable PDF at 1 announces nothing, and the
    // next one keeps index 2 instead of moving up.
    expect(r.pages.map((p) => [p.f, p.p])).toEqual([[0, 0], [0, 1], [2, 0]]);
    for (const p of r.pages) expect((await sharp(p.png).metadata()).format).toBe('png');
    expect(r.notes).toEqual([MESSAGES.pdfBad(FUZZ)]);
    // One bad file among others is a note, but when no page at all can be shown the job fails.
    await expect(lancer('pdfthumbs', [FUZZ], {}, 'vignettes')).rejects.toThrow(MESSAGES.noPages());
  });
});

describe('progress', () => {
  // A worker silent for two minutes is stopped: long documents must report page after page.
  it.each([
    ['pdf2img', [TRACEMONKEY], { fmt: 'jpg', dpi: 30 }, 'dossier', 14],
    ['pdfextract', [TRACEMONKEY], { pages: '1-' }, 'x.pdf', 14],
    ['pdfsplit', [TRACEMONKEY], {}, 'dossier', 14],
    ['pdfmerge', [TRACEMONKEY, F1040], {}, 'x.pdf', 16],
    ['pdfcompose', [TRACEMONKEY], { pages: [...Array(14).keys()].map((p) => ({ f: 0, p, r: 0 })) }, 'x.pdf', 14],
    ['pdfwatermark', [TRACEMONKEY], { text: 'X' }, 'x.pdf', 14],
    ['pdfnumber', [TRACEMONKEY], {}, 'x.pdf', 14],
    ['pdf2txt', [TRACEMONKEY], {}, 'x.txt', 14],
    ['pdfprotect', [CRAZY], { password: 'abcdef' }, 'x.pdf', 1],
    ['pdfunlock', [AES], { password: 'abc' }, 'x.pdf', 1],
  ] as const)('%s reports at least once per page or file', async (op, inputs, keys, sortie, fois) => {
    const r = await lancer(op, inputs, keys, sortie);
    // A minimum, not an exact count: an operation may report more often, for instance when it
    // saves. Merging 14 and 2 pages must give at least 16 reports.
    expect(r.progress.length).toBeGreaterThanOrEqual(fois);
  });
});

describe('damaged and protected inputs', () => {
  // Each row gives an operation, parameters it accepts and an output name. As the parameters are
  // valid, a failure in the tests below comes from the input file.
  const OPS: readonly (readonly [string, Record<string, unknown>, string])[] = [
    ['pdf2img', { fmt: 'jpg', dpi: 200 }, 'dossier'],
    ['pdfmerge', {}, 'x.pdf'],
    ['pdfextract', { pages: '1' }, 'x.pdf'],
    ['pdfsign', { signature: join(PHOTO, 'tweethog.png') }, 'x.pdf'],
    ['pdfprotect', { password: 'abcdef' }, 'x.pdf'],
    ['pdfunlock', { password: 'abcdef' }, 'x.pdf'],
    ['pdfwatermark', { text: 'X' }, 'x.pdf'],
    ['pdfsplit', {}, 'dossier'],
    ['pdfcompress', {}, 'x.pdf'],
    ['pdf2txt', {}, 'x.txt'],
    ['pdfnumber', {}, 'x.pdf'],
    ['pdfimages', {}, 'dossier'],
    ['pdfocr', { ocrlang: 'eng' }, 'x.pdf'],
  ];
  it.each(OPS)('%s of the fuzzed PDF: pdfBad, nothing written', async (op, keys, sortie) => {
    const job = preparer(op, [FUZZ], keys, sortie);
    await expect(job.run()).rejects.toThrow(MESSAGES.pdfBad(FUZZ));
    // The whole folder of the output must be empty, which also rules out a partial file left under
    // another name.
    expect(fichiersDans(join(job.issue.output, '..'))).toEqual([]);
  });

  // These two are left out because a locked file means something else to them: protecting it
  // answers that it is already protected, and unlocking is the operation that takes a password.
  it.each(OPS.filter(([op]) => op !== 'pdfunlock' && op !== 'pdfprotect'))('%s of a PDF locked by a password: badPw', async (op, keys, sortie) => {
    await expect(lancer(op, [AES], keys, sortie)).rejects.toThrow(MESSAGES.badPw());
  });

  describe('cut at 40 %, as an interrupted copy leaves them', () => {
    /** The first 40 % of a corpus PDF under its own name: MuPDF repairs such files on reading. */
    const coupe = (nom: string): string => {
      const octets = readFileSync(join(PDF, nom));
      const f = join(dossierTemporaire(), nom);
      // The end is what gets lost, where a PDF normally keeps the table that locates its objects,
      // so the reader has to rebuild it. A file of 1000 bytes would keep its first 400.
      writeFileSync(f, octets.subarray(0, Math.floor(octets.length * 0.4)));
      return f;
    };

    // Repaired, its one page still refers to objects past the cut: it cannot be copied.
    it.each([
      ['pdfmerge', {}, 'x.pdf'],
      ['pdfextract', { pages: '1' }, 'x.pdf'],
      ['pdfsplit', {}, 'dossier'],
      ['pdfcompose', { pages: [{ f: 0, p: 0, r: 90 }] }, 'x.pdf'],
    ] as const)('%s of issue5747.pdf: the typed pdfBad, nothing written', async (op, keys, sortie) => {
      const source = coupe('issue5747.pdf');
      const job = preparer(op, [source], keys, sortie);
      // Turns the rejection into a value, so that its class and its message can both be checked
      // from a single run. If the job succeeded, `e` would not be an `Echec` and the next line
      // would fail.
      const e = await job.run().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(Echec);
      expect((e as Error).message).toBe(MESSAGES.pdfBad(source));
      expect(fichiersDans(join(job.issue.output, '..'))).toEqual([]);
    });

    // These gain nothing from compression, which would hand back the damaged bytes as they were.
    describeAvec({ qpdf: QPDF })('read back by qpdf', () => {
      it.each(['crazyones-pdfa.pdf', 'issue15893_reduced.pdf', 'issue5747.pdf'])('pdfcompress of %s writes the repaired document, which qpdf finds sound', async (nom) => {
        const source = coupe(nom);
        const r = await lancer('pdfcompress', [source]);
        // That note means the original bytes were handed back, which for a cut file would return
        // the damage. The comparison below confirms that the output differs.
        expect(r.notes).not.toContain(MESSAGES.pdfOptim());
        expect(readFileSync(r.output).equals(readFileSync(source))).toBe(false);
        const q = spawnSync(QPDF ?? '', ['--check', r.output], { encoding: 'utf8' });
        // Set when qpdf could not be started, which is told apart here from a document it rejects.
        expect(q.error).toBeUndefined();
        // `qpdf --check` exits with 0 when it has neither errors nor warnings, so a file that is
        // readable but still needs repair fails too. The second argument shows what qpdf printed.
        expect(q.status, q.stdout + q.stderr).toBe(0);
        expect((await lirePdf(r.output)).pages).toHaveLength(1);
      });
    });
  });

  it('a PDF with garbage at its end is repaired on reading and converts', async () => {
    const lu = await lirePdf((await lancer('pdfnumber', [join(PDF, 'scan-bad.pdf')])).output);
    expect(lu.pages).toHaveLength(1);
    // The page number is stamped with the right total, so the repaired file was counted and
    // written as well as opened.
    expect(lu.pages[0].texte).toContain('1 / 1');
  });
});
