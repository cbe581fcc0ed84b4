/**
 * Compares the time spent loading and rendering pages at 200 dpi with MuPDF's JPEG encoding at
 * quality 90, summed over at most 20 pages.
 */
const m = await import('mupdf'); import fs from 'node:fs';
const doc = m.Document.openDocument(fs.readFileSync(process.argv[2]), 'application/pdf');
let tr=0, te=0;
for (let i = 0; i < Math.min(20, doc.countPages()); i++) { const t=performance.now(); const pg = doc.loadPage(i); const px = pg.toPixmap(m.Matrix.scale(200/72,200/72), m.ColorSpace.DeviceRGB, false, true); const t1=performance.now(); const b = px.asJPEG(90,false); te+=performance.now()-t1; tr+=t1-t; }
console.log('render', tr.toFixed(0), 'jpeg', te.toFixed(0));
