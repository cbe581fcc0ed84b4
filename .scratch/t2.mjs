/**
 * Opens every file of a corpus folder and prints what MuPDF makes of it, one line each, errors
 * included.
 */
const m = await import('mupdf');
import fs from 'node:fs';
for (const f of fs.readdirSync('/work/shared/corpus/pdf')) {
  try {
    const d = m.Document.openDocument(fs.readFileSync('/work/shared/corpus/pdf/'+f), 'application/pdf');
    const np = d.needsPassword();
    // These values stay as they are, -1 pages and empty text, when a password is needed.
    let n = -1, txt = '', imgs=0;
    if (!np) { n = d.countPages(); const p = d.loadPage(0); p.toPixmap(m.Matrix.scale(1,1), m.ColorSpace.DeviceRGB); txt = p.toStructuredText('preserve-images').asText().length; }
    console.log(f, 'np', np, 'enc', d.getMetaData('encryption'), 'pages', n, 'txt', txt, 'rep', d.asPDF().wasRepaired());
  } catch (e) { console.log(f, 'ERR', String(e).slice(0,200)); }
}
