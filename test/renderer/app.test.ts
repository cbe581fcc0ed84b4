/*
 * Drives the page in a real Chromium through search, keys, language, theme, window buttons and the
 * quit question. One browser serves the whole file, and `ouvrirPage` opens pages in it from
 * RECORD, whose preferences `avec` can replace. Results are read from the DOM, while the calls the
 * page makes to its host are read back by name with `appels`. Events in the other direction are
 * injected with `__emettre`.
 */
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { attendre } from '../helpers/attendre.js';
import { appels, describePage, lancerChromium, ouvrirPage } from '../helpers/page.js';
import { RECORD } from './fixture.js';

let nav: Browser;
beforeAll(async () => {
  nav = await lancerChromium();
});
afterAll(async () => {
  // If the launch failed, `nav` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await nav?.close();
});

const avec = (prefs: Record<string, unknown>) => ({ ...RECORD, prefs });
/**
 * Ids come back in document order, so the expected lists depend on the order of tiles on the
 * board.
 */
const allumees = (page: Page) => page.$$eval('#board .tile.hit', (l) => l.map((t) => (t as HTMLElement).dataset.id));

async function chercher(page: Page, q: string): Promise<void> {
  // Setting `value` from a script fires no input event, so the page reacts only once typing
  // starts; without the reset, the new query would be added to the old one.
  await page.$eval('#q', (e) => ((e as HTMLInputElement).value = ''));
  await page.type('#q', q);
}

// Every text a user can read or hover, in document order.
function textes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const l: string[] = [document.documentElement.lang];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Takes only the text nodes directly under an element, otherwise one text would be repeated
      // for each of its ancestors.
      for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) l.push(n.textContent.trim());
      // The attribute name is kept in front, so a text that moves from a tooltip to a label counts
      // as a difference.
      for (const a of ['title', 'placeholder', 'aria-label']) if (el.getAttribute(a)) l.push(`${a}=${el.getAttribute(a)}`);
    }
    return l;
  });
}

describePage('search', () => {
  let page: Page;
  // One page serves all the searches because `chercher` replaces the former query each time.
  beforeAll(async () => {
    page = await ouvrirPage(nav, avec({ lang: 'fr' }));
  });
  afterAll(() => page.close());

  it.each([
    ['dwg', ['c-dwg-pdf', 'c-dwg-dxf']],
    ['.DWG', ['c-dwg-pdf', 'c-dwg-dxf']],
    ['  Dwg ', ['c-dwg-pdf', 'c-dwg-dxf']],
    ['dwg dxf', ['c-dwg-dxf']],
    ['mp4 mov', ['hevc-davinci', 'v-slow', 'v-frames']],
    ['copc', ['n-copc']],
    ['laz', ['n-copc']],
    ['points', ['n-copc', 'n-e57']],
    ['fusionner', ['doc-merge']],
    ['zzz', []],
  ])('"%s" lights %j', async (q, attendu) => {
    await chercher(page, q);
    expect(await allumees(page)).toEqual(attendu);
    // The board counts as filtering even when no tile matches, as with `zzz`.
    expect(await page.$eval('#board', (b) => b.classList.contains('filtering'))).toBe(true);
  });

  it('columns without a match are marked, an empty box removes every mark', async () => {
    await chercher(page, 'dwg');
    expect(await page.$$eval('.col.has', (l) => l.map((c) => (c as HTMLElement).dataset.cat))).toEqual(['archi']);
    // A query of spaces must behave like an empty box.
    await chercher(page, '   ');
    expect(await page.$eval('#board', (b) => b.classList.contains('filtering'))).toBe(false);
    expect(await page.$$eval('.hit, .has', (l) => l.length)).toBe(0);
  });

  it('a French title is found while the page speaks English, and the tile shows the English one', async () => {
    const en = await ouvrirPage(nav, avec({ lang: 'en' }));
    await chercher(en, 'ralenti');
    expect(await allumees(en)).toEqual(['v-slow']);
    expect(await en.$eval('.tile[data-id="v-slow"] .ttx', (e) => e.textContent)).toBe('Slow motion ×0.5');
    await en.close();
  });
});

describePage('keys', () => {
  const ouvert = (page: Page, id: string) => page.$eval(`#${id}`, (e) => !(e as HTMLElement).hidden);
  const recherche = (page: Page) => page.$eval('#q', (e) => (e as HTMLInputElement).value);

  // In the second row the browser's own handling of Esc in the search box competes with the
  // page's: the first press must leave `dwg` and its two tiles in place while the panel closes.
  it.each([
    ['focus elsewhere', false],
    ['focus in the search box, which would empty itself', true],
  ])('Esc closes the queue panel first, then empties the search box (%s)', async (_cas, dansLaRecherche) => {
    const page = await ouvrirPage(nav, RECORD);
    await chercher(page, 'dwg');
    await page.click('#qBtn');
    expect(await ouvert(page, 'queue')).toBe(true);
    if (dansLaRecherche) await page.focus('#q');
    await page.keyboard.press('Escape');
    expect([await ouvert(page, 'queue'), await recherche(page), (await allumees(page)).length]).toEqual([false, 'dwg', 2]);
    await page.keyboard.press('Escape');
    expect([await recherche(page), (await allumees(page)).length]).toEqual(['', 0]);
    await page.close();
  });

  it('Esc with the engines panel open closes it and nothing else', async () => {
    const page = await ouvrirPage(nav, RECORD);
    await chercher(page, 'dwg');
    await page.click('#qBtn');
    await page.click('#engBtn');
    await page.keyboard.press('Escape');
    // Both panels were opened, so one press closes a single layer, and the engines panel goes
    // before the queue.
    expect([await ouvert(page, 'engines'), await ouvert(page, 'queue'), await recherche(page)]).toEqual([false, true, 'dwg']);
    await page.close();
  });

  it('Ctrl+F focuses the search box and selects its text', async () => {
    const page = await ouvrirPage(nav, RECORD);
    await chercher(page, 'stl');
    // Moves the focus out of the search box, otherwise the shortcut would have nothing to bring
    // back.
    await page.click('#foot');
    await page.keyboard.down('Control');
    await page.keyboard.press('f');
    await page.keyboard.up('Control');
    expect(await page.evaluate(() => [document.activeElement?.id, window.getSelection()?.toString()])).toEqual(['q', 'stl']);
    await page.close();
  });
});

describePage('language and theme', () => {
  // A known saved language wins over the system. `xx` is unknown, so `nl-BE` decides by its first
  // part; with neither usable, as for `pt-BR`, the page starts in French.
  it.each([
    [{ lang: 'de' }, 'fr-BE', 'de'],
    [{ lang: 'xx' }, 'nl-BE', 'nl'],
    [{}, 'en-GB', 'en'],
    [{}, 'pt-BR', 'fr'],
  ])('preference %j with a %s system starts in %s', async (prefs, systeme, lang) => {
    const page = await ouvrirPage(nav, avec(prefs), { langueSysteme: systeme });
    expect(await page.$eval('html', (h) => h.lang)).toBe(lang);
    expect(await page.$$eval('.lang[aria-pressed="true"]', (l) => l.map((b) => b.textContent))).toEqual([lang.toUpperCase()]);
    await page.close();
  });

  it('a language change redraws every text in place, as a page started in that language shows it', async () => {
    const page = await ouvrirPage(nav, avec({ lang: 'fr' }));
    const enFrancais = await textes(page);
    await chercher(page, 'dwg');
    // A property set on the node lives only as long as that node: a reload or a rebuilt board
    // would lose the mark checked below.
    await page.evaluate(() => ((document.getElementById('board') as HTMLElement & { marque?: number }).marque = 1));
    await page.click('.lang[data-lang="en"]');
    // Clears the search before the comparison; the event on the next line is sent by hand because
    // the assignment fires none.
    await page.$eval('#q', (e) => ((e as HTMLInputElement).value = ''));
    await page.evaluate(() => document.getElementById('q')?.dispatchEvent(new Event('input')));
    const enAnglais = await textes(page);
    const reference = await ouvrirPage(nav, avec({ lang: 'en' }));
    // Comparing with a page started in English catches any text left in French. The check after it
    // rules out a pass in which nothing had changed at all.
    expect(enAnglais).toEqual(await textes(reference));
    expect(enAnglais).not.toEqual(enFrancais);
    expect(enAnglais).toContain('DJI for DaVinci');
    expect(await page.evaluate(() => (document.getElementById('board') as HTMLElement & { marque?: number }).marque)).toBe(1);
    expect(await appels(page, 'setPrefs')).toEqual([{ lang: 'en' }]);
    // A single `init` shows that the redraw used data the page already held.
    expect(await appels(page, 'init')).toHaveLength(1);
    await reference.close();
    await page.close();
  });

  it('the search highlight survives a language change', async () => {
    const page = await ouvrirPage(nav, avec({ lang: 'fr' }));
    await chercher(page, 'dwg');
    await page.click('.lang[data-lang="nl"]');
    expect(await allumees(page)).toEqual(['c-dwg-pdf', 'c-dwg-dxf']);
    // Choosing the language already in use must not save again, so one `setPrefs` call is expected
    // after two clicks.
    await page.click('.lang[data-lang="nl"]');
    expect(await appels(page, 'setPrefs')).toEqual([{ lang: 'nl' }]);
    await page.close();
  });

  it('light shows a moon and offers the dark theme; a click switches and saves', async () => {
    const page = await ouvrirPage(nav, avec({ lang: 'fr' }));
    // The path fragment identifies the moon drawing. The tooltip names the theme a click leads to,
    // not the current one.
    const bouton = () => page.$eval('#themeBtn', (b) => [document.documentElement.dataset.theme, b.getAttribute('title'), b.innerHTML.includes('M20 14.5')]);
    expect(await bouton()).toEqual(['light', 'Thème sombre', true]);
    await page.click('#themeBtn');
    expect(await bouton()).toEqual(['dark', 'Thème clair', false]);
    expect(await appels(page, 'setPrefs')).toEqual([{ theme: 'dark' }]);
    await page.close();
  });

  it('an integrated page hides window, language and theme controls and saves nothing', async () => {
    const page = await ouvrirPage(nav, avec({ lang: 'de', theme: 'dark' }), { integre: true });
    // The controls stay in the document and are hidden by style, so the computed display is read
    // rather than their presence.
    const caches = await page.$$eval('.win, .langs, .theme', (l) => l.map((e) => getComputedStyle(e).display));
    expect(caches).toEqual(['none', 'none', 'none']);
    expect(await page.$eval('html', (h) => [h.lang, h.dataset.theme])).toEqual(['de', 'dark']);
    expect(await appels(page, 'setPrefs')).toEqual([]);
    await page.close();
  });
});

describePage('window shell', () => {
  it('window buttons send their action and the full-screen tooltip follows the window', async () => {
    const page = await ouvrirPage(nav, avec({ lang: 'fr' }));
    const bulle = () => page.$eval('#fullBtn', (b) => b.getAttribute('title'));
    // The page starts as full screen, so the first tooltip offers to leave it.
    expect(await bulle()).toBe('Quitter le plein écran (F11)');
    await page.click('#fullBtn');
    await attendre(async () => (await bulle()) === 'Plein écran (F11)');
    await page.evaluate(() => (window as unknown as { __emettre: (e: string, d: unknown) => void }).__emettre('window', { fullscreen: true }));
    // Read without waiting, unlike after the click: the handler has to update the tooltip before
    // `__emettre` returns.
    expect(await bulle()).toBe('Quitter le plein écran (F11)');
    await page.click('#minBtn');
    await page.click('#closeBtn');
    expect(await appels(page, 'win')).toEqual(['full', 'min', 'close']);
    await page.close();
  });

  it.each([
    [true, [undefined]],
    [false, []],
  ])('answering %s to the quit question sends quitNow %j', async (oui, attendu) => {
    const page = await ouvrirPage(nav, avec({ lang: 'fr' }));
    let question = '';
    // The handler must be in place before the event is sent, because an open dialog blocks the
    // page and `evaluate` would not return until it is answered.
    page.once('dialog', (d) => {
      question = d.message();
      void (oui ? d.accept() : d.dismiss());
    });
    await page.evaluate(() => (window as unknown as { __emettre: (e: string, d: unknown) => void }).__emettre('confirmQuit', null));
    // A later click whose call arrives after any quitNow the answer could have sent.
    await page.click('#minBtn');
    await attendre(async () => (await appels(page, 'win')).length > 0);
    expect(question).toMatch(/^Des conversions sont en cours\. Fermer quand même \?/);
    // Only the number of calls comes from the table; a call made without an argument is read back
    // as null.
    expect(await appels(page, 'quitNow')).toEqual(attendu.map(() => null));
    await page.close();
  });
});
