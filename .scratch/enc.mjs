/**
 * Times the first ten pages of one PDF through each stage: rendering at 200 dpi, MuPDF's own PNG,
 * reading the pixels, then sharp's JPEG and PNG. Each total is in milliseconds.
 */
const m = await import('mupdf'); import fs from 'node:fs'; import sharp from 'sharp';
sharp.concurrency(1);
const doc = m.Document.openDocument(fs.readFileSync('/tmp/o/big.pdf'), 'application/pdf');
let tr=0, tj=0, tp=0, tsj=0, tsp=0, tpix=0;
for (let i = 0; i < 10; i++) { let t=performance.now(); const pg = doc.loadPage(i); const px = pg.toPixmap(m.Matrix.scale(200/72,200/72), m.ColorSpace.DeviceRGB, false, true); tr+=performance.now()-t;
 t=performance.now(); px.asPNG(); tp+=performance.now()-t;
 t=performance.now(); const raw = px.getPixels(); const w=px.getWidth(), h=px.getHeight(), n=px.getNumberOfComponents(); tpix+=performance.now()-t;
 // The Buffer is a view of the same memory, so it needs the offset and length: raw.buffer may hold
 // more than these pixels.
 t=performance.now(); await sharp(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength), {raw:{width:w,height:h,channels:n}}).jpeg({quality:90}).toBuffer(); tsj+=performance.now()-t;
 t=performance.now(); await sharp(Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength), {raw:{width:w,height:h,channels:n}}).png().toBuffer(); tsp+=performance.now()-t;
}
console.log({tr, tp, tpix, tsj, tsp});
