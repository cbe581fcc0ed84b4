import { readFileSync } from 'node:fs';

/** Whether a process still runs. A killed orphan may stay a zombie until reaped: that is not alive. */
export function vivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** Waits until the process is gone, at most `ms`; true when it is. */
export async function disparu(pid: number, ms = 1000): Promise<boolean> {
  const t0 = Date.now();
  while (vivant(pid) && Date.now() - t0 < ms) await new Promise((r) => setTimeout(r, 20));
  return !vivant(pid);
}

/** A Node script that starts a grandchild ignoring SIGTERM, prints its pid, and waits. */
export const AVEC_PETIT_ENFANT = [
  'const {spawn}=require("child_process");',
  'const g=spawn(process.execPath,["-e","process.on(\'SIGTERM\',()=>{});setInterval(()=>{},1000)"],{stdio:"ignore"});',
  'console.log(g.pid);setInterval(()=>{},1000);',
].join('');
