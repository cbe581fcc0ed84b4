// One rendering thread: opens the PDF once, then renders the pages it is handed one by one.
// The pixels leave MuPDF's heap at once, copied into the buffer the pool lends: that heap
// never shrinks, so it must hold no more than the page being drawn.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { mupdfDepuis } from './mupdf.js';
import { echellePage, type DonneesFil, type OrdreRendu, type ReponseFil } from './pdfrender.js';

const d = workerData as DonneesFil;
const m = await mupdfDepuis(d.wasm);
const doc = m.Document.openDocument(readFileSync(d.source), 'application/pdf');
if (doc.needsPassword() && d.motDePasse !== null) doc.authenticatePassword(d.motDePasse);

function rendre(o: OrdreRendu): ReponseFil {
  const page = doc.loadPage(o.page);
  try {
    const echelle = echellePage(page.getBounds(), d.dpi, d.cote);
    const pix = page.toPixmap(m.Matrix.scale(echelle, echelle), m.ColorSpace.DeviceRGB, false, true);
    try {
      const px = pix.getPixels();
      const tampon = o.tampon && o.tampon.byteLength >= px.byteLength ? o.tampon : new ArrayBuffer(px.byteLength);
      new Uint8Array(tampon, 0, px.byteLength).set(px);
      return { ok: true, page: o.page, largeur: pix.getWidth(), hauteur: pix.getHeight(), densite: Math.round(echelle * 72), pixels: tampon };
    } finally {
      pix.destroy();
    }
  } finally {
    page.destroy();
  }
}

parentPort?.on('message', (o: OrdreRendu) => {
  let r: ReponseFil;
  try {
    r = rendre(o);
  } catch (e) {
    r = { ok: false, page: o.page, erreur: e instanceof Error ? e.message : String(e) };
  }
  parentPort?.postMessage(r, r.ok ? [r.pixels] : []);
});
