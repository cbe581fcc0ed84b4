// The parameter strip and the start of a batch in the real program: tile, file browser,
// strip, add request to the real queue.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { corpus } from '../helpers/corpus.js';
import { itWith } from '../helpers/engines.js';
import { describePage } from '../helpers/page.js';
import { attendre, lancerProgramme, type Programme } from '../helpers/programme.js';

/**
 * Shared by the tests of this file, so the output folders of earlier batches are still there when
 * a later test runs.
 */
let dir = '';
/**
 * Programs started by the current test; kept here so that they get closed even when an assertion
 * fails halfway.
 */
const ouverts: Programme[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vt-reglages-'));
  // One folder per family, matching the lastDir preferences below, so the browser opens straight
  // on usable files.
  for (const d of ['videos', 'photos', 'docs']) mkdirSync(join(dir, d));
  for (const n of ['bt601.mov', 'sample.avi']) copyFileSync(corpus('video', n), join(dir, 'videos', n));
  copyFileSync(corpus('photo', '6.jpg'), join(dir, 'photos', 'photo.jpg'));
  copyFileSync(corpus('photo', 'tweethog.png'), join(dir, 'photos', 'logo.png'));
  copyFileSync(corpus('pdf', 'tracemonkey.pdf'), join(dir, 'docs', 'doc.pdf'));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a program is not closed a second
  // time after the next test.
  for (const p of ouverts.splice(0)) await p.fermer();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The given preferences are spread last, so a key passed by a test replaces the default value as a
 * whole. The dialog answers are passed on only when a test supplies them.
 */
async function lancer(prefs: Record<string, unknown> = {}, choix?: string[]): Promise<Programme> {
  const p = await lancerProgramme({
    prefs: { lang: 'fr', lastDir: { video: join(dir, 'videos'), photo: join(dir, 'photos'), doc: join(dir, 'docs') }, ...prefs },
    ...(choix ? { choix } : {}),
  });
  ouverts.push(p);
  return p;
}

/** Clicks a tile and waits for the browser to list its folder. */
async function ouvrir(p: Programme, convId: string): Promise<void> {
  // The tile is found by conversion id, not by its label, so this works in any interface language.
  await p.page(`document.querySelector('#board .tile[data-id="${convId}"]').click()`);
  // Waits for an entry in the visible browser sheet. Without the wait, a click on a file that is
  // not listed yet would fail on a null element.
  await attendre(() => p.page<boolean>(`document.querySelector('[data-feuille="browser"]:not([hidden]) .br-content [title]') !== null`));
}

async function choisir(p: Programme, ...noms: string[]): Promise<void> {
  // The clicks run one after the other, so files are selected in argument order. JSON.stringify
  // supplies the quotes the attribute selector needs.
  for (const n of noms) await p.page(`document.querySelector('.br-content [title=${JSON.stringify(n)}]').click()`);
}

const demarrer = (p: Programme) => p.page(`document.querySelector('.br-go').click()`);
const notices = (p: Programme) => p.page<string[]>(`[...document.querySelectorAll('#toasts .toast .msg')].map((m) => m.textContent)`);
/**
 * Gives the source text of an expression, not an element: it is pasted into scripts that run in
 * the page.
 */
const champ = (p: Programme, id: string) => `document.querySelector('.br-params [data-p="${id}"]')`;

describePage('parameter strip and start of a batch', () => {
  it('trimming with an empty start is refused before anything is sent, with the focus on the field', async () => {
    const p = await lancer();
    await ouvrir(p, 'v-trim');
    expect(await p.page(`[...document.querySelectorAll('.br-params .param b')].map((b) => b.textContent)`)).toEqual(['Début', 'Fin']);
    expect(await p.page(`[${champ(p, 'start')}.placeholder, ${champ(p, 'end')}.placeholder]`)).toEqual(['0:00', '1:30 · facultatif']);
    // A file is selected, so the empty field is the one thing left that can stop the start.
    await choisir(p, 'bt601.mov');
    await demarrer(p);
    await attendre(async () => (await notices(p)).length > 0);
    expect(await notices(p)).toEqual(['Complétez le réglage avant de convertir.']);
    // The focus tells the user which of the two fields to fill; the end is marked optional in its
    // placeholder.
    expect(await p.page(`document.activeElement?.dataset.p ?? null`)).toBe('start');
    // The empty queue shows that the refusal came before any job existed.
    expect(p.queue.snapshot()).toEqual([]);
  });

  it('a conversion without parameters hides the strip', async () => {
    const p = await lancer();
    await ouvrir(p, 'v-mp4');
    expect(await p.page(`document.querySelector('.br-params').hidden`)).toBe(true);
  });

  itWith(['ffmpeg', 'ffprobe'])('the target size reads "25 Mo" in French and "25 MB" in English and sends the bare number', async () => {
    const p = await lancer();
    await ouvrir(p, 'v-size');
    // Reads value, label and selection together: the value is the bare number, and the unit exists
    // only in the label.
    const liste = `[...${champ(p, 'size')}.options].map((o) => [o.value, o.textContent, o.selected])`;
    expect(await p.page(liste)).toEqual([
      ['10', '10 Mo', false],
      ['25', '25 Mo', true],
      ['50', '50 Mo', false],
      ['100', '100 Mo', false],
      ['250', '250 Mo', false],
    ]);
    // Switches language while the strip is open, so the options already drawn must be relabelled
    // without losing the selection.
    await p.page(`document.querySelector('.lang[data-lang="en"]').click()`);
    expect(await p.page(`${champ(p, 'size')}.selectedOptions[0].textContent`)).toBe('25 MB');
    await choisir(p, 'bt601.mov');
    await demarrer(p);
    await attendre(() => p.queue.items.length > 0);
    expect(p.queue.items.map((j) => j.params)).toEqual([{ size: '25' }]);
    // Parameters are remembered under the conversion's id once a batch has been started with them.
    expect(p.prefs().params).toEqual({ 'v-size': { size: '25' } });
  });

  it('a password is sent with the batch but never reaches preferences.json, nor the next opening', async () => {
    const p = await lancer();
    await ouvrir(p, 'doc-protect');
    expect(await p.page(`${champ(p, 'password')}.type`)).toBe('password');
    await p.fenetre.page.type('.br-params [data-p="password"]', 'Tr3s-secret!');
    await choisir(p, 'doc.pdf');
    await demarrer(p);
    await attendre(() => p.queue.items.length > 0);
    // The password must reach the job in full; the checks below are about what stays behind
    // afterwards.
    expect(p.queue.items[0].params).toEqual({ password: 'Tr3s-secret!' });
    // Reads the file only after the start has been announced, since an earlier look could miss a
    // write that was still to come.
    await attendre(async () => (await notices(p)).some((n) => n.startsWith('1 conversion lancée')));
    // Searches the raw text instead of one key, so the password would be found wherever it was
    // stored.
    expect(readFileSync(p.fichierPrefs, 'utf8')).not.toContain('Tr3s-secret!');
    await ouvrir(p, 'doc-protect');
    expect(await p.page(`${champ(p, 'password')}.value`)).toBe('');
  });

  it('a remembered logo that was deleted shows "Choisir une image…" again; one still there keeps its name', async () => {
    // This file is never created, which for the page is the same as a logo deleted since the last
    // use.
    const parti = join(dir, 'photos', 'parti.png');
    const p = await lancer({ params: { 'p-logo': { logo: parti, position: 'tl', scale: '0.25' } } });
    await ouvrir(p, 'p-logo');
    await attendre(() => p.page<boolean>(`${champ(p, 'logo')}.textContent === 'Choisir une image…'`));
    // Only the missing logo is forgotten; the corner and the scale remembered with it are kept.
    expect(await p.page(`[${champ(p, 'position')}.value, ${champ(p, 'scale')}.value]`)).toEqual(['tl', '0.25']);
    await p.fermer();
    // The program was closed by hand just above, so the list is emptied to keep afterEach from
    // closing it again.
    ouverts.splice(0);

    const q = await lancer({ params: { 'p-logo': { logo: join(dir, 'photos', 'logo.png') } } });
    // The spy is in place before the browser opens, so the stat request for the logo cannot slip
    // past it.
    const hote = vi.spyOn(q.hote.registre, 'appeler');
    await ouvrir(q, 'p-logo');
    // The page has taken in the host's answer about the logo once that answer is sent and a
    // later round trip to the page has come back.
    await attendre(() =>
      hote.mock.calls.some(([canal, , arg], i) => canal === 'stat' && JSON.stringify(arg).includes('logo.png') && hote.mock.settledResults[i]?.type === 'fulfilled'),
    );
    await q.page('0');
    // The button shows the file name alone and keeps the full path in its title. The name may be
    // shown before the host has answered, which is why the waits above come first.
    expect(await q.page(`[${champ(q, 'logo')}.textContent, ${champ(q, 'logo')}.title]`)).toEqual(['logo.png', join(dir, 'photos', 'logo.png')]);
  });

  itWith(['ffmpeg', 'ffprobe'])('end to end: a tile, two videos, start; the panel follows the batch and the result opens', async () => {
    const p = await lancer();
    await ouvrir(p, 'v-mp4');
    await choisir(p, 'sample.avi', 'bt601.mov');
    await demarrer(p);
    await attendre(async () => (await notices(p)).length > 0);
    expect(await notices(p)).toEqual(['2 conversions lancées → « Varnel Tessel - MP4 (H.264) »']);
    expect(await p.page(`[document.querySelector('[data-feuille="browser"]').hidden, document.getElementById('queue').hidden]`)).toEqual([true, false]);
    // Collects each status text seen while polling, because the running state is gone by the time
    // both jobs have ended.
    const vus = new Set<string>();
    await attendre(async () => {
      const l = await p.page<string[]>(`[...document.querySelectorAll('#queue .qjob .qst')].map((e) => e.textContent)`);
      l.forEach((x) => vus.add(x));
      // Comparing the joined list requires exactly two jobs, both done.
      return l.join() === 'Terminé,Terminé';
    }, 30_000);
    // The first job was seen running before it ended.
    expect([...vus].some((x) => x === 'En cours' || / %$/.test(x))).toBe(true);
    const dossier = join(dir, 'videos', 'Varnel Tessel - MP4 (H.264)');
    // Results keep the order of selection, sample before bt601, and the input's base name with the
    // new extension.
    expect(p.queue.snapshot().map((j) => [j.status, j.output])).toEqual([
      ['ok', join(dossier, 'sample.mp4')],
      ['ok', join(dossier, 'bt601.mp4')],
    ]);
    await attendre(async () => (await notices(p)).includes('MP4 (H.264) : 2 terminés'));
    // The start notice may still be on screen, so the ending one is picked by its text before its
    // button is clicked.
    await p.page(`[...document.querySelectorAll('#toasts .toast')].find((t) => t.textContent.includes('2 terminés')).querySelector('.act').click()`);
    await attendre(() => p.ouverts.length > 0);
    expect(p.ouverts).toEqual([dossier]);
    // An empty text means the file was opened. The result of a batch is accepted, while the source
    // video is refused although it exists and was the input of that batch.
    expect(await p.page(`vt.open(${JSON.stringify(join(dossier, 'bt601.mp4'))})`)).toBe('');
    expect(await p.page(`vt.open(${JSON.stringify(join(dir, 'videos', 'bt601.mov'))})`)).toBe('Chemin refusé');
    // The folder of the batch is remembered for the family.
    expect((p.prefs().lastDir as Record<string, string>).video).toBe(join(dir, 'videos'));
  }, 60_000);

  it('a double start sends one request only', async () => {
    const p = await lancer();
    await ouvrir(p, 'v-mp4');
    await choisir(p, 'bt601.mov');
    const hote = vi.spyOn(p.hote.registre, 'appeler');
    // The three events are fired within one script, so no answer from the host can be handled
    // between them. The page has to ignore the repeats by itself, before it knows how the first
    // request ended.
    await p.page(`const b = document.querySelector('.br-go'); b.click(); b.click(); b.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))`);
    await attendre(async () => (await notices(p)).length > 0);
    // Calls reach the host in order: a request the clicks sent came before this later one.
    await p.page('vt.stat([])');
    expect(hote.mock.calls.filter(([canal]) => canal === 'add')).toHaveLength(1);
    // One batch id as well as one add call: the single request must not have been split into
    // several batches.
    expect(new Set(p.queue.snapshot().map((j) => j.batchId)).size).toBe(1);
    // Earlier tests of this file may have taken the plain folder name.
    expect(await notices(p)).toEqual([expect.stringMatching(/^1 conversion lancée → « Varnel Tessel - MP4 \(H\.264\)( \(\d+\))? »$/)]);
  });

  it('a refused request leaves the browser open with its selection and the start button enabled', async () => {
    const p = await lancer();
    // A private copy of the video, so that deleting it does not take the file away from other
    // tests.
    const perdu = join(dir, 'videos', 'perdu.mov');
    copyFileSync(join(dir, 'videos', 'bt601.mov'), perdu);
    await ouvrir(p, 'v-mp4');
    await choisir(p, 'perdu.mov');
    // Deleted after the selection and before the start: the browser still shows it as chosen, and
    // only the host can notice that it is gone.
    rmSync(perdu);
    // The switch to English shows that the host's refusal is displayed in the language of the
    // page.
    await p.page(`document.querySelector('.lang[data-lang="en"]').click()`);
    await demarrer(p);
    await attendre(async () => (await notices(p)).length > 0);
    expect(await notices(p)).toEqual(['No compatible file']);
    // The sheet stays visible and the button usable, so the user can pick other files and try
    // again.
    expect(await p.page(`[document.querySelector('[data-feuille="browser"]').hidden, document.querySelector('.br-go').disabled]`)).toEqual([false, false]);
    expect(p.queue.snapshot()).toEqual([]);
  });

  it('a logo is chosen through the dialog, opened in the browser’s folder, and remembered with its corner', async () => {
    const logo = join(dir, 'photos', 'logo.png');
    // The second argument is the answer the file dialog will give instead of waiting for a user.
    const p = await lancer({}, [logo]);
    await ouvrir(p, 'p-logo');
    expect(await p.page(`${champ(p, 'logo')}.textContent`)).toBe('Choisir une image…');
    await p.page(`${champ(p, 'logo')}.click()`);
    await attendre(() => p.page<boolean>(`${champ(p, 'logo')}.textContent === 'logo.png'`));
    // The dialog is opened exactly once, in the folder the browser is showing, and its first
    // filter lists the image types accepted as a logo.
    expect(p.dialogues.map((d) => [d.dossier, d.filtres[0]?.exts])).toEqual([[join(dir, 'photos'), ['png', 'jpg', 'jpeg', 'webp', 'svg']]]);
    // Setting a value from a script fires no event, so the change event is sent by hand for the
    // strip to notice the new corner.
    await p.page(`const s = ${champ(p, 'position')}; s.value = 'bl'; s.dispatchEvent(new Event('change'))`);
    await choisir(p, 'photo.jpg');
    await demarrer(p);
    await attendre(() => p.queue.items.length > 0);
    // The scale was never touched, yet it is sent with its default: a job receives the complete
    // set of parameters.
    expect(p.queue.items[0].params).toEqual({ logo, position: 'bl', scale: '0.18' });
    expect(p.prefs().params).toEqual({ 'p-logo': { logo, position: 'bl', scale: '0.18' } });
  });

  it('the watermark text starts from the translated default', async () => {
    // Starts in English instead of switching later, so the default text is translated when the
    // strip is first drawn.
    const p = await lancer({ lang: 'en' });
    await ouvrir(p, 'doc-watermark');
    expect(await p.page(`${champ(p, 'text')}.value`)).toBe('CONFIDENTIAL');
  });
});
