// The watcher: one small process per host that outlives a sudden death of the host (SIGKILL,
// a crash, the task manager) just long enough to end what the host started. The host tells it
// "+<pid>" when a child starts and "-<pid>" when its tree is gone; when the host's end of the
// pipe closes, however the host died, the watcher ends every tree still listed. A parent-death
// signal only reaches the direct child; this reaches grandchildren too (soffice → soffice.bin,
// a worker's own engines).
import { spawn, type ChildProcess } from 'node:child_process';
import { Socket } from 'node:net';
import type { Commande } from './lancer.js';

export interface Gardien {
  suivre(pid: number): void;
  oublier(pid: number): void;
}

export const ligneGardien = (signe: '+' | '-', pid: number): string => `${signe}${pid}\n`;

/**
 * Linux watcher, run as `node -e`: serialised with toString, so it refers to nothing outside
 * itself. Children lead their own process group: killing the group reaches every descendant.
 */
export function veillerGroupes(): void {
  const suivis = new Set<number>();
  let reste = '';
  const fin = (): void => {
    for (const p of suivis) {
      try {
        process.kill(-p, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(0);
  };
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (morceau: string) => {
    reste += morceau;
    for (let i = reste.indexOf('\n'); i >= 0; i = reste.indexOf('\n')) {
      const ligne = reste.slice(0, i);
      reste = reste.slice(i + 1);
      const pid = Number(ligne.slice(1));
      if (!Number.isInteger(pid) || pid <= 0) continue;
      if (ligne[0] === '+') suivis.add(pid);
      else suivis.delete(pid);
    }
  });
  process.stdin.on('end', fin);
  process.stdin.on('error', fin);
}

export const commandeGardienLinux = (node: string): Commande => ({ exe: node, args: ['-e', `(${veillerGroupes.toString()})()`] });

/**
 * Windows watcher: a job object that kills every process in it when its last handle closes.
 * PowerShell holds the only handle and assigns each announced pid to the job; when the host's
 * pipe closes the script ends, the handle closes, and the system ends the job's processes
 * (children started later by a member belong to the job too).
 */
export const SCRIPT_JOB_WINDOWS = `$ErrorActionPreference = 'SilentlyContinue'
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class TravailTessel {
  [StructLayout(LayoutKind.Sequential)] struct Base { public long A; public long B; public uint LimitFlags; public UIntPtr C; public UIntPtr D; public uint E; public UIntPtr F; public uint G; public uint H; }
  [StructLayout(LayoutKind.Sequential)] struct Io { public ulong A, B, C, D, E, F; }
  [StructLayout(LayoutKind.Sequential)] struct Etendu { public Base Basic; public Io IoInfo; public UIntPtr A, B, C, D; }
  [DllImport("kernel32.dll", SetLastError = true)] static extern IntPtr CreateJobObject(IntPtr a, string nom);
  [DllImport("kernel32.dll", SetLastError = true)] static extern bool SetInformationJobObject(IntPtr job, int classe, ref Etendu info, uint taille);
  [DllImport("kernel32.dll", SetLastError = true)] static extern bool AssignProcessToJobObject(IntPtr job, IntPtr processus);
  [DllImport("kernel32.dll", SetLastError = true)] static extern IntPtr OpenProcess(uint acces, bool herite, uint pid);
  [DllImport("kernel32.dll")] static extern bool CloseHandle(IntPtr h);
  public static IntPtr Creer() {
    IntPtr job = CreateJobObject(IntPtr.Zero, null);
    Etendu info = new Etendu();
    info.Basic.LimitFlags = 0x2000; // JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE
    SetInformationJobObject(job, 9, ref info, (uint)Marshal.SizeOf(typeof(Etendu))); // JobObjectExtendedLimitInformation
    return job;
  }
  public static void Ajouter(IntPtr job, uint pid) {
    IntPtr p = OpenProcess(0x0101, false, pid); // PROCESS_SET_QUOTA | PROCESS_TERMINATE
    if (p == IntPtr.Zero) return;
    AssignProcessToJobObject(job, p);
    CloseHandle(p);
  }
}
'@
$job = [TravailTessel]::Creer()
while ($null -ne ($ligne = [Console]::In.ReadLine())) {
  if ($ligne.StartsWith('+')) { [TravailTessel]::Ajouter($job, [uint32]$ligne.Substring(1)) }
}
`;

/** PowerShell reads an encoded command as UTF-16LE in base64: no quoting of the script at all. */
export const commandeGardienWindows = (): Commande => ({
  exe: 'powershell.exe',
  args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(SCRIPT_JOB_WINDOWS, 'utf16le').toString('base64')],
});

/** Started at the first child; a watcher that cannot start leaves the host as it was. */
export function creerGardien(commande: () => Commande): Gardien {
  let processus: ChildProcess | null = null;
  let hors = false;
  const ecrire = (texte: string): void => {
    if (hors) return;
    if (!processus) {
      const c = commande();
      // Its own group and session: a Ctrl+C or a group kill aimed at the host spares it.
      processus = spawn(c.exe, [...c.args], { detached: true, windowsHide: true, shell: false, stdio: ['pipe', 'ignore', 'ignore'] });
      processus.on('error', () => {
        hors = true;
      });
      processus.on('exit', () => {
        hors = true;
      });
      processus.stdin?.on('error', () => {
        hors = true;
      });
      // Neither it nor its pipe keeps the host alive.
      processus.unref();
      if (processus.stdin instanceof Socket) processus.stdin.unref();
    }
    processus.stdin?.write(texte);
  };
  return {
    suivre: (pid) => ecrire(ligneGardien('+', pid)),
    oublier: (pid) => ecrire(ligneGardien('-', pid)),
  };
}
