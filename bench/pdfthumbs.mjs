#!/usr/bin/env node
// The organizer's page thumbnails of a 100-page PDF through the host's own handler (the real
// worker, the real pushes to the page), against poppler's pdftoppm making the same pages at the
// same 256-pixel edge, alone and one process per core. With `page`, the same requests made by the
// page of a real headless window: when its first pushed page's picture, asked at the card's
// address, has loaded there; then the organizer opened as a user does (tile, file sheet, button)
// until its first card's picture is on screen and all its cards are drawn. Medians of several runs.
// Usage: node bench/pdfthumbs.mjs [runs] [page]   (after node scripts/build.mjs)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { corpus } from './corpus.mjs';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = (chemin) => import(join(racine, 'dist', chemin));
const TOURS = Math.max(1, Number(process.argv[2]) || 5);
const PAGES = 100;
const COTE = 256;

const { Queue } = await dist('engine/runner/queue.js');
const { Hote } = await dist('main/hote.js');
const { CATALOGUE } = await dist('main/demarrage.js');
const { enregistrerOperations, gestionnairesDeBase } = await dist('main/operations.js');
const { runProcess } = await dist('engine/runner/process.js');
const { crochetsFichiers } = await dist('main/fichiers/crochets.js');
const { platform } = await dist('platform/index.js');
const m = await import('mupdf');

// The page folders go under a temporary folder of the bench's own.
const dir = mkdtempSync(join(tmpdir(), 'vt-bench-vignettes-'));
process.env.TMPDIR = dir;

// 100 pages: the 14-page paper over and over.
const source = m.Document.openDocument(readFileSync(corpus('pdf', 'tracemonkey.pdf')), 'application/pdf').asPDF();
const cent = new m.PDFDocument();
const carte = cent.newGraftMap();
for (let i = 0; i < PAGES; i++) carte.graftPage(-1, source, i % 14);
const pdf = join(dir, 'cent-pages.pdf');
writeFileSync(pdf, cent.saveToBuffer('garbage,compress').asUint8Array());

const fichierPrefs = join(dir, 'preferences.json');
// The file sheet opens where the PDF is, in French.
writeFileSync(fichierPrefs, JSON.stringify({ lang: 'fr', lastDir: { doc: dir } }));
const hote = new Hote({ queue: new Queue(), integre: false, installe: false, fichierPrefs, version: '0', argv: ['node', 'main.js'] });
let surPages = () => {};
hote.fenetre = { detruite: false, envoyer: (e, d) => e === 'pdfPages' && surPages(d), restaurer: async () => {}, fermer: async () => {} };
enregistrerOperations(hote, { ...gestionnairesDeBase(hote, CATALOGUE), ...crochetsFichiers.gestionnaires(hote) });

/** One request as the page makes it: when its first push arrived, and its answer. */
async function parLeHote() {
  let premiere = null;
  const t0 = performance.now();
  surPages = () => (premiere ??= performance.now() - t0);
  const r = await hote.registre.appeler('pdfThumbs', true, [pdf]);
  const fin = performance.now() - t0;
  if (!r.ok || r.pages.length !== PAGES) throw new Error(`réponse inattendue : ${JSON.stringify(r).slice(0, 200)}`);
  return { premiere, fin };
}

const pdftoppm = platform.which('pdftoppm');

/** pdftoppm over pages a..b into a folder; resolves with the time it took. */
async function poppler(a, b, sortie) {
  const t0 = performance.now();
  const r = await runProcess({ cancelled: false, child: null }, pdftoppm, ['-png', '-scale-to', String(COTE), '-f', String(a), '-l', String(b), pdf, join(sortie, 'p')]);
  if (r.code !== 0) throw new Error(`pdftoppm : ${r.err}`);
  return performance.now() - t0;
}

async function parPoppler() {
  const sortie = mkdtempSync(join(dir, 'poppler-'));
  const premiere = await poppler(1, 1, sortie);
  const seul = await poppler(1, PAGES, sortie);
  // One process per core, each on its share of the pages, as our worker shares them among threads.
  const n = availableParallelism();
  const t0 = performance.now();
  const parts = [...Array(n).keys()].map((i) => [Math.floor((i * PAGES) / n) + 1, Math.floor(((i + 1) * PAGES) / n)]).filter(([a, b]) => a <= b);
  await Promise.all(parts.map(([a, b]) => poppler(a, b, sortie)));
  const parallele = performance.now() - t0;
  rmSync(sortie, { recursive: true, force: true });
  return { premiere, seul, parallele };
}

/** One request from the page: its first push heard, that page's picture loaded, the answer. */
const PAR_LA_PAGE = `new Promise((fini) => {
  const jeton = Symbol();
  const mesure = { jeton, premiere: null, image: null, fin: null };
  globalThis.banc = mesure;
  const t0 = performance.now();
  const finir = () => mesure.image !== null && mesure.fin !== null && fini({ premiere: mesure.premiere, image: mesure.image, fin: mesure.fin });
  if (!globalThis.bancEcoute) {
    globalThis.bancEcoute = true;
    vt.on('pdfPages', (d) => globalThis.banc.surPages?.(d));
  }
  mesure.surPages = (d) => {
    if (globalThis.banc !== mesure || mesure.premiere !== null) return;
    mesure.premiere = performance.now() - t0;
    const img = new Image();
    img.onload = () => { mesure.image = performance.now() - t0; finir(); };
    img.src = vt.thumbBase + '?s=${COTE}&p=' + encodeURIComponent(d.pages[0].png);
  };
  vt.pdfThumbs([${JSON.stringify(pdf)}]).then((r) => {
    if (!r.ok || r.pages.length !== ${PAGES}) throw new Error('réponse inattendue');
    mesure.fin = performance.now() - t0;
    finir();
  });
})`;

/** The organizer opened on the PDF as a user does; resolves once the sheet asked for its pages. */
const OUVRIR_CLASSEUR = `(async () => {
  const attendre = async (test) => { while (!test()) await new Promise((r) => setTimeout(r, 10)); };
  document.querySelector('#board .tile[data-id="doc-organize"]').click();
  await attendre(() => document.querySelector('[data-feuille="browser"]:not([hidden]) .br-content [title="cent-pages.pdf"]'));
  // A cell clicked before the listing is redrawn loses its selection: clicked until the sheet's
  // button takes it, and still does a moment later.
  let stable = 0;
  await attendre(() => {
    const c = document.querySelector('.br-content [title="cent-pages.pdf"]')?.closest('.br-it');
    if (c && !c.classList.contains('sel')) c.click();
    const pret = c?.classList.contains('sel') && document.querySelector('.br-go')?.disabled === false;
    stable = pret ? stable + 1 : 0;
    return stable > 5;
  });
})()`;

/** From the sheet's button: the first card's picture on screen, then every card of the answer. */
const MESURER_CLASSEUR = `new Promise((fini) => {
  const t0 = performance.now();
  let vue = null;
  const regarder = () => {
    const img = document.querySelector('[data-feuille="organizer"]:not([hidden]) .org-card img');
    if (vue === null && img?.complete && img.naturalWidth > 0) vue = performance.now() - t0;
    if (vue !== null && document.querySelectorAll('.org-card[data-id]').length === ${PAGES}) {
      return fini({ vue, toutes: performance.now() - t0 });
    }
    requestAnimationFrame(regarder);
  };
  document.querySelector('.br-go').click();
  requestAnimationFrame(regarder);
})`;

const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${Math.round(x)} ms`;

// One request first, unmeasured: the system's file cache and the built files, as a user's second opening.
await parLeHote();
const nous = [];
const eux = [];
for (let i = 0; i < TOURS; i++) {
  nous.push(await parLeHote());
  if (pdftoppm) eux.push(await parPoppler());
}
const premiere = mediane(nous.map((r) => r.premiere));
const toutes = mediane(nous.map((r) => r.fin));
console.log(`Vignettes du classeur PDF, ${PAGES} pages à ${COTE} px, ${availableParallelism()} cœurs, médiane de ${TOURS} demandes :`);
console.log(`  gestionnaire pdfThumbs : première page poussée à la page ${ms(premiere)} (objectif ≤ 500 ms), réponse complète ${ms(toutes)} (objectif ≤ 3000 ms)`);
if (eux.length > 0) {
  const p = mediane(eux.map((r) => r.premiere));
  const s = mediane(eux.map((r) => r.seul));
  const q = mediane(eux.map((r) => r.parallele));
  console.log(`  pdftoppm : une page ${ms(p)}, ${PAGES} pages en un processus ${ms(s)}, en ${availableParallelism()} processus ${ms(q)}`);
  console.log(`  rapports (nous / pdftoppm) : première page ${(premiere / p).toFixed(2)}, toutes ${(toutes / s).toFixed(2)} (un processus), ${(toutes / q).toFixed(2)} (un par cœur)`);
} else {
  console.log('  pdftoppm absent (poppler-utils) : pas de comparaison');
}
if (process.argv.includes('page')) {
  const { createWindow } = await dist('main/createWindow.js');
  const fenetre = await createWindow(hote, { profil: join(dir, 'navigateur'), headless: true, miniature: (url) => crochetsFichiers.miniature(hote, url), ouvrirExterne: () => {} });
  await fenetre.page.waitForSelector('#board .tile');
  await fenetre.evaluer(PAR_LA_PAGE);
  const page = [];
  for (let i = 0; i < TOURS; i++) page.push(await fenetre.evaluer(PAR_LA_PAGE));
  const med = (mesures, cle) => ms(mediane(mesures.map((r) => r[cle])));
  console.log(`  depuis la page (fenêtre réelle) : première page entendue ${med(page, 'premiere')}, son image chargée à l’adresse des cartes ${med(page, 'image')}, réponse ${med(page, 'fin')}`);
  const classeur = [];
  for (let i = 0; i < TOURS; i++) {
    await fenetre.evaluer(OUVRIR_CLASSEUR);
    classeur.push(await fenetre.evaluer(MESURER_CLASSEUR));
    await fenetre.page.keyboard.press('Escape');
  }
  console.log(`  classeur ouvert depuis la feuille de fichiers : première carte à l’écran ${med(classeur, 'vue')}, les ${PAGES} cartes dessinées ${med(classeur, 'toutes')}`);
}
await hote.terminer();
rmSync(dir, { recursive: true, force: true });
