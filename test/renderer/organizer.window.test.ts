// The PDF organizer in the real program: tile, file browser, the sheet with the real PDFs'
// pages, real drag events and keys, and the saved batch through the real queue, read back
// with MuPDF.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import type { KeyInput } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import type { Gestionnaire } from '../../src/main/gestionnaires.js';
import { PREFIXE_PAGES } from '../../src/main/pagesPdf.js';
import type { ReponseVignettes } from '../../src/renderer/pont.js';
import { corpus } from '../helpers/corpus.js';
import { lirePdf } from '../helpers/documents.js';
import { itWith } from '../helpers/engines.js';
import { describePage } from '../helpers/page.js';
import { attendre, lancerProgramme, type Programme } from '../helpers/programme.js';
import { tmpPrive } from '../helpers/tmp.js';

// This file's own temporary folder, so that the page folders seen are the host's of these tests.
let tmp = '';
/**
 * Made inside tmp, with the PDFs one level further down in docs, so that a listing of tmp itself
 * shows the host's page folders without the documents mixed in.
 */
let dir = '';
/**
 * The programs a test has opened and not yet closed. A test that launches one without going
 * through lancer has to add it here itself, or afterEach will not close it.
 */
const ouverts: Programme[] = [];
/**
 * A function because dir gets its value in beforeAll, after this line has run: a constant would
 * keep a path built from the initial value.
 */
const DOCS = () => join(dir, 'docs');
/**
 * The copies' names, which the tests also expect word for word in card titles and notices, so a
 * renamed file means changed expectations. By the counts the tests wait for, doc has 14 pages,
 * formulaire 2 and seul 1.
 */
const PDFS = { doc: 'doc.pdf', formulaire: 'formulaire.pdf', seul: 'seul.pdf', protege: 'protege.pdf', casse: 'casse.pdf' } as const;

// The order matters: dir is created inside tmp, and DOCS() reads dir, so neither can be used
// before the two assignments.
beforeAll(() => {
  tmp = tmpPrive('vt-organiser-tmp-');
  dir = mkdtempSync(join(tmp, 'vt-organiser-'));
  mkdirSync(DOCS());
  copyFileSync(corpus('pdf', 'tracemonkey.pdf'), join(DOCS(), PDFS.doc));
  copyFileSync(corpus('pdf', 'prefilled_f1040.pdf'), join(DOCS(), PDFS.formulaire));
  copyFileSync(corpus('pdf', 'issue5747.pdf'), join(DOCS(), PDFS.seul));
  copyFileSync(corpus('pdf', 'libreoffice-writer-password.pdf'), join(DOCS(), PDFS.protege));
  // A header and a broken object, and nothing after them.
  writeFileSync(join(DOCS(), PDFS.casse), '%PDF-1.7\n1 0 obj << /Type /Catalog >> garbage\n');
});

// splice(0) empties the list as it hands the programs over, so the next afterEach does not close
// the same ones again. They are closed one after the other.
afterEach(async () => {
  for (const p of ouverts.splice(0)) await p.fermer();
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The remembered folder is what makes the file browser open straight on the test PDFs: organiser
 * clicks file names there without going through folders first.
 */
async function lancer(lang = 'fr'): Promise<Programme> {
  const p = await lancerProgramme({ prefs: { lang, lastDir: { doc: DOCS() } } });
  ouverts.push(p);
  return p;
}

/** The host's own thumbnails handler, its first answer held back until the test lets it go. */
function retenirPremiereReponse(p: Programme): { lacher: () => void; premiere: () => Promise<unknown> | null } {
  // The handler is swapped in the host's own map, so this has to be called before the organizer is
  // opened; a request already made would have gone to the real handler.
  const registre = p.hote.registre.GESTIONNAIRES as Map<string, Gestionnaire>;
  const reel = registre.get('pdfThumbs') as Gestionnaire;
  // A placeholder until the next line: a Promise runs its executor at once, so lacher is already
  // the real resolver when the function returns it.
  let lacher = (): void => undefined;
  const porte = new Promise<void>((r) => (lacher = r));
  let premiere: Promise<unknown> | null = null;
  registre.set('pdfThumbs', (arg) => {
    // Later requests go straight to the real handler. That lets a second opening get its pages
    // while the first answer is still held.
    if (premiere) return reel(arg);
    // The real work starts now and its result alone waits at the gate, so the events the host
    // sends while making pages still reach the sheet. Promise.resolve accepts a handler that
    // answers directly as well as one that returns a promise.
    const reponse = Promise.resolve(reel(arg));
    premiere = porte.then(() => reponse);
    return premiere;
  });
  // premiere is handed out as a function because the variable is still null here; it is filled
  // when the sheet makes its first request. Call it after that, or there is nothing to wait for.
  return { lacher, premiere: () => premiere };
}

/**
 * Looks at the direct children of tmp only. The prefix is imported from the main program, so the
 * filter follows it if it changes.
 */
const dossiersPages = (): string[] => readdirSync(tmp).filter((n) => n.startsWith(PREFIXE_PAGES));

/** Through the board and the browser, as a user: tile, the files in this order, the button. */
async function organiser(p: Programme, ...noms: string[]): Promise<void> {
  await p.page(`document.querySelector('#board .tile[data-id="doc-organize"]').click()`);
  // Waits for the browser sheet to be shown and for at least one titled entry in it, since the
  // listing comes after the sheet.
  await attendre(() => p.page<boolean>(`document.querySelector('[data-feuille="browser"]:not([hidden]) .br-content [title]') !== null`));
  // A cell clicked before the listing is redrawn does nothing: clicked until it shows selected.
  for (const n of noms) {
    // JSON.stringify supplies the quotes of the attribute selector. The title sits on an element
    // inside the cell, hence the climb to .br-it, which carries the click and the sel class.
    const cellule = `document.querySelector('.br-content [title=${JSON.stringify(n)}]')?.closest('.br-it')`;
    // A missing cell gives false and is tried again. One already selected gives true without a
    // click, because another click could undo the selection. Otherwise it clicks and reports
    // whether the class has come.
    await attendre(() => p.page<boolean>(`(() => { const c = ${cellule}; if (!c || c.classList.contains('sel')) return !!c; c.click(); return c.classList.contains('sel'); })()`));
  }
  await p.page(`document.querySelector('.br-go').click()`);
  // Returns as soon as the sheet is visible, when its pages may still be loading. Callers wait for
  // the cards with cartesPretes before acting on them.
  await attendre(() => p.page<boolean>(`document.querySelector('[data-feuille="organizer"]:not([hidden])') !== null`));
}

/**
 * Counts cards with a data-id, which the preview cards shown during loading do not have, so this
 * also means that the host's answer has arrived.
 */
const cartesPretes = (p: Programme, n: number) => attendre(() => p.page<boolean>(`document.querySelectorAll('.org-card[data-id]').length === ${n}`));

/** Each card as "file:page@rotation" with its shown position, in display order. */
const cartes = (p: Programme) =>
  p.page<string[]>(`[...document.querySelectorAll('.org-card[data-id]')].map((c) => {
    const rot = /rotate\\((\\d+)deg\\)/.exec(c.querySelector('img').style.transform)[1];
    return c.querySelector('.org-meta b').textContent + ' ' + c.title + ':' + c.querySelector('.org-meta span:last-child').textContent + '@' + rot;
  })`);
/**
 * The cards without their position: "7 doc.pdf:page 3@270" becomes "doc.pdf:page 3@270", which can
 * be compared whatever place the page has taken.
 */
const ordre = async (p: Programme) => (await cartes(p)).map((c) => c.replace(/^\d+ /, ''));

const notices = (p: Programme) => p.page<string[]>(`[...document.querySelectorAll('#toasts .toast .msg')].map((m) => m.textContent)`);
/**
 * A click made by script: it needs no pointer, carries no modifier key, moves no focus and does
 * nothing on a disabled button. Tests about real pointer or modifier behaviour use the page's own
 * click instead.
 */
const clic = (p: Programme, sel: string) => p.page(`document.querySelector(${JSON.stringify(sel)}).click()`);
/**
 * Positions count from 1 and follow the current order: after a move, carte(7) is whichever page is
 * 7th now, not the one that was.
 */
const carte = (position: number) => `.org-pages > .org-card:nth-child(${position})`;
const ouvert = (p: Programme) => p.page<boolean>(`!document.querySelector('[data-feuille="organizer"]').hidden`);

/**
 * The count comes before the modifiers, so a single Ctrl+Z is touche(p, 'z', 1, 'Control').
 */
async function touche(p: Programme, key: KeyInput, fois = 1, ...mods: KeyInput[]): Promise<void> {
  const k = p.fenetre.page.keyboard;
  for (let i = 0; i < fois; i++) {
    // The modifiers go down and up again around each press, released in reverse order, so that two
    // Ctrl+arrows are two complete keystrokes.
    for (const m of mods) await k.down(m);
    await k.press(key);
    for (const m of [...mods].reverse()) await k.up(m);
  }
}

/** The pointer on the card at `position`, a quarter of its width from the side given. */
function pointSur(position: number, cote: 'gauche' | 'droite'): string {
  // This is source text for the page, so the card is measured when the event is sent. Three
  // quarters or one quarter of the width keeps the point clear of the middle: a card 200 wide
  // starting at x = 100 gives 250 for the right and 150 for the left.
  return `(() => { const r = document.querySelector('${carte(position)}').getBoundingClientRect();
    return { clientX: r.left + r.width * (${cote === 'droite' ? 0.75 : 0.25}), clientY: r.top + r.height / 2 }; })()`;
}

/** A drag of the card at `de` that hovers the card at `vers`, left as it is for a look. */
async function commencerGlisser(p: Programme, de: number, vers: number, cote: 'gauche' | 'droite'): Promise<void> {
  // The DataTransfer is kept on window because the drop is sent by a separate script, in
  // finirGlisser, and a real drag carries the same object from start to end.
  await p.page(`(() => {
    window.__dt = new DataTransfer();
    document.querySelector('${carte(de)}').dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: window.__dt }));
    const pt = ${pointSur(vers, cote)};
    document.querySelector('${carte(vers)}').dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: window.__dt, ...pt }));
  })()`);
}

async function finirGlisser(p: Programme, de: number, vers: number, cote: 'gauche' | 'droite'): Promise<void> {
  // Needs commencerGlisser to have run first, for window.__dt. The source card is looked up before
  // the drop: once the pages have moved, the same position would name another card, and dragend
  // would go to the wrong one.
  await p.page(`(() => {
    const pt = ${pointSur(vers, cote)};
    const source = document.querySelector('${carte(de)}');
    document.querySelector('${carte(vers)}').dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: window.__dt, ...pt }));
    source.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: window.__dt }));
  })()`);
}

/** After a drop of pages 2 and 5 of [formulaire (2 pages), doc (14 pages)] right after page 7. */
const APRES_2_5_SUR_7 = [
  'formulaire.pdf:page 1',
  'doc.pdf:page 1',
  'doc.pdf:page 2',
  'doc.pdf:page 4',
  'doc.pdf:page 5',
  'formulaire.pdf:page 2',
  'doc.pdf:page 3',
  ...Array.from({ length: 9 }, (_, i) => `doc.pdf:page ${i + 6}`),
];

const sansRotation = (l: readonly string[]) => l.map((c) => c.replace(/@\d+$/, ''));

/** A saved batch's output, once its one job has ended well. */
async function sortie(p: Programme): Promise<string> {
  // A failed job ends the wait too, so that the next check reports its error at once instead of
  // letting the minute run out.
  await attendre(() => p.queue.snapshot().some((j) => j.status === 'ok' || j.status === 'erreur'), 60_000);
  const [job] = p.queue.snapshot();
  // Status and error are compared together so that a failure shows the job's own message beside
  // its status.
  expect([job.status, job.error]).toEqual(['ok', null]);
  return job.output as string;
}

describePage('PDF organizer', () => {
  describe('reordering and saving', () => {
    itWith(['python'])(
      'dragging pages 2 and 5 after page 7 puts them there in that order; saved, MuPDF reads those pages in that order, turned as shown',
      async () => {
        // No language given, so the interface is French, and the texts expected below are the
        // French ones.
        const p = await lancer();
        // The order of the names counts: formulaire becomes file 0 and doc file 1, both in the
        // cards' order and in the saved parameters.
        await organiser(p, PDFS.formulaire, PDFS.doc);
        // The browser handed its files over, remembered its folder, and nothing was sent yet.
        expect(await p.page(`document.querySelector('[data-feuille="browser"]').hidden`)).toBe(true);
        expect(await p.page(`document.querySelector('.org-title').textContent`)).toBe('Organiser un PDF');
        expect((p.prefs().lastDir as Record<string, string>).doc).toBe(DOCS());
        expect(p.queue.snapshot()).toEqual([]);
        await cartesPretes(p, 16);
        // Each card shows its page, drawn by the host's thumbnail service from the page folder.
        await attendre(() => p.page<boolean>(`[...document.querySelectorAll('.org-card[data-id] img')].every((i) => i.complete && i.naturalWidth > 0)`));
        // Two files: each card carries its file's colour.
        expect(await p.page(`[...document.querySelectorAll('.org-sq')].map((s) => s.style.background).slice(0, 3)`)).toEqual([
          'rgb(255, 87, 34)',
          'rgb(255, 87, 34)',
          'rgb(37, 99, 235)',
        ]);
        // Real pointer clicks, with Ctrl held for the second, so the selection is built as a user
        // would and not by setting classes.
        await p.fenetre.page.click(carte(2));
        await p.fenetre.page.keyboard.down('Control');
        await p.fenetre.page.click(carte(5));
        await p.fenetre.page.keyboard.up('Control');
        expect(await p.page(`document.querySelector('.org-count').textContent`)).toBe('16 pages · 2 sélectionnées');

        // The drag starts on card 2, which is part of the selection, so page 5 has to travel with
        // it although the pointer never touched it.
        await commencerGlisser(p, 2, 7, 'droite');
        await attendre(() => p.page<boolean>(`document.querySelectorAll('.org-card.fade').length === 2`));
        // Both moving cards are faded, and the one hovered is marked on its right side, where the
        // pointer is. No other card may carry a mark.
        expect(await p.page(`[...document.querySelectorAll('.org-card.fade, .org-card.mark-l, .org-card.mark-r')].map((c) => c.querySelector('b').textContent + ' ' + c.className)`)).toEqual([
          '2 org-card sel fade',
          '5 org-card sel fade',
          '7 org-card mark-r',
        ]);
        await finirGlisser(p, 2, 7, 'droite');
        // Position 5 is doc's page 3 and position 7 its page 5. With 2 and 5 taken out, the list
        // begins formulaire 1, doc 1, 2, 4, 5; the two moved pages go in after that, then doc 6 to
        // 14 follow.
        expect(sansRotation(await ordre(p))).toEqual(APRES_2_5_SUR_7);
        expect(await p.page(`document.querySelectorAll('.fade, .mark-l, .mark-r').length`)).toBe(0);
        // The moved pages keep their selection, shown at their new places.
        expect(await p.page(`[...document.querySelectorAll('.org-card.sel b')].map((b) => b.textContent)`)).toEqual(['6', '7']);

        // Page 3 of doc.pdf, now 7th, turned left once; the 1st turned right with its own button.
        await p.fenetre.page.click(carte(7));
        // The toolbar button turns the selection, which the plain click has just reduced to card
        // 7: one left turn from 0 shows as 270.
        await clic(p, '[data-act="rotl"]');
        // The card's own button acts on its card and leaves the selection alone: card 1 goes to 90
        // while card 7, still selected, stays at 270.
        await clic(p, `${carte(1)} [data-card="rotr"]`);
        const vues = await cartes(p);
        expect([vues[0], vues[6]]).toEqual(['1 formulaire.pdf:page 1@90', '7 doc.pdf:page 3@270']);

        await clic(p, '.org-go');
        await attendre(() => p.queue.items.length > 0);
        // Each triple is the file's index in inputs, the page counted from 0 and the turn added in
        // the organizer. [1, 2, 270] is therefore doc's page 3 turned left once. The list follows
        // the order of APRES_2_5_SUR_7.
        const attendu = [[0, 0, 90], [1, 0, 0], [1, 1, 0], [1, 3, 0], [1, 4, 0], [0, 1, 0], [1, 2, 270], ...Array.from({ length: 9 }, (_, i) => [1, i + 5, 0])];
        expect(p.queue.items[0].params).toEqual({ pages: attendu.map(([f, pg, r]) => ({ f, p: pg, r })) });
        expect(p.queue.items[0].inputs).toEqual([join(DOCS(), PDFS.formulaire), join(DOCS(), PDFS.doc)]);
        await attendre(async () => (await notices(p)).length > 0);
        expect(await notices(p)).toEqual([`1 conversion lancée → « ${basename(p.queue.items[0].dossier)} »`]);
        // The number in parentheses is accepted because the tests share one docs folder, where a
        // batch folder of that name may already stand.
        expect(basename(p.queue.items[0].dossier)).toMatch(/^Varnel Tessel - Organiser un PDF( \(\d+\))?$/);
        expect(await ouvert(p)).toBe(false);
        expect(await p.page(`document.getElementById('queue').hidden`)).toBe(false);

        const lu = await lirePdf(await sortie(p));
        // The originals are read the same way as the output, so the comparison needs no expected
        // text written down here.
        const sources = [await lirePdf(join(DOCS(), PDFS.formulaire)), await lirePdf(join(DOCS(), PDFS.doc))];
        expect(lu.pages.length).toBe(16);
        lu.pages.forEach((page, i) => {
          // The triple at place i says which source page the output's page i must be, so a wrong
          // order shows up as a wrong text.
          const [f, pg, r] = attendu[i];
          const source = sources[f].pages[pg];
          // Form fields aside, the page's text begins as its source page's does.
          const debut = (t: string) => t.replace(/\s+/g, '').slice(0, 200);
          // The index is put in both sides only so that a failure says which page differs.
          // Whitespace is dropped and 200 characters kept, enough to recognise a page without
          // depending on how its text is spaced.
          expect([i, debut(page.texte)]).toEqual([i, debut(source.texte)]);
          // The organizer's turn is added to the rotation the page already has in its file: a page
          // stored at 270 and turned right by 90 must come out at 0.
          expect([i, page.rotation]).toEqual([i, (source.rotation + r) % 360]);
        });
      },
      90_000,
    );

    itWith(['python'])(
      'the same reordering from the keyboard alone: arrows to a page, Ctrl+arrows to move it, one undo step each',
      async () => {
        const p = await lancer();
        await organiser(p, PDFS.formulaire, PDFS.doc);
        await cartesPretes(p, 16);
        // The focus came to the first card with the pages.
        expect(await p.page(`document.activeElement.matches('${carte(1)}')`)).toBe(true);
        // The page's own keys are asleep: Ctrl+F leaves the focus on the card.
        await touche(p, 'f', 1, 'Control');
        expect(await p.page(`document.activeElement.matches('${carte(1)}')`)).toBe(true);
        // Four arrows lead from card 1 to card 5, doc's page 3; the two Ctrl+arrows that follow
        // carry it to 7. The focus has to travel with the page, or the second one would move its
        // neighbour.
        await touche(p, 'ArrowRight', 4);
        await touche(p, 'ArrowRight', 2, 'Control');
        expect(await p.page(`document.activeElement.getAttribute('aria-posinset')`)).toBe('7');
        await touche(p, 'Home');
        await touche(p, 'ArrowRight');
        // Home and one arrow lead to formulaire's page 2, which four moves take from 2 to 6. As
        // doc's page 3 is already 7th, the result is the same list as after the drag.
        await touche(p, 'ArrowRight', 4, 'Control');
        expect(sansRotation(await ordre(p))).toEqual(APRES_2_5_SUR_7);
        expect(await p.page(`document.querySelector('.org-annonce').textContent`)).toBe('Page déplacée en position 6');

        // One Ctrl+Z takes page 2 back by one place only.
        await touche(p, 'z', 1, 'Control');
        // Places 5 to 7. The undone move had swapped formulaire's page 2 with doc's page 5; the
        // three moves before it remain.
        expect((await ordre(p)).slice(4, 7).map((c) => c.replace(/@\d+$/, ''))).toEqual(['formulaire.pdf:page 2', 'doc.pdf:page 5', 'doc.pdf:page 3']);

        // Space selects the focused card, Delete removes it; Ctrl+A then selects every page, twice.
        await touche(p, 'Home');
        await touche(p, ' ');
        expect(await p.page(`document.querySelector('.org-count').textContent`)).toBe('16 pages · 1 sélectionnée');
        await touche(p, 'Delete');
        expect(await p.page(`document.querySelector('.org-count').textContent`)).toBe('15 pages');
        // The page that was second has come first, so the removed one was the focused card's.
        expect((await ordre(p))[0]).toBe('doc.pdf:page 1@0');
        // Pressed twice to show that the key does not toggle: the second press must leave the 15
        // pages selected, unlike the button tried next.
        await touche(p, 'a', 2, 'Control');
        expect(await p.page(`document.querySelector('.org-count').textContent`)).toBe('15 pages · 15 sélectionnées');
        // The select-all button, all being selected, selects none.
        await clic(p, '[data-act="all"]');
        expect(await p.page(`document.querySelector('.org-count').textContent`)).toBe('15 pages');

        // Esc closes this sheet only, and the conversion's tile takes the focus back.
        await touche(p, 'Escape');
        expect(await ouvert(p)).toBe(false);
        // The file browser led here, but closing the organizer must not bring it back.
        expect(await p.page(`document.querySelector('[data-feuille="browser"]').hidden`)).toBe(true);
        expect(await p.page(`document.activeElement.dataset.id`)).toBe('doc-organize');
      },
      60_000,
    );
  });

  describe('selection by clicks', () => {
    itWith(['python'])(
      'Shift adds the range from the anchor, which stays; Ctrl toggles and moves it; a plain click keeps one; the background empties it',
      async () => {
        const p = await lancer();
        await organiser(p, PDFS.doc);
        await cartesPretes(p, 14);
        // Reads the positions shown on the selected cards. Nothing is moved in this test, so they
        // are also doc.pdf's page numbers.
        const choisies = () => p.page<string[]>(`[...document.querySelectorAll('.org-card.sel b')].map((b) => b.textContent)`);
        // The modifier is held by the real keyboard during a real click, so the event carries it,
        // and it is released before the next step.
        const avec = async (mod: KeyInput, position: number) => {
          await p.fenetre.page.keyboard.down(mod);
          await p.fenetre.page.click(carte(position));
          await p.fenetre.page.keyboard.up(mod);
        };
        await p.fenetre.page.click(carte(3));
        await avec('Shift', 6);
        expect(await choisies()).toEqual(['3', '4', '5', '6']);
        // The anchor is still page 3: Shift on page 1 adds 1 to 3.
        await avec('Shift', 1);
        expect(await choisies()).toEqual(['1', '2', '3', '4', '5', '6']);
        // Page 4 is selected at this point, so Ctrl takes it out; it becomes the anchor all the
        // same.
        await avec('Control', 4);
        expect(await choisies()).toEqual(['1', '2', '3', '5', '6']);
        // Page 4 is the anchor now.
        await avec('Shift', 9);
        // The range 4 to 9 is added to 1, 2, 3, 5, 6, which also brings page 4 back.
        expect(await choisies()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
        expect(await p.page(`[...document.querySelectorAll('[data-act="rotl"], [data-act="rotr"], [data-act="del"]')].map((b) => b.disabled)`)).toEqual([false, false, false]);
        await p.fenetre.page.click(carte(12));
        expect(await choisies()).toEqual(['12']);
        // The empty bottom of the page area.
        const zone = await p.page<{ x: number; y: number }>(`(() => { const r = document.querySelector('.org-pages').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.bottom - 10 }; })()`);
        // Clicked by coordinates because the click has to land on the area itself; a click aimed
        // at an element could hit a card in its middle.
        await p.fenetre.page.mouse.click(zone.x, zone.y);
        expect(await choisies()).toEqual([]);
        expect(await p.page(`[...document.querySelectorAll('[data-act="rotl"], [data-act="rotr"], [data-act="del"]')].map((b) => b.disabled)`)).toEqual([true, true, true]);

        // A drop onto a page being moved changes nothing and leaves nothing to undo.
        await commencerGlisser(p, 3, 3, 'droite');
        await finirGlisser(p, 3, 3, 'droite');
        expect((await ordre(p)).slice(0, 4)).toEqual(['doc.pdf:page 1@0', 'doc.pdf:page 2@0', 'doc.pdf:page 3@0', 'doc.pdf:page 4@0']);
        // Still disabled after the earlier clicks too: selecting is not a change that undo takes
        // back.
        expect(await p.page(`document.querySelector('[data-act="undo"]').disabled`)).toBe(true);
      },
      60_000,
    );
  });

  describe('as a modal sheet', () => {
    // Read as text because it is run inside the page, not here. require.resolve finds the
    // installed package, and createRequire provides it in an ES module.
    const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

    for (const theme of ['light', 'dark'] as const)
    itWith(['python'])(
      `in the ${theme} theme, with a selection: no serious accessibility fault, the rest of the page out of reach, Tab kept inside`,
      async () => {
        const p = await lancerProgramme({ prefs: { lang: 'en', theme, lastDir: { doc: DOCS() } } });
        // lancer takes no theme, so this program is launched directly and has to be registered for
        // afterEach by hand.
        ouverts.push(p);
        await organiser(p, PDFS.formulaire, PDFS.doc);
        await cartesPretes(p, 16);
        await p.fenetre.page.click(carte(2));
        // The added true makes the script's result a plain value that can be sent back, whatever
        // the library's own last expression gives; the newline protects it from a comment ending
        // the source.
        await p.page(`${AXE}\n;true`);
        // Limited to the sheet and to serious or critical findings. They come back as short texts
        // with up to three targets apiece, so a failed comparison names the rule and the elements.
        const fautes = await p.page<string[]>(`axe.run('[data-feuille="organizer"]', { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
          .then((r) => r.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id + ' ' + v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')))`);
        expect(fautes).toEqual([]);
        expect(await p.page(`[document.getElementById('board').inert, document.getElementById('top').inert]`)).toEqual([true, true]);
        // Tab from the save button, the sheet's last control, comes back to its first.
        await p.fenetre.page.focus('.org-go');
        await touche(p, 'Tab');
        expect(await p.page(`document.activeElement.dataset.act`)).toBe('close');
        await touche(p, 'Escape');
        // Closing must lift inert again, or the board behind would stay unreachable by pointer and
        // keyboard.
        expect(await p.page(`[document.getElementById('board').inert, document.getElementById('top').inert]`)).toEqual([false, false]);
      },
      60_000,
    );
  });

  describe('a refused save', () => {
    itWith(['python'])(
      'gives its notice in the interface language and leaves the work in place, to be saved again',
      async () => {
        // A copy of its own, since this test deletes it while other tests still need doc.pdf.
        const copie = join(DOCS(), 'copie.pdf');
        copyFileSync(join(DOCS(), PDFS.doc), copie);
        const p = await lancer('en');
        await organiser(p, 'copie.pdf');
        await cartesPretes(p, 14);
        // Gives the sheet some work to lose: with page 14 first, an order rebuilt after the
        // refusal would be noticed.
        await clic(p, '[data-act="reverse"]');
        // The source is gone by the time the user saves: the queue refuses the batch and names it.
        rmSync(copie);
        await clic(p, '.org-go');
        await attendre(async () => (await notices(p)).length > 0);
        expect(await notices(p)).toEqual(['File not found (moved or deleted?): copie.pdf']);
        expect(await ouvert(p)).toBe(true);
        expect((await ordre(p))[0]).toBe('copie.pdf:page 14@0');
        // The button has to be usable again, since the same sheet is saved a second time below.
        expect(await p.page(`document.querySelector('.org-go').disabled`)).toBe(false);
        expect(p.queue.items).toEqual([]);
        copyFileSync(join(DOCS(), PDFS.doc), copie);
        await clic(p, '.org-go');
        await attendre(() => p.queue.items.length > 0);
        // Pages are counted from 0 in the parameters, so the reversed 14 pages run from 13 down to
        // 0: the second save sends the order made before the refusal.
        expect((p.queue.items[0].params as { pages: { p: number }[] }).pages.map((x) => x.p)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
        await attendre(async () => !(await ouvert(p)));
      },
      60_000,
    );
  });

  describe('destination', () => {
    itWith(['python'])('chosen as in the browser: a click asks for a folder, a right click goes back to beside the files; the batch goes there', async () => {
      const p = await lancer();
      const ailleurs = mkdtempSync(join(tmp, 'vt-organiser-dest-'));
      // Answers in place of the system's folder dialog, which a test could not operate. It has to
      // be set before the destination button is clicked.
      (p.hote.registre.GESTIONNAIRES as Map<string, Gestionnaire>).set('pickFolder', () => ailleurs);
      await organiser(p, PDFS.seul);
      await cartesPretes(p, 1);
      const bouton = () => p.page<[string, string]>(`[document.querySelector('.org-dest').textContent, document.querySelector('.org-dest').title]`);
      expect(await bouton()).toEqual(['À côté des fichiers d’origine', 'Un dossier est créé à côté des fichiers d’origine. Cliquer pour choisir un autre emplacement.']);
      await clic(p, '.org-dest');
      await attendre(async () => (await bouton())[0] === basename(ailleurs));
      expect((await bouton())[1]).toBe(`${ailleurs}\n(clic droit : revenir à « à côté des fichiers »)`);
      // The event is made by hand because clic sends a plain left click.
      await p.page(`document.querySelector('.org-dest').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))`);
      expect((await bouton())[0]).toBe('À côté des fichiers d’origine');
      // Chosen again after the return to the default, so that the batch's folder proves the latest
      // choice counts.
      await clic(p, '.org-dest');
      await attendre(async () => (await bouton())[0] === basename(ailleurs));
      await clic(p, '.org-go');
      await attendre(() => p.queue.items.length > 0);
      // The exact name can be expected here, with no number after it, because the chosen folder
      // was created empty for this test.
      expect(p.queue.items[0].dossier).toBe(join(ailleurs, 'Varnel Tessel - Organiser un PDF'));
    });
  });

  describe('closed while saving', () => {
    itWith(['python'])('the batch still made is told and its panel shown; the sheet stays closed', async () => {
      const p = await lancer();
      const registre = p.hote.registre.GESTIONNAIRES as Map<string, Gestionnaire>;
      const ajouter = registre.get('add') as Gestionnaire;
      let lacher = (): void => undefined;
      const porte = new Promise<void>((r) => (lacher = r));
      let reponse: Promise<unknown> | null = null;
      // Here the real handler is not even called until the gate opens, so no batch exists while
      // the sheet is being closed. Setting reponse also tells the test that the request has
      // reached the host.
      registre.set('add', (arg) => (reponse = porte.then(() => ajouter(arg))));
      await organiser(p, PDFS.seul);
      await cartesPretes(p, 1);
      await clic(p, '.org-go');
      await attendre(async () => reponse !== null);
      // A second click while the first is under way sends nothing more.
      expect(await p.page(`document.querySelector('.org-go').disabled`)).toBe(true);
      await touche(p, 'Escape');
      // Checked before the gate opens: the sheet must be closed while the save is still pending,
      // or the case would not be the one tested.
      expect(await ouvert(p)).toBe(false);
      lacher();
      // Ends when the host has its answer; the page hears of it a little later, hence the wait for
      // a notice.
      await reponse;
      await attendre(async () => (await notices(p)).length > 0);
      expect(await notices(p)).toEqual([`1 conversion lancée → « ${basename(p.queue.items[0].dossier)} »`]);
      expect([await ouvert(p), await p.page(`document.getElementById('queue').hidden`)]).toEqual([false, false]);
      expect(p.queue.items).toHaveLength(1);
    });
  });

  describe('rotation, deletion, undo', () => {
    itWith(['python'])(
      'rotate left from 0 gives 270 and four rights give 0; cards say so to screen readers in each language',
      async () => {
        const p = await lancer('de');
        await organiser(p, PDFS.doc);
        await cartesPretes(p, 14);
        await p.fenetre.page.click(carte(3));
        await clic(p, '[data-act="rotl"]');
        const etiquette = () => p.page<string>(`document.querySelector('${carte(3)}').getAttribute('aria-label')`);
        expect((await cartes(p))[2]).toBe('3 doc.pdf:Seite 3@270');
        expect(await etiquette()).toBe('3 Seite 3, doc.pdf, um 270° gedreht');
        const vus: string[] = [];
        // Starts from 270, so the four turns show 0, 90, 180 and 270: the value goes back to 0
        // instead of reaching 360. The click after the loop leaves the page upright for the label
        // check.
        for (let i = 0; i < 4; i++) {
          await clic(p, '[data-act="rotr"]');
          vus.push((await cartes(p))[2]);
        }
        expect(vus.map((v) => v.split('@')[1])).toEqual(['0', '90', '180', '270']);
        await clic(p, '[data-act="rotr"]');
        expect((await cartes(p))[2]).toBe('3 doc.pdf:Seite 3@0');
        // At 0 the label drops its rotation part altogether.
        expect(await etiquette()).toBe('3 Seite 3, doc.pdf');
        // A single file: no colour squares.
        expect(await p.page(`document.querySelectorAll('.org-sq').length`)).toBe(0);
      },
      60_000,
    );

    itWith(['python'])(
      '51 changes then 50 undos come back to the first change, the 51st does nothing; deleting every page leaves "Plus aucune page" and no save',
      async () => {
        const p = await lancer();
        await organiser(p, PDFS.doc);
        await cartesPretes(p, 14);
        // 51 changes: 50 turns of page 1 with its own button, then a reversal.
        await p.page(`for (let i = 0; i < 50; i++) document.querySelector('.org-card[data-id]:first-child [data-card="rotr"]').click()`);
        await clic(p, '[data-act="reverse"]');
        // Fifty turns make 4500 degrees, twelve full circles and 180 over. The reversal has put
        // page 1 last, at index 13.
        expect((await ordre(p))[13]).toBe('doc.pdf:page 1@180');
        // Keys go to the element that has the focus, and the script clicks above gave it to none,
        // so a card receives it before Ctrl+Z.
        await p.fenetre.page.focus(carte(1));
        // Fifty undos take back the reversal and 49 of the turns. The first turn stays, because
        // the history holds 50 steps and the 51st change pushed the oldest out.
        await touche(p, 'z', 50, 'Control');
        // Back to the state after the first change: page 1 first, turned once.
        expect((await ordre(p)).slice(0, 2)).toEqual(['doc.pdf:page 1@90', 'doc.pdf:page 2@0']);
        expect(await p.page(`document.querySelector('[data-act="undo"]').disabled`)).toBe(true);
        // Both ways to undo are tried on the empty history, and neither may change the pages.
        await touche(p, 'z', 1, 'Control');
        await clic(p, '[data-act="undo"]');
        expect((await ordre(p))[0]).toBe('doc.pdf:page 1@90');

        await touche(p, 'a', 1, 'Control');
        await clic(p, '[data-act="del"]');
        expect(await p.page(`document.querySelector('.org-empty').textContent`)).toBe('Plus aucune page');
        expect(await p.page(`[document.querySelector('.org-go').disabled, document.querySelector('.org-count').textContent]`)).toEqual([true, '0 page']);
        // The button is disabled, so the click must send nothing to the queue.
        await clic(p, '.org-go');
        expect(p.queue.items).toEqual([]);
        // And undo brings them all back.
        await touche(p, 'z', 1, 'Control');
        // One undo restores the 14 pages: deleting a selection is a single step, however many
        // pages it holds.
        expect((await ordre(p)).length).toBe(14);
      },
      60_000,
    );
  });

  describe('loading', () => {
    itWith(['python'])(
      'pages appear as the host makes them, before its answer, which then replaces them with cards to act on',
      async () => {
        const p = await lancer();
        // Placed before the opening, since the sheet asks for its pages as soon as it is shown.
        const { lacher, premiere } = retenirPremiereReponse(p);
        await organiser(p, PDFS.doc);
        // The first card shown is marked: a later batch of pages must add to it, not redraw it.
        await attendre(() => p.page<boolean>(`(() => { const c = document.querySelector('.org-card.apercu'); if (c) c.dataset.vu = '1'; return !!c; })()`));
        // Every page came by the host's events while its answer is still held back.
        await attendre(() => p.page<boolean>(`document.querySelectorAll('.org-card.apercu').length === 14`));
        // The first text is position 1 followed by the mark '1', not an eleventh page: '11' proves
        // that the card marked earlier is still the same element after the other pages came.
        expect(await p.page(`[...document.querySelectorAll('.org-card.apercu')].map((c) => c.querySelector('b').textContent + (c.dataset.vu ?? '')).slice(0, 3)`)).toEqual(['11', '2', '3']);
        expect(await p.page(`[...document.querySelectorAll('.org-card.apercu b')].map((b) => Number(b.textContent))`)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
        expect(await p.page(`[document.querySelector('.org-wait').textContent, document.querySelectorAll('.org-card[data-id]').length, document.querySelector('.org-go').disabled]`)).toEqual([
          'Lecture des pages…',
          0,
          true,
        ]);
        // A click on a preview card selects nothing.
        await clic(p, '.org-card.apercu');
        expect(await p.page(`document.querySelectorAll('.org-card.sel').length`)).toBe(0);
        lacher();
        await premiere();
        await cartesPretes(p, 14);
        // The answer removes the previews and the waiting text together, and saving becomes
        // possible.
        expect(await p.page(`[document.querySelectorAll('.org-card.apercu, .org-wait').length, document.querySelector('.org-go').disabled]`)).toEqual([0, false]);
        expect((await ordre(p)).slice(0, 2)).toEqual(['doc.pdf:page 1@0', 'doc.pdf:page 2@0']);
      },
      60_000,
    );

    itWith(['python'])(
      'closed while the first pages are being made and reopened with another file, it shows only the second set',
      async () => {
        const p = await lancer();
        const { lacher, premiere } = retenirPremiereReponse(p);
        await organiser(p, PDFS.doc);
        expect(await p.page(`document.querySelector('.org-wait').textContent`)).toBe('Lecture des pages…');
        await touche(p, 'Escape');
        expect(await ouvert(p)).toBe(false);
        await organiser(p, PDFS.seul);
        // The second set is complete before the first answer is let go, so that answer arrives
        // last, when accepting it would replace or add to the cards on show.
        await cartesPretes(p, 1);
        lacher();
        await premiere();
        // A round trip through the bridge after the late answer was sent, and a frame.
        await p.page(`vt.queueState().then(() => new Promise((r) => requestAnimationFrame(r)))`);
        expect(await ordre(p)).toEqual(['seul.pdf:page 1@0']);
        expect(await p.page(`document.querySelectorAll('.org-card').length`)).toBe(1);
      },
      60_000,
    );

    itWith(['python'])(
      'one folder of page images while organizing, replaced at the next opening, and none left once the program has quit',
      async () => {
        // Programs of earlier tests were closed without quitting: their folders are not this one's.
        const avant = new Set(dossiersPages());
        const nouveaux = () => dossiersPages().filter((n) => !avant.has(n));
        const p = await lancer();
        await organiser(p, PDFS.seul);
        await cartesPretes(p, 1);
        const [premier] = nouveaux();
        expect(nouveaux()).toHaveLength(1);
        // One image for the one page of seul.pdf.
        expect(readdirSync(join(tmp, premier)).filter((n) => n.endsWith('.png'))).toHaveLength(1);
        await touche(p, 'Escape');
        await organiser(p, PDFS.doc);
        await cartesPretes(p, 14);
        expect(nouveaux()).toHaveLength(1);
        // Still one folder but under another name: the first was removed, not filled again.
        expect(nouveaux()).not.toContain(premier);
        await touche(p, 'Escape');
        await p.hote.terminer();
        expect(nouveaux()).toEqual([]);
      },
      60_000,
    );

    itWith(['python'])('an encrypted PDF and a broken one close the organizer with their messages in the interface language', async () => {
      const p = await lancer('en');
      for (const [nom, note] of [
        [PDFS.protege, 'Password-protected: protege.pdf'],
        [PDFS.casse, 'Unreadable or damaged PDF: casse.pdf'],
      ]) {
        await organiser(p, nom);
        await attendre(async () => !(await ouvert(p)));
        // Two notices are expected, so the wait is for more than one; stopping at the first would
        // read the list too early.
        await attendre(async () => (await notices(p)).length > 1);
        // The file's own note first, then the error, both as error notices.
        expect(await notices(p)).toEqual([note, 'No readable page in these PDFs.']);
        expect(await p.page(`document.querySelectorAll('#toasts .toast.err').length`)).toBe(2);
        // Both files go through the same program, so the notices are cleared to let the next round
        // count its own.
        await p.page(`document.getElementById('toasts').replaceChildren()`);
      }
    });
  });
});
