// The queue's changes: what one emission carries for a large batch, on the test's own clock.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversion } from '../../../src/engine/catalog/types.js';
import { Annule } from '../../../src/engine/runner/annule.js';
import { Queue } from '../../../src/engine/runner/queue.js';
import type { Changements, Recipe } from '../../../src/engine/runner/types.js';
import type { Tools } from '../../../src/engine/tools.types.js';

const N = 20_000;
const CONV = { id: 'x-test', cat: 'doc', from: ['txt'], to: 'out', titre: 'Essai', sous: '', run: { engine: 'python' } } as unknown as Conversion;
const OUTILS = { python: '/x' } as unknown as Tools;

let dir = '';
/**
 * Ends the job being held. Each start replaces it, so wait until the next job is running before
 * calling it again.
 */
let lacher: () => void = () => undefined;
// Each job waits until the test lets it end and then writes its result, or until it is cancelled.
const tenue: Recipe = (ctx) =>
  new Promise<void>((resolve, reject) => {
    lacher = () => {
      // Written before resolving, because a job without an output would end as an error.
      writeFileSync(ctx.output, 'fini');
      resolve();
    };
    // Without this a cancelled job would never settle, and neither would the dispose awaited in
    // afterEach.
    ctx.signal?.addEventListener('abort', () => reject(new Annule()));
  });

function file(): { q: Queue; emissions: Changements[] } {
  const q = new Queue({ recipes: { python: tenue }, lookup: (id) => (id === CONV.id ? CONV : undefined), detect: () => OUTILS });
  const emissions: Changements[] = [];
  // Subscribed before any add, so the first emission is caught too.
  q.on('changes', (c) => emissions.push(c));
  queues.push(q);
  return { q, emissions };
}

const queues: Queue[] = [];
const emettre = () => vi.advanceTimersByTime(80);
/**
 * setImmediate is not among the faked functions, so this really yields to the event loop.
 */
const prochainTour = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  dir = mkdtempSync(join(tmpdir(), 'vt-changements-'));
});

afterEach(async () => {
  // Waiting here lets the held job stop before its folder is deleted.
  for (const q of queues.splice(0)) await q.dispose();
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

function fichiers(n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    const p = join(dir, `f${i}.txt`);
    writeFileSync(p, 'x');
    return p;
  });
}

describe('queue changes for 20 000 jobs', () => {
  it('the batch once, then only the job that moved, with the counts', async () => {
    const { q, emissions } = file();
    const r = q.add({ convId: CONV.id, files: fichiers(N) });
    expect(r.count).toBe(N);
    emettre();
    expect(emissions).toHaveLength(1);
    expect(emissions[0].jobs).toHaveLength(N);
    expect(emissions[0].jobs[0].status).toBe('encours');
    // actifs counts the running job together with the waiting ones.
    expect(emissions[0].compte).toEqual({ total: N, actifs: N });

    // Many progress reports within 80 ms: one emission, one job, the latest value.
    for (const p of [0.1, 0.4, 0.7]) q.running?.progress(p);
    q.running?.note('Remarque');
    emettre();
    expect(emissions).toHaveLength(2);
    expect(emissions[1].jobs.map((j) => [j.id, j.progress, j.notes])).toEqual([[emissions[0].jobs[0].id, 0.7, ['Remarque']]]);
    expect(emissions[1].retires).toEqual([]);
    // 64 KiB is about 3 characters for each of the 20 000 jobs, so an emission that carried the
    // whole batch could not fit.
    expect(JSON.stringify(emissions[1]).length).toBeLessThan(64 * 1024);

    // The first job ends and the second starts: both, in queue order, and nothing else.
    lacher();
    // The next job starts only after the ended one has settled through its promises, so the test
    // has to wait before moving the clock.
    await vi.waitFor(() => expect(q.items[1].status).toBe('encours'));
    emettre();
    const [premier, second] = q.items;
    expect(emissions.at(-1)?.jobs.map((j) => [j.id, j.status])).toEqual([
      [premier.id, 'ok'],
      [second.id, 'encours'],
    ]);
    expect(emissions.at(-1)?.compte).toEqual({ total: N, actifs: N - 1 });
  });

  it('cancelling all drops every waiting job in one emission, then the running one ends cancelled', async () => {
    const { q, emissions } = file();
    q.add({ convId: CONV.id, files: fichiers(N) });
    emettre();
    // Emptied in place, because the listener keeps pushing into this same array.
    emissions.length = 0;
    q.cancel('all');
    emettre();
    expect(emissions).toHaveLength(1);
    // 19 999 jobs: the waiting ones change at once, while the running one still has to react to
    // its signal and comes in a later emission.
    expect(emissions[0].jobs).toHaveLength(N - 1);
    expect(emissions[0].jobs.every((j) => j.status === 'annule')).toBe(true);
    // The running job is stopped through its signal and ends cancelled.
    await vi.waitFor(() => expect(q.running).toBeNull());
    // Lets work queued behind the job's end finish before the clock moves.
    await prochainTour();
    emettre();
    expect(emissions.at(-1)?.jobs.map((j) => j.status)).toEqual(['annule']);
    // Cancelled jobs stay in the total until they are cleared.
    expect(emissions.at(-1)?.compte).toEqual({ total: N, actifs: 0 });
  });

  it('clearing names the removed ids and keeps the running job out of them', async () => {
    const { q, emissions } = file();
    q.add({ convId: CONV.id, files: fichiers(3) });
    lacher();
    await vi.waitFor(() => expect(q.items[1].status).toBe('encours'));
    emettre();
    q.clearDone();
    emettre();
    // The batch took number 1, so the jobs are t2 to t4. t3 and t4 have not changed since the last
    // emission, which leaves jobs empty.
    expect(emissions.at(-1)).toEqual({ jobs: [], retires: ['t2'], compte: { total: 2, actifs: 2 } });
    expect(q.items.map((j) => [j.id, j.status])).toEqual([
      ['t3', 'encours'],
      ['t4', 'attente'],
    ]);
    // A job changed and then cleared before the emission is only reported removed.
    lacher();
    // With t2 gone, index 1 is now t4.
    await vi.waitFor(() => expect(q.items[1].status).toBe('encours'));
    q.clearDone();
    emettre();
    expect(emissions.at(-1)?.retires).toEqual(['t3']);
    // t4 is here because it has just started; t3 ended in the same window but appears only among
    // the removed ids.
    expect(emissions.at(-1)?.jobs.map((j) => j.id)).toEqual(['t4']);
  });
});
