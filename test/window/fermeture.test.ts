import { afterEach, describe, expect, it } from 'vitest';
import { ATTENTE_MAX } from '../../src/main/hote.js';
import { EVT } from '../../src/renderer/pont.js';
import { attendre, fichier, ouvrir, SOURDE, type Banc } from './ouvrir.js';

const bancs: Banc[] = [];
afterEach(async () => {
  await Promise.all(bancs.splice(0).map((b) => b.fermer()));
});

/** The host's clock: every wait it asks for is noted, and passes only when the test says so. */
interface Horloge {
  readonly demandes: number[];
  passer(): void;
}
let horloge: Horloge;

async function banc(): Promise<Banc> {
  const demandes: number[] = [];
  const enAttente: (() => void)[] = [];
  horloge = { demandes, passer: () => enAttente.splice(0).forEach((r) => r()) };
  const b = await ouvrir({
    dormir: (ms) => {
      demandes.push(ms);
      return new Promise((r) => enAttente.push(() => r(undefined)));
    },
  });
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
    await demander(b);
    // The host's clock never moves: a close that waited would never come.
    await fermee(b);
    expect(horloge.demandes).toEqual([]);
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
  it('cancels everything, waits 8 s for an engine that ignores its cancellation, then closes', async () => {
    const b = await banc();
    await occuper(b);
    await b.page('vt.quitNow(); 1');
    await attendre(() => horloge.demandes.length > 0);
    expect(horloge.demandes).toEqual([ATTENTE_MAX]);
    expect(ATTENTE_MAX).toBe(8000);
    // Still open while the wait runs, the waiting job already cancelled.
    expect([b.fenetre.detruite, b.queue.items.map((j) => j.status)]).toEqual([false, ['encours', 'annule']]);
    horloge.passer();
    await fermee(b);
    expect(b.queue.items.map((j) => j.status)).toEqual(['encours', 'annule']);
    expect(b.sourds[0].exitCode).toBeNull();
  });

  it('closes as soon as the running job has stopped', async () => {
    const b = await banc();
    await occuper(b);
    const quitte = b.hote.quitNow();
    await attendre(() => horloge.demandes.length > 0);
    b.sourds[0].kill('SIGKILL');
    // The clock never moves: only the end of the job can let the close through.
    await quitte;
    await fermee(b);
    expect(horloge.demandes).toEqual([ATTENTE_MAX]);
  });
});
