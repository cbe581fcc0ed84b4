// Page rendering on worker threads inside the one job: each thread renders one page at a
// time, so a long PDF takes roughly its page count divided by the cores.
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { moduleMupdf } from './mupdf.js';

// sharp encodes on libuv's pool (4 threads by default), which the rendering threads share:
// it is sized before its first use, so as this module loads.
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
}

export interface OrdreRendu {
  readonly page: number;
  readonly chemin: string;
}

export interface DonneesFil {
  readonly source: string;
  readonly motDePasse: string | null;
  readonly dpi: number;
  readonly fmt: FormatPage;
  readonly cote: number | null;
  readonly wasm: WebAssembly.Module;
}

export type ReponseFil = { readonly ok: true; readonly page: number } | { readonly ok: false; readonly page: number; readonly erreur: string };

// The tests run the TypeScript sources; a worker thread can only start the built JavaScript.
function fichierFil(): string {
  const ici = fileURLToPath(import.meta.url);
  if (!ici.endsWith('.ts')) return ici.replace(/\.js$/, '.worker.js');
  return ici.replace(/[\\/]src[\\/](engine[\\/]scripts[\\/][^\\/]+)\.ts$/, '/dist/$1.worker.js');
}

/** Renders the pages; the first failure rejects once the threads still at work are done. */
export async function rendrePages(r: Rendu): Promise<void> {
  if (r.pages.length === 0) return;
  // sharp must be loaded by the main thread before any worker uses it (shared library lifetime).
  await import('./sharp.js');
  const donnees: DonneesFil = { source: r.source, motDePasse: r.motDePasse ?? null, dpi: r.dpi, fmt: r.fmt, cote: r.cote ?? null, wasm: await moduleMupdf() };
  const restantes = r.pages.map((page) => ({ page, chemin: r.cible(page) }));
  const n = Math.max(1, Math.min(restantes.length, availableParallelism()));
  let rang = 0;
  let erreur: Error | null = null;
  await new Promise<void>((resolve) => {
    let actifs = n;
    const congedier = (f: Worker) => {
      f.removeAllListeners('exit');
      void f.terminate();
      actifs -= 1;
      if (actifs === 0) resolve();
    };
    const suivante = (f: Worker) => {
      const ordre = erreur ? undefined : restantes.shift();
      if (ordre) f.postMessage(ordre satisfies OrdreRendu);
      else congedier(f);
    };
    for (let i = 0; i < n; i++) {
      const f = new Worker(fichierFil(), { workerData: donnees });
      f.on('message', (m: ReponseFil) => {
        if (m.ok) r.fait?.(m.page, r.cible(m.page), rang++);
        else erreur ??= new Error(m.erreur);
        suivante(f);
      });
      f.on('error', (e) => {
        erreur ??= e;
      });
      f.on('exit', () => {
        erreur ??= new Error('rendu : fil arrêté');
        actifs -= 1;
        if (actifs === 0) resolve();
      });
      f.once('online', () => suivante(f));
    }
  });
  if (erreur) throw erreur;
}
