// Knowing when a killed process tree is really gone: a kill is a request, and the files an
// engine holds stay open until its last process has left.
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as dormir } from 'node:timers/promises';

export const PAS_MS = 20;
/** A process in uninterruptible sleep may ignore SIGKILL for a while; past this we stop waiting. */
export const ATTENTE_MAX_MS = 15_000;

export interface Stat {
  readonly etat: string;
  readonly groupe: number;
}

/** State and process group from the text of /proc/<pid>/stat (the name may hold spaces and parentheses). */
export function lireStat(texte: string): Stat | null {
  const fin = texte.lastIndexOf(')');
  if (fin < 0) return null;
  const [etat, , groupe] = texte.slice(fin + 2).split(' ');
  const g = Number(groupe);
  return etat && Number.isInteger(g) ? { etat, groupe: g } : null;
}

const mort = (s: Stat | null): boolean => s === null || s.etat === 'Z' || s.etat === 'X';

function stat(pid: string | number): Stat | null {
  try {
    return lireStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

/** kill(pid, 0) answers for zombies too: true when something answers to the signal. */
function repond(cible: number): boolean {
  try {
    process.kill(cible, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A process that still runs; a zombie waiting for its parent does not. */
export function pidVivant(pid: number, procfs = true): boolean {
  if (!repond(pid)) return false;
  return procfs ? !mort(stat(pid)) : true;
}

/** Linux: a member of process group `pgid` that still runs. */
export function groupeVivant(pgid: number): boolean {
  if (!repond(-pgid)) return false;
  let entrees: string[];
  try {
    entrees = readdirSync('/proc');
  } catch {
    return true;
  }
  return entrees.some((e) => {
    if (!/^\d+$/.test(e)) return false;
    const s = stat(e);
    return s !== null && s.groupe === pgid && !mort(s);
  });
}

/** Polls until `encore` is false; false when the bound passed first. */
export async function attendreFin(encore: () => boolean, max = ATTENTE_MAX_MS): Promise<boolean> {
  const fin = Date.now() + max;
  while (encore()) {
    if (Date.now() > fin) return false;
    await dormir(PAS_MS);
  }
  return true;
}
