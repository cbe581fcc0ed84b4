/*
 * Covers the step between the page's requests and the queue, using a fresh queue and a fresh
 * folder for each test. `lireAjout` checks a raw argument and throws when its shape is wrong,
 * whereas a well-formed request that cannot be run comes back from `add` as a record with `ok:
 * false`. The last two tests run the real engine and follow a batch to its end, once converted and
 * once cancelled.
 */
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Queue } from '../../src/engine/runner/queue.js';
import { gestionnairesLots, lireAjout, type ReponseAjout } from '../../src/main/lots.js';
import { corpus } from '../helpers/corpus.js';
import { itWith } from '../helpers/engines.js';


let dir = '';
let queue: Queue;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vt-lots-'));
  queue = new Queue();
});

afterEach(() => {
  queue.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Must be called before `add`: the listener is not told of an `idle` event that has already
 * passed, and the test would wait until its time limit.
 */
const idle = (q: Queue) => new Promise<void>((r) => q.once('idle', () => r()));

/**
 * Copies are needed because a null `outDir` puts the batch folder beside the sources, which must
 * then be in `dir`.
 */
function sources(...noms: string[]): string[] {
  return noms.map((n) => {
    const p = join(dir, n);
    copyFileSync(corpus('video', n), p);
    return p;
  });
}

describe('lireAjout', () => {
  it.each([
    ['not an object', 'v-mp4', 'add'],
    ['no conversion id', { files: [] }, 'add.convId'],
    ['files not a list of paths', { convId: 'v-mp4', files: ['a.mov', 3] }, 'add.files'],
    ['a destination that is not a path', { convId: 'v-mp4', files: [], outDir: 5 }, 'add.outDir'],
    ['a folder name that is not a text', { convId: 'v-mp4', files: [], dossierNom: ['x'] }, 'add.dossierNom'],
    ['parameters that are a list', { convId: 'v-mp4', files: [], params: ['25'] }, 'add.params'],
  ])('refuses %s as a failed call naming %s', (_, arg, champ) => {
    // The space after the field name matters: without it, expecting `add` would also accept a
    // message about `add.convId`.
    expect(() => lireAjout(arg)).toThrow(`Paramètre invalide : ${champ} `);
  });

  it('keeps what the page sent and turns absent values into null', () => {
    expect(lireAjout({ convId: 'v-size', files: ['/a.mov'], params: { size: '25' } })).toEqual({
      convId: 'v-size',
      files: ['/a.mov'],
      outDir: null,
      dossierNom: null,
      params: { size: '25' },
    });
  });
});

describe('queue operations', () => {
  it.each([
    ['an unknown conversion', { convId: 'x-nope', files: ['/a.mov'] }, 'Conversion inconnue'],
    ['no compatible file', { convId: 'v-mp4', files: ['/nulle/part.mov', '/etc/hostname'] }, 'Aucun fichier compatible'],
  ])('answers a refusal for %s in the record, leaving nothing on disk', (_, req, message) => {
    // `dir` starts empty, so a batch folder created before the refusal would show in the listing.
    const r = gestionnairesLots(queue).add?.({ ...req, outDir: dir }) as ReponseAjout;
    expect(r).toEqual({ ok: false, error: message });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses a cancel without an id as a failed call', () => {
    expect(() => gestionnairesLots(queue).cancel?.(undefined)).toThrow('Paramètre invalide : cancel');
  });

  itWith(['ffmpeg', 'ffprobe'])('adds a batch that converts with the real engine, then clears what ended', async () => {
    const h = gestionnairesLots(queue);
    const fini = idle(queue);
    const r = h.add?.({ convId: 'v-mp4', files: sources('bt601.mov', 'sample.avi'), outDir: null, dossierNom: 'Mes vidéos : MP4', params: null }) as ReponseAjout;
    // The colon is dropped from the folder name and the spaces around it become one.
    expect(r).toMatchObject({ ok: true, count: 2, dossier: join(dir, 'Mes vidéos MP4') });
    expect(existsSync(join(dir, 'Mes vidéos MP4'))).toBe(true);
    await fini;
    const s = queue.snapshot();
    expect(s.map((j) => [j.nom, j.status])).toEqual([
      ['bt601.mov', 'ok'],
      ['sample.avi', 'ok'],
    ]);
    expect(readdirSync(join(dir, 'Mes vidéos MP4')).sort()).toEqual(['bt601.mp4', 'sample.mp4']);
    h.clearDone?.();
    expect(queue.snapshot()).toEqual([]);
  }, 60_000);

  itWith(['ffmpeg', 'ffprobe'])('cancelling a batch ends its running and waiting jobs cancelled and leaves no folder', async () => {
    const h = gestionnairesLots(queue);
    const fini = idle(queue);
    const r = h.add?.({ convId: 'v-mp4', files: sources('sample.avi', 'bt601.mov'), outDir: null, dossierNom: null, params: null }) as ReponseAjout;
    // Narrows the answer to its successful form, the one with `batchId` and `dossier`.
    if (!r.ok) throw new Error(r.error);
    expect(queue.snapshot()[0].status).toBe('encours');
    h.cancel?.(r.batchId);
    await fini;
    // A cancelled job is not a failed one: it carries no error text, and no output either.
    expect(queue.snapshot().map((j) => [j.status, j.error, j.output])).toEqual([
      ['annule', null, null],
      ['annule', null, null],
    ]);
    expect(existsSync(r.dossier)).toBe(false);
    expect(readdirSync(dir).sort()).toEqual(['bt601.mov', 'sample.avi']);
  }, 60_000);
});
