// The organizer's page thumbnails: each request renders into a fresh folder of its own under the
// temporary folder, after the previous folders are gone. A newer request ends the worker of one
// still running, whose folder it is about to delete anyway; the pages reach the page as they are
// ready, a few at a time, before the answer that lists them all.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MESSAGES } from '../engine/messages.js';
import { EchecVignettes, pdfThumbs } from '../engine/runner/pdfThumbs.js';
import type { Tools } from '../engine/tools.types.js';
import type { DonneesEvenements, ReponseVignettes, VignettePdf } from '../renderer/pont.js';
import { invalidParameterError, is } from './is.js';

export const PREFIXE_PAGES = 'varneltessel-pages-';
/** Pages ready within this long go to the page as one event: a fast PDF is not a flood. */
const INTERVALLE_MS = 50;

export type EvenementPages = DonneesEvenements['pdfPages'];

export interface PagesPdfDeps {
  /** The engines as the queue detected them. */
  readonly tools: () => Tools;
  /** The page-thumbnail folders, shared with the host's clean-up at departure. */
  readonly dossiers: string[];
  /** Deletes every folder of the list and empties it. */
  readonly nettoyer: () => void;
  readonly envoyer: (donnee: EvenementPages) => void;
}

interface Requete {
  readonly fin: AbortController;
  readonly reglee: Promise<unknown>;
}

/** Sends the first page of one request at once (the user is waiting for it), then the pages
 *  that follow at most once per tick. */
function pousseur(appel: number, envoyer: PagesPdfDeps['envoyer']) {
  let attente: VignettePdf[] = [];
  let minuterie: NodeJS.Timeout | null = null;
  let premiere = true;
  const vider = (): void => {
    if (minuterie) clearTimeout(minuterie);
    minuterie = null;
    if (attente.length === 0) return;
    const pages = attente;
    attente = [];
    envoyer({ appel, pages });
  };
  return {
    ajouter(page: VignettePdf): void {
      attente.push(page);
      if (premiere) vider();
      else minuterie ??= setTimeout(vider, INTERVALLE_MS);
      premiere = false;
    },
    vider,
    abandonner(): void {
      attente = [];
      vider();
    },
  };
}

export function gestionnairePagesPdf(deps: PagesPdfDeps): (arg?: unknown) => Promise<ReponseVignettes> {
  let appels = 0;
  let enCours: Requete | null = null;

  async function faire(fichiers: readonly string[], appel: number, fin: AbortController): Promise<ReponseVignettes> {
    // Superseded while it waited for the one before.
    if (fin.signal.aborted) return { ok: false, error: MESSAGES.annule() };
    const envoi = pousseur(appel, deps.envoyer);
    try {
      deps.nettoyer();
      const dossier = await mkdtemp(join(tmpdir(), PREFIXE_PAGES));
      deps.dossiers.push(dossier);
      const r = await pdfThumbs(deps.tools(), fichiers, dossier, { signal: fin.signal, onPage: (p) => envoi.ajouter(p) });
      envoi.vider();
      return { ok: true, pages: r.pages, notes: r.notes };
    } catch (e) {
      envoi.abandonner();
      const message = e instanceof Error ? e.message : String(e);
      const notes = e instanceof EchecVignettes ? e.notes : [];
      return notes.length > 0 ? { ok: false, error: message, notes } : { ok: false, error: message };
    }
  }

  return async (arg) => {
    if (!is.stringArray(arg)) throw invalidParameterError('pdfThumbs', 'une liste de chemins', arg);
    const appel = ++appels;
    const precedente = enCours;
    const fin = new AbortController();
    let liberer = (): void => {};
    const requete: Requete = { fin, reglee: new Promise<void>((r) => (liberer = r)) };
    enCours = requete;
    try {
      // The earlier worker is waited for: its files stay open until its tree is gone.
      if (precedente) {
        precedente.fin.abort();
        await precedente.reglee;
      }
      return await faire(arg, appel, fin);
    } finally {
      liberer();
      if (enCours === requete) enCours = null;
    }
  };
}
