// Pictures into PDFs: images as pages, vector SVG drawings, and the signature stamp.
import { readFile } from 'node:fs/promises';
import sharp from './sharp.js';
import { MESSAGES } from '../messages.js';
import { extOf } from '../runner/paths.js';
import { ouvrirPhoto } from './decodage.js';
import type { DocJob } from './docjob.js';
import { Echec } from './job.js';
import { choix, texte } from './options.js';
import { ecrireAtomique } from './fichiers.js';
import { enregistrer, mupdf, ouvrirPdf, type Mupdf } from './mupdf.js';
import { matrice, surface } from './pdfstamp.js';
import { lireSvg } from './svglire.js';

/** Upright JPEG and PNG go into the PDF as they are, once known whole; any other photo the
 * photo family reads (HEIC, camera RAW, WebP, TIFF…) is turned into PNG, upright. */
async function imageMupdf(m: typeof Mupdf, chemin: string): Promise<Mupdf.Image> {
  // One error serves the failure paths below; whatever ouvrirPhoto throws passes through
  // unchanged.
  const illisible = new Echec(MESSAGES.imgBad(chemin));
  if (extOf(chemin) === 'svg') {
    const png = await sharp(await readFile(chemin), { density: 300 }).png().toBuffer().catch(() => {
      throw illisible;
    });
    return new m.Image(png);
  }
  const brut = await readFile(chemin).catch(() => {
    throw illisible;
  });
  // The metadata comes from the header alone, so a truncated file can still get through here; the
  // stats() call further down decodes the pixels and catches it.
  const meta = await sharp(brut).metadata().catch(() => null);
  // A missing orientation tag counts as 1, upright. Tags 2 to 8 take the long way, where rotate()
  // without an angle applies the tag to the pixels.
  const telleQuelle = meta && (meta.format === 'jpeg' || meta.format === 'png') && (meta.orientation ?? 1) === 1;
  // One sharp cannot decode (a 12-bit JPEG) goes the long way, where GDAL may still read it.
  if (telleQuelle && (await sharp(brut, { failOn: 'error' }).stats().then(() => true, () => false))) return new m.Image(brut);
  const photo = await ouvrirPhoto(chemin);
  const png = await photo.image.rotate().png().toBuffer().catch(() => {
    throw illisible;
  });
  return new m.Image(png);
}

export async function img2pdf(job: DocJob): Promise<void> {
  const m = await mupdf();
  const doc = new m.PDFDocument();
  for (const [i, chemin] of job.inputs.entries()) {
    const img = await imageMupdf(m, chemin);
    // A resolution of zero or less counts as 96 dpi, which also avoids a division by zero. At 96
    // dpi, 1920 pixels give 1920 * 72 / 96 = 1440 points.
    const dpi = (r: number) => (r > 0 ? r : 96);
    const l = (img.getWidth() * 72) / dpi(img.getXResolution());
    const h = (img.getHeight() * 72) / dpi(img.getYResolution());
    const page = doc.addPage([0, 0, l, h], 0, { XObject: { Im0: doc.addImage(img) } }, `q ${matrice([l, 0, 0, h, 0, 0])} /Im0 Do Q`);
    // addPage only creates the page object; insertPage puts it in the page tree, and -1 appends
    // it, so pages follow the input order.
    doc.insertPage(-1, page);
    job.rapport.progress((0.9 * (i + 1)) / job.inputs.length);
  }
  await enregistrer(doc, job.output);
}

/**
 * Keeps the drawing as vectors, whereas img2pdf turns an SVG into pixels first.
 */
export async function svg2pdf(job: DocJob): Promise<void> {
  const chemin = job.inputs[0] ?? '';
  const svg = await lireSvg(chemin);
  job.rapport.progress(0.3);
  // CSS pixels to points.
  const taille = { l: svg.largeur * 0.75, h: svg.hauteur * 0.75 };
  const [{ default: PDFDocument }, { default: SVGtoPDF }] = await Promise.all([import('pdfkit'), import('svg-to-pdfkit')]);
  let pertes = 0;
  const pdf = new PDFDocument({ size: [taille.l, taille.h], margin: 0, autoFirstPage: true, info: { Producer: 'Varnel Tessel' } });
  const morceaux: Buffer[] = [];
  pdf.on('data', (b: Buffer) => morceaux.push(b));
  // The handlers are attached before anything is drawn, so that no chunk, end or error event is
  // missed.
  const fin = new Promise<void>((resolve, reject) => {
    pdf.on('end', () => resolve());
    pdf.on('error', reject);
  });
  try {
    SVGtoPDF(pdf, svg.xml, 0, 0, {
      width: taille.l,
      height: taille.h,
      preserveAspectRatio: 'xMidYMid meet',
      assumePt: false,
      // The warnings are only counted: one or many lead to the same single message after the
      // write.
      warningCallback: () => {
        pertes++;
      },
      // The reader has already taken in the linked images it may: nothing else is fetched.
      imageCallback: () => '',
      documentCallback: () => '',
      // Text in any family or style comes out in Helvetica, a standard PDF font that needs no font
      // file.
      fontCallback: () => 'Helvetica',
    });
    pdf.end();
    await fin;
  } catch {
    throw new Echec(MESSAGES.svgPdfBad(chemin));
  }
  await ecrireAtomique(job.output, Buffer.concat(morceaux));
  if (svg.liensManquants.length > 0) job.rapport.warn(MESSAGES.svgLinks(svg.liensManquants));
  if (pertes > 0) job.rapport.warn(MESSAGES.svgPdfLoss());
}

/**
 * Largest stamp size and its margin, in points.
 */
const SIG_LARGEUR = 170;
const SIG_HAUTEUR = 80;
const SIG_MARGE = 36;

export async function pdfsign(job: DocJob): Promise<void> {
  const sig = texte(job, 'signature') ?? '';
  if (sig === '') throw new Echec(MESSAGES.needSig());
  const ouvert = await ouvrirPdf(job.inputs[0] ?? '');
  const { m, doc, pages } = ouvert;
  // Any failure to load the picture is reported as a missing signature, not as a bad image.
  const img = await imageMupdf(m, sig).catch(() => {
    throw new Echec(MESSAGES.needSig());
  });
  // Added once; the stamped pages share this reference, so the picture is not stored again for
  // each.
  const ref = doc.addImage(img);
  const quelles = choix(job, 'page', ['last', 'first', 'all'] as const, 'last');
  const indexes = quelles === 'all' ? [...Array(pages).keys()] : [quelles === 'first' ? 0 : pages - 1];
  const gauche = choix(job, 'position', ['right', 'left'] as const, 'right') === 'left';
  for (const [i, p] of indexes.entries()) {
    const s = surface(m, doc, p);
    // The tightest limit wins and proportions are kept. On a page 595 wide, a 600 by 200 picture
    // gets min(170 / 600, 80 / 200) = 0.283, so about 170 by 57; a small picture is enlarged.
    const echelle = Math.min(Math.min(SIG_LARGEUR, s.largeur * 0.3) / img.getWidth(), SIG_HAUTEUR / img.getHeight());
    const [l, h] = [img.getWidth() * echelle, img.getHeight() * echelle];
    const x = gauche ? SIG_MARGE : s.largeur - SIG_MARGE - l;
    s.poser(`${matrice([l, 0, 0, h, x, SIG_MARGE])} /VtSig Do`, { XObject: { VtSig: ref } });
    job.rapport.progress((0.9 * (i + 1)) / indexes.length);
  }
  await enregistrer(doc, job.output);
  job.rapport.warn(MESSAGES.sigPlaced(indexes.length));
}
