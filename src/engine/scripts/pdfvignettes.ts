// The organizer's page thumbnails. Apart from the other document operations so that the worker
// loads only what they need: the user is waiting for the first card.
import { join } from 'node:path';
import { MESSAGES } from '../messages.js';
import type { DocJob } from './docjob.js';
import { creerDossier, nomPage } from './fichiers.js';
import { Echec, type Operation } from './job.js';
import { moduleMupdf, mupdfDepuis, ouvrirPdf, type PdfOuvert } from './mupdf.js';
import * as protocole from './protocole.js';
import { rendrePages } from './pdfrender.js';

/** The organizer's cards show a page at this edge, through the thumbnail address that caps
 *  the picture there: more pixels would be rendered only to be scaled away. */
const COTE_VIGNETTE = 256;
/** High enough that the edge, not the resolution, sizes even a small page. */
const DPI_VIGNETTE = 1200;
/** Up to this many pages, their few threads start about as soon as one. */
const POOL_LEGER = 4;

const toutes = (total: number) => [...Array(total).keys()];

export async function pdfthumbs(job: DocJob): Promise<void> {
  // The first card waits on the slowest of these: loaded side by side, MuPDF's code compiled
  // once for this thread and the rendering threads alike.
  await Promise.all([moduleMupdf().then(mupdfDepuis), import('./sharp.js'), creerDossier(job.output)]);
  let faites = 0;
  for (const [f, source] of job.inputs.entries()) {
    let ouvert: PdfOuvert;
    try {
      ouvert = await ouvrirPdf(source);
    } catch (e) {
      // No password is asked for here: a locked file is named as such, not as a wrong password.
      const verrouille = e instanceof Echec && e.message === MESSAGES.badPw();
      job.rapport.warn(verrouille ? MESSAGES.protected(source) : e instanceof Error ? e.message : MESSAGES.pdfBad(source));
      continue;
    }
    const rotations = toutes(ouvert.pages).map((p) => {
      const r = ouvert.doc.findPage(p).getInheritable('Rotate');
      return r.isNull() ? 0 : r.asNumber();
    });
    const cible = (p: number) => join(job.output, `${f}-${nomPage('page', p, ouvert.pages, 'png')}`);
    // Announced in page order whatever order the threads finish in, each as soon as it and
    // every page before it are written: the organizer shows them while the rest render.
    const prets = new Set<number>();
    let suivante = 0;
    const commun = { source, dpi: DPI_VIGNETTE, cote: COTE_VIGNETTE, fmt: 'png', cible } as const;
    const fait = (p: number): void => {
      prets.add(p);
      while (prets.has(suivante)) {
        job.rapport.page(f, suivante, cible(suivante), rotations[suivante] ?? 0);
        suivante++;
        faites++;
      }
    };
    // A lone thread is ready well before a full pool, whose threads all start at once: on a long
    // file it makes the first card, and the pool the others.
    const pages = toutes(ouvert.pages);
    const tete = pages.length > POOL_LEGER ? 1 : pages.length;
    await rendrePages({ ...commun, pages: pages.slice(0, tete), fait });
    await rendrePages({ ...commun, pages: pages.slice(tete), fait });
  }
  if (faites === 0) throw new Echec(MESSAGES.noPages());
}

/** As the worker entry runs it: no temporary folder but its own, reports as protocol lines. */
export const operation: Operation = (job) =>
  pdfthumbs({ ...job, tmp: job.tmp ?? job.output, rapport: { progress: protocole.progress, warn: protocole.warn, page: protocole.page } });
