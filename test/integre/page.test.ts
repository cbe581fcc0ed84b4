// The same page inside the host application: the built program started integrated by the
// reference host, its page in the host's headless view, a real conversion, then the stop.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { attendre } from '../helpers/attendre.js';
import { corpus } from '../helpers/corpus.js';
import { describePage } from '../helpers/page.js';
import { dossierTemporaire } from '../helpers/tmp.js';
import { HoteReference } from '../hote/reference.js';

const racine = dossierTemporaire('vt-integre-page-');
const prefs = join(racine, 'config', 'varnel-tessel', 'preferences.json');
const sortie = join(racine, 'sorties');
const capture = join(racine, 'integre.png');
/**
 * Kept as the exact text written, final newline included, because the last test compares the file
 * with it character for character.
 */
const PREFS = `${JSON.stringify({ lang: 'fr', theme: 'light', view: 'grid' }, null, 2)}\n`;

interface Snap {
  readonly status: string;
  readonly output: string | null;
}

/** A queue-state event: the whole queue, or the changed jobs since the last one. */
type EvenementEtat = Snap[] | { readonly jobs: Snap[]; readonly retires: string[] };
/**
 * Reduces both event forms to a plain job list. For the second form that list holds the changed
 * jobs, not the whole queue.
 */
const jobsDe = (e: EvenementEtat): Snap[] => (Array.isArray(e) ? e : e.jobs);
/**
 * The events pile up inside the page; each call brings back a serialised copy of what has arrived
 * so far, so a later event needs another call.
 */
const lireEtats = async (): Promise<EvenementEtat[]> => (await page.evaluate(() => (window as unknown as { __etats: EvenementEtat[] }).__etats)) as EvenementEtat[];

let hote: HoteReference;
let page: Page;

beforeAll(async () => {
  mkdirSync(join(racine, 'config', 'varnel-tessel'), { recursive: true });
  mkdirSync(sortie);
  writeFileSync(prefs, PREFS);
  // Configuration, data and temporary files are all sent under racine, so the run neither reads
  // nor changes the preferences of whoever starts it.
  hote = new HoteReference({ env: { XDG_CONFIG_HOME: join(racine, 'config'), XDG_DATA_HOME: join(racine, 'data'), TMPDIR: racine } });
  await hote.annonce();
  await hote.sonder();
  page = await hote.ouvrirPage('nl', 'dark');
  // Every event the page's own transport delivers, kept for the test.
  await page.evaluate(() => {
    // The listener is attached once the page is open, so __etats starts with the first event
    // delivered after this point, not with the page's first event ever.
    const w = window as unknown as { vt: { on(e: string, h: (d: unknown) => void): void }; __etats: unknown[] };
    w.__etats = [];
    w.vt.on('state', (d) => w.__etats.push(d));
  });
  await page.waitForSelector('#board .tile');
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the host was created. After a full run
  // the last test has already stopped the host, so this is a second call.
  await hote?.arreter();
});

describePage('the page inside the host application', () => {
  it('starts in the host language and theme while the stored preferences say French and light', async () => {
    const vue = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      theme: document.documentElement.dataset.theme,
      integre: document.documentElement.dataset.integre,
      pied: document.querySelector('#foot [data-t="foot.local"]')?.textContent,
      file: document.querySelector('#qBtn [data-t="top.queue"]')?.textContent,
    }));
    expect(vue).toEqual({ lang: 'nl', theme: 'dark', integre: '1', pied: '100% lokaal, zonder internet', file: 'Conversies' });
  });

  it('hides the window buttons, the language and the theme controls', async () => {
    const caches = await page.evaluate(() =>
      ['.win', '#langs', '#themeBtn', '#minBtn', '#closeBtn'].map((s) => {
        const e = document.querySelector(s) as HTMLElement | null;
        // An element without client rectangles takes no room on the page. The null test makes a
        // missing element give false, so a renamed selector fails instead of passing as hidden.
        return [s, e !== null && e.getClientRects().length === 0];
      }),
    );
    expect(caches).toEqual([['.win', true], ['#langs', true], ['#themeBtn', true], ['#minBtn', true], ['#closeBtn', true]]);
  });

  it('runs a real batch through the bridge and receives its events', async () => {
    const photo = corpus('photo', '6.jpg');
    // This function runs in the browser and cannot see the test's variables, so the photo and the
    // output folder are passed in as f and o.
    const r = await page.evaluate(
      (f, o) => (window as unknown as { vt: { add(a: unknown): Promise<{ ok: boolean }> } }).vt.add({ convId: 'p-jpg', files: [f], outDir: o, dossierNom: 'lot' }),
      photo,
      sortie,
    );
    expect(r.ok).toBe(true);
    await attendre(async () => (await lireEtats()).some((e) => jobsDe(e).some((j) => j.status === 'ok')));
    const evenements = await lireEtats();
    // After the whole queue, only changes: a job the event does not name has not changed.
    expect(evenements.slice(1).every((e) => !Array.isArray(e) && Array.isArray(e.retires))).toBe(true);
    const etats = evenements.map(jobsDe);
    // The job running, then done, as the queue told it.
    const suite = etats.map((s) => s.map((j) => j.status).join(','));
    // The batch has one file, so a joined status list is a bare word such as "encours" and indexOf
    // can match it whole. The check against 0 is needed because a missing "encours" gives -1,
    // which would pass the comparison below.
    expect(suite.indexOf('encours')).toBeGreaterThanOrEqual(0);
    expect(suite.indexOf('encours')).toBeLessThan(suite.indexOf('ok'));
    const fait = etats.flat().find((j) => j.status === 'ok');
    // A missing output path or file cuts the chain short with a value that cannot equal the
    // buffer. The three bytes are the start of a JPEG file.
    expect(fait?.output && existsSync(fait.output) && readFileSync(fait.output).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await page.screenshot({ path: capture });
  });

  it('window-only and update operations never reach the engine', async () => {
    const r = await page.evaluate(async () => {
      const vt = (window as unknown as { vt: Record<string, (...a: unknown[]) => Promise<unknown>> }).vt;
      return { maj: await vt.majEtat(), win: await vt.win('min'), dossier: await vt.pickFolder(), integre: vt.integre, gele: Object.isFrozen(vt) };
    });
    expect(r).toEqual({ maj: { ok: false, motif: 'integre' }, win: { fullscreen: false }, dossier: null, integre: true, gele: true });
    // Asks the server directly, past the page's own bridge, with a correct origin so that the 404
    // comes from the channel and not from the origin check.
    const direct = await hote.demander('/rpc/majEtat', { method: 'POST', headers: { origin: await hote.origine() } });
    expect([direct.status, await direct.json()]).toEqual([404, { ok: false, erreur: 'canal inconnu' }]);
  });

  it('the host saw the engine alive, and the stop ends it with code 0, the preferences file untouched', async () => {
    expect(hote.etats[0]).toEqual({ ok: true, occupe: false, version: expect.any(String) });
    expect(await hote.arreter()).toBe(0);
    // Read after the program has ended, so a write made during the stop would show as well.
    expect(readFileSync(prefs, 'utf8')).toBe(PREFS);
  });
});
