// Who may start integrated mode: the host application, as the real parent of this process,
// with a fresh token for the launch. Neither value outlives the start: no engine inherits it.
export const VARIABLE_JETON = 'VARNEL_HOTE_JETON';
export const VARIABLE_PID = 'VARNEL_HOTE_PID';

export interface Invitation {
  /** Empty when absent. */
  readonly jeton: string;
  /** Not a number when absent or not a decimal integer. */
  readonly pid: number;
}

/** Reads both values, then removes both from `env`. */
export function retirerInvitation(env: Record<string, string | undefined>): Invitation {
  const jeton = env[VARIABLE_JETON] ?? '';
  const texte = (env[VARIABLE_PID] ?? '').trim();
  delete env[VARIABLE_JETON];
  delete env[VARIABLE_PID];
  return { jeton, pid: /^[0-9]+$/.test(texte) ? Number(texte) : Number.NaN };
}

export type Sonde = (pid: number) => void;

export const sonder: Sonde = (pid) => void process.kill(pid, 0);

const code = (e: unknown): unknown => (e as { code?: unknown } | null)?.code;

/** The process exists now: signal 0 went through, or was refused for want of permission. */
export function existe(pid: number, s: Sonde = sonder): boolean {
  try {
    s(pid);
    return true;
  } catch (e) {
    return code(e) === 'EPERM';
  }
}

/** The named host is this process's parent as the system reports it, and it is alive. */
export function hoteEstLeParent(pid: number, ppid: number = process.ppid, s: Sonde = sonder): boolean {
  return Number.isSafeInteger(pid) && pid > 0 && pid === ppid && existe(pid, s);
}

/** Gone for sure (ESRCH); any other failure of the probe says nothing. */
export function disparu(pid: number, s: Sonde = sonder): boolean {
  try {
    s(pid);
    return false;
  } catch (e) {
    return code(e) === 'ESRCH';
  }
}
