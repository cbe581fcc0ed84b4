/*
 * Answers the Platform contract on Linux, mostly by finding desktop tools on PATH and handing them
 * command lines built in the feature modules. Small private helpers come first, and the exported
 * object wires them together, passing in the environment, the home folder and lookup functions.
 * The setpriv probe is remembered in a module variable for the life of the process, while a lookup
 * through `which` scans PATH again. Killing a tree relies on children having been started as
 * leaders of their own process group.
 */
import { accessSync, constants, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type FileDialog, kdialogFileArgs, kdialogFolderArgs, parseChoix, zenityFileArgs, zenityFolderArgs } from './dialogues.js';
import { linuxKnownFolders } from './dossiersConnus.js';
import { linuxDrives } from './drives.js';
import { attendreFin, groupeVivant, pidVivant } from './arbre.js';
import { officeLinux } from './bureautique.js';
import { commandeGardienLinux, creerGardien } from './gardien.js';
import { type Commande, lancer, lancerSync } from './lancer.js';
import type { Platform } from './platform.js';
import { linuxChromium } from './chromium.js';
import { linuxInstanceAddress } from './instance.js';
import { launchDetached, linuxOpenUrlCommand } from './openExternal.js';
import { exists, findOnPath, isFile } from './search.js';
import { raccourcisLinux } from './raccourci.js';
import { linuxOpen, linuxReveal } from './shell.js';

/**
 * A directory can pass X_OK as well, where it means searchable, so the regular-file test has to
 * come first.
 */
function executable(p: string): boolean {
  if (!isFile(p)) return false;
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const which = (name: string): string | null => findOnPath(name, process.env.PATH ?? '', delimiter, join, executable);

function lireTexte(fichier: string): string {
  try {
    return readFileSync(fichier, 'utf8');
  } catch {
    return '';
  }
}

// zenity first (the GNOME family), kdialog for KDE; neither means no dialog at all.
async function dialogue(zenity: string[], kdialog: string[]): Promise<string[] | null> {
  const z = which('zenity');
  const k = z ? null : which('kdialog');
  if (!z && !k) return null;
  const r = await lancer(z ? { exe: z, args: zenity } : { exe: k as string, args: kdialog });
  return parseChoix(r.code, r.out);
}

// util-linux's setpriv gives the program a parent-death signal, then becomes it (same pid).
let setpriv: string | null | undefined;
/**
 * Here undefined means not probed yet and null means probed and unusable, so the help text is read
 * once at most. A setpriv without `--pdeathsig` counts as absent.
 */
function setprivPdeathsig(): string | null {
  if (setpriv === undefined) {
    const p = which('setpriv');
    setpriv = p && (lancerSync({ exe: p, args: ['--help'] }, 5000) ?? '').includes('--pdeathsig') ? p : null;
  }
  return setpriv;
}

function commandeEnfant(exe: string, args: readonly string[]): Commande {
  const s = setprivPdeathsig();
  // A program that cannot be found is started as it is, so that the launch error stays the system's own.
  const chemin = exe.includes('/') ? (executable(exe) ? exe : null) : which(exe);
  // The `--` keeps setpriv from reading the program's arguments as its own options: ffmpeg with
  // `-i a` becomes `setpriv --pdeathsig KILL -- /usr/bin/ffmpeg -i a`.
  return s && chemin ? { exe: s, args: ['--pdeathsig', 'KILL', '--', chemin, ...args] } : { exe, args: [...args] };
}

/**
 * A relative value is ignored just like an unset or empty one, because the XDG rules accept
 * absolute paths only.
 */
function xdg(variable: string, fallback: string): string {
  const v = process.env[variable];
  return v && v.startsWith('/') ? v : join(homedir(), fallback);
}

export const linux: Platform = {
  id: 'linux',
  parSysteme: (choix) => choix.linux,
  exe: (name) => name,
  which,
  detachChildren: true,
  officeProcesses: officeLinux,
  async killTree(pid) {
    // The child leads its own process group (spawned detached): the group holds every descendant.
    try {
      // A negative pid addresses the whole process group.
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Reached when the group cannot be signalled, for instance because none has this id; the
      // single process is then tried.
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    // Sending the signal does not wait for its effect. The group is polled along with the pid
    // because descendants can outlive their leader.
    await attendreFin(() => groupeVivant(pid) || pidVivant(pid));
  },
  commandeEnfant,
  gardien: creerGardien(() => commandeGardienLinux(process.execPath)),
  userDataDir: () => join(xdg('XDG_CONFIG_HOME', '.config'), 'varnel-tessel'),
  ecosystemDir: () => join(xdg('XDG_DATA_HOME', '.local/share'), 'varnel', 'ecosysteme'),
  raccourcis: raccourcisLinux(() => linux.knownFolders().desktop),
  programDirs: () => ({ programFiles: [], localData: xdg('XDG_DATA_HOME', '.local/share'), home: homedir() }),
  drives: linuxDrives,
  knownFolders: () => linuxKnownFolders(process.env, homedir(), lireTexte),
  openPath: (path) => linuxOpen(path, which('xdg-open')),
  reveal: (path) => linuxReveal(path, which),
  pickFiles: (d: FileDialog) => dialogue(zenityFileArgs(d), kdialogFileArgs(d)),
  pickFolder: async (dossier) => (await dialogue(zenityFolderArgs(dossier), kdialogFolderArgs(dossier)))?.[0] ?? null,
  findChromium: () => linuxChromium(process.env, (n) => linux.which(n), exists),
  instanceAddress: () => linuxInstanceAddress(process.env),
  openExternal: (url) => launchDetached(...linuxOpenUrlCommand(url)),
  hasDisplay: () => !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY),
};
