// Ending a process tree: killTree settles once the tree is gone, and the watcher ends what is
// still listed when the host's pipe closes.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { attendreFin, groupeVivant, lireStat } from '../../src/platform/arbre.js';
import { commandeGardienLinux, commandeGardienWindows, ligneGardien, SCRIPT_JOB_WINDOWS } from '../../src/platform/gardien.js';
import { platform } from '../../src/platform/index.js';
import { attendre } from '../helpers/attendre.js';
import { vivant } from '../helpers/processus.js';

const node = process.execPath;

// A grandchild that ignores SIGTERM: only a kill of the whole group reaches it.
const ARBRE = [
  'const {spawn}=require("child_process");',
  'const g=spawn(process.execPath,["-e","process.on(\\"SIGTERM\\",()=>{});console.log(\\"pret\\");setInterval(()=>{},1000)"],{stdio:["ignore","pipe","ignore"]});',
  'g.stdout.once("data",()=>console.log(g.pid));setInterval(()=>{},1000);',
].join('');

/** A child in its own group with its grandchild, once both run: [child, grandchild]. */
async function arbre(): Promise<[ChildProcess, number]> {
  const child = spawn(node, ['-e', ARBRE], { detached: platform.detachChildren, stdio: ['ignore', 'pipe', 'ignore'] });
  const petit = await new Promise<number>((resolve) => child.stdout!.once('data', (d) => resolve(Number(String(d).trim()))));
  return [child, petit];
}

describe('killTree', () => {
  it('settles only once the child and its grandchild are gone', async () => {
    const [child, petit] = await arbre();
    expect([vivant(child.pid!), vivant(petit)]).toEqual([true, true]);
    await platform.killTree(child.pid!);
    // No wait here: the promise is the wait.
    expect([vivant(child.pid!), vivant(petit)]).toEqual([false, false]);
  }, 30_000);

  it('settles at once for a process already gone', async () => {
    const child = spawn(node, ['-e', ''], { detached: platform.detachChildren, stdio: 'ignore' });
    await new Promise((r) => child.once('exit', r));
    await platform.killTree(child.pid!);
    expect(vivant(child.pid!)).toBe(false);
  });
});

describe('waiting for the end', () => {
  it('polls until the tree is gone, and gives up only past its bound', async () => {
    let restants = 3;
    expect(await attendreFin(() => restants-- > 0, 10_000)).toBe(true);
    expect(restants).toBe(-1);
    expect(await attendreFin(() => true, 0)).toBe(false);
  });

  it.runIf(platform.id === 'linux')('counts a stopped member as alive and a zombie as gone', async () => {
    // The parent starts a member of a group of its own, then stops itself: nobody reaps that member once killed.
    const parent = spawn(node, ['-e', 'const c=require("child_process").spawn("sleep",["60"],{detached:true,stdio:"ignore"});console.log(c.pid)'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const membre = await new Promise<number>((resolve) => parent.stdout!.once('data', (d) => resolve(Number(String(d).trim()))));
    parent.kill('SIGSTOP');
    try {
      process.kill(membre, 'SIGSTOP');
      expect(groupeVivant(membre)).toBe(true);
      process.kill(-membre, 'SIGKILL');
      await attendre(() => /\) Z/.test(readFileSync(`/proc/${membre}/stat`, 'utf8')));
      // kill(-group, 0) still answers for the zombie.
      expect(() => process.kill(-membre, 0)).not.toThrow();
      expect(groupeVivant(membre)).toBe(false);
    } finally {
      parent.kill('SIGKILL');
    }
  });
});

describe('reading /proc/<pid>/stat', () => {
  it.each([
    ['1234 (ffmpeg) R 1 1234 1234 0 -1 4194560 1021', { etat: 'R', groupe: 1234 }],
    // A name may hold spaces and parentheses: the fields start after the last one.
    ['77 (soffice (x) bin) Z 12 70 70 0 -1', { etat: 'Z', groupe: 70 }],
    ['pas de parenthèse', null],
    ['5 (a) S', null],
  ])('%j → %j', (texte, attendu) => {
    expect(lireStat(texte)).toEqual(attendu);
  });
});

describe.runIf(platform.id === 'linux')('the watcher', () => {
  it('ends the group of every pid still listed when its input closes, and spares the one forgotten', async () => {
    const [suivi, petit] = await arbre();
    const oublie = spawn(node, ['-e', 'setInterval(()=>{},1000)'], { detached: true, stdio: 'ignore' });
    const c = commandeGardienLinux(node);
    const gardien = spawn(c.exe, c.args, { stdio: ['pipe', 'ignore', 'ignore'] });
    try {
      gardien.stdin!.write(ligneGardien('+', suivi.pid!) + ligneGardien('+', oublie.pid!));
      gardien.stdin!.write(ligneGardien('-', oublie.pid!));
      // As when the host dies, however it died: its end of the pipe closes.
      gardien.stdin!.end();
      await new Promise((r) => gardien.once('exit', r));
      await attendre(() => !vivant(suivi.pid!) && !vivant(petit));
      expect([vivant(suivi.pid!), vivant(petit), vivant(oublie.pid!)]).toEqual([false, false, true]);
    } finally {
      oublie.kill('SIGKILL');
      suivi.kill('SIGKILL');
    }
  }, 30_000);
});

describe('the Windows watcher', () => {
  it('is PowerShell holding a job object that kills its processes when its handle closes', () => {
    const c = commandeGardienWindows();
    expect(c.exe).toBe('powershell.exe');
    expect(c.args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    const script = Buffer.from(c.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).toBe(SCRIPT_JOB_WINDOWS);
    expect(script).toMatch(/LimitFlags = 0x2000;/);
    expect(script).toMatch(/SetInformationJobObject\(job, 9,/);
    expect(script).toMatch(/AssignProcessToJobObject\(job, p\)/);
    // It reads the host's pipe until it closes, then ends, closing the job's only handle.
    expect(script).toMatch(/while \(\$null -ne \(\$ligne = \[Console\]::In\.ReadLine\(\)\)\)/);
  });
});
