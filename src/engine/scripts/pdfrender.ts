// Page rendering on worker threads inside the one job. The threads only draw; the main
// thread encodes (sharp works on libuv's pool) and writes each page as it comes, so that a
// thread draws its next page while the last one is encoded. Each thread's MuPDF heap grows
// to its largest page and never shrinks: the number of threads follows the page size, and
// the number of pages between their hand-out and their write is bounded.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { produireAtomique } from './fichiers.js';
import { moduleMupdf, mupdf } from './mupdf.js';

// sharp encodes on libuv's pool (4 threads by default): it is sized before its first use,
// so as this module loads.
process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 1);

export type FormatPage = 'png' | 'jpg';

export interface Rendu {
  readonly source: string;
  readonly motDePasse?: string;
  /** Page indexes, from 0. */
  readonly pages: readonly number[];
  readonly dpi: number;
  readonly fmt: FormatPage;
  /** Longest side in pixels, for thumbnails: the dpi is lowered to fit. */
  readonly cote?: number;
  readonly cible: (page: number) => string;
  /** Called as each page is written; `rang` counts the pages done. */
  readonly fait?: (page: number, chemin: string, rang: number) => void;
  /** Lower limits than the memory gives: threads, and pages between hand-out and write. */
  readonly fils?: number;
  readonly enVol?: number;
}

/** What the pool did: its threads, and the most pages it held at once. */
export interface Bilan {
  readonly fils: number;
  readonly enVol: number;
  readonly enVolMax: number;
}

export interface OrdreRendu {
  readonly page: number;
  /** A buffer of a written page, lent back to be filled again. */
  readonly tampon?: ArrayBuffer;
}

export interface DonneesFil {
  readonly source: string;
  readonly motDePasse: string | null;
  readonly dpi: number;
  readonly cote: number | null;
  readonly wasm: WebAssembly.Module;
}

export type ReponseFil =
  | { readonly ok: true; readonly page: number; readonly largeur: number; readonly hauteur: number; readonly densite: number; readonly pixels: ArrayBuffer }
  | { readonly ok: false; readonly page: number; readonly erreur: string };

/** Scale from points for a page of `bornes`: the dpi, lowered so that the longest side fits `cote`. */
export function echellePage(bornes: readonly number[], dpi: number, cote: number | null): number {
  const echelle = dpi / 72;
  if (cote === null) return echelle;
  const [x0, y0, x1, y1] = bornes;
  return Math.min(echelle, cote / Math.max(x1 - x0, y1 - y0, 1));
}

// Measured at 200 dpi (11 MB of pixels a page), each thread added about 80 MB to the job's
// peak: its MuPDF heap (a copy of the file, 23 MB of its own, up to three times its largest
// page) and its share of the process; 15 threads took 1.2 GB. This budget gives 3 threads
// at 200 dpi, 2 at 300 and 8 for thumbnails.
const MEMOIRE_FILS = 300e6;
const coutFil = (octetsPage: number, octetsFichier: number): number => 35e6 + octetsFichier + 4 * octetsPage;
// The encoder, not the drawing, sets the pace: a page waiting for it costs only its pixels.
// 100 pages at 200 dpi (bench/pdf2img.mjs): 3 threads and 8 pages held took 0.74 s at a
// 440 MB peak, 4 threads and 8 pages 0.73 s at 507 MB, 4 threads and 6 pages 0.83 s.
const MEMOIRE_ATTENTE = 60e6;

/** Pixel bytes of the largest page to render, and the file's size. */
async function mesurer(r: Rendu): Promise<{ page: number; fichier: number }> {
  const m = await mupdf();
  const octets = await readFile(r.source);
  const doc = m.Document.openDocument(octets, 'application/pdf');
  try {
    if (doc.needsPassword() && r.motDePasse !== undefined) doc.authenticatePassword(r.motDePasse);
    let page = 0;
    for (const p of r.pages) {
      const pdfPage = doc.loadPage(p);
      const b = pdfPage.getBounds();
      pdfPage.destroy();
      const e = echellePage(b, r.dpi, r.cote ?? null);
      page = Math.max(page, Math.ceil((b[2] - b[0]) * e) * Math.ceil((b[3] - b[1]) * e) * 3);
    }
    return { page, fichier: octets.byteLength };
  } finally {
    doc.destroy();
  }
}

// The tests run the TypeScript sources; a worker thread can only start the built JavaScript.
function fichierFil(): string {
  const ici = fileURLToPath(import.meta.url);
  if (!ici.endsWith('.ts')) return ici.replace(/\.js$/, '.worker.js');
  return ici.replace(/[\\/]src[\\/](engine[\\/]scripts[\\/][^\\/]+)\.ts$/, '/dist/$1.worker.js');
}

/** Renders the pages; the first failure rejects once the pages under way are written. */
export async function rendrePages(r: Rendu): Promise<Bilan> {
  if (r.pages.length === 0) return { fils: 0, enVol: 0, enVolMax: 0 };
  const sharp = (await import('./sharp.js')).default;
  const [taille, wasm] = await Promise.all([mesurer(r), moduleMupdf()]);
  const selonMemoire = Math.floor(MEMOIRE_FILS / coutFil(taille.page, taille.fichier));
  const n = Math.max(1, Math.min(r.pages.length, availableParallelism(), selonMemoire, r.fils ?? Infinity));
  // One page drawn by each thread, and as many waiting for the encoder as their memory allows.
  const enAttente = Math.max(1, Math.min(availableParallelism(), Math.floor(MEMOIRE_ATTENTE / taille.page)));
  const enVol = Math.max(1, Math.min(r.enVol ?? Infinity, n + enAttente));
  const donnees: DonneesFil = { source: r.source, motDePasse: r.motDePasse ?? null, dpi: r.dpi, cote: r.cote ?? null, wasm };

  const restantes = [...r.pages];
  const libres: Worker[] = [];
  const occupes = new Set<Worker>();
  const tampons: ArrayBuffer[] = [];
  let encours = 0;
  let enVolMax = 0;
  let rang = 0;
  let erreur: Error | null = null;
  const fils = new Set<Worker>();

  await new Promise<void>((fin) => {
    let fini = false;
    const congedier = (f: Worker): void => {
      fils.delete(f);
      f.removeAllListeners('exit');
      void f.terminate();
    };
    const finir = (): void => {
      if (fini || encours > 0 || (restantes.length > 0 && erreur === null)) return;
      fini = true;
      for (const f of fils) congedier(f);
      fin();
    };
    const distribuer = (): void => {
      while (erreur === null && restantes.length > 0 && encours < enVol && libres.length > 0) {
        const f = libres.pop() as Worker;
        const page = restantes.shift() as number;
        const tampon = tampons.pop();
        encours += 1;
        enVolMax = Math.max(enVolMax, encours);
        occupes.add(f);
        f.postMessage({ page, tampon } satisfies OrdreRendu, tampon ? [tampon] : []);
      }
      finir();
    };
    const ecrire = async (m: Extract<ReponseFil, { ok: true }>): Promise<void> => {
      const image = sharp(new Uint8Array(m.pixels, 0, m.largeur * m.hauteur * 3), {
        raw: { width: m.largeur, height: m.hauteur, channels: 3 },
      }).withMetadata({ density: m.densite });
      // Written by the encoder itself: no encoded page waits in JS memory for its collection.
      const encodee = r.fmt === 'png' ? image.png() : image.jpeg({ quality: 90, optimiseCoding: false });
      await produireAtomique(r.cible(m.page), (tmp) => encodee.toFile(tmp));
      r.fait?.(m.page, r.cible(m.page), rang++);
    };
    const lancer = (): void => {
      const f = new Worker(fichierFil(), { workerData: donnees });
      fils.add(f);
      f.on('message', (m: ReponseFil) => {
        occupes.delete(f);
        libres.push(f);
        if (!m.ok) {
          erreur ??= new Error(m.erreur);
          encours -= 1;
          distribuer();
          return;
        }
        distribuer();
        ecrire(m).then(
          () => tampons.push(m.pixels),
          (e: unknown) => {
            erreur ??= e instanceof Error ? e : new Error(String(e));
          },
        ).finally(() => {
          encours -= 1;
          distribuer();
        });
      });
      f.on('error', (e) => {
        erreur ??= e;
      });
      f.on('exit', () => {
        erreur ??= new Error('rendu : fil arrêté');
        // Its page will never come back.
        if (occupes.delete(f)) encours -= 1;
        finir();
      });
      f.once('online', () => {
        libres.push(f);
        distribuer();
      });
    };
    for (let i = 0; i < n; i++) lancer();
  });
  if (erreur) throw erreur;
  return { fils: n, enVol, enVolMax };
}
