// MuPDF is ESM-only with top-level await and costs ~70 ms to load: loaded on first use,
// by the operations that need it only.
import { writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isMainThread } from 'node:worker_threads';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import type * as Mupdf from 'mupdf';
import { MESSAGES } from '../messages.js';
import { ecrireAtomique } from './fichiers.js';
import { Echec } from './job.js';
import { diagnostic } from './protocole.js';

export type { Mupdf };

let charge: Promise<typeof Mupdf> | null = null;

export function mupdf(): Promise<typeof Mupdf> {
  charge ??= import('mupdf').then((m) => {
    // MuPDF's remarks on damaged files are diagnostics: one prefixed line each, written at
    // once so that the user's sentence stays the last line of stderr. A rendering thread's
    // output would reach stderr later, through the main thread: threads keep theirs.
    const ligne = isMainThread ? (t: string) => writeSync(2, `pdf : ${t.replace(/\s+/g, ' ')}\n`) : () => {};
    m.setLog({ error: ligne, warning: ligne });
    return m;
  });
  return charge;
}

let compile: Promise<WebAssembly.Module> | null = null;

/** MuPDF's compiled WebAssembly, to hand to worker threads: compiling it again in each costs ~250 ms. */
export function moduleMupdf(): Promise<WebAssembly.Module> {
  compile ??= readFile(join(dirname(createRequire(import.meta.url).resolve('mupdf')), 'mupdf-wasm.wasm')).then((b) => WebAssembly.compile(b));
  return compile;
}

interface ModuleEmscripten {
  instantiateWasm(imports: WebAssembly.Imports, pret: (i: WebAssembly.Instance, m: WebAssembly.Module) => void): object;
}

/** In a worker thread: loads MuPDF over a module compiled by the main thread. */
export function mupdfDepuis(module: WebAssembly.Module): Promise<typeof Mupdf> {
  // mupdf.js hands this global to its Emscripten loader as the module options.
  (globalThis as { $libmupdf_wasm_Module?: ModuleEmscripten }).$libmupdf_wasm_Module = {
    instantiateWasm(imports, pret) {
      void WebAssembly.instantiate(module, imports).then((i) => pret(i, module));
      return {};
    },
  };
  return mupdf();
}

export interface PdfOuvert {
  readonly chemin: string;
  readonly m: typeof Mupdf;
  readonly doc: Mupdf.PDFDocument;
  readonly pages: number;
  /** True when the file was encrypted (whether or not a password was needed to read it). */
  readonly chiffre: boolean;
}

export interface OptionsOuverture {
  /** Password to try; without it a PDF that asks for one fails with `badPw`. */
  readonly motDePasse?: string;
}

/** Opens a PDF for an operation: unreadable, empty or locked files fail with their message. */
export async function ouvrirPdf(chemin: string, options: OptionsOuverture = {}): Promise<PdfOuvert> {
  const illisible = new Echec(MESSAGES.pdfBad(chemin));
  const m = await mupdf();
  let doc: Mupdf.PDFDocument;
  try {
    const lu = m.Document.openDocument(await readFile(chemin), 'application/pdf').asPDF();
    if (!lu) throw illisible;
    doc = lu;
  } catch {
    throw illisible;
  }
  const chiffre = (doc.getMetaData(m.Document.META_ENCRYPTION) ?? 'None') !== 'None';
  if (doc.needsPassword()) {
    if (options.motDePasse === undefined || doc.authenticatePassword(options.motDePasse) === 0) {
      throw new Echec(MESSAGES.badPw());
    }
  }
  let pages = 0;
  try {
    pages = doc.countPages();
  } catch {
    pages = 0;
  }
  if (pages < 1) throw illisible;
  return { chemin, m, doc, pages, chiffre };
}

/** MuPDF failing on a source's own objects: its words for the diagnostics, the damaged-PDF sentence for the user. */
export function pdfAbime(source: string, e: unknown): Echec {
  diagnostic(`${source} : ${e instanceof Error ? e.message : String(e)}`);
  return new Echec(MESSAGES.pdfBad(source));
}

/**
 * Writes a document to `cible` through a temporary file beside it. With `source`, a document
 * MuPDF cannot write out is that source's damage, told as such.
 */
export async function enregistrer(doc: Mupdf.PDFDocument, cible: string, options = 'garbage,compress', source?: string): Promise<void> {
  let octets: Uint8Array;
  try {
    octets = doc.saveToBuffer(options).asUint8Array();
  } catch (e) {
    if (source === undefined) throw e;
    throw pdfAbime(source, e);
  }
  await ecrireAtomique(cible, octets);
}
