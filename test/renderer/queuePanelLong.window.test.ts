// The queue panel with 20 000 jobs in one batch: real window, real queue, a recipe the test holds.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import type { Recipe } from '../../src/engine/runner/types.js';
import { EVT } from '../../src/renderer/pont.js';
import { itWith } from '../helpers/engines.js';
import { describePage } from '../helpers/page.js';
import { attendre, lancerProgramme, type Programme } from '../helpers/programme.js';
import { retenir, type Retenue } from '../helpers/retenue.js';

const N = 20_000;
let dir = '';
let fichiers: string[] = [];
const ouverts: Programme[] = [];

// Writes its result at once; the hold around it decides when the job ends.
const ecrire: Recipe = async (ctx) => writeFileSync(ctx.output, 'x');
/**
 * Five digits hold every index below N, so the names run from f00000.mov to f19999.mov, all of one
 * length and each belonging to one job. The tests can therefore find a job in the page by its name
 * alone.
 */
const nom = (i: number): string => `f${String(i).padStart(5, '0')}.mov`;

// The empty files are created once and every launch queues the same paths. The recipe given to the
// program never reads them.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vt-longue-'));
  fichiers = Array.from({ length: N }, (_, i) => {
    const p = join(dir, nom(i));
    writeFileSync(p, '');
    return p;
  });
});

afterEach(async () => {
  // Taking the programs out of the list as they are closed keeps the next test from closing them a
  // second time.
  for (const p of ouverts.splice(0)) await p.fermer();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The program with the whole batch added, its first job held, the panel open and drawn. */
async function lancer(): Promise<{ p: Programme; retenue: Retenue }> {
  // Each launch has its own hold, so a job released in one test cannot move the queue of another.
  const retenue = retenir(ecrire);
  const p = await lancerProgramme({ recettes: { ffmpeg: retenue.recette }, largeur: 1200, hauteur: 800 });
  ouverts.push(p);
  // A fresh output folder for each launch keeps results apart. It lies inside dir, so the final
  // removal takes it too.
  const sortie = mkdtempSync(join(dir, 'sortie-'));
  await p.page(`document.getElementById('qBtn').click(); vt.add(${JSON.stringify({ convId: 'v-mp4', files: fichiers, outDir: sortie, dossierNom: 'lot', params: null })})`);
  // Both conditions are needed: the first row shows that the list is drawn, the badge that all
  // 20000 jobs are counted.
  await attendre(async () => (await noms(p))[0] === nom(0) && (await p.page<string>(`document.getElementById('qBadge').textContent`)) === String(N), 30_000);
  return { p, retenue };
}

/**
 * Reads only the rows present in the document, in their order there; a job far from the visible
 * part may have none.
 */
const noms = (p: Programme) => p.page<string[]>(`[...document.querySelectorAll('#queue .qjob .qn')].map((e) => e.textContent)`);
const lignes = (p: Programme) => p.page<number>(`document.querySelectorAll('#queue .qjob').length`);
/** The names of the rows that lie within the panel's visible rectangle. */
const visibles = (p: Programme) =>
  p.page<string[]>(`(() => {
    const q = document.getElementById('queue').getBoundingClientRect();
    return [...document.querySelectorAll('#queue .qjob')].filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > q.top && r.top < q.bottom; }).map((e) => e.querySelector('.qn').textContent);
  })()`);
const enBas = async (p: Programme): Promise<void> => {
  // The browser limits scrollTop to its largest valid value, so scrollHeight means the very
  // bottom. The last rows may be drawn only after the scroll, hence the wait that follows.
  await p.page(`(() => { const q = document.getElementById('queue'); q.scrollTop = q.scrollHeight; })()`);
  await attendre(async () => (await visibles(p)).includes(nom(N - 1)));
};

/**
 * Presses a key that scrolls the panel smoothly, and waits for that scroll to end: Chromium
 * drops a scrolling key pressed while the previous key's scroll is still settling.
 */
const defiler = async (p: Programme, touche: 'Home' | 'End'): Promise<void> => {
  // The listener must be in place before the key is pressed, or a quick scroll could end unheard.
  // The void makes the expression yield undefined, so this call returns without waiting for the
  // promise it stores.
  await p.page(`void (window.finDefilement = new Promise((ok) => document.getElementById('queue').addEventListener('scrollend', ok, { once: true })))`);
  await p.fenetre.page.keyboard.press(touche);
  await p.page(`window.finDefilement`);
};

describePage('queue panel with 20 000 jobs', () => {
  itWith(['ffmpeg', 'ffprobe'])('draws a screenful, and reaches the last job and the first again by scrolling and by keyboard', async () => {
    const { p } = await lancer();
    // With 20000 jobs queued, fewer than 200 rows shows that the panel draws only part of the
    // list.
    expect(await lignes(p)).toBeLessThan(200);
    expect(await visibles(p)).toContain(nom(0));
    await enBas(p);
    expect(await lignes(p)).toBeLessThan(200);
    expect((await noms(p)).at(-1)).toBe(nom(N - 1));

    // From a stop button of the last rows, Home and End move through the whole list.
    await p.page(`document.querySelector('#queue .qjob:last-of-type [data-act="cancel"]').focus()`);
    await defiler(p, 'Home');
    await attendre(async () => (await visibles(p)).includes(nom(0)));
    // The row that held the focus may have left the document during the scroll. The focus must
    // still be inside the panel for the End key below to reach it.
    expect(await p.page<boolean>(`document.getElementById('queue').contains(document.activeElement)`)).toBe(true);
    await defiler(p, 'End');
    await attendre(async () => (await visibles(p)).includes(nom(N - 1)));
    // Tab goes on from a row's stop button to the next row's.
    const [avant] = await p.page<string[]>(`(() => { const b = document.querySelectorAll('#queue .qjob [data-act="cancel"]'); const x = b[b.length - 3]; x.focus(); return [x.dataset.v]; })()`);
    await p.fenetre.page.keyboard.press('Tab');
    const apres = await p.page<string>(`document.activeElement.dataset.v`);
    // The first character of data-v is dropped and the rest compared as a number: neighbouring
    // rows carry consecutive ones. Starting from the third button from the end leaves a next row
    // for Tab to reach.
    expect(Number(apres.slice(1))).toBe(Number(avant.slice(1)) + 1);
  }, 120_000);

  itWith(['ffmpeg', 'ffprobe'])('the stop button of a row far down cancels that job only', async () => {
    const { p } = await lancer();
    // The last job's button can be clicked only once its row is drawn.
    await enBas(p);
    const dernier = p.queue.items[N - 1].id;
    await p.page(`document.querySelector('#queue [data-act="cancel"][data-v="${dernier}"]').click()`);
    await attendre(() => p.queue.items[N - 1].status === 'annule');
    // The queue changes first and the page follows, so the label is polled; a row briefly absent
    // reads as an empty string.
    await attendre(async () => (await p.page<string>(`document.querySelector('#queue .qjob[data-job="${dernier}"] .qst')?.textContent ?? ''`)) === 'Annulé');
    // Comparing the whole list of cancelled ids, not just the last job's status, catches a
    // cancellation that spread to others.
    expect(p.queue.items.filter((j) => j.status === 'annule').map((j) => j.id)).toEqual([dernier]);
    expect(p.queue.items[N - 2].status).toBe('attente');
  }, 120_000);

  itWith(['ffmpeg', 'ffprobe'])('clearing after two jobs ended keeps the running job and the waiting ones', async () => {
    const { p, retenue } = await lancer();
    for (const fait of [1, 2]) {
      // A job must be held before it can be released. The first pass ends the job at index 0, the
      // second the one at index 1, leaving index 2 running.
      await attendre(() => retenue.retenus === 1);
      retenue.lacher(false);
      await attendre(() => p.queue.items[fait - 1].status === 'ok');
    }
    // Waits for the page to show two ended rows and a running third before the clear button is
    // pressed.
    await attendre(async () => (await p.page<string[]>(`[...document.querySelectorAll('#queue .qjob')].slice(0, 3).map((e) => e.className)`)).join() === 'qjob s-ok,qjob s-ok,qjob s-encours');
    await p.page(`document.querySelector('#queue [data-act="clear"]').click()`);
    await attendre(() => p.queue.items.length === N - 2);
    // The two ended jobs are gone, leaving 19998, and f00002.mov moves up to the first row.
    await attendre(async () => (await noms(p))[0] === nom(2));
    expect(await p.page<string>(`document.querySelector('#queue .qjob').className`)).toBe('qjob s-encours');
    expect(await p.page<string>(`document.getElementById('qBadge').textContent`)).toBe(String(N - 2));
  }, 120_000);

  itWith(['ffmpeg', 'ffprobe'])('a page whose counts no longer match the host’s asks for the whole queue again', async () => {
    const { p } = await lancer();
    // The spy still calls the real method. Being set after the launch, it counts only requests
    // made from here on.
    const demandes = vi.spyOn(p.queue, 'snapshot');
    // The event below removes this job from the page while its count still includes it: 19999 jobs
    // known against 20000 announced.
    const perdu = p.queue.items[5].id;
    // As if the page had missed the event that created this job.
    p.hote.envoyer(EVT.etatFile, { jobs: [], retires: [perdu], compte: p.queue.compte() });
    await attendre(() => demandes.mock.calls.length > 0);
    // The row coming back shows that the answer was applied, not merely requested.
    await attendre(async () => (await noms(p)).includes(nom(5)));
    expect(await p.page<string>(`document.getElementById('qBadge').textContent`)).toBe(String(N));
  }, 120_000);
});
