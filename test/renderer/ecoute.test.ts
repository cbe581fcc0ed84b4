// Listeners that can be taken back: the helper itself, then the sheets of the built page, which
// must leave nothing of theirs behind once closed, however many times they were opened.
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ecouter, Ecoutes, repeter } from '../../src/renderer/ecoute.js';
import { describePage, lancerChromium, ouvrirPage } from '../helpers/page.js';
import { RECORD } from './fixture.js';

describe('ecouter', () => {
  it('listens until taken back, and a second take-back removes nothing else', () => {
    const cible = new EventTarget();
    const recus: string[] = [];
    const rendre = ecouter(cible, 'x', () => recus.push('a'));
    // A neighbour on the same target and event: it must still be called after the first listener
    // is taken back twice.
    ecouter(cible, 'x', () => recus.push('b'));
    cible.dispatchEvent(new Event('x'));
    rendre();
    rendre();
    cible.dispatchEvent(new Event('x'));
    // The first event reaches both, the second only b.
    expect(recus).toEqual(['a', 'b', 'b']);
  });

  it('takes back a capture listener with its options', () => {
    const parent = new EventTarget();
    let n = 0;
    // The DOM tells listeners apart by their capture flag as well, so a take-back that forgot the
    // options would remove nothing and n would end at 1.
    const rendre = ecouter(parent, 'y', () => n++, { capture: true });
    rendre();
    parent.dispatchEvent(new Event('y'));
    expect(n).toBe(0);
  });
});

describe('Ecoutes', () => {
  it('takes back everything it holds, the last first, and then holds nothing', () => {
    const cible = new EventTarget();
    const ordre: string[] = [];
    const e = new Ecoutes();
    e.ecouter(cible, 'x', () => ordre.push('ecoute'));
    e.ajouter(() => ordre.push('premier'));
    e.ajouter(() => ordre.push('second'));
    cible.dispatchEvent(new Event('x'));
    e.dispose();
    // The second dispose finds nothing held; if the list were kept, second and premier would be
    // recorded again.
    e.dispose();
    cible.dispatchEvent(new Event('x'));
    // The two release functions run in reverse order of adding, and the listener is gone too, so
    // the event sent after dispose adds no second ecoute.
    expect(ordre).toEqual(['ecoute', 'second', 'premier']);
  });

  it('stops a repeated timer', () => {
    vi.useFakeTimers();
    try {
      let n = 0;
      const e = new Ecoutes();
      e.ajouter(repeter(() => n++, 1000));
      // With a period of 1000 ms, 2500 ms contain the ticks at 1000 and 2000, so n is 2; the 5000
      // ms after dispose must add none.
      vi.advanceTimersByTime(2500);
      e.dispose();
      vi.advanceTimersByTime(5000);
      expect(n).toBe(2);
    } finally {
      // Done in finally so that a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });
});

// Counts, in the page, the listeners and repeated timers added from now on and not yet taken back.
function compter(): void {
  // The function is sent to the page as source text, so it may use only its own locals and the
  // page's globals, nothing from this module.
  const w = window as unknown as Record<string, unknown>;
  // Holds one entry for each listener still registered. Adding the same one twice overwrites its
  // entry, just as the DOM registers it once.
  const actifs = new Map<string, { cible: EventTarget; type: string }>();
  // Gives each target and listener object a number, so that identity can be part of a text key.
  const ids = new WeakMap<object, number>();
  let suivant = 0;
  const id = (o: object): number => {
    if (!ids.has(o)) ids.set(o, ++suivant);
    return ids.get(o) as number;
  };
  // The key joins target, type, listener and capture flag, which is what the DOM matches on. A
  // first listener on document for keydown gives "1 keydown 2 false", and passing false, no
  // options or an object without capture gives the same key.
  const cle = (cible: EventTarget, type: string, f: unknown, o?: boolean | EventListenerOptions): string =>
    `${id(cible)} ${type} ${typeof f === 'object' || typeof f === 'function' ? id(f as object) : 0} ${typeof o === 'boolean' ? o : !!o?.capture}`;
  // The native methods are kept before being replaced; the wrappers call them, so the page behaves
  // as usual while being counted.
  const ajouter = EventTarget.prototype.addEventListener;
  const retirer = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, f: EventListenerOrEventListenerObject | null, o?: boolean | AddEventListenerOptions) {
    if (f) actifs.set(cle(this, type, f, o), { cible: this, type });
    return ajouter.call(this, type, f, o);
  };
  EventTarget.prototype.removeEventListener = function (this: EventTarget, type: string, f: EventListenerOrEventListenerObject | null, o?: boolean | EventListenerOptions) {
    actifs.delete(cle(this, type, f, o));
    return retirer.call(this, type, f, o);
  };
  const minuteurs = new Set<number>();
  const repeter = window.setInterval.bind(window);
  const arreter = window.clearInterval.bind(window);
  // Only repeated timers are tracked; a single setTimeout does not appear in the count.
  w.setInterval = (fn: () => void, ms?: number) => {
    const n = repeter(fn, ms);
    minuteurs.add(n);
    return n;
  };
  w.clearInterval = (n: number) => {
    minuteurs.delete(n);
    arreter(n);
  };
  const nom = (c: EventTarget): string => (c === window ? 'window' : c === document ? 'document' : 'element');
  // The names are sorted so that tests can compare them without depending on the order of
  // registration.
  w.__ecoutes = () => ({ total: actifs.size, page: [...actifs.values()].filter((a) => nom(a.cible) !== 'element').map((a) => `${nom(a.cible)} ${a.type}`).sort(), minuteurs: minuteurs.size });
}

interface Compte {
  readonly total: number;
  /** Listeners on the document and the window, as "document keydown". */
  readonly page: string[];
  readonly minuteurs: number;
}

describePage('sheets that open and close', () => {
  let nav: Browser;
  let page: Page;
  beforeAll(async () => {
    nav = await lancerChromium();
  }, 30_000);
  afterAll(async () => {
    await nav?.close();
  });
  // Each test counts from a page of its own, loaded and not yet touched.
  beforeEach(async () => {
    await page?.close();
    page = await ouvrirPage(nav, { ...RECORD, prefs: { lang: 'fr' } });
    // Installed once the page has loaded, so listeners from start-up are not counted, only those
    // added by what the test does.
    await page.evaluate(compter);
  });

  const compte = (): Promise<Compte> => page.evaluate(() => (window as unknown as { __ecoutes: () => Compte }).__ecoutes());
  // Waits until the visible browser shows its empty-list element, so a test does not count or
  // close while the sheet is still on its way to that state.
  const attendreListe = (): Promise<unknown> => page.waitForFunction(() => document.querySelector('[data-feuille="browser"]:not([hidden]) .br-empty') !== null);

  const FEUILLES = [
    {
      nom: 'the file browser',
      ouvrir: async () => {
        await page.click('#board .tile[data-id="v-slow"]');
        await attendreListe();
      },
      fermer: () => page.click('.br-x'),
      ouvert: () => page.evaluate(() => document.querySelector('[data-feuille="browser"]:not([hidden])') !== null),
    },
    {
      nom: 'the engines panel',
      ouvrir: () => page.click('#engBtn'),
      fermer: () => page.click('#engClose'),
      ouvert: () => page.evaluate(() => !(document.getElementById('engines') as HTMLElement).hidden),
    },
  ];

  it.each(FEUILLES)('$nom leaves nothing behind, closed after one opening or after six', async (f) => {
    // The first opening may build the sheet, whose own elements keep their listeners.
    await f.ouvrir();
    await f.fermer();
    // The baseline: whatever remains here belongs to the sheet's own elements, since nothing may
    // remain on the document, the window or the timers.
    const apresUne = await compte();
    expect(apresUne.page).toEqual([]);
    expect(apresUne.minuteurs).toBe(0);
    for (let i = 0; i < 5; i++) {
      await f.ouvrir();
      expect(await f.ouvert()).toBe(true);
      // Shows that the counter does see the open sheet's listeners; without this, the final
      // equality could hold with nothing ever counted.
      expect((await compte()).total).toBeGreaterThan(apresUne.total);
      await f.fermer();
      expect(await f.ouvert()).toBe(false);
    }
    // A single listener leaked at each opening would put the total 5 above the baseline.
    expect(await compte()).toEqual(apresUne);
  });

  it('the open browser listens to the page and re-reads its folder; closed, it does neither', async () => {
    await FEUILLES[0].ouvrir();
    const ouvert = await compte();
    expect(ouvert.page).toEqual(['document keydown', 'document visibilitychange', 'window focus']);
    // One timer, the one that re-reads the folder while the sheet is open.
    expect(ouvert.minuteurs).toBe(1);
    await FEUILLES[0].fermer();
    expect(await compte()).toMatchObject({ page: [], minuteurs: 0 });
  });
});
