import { spawn, spawnSync } from 'node:child_process';
import { homedir } from 'node:os';
import { win32 as path } from 'node:path';
import type { Platform } from './platform.js';
import { windowsBrowser } from './browser.js';
import { windowsInstanceAddress } from './instance.js';
import { launchDetached, windowsOpenUrlCommand } from './openExternal.js';
import { exists, firstLine } from './search.js';

const env = (name: string, fallback: string): string => process.env[name] || fallback;

export function taskkillArgs(pid: number): string[] {
  return ['/PID', String(pid), '/T', '/F'];
}

export const win32: Platform = {
  id: 'win32',
  exe: (name) => (name.toLowerCase().endsWith('.exe') ? name : `${name}.exe`),
  which(name) {
    try {
      const r = spawnSync('where.exe', [win32.exe(name)], {
        encoding: 'utf8',
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
        timeout: 5000,
      });
      const p = firstLine(r.stdout ?? '');
      return p && exists(p) ? p : null;
    } catch {
      return null;
    }
  },
  detachChildren: false,
  killTree(pid) {
    try {
      const k = spawn('taskkill', taskkillArgs(pid), { windowsHide: true, stdio: 'ignore' });
      k.on('error', () => {});
      k.unref();
    } catch {
      // ignored: the job ends all the same
    }
  },
  userDataDir: () => path.join(env('APPDATA', path.join(homedir(), 'AppData', 'Roaming')), 'Varnel Tessel'),
  ecosystemDir: () => path.join(env('LOCALAPPDATA', path.join(homedir(), 'AppData', 'Local')), 'Varnel', 'Ecosysteme'),
  programDirs: () => ({
    programFiles: [env('ProgramFiles', 'C:\\Program Files'), env('ProgramFiles(x86)', 'C:\\Program Files (x86)')],
    localData: env('LOCALAPPDATA', path.join(homedir(), 'AppData', 'Local')),
    home: homedir(),
  }),
  findBrowser: () => windowsBrowser(process.env, (n) => win32.which(n), exists),
  instanceAddress: windowsInstanceAddress,
  openExternal: (url) => launchDetached(...windowsOpenUrlCommand(url)),
  hasDisplay: () => true,
};
