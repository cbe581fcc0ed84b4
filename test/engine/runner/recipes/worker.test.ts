/*
 * Checks the worker recipe first on its own, then through a real queue, mostly with a scripted
 * runtime in place of the real one. A scenario travels from the job's parameters into the job
 * file, where the scripted runtime reads it and acts it out. What the recipe makes of the output
 * lines, stderr, exit code and silence comes back as progress, notes, a rejection or a job status.
 * One test runs the real worker script instead. The tests of silence use either a short real limit
 * or faked timeouts, while the child process keeps its own real clock.
 */
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversion, RecipeDescriptor } from '../../../../src/engine/catalog/types.js';
import { Echec, phraseEchec } from '../../../../src/engine/echec.js';
import { MESSAGES } from '../../../../src/engine/messages.js';
import { Queue } from '../../../../src/engine/runner/queue.js';
import { estPhrase, python, recetteWorker } from '../../../../src/engine/runner/recipes/worker.js';
import type { RecipeContext } from '../../../../src/engine/runner/types.js';
import { detect } from '../../../../src/engine/tools.js';
import { MSG } from '../../../../src/renderer/msg.js';
import { attendre } from '../../../helpers/attendre.js';
import { corpus } from '../../../helpers/corpus.js';
import { disparu } from '../../../helpers/processus.js';
import { dossierTemporaire, tmpPrive } from '../../../helpers/tmp.js';

// The queue's private folders of these tests stay out of the system's temporary folder.
tmpPrive('vt-worker-');

/**
 * Gives the key of the first message row whose pattern matches the sentence, or undefined when no
 * row does. A sentence built by the engine thus proves that the renderer can recognise it.
 */
const rowOf = (message: string): string | undefined => MSG.find(([, motif]) => motif.test(message))?.[0];

/**
 * A stand-in for the worker runtime: it is handed the script and the job file like the
 * real one, and follows the job's `scenario` (lines out, lines on stderr, exit code).
 */
function fauxMoteur(): string {
  // The .mjs ending makes Node load the script as an ES module, which its imports and top-level
  // await need.
  const chemin = join(dossierTemporaire(), 'faux-node.mjs');
  writeFileSync(
    chemin,
    `#!${process.execPath}
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
const job = JSON.parse(readFileSync(process.argv[3], 'utf8'));
const s = job.scenario ?? {};
const dort = (ms) => new Promise((r) => setTimeout(r, ms));
for (const l of s.out ?? []) process.stdout.write(l + '\\n');
if (s.env) process.stdout.write('WARN ' + process.env[s.env] + '\\n');
if (s.petitFils) {
  const p = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600000)'], { stdio: 'ignore' });
  process.stdout.write('WARN ' + p.pid + '\\n');
}
// Each step: a progress line, then wait until the test lets it go on.
for (const [i, f] of (s.etapes ?? []).entries()) {
  process.stdout.write('PROGRESS ' + (i + 1) / 10 + '\\n');
  while (!existsSync(f)) await dort(20);
}
if (s.sortie === 'vide') writeFileSync(job.output, '');
if (s.sortie === 'dossier') mkdirSync(job.output);
if (s.sortie === 'plein') writeFileSync(job.output, 'résultat');
if (s.err) process.stderr.write(s.err);
if (s.plante) throw new Error(s.plante);
if (s.attendre) await dort(s.attendre);
process.exit(s.code ?? 0);
`,
  );
  // The recipe launches this path as the program itself, so it needs the execute bit for its first
  // line to pick the interpreter. The recipe's two arguments then land in argv[2] and argv[3], the
  // second being the job file.
  chmodSync(chemin, 0o755);
  return chemin;
}

/**
 * Builds a context whose progress and notes are collected in arrays the test can read. The input
 * paths need not exist, since the scripted runtime never opens them; a test that runs the real
 * script must replace them.
 */
function contexte(params: Record<string, unknown> | null, pythonExe: string | null = fauxMoteur()) {
  const tmp = dossierTemporaire();
  const progres: number[] = [];
  const notes: string[] = [];
  const ctx: RecipeContext = {
    tools: { ...detect(), python: pythonExe },
    input: '/photos/IMG 1.jpg',
    inputs: ['/photos/IMG 1.jpg', '/photos/b.jpg'],
    output: join(tmp, 'sortie.jpg'),
    tmp,
    cancelled: false,
    child: null,
    params,
    progress: (p) => progres.push(p),
    note: (n) => notes.push(n),
  };
  return { ctx, progres, notes };
}

/**
 * The quality of 95 is there to be overridden: a parameter of 40 must win over it in the job file.
 */
const PAS: RecipeDescriptor = { engine: 'python', op: 'image', fmt: 'jpg', quality: 95 };

describe('recipe python', () => {
  it('writes the job file: descriptor less engine, parameters over it, then the job paths', async () => {
    const { ctx } = contexte({ quality: 40, logo: '/l.png' });
    await python(ctx, PAS);
    // The scenario writes no output, so the job file is what this folder is left with. It also
    // shows that the recipe itself does not delete it.
    const [nom] = readdirSync(ctx.tmp);
    expect(nom).toMatch(/^job_\d+\.json$/);
    const job: unknown = JSON.parse(readFileSync(join(ctx.tmp, nom ?? ''), 'utf8'));
    // The comparison covers the whole object, so a leftover `engine` key would fail it.
    expect(job).toEqual({
      op: 'image', fmt: 'jpg', quality: 40, logo: '/l.png',
      inputs: ctx.inputs, output: ctx.output, tmp: ctx.tmp,
      pdal: ctx.tools.pdal, tessdata: ctx.tools.tessdata, tesseract: ctx.tools.tesseract,
    });
  });

  it('passes progress and remarks on, ignoring other lines', async () => {
    const { ctx, progres, notes } = contexte({ scenario: { out: ['PROGRESS 0.4', 'bavardage', 'PROGRESS 0.2', 'WARN Une remarque'] } });
    await python(ctx, PAS);
    // The second value is lower than the first: the recipe hands figures on as they come, neither
    // sorted nor held at the highest.
    expect(progres).toEqual([0.4, 0.2]);
    expect(notes).toEqual(['Une remarque']);
  });

  it.each(['PYTHONUTF8', 'PYTHONIOENCODING'])('gives the worker %s', async (variable) => {
    // The scripted runtime prints the variable's value as a WARN line, so the child's environment
    // can be read back as a note.
    const { ctx, notes } = contexte({ scenario: { env: variable } });
    await python(ctx, PAS);
    expect(notes).toEqual([variable === 'PYTHONUTF8' ? '1' : 'utf-8']);
  });

  // In the first row the text ends with an empty line and one of spaces only; both must be skipped
  // to reach the sentence, and the earlier "convert" line must not be chosen.
  it.each([
    ['the last non-empty line of stderr', 'convert : détail\nImage illisible ou abîmée : IMG 1.jpg\n\n  \n', 'Image illisible ou abîmée : IMG 1.jpg'],
    ['the generic sentence when stderr is empty', '', 'Fichier illisible ou abîmé : IMG 1.jpg'],
  ])('fails with %s', async (_cas, err, message) => {
    const { ctx } = contexte({ scenario: { err, code: 1 } });
    await expect(python(ctx, PAS)).rejects.toThrow(message);
  });

  it('runs the real worker script', async () => {
    // Node itself takes the place of the runtime here, so it executes the script path that the
    // recipe passes instead of a scenario. The input must then be a real photo.
    const { ctx, progres } = contexte(null, process.execPath);
    const c = { ...ctx, input: corpus('photo', '6.jpg'), inputs: [corpus('photo', '6.jpg')] };
    await python(c, { engine: 'python', op: 'image', fmt: 'png' });
    expect(existsSync(c.output)).toBe(true);
    expect(progres.at(-1)).toBe(1);
  });

  it('a cancelled job ends annule and its worker is gone', async () => {
    const faux = fauxMoteur();
    const conv: Conversion = { id: 'x-test', cat: 'photo', from: ['jpg'], to: 'jpg', titre: 'Test', sous: '', run: { engine: 'python', op: 'image' } };
    const queue = new Queue({ lookup: () => conv, detect: () => ({ ...detect(), python: faux }) });
    const fini = new Promise<void>((r) => queue.once('idle', r));
    queue.add({ convId: 'x-test', files: [corpus('photo', '6.jpg')], outDir: dossierTemporaire(), params: { scenario: { attendre: 30_000 } } });
    // Cancelling only once a child exists makes this a kill of a running process, not the removal
    // of a waiting job.
    await attendre(() => Boolean(queue.running?.child));
    // Kept before the cancel, because the signal that ended the process is read from this same
    // object afterwards.
    const enfant = queue.running?.child;
    expect(enfant?.pid).toBeGreaterThan(0);
    queue.cancel('all');
    await fini;
    expect(queue.items[0]?.status).toBe('annule');
    expect(queue.items[0]?.error).toBeNull();
    // Killed, not left to end its 30 s wait.
    expect(enfant?.signalCode).toBe('SIGKILL');
  });
});

/** A queue whose `python` recipe is the worker recipe with the given silence limit. */
function queueDe(silenceMs: number) {
  const conv: Conversion = { id: 'x-test', cat: 'photo', from: ['jpg'], to: 'jpg', titre: 'Test', sous: '', run: { engine: 'python', op: 'image' } };
  // The lookup answers with the same conversion for any id, so the tests need nothing from the
  // real catalogue.
  return new Queue({ lookup: () => conv, detect: () => ({ ...detect(), python: fauxMoteur() }), recipes: { python: recetteWorker(silenceMs) } });
}

/**
 * Runs one job to its end and returns its final view with its batch folder. The idle listener is
 * set before the job is added, so a quick end cannot be missed.
 */
async function unJob(queue: Queue, params: Record<string, unknown>) {
  const fini = new Promise<void>((r) => queue.once('idle', r));
  const { dossier } = queue.add({ convId: 'x-test', files: [corpus('photo', '6.jpg')], outDir: dossierTemporaire(), params });
  await fini;
  queue.dispose();
  const [job] = queue.snapshot();
  return { job, dossier };
}

describe('a worker that makes no progress', () => {
  it('printing nothing, it is stopped with its whole tree and the job fails with the translated sentence', async () => {
    const queue = queueDe(1000);
    // The child starts a grandchild that lasts 600 s, prints its pid as a WARN line, then waits
    // 600 s in silence. Only a kill of the whole tree can make both go in the test's time.
    const { job, dossier } = await unJob(queue, { scenario: { petitFils: true, attendre: 600_000 } });
    expect(job?.status).toBe('erreur');
    expect(job?.error).toBe(MESSAGES.sansProgres(1, '6.jpg'));
    expect(rowOf(job?.error ?? '')).toBe('sansProgres');
    // The grandchild's pid arrives as the job's first note.
    const petitFils = Number(queue.items[0]?.notes[0]);
    expect(petitFils).toBeGreaterThan(0);
    expect(await disparu(petitFils, 2000)).toBe(true);
    expect(existsSync(dossier)).toBe(false);
  });

  describe('on the test clock', () => {
    const LIMITE = 60_000;
    beforeEach(() => {
      // Only these two functions are faked, so streams, process events and the other timers of
      // this process go on working.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** Runs the recipe on a worker that reports each step, then waits for the test's go. */
    function etapes(n: number) {
      // Each report resolves the oldest waiting promise, and a report that finds none waiting is
      // lost. That is why `premier` is registered before the recipe starts, and why a caller must
      // ask for the next report before releasing the step.
      const d = dossierTemporaire();
      const feux = Array.from({ length: n }, (_, i) => join(d, `suite-${i}`));
      const vus: ((p: number) => void)[] = [];
      const { ctx } = contexte({ scenario: { etapes: feux, sortie: 'plein' } });
      const avec: RecipeContext = { ...ctx, progress: (p) => vus.shift()?.(p) };
      const progres = (): Promise<number> => new Promise((r) => vus.push(r));
      const premier = progres();
      const fin = recetteWorker(LIMITE)(avec, PAS);
      return { feux, fin, premier, progres };
    }

    it('a long job that reports at each step runs past many limits', async () => {
      const { feux, fin, premier, progres } = etapes(3);
      await premier;
      for (const f of feux) {
        const suivant = progres();
        // Each silence stops 1 ms short: 59,999 ms three times is 179,997 ms in all, far past one
        // limit of 60,000. Waiting for the next report makes sure it was handled before time moves
        // again; after the last file no further step follows, so there is nothing to wait for.
        vi.advanceTimersByTime(LIMITE - 1);
        writeFileSync(f, '');
        if (f !== feux.at(-1)) await suivant;
      }
      await expect(fin).resolves.toBeUndefined();
    });

    it('silence after some progress still trips it', async () => {
      // The step files are never written, so the worker stays held after its first report. The
      // limit of 60,000 ms appears as 60 seconds in the sentence.
      const { fin, premier } = etapes(2);
      await premier;
      vi.advanceTimersByTime(LIMITE);
      await expect(fin).rejects.toThrow(MESSAGES.sansProgres(60, '/photos/IMG 1.jpg'));
    });
  });
});

describe('what a failed worker says to the user', () => {
  it.each([
    ['died outside its handler (the runtime reports "Node.js v…")', { plante: 'boum dans une bibliothèque', code: 1 }],
    ['ended on a raw system text', { err: 'ENOSPC: no space left on device, write\n', code: 1 }],
  ])('%s: a fault, shown as the generic sentence, its detail kept for the diagnostics', async (_cas, scenario) => {
    const { ctx } = contexte({ scenario });
    // The rejection is caught as a value because both its class and its text are examined.
    const e = await python(ctx, PAS).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    // An Echec would carry a sentence meant for the user. A plain Error keeps the raw detail in
    // its message, while phraseEchec turns it into the generic sentence.
    expect(e).not.toBeInstanceOf(Echec);
    expect(String((e as Error).message)).toMatch(/boum dans une bibliothèque|ENOSPC/);
    expect(phraseEchec(e, ctx.input)).toBe(MESSAGES.panne('IMG 1.jpg'));
  });

  it('through the queue, a crash ends with the generic sentence, never "Node.js v…"', async () => {
    const { job } = await unJob(queueDe(120_000), { scenario: { plante: 'boum', code: 1 } });
    expect(job?.error).toBe(MESSAGES.panne('6.jpg'));
  });

  it.each(['Node.js v20.20.2', 'TypeError: x is not a function', 'convert : détail'])('« %s » is not one of our sentences', (ligne) => {
    expect(estPhrase(ligne)).toBe(false);
  });
});

describe('an empty result is not a success', () => {
  it.each([
    ['an empty file', 'vide', 'erreur'],
    ['an empty folder', 'dossier', 'erreur'],
    ['a file with bytes', 'plein', 'ok'],
  ])('%s: %s', async (_cas, sortie, statut) => {
    // The worker exits with code 0 in all three rows, so the status can only come from what was
    // found at the output path.
    const { job, dossier } = await unJob(queueDe(120_000), { scenario: { sortie } });
    expect(job?.status).toBe(statut);
    if (statut === 'erreur') {
      expect(job?.error).toBe(MESSAGES.resultatVide('6.jpg'));
      // A failed job leaves no batch folder behind; a successful one leaves the result alone, with
      // no job file beside it.
      expect(existsSync(dossier)).toBe(false);
    } else {
      expect(readdirSync(dossier)).toEqual(['6.jpg']);
    }
  });
});
