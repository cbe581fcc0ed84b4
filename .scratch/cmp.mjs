/**
 * Prints for each PDF given its page count, then the first page's width, mean grey level and text
 * length.
 */
const m = await import('mupdf'); import fs from 'node:fs';
for (const f of process.argv.slice(2)) { const d = m.Document.openDocument(fs.readFileSync(f), 'application/pdf'); const p = d.loadPage(0);
 const px = p.toPixmap(m.Matrix.scale(0.5,0.5), m.ColorSpace.DeviceGray); const a = px.getPixels(); let s=0; for (const v of a) s+=v; console.log(f, d.countPages(), px.getWidth(), s/a.length, p.toStructuredText().asText().length); }
