/*
 * Runs one PDF operation by name, without the queue. The arguments are the operation, the output
 * path, its keys as JSON, then the inputs; success prints the time and the resident memory in
 * megabytes.
 */
import { PDF_OPERATIONS } from '../dist/engine/scripts/pdfops.js';
import { mkdtempSync } from 'node:fs';
const [op, out, keysJson, ...inputs] = process.argv.slice(2);
const t0 = performance.now();
const job = { inputs, output: out, tmp: mkdtempSync('/tmp/vt-'), keys: JSON.parse(keysJson), tessdata: '/usr/share/tesseract-ocr/5/tessdata', tesseract: '/usr/bin/tesseract',
  progress: (p) => {}, warn: (t) => console.log('WARN', t), page: (f,p,png,r) => console.log('PAGE', f,p,png,r) };
try { await PDF_OPERATIONS[op](job); console.log('ok', (performance.now()-t0).toFixed(0), 'ms', 'rss', (process.memoryUsage().rss/1e6).toFixed(0)); } catch (e) { console.log('ERR', e.message); }
