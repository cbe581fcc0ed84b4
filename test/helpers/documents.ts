// Runs a document operation on real files in fresh folders and gathers what it reports.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type * as Mupdf from 'mupdf';
import type { DocJob, DocOperation } from '../../src/engine/scripts/docjob.js';
import { PDF_OPERATIONS } from '../../src/engine/scripts/pdfops.js';
import { corpus } from './corpus.js';
import { tools } from './engines.js';
import { dossierTemporaire } from './tmp.js';

export const PDF = corpus('pdf');
export const PHOTO = corpus('photo');
export const OFFICE = corpus('office');

export interface Issue {
  readonly output: string;
  readonly tmp: string;
  readonly notes: string[];
  readonly pages: { f: number; p: number; png: string; rot: number }[];
  readonly progress: number[];
}

/** Runs `op`; `sortie` is the output's name inside a new batch folder. */
export function lancer(op: string, inputs: readonly string[], keys: Record<string, unknown> = {}, sortie = 'resultat.pdf'): Promise<Issue> {
  return preparer(op, inputs, keys, sortie).run();
}

/** The job's folders first, to look into them after a failure. */
export function preparer(op: string, inputs: readonly string[], keys: Record<string, unknown> = {}, sortie = 'resultat.pdf') {
  const fn = (PDF_OPERATIONS as Record<string, DocOperation | undefined>)[op];
  if (!fn) throw new Error(`opération inconnue : ${op}`);
  const issue: Issue = { output: join(dossierTemporaire('vt-doc-'), sortie), tmp: dossierTemporaire('vt-tmp-'), notes: [], pages: [], progress: [] };
  const t = tools();
  const job: DocJob = {
    ...keys,
    op,
    inputs,
    output: issue.output,
    tmp: issue.tmp,
    tessdata: t.tessdata,
    tesseract: t.tesseract,
    rapport: {
      progress: (p) => issue.progress.push(p),
      warn: (n) => issue.notes.push(n),
      page: (f, p, png, rot) => issue.pages.push({ f, p, png, rot }),
    },
  };
  return {
    issue,
    run: async () => {
      await fn(job);
      return issue;
    },
  };
}

let mu: typeof Mupdf | null = null;
export async function lecteur(): Promise<typeof Mupdf> {
  mu ??= await import('mupdf');
  return mu;
}

/** The PDF as an independent reader sees it: pages, their rotation and text. */
export async function lirePdf(chemin: string, motDePasse?: string) {
  const m = await lecteur();
  const doc = m.Document.openDocument(readFileSync(chemin), 'application/pdf');
  const protege = doc.needsPassword();
  if (protege && motDePasse !== undefined && doc.authenticatePassword(motDePasse) === 0) throw new Error('mot de passe refusé');
  const pdf = doc.asPDF();
  const lisible = !protege || motDePasse !== undefined;
  const n = lisible ? doc.countPages() : 0;
  const pages = [...Array(n).keys()].map((i) => {
    const page = doc.loadPage(i);
    const rot = pdf?.findPage(i).getInheritable('Rotate');
    return { texte: page.toStructuredText('preserve-whitespace').asText(), rotation: rot && !rot.isNull() ? rot.asNumber() : 0, boite: page.getBounds() };
  });
  return { protege, chiffrement: doc.getMetaData('encryption') ?? 'None', pages };
}

/** Grey levels of an n × n grid over one page, rendered by MuPDF at 36 dpi on white. */
export async function zonesDePage(chemin: string, index: number, n = 8): Promise<number[]> {
  const m = await lecteur();
  const doc = m.Document.openDocument(readFileSync(chemin), 'application/pdf');
  const page = doc.loadPage(index < 0 ? doc.countPages() + index : index);
  const png = page.toPixmap(m.Matrix.scale(0.5, 0.5), m.ColorSpace.DeviceRGB, false).asPNG();
  const { default: sharp } = await import('sharp');
  return [...(await sharp(png).resize(n, n, { fit: 'fill' }).greyscale().raw().toBuffer())];
}

/** Every file left in the folders, recursively. */
export function fichiersDans(...dossiers: string[]): string[] {
  return dossiers.flatMap((d) => {
    let noms: string[] = [];
    try {
      noms = readdirSync(d);
    } catch {
      return [];
    }
    return noms.flatMap((n) => (statSync(join(d, n)).isDirectory() ? fichiersDans(join(d, n)) : [join(d, n)]));
  });
}
