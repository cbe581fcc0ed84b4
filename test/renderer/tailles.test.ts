// The whole catalogue on the board at the window's sizes. With TESSEL_CAPTURES=<folder> each
// case also leaves its screenshot there, to be looked at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CATEGORIES, CONVERSIONS, enginesOf, projeterConversion } from '../../src/engine/catalog/index.js';
import { detect, ENGINE_INFO, type ToolId } from '../../src/engine/tools.js';
import { describePage, lancerChromium, ouvrirPage } from '../helpers/page.js';

const outils = detect();
/**
 * Keeps the ids for which detection found nothing, so each tile gets the engines missing on the
 * machine that runs the test.
 */
const manque = (ids: readonly ToolId[]) => ids.filter((id) => !outils[id]);
const record = (prefs: Record<string, string>) => ({
  categories: CATEGORIES,
  conversions: CONVERSIONS.map((c) => projeterConversion(c, manque(enginesOf(c)))),
  engines: ENGINE_INFO.map((e) => {
    // Only a string counts as a path. Any other result becomes null, and ok follows from that, so
    // the two fields cannot disagree.
    const chemin = outils[e.id];
    const texte = typeof chemin === 'string' ? chemin : null;
    return { ...e, chemin: texte, ok: texte !== null };
  }),
  prefs,
  incoming: [],
  version: '0.1.0',
});

const captures = process.env.TESSEL_CAPTURES;
let nav: Browser;
beforeAll(async () => {
  nav = await lancerChromium();
  if (captures) mkdirSync(captures, { recursive: true });
});
afterAll(async () => {
  // nav is still unset if the browser failed to start, hence the optional call.
  await nav?.close();
});

describePage('the catalogue on the board', () => {
  it.each([
    [1600, 960, 'fr', 'light', []],
    [1600, 960, 'nl', 'dark', []],
    [1600, 960, 'de', 'light', []],
    [1600, 960, 'en', 'dark', []],
    [1100, 700, 'fr', 'light', ['tight']],
    [1100, 700, 'en', 'dark', ['tight']],
    [800, 480, 'fr', 'light', ['tight', 'scroll']],
  ])('%i × %i in %s/%s: board modes %j, never wider or taller than the window', async (largeur, hauteur, lang, theme, modes) => {
    const page = await ouvrirPage(nav, record({ lang, theme }), { largeur, hauteur });
    // This function runs inside the page, so it can use nothing from the test's scope. It returns
    // plain values that can be sent back.
    const r = await page.evaluate(() => {
      const board = document.getElementById('board') as HTMLElement;
      const bas = board.getBoundingClientRect().bottom;
      const zones = [...board.querySelectorAll<HTMLElement>('.tiles')];
      return {
        modes: ['tight', 'scroll', 'roomy'].filter((c) => board.classList.contains(c)),
        tuiles: board.querySelectorAll('.tile').length,
        debordeDoc: document.documentElement.scrollHeight > innerHeight || document.documentElement.scrollWidth > innerWidth,
        zonesQuiDefilent: zones.filter((z) => z.scrollHeight > z.clientHeight + 1).length,
        tuilesSousLePlateau: [...board.querySelectorAll('.tile')].filter((t) => t.getBoundingClientRect().bottom > bas).length,
      };
    });
    // The list follows the order tight, scroll, roomy, and must match exactly, so an unexpected
    // roomy fails too.
    expect(r.modes).toEqual(modes);
    expect(r.tuiles).toBe(CONVERSIONS.length);
    expect(r.debordeDoc).toBe(false);
    // In scroll mode tiles may lie below the board's edge, so the test only requires that some
    // area scrolls. In the other modes nothing may overflow.
    if (!modes.includes('scroll')) expect([r.zonesQuiDefilent, r.tuilesSousLePlateau]).toEqual([0, 0]);
    else expect(r.zonesQuiDefilent).toBeGreaterThan(0);
    // The name carries the whole case, for example 1600x960-fr-light.png, so no case overwrites
    // another.
    if (captures) await page.screenshot({ path: join(captures, `${largeur}x${hauteur}-${lang}-${theme}.png`) });
    await page.close();
  });
});
