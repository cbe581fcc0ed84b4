// Text recognition: every page rendered at 300 dpi, read by Tesseract (one thread each, pages in
// parallel), and its invisible text laid over the original page, which is kept as it was.
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { MESSAGES } from '../messages.js';
import type { DocJob } from './docjob.js';
import { Echec } from './job.js';
import { choix, texte } from './options.js';
import { enregistrer, ouvrirPdf } from './mupdf.js';
import { rendrePages } from './pdfrender.js';
import { matrice, pageEnFormulaire, surface } from './pdfstamp.js';

const DPI_OCR = 300;
const LANGUE = /^[a-z_]+(?:\+[a-z_]+)*$/;

// Started in the worker's own process group (no shell): cancelling the job kills that group,
// Tesseract included. The process runner would give it a group of its own, out of reach.
function tesseract(exe: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(exe, [...args], { env, windowsHide: true, maxBuffer: 4 * 1024 * 1024 }, (e, _out, err) => {
      if (e) reject(new Error(err.trim().split('\n').at(-1) ?? e.message));
      else resolve();
    });
  });
}

export async function pdfocr(job: DocJob): Promise<void> {
  const source = job.inputs[0] ?? '';
  if (!job.tesseract || !job.tessdata) throw new Echec(MESSAGES.noTess());
  const langue = texte(job, 'ocrlang') ?? 'fra+eng';
  if (!LANGUE.test(langue)) throw new Echec(MESSAGES.ocrFail(source));
  const { m, doc, pages } = await ouvrirPdf(source);
  const image = (p: number) => join(job.tmp, `ocr-${p}.png`);
  const toutes = [...Array(pages).keys()];
  await rendrePages({ source, pages: toutes, dpi: DPI_OCR, fmt: 'png', cible: image, fait: (_p, _c, r) => job.rapport.progress((0.2 * (r + 1)) / pages) });
  const env = { ...process.env, OMP_THREAD_LIMIT: '1', TESSDATA_PREFIX: job.tessdata };
  const restantes = [...toutes];
  let faites = 0;
  const lire = async (): Promise<void> => {
    for (let p = restantes.shift(); p !== undefined; p = restantes.shift()) {
      await tesseract(job.tesseract ?? '', [image(p), join(job.tmp, `ocr-${p}`), '-l', langue, '--dpi', String(DPI_OCR), '--tessdata-dir', job.tessdata ?? '', '-c', 'textonly_pdf=1', 'pdf'], env);
      job.rapport.progress(0.2 + (0.7 * ++faites) / pages);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(pages, availableParallelism()) }, lire));
  } catch (e) {
    process.stderr.write(`ocr : ${e instanceof Error ? e.message : String(e)}\n`);
    throw new Echec(MESSAGES.ocrFail(source));
  }
  for (const p of toutes) {
    const calque = m.Document.openDocument(await readFile(join(job.tmp, `ocr-${p}.pdf`)), 'application/pdf').asPDF();
    if (!calque) throw new Echec(MESSAGES.ocrFail(source));
    const forme = pageEnFormulaire(doc, calque, 0);
    const s = surface(m, doc, p);
    s.poser(`${matrice([s.largeur / forme.largeur, 0, 0, s.hauteur / forme.hauteur, 0, 0])} /VtOcr Do`, { XObject: { VtOcr: forme.ref } });
  }
  await enregistrer(doc, job.output);
  job.rapport.warn(MESSAGES.ocrDone(pages));
}
