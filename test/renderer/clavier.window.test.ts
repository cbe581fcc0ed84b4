// The whole flow from the keyboard in the real window, with real key events: a tile, a file, the
// start of the batch; and the sheets that take the focus give it back.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KeyInput } from 'puppeteer-core';
import { afterEach, expect, it } from 'vitest';
import { corpus } from '../helpers/corpus.js';
import { describePage } from '../helpers/page.js';
import { attendre, lancerProgramme, type Programme } from '../helpers/programme.js';
import { dossierTemporaire } from '../helpers/tmp.js';

/**
 * Created once when the module loads and used by every launch here; the first test depends on it
 * holding exactly two files.
 */
const photos = dossierTemporaire('vt-clavier-');
for (const n of ['6.jpg', 'tweethog.png']) copyFileSync(corpus('photo', n), join(photos, n));

const ouverts: Programme[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so a programme is closed once, even
  // when its test failed halfway.
  for (const p of ouverts.splice(0)) await p.fermer();
});

async function lancer(): Promise<Programme> {
  // lastDir for the photo family points at the temporary folder, which is how the browser opened
  // from the p-jpg tile lists the two copied pictures.
  const p = await lancerProgramme({ prefs: { lang: 'fr', lastDir: { photo: photos } } });
  ouverts.push(p);
  return p;
}

/** A short description of what has the focus. */
const focus = (p: Programme) =>
  p.page<string>(`(() => { const e = document.activeElement; return e ? (e.dataset.id ?? e.id ?? '') + '|' + e.className : ''; })()`);

/** Presses Tab (Shift+Tab) until `voulu` says the focus is where the test wants it; the page's tab order decides. */
async function tabulerJusqua(p: Programme, voulu: (f: string) => boolean, arriere = false, max = 400): Promise<number> {
  // The focus is read after each press and not before the first, so a focus already in place does
  // not count. The result is the number of presses, and max keeps a target that is never reached
  // from looping forever.
  for (let n = 1; n <= max; n++) {
    if (arriere) await p.fenetre.page.keyboard.down('Shift');
    await p.fenetre.page.keyboard.press('Tab');
    if (arriere) await p.fenetre.page.keyboard.up('Shift');
    if (voulu(await focus(p))) return n;
  }
  throw new Error(`focus jamais atteint, dernier : ${await focus(p)}`);
}

const touche = (p: Programme, k: KeyInput) => p.fenetre.page.keyboard.press(k);

describePage('keyboard', () => {
  it('Tab to a tile, Enter, an arrow to a file, Space, Tab to Convert, Enter: the queue panel shows the job', async () => {
    const p = await lancer();
    // focus() answers with the id, a bar and the classes, so including the bar in the prefix
    // matches the whole id and not just its beginning.
    await tabulerJusqua(p, (f) => f.startsWith('p-jpg|'));
    await touche(p, 'Enter');
    await attendre(() => p.page<boolean>(`document.querySelectorAll('[data-feuille="browser"]:not([hidden]) .br-it').length === 2`));
    // Opening the browser puts the focus on its content, so the arrow key works without another
    // Tab.
    expect(await focus(p)).toMatch(/br-content/);
    await touche(p, 'ArrowRight');
    await touche(p, 'Space');
    expect(await p.page(`document.querySelector('.br-count').textContent`)).toMatch(/^1/);
    await tabulerJusqua(p, (f) => f.includes('br-go'), false, 60);
    await touche(p, 'Enter');
    await attendre(() => p.page<boolean>(`document.querySelector('#queue:not([hidden]) .qjob') !== null`));
    // Polls the host's own queue, not the page, until a job has really finished; hence the longer
    // wait.
    await attendre(async () => p.queue.snapshot().some((j) => j.status === 'ok'), 30_000);
    expect(p.queue.snapshot().map((j) => j.nom)).toEqual(['6.jpg']);
  }, 60_000);

  it('while the browser is open Tab never leaves it, and Esc gives the focus back to the tile', async () => {
    const p = await lancer();
    await tabulerJusqua(p, (f) => f.startsWith('p-jpg|'));
    await touche(p, 'Enter');
    await attendre(() => p.page<boolean>(`document.querySelector('[data-feuille="browser"]:not([hidden])') !== null`));
    // The focus is checked after each press, so leaving the sheet for a single step and coming
    // back would still fail.
    for (let i = 0; i < 40; i++) {
      await touche(p, 'Tab');
      expect(await p.page<boolean>(`document.querySelector('[data-feuille="browser"]').contains(document.activeElement)`)).toBe(true);
    }
    await touche(p, 'Escape');
    await attendre(() => p.page<boolean>(`document.querySelector('[data-feuille="browser"]').hidden`));
    expect(await focus(p)).toMatch(/^p-jpg\|/);
  }, 60_000);

  it('the engines panel takes the focus, keeps it, and gives it back to its button', async () => {
    const p = await lancer();
    await tabulerJusqua(p, (f) => f.startsWith('engBtn|'), true);
    await touche(p, 'Enter');
    // Read without polling: the panel must have moved the focus by the time the key press
    // resolves.
    expect(await focus(p)).toMatch(/^engClose\|/);
    for (let i = 0; i < 10; i++) {
      await touche(p, 'Tab');
      expect(await p.page<boolean>(`document.getElementById('engines').contains(document.activeElement)`)).toBe(true);
    }
    await touche(p, 'Escape');
    expect(await p.page<boolean>(`document.getElementById('engines').hidden`)).toBe(true);
    expect(await focus(p)).toMatch(/^engBtn\|/);
  }, 60_000);

  it('the queue panel opened from its button takes the focus, and its close gives it back', async () => {
    const p = await lancer();
    await tabulerJusqua(p, (f) => f.startsWith('qBtn|'));
    await touche(p, 'Enter');
    // Any element inside the panel will do here, whereas the engines panel must focus its close
    // button.
    expect(await p.page<boolean>(`document.getElementById('queue').contains(document.activeElement)`)).toBe(true);
    await touche(p, 'Escape');
    expect(await p.page<boolean>(`document.getElementById('queue').hidden`)).toBe(true);
    expect(await focus(p)).toMatch(/^qBtn\|/);
  }, 60_000);
});
