#!/usr/bin/env node
// doc-pdf-jpg / doc-pdf-png of a 100-page and a 400-page PDF at 200 dpi through `tessel convert`
// (the pages rendered on worker threads inside the one job), against MuPDF rendering the
// 100 pages in one Node thread. Prints wall times and the job's peak memory (the worker
// process's RSS, its threads included).
// Usage: node bench/pdf2img.mjs [jpg|png] [single]   (after npm run build)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { corpus } from './corpus.mjs';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const fmt = process.argv[2] === 'png' ? 'png' : 'jpg';
const TRACEMONKEY = corpus('pdf', 'tracemonkey.pdf');
const m = await import('mupdf');

// The 14-page paper repeated to 100 and to 400 pages: the job's peak memory must not follow
// the page count.
const dir = mkdtempSync(join(tmpdir(), 'vt-bench-pdf-'));
const source = m.Document.openDocument(readFileSync(TRACEMONKEY), 'application/pdf').asPDF();
function pdfDe(pages) {
  const doc = new m.PDFDocument();
  const carte = doc.newGraftMap();
  for (let i = 0; i < pages; i++) carte.graftPage(-1, source, i % 14);
  const chemin = join(dir, `${pages}-pages.pdf`);
  writeFileSync(chemin, doc.saveToBuffer('garbage,compress').asUint8Array());
  return chemin;
}

/** Peak RSS of the process tree below `pid`, sampled every 20 ms from /proc. */
function surveiller(pid) {
  let pic = 0;
  const rss = (p) => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      return 0;
    }
  };
  const enfants = (p) => {
    try {
      return readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  const t = setInterval(() => {
    const tous = [pid];
    for (let i = 0; i < tous.length; i++) tous.push(...enfants(tous[i]));
    // The host and the worker each: the worker's figure is the job's.
    for (const p of tous.slice(1)) pic = Math.max(pic, rss(p));
  }, 20);
  return () => {
    clearInterval(t);
    return pic;
  };
}

async function convertir(pdf, pages) {
  const out = join(dir, `sortie-${pages}`);
  const t0 = performance.now();
  const child = spawn(process.execPath, [join(racine, 'bin', 'tessel'), 'convert', `doc-pdf-${fmt}`, pdf, '--out', out, '--json'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const arret = surveiller(child.pid);
  let texte = '';
  child.stdout.setEncoding('utf8').on('data', (t) => (texte += t));
  await new Promise((r) => child.on('close', r));
  const total = performance.now() - t0;
  const pic = arret();
  const dernier = texte.trim().split('\n').map((l) => JSON.parse(l)).filter(Array.isArray).at(-1)?.[0];
  const images = readdirSync(dernier.output).length;
  console.log(`doc-pdf-${fmt}, ${pages} pages à 200 dpi, ${availableParallelism()} cœurs : ${images} images`);
  console.log(`  tessel convert (démarrage compris) : ${(total / 1000).toFixed(2)} s ; durée du travail : ${(dernier.duree / 1000).toFixed(2)} s`);
  console.log(`  mémoire de pointe du travail : ${(pic / 1e6).toFixed(0)} Mo`);
  return pic;
}

const pdf = pdfDe(100);
const pic100 = await convertir(pdf, 100);
const pic400 = await convertir(pdfDe(400), 400);
console.log(`mémoire de pointe, 400 pages / 100 pages : ${(pic400 / pic100).toFixed(3)}`);

if (process.argv.includes('single')) {
  const sharp = (await import('sharp')).default;
  const doc = m.Document.openDocument(readFileSync(pdf), 'application/pdf');
  const t1 = performance.now();
  for (let i = 0; i < 100; i++) {
    const pix = doc.loadPage(i).toPixmap(m.Matrix.scale(200 / 72, 200 / 72), m.ColorSpace.DeviceRGB, false, true);
    const px = pix.getPixels();
    const img = sharp(Buffer.from(px.buffer, px.byteOffset, px.byteLength), { raw: { width: pix.getWidth(), height: pix.getHeight(), channels: 3 } });
    await (fmt === 'png' ? img.png() : img.jpeg({ quality: 90, optimiseCoding: false })).toBuffer();
  }
  console.log(`  MuPDF + sharp dans un seul fil : ${((performance.now() - t1) / 1000).toFixed(2)} s`);
}
if (!process.argv.includes('keep')) rmSync(dir, { recursive: true, force: true });
else console.log(pdf);
