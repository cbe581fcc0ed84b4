/*
 * Answers the Platform contract on Windows by running system tools and PowerShell and turning
 * their output into plain values. Program lookup, drives and known folders go through blocking
 * calls with a time-out, while dialogs and process endings are awaited. Some members call others
 * through the exported constant itself, which works because those calls sit inside functions that
 * run after it has been assigned.
 */
import { spawn } from 'node:child_process';
import { homedir } from 'node:os';
import { win32 as path } from 'node:path';
import { parseChoix, windowsFileDialog, windowsFolderDialog } from './dialogues.js';
import { parseShellFolders, SHELL_FOLDERS_KEY, windowsProfile } from './dossiersConnus.js';
import { DRIVES_TIMEOUT_MS, POWERSHELL_DRIVES_ARGS, windowsDrives } from './drives.js';
import { attendreFin, pidVivant } from './arbre.js';
import { officeWindows } from './bureautique.js';
import { commandeGardienWindows, creerGardien } from './gardien.js';
import { type Commande, lancer, lancerSync } from './lancer.js';
import type { Platform } from './platform.js';
import { bureauPublic, raccourcisWindows } from './raccourciWindows.js';
import { windowsOpenPath, windowsRevealPath } from './shell.js';
import { windowsChromium } from './chromium.js';
import { windowsInstanceAddress } from './instance.js';
import { launchDetached, windowsOpenUrlCommand } from './openExternal.js';
import { exists, firstLine } from './search.js';

/**
 * With `||` a variable that is set but empty takes the fallback too.
 */
const env = (name: string, fallback: string): string => process.env[name] || fallback;

/**
 * `/T` extends the kill to child processes and `/F` forces it.
 */
export function taskkillArgs(pid: number): string[] {
  return ['/PID', String(pid), '/T', '/F'];
}

async function choisir(c: Commande): Promise<string[] | null> {
  const r = await lancer(c);
  return parseChoix(r.code, r.out);
}

export const win32: Platform = {
  id: 'win32',
  parSysteme: (choix) => choix.win32,
  // The test ignores case, so `FFmpeg.EXE` stays as it is while `tool.v2` becomes `tool.v2.exe`.
  exe: (name) => (name.toLowerCase().endsWith('.exe') ? name : `${name}.exe`),
  which(name) {
    // `where.exe` may print several matches, one per line, and the first is taken. A null result
    // from the launcher becomes empty text, which ends as null.
    const p = firstLine(lancerSync({ exe: 'where.exe', args: [win32.exe(name)] }, 5000) ?? '');
    return p && exists(p) ? p : null;
  },
  detachChildren: false,
  officeProcesses: officeWindows,
  async killTree(pid) {
    await new Promise<void>((resolve) => {
      try {
        const k = spawn('taskkill', taskkillArgs(pid), { windowsHide: true, stdio: 'ignore' });
        // Both events settle the promise and the exit code is not read: taskkill also fails when
        // the process has already ended, which is no error here. Without an `error` listener, a
        // failed start would surface as an uncaught exception.
        k.on('error', () => resolve());
        k.on('exit', () => resolve());
      } catch {
        // ignored: the wait below tells whether the process is gone
        resolve();
      }
    });
    // Without /proc only the process itself can be watched; taskkill was given the whole tree.
    await attendreFin(() => pidVivant(pid, false));
  },
  commandeEnfant: (exe, args) => ({ exe, args: [...args] }),
  gardien: creerGardien(commandeGardienWindows),
  userDataDir: () => path.join(env('APPDATA', path.join(homedir(), 'AppData', 'Roaming')), 'Varnel Tessel'),
  // No fallback folder is built here, unlike `localData` below: an unset or empty variable gives
  // null.
  ecosystemDir: () => (process.env.LOCALAPPDATA ? path.join(process.env.LOCALAPPDATA, 'Varnel', 'Ecosysteme') : null),
  raccourcis: raccourcisWindows(() => [win32.knownFolders().desktop, bureauPublic(process.env)]),
  programDirs: () => ({
    programFiles: [env('ProgramFiles', 'C:\\Program Files'), env('ProgramFiles(x86)', 'C:\\Program Files (x86)')],
    localData: env('LOCALAPPDATA', path.join(homedir(), 'AppData', 'Local')),
    home: homedir(),
  }),
  drives: () => windowsDrives(() => lancerSync({ exe: 'powershell.exe', args: POWERSHELL_DRIVES_ARGS }, DRIVES_TIMEOUT_MS), exists),
  knownFolders: () =>
    parseShellFolders(lancerSync({ exe: 'reg.exe', args: ['query', SHELL_FOLDERS_KEY] }, 5000) ?? '', process.env, windowsProfile(process.env)),
  openPath: windowsOpenPath,
  reveal: windowsRevealPath,
  pickFiles: (d) => choisir(windowsFileDialog(d)),
  // A cancelled dialog and an empty list both end as null.
  pickFolder: async (dossier) => (await choisir(windowsFolderDialog(dossier)))?.[0] ?? null,
  findChromium: () => windowsChromium(process.env, (n) => win32.which(n), exists),
  instanceAddress: windowsInstanceAddress,
  openExternal: (url) => launchDetached(...windowsOpenUrlCommand(url)),
  hasDisplay: () => true,
};
