// The user's known folders: Windows reads the shell's folder registry, Linux the XDG user dirs.
import { homedir } from 'node:os';
import { join, resolve, win32 as winPath } from 'node:path';

export type KnownFolder = 'desktop' | 'doc' | 'download' | 'photo' | 'video' | 'audio';

export interface KnownFolders extends Readonly<Record<KnownFolder, string>> {
  /** Linux: the home folder, which its file managers list first, the user folders following under
   *  their own names (they are named in the user's language when made). Windows sets none. */
  readonly home?: string;
}

export const KNOWN_ORDER: readonly KnownFolder[] = ['desktop', 'doc', 'download', 'photo', 'video', 'audio'];

type Env = Readonly<Record<string, string | undefined>>;

/** Where each system names the folder, and the folder in home or the profile when it does not. */
const NOMS: Readonly<Record<KnownFolder, { xdg: string; reg: string; defaut: string }>> = {
  desktop: { xdg: 'XDG_DESKTOP_DIR', reg: 'Desktop', defaut: 'Desktop' },
  doc: { xdg: 'XDG_DOCUMENTS_DIR', reg: 'Personal', defaut: 'Documents' },
  download: { xdg: 'XDG_DOWNLOAD_DIR', reg: '{374DE290-123F-4565-9164-39C4925E467B}', defaut: 'Downloads' },
  photo: { xdg: 'XDG_PICTURES_DIR', reg: 'My Pictures', defaut: 'Pictures' },
  video: { xdg: 'XDG_VIDEOS_DIR', reg: 'My Video', defaut: 'Videos' },
  audio: { xdg: 'XDG_MUSIC_DIR', reg: 'My Music', defaut: 'Music' },
};

// ---- Linux ----

/** A value of user-dirs.dirs: `$HOME` or `$HOME/...`, or an absolute path; anything else is not a folder. */
function userDir(v: string, home: string): string | null {
  if (v === '$HOME' || v.startsWith('$HOME/')) return resolve(home, `.${v.slice(5)}`);
  return v.startsWith('/') ? resolve(v) : null;
}

/** `~/.config/user-dirs.dirs` lines such as `XDG_MUSIC_DIR="$HOME/Musique"`; missing keys fall back to ~/Music and the like.
 *  A folder turned off is set to `$HOME/`, and comes out as home itself. */
export function parseUserDirs(text: string, home: string): KnownFolders {
  const valeurs = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    const dir = m ? userDir(m[2].replace(/\\(.)/g, '$1'), home) : null;
    if (m && dir !== null) valeurs.set(m[1], dir);
  }
  const out = {} as Record<KnownFolder, string>;
  for (const k of KNOWN_ORDER) out[k] = valeurs.get(NOMS[k].xdg) ?? join(home, NOMS[k].defaut);
  return out;
}

export function linuxConfigHome(env: Env, home: string): string {
  const v = env.XDG_CONFIG_HOME;
  return v && v.startsWith('/') ? v : join(home, '.config');
}

/** Home and its user folders; `lire` gives the text of a file, '' when there is none. */
export function linuxKnownFolders(env: Env, home: string, lire: (fichier: string) => string): KnownFolders {
  return { ...parseUserDirs(lire(join(linuxConfigHome(env, home), 'user-dirs.dirs')), home), home };
}

// ---- Windows ----

export const SHELL_FOLDERS_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders';

const expandWin = (v: string, env: Env): string =>
  v.replace(/%([^%]+)%/g, (all, name: string) => {
    const key = Object.keys(env).find((k) => k.toLowerCase() === name.toLowerCase());
    return key !== undefined && env[key] ? (env[key] as string) : all;
  });

/** `reg.exe query` of the shell folders key (REG_SZ / REG_EXPAND_SZ rows), values expanded. */
export function parseShellFolders(text: string, env: Env, profile: string): KnownFolders {
  const valeurs = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s+(.+?)\s{4}REG_(?:EXPAND_)?SZ\s{4}(.*)$/.exec(line);
    if (m) valeurs.set(m[1].toLowerCase(), expandWin(m[2].trim(), env));
  }
  const out = {} as Record<KnownFolder, string>;
  for (const k of KNOWN_ORDER) {
    const v = valeurs.get(NOMS[k].reg.toLowerCase());
    out[k] = v && !v.includes('%') ? v : winPath.join(profile, NOMS[k].defaut);
  }
  return out;
}

export const windowsProfile = (env: Env): string => env.USERPROFILE || homedir();
