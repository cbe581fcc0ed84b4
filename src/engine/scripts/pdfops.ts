// The document family's worker operations over MuPDF: one function per operation, each
// checking its keys before opening anything.
import { join } from 'node:path';
import { MESSAGES } from '../messages.js';
import { baseName } from '../runner/paths.js';
import type { DocJob, DocOperation, Rapport } from './docjob.js';
import { Echec, type Operation } from './job.js';
import { choix, nombre, texte } from './options.js';
import * as protocole from './protocole.js';
import { creerDossier, ecrireAtomique, nomPage } from './fichiers.js';
import { enregistrer, ouvrirPdf, pdfAbime, type Mupdf, type PdfOuvert } from './mupdf.js';
import { img2pdf, pdfsign, svg2pdf } from './imgpdf.js';
import { pdfcompress, pdfimages } from './pdfimages.js';
import { pdfocr } from './pdfocr.js';
import { lireComposition, lirePages } from './pdfpages.js';
import { rendrePages, type FormatPage } from './pdfrender.js';
import { pdfthumbs } from './pdfvignettes.js';
import { ajouterPolice, chaineWinAnsi, largeurTexte, matrice, surface } from './pdfstamp.js';

/**
 * Turns opened PDFs into new files: page copies, stamps, encryption, page images and plain text.
 * Operations that choose pages build a list of source, page index and turn, and `composer` copies
 * those into a new document; the stamping ones go through `tamponner`, which draws on the opened
 * document itself. Either way the source stays untouched until `enregistrer` writes the output,
 * and the progress fractions leave the last part of the bar to that save. `operation` binds the
 * table of functions to the worker's protocol.
 */
const MOT_DE_PASSE_MIN = 4;
/** Under this many visible characters per page, a PDF is taken for a scan. */
const TEXTE_MIN_PAR_PAGE = 20;

/**
 * Also called for its check alone: `pdfmerge` and `pdfcompose` ignore the result but rely on the
 * throw when the job has no input.
 */
function premiere(job: DocJob): string {
  const f = job.inputs[0];
  if (f === undefined) throw new Echec(MESSAGES.aucunFichierCompatible());
  return f;
}

async function pdf2img(job: DocJob): Promise<void> {
  const source = premiere(job);
  const fmt: FormatPage = choix(job, 'fmt', ['jpg', 'png'] as const, 'jpg');
  // Opened here for the page count alone, which the file names and the progress need;
  // `rendrePages` reads the source again from its path.
  const { pages } = await ouvrirPdf(source);
  await creerDossier(job.output);
  const base = baseName(source);
  await rendrePages({
    source,
    pages: [...Array(pages).keys()],
    dpi: nombre(job, 'dpi', 10, 1200, 200),
    fmt,
    cible: (p) => join(job.output, nomPage(base, p, pages, fmt)),
    // Pages may finish out of order, so progress follows `rang`, the count of pages written, and
    // not the page index: it never goes back.
    fait: (_p, _c, rang) => job.rapport.progress((rang + 1) / pages),
  });
}

/**
 * New document made of pages of opened sources, each turned clockwise by `r`. Pages are copied
 * into it, never rearranged in the source: MuPDF's in-place rearranging walks the whole file
 * (outlines, links, structure) and spins or fails on some real ones. `fait` hears each page.
 */
function composer(
  m: typeof Mupdf,
  choix: readonly { src: PdfOuvert; p: number; r: number }[],
  fait: (fraction: number) => void = () => {},
): Mupdf.PDFDocument {
  const sortie = new m.PDFDocument();
  // One graft map per source: it remembers the objects already copied, so a font or image shared
  // by several pages enters the output once.
  const cartes = new Map<PdfOuvert, Mupdf.PDFGraftMap>();
  for (const [i, { src, p, r }] of choix.entries()) {
    let carte = cartes.get(src);
    if (!carte) cartes.set(src, (carte = sortie.newGraftMap()));
    try {
      // The index -1 appends, so the order of `choix` is the page order of the output, and the
      // page just copied is the last one when the turn is applied below.
      carte.graftPage(-1, src.doc, p);
    } catch (e) {
      // A page whose objects MuPDF cannot copy, even after repairing the file, is damage.
      throw pdfAbime(src.chemin, e);
    }
    if (r !== 0) {
      const page = sortie.findPage(sortie.countPages() - 1);
      const avant = page.getInheritable('Rotate');
      // The turn adds to the one the page already has: 270 with `r` 180 gives 450, so 90. The
      // second modulo is for a negative Rotate: -180 with `r` 90 gives -90, so 270.
      page.put('Rotate', (((avant.isNull() ? 0 : avant.asNumber()) + r) % 360 + 360) % 360);
    }
    fait((i + 1) / choix.length);
  }
  return sortie;
}

/** Progress from `debut` to `fin` of the job while pages are copied. */
const entre = (job: DocJob, debut: number, fin: number) => (fraction: number) => job.rapport.progress(debut + (fin - debut) * fraction);

/**
 * Opens the inputs one after the other, in job order, which becomes the merge order. This is the
 * first half of the progress; copying takes over at 0.5.
 */
async function ouvrirTous(job: DocJob): Promise<PdfOuvert[]> {
  const ouverts: PdfOuvert[] = [];
  for (const [i, f] of job.inputs.entries()) {
    ouverts.push(await ouvrirPdf(f));
    job.rapport.progress((0.5 * (i + 1)) / job.inputs.length);
  }
  return ouverts;
}

async function pdfmerge(job: DocJob): Promise<void> {
  premiere(job);
  const ouverts = await ouvrirTous(job);
  const choix = ouverts.flatMap((src) => [...Array(src.pages).keys()].map((p) => ({ src, p, r: 0 })));
  await enregistrer(composer(ouverts[0].m, choix, entre(job, 0.5, 0.9)), job.output);
}

async function pdfcompose(job: DocJob): Promise<void> {
  premiere(job);
  const voulues = lireComposition(job.pages);
  const ouverts = new Map<number, PdfOuvert>();
  // Each source is opened once, even when its pages are interleaved with those of others.
  const fichiers = [...new Set(voulues.map((v) => v.f))];
  for (const [i, f] of fichiers.entries()) {
    const chemin = job.inputs[f];
    if (chemin !== undefined) ouverts.set(f, await ouvrirPdf(chemin));
    job.rapport.progress((0.5 * (i + 1)) / fichiers.length);
  }
  // Entries naming an unknown input or a page past the end are dropped: with 3 pages, `p` 3 is
  // already out. Order and repeats are kept, so a page can appear twice.
  const choix = voulues.flatMap(({ f, p, r }) => {
    const src = ouverts.get(f);
    return src && p < src.pages ? [{ src, p, r }] : [];
  });
  const un = ouverts.values().next().value;
  if (choix.length === 0 || !un) throw new Echec(MESSAGES.nothingSave());
  await enregistrer(composer(un.m, choix, entre(job, 0.5, 0.9)), job.output);
}

async function pdfextract(job: DocJob): Promise<void> {
  const source = premiere(job);
  const liste = texte(job, 'pages') ?? '';
  if (liste.trim() === '') throw new Echec(MESSAGES.pagesBad(liste));
  const src = await ouvrirPdf(source);
  // `lirePages` sorts and removes duplicates: "5, 1-2" gives indexes 0, 1, 4. Unlike `pdfcompose`,
  // this operation can neither reorder nor repeat pages.
  const gardees = lirePages(liste, src.pages).map((p) => ({ src, p, r: 0 }));
  job.rapport.progress(0.1);
  await enregistrer(composer(src.m, gardees, entre(job, 0.1, 0.9)), job.output);
}

async function pdfsplit(job: DocJob): Promise<void> {
  const source = premiere(job);
  const src = await ouvrirPdf(source);
  await creerDossier(job.output);
  const base = baseName(source);
  for (let p = 0; p < src.pages; p++) {
    // A new document and graft map for each page: every file stands alone, with its own copy of
    // shared fonts and images.
    await enregistrer(composer(src.m, [{ src, p, r: 0 }]), join(job.output, nomPage(base, p, src.pages, 'pdf')));
    job.rapport.progress((p + 1) / src.pages);
  }
}

function motDePasse(job: DocJob): string {
  return texte(job, 'password') ?? '';
}

async function pdfprotect(job: DocJob): Promise<void> {
  const source = premiere(job);
  const mdp = motDePasse(job);
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts for
  // one character, not two.
  if ([...mdp].length < MOT_DE_PASSE_MIN) throw new Echec(MESSAGES.pwShort());
  // MuPDF reads its save options up to the next comma: a comma would cut the password.
  if (mdp.includes(',')) throw new Echec(MESSAGES.pwComma());
  // No password is given here, so a bad-password failure means the file already asks for one. It
  // is recognised by its message text: `ouvrirPdf` must keep raising exactly `MESSAGES.badPw()`.
  const ouvert = await ouvrirPdf(source).catch((e: unknown) => {
    if (e instanceof Error && e.message === MESSAGES.badPw()) throw new Echec(MESSAGES.alreadyProt());
    throw e;
  });
  // An encrypted file may still open without a password, so a successful opening is not enough.
  if (ouvert.chiffre) throw new Echec(MESSAGES.alreadyProt());
  job.rapport.progress(0.2);
  await enregistrer(ouvert.doc, job.output, `garbage,compress,encrypt=aes-256,user-password=${mdp},owner-password=${mdp}`);
  job.rapport.warn(MESSAGES.protected(job.output));
}

async function pdfunlock(job: DocJob): Promise<void> {
  const source = premiere(job);
  const ouvert = await ouvrirPdf(source, { motDePasse: motDePasse(job) });
  if (!ouvert.chiffre) throw new Echec(MESSAGES.notProt());
  // MuPDF returns 0 when the password matches neither the user nor the owner one. The encryption
  // test comes first, so that an unprotected file is reported as such.
  if (ouvert.doc.authenticatePassword(motDePasse(job)) === 0) throw new Echec(MESSAGES.badPw());
  job.rapport.progress(0.2);
  await enregistrer(ouvert.doc, job.output, 'garbage,compress,decrypt');
}

/** Runs `poser` on the chosen pages, then saves to the output. */
async function tamponner(
  job: DocJob,
  indexes: (total: number) => number[],
  poser: (o: PdfOuvert, page: number, total: number) => void,
): Promise<number> {
  const ouvert = await ouvrirPdf(premiere(job));
  const choisies = indexes(ouvert.pages);
  for (const [i, p] of choisies.entries()) {
    poser(ouvert, p, ouvert.pages);
    job.rapport.progress((0.9 * (i + 1)) / choisies.length);
  }
  await enregistrer(ouvert.doc, job.output);
  return choisies.length;
}

const toutes = (total: number) => [...Array(total).keys()];

async function pdfwatermark(job: DocJob): Promise<void> {
  const mot = (texte(job, 'text') ?? '').trim();
  if (mot === '') throw new Echec(MESSAGES.wmEmpty());
  // Font and transparency need the document, which `tamponner` opens: they are made at the first
  // page, then shared by all the others.
  let police: ReturnType<typeof ajouterPolice> | null = null;
  let transparence: Mupdf.PDFObject | null = null;
  await tamponner(job, toutes, ({ m, doc }, p) => {
    police ??= ajouterPolice(m, doc, 'Helvetica-Bold');
    transparence ??= doc.addObject({ Type: 'ExtGState', ca: 0.25, CA: 0.25 });
    const s = surface(m, doc, p);
    const angle = Math.atan2(s.hauteur, s.largeur);
    const diagonale = Math.hypot(s.largeur, s.hauteur);
    // Three quarters of the diagonal, capped at a third of the height. On a 595 by 842 page the
    // diagonal is about 1031: a word 5 units wide at size 1 gets 154.6, one 2 units wide would get
    // 386.6 and is held to 280.7.
    const taille = Math.min((0.75 * diagonale) / largeurTexte(police.police, mot), s.hauteur / 3);
    const l = largeurTexte(police.police, mot) * taille;
    const [c, si] = [Math.cos(angle), Math.sin(angle)];
    // The matrix puts the origin at the page centre and turns the axes along the diagonal; `Td`
    // then steps back half the text width and down 0.35 of the size to centre the letters. `VtWm`
    // and `VtWmGs` must match the resource keys given below.
    s.poser(
      `/VtWmGs gs 0.6 0 0 rg ${matrice([c, si, -si, c, s.largeur / 2, s.hauteur / 2])} BT /VtWm ${taille.toFixed(2)} Tf ${(-l / 2).toFixed(2)} ${(-taille * 0.35).toFixed(2)} Td ${chaineWinAnsi(mot)} Tj ET`,
      { Font: { VtWm: police.ref }, ExtGState: { VtWmGs: transparence } },
    );
  });
}

async function pdfnumber(job: DocJob): Promise<void> {
  let police: ReturnType<typeof ajouterPolice> | null = null;
  await tamponner(job, toutes, ({ m, doc }, p, total) => {
    police ??= ajouterPolice(m, doc, 'Helvetica');
    const s = surface(m, doc, p);
    const mot = `${p + 1} / ${total}`;
    const taille = 10;
    // Width at size 1 times the size gives points: a 30 point label on a 595 point page starts at
    // 282.5.
    const x = (s.largeur - largeurTexte(police.police, mot) * taille) / 2;
    s.poser(`0 0 0 rg BT /VtNum ${taille} Tf ${x.toFixed(2)} 20 Td ${chaineWinAnsi(mot)} Tj ET`, { Font: { VtNum: police.ref } });
  });
}

async function pdf2txt(job: DocJob): Promise<void> {
  const { doc, pages } = await ouvrirPdf(premiere(job));
  const textes: string[] = [];
  for (let p = 0; p < pages; p++) {
    const page = doc.loadPage(p);
    textes.push(page.toStructuredText('preserve-whitespace').asText().trimEnd());
    // Frees the page in MuPDF's own heap at once, without waiting for JavaScript's garbage
    // collection.
    page.destroy();
    job.rapport.progress((0.9 * (p + 1)) / pages);
  }
  const tout = textes.join('\n\n\f');
  await ecrireAtomique(job.output, `${tout}\n`);
  // Whitespace, form feeds included, is not counted. Ten pages need 200 visible characters; with
  // 199 the text is still written, and the warning is added.
  if (tout.replace(/\s/g, '').length < TEXTE_MIN_PAR_PAGE * pages) job.rapport.warn(MESSAGES.pdfScan());
}

/**
 * `as const satisfies` checks each entry against `DocOperation` yet keeps the literal keys, from
 * which `operation` takes the names it accepts.
 */
export const PDF_OPERATIONS = {
  pdf2img,
  pdfmerge,
  pdfcompose,
  pdfextract,
  pdfsplit,
  pdfprotect,
  pdfunlock,
  pdfwatermark,
  pdfnumber,
  pdf2txt,
  pdfthumbs,
  pdfimages,
  pdfcompress,
  img2pdf,
  svg2pdf,
  pdfsign,
  pdfocr,
} as const satisfies Readonly<Record<string, DocOperation>>;

const PROTOCOLE: Rapport = { progress: protocole.progress, warn: protocole.warn, page: protocole.page };

/** The operation as the worker entry runs it: its reports become the protocol's lines. */
export function operation(nom: keyof typeof PDF_OPERATIONS): Operation {
  // Thumbnails have no temporary folder of their own: they work in theirs.
  return (job) => PDF_OPERATIONS[nom]({ ...job, tmp: job.tmp ?? job.output, rapport: PROTOCOLE });
}
