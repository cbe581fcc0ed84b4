// Contact sheet: every selected image as a thumbnail with its name, twenty per A4 page.
import { basename } from 'node:path';
import PDFDocument from 'pdfkit';
import { MESSAGES } from '../messages.js';
import { ouvrirPhoto } from './decodage.js';
import { Echec, type Operation } from './job.js';
import { progress, warn } from './protocole.js';
import { ecrireAtomique } from './fichiers.js';

/**
 * Builds a contact sheet PDF in memory and writes it to the job's output in one go. Images are
 * taken in input order: each is decoded, shrunk to a JPEG, then placed in the next cell of the
 * grid with its file name beneath. An image that cannot be decoded costs a warning and no cell,
 * and the job fails when none could be placed.
 */
const A4 = { largeur: 595.28, hauteur: 841.89 };
const MARGE = 28;
const COLONNES = 4;
const LIGNES = 5;
const LEGENDE = 14;
// 400 px on a 130 pt cell is about 220 dpi: sharp in print, small in the file.
const VIGNETTE_PX = 400;

async function vignette(chemin: string): Promise<Buffer | null> {
  try {
    const photo = await ouvrirPhoto(chemin);
    return await photo.image
      .autoOrient()
      .resize(VIGNETTE_PX, VIGNETTE_PX, { fit: 'inside' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer();
  } catch {
    // A bad image is reported here and turned into null, so the caller can skip it and the rest of
    // the sheet still gets made.
    warn(MESSAGES.imgBad(chemin));
    return null;
  }
}

function pdfEnMemoire(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const morceaux: Buffer[] = [];
  doc.on('data', (m: Buffer) => morceaux.push(m));
  return new Promise((fin, echec) => {
    doc.on('end', () => fin(Buffer.concat(morceaux)));
    doc.on('error', echec);
  });
}

export const contactsheet: Operation = async (job) => {
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false, info: { Title: 'Planche contact' } });
  // The listeners must be in place before doc.end(), and the promise is awaited only after it,
  // since 'end' cannot arrive earlier.
  const fini = pdfEnMemoire(doc);
  const cellL = (A4.largeur - 2 * MARGE) / COLONNES;
  const cellH = (A4.hauteur - 2 * MARGE) / LIGNES;
  let place = 0;
  for (const [i, chemin] of job.inputs.entries()) {
    const jpeg = await vignette(chemin);
    // The extra step in the divisor keeps the bar below 1 until the file is written.
    progress((i + 1) / (job.inputs.length + 1));
    if (!jpeg) continue;
    // place counts placed thumbnails, not inputs, so skipped images leave no hole. The seventh has
    // n = 6, hence column 2 of row 1, counting from 0.
    const n = place++ % (COLONNES * LIGNES);
    if (n === 0) doc.addPage();
    const x = MARGE + (n % COLONNES) * cellL;
    const y = MARGE + Math.floor(n / COLONNES) * cellH;
    doc.image(jpeg, x + 4, y + 4, { fit: [cellL - 8, cellH - LEGENDE - 8], align: 'center', valign: 'center' });
    doc.fontSize(7).fillColor('#333333').text(basename(chemin), x + 2, y + cellH - LEGENDE, { width: cellL - 4, align: 'center', lineBreak: false, ellipsis: true, height: LEGENDE });
  }
  if (!place) throw new Echec(MESSAGES.imgBad(job.inputs[0] ?? ''));
  doc.end();
  await ecrireAtomique(job.output, await fini);
  progress(1);
};
