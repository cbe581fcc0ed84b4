// The real program during a long encode, left in every way it can be left: its window killed
// as a crash would, a signal, a kill it cannot see. Capture mode gives the real host with its
// real window and queue without a display; its script adds the batch as the page would.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { lireEntrees } from '../../src/engine/runner/journal.js';
import { installerSorties, type Processus } from '../../src/main/sortie.js';
import { attendre } from '../helpers/attendre.js';
import { descendants, nomDe } from '../helpers/descendants.js';
import { dist } from '../helpers/dist.js';
import { describeWith } from '../helpers/engines.js';
import { longClip } from '../helpers/long.js';
import { vivant } from '../helpers/processus.js';
import { dossierTemporaire } from '../helpers/tmp.js';

/**
 * As Node reports an exit: code is set when the process ended by itself, signal when a signal
 * ended it, and the other one is null.
 */
interface Fin {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

interface Hote {
  readonly p: ChildProcess;
  readonly fin: Promise<Fin>;
  readonly temp: string;
}

/**
 * Filled by beforeAll, so it must be read inside a test and not while the tests are being
 * declared.
 */
let long = '';

/**
 * Starts the built host with its temporary folder redirected to temp, so that its journal and its
 * outputs stay inside this test's folder.
 */
function lancerHote(temp: string, script: string | null, attente: number): Hote {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: temp, VT_SHOT: join(temp, 'ecran.png'), VT_SHOT_WAIT: String(attente), VT_SHOT_JS: script ?? '' };
  // The child inherits a copy of the environment without either display variable, even on a
  // developer's desktop.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const p = spawn(process.execPath, [dist('main', 'index.js')], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  // Nobody reads stderr, but it is a pipe: left undrained it could fill up and block the host.
  p.stderr!.resume();
  // The listener is attached at launch, so fin can be awaited much later, even after the process
  // has gone.
  const fin = new Promise<Fin>((r) => p.once('exit', (code, signal) => r({ code, signal })));
  return { p, fin, temp };
}

const nom = nomDe;

interface Encodage {
  readonly ffmpeg: number;
  readonly navigateur: number;
  readonly lot: string;
}

/** The host's encoder once it writes its hidden result, and the browser that shows the window. */
async function encodage(h: Hote, sortie: string): Promise<Encodage> {
  let e: Encodage | null = null;
  // The process list and the folder are read again on each pass, since the encoder, the browser
  // and the partial file appear at different moments. An early exit of the host throws instead of
  // being polled as not ready.
  await attendre(() => {
    if (h.p.exitCode !== null) throw new Error(`l’hôte est sorti avec ${h.p.exitCode} avant d’encoder`);
    const tous = descendants(h.p.pid!);
    const ffmpeg = tous.find((p) => nom(p) === 'ffmpeg');
    const navigateur = tous.find((p) => /^chrom/.test(nom(p)));
    const lots = existsSync(sortie) ? readdirSync(sortie) : [];
    const lot = lots.length === 1 ? join(sortie, lots[0]) : '';
    // Both processes and the partial file must be there in the same pass; otherwise a test could
    // kill the host before there is anything to clean up.
    if (!ffmpeg || !navigateur || !lot || !readdirSync(lot).some((n) => n.startsWith('.long.part'))) return false;
    e = { ffmpeg, navigateur, lot };
    return true;
  }, 60_000);
  return e!;
}

/**
 * JSON is also a valid script literal, so quotes or backslashes in a path cannot break the call.
 */
const ajout = (sortie: string): string => `vt.add(${JSON.stringify({ convId: 'v-hevc', files: [long], outDir: sortie })})`;

describeWith(['ffmpeg', 'ffprobe'])('leaving the program during a long encode', () => {
  beforeAll(async () => {
    long = await longClip(dossierTemporaire('vt-sortie-clip-'));
  }, 120_000);

  // The signal rows expect 128 plus the signal number: 15 gives 143, 2 gives 130 and 1 gives 129.
  // Losing the browser counts as a normal end, with code 0.
  it.each([
    ['its browser is killed, as in a crash', 'navigateur', 'SIGKILL', 0],
    ['it gets SIGTERM', 'hote', 'SIGTERM', 143],
    ['it gets SIGINT', 'hote', 'SIGINT', 130],
    ['it gets SIGHUP', 'hote', 'SIGHUP', 129],
  ] as const)('when %s, it cancels the job, ends the encoder and deletes the partial result before exiting', async (_n, qui, signal, code) => {
    const temp = dossierTemporaire('vt-sortie-');
    const sortie = join(temp, 'sortie');
    const h = lancerHote(temp, ajout(sortie), 3_600_000);
    try {
      const e = await encodage(h, sortie);
      process.kill(qui === 'hote' ? h.p.pid! : e.navigateur, signal);
      // A null signal shows that the host caught the signal and exited by itself; a host ended
      // directly by SIGTERM would report code null and signal SIGTERM.
      expect(await h.fin).toEqual({ code, signal: null });
      // The host exits only after all that: no wait here.
      expect(vivant(e.ffmpeg)).toBe(false);
      expect(existsSync(e.lot)).toBe(false);
      expect(readdirSync(join(temp, 'varneltessel-shot', 'en-cours'))).toEqual([]);
      // Unlike the encoder, the browser may outlive the host for a moment, so it is polled.
      await attendre(() => !vivant(e.navigateur));
    } finally {
      // Does nothing after a normal exit; it matters when an assertion fails while the host is
      // still encoding for up to an hour.
      h.p.kill('SIGKILL');
    }
  }, 120_000);

  it('killed outright, it leaves no encoder running, and its next start deletes the half-made result', async () => {
    const temp = dossierTemporaire('vt-sortie-');
    const sortie = join(temp, 'sortie');
    const h = lancerHote(temp, ajout(sortie), 3_600_000);
    const e = await encodage(h, sortie);
    // The journal is named after the host's pid, so it has to be found from the process just
    // started.
    const journal = join(temp, 'varneltessel-shot', 'en-cours', `${h.p.pid}.json`);
    // The batch folder must already be recorded before the kill, because a host ended by SIGKILL
    // gets no chance to write anything more.
    expect(lireEntrees(readFileSync(journal, 'utf8')).map((x) => x.dossier)).toEqual([e.lot]);
    const tue = Date.now();
    h.p.kill('SIGKILL');
    await h.fin;
    // The parent-death signal and the watcher end it; poll, with a bound far above the 2 s allowed.
    await attendre(() => !vivant(e.ffmpeg));
    process.stdout.write(`ffmpeg parti ${Date.now() - tue} ms après le SIGKILL de l’hôte\n`);
    expect(vivant(e.ffmpeg)).toBe(false);
    // Nobody could delete it: the next start does.
    expect(readdirSync(e.lot)).toEqual(['.long.part.mp4']);
    // With no script and no wait, this second host adds no job and exits by itself. Both the
    // folder and the dead host's journal must be gone by then.
    const suivant = lancerHote(temp, null, 0);
    expect(await suivant.fin).toEqual({ code: 0, signal: null });
    expect(existsSync(e.lot)).toBe(false);
    expect(existsSync(journal)).toBe(false);
  }, 120_000);
});

describe('the door', () => {
  /** A stand-in for `process`: listeners by event, and the exit codes asked for. */
  function processus(): Processus & { emettre(ev: string, arg?: unknown): void; codes: number[] } {
    const ecouteurs = new Map<string, ((a?: unknown) => void)[]>();
    const codes: number[] = [];
    return {
      codes,
      on(ev: string, f: (a?: never) => void) {
        // Keeps earlier listeners for the same event, as a real emitter does, so a double
        // registration would show up as a second exit.
        ecouteurs.set(ev, [...(ecouteurs.get(ev) ?? []), f as (a?: unknown) => void]);
        return this;
      },
      // Unlike the real exit, this one returns, so the code under test runs on and a repeated exit
      // would be recorded.
      exit: (c: number) => void codes.push(c),
      emettre: (ev, arg) => ecouteurs.get(ev)?.forEach((f) => f(arg)),
    } as Processus & { emettre(ev: string, arg?: unknown): void; codes: number[] };
  }

  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
    ['SIGHUP', 129],
    ['uncaughtException', 1],
  ])('on %s it exits with %i only once the host has ended its jobs, and once however often it is asked', async (ev, code) => {
    const p = processus();
    const ordre: string[] = [];
    let finir = (): void => undefined;
    // The promise stays pending until the test calls finir, which notes the end of the jobs just
    // before resolving. This lets the test look at the state while the host is still busy.
    const hote = { terminer: () => new Promise<void>((r) => (finir = () => (ordre.push('terminé'), r()))) };
    // Keeps the diagnostics of the simulated failure out of the test output; the finally block
    // puts the real writer back.
    const diag = process.stderr.write;
    process.stderr.write = (() => true) as typeof process.stderr.write;
    try {
      const sortir = installerSorties(hote, p);
      p.emettre(ev, new Error('panne'));
      p.emettre(ev, new Error('panne'));
      // This is the check that the exit waits for the jobs: two events have arrived and no code
      // has been recorded yet.
      expect(p.codes).toEqual([]);
      finir();
      // A third request, with another code. It joins the exit already under way, so for SIGTERM
      // the list ends as terminé then 143, with no trace of 0.
      await sortir(0);
      ordre.push(...p.codes.map(String));
      expect(ordre).toEqual(['terminé', String(code)]);
    } finally {
      process.stderr.write = diag;
    }
  });

  it('exits all the same when ending the jobs fails', async () => {
    const p = processus();
    const diag = process.stderr.write;
    process.stderr.write = (() => true) as typeof process.stderr.write;
    try {
      // The rejection must not reach the caller: the returned promise resolves and the requested
      // code 0 is still used.
      await installerSorties({ terminer: () => Promise.reject(new Error('disque plein')) }, p)(0);
    } finally {
      process.stderr.write = diag;
    }
    expect(p.codes).toEqual([0]);
  });
});

