// The queue's events as the host forwards them: the whole queue first, then only what changed,
// the same record to the window and to the integrated streams.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversion } from '../../src/engine/catalog/types.js';
import { Annule } from '../../src/engine/runner/annule.js';
import { Queue } from '../../src/engine/runner/queue.js';
import type { JobView, Recipe } from '../../src/engine/runner/types.js';
import type { Tools } from '../../src/engine/tools.types.js';
import { Hote } from '../../src/main/hote.js';
import type { ChangementsFile, EvenementFile } from '../../src/renderer/pont.js';

/**
 * Only a partial conversion, hence the cast. Its python engine selects the held recipe in the
 * queue below.
 */
const CONV = { id: 'x-test', cat: 'doc', from: ['txt'], to: 'out', titre: 'Essai', sous: '', run: { engine: 'python' } } as unknown as Conversion;
/**
 * The two event shapes are told apart by this alone: a whole queue is an array, a change is an
 * object.
 */
const estChangement = (e: EvenementFile): e is ChangementsFile => !Array.isArray(e);
// Held until cancelled: the running job never changes on its own.
const tenue: Recipe = (ctx) => new Promise((_, reject) => ctx.signal?.addEventListener('abort', () => reject(new Annule())));

let dir = '';
let queue: Queue;

beforeEach(() => {
  // Only these two timers are faked; promises and file access keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  dir = mkdtempSync(join(tmpdir(), 'vt-suivre-'));
  queue = new Queue({ recipes: { python: tenue }, lookup: (id) => (id === CONV.id ? CONV : undefined), detect: () => ({ python: '/x' }) as unknown as Tools });
});

afterEach(async () => {
  // Disposing comes first, because a job is still held by its recipe and the folder must outlast
  // the queue.
  await queue.dispose();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('the host forwards the queue', () => {
  it('whole on the first event, then the changed jobs alone, to the window and the streams alike', () => {
    const hote = new Hote({ queue, integre: false, installe: false, fichierPrefs: join(dir, 'p.json'), version: '0', argv: ['node', 'main.js'] });
    const fenetre: EvenementFile[] = [];
    const flux: EvenementFile[] = [];
    // Both receivers keep only state events, so other messages cannot upset the comparison between
    // the two lists.
    hote.fenetre = { detruite: false, envoyer: (e, d) => e === 'state' && fenetre.push(d as EvenementFile), restaurer: async () => undefined, fermer: async () => undefined };
    hote.serveurIntegre = { envoyer: (e, d) => e === 'state' && flux.push(d as EvenementFile) };
    const retenus: JobView[][] = [];
    hote.suivreFile((jobs) => retenus.push(jobs));

    const fichiers = ['a', 'b', 'c'].map((n) => {
      const p = join(dir, `${n}.txt`);
      writeFileSync(p, n);
      return p;
    });
    queue.add({ convId: CONV.id, files: fichiers });
    // Each change is followed by its own 80 ms step, so it goes out as a separate event instead of
    // being merged with the next one.
    vi.advanceTimersByTime(80);
    // Touches t2 only, the running job, so the second event must carry that job alone.
    queue.running?.note('Remarque');
    vi.advanceTimersByTime(80);
    // This job is still waiting, so cancelling it leaves t2 running.
    queue.cancel('t4');
    vi.advanceTimersByTime(80);

    expect(flux).toEqual(fenetre);
    const [premier, ...suite] = fenetre;
    expect(Array.isArray(premier) && premier.map((j) => [j.id, j.status])).toEqual([
      ['t2', 'encours'],
      ['t3', 'attente'],
      ['t4', 'attente'],
    ]);
    // A cancelled job stays in the queue: retires remains empty and total stays at 3, while actifs
    // drops from 3 to 2.
    expect(suite.map((e) => (estChangement(e) ? [e.jobs.map((j) => [j.id, j.status, j.notes]), e.retires, e.compte] : 'liste'))).toEqual([
      [[['t2', 'encours', ['Remarque']]], [], { total: 3, actifs: 3 }],
      [[['t4', 'annule', []]], [], { total: 3, actifs: 2 }],
    ]);
    // What the host keeps of produced paths sees each changed job before the page does.
    expect(retenus.map((l) => l.map((j) => j.id))).toEqual([['t2', 't3', 't4'], ['t2'], ['t4']]);
  });
});
