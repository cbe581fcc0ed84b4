// The organizer's thumbnails through the host's real handler and the real worker: one folder per
// request, the earlier ones deleted, pages pushed to the page before the answer, a newer request
// ending the worker of an older one, and nothing left once the host has left.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../../src/engine/messages.js';
import { creerServeurIntegre } from '../../src/integre/serveur.js';
import { runProcess } from '../../src/engine/runner/process.js';
import { Queue } from '../../src/engine/runner/queue.js';
import { CATALOGUE } from '../../src/main/demarrage.js';
import { Hote } from '../../src/main/hote.js';
import { enregistrerOperations, gestionnairesDeBase } from '../../src/main/operations.js';
import { PREFIXE_PAGES, type EvenementPages } from '../../src/main/pagesPdf.js';
import { installerSorties, type Processus } from '../../src/main/sortie.js';
import { FONCTIONS, type ReponseVignettes } from '../../src/renderer/pont.js';
import { attendre } from '../helpers/attendre.js';
import { descendants } from '../helpers/descendants.js';
import { PDF } from '../helpers/documents.js';
import { describeWith } from '../helpers/engines.js';
import { vivant } from '../helpers/processus.js';
import { tmpPrive } from '../helpers/tmp.js';

// Only this file's folders are seen: the host makes its own under this temporary folder.
const TMP = tmpPrive('vt-pages-pdf-');
/**
 * The page counts matter to the expectations below: 14 for this file, 2 for the next and 1 for the
 * last.
 */
const TRACEMONKEY = join(PDF, 'tracemonkey.pdf');
const F1040 = join(PDF, 'prefilled_f1040.pdf');
const CRAZY = join(PDF, 'crazyones-pdfa.pdf');

type Trace = { readonly type: 'evenement'; readonly donnee: EvenementPages } | { readonly type: 'reponse'; readonly reponse: ReponseVignettes };

/**
 * Starts a host with the real operations and a fake window. `trace` is filled from two sides: the
 * window's `envoyer` adds each page push and `pdfThumbs` adds the answer once it has come, so a
 * push standing before an answer was sent before that answer was received. Tests clear the list
 * with `trace.length = 0`, since replacing it would leave the host writing to the old one.
 */
function lancerHote() {
  const queue = new Queue();
  const hote = new Hote({ queue, integre: false, installe: false, fichierPrefs: join(TMP, 'preferences.json'), version: '0', argv: ['node', 'main.js'] });
  const trace: Trace[] = [];
  hote.fenetre = {
    detruite: false,
    envoyer: (e, d) => {
      if (e !== 'pdfPages') return;
      trace.push({ type: 'evenement', donnee: d as EvenementPages });
    },
    restaurer: async () => undefined,
    fermer: async () => undefined,
  };
  enregistrerOperations(hote, gestionnairesDeBase(hote, CATALOGUE));
  const pdfThumbs = async (fichiers: readonly string[]): Promise<ReponseVignettes> => {
    const reponse = (await hote.registre.appeler('pdfThumbs', true, fichiers)) as ReponseVignettes;
    trace.push({ type: 'reponse', reponse });
    return reponse;
  };
  return { hote, trace, pdfThumbs };
}

/**
 * The prefix leaves out the preferences file and the pipes that share this folder.
 */
const dossiersPages = (): string[] => readdirSync(TMP).filter((n) => n.startsWith(PREFIXE_PAGES));

function pagesDe(r: ReponseVignettes) {
  if (!r.ok) throw new Error(`échec inattendu : ${r.error}`);
  return r.pages;
}

/** The one folder a successful answer's pictures are in. */
function dossierDe(r: ReponseVignettes): string {
  // Sixteen pictures in one folder leave one entry in the set; an answer without pages leaves none
  // and fails the check.
  const dossiers = new Set(pagesDe(r).map((p) => dirname(p.png)));
  expect(dossiers.size).toBe(1);
  return [...dossiers][0] ?? '';
}

/** The worker process rendering into `dossier`, found by its job file on its command line. */
function travailleurDans(dossier: string): number | null {
  const job = join(dossier, 'job.json');
  for (const pid of descendants(process.pid)) {
    try {
      // Linux separates the arguments in `cmdline` with NUL characters, so splitting compares
      // whole arguments and a longer path that merely contains this one does not match.
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(job)) return pid;
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

/** A file no writer ever opens: a worker reading it waits until it is ended. */
async function tube(nom: string): Promise<string> {
  const chemin = join(TMP, nom);
  const r = await runProcess({ cancelled: false, child: null }, 'mkfifo', [chemin]);
  if (r.code !== 0) throw new Error(`mkfifo : ${r.err}`);
  return chemin;
}

/** The pages pushed under the first call number of the trace. */
function poussees(trace: readonly Trace[]) {
  const evenements = trace.flatMap((t) => (t.type === 'evenement' ? [t.donnee] : []));
  // Pages of a later call are left out, which keeps the counts below about one request; an empty
  // trace gives an empty list.
  return evenements.filter((e) => e.appel === evenements[0]?.appel).flatMap((e) => e.pages);
}

describeWith(['python'])('pdfThumbs on the host', () => {
  // One host serves this whole group, so folders and call numbers carry over from one test to the
  // next.
  const { hote, trace, pdfThumbs } = lancerHote();
  afterAll(() => hote.terminer());

  it('renders each request into a new folder of its own and deletes the one before', async () => {
    const a = await pdfThumbs([F1040]);
    const dossierA = dossierDe(a);
    expect(dirname(dossierA)).toBe(TMP);
    expect(basename(dossierA).startsWith(PREFIXE_PAGES)).toBe(true);
    // `f` is the file's place in the request and `p` the page within it, both counted from 0.
    expect(pagesDe(a).map((p) => [p.f, p.p, existsSync(p.png)])).toEqual([[0, 0, true], [0, 1, true]]);

    const b = await pdfThumbs([CRAZY, F1040]);
    const dossierB = dossierDe(b);
    expect(dossierB).not.toBe(dossierA);
    expect(existsSync(dossierA)).toBe(false);
    expect(pagesDe(b).map((p) => [p.f, p.p])).toEqual([[0, 0], [1, 0], [1, 1]]);
    expect(dossiersPages()).toEqual([basename(dossierB)]);
  });

  it.each([
    ['locked by a password', join(PDF, 'issue6010_1.pdf'), MESSAGES.protected],
    ['locked by a password (LibreOffice)', join(PDF, 'libreoffice-writer-password.pdf'), MESSAGES.protected],
    ['broken', join(PDF, 'poppler-395-0-fuzzed.pdf'), MESSAGES.pdfBad],
  ])('a PDF %s fails with the sentence naming it, its folder replaced at the next request', async (_cas, fichier, remarque) => {
    const r = await pdfThumbs([fichier]);
    // The general error says there are no pages; the reason for this file is in `notes`.
    expect(r).toEqual({ ok: false, error: MESSAGES.noPages(), notes: [remarque(fichier)] });
    // The failed request keeps its own folder, so the count is 1 and not 0: what went is the
    // folder of the request before.
    expect(dossiersPages()).toHaveLength(1);
  });

  it('pushes the first page at once and what is left at the answer, before it, under a call number that grows', async () => {
    trace.length = 0;
    // The tick never comes by itself: after the first page, what the page sees before the answer is pushed with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await pdfThumbs([TRACEMONKEY, F1040]);
      await pdfThumbs([CRAZY]);
    } finally {
      // In `finally`, because fake timers left behind by a failed request would stall later code
      // that waits on a timeout.
      vi.useRealTimers();
    }
    // The first request gives two pushes and its answer. The second has a single page, so its
    // first push already holds everything and no other follows before the answer.
    const [e1, e2, r1, e3, r2] = trace;
    if (e1?.type !== 'evenement' || e2?.type !== 'evenement' || r1?.type !== 'reponse' || e3?.type !== 'evenement' || r2?.type !== 'reponse') {
      throw new Error(`ordre inattendu : ${trace.map((t) => t.type).join(', ')}`);
    }
    expect(trace).toHaveLength(5);
    const pages = pagesDe(r1.reponse);
    expect(pages).toHaveLength(16);
    expect(e1.donnee.pages).toEqual(pages.slice(0, 1));
    // 1 page and then 15 make up the 16 of the answer, with none sent twice.
    expect(e2.donnee.pages).toEqual(pages.slice(1));
    expect(e2.donnee.appel).toBe(e1.donnee.appel);
    expect(e3.donnee.pages).toEqual(pagesDe(r2.reponse));
    expect(e3.donnee.appel).toBeGreaterThan(e1.donnee.appel);
  });

  it('a request made while another renders ends its worker; only the newer one answers with pages', async () => {
    trace.length = 0;
    // The first file's pages come out, then the worker waits on the second for good.
    const premier = pdfThumbs([F1040, await tube('attente-1.pdf')]);
    await attendre(() => poussees(trace).length === 2);
    const pages = poussees(trace);
    // Pushed on the tick while the worker is still at work, each picture already written.
    expect(pages.map((p) => [p.f, p.p, existsSync(p.png)])).toEqual([[0, 0, true], [0, 1, true]]);
    const dossier = dirname(pages[0]?.png ?? '');
    // Looked up now, while the worker is blocked on the pipe; once the second request has been
    // made it may be gone.
    const pid = travailleurDans(dossier);
    expect(pid).not.toBeNull();
    expect(vivant(pid ?? 0)).toBe(true);
    // With `NaN`, the comparison `a > appel` further down is false, so a missing first event fails
    // the test instead of slipping through.
    const appel = trace[0]?.type === 'evenement' ? trace[0].donnee.appel : Number.NaN;

    const second = pdfThumbs([CRAZY]);
    const [r1, r2] = await Promise.all([premier, second]);
    expect(r1).toEqual({ ok: false, error: MESSAGES.annule() });
    expect(pagesDe(r2).map((p) => [p.f, p.p])).toEqual([[0, 0]]);
    // Gone by the time the earlier request answered, with its folder.
    expect(vivant(pid ?? 0)).toBe(false);
    expect(existsSync(dossier)).toBe(false);
    expect(dossiersPages()).toEqual([basename(dossierDe(r2))]);
    const appels = trace.flatMap((t) => (t.type === 'evenement' ? [t.donnee.appel] : []));
    // Needed before the next check, because `every` is true for an empty list.
    expect(appels.filter((a) => a !== appel).length).toBeGreaterThan(0);
    expect(appels.filter((a) => a !== appel).every((a) => a > appel)).toBe(true);
  });
  it('requests made one after another while one renders: each ends the one before, the last alone answers with pages', async () => {
    trace.length = 0;
    const premier = pdfThumbs([F1040, await tube('attente-3.pdf')]);
    await attendre(() => poussees(trace).length === 2);
    // The second is still waiting for the first's worker to be gone when the third arrives.
    const suivants = [pdfThumbs([CRAZY]), pdfThumbs([F1040])];
    const [r1, r2, r3] = await Promise.all([premier, ...suivants]);
    expect([r1, r2]).toEqual([
      { ok: false, error: MESSAGES.annule() },
      { ok: false, error: MESSAGES.annule() },
    ]);
    expect(pagesDe(r3).map((p) => [p.f, p.p])).toEqual([[0, 0], [0, 1]]);
    expect(dossiersPages()).toEqual([basename(dossierDe(r3))]);
  });
});

describeWith(['python'])('leaving the host', () => {
  it('through the exit door, with a request still rendering: its worker ended and no page folder left', async () => {
    const { hote, trace, pdfThumbs } = lancerHote();
    await pdfThumbs([F1040]);
    expect(dossiersPages()).not.toEqual([]);
    trace.length = 0;
    const enCours = pdfThumbs([F1040, await tube('attente-2.pdf')]);
    await attendre(() => poussees(trace).length > 0);
    const pid = travailleurDans(dirname(poussees(trace)[0]?.png ?? ''));
    expect(pid).not.toBeNull();

    // Stands for the process: listeners are kept in a map and the exit code in a variable, so the
    // test can raise the signal by hand without ending itself.
    const ecouteurs = new Map<string, () => void>();
    let sortiAvec: number | null = null;
    const processus = {
      on: (evenement: string, ecouteur: () => void) => ecouteurs.set(evenement, ecouteur),
      exit: (code: number) => void (sortiAvec = code),
    } as Processus;
    installerSorties(hote, processus);
    ecouteurs.get('SIGTERM')?.();
    await attendre(() => sortiAvec !== null);
    // 128 plus 15, the number of SIGTERM, as shells report a process ended by it.
    expect(sortiAvec).toBe(143);
    // By the time the exit code is given, the worker must be ended and the page folders removed.
    expect(vivant(pid ?? 0)).toBe(false);
    expect(dossiersPages()).toEqual([]);
    // The interrupted request still settles, so its caller is not left waiting.
    expect((await enCours).ok).toBe(false);
  });
});

describeWith(['python'])('in integrated mode', () => {
  it('the loopback server answers pdfThumbs and carries its pushes on the event stream', async () => {
    const { hote } = lancerHote();
    const jeton = 'cd'.repeat(32);
    // Shares the handlers registered on the host, so the call below reaches the same `pdfThumbs`
    // as the tests above; the other callbacks answer with fixed values or do nothing.
    const serveur = creerServeurIntegre({
      jeton,
      dossierPage: TMP,
      fonctions: FONCTIONS,
      gestionnaires: hote.registre.GESTIONNAIRES,
      miniature: async () => null,
      etat: () => ({ occupe: false, version: '0' }),
      arreter: () => undefined,
      connecter: () => undefined,
      journal: () => undefined,
    });
    hote.serveurIntegre = serveur;
    const port = await serveur.ecouter();
    const entetes = { host: `127.0.0.1:${port}`, cookie: `varnel_jeton=${jeton}` };
    const poussees: EvenementPages[] = [];
    let flux = '';
    let ouvert = false;
    const lecture = request({ host: '127.0.0.1', port, path: '/evenements', headers: entetes }, (res) => {
      res.setEncoding('utf8').on('data', (t: string) => {
        // A chunk may stop in the middle of an event, so the text after the last blank line is
        // kept for the next one: with A, a blank line and half of B received, A is read and the
        // half waits.
        flux += t;
        const blocs = flux.split('\n\n');
        flux = blocs.pop() ?? '';
        for (const b of blocs) {
          // This comment line of the stream tells that the subscription is in place; the request
          // waits for it so that no push is missed.
          if (b === ': ouvert') ouvert = true;
          const m = /^event: pdfPages\ndata: (.*)$/s.exec(b);
          if (m?.[1]) poussees.push(JSON.parse(m[1]) as EvenementPages);
        }
      });
    });
    lecture.end();
    try {
      // Subscribed before the request, as the page is.
      await attendre(() => ouvert);
      const reponse = await new Promise<{ ok: boolean; valeur: ReponseVignettes }>((ok, echec) => {
        const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/rpc/pdfThumbs', headers: { ...entetes, origin: `http://127.0.0.1:${port}` } }, (res) => {
          let corps = '';
          res.setEncoding('utf8').on('data', (t: string) => (corps += t));
          res.on('end', () => ok(JSON.parse(corps) as { ok: boolean; valeur: ReponseVignettes }));
        });
        req.on('error', echec);
        req.end(JSON.stringify({ arg: [F1040, CRAZY] }));
      });
      // The outer `ok` says that the call went through; the handler's own is inside `valeur`,
      // where `pagesDe` checks it.
      expect(reponse.ok).toBe(true);
      const pages = pagesDe(reponse.valeur);
      expect(pages.map((p) => [p.f, p.p])).toEqual([[0, 0], [0, 1], [1, 0]]);
      // Stream and answer use separate connections, so the last push may be read after the answer.
      await attendre(() => poussees.flatMap((e) => e.pages).length === pages.length);
      expect(poussees.flatMap((e) => e.pages)).toEqual(pages);
    } finally {
      // The open stream is dropped first, since a connection still in use can hold up the closing
      // of a server; the host goes last.
      lecture.destroy();
      await serveur.fermer();
      await hote.terminer();
    }
  });
});
