// The pictures a PDF holds, found through the image XObjects of its pages (and of the forms
// they draw), each object once: extracted as stored, or downsampled for a lighter PDF.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from './sharp.js';
import { MESSAGES } from '../messages.js';
import { baseName } from '../runner/paths.js';
import type { DocJob } from './docjob.js';
import { creerDossier, ecrireAtomique, nomPage } from './fichiers.js';
import { enregistrer, ouvrirPdf, type Mupdf } from './mupdf.js';
import { Echec } from './job.js';

/** Longest side in points of the largest page drawing each image: its size on paper at most. */
type Images = Map<number, { readonly ref: Mupdf.PDFObject; cote: number }>;

function images(doc: Mupdf.PDFDocument, pages: number): Images {
  const trouvees: Images = new Map();
  const vus = new Set<number>();
  const parcourir = (res: Mupdf.PDFObject, cote: number) => {
    const xo = res.isNull() ? res : res.get('XObject');
    if (xo.isNull() || !xo.isDictionary()) return;
    xo.forEach((ref) => {
      const o = ref;
      const sous = o.get('Subtype');
      if (!ref.isIndirect() || sous.isNull()) return;
      const num = ref.asIndirect();
      if (sous.asName() === 'Image') {
        const deja = trouvees.get(num);
        if (deja) deja.cote = Math.max(deja.cote, cote);
        else if (!o.get('ImageMask').isBoolean() || !o.get('ImageMask').asBoolean()) trouvees.set(num, { ref, cote });
      } else if (sous.asName() === 'Form' && !vus.has(num)) {
        vus.add(num);
        parcourir(o.get('Resources'), cote);
      }
    });
  };
  for (let p = 0; p < pages; p++) {
    const page = doc.findPage(p);
    const boite = page.getInheritable('MediaBox');
    const cote = boite.isArray() ? Math.max(Math.abs(boite.get(2).asNumber() - boite.get(0).asNumber()), Math.abs(boite.get(3).asNumber() - boite.get(1).asNumber())) : 842;
    parcourir(page.getInheritable('Resources'), cote);
  }
  return trouvees;
}

/** The only filter of a stream, when it has exactly one. */
function filtreSeul(o: Mupdf.PDFObject): string | null {
  const f = o.get('Filter');
  if (f.isName()) return f.asName();
  if (f.isArray() && f.length === 1) return f.get(0).asName();
  return null;
}

async function pixels(doc: Mupdf.PDFDocument, ref: Mupdf.PDFObject, m: typeof Mupdf): Promise<Sharp> {
  let pix = doc.loadImage(ref).toPixmap();
  const cs = pix.getColorSpace();
  if (!cs || (!cs.isRGB() && !cs.isGray()) || pix.getAlpha()) pix = pix.convertToColorSpace(m.ColorSpace.DeviceRGB, true);
  const px = pix.getPixels();
  const [width, height] = [pix.getWidth(), pix.getHeight()];
  const channels = (px.length / (width * height)) as 1 | 2 | 3 | 4;
  return sharp(Buffer.from(px.buffer, px.byteOffset, px.byteLength), { raw: { width, height, channels } });
}

export async function pdfimages(job: DocJob): Promise<void> {
  const source = job.inputs[0] ?? '';
  const { m, doc, pages } = await ouvrirPdf(source);
  const liste = [...images(doc, pages).values()];
  if (liste.length === 0) throw new Echec(MESSAGES.pdfNoImg());
  await creerDossier(job.output);
  const base = baseName(source);
  let n = 0;
  for (const [i, { ref }] of liste.entries()) {
    const o = ref;
    const filtre = filtreSeul(o);
    // JPEG and JPEG 2000 streams are pictures files as they are: copied, not decoded.
    if (filtre === 'DCTDecode' || filtre === 'JPXDecode') {
      await ecrireAtomique(join(job.output, nomPage(base, i, liste.length, filtre === 'DCTDecode' ? 'jpg' : 'jp2')), o.readRawStream().asUint8Array());
    } else {
      await ecrireAtomique(join(job.output, nomPage(base, i, liste.length, 'png')), await (await pixels(doc, ref, m)).png().toBuffer());
    }
    n++;
    job.rapport.progress((i + 1) / liste.length);
  }
  job.rapport.warn(MESSAGES.images(n));
}

const DPI_ALLEGE = 150;

export async function pdfcompress(job: DocJob): Promise<void> {
  const source = job.inputs[0] ?? '';
  const { m, doc, pages } = await ouvrirPdf(source);
  const liste = [...images(doc, pages).values()];
  for (const [i, { ref, cote }] of liste.entries()) {
    const o = ref;
    const l = o.get('Width').asNumber();
    const h = o.get('Height').asNumber();
    const max = Math.ceil((cote / 72) * DPI_ALLEGE);
    // Bilevel scans and masked images keep their own, already compact, coding.
    const bpc = o.get('BitsPerComponent');
    if (Math.max(l, h) <= max || (bpc.isNumber() && bpc.asNumber() < 8) || !o.get('SMask').isNull() || !o.get('Mask').isNull()) continue;
    const img = await pixels(doc, ref, m);
    const { data, info } = await img.resize({ width: max, height: max, fit: 'inside' }).jpeg({ quality: 75 }).toBuffer({ resolveWithObject: true });
    o.writeRawStream(data);
    o.put('Filter', doc.newName('DCTDecode'));
    o.put('Width', info.width);
    o.put('Height', info.height);
    o.put('BitsPerComponent', 8);
    o.put('ColorSpace', doc.newName(info.channels === 1 ? 'DeviceGray' : 'DeviceRGB'));
    for (const cle of ['DecodeParms', 'Decode', 'Intent']) o.delete(cle);
    job.rapport.progress((0.8 * (i + 1)) / liste.length);
  }
  await enregistrer(doc, job.output, 'garbage=deduplicate,compress,compress-fonts', source);
  const avant = (await stat(source)).size;
  const apres = (await stat(job.output)).size;
  // Under five percent gained, the original is the better file: it is kept as it was. Not a
  // file MuPDF had to repair, whose own bytes are the damage: the rewritten one stays.
  if (apres >= avant * 0.95 && !doc.wasRepaired()) {
    await ecrireAtomique(job.output, await readFile(source));
    job.rapport.warn(MESSAGES.pdfOptim());
  } else if (apres < avant) job.rapport.warn(MESSAGES.pdfSize(avant, apres));
}
