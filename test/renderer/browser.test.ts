// The browser sheet in headless Chromium through the real window layer and host handlers.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyInput } from 'puppeteer-core';
import { describeAvec } from '../helpers/engines.js';
import type { FileDialog } from '../../src/platform/dialogues.js';
import { linuxKnownFolders, type KnownFolders } from '../../src/platform/dossiersConnus.js';
import { chromium, ouvrirPage, type Harnais } from './browserPage/harnais.js';
import { corpus } from '../helpers/corpus.js';

/**
 * The whole tree lives under one fresh temporary folder, so names, counts and sizes are known
 * exactly and a single removal at the end is enough.
 */
const racine = mkdtempSync(join(tmpdir(), 'vt-browser-'));
const d = (...p: string[]): string => join(racine, ...p);
/**
 * All six known folders point inside the temporary tree, which keeps the starting folder
 * independent of the user's real home.
 */
const known: KnownFolders = { desktop: d('Bureau'), doc: d('Documents'), download: d('Telechargements'), photo: d('Images'), video: d('Videos'), audio: d('Musique') };
for (const k of [...Object.values(known), d('Vignettes')]) mkdirSync(k, { recursive: true });
/**
 * Creates the parent folders as needed and fills the file with zero bytes. The default of one byte
 * matters: the size shown next to the selection count is checked against it.
 */
const fichier = (p: string, octets = 1): void => {
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, Buffer.alloc(octets));
};
// The numbers have one and two digits so that natural and plain text order differ, and `notes.txt`
// is there to be hidden by photo conversions.
for (const n of ['img1.jpg', 'img9.jpg', 'img10.jpg', 'img2.jpg', 'notes.txt']) fichier(d('Images', n));
for (const n of ['a1.jpg', 'a2.jpg', 'a3.jpg']) fichier(d('Lots', 'A', n));
for (const n of ['b1.jpg', 'b2.jpg', 'b3.jpg', 'b4.jpg']) fichier(d('Lots', 'B', n));
fichier(d('Tailles', 'petit.jpg'), 10);
fichier(d('Tailles', 'grand.jpg'), 5000);
fichier(d('Tailles', 'moyen.jpg'), 500);
mkdirSync(d('Tailles', 'zz dossier'));
mkdirSync(d('Tailles', 'aa dossier'));
for (const n of ['a.txt', 'b.docx']) fichier(d('Autres', n));
// Thumbnails need files that can really be decoded, so one photo and one video come from the
// corpus. The third file only has a photo's extension: its 40 zero bytes are no image.
copyFileSync(corpus('photo', '6.jpg'), d('Vignettes', 'photo.jpg'));
copyFileSync(corpus('video', 'sample.mp4'), d('Vignettes', 'clip.mp4'));
fichier(d('Vignettes', 'abimee.jpg'), 40);
// Trees for the whole-folder selection: 20 000 + 1 and exactly 20 000 matching files.
function foret(dir: string, n: number): void {
  // Spreads the files over `lot0` to `lot4` in turn. The first five passes each create one folder
  // just before writing into it, so `p5.jpg` finds `lot0` ready. The content is empty because only
  // the number of files counts.
  for (let i = 0; i < n; i++) {
    const sous = join(dir, `lot${i % 5}`);
    if (i < 5) mkdirSync(sous, { recursive: true });
    writeFileSync(join(sous, `p${i}.jpg`), '');
  }
}
// Two digits throughout, `t00` to `t29`, so that a cell's index can be turned straight into its
// file name.
for (let i = 0; i < 30; i++) fichier(d('Trente', `t${String(i).padStart(2, '0')}.jpg`));
foret(d('Grand'), 20_001);
foret(d('Juste'), 20_000);


describeAvec({ chromium: chromium() })('file browser page', () => {
  let h: Harnais;
  beforeAll(async () => {
    // The second argument answers the folder dialog: whenever the page asks for a destination it
    // gets the video folder, which the destination test relies on.
    h = await ouvrirPage(known, async () => known.video);
  }, 30_000);
  afterAll(async () => {
    await h?.fermer();
    rmSync(racine, { recursive: true, force: true });
  });

  // Expressions evaluated in the page, over the recorded page state `__test`.
  const val = <T>(expr: string): Promise<T> => h.page.evaluate(expr) as Promise<T>;
  // Values are written into the evaluated text as JSON, which is also a valid literal there, so
  // quotes, backslashes and accents in a path cannot break the expression.
  const arg = (v: unknown): string => JSON.stringify(v);
  const dossier = (): Promise<string> => val('__test.browser.folder()');
  const noms = (): Promise<string[]> => val('__test.noms()');
  const choisis = (): Promise<string[]> => val('__test.choisis()');
  const toasts = (): Promise<{ message: string; kind: string }[]> => val('__test.etat.toasts');
  const ouvrir = (id: string, pre: string[] = []): Promise<void> => val(`__test.ouvrir(${arg(id)}, ${arg(pre)})`);
  const naviguer = (dir: string): Promise<boolean> => val(`__test.browser.navigate(${arg(dir)})`);
  // Needed after a click or a key press: these return before the new folder has been listed,
  // unlike `naviguer`, which waits for the promise returned by the page.
  const attendreDossier = (dir: string): Promise<unknown> => h.page.waitForFunction(`__test.browser.folder() === ${arg(dir)}`);
  // Clears the toasts and the start count along with the preferences. The final `undefined` keeps
  // `evaluate` from sending a value back. Other recorded state, such as `saved`, is kept from one
  // test to the next.
  const prefs = (p: Record<string, unknown>): Promise<void> => val(`(__test.etat.prefs = ${arg(p)}, __test.etat.toasts.length = 0, __test.etat.starts = 0, undefined)`);

  // Finds a cell by its exact visible name. `document.body` stands for "not found", so that the
  // handle is always an element and the error can name the missing entry instead of failing on a
  // click.
  async function cliquer(nom: string, modif?: 'Shift' | 'Control'): Promise<void> {
    const elem = await h.page.evaluateHandle(
      (n: string) => [...document.querySelectorAll('.br-it')].find((e) => e.querySelector('.br-nm')?.textContent === n) ?? document.body,
      nom,
    );
    if (await elem.evaluate((e) => e === document.body)) throw new Error(`entrée absente : ${nom}`);
    // The modifier is held during the click and released afterwards; left down, it would change
    // the meaning of later clicks and keys on this shared page.
    if (modif) await h.page.keyboard.down(modif);
    await elem.click();
    if (modif) await h.page.keyboard.up(modif);
  }

  // The page is opened once for the whole group, so what a test recorded has to be wiped before
  // the next one.
  beforeEach(async () => {
    await prefs({});
  });

  // The last folder of the conversion's own kind comes first, then the last folder of any kind,
  // then the known folder for that kind. `m-glb` has no last folder of its own in the seventh case
  // and takes `lastAny`. In the last case the remembered folder no longer exists, and the sheet
  // falls back to Documents rather than Images.
  it.each([
    ['p-jpg', {}, known.photo],
    ['d-photos-kml', {}, known.photo],
    ['v-mp4', {}, known.video],
    ['a-mp3', {}, known.audio],
    ['m-glb', {}, known.doc],
    ['p-jpg', { lastDir: { photo: d('Lots', 'A') }, lastAny: d('Lots', 'B') }, d('Lots', 'A')],
    ['m-glb', { lastDir: { photo: d('Lots', 'A') }, lastAny: d('Lots', 'B') }, d('Lots', 'B')],
    ['p-jpg', { lastDir: { photo: d('carte retirée', 'DCIM') } }, known.doc],
  ])('%s with the preferences %j starts in %s, without notice', async (id, p, attendu) => {
    await prefs(p);
    await ouvrir(id);
    expect(await dossier()).toBe(attendu);
    expect(await toasts()).toEqual([]);
  });

  it('with preselected files starts in the folder of the first one, with them selected', async () => {
    await ouvrir('p-jpg', [d('Lots', 'B', 'b2.jpg'), d('Images', 'img1.jpg')]);
    expect(await dossier()).toBe(d('Lots', 'B'));
    // The second file lies in another folder, so it is not in view, but it stays selected and
    // keeps its place in the order given.
    expect(await choisis()).toEqual([d('Lots', 'B', 'b2.jpg'), d('Images', 'img1.jpg')]);
  });

  it('puts a file named with 10 after one named with 9, and hides what the conversion cannot take', async () => {
    await ouvrir('p-jpg');
    // The runs of digits compare as numbers. Compared as plain text, `img10.jpg` would come before
    // `img2.jpg`.
    expect(await noms()).toEqual(['img1.jpg', 'img2.jpg', 'img9.jpg', 'img10.jpg']);
    expect(await h.page.$eval('.br-hidbar', (e) => e.textContent)).toContain('1 fichier d’un autre format masqué.');
    await h.page.click('[data-act="showAll"]');
    expect(await noms()).toEqual(['img1.jpg', 'img2.jpg', 'img9.jpg', 'img10.jpg', 'notes.txt']);
  });

  it('sorting by size puts folders first, then the largest files', async () => {
    await ouvrir('p-jpg');
    await naviguer(d('Tailles'));
    await h.page.select('.br-sort', 'taille');
    expect(await noms()).toEqual(['aa dossier', 'zz dossier', 'grand.jpg', 'moyen.jpg', 'petit.jpg']);
    // `saved` gathers the preferences written since the page was opened, so the test looks for
    // this entry among others instead of comparing the whole list.
    expect(await val('__test.etat.saved')).toContainEqual({ sort: 'taille' });
  });

  it('keeps the selection across folders, and Shift+click after changing folder acts as a plain click', async () => {
    await ouvrir('p-jpg');
    await naviguer(d('Lots', 'A'));
    await cliquer('a1.jpg');
    // The plain click on `a1.jpg` set the start of the range; Shift takes everything from there to
    // `a3.jpg`.
    await cliquer('a3.jpg', 'Shift');
    expect(await choisis()).toEqual([d('Lots', 'A', 'a1.jpg'), d('Lots', 'A', 'a2.jpg'), d('Lots', 'A', 'a3.jpg')]);
    await naviguer(d('Lots', 'B'));
    // The start of the range was in the other folder, so there is nothing to extend from: `b3.jpg`
    // alone is added, and the three files of A stay selected.
    await cliquer('b3.jpg', 'Shift');
    expect(await choisis()).toEqual([d('Lots', 'A', 'a1.jpg'), d('Lots', 'A', 'a2.jpg'), d('Lots', 'A', 'a3.jpg'), d('Lots', 'B', 'b3.jpg')]);
    await cliquer('b1.jpg', 'Shift');
    // That click made `b3.jpg` the new start. Going back up to `b1.jpg` adds the range in listing
    // order, after `b3.jpg`, which is not taken twice.
    expect((await choisis()).slice(3)).toEqual([d('Lots', 'B', 'b3.jpg'), d('Lots', 'B', 'b1.jpg'), d('Lots', 'B', 'b2.jpg')]);
    await h.page.click('[data-act="back"]');
    await attendreDossier(d('Lots', 'A'));
    expect(await h.page.$$eval('.br-it.sel .br-nm', (els) => els.map((e) => e.textContent))).toEqual(['a1.jpg', 'a2.jpg', 'a3.jpg']);
    // Three files from each folder, one byte each: the count and the total size cover the whole
    // selection, not just the folder in view.
    expect(await h.page.$eval('.br-count', (e) => e.innerHTML)).toBe('<b>6</b> fichiers sélectionnés · 6 o');
  });

  it('Backspace at the root does nothing and Up is disabled there; elsewhere it goes up', async () => {
    await ouvrir('p-jpg');
    await naviguer(d('Lots', 'A'));
    await h.page.focus('.br-content');
    await h.page.keyboard.press('Backspace');
    await attendreDossier(d('Lots'));
    await naviguer('/');
    expect(await h.page.$eval('[data-act="up"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await h.page.focus('.br-content');
    // The spy still calls the real method, so the page goes on getting its answers while its
    // messages are recorded.
    const recus = vi.spyOn(h.fenetre as unknown as { recevoir: (texte: string) => Promise<void> }, 'recevoir');
    await h.page.keyboard.press('Backspace');
    // Page calls reach the host in order: a listing the key asked for came before this later
    // call. The sheet's own timed refresh of '/' may come too.
    await val('vt.stat([])');
    const appels = recus.mock.calls.map(([texte]) => JSON.parse(texte) as { canal?: string; arg?: unknown });
    // Messages without a `canal` are not calls and are dropped, as is a listing of '/', which may
    // be the timed refresh. The `stat` sent on purpose must be all that remains; a listing of
    // another folder would show up next to it.
    expect(appels.filter((m) => m.canal !== undefined && !(m.canal === 'list' && m.arg === '/'))).toEqual([{ id: expect.any(Number), canal: 'stat', arg: [] }]);
    recus.mockRestore();
    expect(await dossier()).toBe('/');
  });

  // Keyboard focus stays on `.br-content`; the current cell is only marked with a class, so
  // `document.activeElement` would not tell which one it is.
  const auClavier = (): Promise<string | null> => val(`document.querySelector('.br-it.focus .br-nm')?.textContent ?? null`);
  const touche = async (key: KeyInput, shift = false): Promise<void> => {
    if (shift) await h.page.keyboard.down('Shift');
    await h.page.keyboard.press(key);
    if (shift) await h.page.keyboard.up('Shift');
  };

  it('the cells are one tab stop: arrows move, Space takes a file, Shift extends, Home and End, Enter opens a folder', async () => {
    await ouvrir('p-jpg');
    await h.page.focus('.br-content');
    // With no current cell yet, the first arrow lands on the first cell instead of skipping to the
    // second.
    await touche('ArrowRight');
    expect(await auClavier()).toBe('img1.jpg');
    expect(await val(`document.querySelector('.br-content').getAttribute('aria-activedescendant')`)).toBe('br-it-0');
    await touche('ArrowRight');
    await touche('Space');
    expect(await choisis()).toEqual([d('Images', 'img2.jpg')]);
    expect(await val(`document.getElementById('br-it-1').getAttribute('aria-selected')`)).toBe('true');
    // The text announced to screen readers must be the same as the count on screen.
    expect(await val(`document.querySelector('.br-annonce').textContent`)).toBe(await val(`document.querySelector('.br-count').textContent`));
    // Shift moves the current cell and extends the selection from `img2.jpg`, which Space had just
    // taken.
    await touche('ArrowRight', true);
    expect(await choisis()).toEqual([d('Images', 'img2.jpg'), d('Images', 'img9.jpg')]);
    await touche('End');
    expect(await auClavier()).toBe('img10.jpg');
    await touche('Home');
    expect(await auClavier()).toBe('img1.jpg');
    // Only the start button or the content without a cell starts a batch: Enter on a file takes it.
    await touche('Enter');
    expect(await val('__test.etat.starts')).toBe(0);
    // The selection keeps the order in which files were taken, so `img1.jpg` comes last although
    // it is listed first.
    expect(await choisis()).toEqual([d('Images', 'img2.jpg'), d('Images', 'img9.jpg'), d('Images', 'img1.jpg')]);

    await naviguer(d('Tailles'));
    await h.page.focus('.br-content');
    await touche('ArrowDown');
    expect(await auClavier()).toBe('aa dossier');
    await touche('Enter');
    await attendreDossier(d('Tailles', 'aa dossier'));
    expect(await val(`document.querySelector('.br-annonce').textContent`)).toBe(d('Tailles', 'aa dossier'));
  });

  it.each(['grid', 'list'])('in the %s view Down moves by one row of cells, and keeps the cell in view', async (vue) => {
    await ouvrir('p-jpg');
    await naviguer(d('Trente'));
    // The chosen view outlives the sheet being opened again, so the test has to set it and put the
    // grid back at the end.
    await h.page.click(`[data-view="${vue}"]`);
    await h.page.focus('.br-content');
    await touche('ArrowRight');
    await touche('ArrowDown');
    // The row's length as the page laid it out: the cells whose top is the first cell's.
    const rangee = await val<number>(`(() => { const c = [...document.querySelectorAll('.br-it')]; return c.filter((e) => e.offsetTop === c[0].offsetTop).length; })()`);
    if (vue === 'list') expect(rangee).toBe(1);
    else expect(rangee).toBeGreaterThan(1);
    // From cell 0, one step down lands on the index equal to the length of a row: with six cells
    // in a row, that is `t06.jpg`. Measuring the row keeps the test independent of the window's
    // width.
    expect(await auClavier()).toBe(`t${String(rangee).padStart(2, '0')}.jpg`);
    await touche('End');
    const place = await val<{ bas: number; cellule: number }>(
      `(() => { const c = document.querySelector('.br-content').getBoundingClientRect(); const e = document.querySelector('.br-it.focus').getBoundingClientRect(); return { bas: c.bottom, cellule: e.bottom }; })()`,
    );
    // The last of the thirty cells must have been scrolled into view; one pixel is allowed for
    // fractions in the layout.
    expect(place.cellule).toBeLessThanOrEqual(place.bas + 1);
    await h.page.click('[data-view="grid"]');
  });

  it('Enter on the focused start button starts once; Enter on the content starts too', async () => {
    await ouvrir('p-jpg');
    await cliquer('img2.jpg');
    await h.page.focus('.br-go');
    // Enter on a focused button already makes the browser click it. If the sheet's own key
    // handling started a batch as well, the count would be 2.
    await h.page.keyboard.press('Enter');
    expect(await val('__test.etat.starts')).toBe(1);
    // Clicking `img2.jpg` with the mouse left no current cell for the keyboard, so Enter on the
    // content means start here, not take a file.
    await h.page.focus('.br-content');
    await h.page.keyboard.press('Enter');
    expect(await val('__test.etat.starts')).toBe(2);
  });

  // The two folders sit on either side of the limit: 20 001 files lose one and bring the notice,
  // while exactly 20 000 are all taken without it.
  it.each([
    ['Grand', true],
    ['Juste', false],
  ])('the whole of %s selects 20 000 files, with the truncation notice: %s', async (nom, tronque) => {
    await ouvrir('p-jpg');
    await naviguer(d(nom));
    await h.page.click('[data-act="whole"]');
    // A toast alone does not show that the work is over, since the truncation notice comes before
    // the final one; the button being enabled again does. This wait ends before the test's own
    // limit of 40 seconds.
    await h.page.waitForFunction('__test.etat.toasts.length > 0 && !document.querySelector(".br-all").disabled', { timeout: 30_000 });
    const t = await toasts();
    const attendus = [
      ...(tronque ? [{ message: 'Plus de 20000 fichiers : seuls les 20000 premiers sont pris. Choisissez un dossier plus petit pour tout convertir.', kind: 'err' }] : []),
      { message: `20000 fichiers sélectionnés dans « ${nom} »`, kind: 'ok' },
    ];
    expect(t).toEqual(attendus);
    expect((await choisis()).length).toBe(20_000);
  }, 40_000);

  it('a folder of other formats only shows the empty message with the number of its files', async () => {
    await ouvrir('p-jpg');
    await naviguer(d('Autres'));
    // The heading and the explanation are separate elements, and `textContent` joins them without
    // a space, hence "iciCe". The two hidden files are `a.txt` and `b.docx`.
    expect(await h.page.$eval('.br-empty', (e) => e.textContent)).toBe(
      'Rien à convertir iciCe dossier ne contient pas de fichier JPG, JPEG, PNG, TIF, TIFF, WEBP (2 autres fichiers masqués).',
    );
    await h.page.type('.br-filter', 'zz');
    // Once a filter is typed, the message speaks of the filter and no longer of the formats.
    expect(await h.page.$eval('.br-empty', (e) => e.textContent)).toBe('Aucun résultatAucun nom ne contient « zz ».');
  });

  it('draws real thumbnails of photos and videos and falls back to the format icon for a broken one', async () => {
    await ouvrir('p-jpg');
    // The photo conversion does not take `clip.mp4`, so files of other formats have to be shown
    // for its thumbnail to be drawn.
    await h.page.evaluate('document.querySelector(".br-only-c").click()');
    await naviguer(d('Vignettes'));
    // `every` is true for an empty list, so the number of images is checked as well. It settles at
    // two once the broken photo has given its place to an icon.
    await h.page.waitForFunction('[...document.querySelectorAll("img.br-img")].every((i) => i.complete) && document.querySelectorAll("img.br-img").length === 2', { timeout: 20_000 });
    const images = await h.page.$$eval('img.br-img', (els) => els.map((i) => [(i as HTMLImageElement).dataset.ext, (i as HTMLImageElement).naturalWidth]));
    expect(images.map(([ext]) => ext).sort()).toEqual(['jpg', 'mp4']);
    // A failed image also counts as complete, but its natural width is 0; a real width shows that
    // the thumbnail was decoded.
    for (const [, largeur] of images) expect(largeur).toBeGreaterThan(100);
    expect(await h.page.$$eval('.br-it', (els) => els.filter((e) => e.querySelector('.br-fx')?.textContent === 'JPG').length)).toBe(1);
  });

  it('a change in the folder shows at the next refresh; the selection and filter stay', async () => {
    await ouvrir('p-jpg');
    await naviguer(d('Lots', 'B'));
    await cliquer('b1.jpg');
    await h.page.type('.br-filter', 'b');
    fichier(d('Lots', 'B', 'b5.jpg'));
    // A window that gets the focus back refreshes the listing, which spares the test from waiting
    // for the timed refresh.
    await h.page.evaluate('window.dispatchEvent(new Event("focus"))');
    await h.page.waitForFunction('__test.noms().includes("b5.jpg")');
    expect(await h.page.$eval('.br-filter', (e) => (e as HTMLInputElement).value)).toBe('b');
    expect(await choisis()).toEqual([d('Lots', 'B', 'b1.jpg')]);
    // Puts the folder back to its four files, as other tests use it too.
    rmSync(d('Lots', 'B', 'b5.jpg'));
  });

  it('lists recent folders that still exist and remembers the folders when a batch starts', async () => {
    await prefs({ recent: [d('Lots', 'A'), d('parti'), d('Images', 'img1.jpg'), d('Lots', 'B')] });
    await ouvrir('p-jpg');
    // The known folders are listed with the same class, so the comparison keeps only the entries
    // under `Lots`, in the order of the preferences.
    expect(await h.page.$$eval('.br-side .br-place', (els) => els.map((e) => e.getAttribute('data-go')).filter((g) => g?.includes('Lots')))).toEqual([d('Lots', 'A'), d('Lots', 'B')]);
    expect(await h.page.$eval('.br-side .br-place.cur', (e) => e.getAttribute('data-go'))).toBe(known.photo);
    await naviguer(d('Lots', 'B'));
    await val(`__test.browser.rememberDir(${arg([d('Lots', 'B', 'b1.jpg')])})`);
    // The folder just used moves to the front instead of being listed twice. The entry for the
    // vanished folder stays in the stored list: remembering a folder does not prune the others.
    expect(await val('__test.etat.prefs')).toMatchObject({ recent: [d('Lots', 'B'), d('Lots', 'A'), d('parti'), d('Images', 'img1.jpg')], lastDir: { photo: d('Lots', 'B') }, lastAny: d('Lots', 'B') });
  });

  it('Ctrl+A selects all then none, a double click starts, Esc closes', async () => {
    await ouvrir('p-jpg');
    await h.page.focus('.br-content');
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('KeyA');
    await h.page.keyboard.up('Control');
    // Four and not five: `notes.txt` is hidden, and Ctrl+A takes only what the sheet shows.
    expect((await choisis()).length).toBe(4);
    await h.page.keyboard.down('Control');
    await h.page.keyboard.press('KeyA');
    await h.page.keyboard.up('Control');
    expect(await choisis()).toEqual([]);
    const el = await h.page.$('.br-it[data-i="1"]');
    await el?.click({ count: 2 });
    // A double click is also two single clicks, which could take the file and drop it again; it
    // must end up selected, with one start.
    expect(await choisis()).toEqual([d('Images', 'img2.jpg')]);
    expect(await val('__test.etat.starts')).toBe(1);
    await h.page.keyboard.press('Escape');
    expect(await val('__test.browser.shown')).toBe(false);
  });

  it('the destination button takes the chosen folder and a right click returns next to the files', async () => {
    await ouvrir('p-jpg');
    expect(await h.page.$eval('.br-dest', (e) => [e.textContent, (e as HTMLElement).title])).toEqual([
      'À côté des fichiers d’origine',
      'Un dossier est créé à côté des fichiers d’origine. Cliquer pour choisir un autre emplacement.',
    ]);
    await h.page.click('.br-dest');
    // The answer comes from the host's dialog after the click has returned, so the test waits for
    // the page to have it.
    await h.page.waitForFunction(`__test.browser.destination() === ${arg(known.video)}`);
    expect(await h.page.$eval('.br-dest', (e) => [e.textContent, (e as HTMLElement).title])).toEqual(['Videos', `${known.video}\n(clic droit : revenir à « à côté des fichiers »)`]);
    await h.page.click('.br-dest', { button: 'right' });
    // A null destination means that results go next to the original files.
    expect(await val('__test.browser.destination()')).toBeNull();
  });

  it('the selection pop-up lists the files, removes one, and Esc closes it before the sheet', async () => {
    await ouvrir('p-jpg');
    await cliquer('img9.jpg');
    await cliquer('img1.jpg');
    await h.page.click('.br-count');
    // The list follows the order of selection, not that of the folder, so the first remove button
    // belongs to `img9.jpg`.
    expect(await h.page.$$eval('.br-selpop .br-pn', (els) => els.map((e) => e.textContent))).toEqual(['img9.jpg', 'img1.jpg']);
    await h.page.click('.br-selpop .br-rm');
    expect(await choisis()).toEqual([d('Images', 'img1.jpg')]);
    expect(await h.page.$$eval('.br-selpop .br-pn', (els) => els.map((e) => e.textContent))).toEqual(['img1.jpg']);
    await h.page.keyboard.press('Escape');
    expect(await h.page.$eval('.br-selpop', (e) => (e as HTMLElement).hidden)).toBe(true);
    expect(await val('__test.browser.shown')).toBe(true);
    await h.page.click('.br-count');
    await h.page.click('.br-selpop .br-rm');
    // Removing the last file closes the pop-up by itself, without Esc.
    expect(await h.page.$eval('.br-selpop', (e) => (e as HTMLElement).hidden)).toBe(true);
  });

  it('addToSelection keeps the compatible files that exist and says how many', async () => {
    await ouvrir('p-jpg');
    await val(`__test.browser.addToSelection(${arg([d('Images', 'img1.jpg'), d('Images', 'notes.txt'), d('Images', 'absent.jpg'), d('Lots')])})`);
    // Nothing is added this time: the text file has the wrong format and `img1.jpg` is already
    // selected, so the answer is the error message and not "1 file added".
    await val(`__test.browser.addToSelection(${arg([d('Images', 'notes.txt'), d('Images', 'img1.jpg')])})`);
    expect(await choisis()).toEqual([d('Images', 'img1.jpg')]);
    expect(await toasts()).toEqual([
      { message: '1 fichier ajouté à la sélection', kind: 'ok' },
      { message: 'Aucun fichier compatible avec cette conversion', kind: 'err' },
    ]);
  });

  it.each([
    ['windows', 'fr', 'Parcourir avec Windows…', 'Ouvrir la fenêtre de Windows pour choisir vos fichiers, où qu’ils soient'],
    ['systeme', 'fr', 'Parcourir avec le système…', 'Ouvrir la fenêtre du système pour choisir vos fichiers, où qu’ils soient'],
    ['systeme', 'nl', 'Bladeren met het systeem…', 'Het venster van het systeem openen om uw bestanden te kiezen, waar ze ook staan'],
    ['systeme', 'de', 'Mit dem System durchsuchen…', 'Das Fenster des Systems öffnen, um Ihre Dateien zu wählen, wo immer sie liegen'],
    ['systeme', 'en', 'Browse with the system…', 'Open the system’s own dialog to choose your files, wherever they are'],
    ['windows', 'en', 'Browse with Windows…', 'Open the Windows dialog to choose your files, wherever they are'],
  ])('with the %s dialog, in %s, the picker reads %s', async (dialogue, lang, texte, titre) => {
    await val(`__test.etat.dialogue = ${arg(dialogue)}`);
    await ouvrir('p-jpg');
    await val(`__test.langue(${arg(lang)})`);
    try {
      expect(await h.page.$eval('.br-side [data-act="system"]', (e) => [e.textContent, (e as HTMLElement).title])).toEqual([texte, titre]);
    } finally {
      // The language and the kind of dialog belong to the shared page; `finally` restores them
      // even when the comparison fails, so that one bad case does not upset the next.
      await val('(__test.langue("fr"), __test.etat.dialogue = "windows")');
    }
  });
});

// A Linux home made here: home and its XDG folders, as the real platform layer reads them.
const maison = mkdtempSync(join(tmpdir(), 'vt-browser-home-'));
const m = (...p: string[]): string => join(maison, ...p);
// Neither `Vidéos` nor `Documents` is created, which leaves two known folders without a place on
// disk.
for (const n of ['Téléchargements', 'Images', 'Musique', '.config']) mkdirSync(m(n));
// The desktop entry points at home itself, the usual way to say that there is no separate one. The
// videos entry names a folder that does not exist, and documents has no entry at all.
writeFileSync(
  m('.config', 'user-dirs.dirs'),
  ['XDG_DESKTOP_DIR="$HOME/"', 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', 'XDG_PICTURES_DIR="$HOME/Images"', 'XDG_VIDEOS_DIR="$HOME/Vidéos"', 'XDG_MUSIC_DIR="$HOME/Musique"'].join('\n'),
);
for (const n of ['vacances.jpg', 'plage.png']) fichier(m('Images', n));
/**
 * A file that cannot be read counts as empty, so a missing configuration does not stop the lookup.
 */
const lire = (f: string): string => {
  try {
    return readFileSync(f, 'utf8');
  } catch {
    return '';
  }
};

describeAvec({ chromium: chromium() })('file browser page on a Linux home', () => {
  let h: Harnais;
  const dialogues: FileDialog[] = [];
  beforeAll(async () => {
    // The empty object stands for the environment: the XDG variables of the machine running the
    // tests must not lead outside this home.
    const known = linuxKnownFolders({}, maison, lire);
    // The folder dialog answers null here, as if nothing had been chosen. The third argument
    // answers the file dialog, and keeps each request for the last test to examine.
    h = await ouvrirPage(known, async () => null, async (dl) => {
      dialogues.push(dl);
      return [m('Images', 'plage.png'), m('Images', 'vacances.jpg')];
    });
    await h.page.evaluate('__test.etat.dialogue = "systeme"');
  }, 30_000);
  afterAll(async () => {
    await h?.fermer();
    rmSync(maison, { recursive: true, force: true });
  });

  const val = <T>(expr: string): Promise<T> => h.page.evaluate(expr) as Promise<T>;
  const ouvrir = (id: string): Promise<void> => val(`__test.ouvrir(${JSON.stringify(id)}, [])`);
  // Cloud folders of the machine's own home may follow: only the places of this home count.
  const lieux = (): Promise<string[][]> =>
    h.page.$$eval(
      '.br-side .br-place',
      (els, racine) => els.filter((e) => (e.getAttribute('data-go') ?? '').startsWith(racine as string)).map((e) => [e.getAttribute('data-go') ?? '', e.textContent ?? '']),
      maison,
    );

  // A kind whose folder does not exist starts in Documents, or in home when Documents is missing
  // too. Images exists, so the photo conversion is not affected.
  it.each([
    ['p-jpg', false, m('Images')],
    ['v-mp4', false, maison],
    ['m-glb', false, maison],
    ['v-mp4', true, m('Documents')],
    ['m-glb', true, m('Documents')],
  ])('%s opened for the first time, with Documents made: %s, starts in %s', async (id, documents, attendu) => {
    if (documents) mkdirSync(m('Documents'));
    try {
      await val('(__test.etat.prefs = {}, __test.etat.toasts.length = 0, undefined)');
      await ouvrir(id);
      expect(await val('__test.browser.folder()')).toBe(attendu);
      expect(await val('__test.etat.toasts')).toEqual([]);
    } finally {
      // Documents must be gone before the next case and before the list of places is checked;
      // `force` covers the cases that never created it.
      rmSync(m('Documents'), { recursive: true, force: true });
    }
  });

  it.each([
    ['fr', 'Dossier personnel'],
    ['en', 'Home'],
  ])('lists home first, named in %s, then the user folders under their own names', async (lang, nomMaison) => {
    await ouvrir('p-jpg');
    await val(`__test.langue(${JSON.stringify(lang)})`);
    try {
      // The comparison is exact: the desktop does not repeat home, and the missing Videos and
      // Documents have no entry. Only the name of home is translated; the other folders keep the
      // names they have on disk.
      expect(await lieux()).toEqual([
        [maison, nomMaison],
        [m('Téléchargements'), 'Téléchargements'],
        [m('Images'), 'Images'],
        [m('Musique'), 'Musique'],
      ]);
    } finally {
      await val('__test.langue("fr")');
    }
  });

  it('the system picker opens at the current folder and adds what was chosen', async () => {
    await ouvrir('p-jpg');
    dialogues.length = 0;
    await h.page.click('.br-side [data-act="system"]');
    await h.page.waitForFunction('__test.choisis().length === 2');
    // One request, opened on the folder in view and allowing several files. The files it returned
    // are then selected in the order of the answer.
    expect(dialogues.map((dl) => [dl.dossier, dl.plusieurs])).toEqual([[m('Images'), true]]);
    expect(await val('__test.choisis()')).toEqual([m('Images', 'plage.png'), m('Images', 'vacances.jpg')]);
  });
});
