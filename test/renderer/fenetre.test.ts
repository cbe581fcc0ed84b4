// The page in the real window layer: `vt` built from the bridge table over the window's
// binding, the host's side played by a handler table that keeps every call.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MESSAGES_HOTE } from '../../src/main/messages.js';
import { EVT } from '../../src/renderer/pont.js';
import { Fenetre } from '../../src/window/fenetre.js';
import { attendre } from '../helpers/attendre.js';
import { dist } from '../helpers/dist.js';
import { chromium, describePage } from '../helpers/page.js';
import { RECORD } from './fixture.js';

/**
 * Every call is noted before it is answered, including one that has no handler. The list is never
 * cleared, so the tests read it as the history of one window.
 */
const recus: { canal: string; arg: unknown }[] = [];
/**
 * The host's answers by channel; init puts its own language and theme over the shared record.
 */
const REPONSES: Readonly<Record<string, (arg: unknown) => unknown>> = {
  init: () => ({ ...RECORD, prefs: { lang: 'fr', theme: 'light' } }),
  setPrefs: (p) => p,
  win: (a) => (a === 'full' ? { fullscreen: false } : null),
  quitNow: () => null,
};

let fenetre: Fenetre;
let profil: string;
// One window serves all the tests, which therefore depend on their order: the language test
// expects its setPrefs to be the first, and the tooltips read later are in English because of it.
beforeAll(async () => {
  profil = mkdtempSync(join(tmpdir(), 'tessel-fenetre-'));
  fenetre = await Fenetre.ouvrir({
    chromium: chromium() ?? 'chromium',
    profil,
    headless: true,
    root: process.getuid?.() === 0,
    identite: 'com.kestrova.varneltessel.test',
    pageDir: dist('renderer'),
    scriptPage: readFileSync(dist('window', 'vt-page.js'), 'utf8'),
    appeler: async (canal, _avec, arg) => {
      recus.push({ canal, arg });
      const r = REPONSES[canal];
      // Throwing makes an unexpected channel fail as a call, where returning undefined could pass
      // unnoticed.
      if (!r) throw new Error(`pas de gestionnaire pour ${canal}`);
      return r(arg);
    },
    // Closing is always allowed, so the clean-up below is not held up by a question about running
    // conversions.
    fermetureAutorisee: () => true,
    ouvrirExterne: () => undefined,
    messages: MESSAGES_HOTE,
  });
  // Tiles are drawn from the init answer, so once one exists the page has its record.
  await fenetre.page.waitForSelector('#board .tile');
});
afterAll(async () => {
  // The window is closed before its profile folder is deleted; the guards cover a set-up that
  // failed before either existed.
  await fenetre?.fermer();
  if (profil) rmSync(profil, { recursive: true, force: true });
});

const canaux = (c: string) => recus.filter((r) => r.canal === c).map((r) => r.arg);

describePage('page in the window', () => {
  it('starts from one init answered by the host and draws every tile', async () => {
    expect(canaux('init')).toEqual([undefined]);
    expect(await fenetre.page.$$eval('#board .tile', (l) => l.length)).toBe(RECORD.conversions.length);
  });

  it('a language pill saves the language through the bridge and redraws', async () => {
    await fenetre.page.click('.lang[data-lang="en"]');
    await attendre(() => canaux('setPrefs').length > 0);
    expect(canaux('setPrefs')).toEqual([{ lang: 'en' }]);
    expect(await fenetre.page.$eval('.tile[data-id="hevc-davinci"] .ttx', (e) => e.textContent)).toBe('DJI for DaVinci');
  });

  it('window buttons reach the host and the window-state event updates the tooltip', async () => {
    const bulle = () => fenetre.page.$eval('#fullBtn', (b) => b.getAttribute('title'));
    await fenetre.page.click('#fullBtn');
    // The host answered fullscreen false, so the tooltip still offers to enter; only the event
    // sent next turns it into the exit text.
    await attendre(async () => (await bulle()) === 'Full screen (F11)');
    expect(canaux('win')).toEqual(['full']);
    fenetre.envoyer(EVT.etatFenetre, { fullscreen: true });
    await attendre(async () => (await bulle()) === 'Exit full screen (F11)');
  });

  it('the confirm-quit event asks, and a yes sends quitNow', async () => {
    // The dialog listener is in place before the event is sent, because an open dialog blocks the
    // page until it is answered.
    const question = new Promise<string>((ok) =>
      fenetre.page.once('dialog', (d) => {
        ok(d.message());
        void d.accept();
      }),
    );
    fenetre.envoyer(EVT.confirmerQuitter, null);
    expect(await question).toMatch(/^Conversions are running\. Close anyway\?/);
    await attendre(() => canaux('quitNow').length > 0);
    expect(canaux('quitNow')).toEqual([undefined]);
  });

  it('a greyed tile sends nothing to the host', async () => {
    // Only calls made from here on matter. The pill is picked by its unpressed state, so the test
    // works whichever language earlier tests left active.
    const avant = recus.length;
    await fenetre.page.click('.tile[data-id="n-e57"]');
    // Calls reach the host in order: another language's pill, clicked after, comes alone.
    const autre = await fenetre.page.$eval('.lang[aria-pressed="false"]', (b) => (b as HTMLElement).dataset.lang);
    await fenetre.page.click(`.lang[data-lang="${autre}"]`);
    await attendre(() => recus.length > avant);
    // Exactly one call, the pill's: anything sent by the greyed tile would stand before it in this
    // list.
    expect(recus.slice(avant)).toEqual([{ canal: 'setPrefs', arg: { lang: autre } }]);
  });
});
