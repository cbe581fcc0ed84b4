// One rendering thread: opens the PDF once, then renders the pages it is handed one by one.
// MuPDF's own JPEG and PNG writers are several times slower than its rendering here: the
// pixels are encoded by sharp.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { ecrireAtomiqueSync } from './fichiers.js';
import { mupdfDepuis } from './mupdf.js';
import type { DonneesFil, OrdreRendu, ReponseFil } from './pdfrender.js';

const d = workerData as DonneesFil;
sharp.concurrency(1);
const m = await mupdfDepuis(d.wasm);
const doc = m.Document.openDocument(readFileSync(d.source), 'application/pdf');
if (doc.needsPassword() && d.motDePasse !== null) doc.authenticatePassword(d.motDePasse);

async function rendre(o: OrdreRendu): Promise<void> {
  const page = doc.loadPage(o.page);
  let echelle = d.dpi / 72;
  if (d.cote !== null) {
    const [x0, y0, x1, y1] = page.getBounds();
    echelle = Math.min(echelle, d.cote / Math.max(x1 - x0, y1 - y0, 1));
  }
  const pix = page.toPixmap(m.Matrix.scale(echelle, echelle), m.ColorSpace.DeviceRGB, false, true);
  const px = pix.getPixels();
  const image = sharp(Buffer.from(px.buffer, px.byteOffset, px.byteLength), {
    raw: { width: pix.getWidth(), height: pix.getHeight(), channels: 3 },
  }).withMetadata({ density: Math.round(echelle * 72) });
  const data = await (d.fmt === 'png' ? image.png() : image.jpeg({ quality: 90, optimiseCoding: false })).toBuffer();
  pix.destroy();
  page.destroy();
  ecrireAtomiqueSync(o.chemin, data);
}

parentPort?.on('message', (o: OrdreRendu) => {
  rendre(o).then(
    () => parentPort?.postMessage({ ok: true, page: o.page } satisfies ReponseFil),
    (e: unknown) => parentPort?.postMessage({ ok: false, page: o.page, erreur: e instanceof Error ? e.message : String(e) } satisfies ReponseFil),
  );
});
