// Pictures into PDFs: images as pages, vector SVG drawings, and the signature stamp.
import { readFile } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import sharp, { type Metadata } from 'sharp';
import { MESSAGES } from '../messages.js';
import { extOf } from '../runner/paths.js';
import { texte, type DocJob } from './docjob.js';
import { ecrireAtomique } from './fichiers.js';
import { enregistrer, mupdf, ouvrirPdf, type Mupdf } from './mupdf.js';
import { matrice, surface } from './pdfstamp.js';

/** JPEG and PNG go into the PDF as they are; anything else sharp reads is turned into PNG. */
async function imageMupdf(m: typeof Mupdf, chemin: string): Promise<Mupdf.Image> {
  const brut = await readFile(chemin);
  let meta: Metadata;
  try {
    meta = await sharp(brut).metadata();
  } catch {
    throw new Error(MESSAGES.imgBad(chemin));
  }
  const telle = (meta.format === 'jpeg' || meta.format === 'png') && (meta.orientation ?? 1) === 1;
  const donnees = telle ? brut : await sharp(brut, { density: meta.format === 'svg' ? 300 : undefined }).rotate().png().toBuffer().catch(() => {
    throw new Error(MESSAGES.imgBad(chemin));
  });
  return new m.Image(donnees);
}

export async function img2pdf(job: DocJob): Promise<void> {
  const m = await mupdf();
  const doc = new m.PDFDocument();
  for (const [i, chemin] of job.inputs.entries()) {
    const img = await imageMupdf(m, chemin);
    const dpi = (r: number) => (r > 0 ? r : 96);
    const l = (img.getWidth() * 72) / dpi(img.getXResolution());
    const h = (img.getHeight() * 72) / dpi(img.getYResolution());
    const page = doc.addPage([0, 0, l, h], 0, { XObject: { Im0: doc.addImage(img) } }, `q ${matrice([l, 0, 0, h, 0, 0])} /Im0 Do Q`);
    doc.insertPage(-1, page);
    job.progress((0.9 * (i + 1)) / job.inputs.length);
  }
  await enregistrer(doc, job.output);
}

/** Reading of the drawing's text: gzip for svgz, then a first sanity check. */
async function lireSvg(chemin: string): Promise<string> {
  let brut = await readFile(chemin);
  if (extOf(chemin) === 'svgz' || (brut[0] === 0x1f && brut[1] === 0x8b)) {
    try {
      brut = gunzipSync(brut);
    } catch {
      throw new Error(MESSAGES.svgzBad(chemin));
    }
  }
  const svg = brut.toString('utf8');
  if (svg.trim() === '') throw new Error(MESSAGES.svgEmptyFile(chemin));
  if (!/<svg[\s>]/.test(svg)) throw new Error(/^\s*(<\?xml|<)/.test(svg) ? MESSAGES.xmlNotSvg(chemin) : MESSAGES.notSvg(chemin));
  return svg;
}

/** Size in points from width/height (units honoured), else from the viewBox. */
export function tailleSvg(svg: string): { readonly l: number; readonly h: number } | null {
  const tete = /<svg\b[^>]*>/s.exec(svg)?.[0] ?? '';
  const attr = (nom: string) => new RegExp(`\\s${nom}\\s*=\\s*["']([^"']*)["']`).exec(tete)?.[1];
  const UNITES: Record<string, number> = { '': 0.75, px: 0.75, pt: 1, pc: 12, mm: 72 / 25.4, cm: 72 / 2.54, in: 72 };
  const longueur = (v: string | undefined) => {
    const m = v === undefined ? null : /^\s*([\d.]+)\s*(px|pt|pc|mm|cm|in)?\s*$/.exec(v);
    return m ? Number(m[1]) * (UNITES[m[2] ?? ''] ?? 0.75) : null;
  };
  const vb = attr('viewBox')?.trim().split(/[\s,]+/).map(Number);
  const vbl = vb && vb.length === 4 && vb.every(Number.isFinite) ? vb[2] * 0.75 : null;
  const vbh = vb && vb.length === 4 && vb.every(Number.isFinite) ? vb[3] * 0.75 : null;
  const l = longueur(attr('width')) ?? vbl;
  const h = longueur(attr('height')) ?? vbh;
  return l && h && l > 0 && h > 0 ? { l, h } : null;
}

export async function svg2pdf(job: DocJob): Promise<void> {
  const chemin = job.inputs[0] ?? '';
  const svg = await lireSvg(chemin);
  const taille = tailleSvg(svg) ?? { l: 595.28, h: 841.89 };
  const [{ default: PDFDocument }, { default: SVGtoPDF }] = await Promise.all([import('pdfkit'), import('svg-to-pdfkit')]);
  let pertes = 0;
  const pdf = new PDFDocument({ size: [taille.l, taille.h], margin: 0, autoFirstPage: true, info: { Producer: 'Varnel Tessel' } });
  const morceaux: Buffer[] = [];
  pdf.on('data', (b: Buffer) => morceaux.push(b));
  const fin = new Promise<void>((resolve, reject) => {
    pdf.on('end', () => resolve());
    pdf.on('error', reject);
  });
  try {
    SVGtoPDF(pdf, svg, 0, 0, {
      width: taille.l,
      height: taille.h,
      preserveAspectRatio: 'xMidYMid meet',
      assumePt: false,
      warningCallback: () => {
        pertes++;
      },
      // Nothing named by the drawing is fetched: no file, no network.
      imageCallback: () => '',
      documentCallback: () => '',
      fontCallback: () => 'Helvetica',
    });
    pdf.end();
    await fin;
  } catch {
    throw new Error(MESSAGES.svgPdfBad(chemin));
  }
  await ecrireAtomique(job.output, Buffer.concat(morceaux));
  if (pertes > 0) job.warn(MESSAGES.svgPdfLoss());
}

const SIG_LARGEUR = 170;
const SIG_HAUTEUR = 80;
const SIG_MARGE = 36;

export async function pdfsign(job: DocJob): Promise<void> {
  const sig = texte(job, 'signature');
  if (sig === '') throw new Error(MESSAGES.needSig());
  const ouvert = await ouvrirPdf(job.inputs[0] ?? '');
  const { m, doc, pages } = ouvert;
  const img = await imageMupdf(m, sig).catch(() => {
    throw new Error(MESSAGES.needSig());
  });
  const ref = doc.addImage(img);
  const choix = texte(job, 'page', 'last');
  const indexes = choix === 'all' ? [...Array(pages).keys()] : [choix === 'first' ? 0 : pages - 1];
  const gauche = texte(job, 'position', 'right') === 'left';
  for (const p of indexes) {
    const s = surface(m, doc, p);
    const echelle = Math.min(Math.min(SIG_LARGEUR, s.largeur * 0.3) / img.getWidth(), SIG_HAUTEUR / img.getHeight());
    const [l, h] = [img.getWidth() * echelle, img.getHeight() * echelle];
    const x = gauche ? SIG_MARGE : s.largeur - SIG_MARGE - l;
    s.poser(`${matrice([l, 0, 0, h, x, SIG_MARGE])} /VtSig Do`, { XObject: { VtSig: ref } });
  }
  await enregistrer(doc, job.output);
  job.warn(MESSAGES.sigPlaced(indexes.length));
}
