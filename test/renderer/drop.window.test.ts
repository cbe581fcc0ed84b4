// Dropped and incoming files in the real program: the host's real stat and walk, the window's
// real path resolution of dropped files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ElementHandle } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { describePage } from '../helpers/page.js';
import { attendre, lancerProgramme, type Programme } from '../helpers/programme.js';

/**
 * Filled in by beforeAll, after the test tables have been built, so those tables hold bare names
 * and the test bodies join them to this folder.
 */
let dir = '';
const ouverts: Programme[] = [];

function fichier(...parties: string[]): string {
  const p = join(dir, ...parties);
  // Joining with .. gives the parent folder, and recursive lets the call succeed when that folder
  // already exists.
  mkdirSync(join(p, '..'), { recursive: true });
  // One byte is enough: these tests go by names and extensions and start no conversion.
  writeFileSync(p, 'x');
  return p;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vt-depot-'));
  // The arbre tree holds three convertible files at three depths, one with an upper-case
  // extension, and two that no conversion accepts. Its expected result is therefore 3 files, MOV,
  // MP3 and PDF.
  fichier('arbre', 'a.mov');
  fichier('arbre', 'notes.log');
  fichier('arbre', 'sous', 'b.MP3');
  fichier('arbre', 'sous', 'plus', 'c.pdf');
  fichier('arbre', 'sous', 'inconnu.zzz');
  fichier('vide', 'lisezmoi.zzz');
  fichier('seul.zzz');
  fichier('clip.mov');
});

afterEach(async () => {
  for (const p of ouverts.splice(0)) await p.fermer();
});

// Runs after the last afterEach, so no programme is still open on these files when they are
// removed.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function lancer(fichiers: string[] = []): Promise<Programme> {
  const p = await lancerProgramme({ argv: fichiers });
  ouverts.push(p);
  return p;
}

/**
 * One reading of what the page shows about pending files. All fields come from a single
 * evaluation, so they describe the same moment; a missing bar reads as not visible with empty
 * texts.
 */
interface Barre {
  readonly visible: boolean;
  readonly texte: string;
  readonly exts: string;
  /**
   * The data-id of each tile marked as a hit, in board order.
   */
  readonly allumees: string[];
  /**
   * True while the board is dimming tiles, which can be the case with no tile lit at all.
   */
  readonly filtre: boolean;
  readonly notices: string[];
}

const barre = (p: Programme): Promise<Barre> =>
  p.page(`(() => {
    const b = document.getElementById('dropBar');
    return {
      visible: !!b && !b.hidden,
      texte: b?.querySelector('b')?.textContent ?? '',
      exts: b?.querySelector('.dexts')?.textContent ?? '',
      allumees: [...document.querySelectorAll('#board .tile.hit')].map((t) => t.dataset.id),
      filtre: document.getElementById('board').classList.contains('filtering'),
      notices: [...document.querySelectorAll('#toasts .toast .msg')].map((m) => m.textContent),
    };
  })()`);

/** Drops real files on the window the way the desktop does: File objects that the layer resolves. */
async function deposer(p: Programme, chemins: string[]): Promise<void> {
  const page = p.fenetre.page;
  await page.evaluate(() => {
    // Removes the input left by an earlier drop in the same page, so the lookup by id below finds
    // the new one.
    document.getElementById('choixTest')?.remove();
    const i = document.createElement('input');
    i.type = 'file';
    i.multiple = true;
    i.id = 'choixTest';
    document.body.append(i);
  });
  // Page script cannot make a File tied to a path on disk, so a real file input is filled through
  // the browser and its File objects are then moved into the drag data.
  const champ = (await page.$('#choixTest')) as ElementHandle<HTMLInputElement> | null;
  await champ?.uploadFile(...chemins);
  await page.evaluate(() => {
    const fichiers = (document.getElementById('choixTest') as HTMLInputElement).files ?? [];
    const dt = new DataTransfer();
    for (const f of fichiers) dt.items.add(f);
    window.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt }));
    // dispatchEvent runs the handlers before it returns, so the overlay can be read here, between
    // the two events; after the drop it is hidden again and could no longer be observed.
    const voile = !document.getElementById('dropOverlay')?.hidden;
    window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt }));
    // Kept on window so that a test can ask for it after the drop.
    (window as unknown as { voileVu: boolean }).voileVu = voile;
  });
}

const touche = (p: Programme, key: string) => p.fenetre.page.keyboard.press(key as 'Escape');

describePage('dropped and incoming files', () => {
  it('a folder given at start becomes every convertible file of its tree, a file beside it is listed once', async () => {
    // a.mov arrives twice, by its own path and through its folder; a total of 4 below would mean
    // it was not merged.
    const p = await lancer([join(dir, 'arbre', 'a.mov'), join(dir, 'arbre')]);
    await attendre(async () => (await barre(p)).visible);
    const b = await barre(p);
    // a.mov once, b.MP3 and c.pdf from the tree; notes.log and inconnu.zzz are no conversion's.
    expect(b.texte).toBe('3 fichiers prêts');
    expect(b.exts).toBe('MOV · MP3 · PDF');
    // Other tiles may accept these extensions too, so only the presence of these three is
    // required.
    expect(b.allumees).toEqual(expect.arrayContaining(['v-mp4', 'a-mp3', 'doc-ocr']));
    expect(b.allumees).not.toContain('p-jpg');
    expect(b.notices).toEqual([]);
  });

  it.each([
    ['a lone unknown extension', ['seul.zzz'], { texte: '1 fichier prêt', exts: 'ZZZ', notices: ['Aucune conversion disponible pour ces formats.'], visible: true }],
    ['a folder without any convertible file', ['vide'], { texte: '', exts: '', notices: ['Aucun fichier convertible dans ce dépôt.'], visible: false }],
  ])('%s', async (_, noms, attendu) => {
    const p = await lancer(noms.map((n) => join(dir, n)));
    // Waits for the notice and not for the bar, because the folder with nothing convertible never
    // shows the bar.
    await attendre(async () => (await barre(p)).notices.length > 0);
    const b = await barre(p);
    expect({ texte: b.texte, exts: b.exts, notices: b.notices, visible: b.visible }).toEqual(attendu);
    // A pending set of unknown files dims the whole board.
    expect(b.allumees).toEqual([]);
    // The two go together: the unknown file stays pending and dims the board, while the empty
    // result leaves no pending set and so no dimming.
    expect(b.filtre).toBe(attendu.visible);
  });

  it('files dropped on the window are resolved to their real paths and become the pending set', async () => {
    const p = await lancer();
    await deposer(p, [join(dir, 'clip.mov'), join(dir, 'arbre', 'sous', 'b.MP3')]);
    expect(await p.page('window.voileVu')).toBe(true);
    await attendre(async () => (await barre(p)).visible);
    expect(await barre(p)).toMatchObject({ texte: '2 fichiers prêts', exts: 'MOV · MP3' });
    expect(await p.page('document.getElementById("dropOverlay").hidden')).toBe(true);
  });

  it('Esc closes the queue panel first, then cancels the drop, then empties the search box', async () => {
    const p = await lancer([join(dir, 'clip.mov')]);
    await attendre(async () => (await barre(p)).visible);
    // Typing puts the focus in the search box and leaves pdf there, the text that the later steps
    // reveal and then clear.
    await p.fenetre.page.type('#q', 'pdf');
    // Typing while files are pending leaves their highlight alone.
    expect((await barre(p)).allumees).toContain('v-mp4');
    // Out of the search box, whose own Esc would empty it.
    await p.page(`document.activeElement.blur(); document.getElementById('qBtn').click()`);
    // One key press must undo one layer only, so the state of the next layer is checked before Esc
    // is pressed again.
    await touche(p, 'Escape');
    expect(await p.page('document.getElementById("queue").hidden')).toBe(true);
    expect((await barre(p)).visible).toBe(true);
    await touche(p, 'Escape');
    const apres = await barre(p);
    expect(apres.visible).toBe(false);
    // Cancelling the drop applies the typed text.
    expect(apres.allumees).toContain('doc-ocr');
    // With the pending set gone, the search for pdf decides what is lit: doc-ocr matches and v-mp4
    // no longer does.
    expect(apres.allumees).not.toContain('v-mp4');
    await touche(p, 'Escape');
    expect(await p.page('document.getElementById("q").value')).toBe('');
    expect((await barre(p)).filtre).toBe(false);
  });

  it('a lit tile opens the browser with only the pending files it accepts; files dropped on it join its selection', async () => {
    const p = await lancer([join(dir, 'clip.mov'), join(dir, 'arbre', 'sous', 'b.MP3')]);
    await attendre(async () => (await barre(p)).texte === '2 fichiers prêts');
    await p.page(`document.querySelector('#board .tile[data-id="v-mp4"]').click()`);
    const compte = () => p.page<string>(`document.querySelector('[data-feuille="browser"]:not([hidden]) .br-count')?.textContent ?? ''`);
    // Two files are pending, but v-mp4 takes only clip.mov; b.MP3 is left out, hence a count of 1.
    await attendre(async () => (await compte()).startsWith('1 fichier sélectionné'));
    // Dropped on the open browser: the compatible file joins the selection, the pending set stays.
    await deposer(p, [join(dir, 'arbre', 'a.mov'), join(dir, 'seul.zzz')]);
    // a.mov joins clip.mov and seul.zzz is refused, so the selection goes from 1 to 2.
    await attendre(async () => (await compte()).startsWith('2 fichiers sélectionnés'));
    // This 2 is still clip.mov and b.MP3: had the drop replaced or extended the pending set, a.mov
    // or seul.zzz would have changed the text.
    expect((await barre(p)).texte).toBe('2 fichiers prêts');
  });

  it('a change of language redraws the pending set without any notice', async () => {
    const p = await lancer([join(dir, 'seul.zzz')]);
    await attendre(async () => (await barre(p)).notices.length === 1);
    // Spied on only once start-up is over, so the calls of the first lookup are not in the list
    // checked below.
    const hote = vi.spyOn(p.hote.registre, 'appeler');
    // The old notice is removed before the language changes, so any notice found afterwards must
    // be a new one.
    await p.page(`document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()); document.querySelector('.lang[data-lang="en"]').click()`);
    const b = await barre(p);
    expect(b).toMatchObject({ visible: true, texte: '1 file ready', exts: 'ZZZ', filtre: true, allumees: [] });
    // Calls reach the host in order: before this later one, only the language was saved, and
    // the pending set was not looked up again (whose answer would bring the notice back).
    await p.page('vt.stat([])');
    expect(hote.mock.calls.map(([canal]) => canal)).toEqual(['setPrefs', 'stat']);
    expect((await barre(p)).notices).toEqual([]);
  });

  it('the files of a second launch replace the pending set', async () => {
    const p = await lancer([join(dir, 'clip.mov')]);
    await attendre(async () => (await barre(p)).texte === '1 fichier prêt');
    // The arguments have the shape of a process's own, runtime and script first, then the paths,
    // followed by the working folder of that launch.
    await p.hote.secondLancement(['node', 'main.js', join(dir, 'arbre')], dir);
    // The tree alone gives 3; adding it to the pending clip.mov would have given 4.
    await attendre(async () => (await barre(p)).texte === '3 fichiers prêts');
    expect((await barre(p)).exts).toBe('MOV · MP3 · PDF');
  });
});
