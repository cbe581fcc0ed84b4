import { afterEach, describe, expect, it } from 'vitest';
import { EVT } from '../../src/renderer/pont.js';
import { attendre, fichier, ouvrir, SOURDE, type Banc } from './ouvrir.js';

const bancs: Banc[] = [];
afterEach(async () => {
  await Promise.all(bancs.splice(0).map((b) => b.fermer()));
});

async function banc(): Promise<Banc> {
  const b = await ouvrir();
  bancs.push(b);
  await b.page(`globalThis.recus = []; vt.on("${EVT.confirmerQuitter}", (d) => recus.push(d)); 1`);
  return b;
}

/** A batch of two files: one job running an engine that ignores cancellation, one waiting. */
async function occuper(b: Banc): Promise<void> {
  b.queue.add({ convId: SOURDE.id, files: [fichier(b.dossier, 'un.txt'), fichier(b.dossier, 'deux.txt')] });
  await attendre(() => b.sourds.length === 1);
}

const fermee = (b: Banc) => new Promise<void>((r) => (b.fenetre.detruite ? r() : b.fenetre.once('fermee', () => r())));

// The two ways a close request reaches the host: the page's window button, and the window's
// own close (system button, Alt+F4), which the browser announces as a dialog before unloading.
const DEMANDES: [string, (b: Banc) => Promise<void>][] = [
  ['the page asks', async (b) => void (await b.fenetre.demanderFermeture())],
  [
    'the window is closed',
    async (b) => {
      await b.fenetre.page.click('body');
      await b.fenetre.page.close({ runBeforeUnload: true });
    },
  ],
];

describe('close rule', () => {
  it.each(DEMANDES)('closes at once with an empty queue when %s', async (_nom, demander) => {
    const b = await banc();
    const debut = Date.now();
    await demander(b);
    await fermee(b);
    expect(Date.now() - debut).toBeLessThan(3000);
  });

  it('closes at once when every job has finished', async () => {
    const b = await banc();
    b.queue.add({ convId: SOURDE.id, files: [fichier(b.dossier, 'un.txt')] });
    await attendre(() => b.sourds.length === 1);
    b.sourds[0].kill('SIGKILL');
    await attendre(() => !b.hote.busy());
    expect(await b.fenetre.demanderFermeture()).toBe(true);
    await fermee(b);
  });

  it.each(DEMANDES)('with jobs waiting or running refuses the close and sends confirm-quit when %s', async (_nom, demander) => {
    const b = await banc();
    await occuper(b);
    await demander(b);
    await attendre(async () => (await b.page<unknown[]>('recus')).length > 0);
    expect(await b.page('recus')).toEqual([null]);
    expect(b.fenetre.detruite).toBe(false);
    expect(b.fenetre.page.isClosed()).toBe(false);
  });

  it('lets the close through once the program is quitting', async () => {
    const b = await banc();
    await occuper(b);
    b.hote.quitte = true;
    expect(await b.fenetre.demanderFermeture()).toBe(true);
    await fermee(b);
    expect(await b.page<unknown[]>('recus').catch(() => [])).toEqual([]);
  });
});

describe('quitNow', () => {
  it('cancels everything and closes after about 8 s when the engine ignores its cancellation', async () => {
    const b = await banc();
    await occuper(b);
    const debut = Date.now();
    await b.page('vt.quitNow(); 1');
    await fermee(b);
    const duree = Date.now() - debut;
    expect(duree).toBeGreaterThanOrEqual(7900);
    expect(duree).toBeLessThan(10_000);
    expect(b.queue.items.map((j) => j.status)).toEqual(['encours', 'annule']);
    expect(b.sourds[0].exitCode).toBeNull();
  }, 20_000);

  it('closes as soon as the running job has stopped', async () => {
    const b = await banc();
    await occuper(b);
    const debut = Date.now();
    const quitte = b.hote.quitNow();
    setTimeout(() => b.sourds[0].kill('SIGKILL'), 300);
    await quitte;
    await fermee(b);
    expect(Date.now() - debut).toBeLessThan(2500);
  });
});
