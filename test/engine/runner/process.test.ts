/*
 * Runs real child processes, mostly small Node scripts, to fix what runProcess promises: how
 * output becomes lines, what is kept, and how a run ends. An exit code, even a bad one, is a
 * result, and so is a time-out; a failed launch and a cancelled job reject. The context passed in
 * carries the state, with the child recorded there while it runs and cleared afterwards. Time-out,
 * abort and terminerEnfants settle only when the whole process tree has gone. The last tests cover
 * finding office programs in system process listings.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  KEEP_CHARS,
  officePids,
  probeContext,
  runProcess,
  terminerEnfants,
  type ProcessContext,
} from '../../../src/engine/runner/process.js';
import { parsePs, parseTasklist } from '../../../src/platform/bureautique.js';
import { estAnnule } from '../../../src/engine/runner/annule.js';
import { platform } from '../../../src/platform/index.js';
import { attendre } from '../../helpers/attendre.js';
import { AVEC_PETIT_ENFANT, vivant } from '../../helpers/processus.js';
import { dossierTemporaire } from '../../helpers/tmp.js';
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Throwing here names the program that is absent, where a null would fail later with a vaguer
 * message.
 */
const which = (name: string): string => {
  const p = platform.which(name);
  if (!p) throw new Error(`${name} introuvable`);
  return p;
};

const node = process.execPath;
/**
 * runProcess writes the child and the time-out mark on the context, so each run gets a new one.
 */
const fresh = (): ProcessContext => ({ cancelled: false, child: null });

// The child starts a grandchild that ignores SIGTERM and would outlive it, prints its pid, then both wait.

describe('runProcess', () => {
  it('starts nothing on a cancelled context', async () => {
    const ctx: ProcessContext = { cancelled: true, child: null };
    // The catch turns the rejection into a value, which lets the test look at both the error and
    // the context.
    const e = await runProcess(ctx, node, ['-e', 'require("fs").writeFileSync(process.argv[1], "x")', '/nonexistent/x']).catch((x: unknown) => x);
    expect(estAnnule(e)).toBe(true);
    expect((e as Error).message).toBe('Annulé');
    expect(ctx.child).toBeNull();
  });

  // Only a line feed ends a line, and a CR goes only when it stands right before one; the CR after
  // c has none and stays. In the UTF-8 row the first write is three bytes, the two of é and the
  // first of €, so the decoder must hold that byte until the rest arrives.
  it.each([
    ['a last line without line feed', 'process.stdout.write("un\\ndeux")', ['un', 'deux']],
    ['CRLF endings', 'process.stdout.write("un\\r\\ndeux\\r\\n")', ['un', 'deux']],
    ['a lone CR kept inside the line', 'process.stdout.write("a\\rb\\nc\\r")', ['a\rb', 'c\r']],
    ['lines that are not trimmed', 'process.stdout.write("  x  \\n\\n")', ['  x  ', '']],
    ['UTF-8 split across writes', 'const b=Buffer.from("é€\\n");process.stdout.write(b.subarray(0,3));setTimeout(()=>process.stdout.write(b.subarray(3)),50)', ['é€']],
  ])('hands %s to onLine', async (_name, script, expected) => {
    const lines: string[] = [];
    const r = await runProcess(fresh(), node, ['-e', script], { onLine: (l) => lines.push(l) });
    expect(r.code).toBe(0);
    expect(lines).toEqual(expected);
  });

  it('keeps the last characters of both streams while onLine sees every line', async () => {
    // 5000 lines of "NNNNNNNNN\n" = 50 000 characters on each stream.
    const script = 'let s="";for(let i=0;i<5000;i++)s+=String(i).padStart(9,"0")+"\\n";process.stdout.write(s);process.stderr.write(s)';
    const lines: string[] = [];
    const r = await runProcess(fresh(), node, ['-e', script], { onLine: (l) => lines.push(l) });
    // Both streams print 5000 lines, yet onLine hears 5000 and not 10 000: it listens to standard
    // output alone.
    expect(lines).toHaveLength(5000);
    expect(lines[0]).toBe('000000000');
    expect(lines[4999]).toBe('000004999');
    expect(r.out).toHaveLength(KEEP_CHARS);
    expect(r.err).toHaveLength(KEEP_CHARS);
    expect(r.out.endsWith('000004999\n')).toBe(true);
    expect(r.out.startsWith('000003000\n')).toBe(true);
  });

  it('onPartial sees a line grow before it ends, as GDAL draws its progress', async () => {
    // The child writes a step, then waits for the test to have seen it before the next one.
    const d = dossierTemporaire('vt-partiel-');
    // The files a and b are the signals between test and child. Without these waits the writes
    // could arrive as one piece, and no partial line would be seen.
    const script = `const fs=require('fs');const p=require('path');const d=${JSON.stringify(d)};
      const attendre=(n)=>new Promise((r)=>{const t=setInterval(()=>{if(fs.existsSync(p.join(d,n))){clearInterval(t);r();}},10);});
      (async()=>{process.stdout.write('0...10');await attendre('a');process.stdout.write('...20');await attendre('b');process.stdout.write('...30 - done.\\n');})();`;
    const partiels: string[] = [];
    const lignes: string[] = [];
    await runProcess(fresh(), node, ['-e', script], {
      onLine: (l) => lignes.push(l),
      // The callback gets the whole line so far, not just the new piece: after 0...10 comes
      // 0...10...20.
      onPartial: (debut) => {
        partiels.push(debut);
        if (debut.endsWith('10')) writeFileSync(join(d, 'a'), '');
        if (debut.endsWith('20')) writeFileSync(join(d, 'b'), '');
      },
    });
    // The last write brings the line feed with it, so that text goes to onLine as a full line and
    // never to onPartial.
    expect(partiels.at(-1)).toBe('0...10...20');
    expect(partiels).toContain('0...10');
    expect(lignes).toEqual(['0...10...20...30 - done.']);
  });

  it('passes arguments unchanged, without a shell, with env and cwd', async () => {
    // A shell would split, expand or run each of these; the child must find them in its arguments
    // exactly as written.
    const tricky = ['a b', '"q"', '$HOME', '; echo x', '*', 'é'];
    const ctx = fresh();
    const r = await runProcess(ctx, node, ['-e', 'console.log(JSON.stringify([process.argv.slice(1), process.env.VT_X, process.cwd()]))', ...tricky], {
      env: { ...process.env, VT_X: 'valeur' },
      cwd: '/tmp',
    });
    expect(JSON.parse(r.out)).toEqual([tricky, 'valeur', '/tmp']);
    expect(ctx.child).toBeNull();
  });

  it('reports a non-zero exit code as a result, with the error text', async () => {
    // The promise resolves although the program failed. Judging the exit code is left to the
    // caller.
    const r = await runProcess(fresh(), node, ['-e', 'console.error("mauvais");process.exit(3)']);
    expect(r).toEqual({ code: 3, out: '', err: 'mauvais\n' });
  });

  it('closes standard input', async () => {
    // The child prints only once its input ends. An input left open would keep it waiting for
    // ever; 0 says that it was closed with nothing sent.
    const r = await runProcess(fresh(), node, ['-e', 'let n=0;process.stdin.on("data",d=>n+=d.length).on("end",()=>console.log(n))']);
    expect(r.out.trim()).toBe('0');
  });

  it('fails with the launch error when the program is absent', async () => {
    const ctx = fresh();
    // The short limit is there to show that a launch failure is told as such and leaves no
    // time-out mark.
    const e = await runProcess(ctx, '/nonexistent/programme', [], { timeoutMs: 50 }).catch((x: unknown) => x);
    expect((e as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(ctx.child).toBeNull();
    expect(ctx.timedOut).toBeUndefined();
  });

  it('records the child while it runs', async () => {
    const ctx = fresh();
    const p = runProcess(ctx, node, ['-e', 'setTimeout(()=>{},200)']);
    // Read without awaiting first: the child is on the context as soon as runProcess returns its
    // promise.
    expect(ctx.child?.pid).toBeGreaterThan(0);
    await p;
    expect(ctx.child).toBeNull();
  });

  it('kills the whole tree on time-out and returns a result once the tree is gone', async () => {
    // The runner's timer runs on the test's clock: the time-out falls due once the grandchild
    // exists, however slowly this machine starts a program.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ctx = fresh();
      let grandchild = 0;
      let avant: boolean | undefined;
      const r = await runProcess(ctx, node, ['-e', AVEC_PETIT_ENFANT], {
        timeoutMs: 400,
        onLine: (l) => {
          grandchild = Number(l);
          vi.advanceTimersByTime(399);
          // At 399 ms the mark must still be absent; the next millisecond reaches the limit of
          // 400. Taking the value between the two steps pins the time-out to its exact delay.
          avant = ctx.timedOut;
          vi.advanceTimersByTime(1);
        },
      });
      // A null code means that the process was ended by a signal and gave no exit code of its own.
      expect([avant, ctx.timedOut, r.code]).toEqual([undefined, true, null]);
      expect(grandchild).toBeGreaterThan(0);
      // No wait here: the runner settles only once the whole tree has left.
      expect(vivant(grandchild)).toBe(false);
    } finally {
      // The restore sits in finally because later tests wait on real timers and would hang if a
      // failure here left the false clock in place.
      vi.useRealTimers();
    }
  });

  it('fails with "Annulé" when the job was cancelled while a process ended normally', async () => {
    const ctx = fresh();
    const p = runProcess(ctx, node, ['-e', 'setTimeout(()=>console.log("fini"),150)']);
    // The mark alone ends nothing: the child finishes normally, and the check made afterwards
    // turns its result into a cancellation.
    ctx.cancelled = true;
    const e = await p.catch((x: unknown) => x);
    expect(estAnnule(e)).toBe(true);
  });

  it('lets a probe run to its end on a copy of the context', async () => {
    const ctx = fresh();
    // The copy has its own child and its own cancelled mark. The probe therefore stays off the
    // job's context, and marking the job later does not reach it.
    const probe = probeContext(ctx);
    const p = runProcess(probe, node, ['-e', 'setTimeout(()=>console.log("durée"),150)']);
    expect(ctx.child).toBeNull();
    expect(probe.child).not.toBeNull();
    ctx.cancelled = true;
    expect((await p).out).toBe('durée\n');
    // The job's next launch refuses.
    expect(estAnnule(await runProcess(ctx, node, ['-e', '']).catch((x: unknown) => x))).toBe(true);
  });

  it('copies the cancelled mark into a probe context', () => {
    expect(probeContext({ cancelled: true, child: null }).cancelled).toBe(true);
  });
});

describe('the job owns its processes', () => {
  // A probe context must carry the job's signal along with its copied fields, otherwise an abort
  // would miss the second case.
  it.each([
    ['the job itself', (ctx: ProcessContext) => ctx],
    ['a probe on a copy of its context', (ctx: ProcessContext) => probeContext(ctx)],
  ])('an abort of the job’s signal ends the whole tree of %s; "Annulé" comes once the tree is gone', async (_n, contexte) => {
    const controleur = new AbortController();
    const ctx: ProcessContext = { signal: controleur.signal, cancelled: false, child: null };
    const cible = contexte(ctx);
    let grandchild = 0;
    const p = runProcess(cible, node, ['-e', AVEC_PETIT_ENFANT], {
      // The abort waits for the grandchild's pid, so there is a complete tree to end and not just
      // the first process.
      onLine: (l) => {
        grandchild = Number(l);
        controleur.abort();
      },
    });
    // Taken right after the launch, since the context forgets the child once the run is over.
    const pid = cible.child?.pid ?? 0;
    const e = await p.catch((x: unknown) => x);
    expect(estAnnule(e)).toBe(true);
    expect([pid > 0, grandchild > 0, vivant(pid), vivant(grandchild), cible.child]).toEqual([true, true, false, false, null]);
  });

  it('an aborted signal starts nothing', async () => {
    const controleur = new AbortController();
    controleur.abort();
    const ctx: ProcessContext = { signal: controleur.signal, cancelled: false, child: null };
    const dir = mkdtempSync(join(tmpdir(), 'vt-annule-'));
    // Had the child started, it would have created x. Its absence shows that the signal is looked
    // at before the launch.
    const e = await runProcess(ctx, node, ['-e', 'require("fs").writeFileSync(process.argv[1], "x")', join(dir, 'x')]).catch((x: unknown) => x);
    expect([estAnnule(e), ctx.child, existsSync(join(dir, 'x'))]).toEqual([true, null, false]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('terminerEnfants ends every child still running, one of no job too, and settles once their trees are gone', async () => {
    const pids: number[] = [];
    // These contexts have no signal, so terminerEnfants cannot reach the children through a job
    // and must find them by itself.
    const runs = [fresh(), fresh()].map((ctx) => runProcess(ctx, node, ['-e', AVEC_PETIT_ENFANT], { onLine: (l) => pids.push(Number(l)) }));
    const enfants = await new Promise<number[]>((resolve) => {
      // Polls until both grandchildren have given their pids; ending the children sooner could
      // test trees that are not fully grown.
      const t = setInterval(() => pids.length === 2 && (clearInterval(t), resolve(pids)), 20);
    });
    await terminerEnfants();
    expect(enfants.map(vivant)).toEqual([false, false]);
    // The runs resolve with a null code and do not reject, because no job was cancelled.
    expect((await Promise.all(runs)).map((r) => r.code)).toEqual([null, null]);
  });

  // With setpriv, the kernel sends KILL to the child when its parent dies, even if the parent had
  // no time to clean up. The double dash keeps the program's own options away from setpriv. A
  // missing program is left as it is, so that the launch error concerns that program and not the
  // wrapper.
  it.runIf(platform.id === 'linux')('starts a program found on this machine behind a parent-death signal, and a missing one as it is', () => {
    const setpriv = platform.which('setpriv');
    const chemin = platform.which('node') ?? '';
    const c = platform.commandeEnfant('node', ['-e', '1']);
    expect(c).toEqual(setpriv ? { exe: setpriv, args: ['--pdeathsig', 'KILL', '--', chemin, '-e', '1'] } : { exe: 'node', args: ['-e', '1'] });
    expect(platform.commandeEnfant('/nonexistent/programme', ['a'])).toEqual({ exe: '/nonexistent/programme', args: ['a'] });
  });
});

describe('office processes', () => {
  // Recorded from `tasklist /FO CSV /NH /V /FI "IMAGENAME eq WINWORD.EXE"` on a French Windows.
  const tasklist = [
    '"WINWORD.EXE","10236","Console","1","245\u00a0312 Ko","En cours d\'ex\u00e9cution","PC\\marie","0:00:07","Rapport.docx - Word"',
    '"winword.exe","4412","Console","1","98\u00a0004 Ko","Inconnu","PC\\marie","0:00:01","N/A"',
    '"EXCEL.EXE","812","Services","0","40\u00a0000 Ko","Inconnu","N/A","0:00:00",""',
    'INFO: aucune tâche en service ne correspond aux critères spécifiés.',
    '"explorer.exe","5000","Console","1","80\u00a0000 Ko","En cours","PC\\marie","0:01:00","Explorateur"',
    '',
  ].join('\r\n');

  // The image name is matched in either case, as winword.exe shows. The title is the last field
  // and is passed on as it stands, N/A or empty included.
  it('reads pids and titles from tasklist CSV, ignoring other images and notices', () => {
    expect(parseTasklist(tasklist)).toEqual([
      { pid: 10236, titre: 'Rapport.docx - Word' },
      { pid: 4412, titre: 'N/A' },
      { pid: 812, titre: '' },
    ]);
  });

  // The name column decides: oosplash is left out although it belongs to the same suite. The title
  // is the full command line.
  it('reads soffice.bin from ps output', () => {
    const ps = [
      '  1201 bash            -bash',
      '  1377 soffice.bin     /usr/lib/libreoffice/program/soffice.bin --headless --convert-to pdf a.docx',
      '  1380 oosplash        /usr/lib/libreoffice/program/oosplash --headless',
      '',
    ].join('\n');
    expect(parsePs(ps)).toEqual([{ pid: 1377, titre: '/usr/lib/libreoffice/program/soffice.bin --headless --convert-to pdf a.docx' }]);
  });

  it('finds a running soffice.bin of ours', async () => {
    // A program named like the office suite's process, so that the listing has one to find.
    const dir = mkdtempSync(join(tmpdir(), 'vt-office-'));
    const fake = join(dir, 'soffice.bin');
    // The link gives a plain sleep the name under which the listing looks for the office process,
    // with no office suite needed.
    symlinkSync(which('sleep'), fake);
    const ctx = fresh();
    const p = runProcess(ctx, fake, ['30']);
    const pid = ctx.child?.pid ?? -1;
    try {
      // Until it has started, the listing may show the launcher that becomes it.
      await attendre(() => officePids().some((o) => o.pid === pid));
    } finally {
      // The program would sleep for 30 s, so it is ended before its run is awaited. In finally,
      // this also holds when the wait above fails, and the folder goes only once nothing runs from
      // it.
      await platform.killTree(pid);
      await p;
      rmSync(dir, { recursive: true, force: true });
    }
    // Once the run has settled, the listing must no longer show the pid.
    expect(officePids().map((o) => o.pid)).not.toContain(pid);
  });
});
