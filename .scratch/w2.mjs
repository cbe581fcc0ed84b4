/*
 * Compiles MuPDF's WebAssembly once and hands the compiled module to 15 workers, then prints their
 * load times and the total.
 */
import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
const t0 = performance.now();
/**
 * This path depends on the working directory, while the worker's is relative to this script.
 */
const mod = await WebAssembly.compile(fs.readFileSync('node_modules/mupdf/dist/mupdf-wasm.wasm'));
console.log('compile', (performance.now()-t0).toFixed(0));
const ws = [];
for (let i = 0; i < 15; i++) {
  ws.push(new Promise((res) => { const w = new Worker(new URL('./w2w.mjs', import.meta.url), { workerData: mod });
   w.on('message', (m) => { res(m); w.terminate(); }); w.on('error', e => res(String(e))); }));
}
console.log((await Promise.all(ws)).map(x => typeof x === 'number' ? x.toFixed(0) : x).join(' '), 'total', (performance.now()-t0).toFixed(0));
