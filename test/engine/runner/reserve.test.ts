// Spare workers through the real queue and the real worker entry: a job handed to a spare ends
// exactly as in a fresh process, a cancelled one takes only its process, a dead or stopped
// spare never holds a job, spares leave with the host and 30 s after the queue emptied; a spare
// that dies before taking its job leaves it to a process of its own.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { Queue } from '../../../src/engine/runner/queue.js';
import { RECIPES } from '../../../src/engine/runner/recipes/index.js';
import { recetteWorker, SILENCE_MAX_MS } from '../../../src/engine/runner/recipes/worker.js';
import type { RunResult } from '../../../src/engine/runner/process.js';
import { confier, REPOS_MS, Reserve, type Minuterie } from '../../../src/engine/runner/reserve.js';
import type { JobView } from '../../../src/engine/runner/types.js';
import { attendre } from '../../helpers/attendre.js';
import { corpus } from '../../helpers/corpus.js';
import { descendants } from '../../helpers/descendants.js';
import { dist } from '../../helpers/dist.js';
import { empreintes } from '../../helpers/empreintes.js';
import { describeWith, tools } from '../../helpers/engines.js';
import { disparu, vivant } from '../../helpers/processus.js';
import { dossierTemporaire, tmpPrive } from '../../helpers/tmp.js';

tmpPrive('vt-reserve-');

/** The rest time's clock, moved on by the test; other timers keep the real one. */
function horloge(): { minuterie: Minuterie; avancer: (ms: number) => void } {
  // Time here is a plain counter starting at 0, so a timer's due time is the counter at arming
  // plus its delay.
  let maintenant = 0;
  const armees = new Set<{ quand: number; rappel: () => void }>();
  return {
    minuterie: (ms, rappel) => {
      const m = { quand: maintenant + ms, rappel };
      armees.add(m);
      // The function returned cancels the timer, and calling it after the timer fired does no
      // harm.
      return () => void armees.delete(m);
    },
    avancer: (ms) => {
      maintenant += ms;
      // Works on a sorted copy, earliest first, because a callback may arm new timers. One armed
      // during this pass waits for the next call, even if it is already due.
      for (const m of [...armees].sort((a, b) => a.quand - b.quand)) {
        // A timer due exactly now does fire: armed at 0 for 30,000 ms, it stays quiet at 29,999
        // and runs at 30,000.
        if (m.quand > maintenant) continue;
        armees.delete(m);
        m.rappel();
      }
    },
  };
}

interface Banc {
  readonly q: Queue;
  readonly reserve: Reserve;
  readonly avancer: (ms: number) => void;
  /** What each `prendre` gave: a spare's pid, or null for a fresh process. */
  readonly pris: () => Promise<(number | null)[]>;
}

const bancs: Banc[] = [];

function banc(silenceMaxMs = SILENCE_MAX_MS): Banc {
  const h = horloge();
  const reserve = new Reserve({ minuterie: h.minuterie });
  // The recipe and the queue must share one reserve: the recipe takes spares from it, and the
  // queue is given the same one. The clock above drives its rest time.
  const q = new Queue({ recipes: { ...RECIPES, python: recetteWorker(silenceMaxMs, reserve) }, reserve });
  // The spy still calls the real method; it only records what each call returned, in call order.
  const espion = vi.spyOn(reserve, 'prendre');
  const pris = async (): Promise<(number | null)[]> =>
    Promise.all(espion.mock.results.map(async (r) => ((await r.value) as Awaited<ReturnType<Reserve['prendre']>>)?.child.pid ?? null));
  const b = { q, reserve, avancer: h.avancer, pris };
  bancs.push(b);
  return b;
}

afterEach(async () => {
  // Emptying the list while looping means the next test starts with no bench left over. The queue
  // is ended before the reserve it draws on.
  for (const b of bancs.splice(0)) {
    await b.q.dispose();
    await b.reserve.fermer();
  }
});

/** Runs one batch to its end; the jobs as the queue left them. */
async function lot(q: Queue, convId: string, files: string[], outDir: string): Promise<JobView[]> {
  // Listening starts before the batch is added, so its end cannot slip by.
  const fini = new Promise((ok) => q.once('idle', ok));
  const { batchId } = q.add({ convId, files, outDir });
  await fini;
  // The snapshot can still hold jobs of earlier batches, so only those of this one are kept.
  return q.snapshot().filter((j) => j.batchId === batchId);
}

async function photo(dossier: string, nom: string, largeur: number, hauteur: number): Promise<string> {
  const f = join(dossier, nom);
  // Noise gives the encoder real detail to work on; a flat colour would compress to almost nothing
  // and end too soon for the tests that need a long job.
  await sharp({ create: { width: largeur, height: hauteur, channels: 3, background: '#6a8caf', noise: { type: 'gaussian', mean: 120, sigma: 30 } } })
    .jpeg({ quality: 90 })
    .toFile(f);
  return f;
}

/** Starts a spare for `op` and waits until it has answered. */
async function sparePret(b: Banc, op: string): Promise<number> {
  b.reserve.prevoir(b.q.tools, [{ engine: 'python', op }]);
  await attendre(() => b.reserve.prets() >= 1);
  return b.reserve.pids()[0];
}

/**
 * Keeps just the fields that must agree between two runs; others, such as the batch id, belong to
 * one run.
 */
const ISSUE = (jobs: readonly JobView[]) => jobs.map((j) => ({ status: j.status, error: j.error, notes: j.notes }));

describeWith(['python'])('spare worker', () => {
  dist('engine', 'scripts', 'convert.js');

  // Each row gives a title, a conversion id and a function that makes the input inside the test's
  // own folder. The false photo is there because a failure must also read the same in both kinds
  // of process.
  const CAS: readonly [string, string, (d: string) => Promise<string>][] = [
    ['a photo made smaller (image)', 'p-web', (d) => photo(d, 'vue.jpg', 2600, 1800)],
    ['a photo that is no photo (failing job)', 'p-web', async (d) => {
      const f = join(d, 'faux.jpg');
      writeFileSync(f, 'ceci n’est pas une image JPEG');
      return f;
    }],
    ['a PDF to one image a page (pdf2img)', 'doc-pdf-png', async () => corpus('pdf', 'tracemonkey.pdf')],
  ];

  it.each(CAS)('%s ends in a spare exactly as in a fresh process', async (_nom, convId, faire) => {
    const d = dossierTemporaire('vt-reserve-cas-');
    // One input serves both runs, so the sentences and outputs can be compared directly.
    const entree = await faire(d);
    // The same queue and recipes with no spares at all.
    const frais = new Queue({ recipes: { ...RECIPES, python: recetteWorker(SILENCE_MAX_MS, null) } });
    const jobsFrais = await lot(frais, convId, [entree], join(d, 'frais'));
    await frais.dispose();
    const b = banc();
    // The spare is prepared for the operation the conversion will ask for: `pdf2img` for the PDF
    // row, `image` for the photo rows.
    const pid = await sparePret(b, convId === 'doc-pdf-png' ? 'pdf2img' : 'image');
    const jobsReserve = await lot(b.q, convId, [entree], join(d, 'reserve'));
    // Shows that the job really ran in the spare. Without this check, two fresh runs would also
    // compare equal.
    expect(await b.pris()).toEqual([pid]);
    expect(ISSUE(jobsReserve)).toEqual(ISSUE(jobsFrais));
    expect(empreintes(join(d, 'reserve'))).toEqual(empreintes(join(d, 'frais')));
  }, 120_000);

  it('a job cancelled in a spare takes its process away, and the next job still runs', async () => {
    const d = dossierTemporaire('vt-reserve-annule-');
    // AVIF of a large photo on one encoder thread: many seconds of work.
    const lourde = await photo(d, 'lourde.jpg', 6000, 4000);
    const b = banc();
    const pid = await sparePret(b, 'image');
    const fini = new Promise((ok) => b.q.once('idle', ok));
    const { batchId } = b.q.add({ convId: 'p-avif', files: [lourde], outDir: join(d, 'sortie') });
    // The cancel must hit a job already running in the spare, so the test waits until the running
    // child has the spare's pid.
    await attendre(() => b.q.running?.child?.pid === pid);
    const enfant = b.q.running?.child;
    // Attached before the cancel, so the exit is seen however fast it comes.
    const sortie = new Promise((ok) => enfant?.once('exit', ok));
    // Once taken, the spare leaves the list and another takes its place. Waiting for that newcomer
    // lets the test check that the cancel spares it.
    await attendre(() => b.reserve.pids().length === 1 && b.reserve.pids()[0] !== pid);
    const suivante = b.reserve.pids()[0];
    b.q.cancel(batchId);
    await fini;
    await sortie;
    expect(b.q.snapshot().map((j) => j.status)).toEqual(['annule']);
    // Killed, not left to finish its work.
    expect([enfant?.signalCode, vivant(pid)]).toEqual(['SIGKILL', false]);
    // The spare started meanwhile was not part of the job.
    expect(vivant(suivante)).toBe(true);
    // Uses the same queue after the cancel, to show that the kill did not leave it blocked.
    const apres = await lot(b.q, 'p-web', [await photo(d, 'petite.jpg', 800, 600)], join(d, 'sortie'));
    expect(ISSUE(apres)).toEqual([{ status: 'ok', error: null, notes: [] }]);
  }, 120_000);

  it.each([
    ['in a spare', true],
    ['in a fresh process', false],
  ])('a job gone silent %s is stopped by the watchdog with the same sentence', async (_nom, enReserve) => {
    const d = dossierTemporaire('vt-reserve-silence-');
    const entree = await photo(d, 'lourde.jpg', 6000, 4000);
    // A limit of 1,000 ms keeps the wait short and gives the 1 in the expected sentence.
    const b = banc(1_000);
    // Nothing is prepared in the second row, so the job finds no spare and starts a fresh process.
    const pid = enReserve ? await sparePret(b, 'image') : null;
    const fini = new Promise((ok) => b.q.once('idle', ok));
    b.q.add({ convId: 'p-avif', files: [entree], outDir: join(d, 'sortie') });
    await attendre(() => b.q.running?.child?.pid !== undefined);
    const enfant = b.q.running?.child?.pid ?? 0;
    // Stopped, it can print nothing more: silent whatever the machine's speed.
    process.kill(enfant, 'SIGSTOP');
    await fini;
    // Confirms that the job ran where the row says. In the fresh row `pid` is null, which no
    // process id equals, so the comparison gives false.
    expect(enfant === pid).toBe(enReserve);
    expect(ISSUE(b.q.snapshot())).toEqual([{ status: 'erreur', error: MESSAGES.sansProgres(1, entree), notes: [] }]);
    // The watchdog has to end a process that is stopped and cannot react to a polite request.
    expect(vivant(enfant)).toBe(false);
  }, 60_000);

  it('a spare killed from outside is replaced, and the job that wanted it still runs', async () => {
    const d = dossierTemporaire('vt-reserve-tue-');
    const b = banc();
    const pid = await sparePret(b, 'image');
    // The first kill happens while the reserve is idle, so the replacement must come from noticing
    // the death, not from a job's request.
    process.kill(pid, 'SIGKILL');
    // Replaced with no job asking for it.
    await attendre(() => b.reserve.prets() >= 1 && !b.reserve.pids().includes(pid));
    const remplacant = b.reserve.pids()[0];
    // Killed again right as a job comes for it.
    process.kill(remplacant, 'SIGKILL');
    const jobs = await lot(b.q, 'p-web', [await photo(d, 'a.jpg', 800, 600)], join(d, 'sortie'));
    expect(ISSUE(jobs)).toEqual([{ status: 'ok', error: null, notes: [] }]);
    // The job may end up in a fresh process or a newer spare; the only thing ruled out is the dead
    // one.
    expect(await b.pris()).not.toContain(remplacant);
  }, 60_000);

  it('a stopped spare never holds a job: the job runs elsewhere and the spare is ended', async () => {
    const d = dossierTemporaire('vt-reserve-arrete-');
    const b = banc();
    const pid = await sparePret(b, 'image');
    // A stopped process stays alive, so no exit event warns the reserve. The job must not wait on
    // it for an answer that will not come.
    process.kill(pid, 'SIGSTOP');
    const jobs = await lot(b.q, 'p-web', [await photo(d, 'a.jpg', 800, 600)], join(d, 'sortie'));
    expect(ISSUE(jobs)).toEqual([{ status: 'ok', error: null, notes: [] }]);
    expect(await b.pris()).not.toContain(pid);
    // Passing over the spare is not enough: it must also be ended, or it would stay behind
    // stopped.
    expect(await disparu(pid, 10_000)).toBe(true);
    // Replaced as well.
    await attendre(() => b.reserve.prets() >= 1);
    expect(b.reserve.pids()).not.toContain(pid);
  }, 60_000);

  it('spares end 30 s after the queue emptied, not sooner, and a new job starts the count again', async () => {
    const d = dossierTemporaire('vt-reserve-repos-');
    const b = banc();
    expect(ISSUE(await lot(b.q, 'p-web', [await photo(d, 'a.jpg', 800, 600)], join(d, 'sortie')))[0].status).toBe('ok');
    const avant = b.reserve.pids();
    expect(avant.length).toBeGreaterThan(0);
    // With a rest of 30,000 ms, the clock goes to 29,000 and a second job runs. The next advance
    // of 29,999 brings it to 58,999: past the first deadline of 30,000, but 1 ms before the new
    // one of 59,000. The last step of 1 reaches it.
    b.avancer(REPOS_MS - 1_000);
    expect(ISSUE(await lot(b.q, 'p-web', [await photo(d, 'b.jpg', 800, 600)], join(d, 'sortie')))[0].status).toBe('ok');
    const restes = b.reserve.pids();
    b.avancer(REPOS_MS - 1);
    // Guards the next check, since `every` is true on an empty list.
    expect(restes.length).toBeGreaterThan(0);
    expect(restes.every(vivant)).toBe(true);
    expect(b.reserve.pids()).toEqual(restes);
    b.avancer(1);
    await attendre(() => restes.every((p) => !vivant(p)));
    expect(b.reserve.pids()).toEqual([]);
    // The spares seen after the first job must be gone too, whether a job took them or the rest
    // time ended them.
    expect(avant.filter(vivant)).toEqual([]);
  }, 60_000);
});

// A host that keeps spares ready, prints their pids, then leaves the way the row says.
const HOTE = `
import { detect } from ${JSON.stringify(dist('engine', 'tools.js'))};
import { Queue } from ${JSON.stringify(dist('engine', 'runner', 'queue.js'))};
import { RESERVE } from ${JSON.stringify(dist('engine', 'runner', 'reserve.js'))};
import { terminerEnfants } from ${JSON.stringify(dist('engine', 'runner', 'process.js'))};
import { installerSorties } from ${JSON.stringify(dist('main', 'sortie.js'))};
const q = new Queue({ reserve: RESERVE });
installerSorties({ terminer: terminerEnfants });
RESERVE.prevoir(q.tools, [{ engine: 'python', op: 'image' }, { engine: 'python', op: 'image' }]);
const pret = setInterval(() => {
  if (RESERVE.prets() < 2) return;
  clearInterval(pret);
  process.stdout.write(JSON.stringify(RESERVE.pids()) + '\\n');
  if (process.argv[2] === 'exit') setTimeout(() => process.exit(0), 50);
}, 20);
setInterval(() => {}, 1000);
`;

describeWith(['python'])('spares and the host leaving', () => {
  // A stopped spare reads nothing, not even the end of its stdin: only its owner's kill reaches it.
  const FACONS: readonly [string, string, NodeJS.Signals | null, boolean][] = [
    ['killed outright (SIGKILL)', 'rester', 'SIGKILL', false],
    ['killed outright while its spares are stopped', 'rester', 'SIGKILL', true],
    ['asked to stop (SIGTERM, through the exit door)', 'rester', 'SIGTERM', false],
    ['asked to stop while its spares are stopped', 'rester', 'SIGTERM', true],
    ['exiting without a word (process.exit)', 'exit', null, false],
  ];

  // Each row sets the mode passed to the host, the signal sent to it, if there is one, and whether
  // its spares are stopped first. With no signal, the host leaves by itself shortly after printing
  // the pids.
  it.each(FACONS)('no spare is left when the host is %s', async (_nom, mode, signal, arretes) => {
    const script = join(dossierTemporaire('vt-reserve-hote-'), 'hote.mjs');
    writeFileSync(script, HOTE);
    // Its output is piped to read the pids, while its errors go straight to the test's own stderr.
    const hote = spawn(process.execPath, [script, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
    const ligne = await new Promise<string>((ok) => {
      let t = '';
      hote.stdout.setEncoding('utf8').on('data', (m: string) => {
        t += m;
        // The line may come in several chunks, so the text is gathered until a newline shows that
        // the list is complete.
        if (t.includes('\n')) ok(t.trim());
      });
    });
    const pids = JSON.parse(ligne) as number[];
    expect(pids).toHaveLength(2);
    // They are the host's own children, not strays.
    expect(descendants(hote.pid ?? 0)).toEqual(expect.arrayContaining(pids));
    // The spares are stopped before the host is signalled, so they are already unable to react
    // when it goes.
    if (arretes) for (const p of pids) process.kill(p, 'SIGSTOP');
    if (signal) hote.kill(signal);
    await new Promise((ok) => hote.once('exit', ok));
    // The spares are not children of this test, so it gets no exit event for them and instead
    // gives each pid up to 10 s to disappear.
    for (const p of pids) expect(await disparu(p, 10_000)).toBe(true);
  }, 60_000);
});

// A spare that answers as ours do, then, given its job, does what its argument says.
const RECHANGE = `
import { createInterface } from 'node:readline';
const lignes = createInterface({ input: process.stdin });
lignes.on('line', (l) => {
  if (l === 'PRET?') process.stdout.write('PRET\\n');
  else if (l.startsWith('JOB ') && process.argv[2] === 'meurt') process.exit(1);
  else if (l.startsWith('JOB ')) {
    process.stdout.write('PRIS\\nWARN ' + l.slice(4) + '\\n');
    process.stderr.write('la phrase du travail\\n');
    process.exit(3);
  }
});
`;

describe('a job handed to a spare', () => {
  const CAS: readonly [string, string, number, string[]][] = [
    // It died between its readiness and its job: the job never started, so it runs on its own.
    ['that dies before taking it runs in a process of its own', 'meurt', 0, ['seul']],
    // It took the job: its failure is the job's, not a reason to run it twice.
    ['that took it keeps its outcome, failure included', 'prend', 3, ['WARN travail.json']],
  ];

  it.each(CAS)('%s', async (_nom, mode, code, lignes) => {
    const script = join(dossierTemporaire('vt-reserve-prise-'), 'rechange.mjs');
    writeFileSync(script, RECHANGE);
    const reserve = new Reserve();
    const lancement = { exe: process.execPath, args: [script, mode] };
    reserve.definir('essai', () => lancement, 1);
    try {
      reserve.prevoir(tools(), [{ engine: 'essai' }]);
      await attendre(() => reserve.prets() >= 1);
      const enfant = await reserve.prendre(lancement);
      expect(enfant).not.toBeNull();
      if (!enfant) return;
      const vues: string[] = [];
      const ctx = { cancelled: false, child: null, timedOut: false };
      const seul = async (): Promise<RunResult> => {
        vues.push('seul');
        return { code: 0, out: '', err: '' };
      };
      const r = await confier(ctx, enfant, 'travail.json', { onLine: (l) => vues.push(l) }, seul);
      expect([r.code, vues]).toEqual([code, lignes]);
      if (mode === 'prend') expect(r.err).toContain('la phrase du travail');
      expect(vivant(enfant.child.pid ?? 0)).toBe(false);
    } finally {
      await reserve.fermer();
    }
  }, 30_000);
});
