/*
 * Runs the real notice code in a browser page and checks how long notices stay and what their
 * action does. The source is bundled once into a script text, which is injected into a bare page
 * holding only the container. A hand-moved clock replaces the page's timers before that script
 * loads, so a test advances time itself and then reads the notices from the document.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describePage, lancerChromium } from '../helpers/page.js';

let nav: Browser;
let script: string;
beforeAll(async () => {
  nav = await lancerChromium();
  // The entry only puts toast on window, where evaluated functions can reach it. The iife format
  // runs as a plain script tag, and write: false keeps the result in memory.
  const r = await build({
    stdin: { contents: "import { toast } from './toast.js'; (window as unknown as Record<string, unknown>).toast = toast;", resolveDir: join(import.meta.dirname, '..', '..', 'src', 'renderer'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
  });
  script = r.outputFiles[0].text;
});
afterAll(async () => {
  await nav?.close();
});

// A page clock the test moves by hand, so durations are exact and the test does not wait.
function horloge(): void {
  // The function is sent to the page as text, so it may use only what it declares itself and the
  // page's globals.
  const w = window as unknown as Record<string, unknown>;
  let maintenant = 0;
  let suivant = 0;
  const minuteurs = new Map<number, { fn: () => void; a: number }>();
  // Ids start at 1, as in a browser, so a caller may test one for truth.
  w.setTimeout = (fn: () => void, ms = 0) => (minuteurs.set(++suivant, { fn, a: maintenant + ms }), suivant);
  w.clearTimeout = (id: number) => minuteurs.delete(id);
  w.avancer = (ms: number) => {
    maintenant += ms;
    // Works on a copy sorted by due time, so callbacks run in the order they fall due. A timer set
    // by a callback waits for the next call.
    for (const [id, m] of [...minuteurs].sort((x, y) => x[1].a - y[1].a)) {
      if (m.a > maintenant) continue;
      minuteurs.delete(id);
      m.fn();
    }
  };
}

async function pageNotices(): Promise<Page> {
  const page = await nav.newPage();
  await page.setContent('<div id="toasts"></div>');
  // The clock must be in place before the script, so that the notice code finds these timers from
  // its first line on.
  await page.evaluate(horloge);
  await page.addScriptTag({ content: script });
  return page;
}

// Kind, icon drawing (check or warning), message, action label.
const textes = (page: Page) =>
  page.$$eval('#toasts .toast', (l) =>
    l.map((e) => [
      e.className,
      e.querySelector('svg')?.innerHTML.includes('M12 4L2.5 20h19z') ? 'alerte' : 'coche',
      e.querySelector('.msg')?.textContent,
      e.querySelector('.act')?.textContent ?? null,
    ]),
  );
const avancer = (page: Page, ms: number) => page.evaluate((m) => (window as unknown as { avancer: (m: number) => void }).avancer(m), ms);

describePage('notices', () => {
  it('stay 4200 ms, or 9000 ms with an action, in the order they came', async () => {
    const page = await pageNotices();
    await page.evaluate(() => {
      const w = window as unknown as { toast: (m: string, k?: string, a?: { label: string; run: () => void }) => void };
      w.toast('Copié');
      w.toast('Échec <b>', 'err', { label: 'Voir', run: () => undefined });
    });
    expect(await textes(page)).toEqual([
      ['toast ok', 'coche', 'Copié', null],
      ['toast err', 'alerte', 'Échec <b>', 'Voir'],
    ]);
    // One millisecond before the limit both notices are there. The later steps reach 4200, then
    // 8999, then 9000 in all.
    await avancer(page, 4199);
    expect(await textes(page)).toHaveLength(2);
    await avancer(page, 1);
    expect(await textes(page)).toEqual([['toast err', 'alerte', 'Échec <b>', 'Voir']]);
    await avancer(page, 4799);
    expect(await textes(page)).toHaveLength(1);
    await avancer(page, 1);
    expect(await textes(page)).toEqual([]);
    await page.close();
  });

  it('the action runs once and removes its notice at once', async () => {
    const page = await pageNotices();
    await page.evaluate(() => {
      const w = window as unknown as { toast: (m: string, k?: string, a?: { label: string; run: () => void }) => void; fait: number };
      w.fait = 0;
      w.toast('Terminé', 'ok', { label: 'Ouvrir', run: () => (w.fait += 1) });
    });
    await page.click('#toasts .act');
    expect(await textes(page)).toEqual([]);
    // Goes past the 9000 ms an action notice would have stayed, to show that nothing left over
    // runs the action a second time.
    await avancer(page, 10_000);
    expect(await page.evaluate(() => (window as unknown as { fait: number }).fait)).toBe(1);
    await page.close();
  });
});
