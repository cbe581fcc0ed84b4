/*
 * Renders pages 0 to 99 of one PDF as JPEG and prints the elapsed milliseconds at each fait call.
 */
import { rendrePages } from '../dist/engine/scripts/pdfrender.js';
console.error('main', Date.now()%100000); const t0 = performance.now(); const ts = [];
await rendrePages({ source: '/tmp/o/big.pdf', pages: [...Array(100).keys()], dpi: 200, fmt: 'jpg', cible: (p) => `/tmp/o/img2/x${p}.jpg`, fait: (p, c, r) => ts.push((performance.now()-t0).toFixed(0)) });
console.log(ts.join(' '));
