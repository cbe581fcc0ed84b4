/*
 * Starts 15 workers that each load mupdf on their own, then prints each load time and the total.
 */
import { Worker } from 'node:worker_threads';
const t0 = performance.now();
const ws = [];
for (let i = 0; i < 15; i++) {
  ws.push(new Promise((res) => { const w = new Worker(`const t=performance.now(); await import('mupdf'); const {parentPort}=await import('node:worker_threads'); parentPort.postMessage(performance.now()-t);`, { eval: true, type: 'module' });
   // An error resolves as text, so the other workers' times are still printed.
   w.on('message', (m) => { res(m); w.terminate(); }); w.on('error', e => res(String(e))); }));
}
console.log((await Promise.all(ws)).map(x => typeof x === 'number' ? x.toFixed(0) : x).join(' '), 'total', (performance.now()-t0).toFixed(0));
