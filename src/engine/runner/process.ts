// Every external program of a job starts here, owned by the job: its cancellation handle and
// its time-out end the child's whole tree, and the runner settles only once that tree is gone.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { platform } from '../../platform/index.js';
import type { OfficeProcess } from '../../platform/bureautique.js';
import { Annule } from './annule.js';
import type { RecipeContext } from './types.js';

/** The part of a recipe context the runner reads and writes. */
export type ProcessContext = Pick<RecipeContext, 'signal' | 'cancelled' | 'child' | 'timedOut'>;

export interface RunOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly cwd?: string;
  readonly timeoutMs?: number;
  readonly onLine?: (line: string) => void;
  /** The line being written, each time it grows: progress that an engine draws without line breaks (GDAL's "0...10...20"). */
  readonly onPartial?: (debut: string) => void;
}

export interface RunResult {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

export const KEEP_CHARS = 20_000;

const tail = (text: string): string => (text.length > KEEP_CHARS ? text.slice(-KEEP_CHARS) : text);

// Every child still running, whoever started it (a job, a thumbnail), by the way to end it.
const vivants = new Set<() => Promise<void>>();

/** Ends every child still running and settles once all their trees are gone: the host's last act. */
export async function terminerEnfants(): Promise<void> {
  await Promise.all([...vivants].map((tuer) => tuer()));
}

/** A child started by the runner: its own group, a parent-death signal, known to the watcher and to `terminerEnfants`. */
export interface Enfant {
  readonly child: ChildProcessByStdio<Writable | null, Readable, Readable>;
  /** Ends its whole tree and settles once the tree is gone; one kill whoever asks first. */
  tuer(): Promise<void>;
  /** The kill under way, whoever asked for it; null while nobody has. */
  arret(): Promise<void> | null;
  /** Its tree is gone: the watcher and the host's last act stop following it. */
  oublier(): void;
}

/** Starts a program owned by the runner; `stdin` gives it a pipe to be spoken to (a spare waiting for its job). */
export function demarrer(exe: string, args: readonly string[], opts: Pick<RunOptions, 'env' | 'cwd'> & { readonly stdin?: boolean } = {}): Enfant {
  const c = platform.commandeEnfant(exe, args);
  // stdout and stderr are always pipes; only stdin depends on the option.
  const child = spawn(c.exe, [...c.args], {
    env: opts.env ?? process.env,
    cwd: opts.cwd,
    windowsHide: true,
    detached: platform.detachChildren,
    shell: false,
    stdio: [opts.stdin === true ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  }) as Enfant['child'];
  const pid = child.pid;
  let fin: Promise<void> | null = null;
  const tuer = (): Promise<void> => (fin ??= pid === undefined ? Promise.resolve() : platform.killTree(pid));
  if (pid !== undefined) {
    platform.gardien.suivre(pid);
    vivants.add(tuer);
  }
  return {
    child,
    tuer,
    arret: () => fin,
    oublier: () => {
      vivants.delete(tuer);
      if (pid !== undefined) platform.gardien.oublier(pid);
    },
  };
}

export function runProcess<C extends ProcessContext>(
  ctx: C,
  exe: string,
  args: readonly string[],
  opts: RunOptions = {},
): Promise<RunResult> {
  if (ctx.cancelled || ctx.signal?.aborted === true) return Promise.reject(new Annule());
  return suivreEnfant(ctx, demarrer(exe, args, opts), opts);
}

/**
 * Makes an already started child the job's own, as if the job had just started it: its lines,
 * its end, the job's cancellation and time-out. A spare that waited for its job comes in here.
 */
export function suivreEnfant<C extends ProcessContext>(ctx: C, enfant: Enfant, opts: RunOptions = {}): Promise<RunResult> {
  const annule = (): boolean => ctx.cancelled || ctx.signal?.aborted === true;
  // Created before any suspension so that its stack points at the caller.
  const erreurAnnule = new Annule();
  return new Promise((resolve, reject) => {
    const { child, tuer, oublier } = enfant;
    ctx.child = child;
    const surAbandon = (): void => void tuer();
    ctx.signal?.addEventListener('abort', surAbandon, { once: true });
    if (annule()) surAbandon();
    let out = '';
    let err = '';
    let buffer = '';
    let timer: NodeJS.Timeout | null = null;
    let failed = false;
    const liberer = (): void => {
      if (timer) clearTimeout(timer);
      timer = null;
      ctx.signal?.removeEventListener('abort', surAbandon);
      if (ctx.child === child) ctx.child = null;
    };

    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out = tail(out + chunk);
      if (!opts.onLine && !opts.onPartial) return;
      buffer += chunk;
      let nl = buffer.indexOf('\n');
      while (nl >= 0) {
        const end = nl > 0 && buffer[nl - 1] === '\r' ? nl - 1 : nl;
        opts.onLine?.(buffer.slice(0, end));
        buffer = buffer.slice(nl + 1);
        nl = buffer.indexOf('\n');
      }
      if (buffer !== '') opts.onPartial?.(buffer);
    });
    child.stderr.on('data', (chunk: string) => {
      err = tail(err + chunk);
    });

    if (opts.timeoutMs && opts.timeoutMs > 0) {
      timer = setTimeout(() => {
        timer = null;
        ctx.timedOut = true;
        void tuer();
      }, opts.timeoutMs);
    }

    child.on('error', (e) => {
      // A launch failure: no 'close' with a meaningful code follows for the caller.
      failed = true;
      liberer();
      oublier();
      reject(e);
    });
    child.on('close', (code) => {
      if (failed) return;
      liberer();
      if (buffer !== '' && opts.onLine) opts.onLine(buffer);
      buffer = '';
      // A killed tree is waited for: its files stay open until its last process has left.
      void (enfant.arret() ?? Promise.resolve()).then(() => {
        oublier();
        if (annule()) reject(erreurAnnule);
        else resolve({ code, out, err });
      });
    });
  });
}

/** A copy for short probes: their child is not the job's `child`, yet the job's cancellation ends them too. */
export function probeContext<C extends ProcessContext>(ctx: C): C {
  return { ...ctx, child: null };
}

export type { OfficeProcess } from '../../platform/bureautique.js';

/** The office suite's running processes; any failure of the listing gives no entry. */
export const officePids = (): OfficeProcess[] => platform.officeProcesses();
