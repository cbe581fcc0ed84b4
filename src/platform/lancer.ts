// Short system commands of the platform layer (dialogs, shell open, reveal, drive query): no
// shell, arguments as a list, extra environment values merged over the host's.
import { spawn, spawnSync } from 'node:child_process';

export interface Commande {
  readonly exe: string;
  readonly args: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
}

export interface Sortie {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

const envDe = (c: Commande): NodeJS.ProcessEnv => (c.env ? { ...process.env, ...c.env } : process.env);

/**
 * Runs to its end (a dialog waits for the user); a launch failure answers code null with the
 * reason. With `timeoutMs`, a program still running then is killed and answers code null.
 */
export function lancer(c: Commande, timeoutMs?: number): Promise<Sortie> {
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    const child = spawn(c.exe, [...c.args], { env: envDe(c), shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'], ...(timeoutMs ? { timeout: timeoutMs, killSignal: 'SIGKILL' as const } : {}) });
    child.stdout.setEncoding('utf8').on('data', (t: string) => (out += t));
    child.stderr.setEncoding('utf8').on('data', (t: string) => (err += t));
    child.on('error', (e) => resolve({ code: null, out, err: e.message }));
    child.on('close', (code, signal) => resolve({ code: signal ? null : code, out, err }));
  });
}

/** Blocking run with a time-out, for the drive query; null when it failed or ran out of time. */
export function lancerSync(c: Commande, timeoutMs: number): string | null {
  try {
    const r = spawnSync(c.exe, [...c.args], { env: envDe(c), encoding: 'utf8', windowsHide: true, timeout: timeoutMs, stdio: ['ignore', 'pipe', 'ignore'] });
    return r.error || r.status !== 0 ? null : r.stdout;
  } catch {
    return null;
  }
}

/**
 * A program that may keep running for as long as what it opened (xdg-open without a desktop
 * session runs the application itself): still running after `delaiMs` counts as launched, and
 * it is left to live on its own.
 */
export function lancerOuvrant(c: Commande, delaiMs: number): Promise<Sortie> {
  return new Promise((resolve) => {
    let err = '';
    const child = spawn(c.exe, [...c.args], { env: envDe(c), shell: false, windowsHide: true, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    const minuterie = setTimeout(() => {
      child.stderr.destroy();
      child.unref();
      resolve({ code: 0, out: '', err });
    }, delaiMs);
    child.stderr.setEncoding('utf8').on('data', (t: string) => (err += t));
    child.on('error', (e) => {
      clearTimeout(minuterie);
      resolve({ code: null, out: '', err: e.message });
    });
    child.on('exit', (code) => {
      clearTimeout(minuterie);
      resolve({ code, out: '', err });
    });
  });
}

/** Starts a program that outlives us (an installer): null once it started, else the reason it could not. */
export function lancerDetache(c: Commande): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(c.exe, [...c.args], { env: envDe(c), shell: false, windowsHide: true, detached: true, stdio: 'ignore' });
    child.once('spawn', () => {
      child.unref();
      resolve(null);
    });
    child.once('error', (e) => resolve(e.message));
  });
}
