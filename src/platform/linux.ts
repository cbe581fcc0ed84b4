import { accessSync, constants } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Platform } from './platform.js';
import { linuxBrowser } from './browser.js';
import { linuxInstanceAddress } from './instance.js';
import { launchDetached, linuxOpenUrlCommand } from './openExternal.js';
import { exists, findOnPath, isFile } from './search.js';

function executable(p: string): boolean {
  if (!isFile(p)) return false;
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function xdg(variable: string, fallback: string): string {
  const v = process.env[variable];
  return v && v.startsWith('/') ? v : join(homedir(), fallback);
}

export const linux: Platform = {
  id: 'linux',
  exe: (name) => name,
  which: (name) => findOnPath(name, process.env.PATH ?? '', delimiter, join, executable),
  detachChildren: true,
  killTree(pid) {
    // The child leads its own process group (spawned detached): the group holds every descendant.
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  },
  userDataDir: () => join(xdg('XDG_CONFIG_HOME', '.config'), 'varnel-tessel'),
  ecosystemDir: () => join(xdg('XDG_DATA_HOME', '.local/share'), 'varnel', 'ecosysteme'),
  programDirs: () => ({ programFiles: [], localData: xdg('XDG_DATA_HOME', '.local/share'), home: homedir() }),
  findBrowser: () => linuxBrowser(process.env, (n) => linux.which(n), exists),
  instanceAddress: () => linuxInstanceAddress(process.env),
  openExternal: (url) => launchDetached(...linuxOpenUrlCommand(url)),
  hasDisplay: () => !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY),
};
