// What the host needs from the operating system. One implementation per system,
// picked once in index.ts; nothing else reads process.platform.

import type { OfficeProcess } from './bureautique.js';
import type { FileDialog } from './dialogues.js';
import type { KnownFolders } from './dossiersConnus.js';
import type { Drive } from './drives.js';
import type { Gardien } from './gardien.js';
import type { Commande } from './lancer.js';
import type { Raccourcis } from './raccourci.js';

export interface ProgramDirs {
  /** Windows: ProgramFiles, ProgramFiles(x86); empty elsewhere. */
  readonly programFiles: readonly string[];
  /** Windows: LOCALAPPDATA; Linux: XDG_DATA_HOME. */
  readonly localData: string;
  readonly home: string;
}

export interface Platform {
  readonly id: 'win32' | 'linux';
  /** This system's entry of a choice made per system: callers name every system, none tests which one runs. */
  parSysteme<T>(choix: Readonly<Record<Platform['id'], T>>): T;
  /** The executable file name of a program ("ffmpeg" → "ffmpeg.exe" on Windows). */
  exe(name: string): string;
  /** Full path of a program found on the search path, or null. */
  which(name: string): string | null;
  /** Children are started in a group of their own so that killTree reaches grandchildren. */
  readonly detachChildren: boolean;
  /** The office suite's processes now running: Word, Excel and PowerPoint on Windows, soffice.bin of this user elsewhere. */
  officeProcesses(): OfficeProcess[];
  /** Ends a process and all its descendants; settles once none of them is left, never rejects. */
  killTree(pid: number): Promise<void>;
  /** How a job's program is started so that it dies with the host (Linux: a parent-death signal). */
  commandeEnfant(exe: string, args: readonly string[]): Commande;
  /** Ends the trees of the host's children when the host dies without a chance to do it. */
  readonly gardien: Gardien;
  /** Per-user data folder of the program. */
  userDataDir(): string;
  /** Folder where sibling applications find each other's registration cards; null when the system gives none. */
  ecosystemDir(): string | null;
  /** The program's desktop shortcut. */
  readonly raccourcis: Raccourcis;
  programDirs(): ProgramDirs;
  /** Drives and mount points, in the system's order; blocking, bounded by its own time-out. */
  drives(): Drive[];
  knownFolders(): KnownFolders;
  /** Opens with the default application: '' on success, else the shell's reason. */
  openPath(path: string): Promise<string>;
  /** Shows the item selected in its folder. */
  reveal(path: string): Promise<void>;
  /** The open-file dialog: chosen paths, or null when cancelled or when no dialog exists. */
  pickFiles(d: FileDialog): Promise<string[] | null>;
  pickFolder(dossier: string): Promise<string | null>;
  /** The Chromium-family browser that shows the window, or null. */
  findChromium(): string | null;
  /** Address of the single-instance lock (socket path or pipe name). */
  instanceAddress(): string;
  /** Opens an http(s) address in the user's default browser; returns at once. */
  openExternal(url: string): void;
  /** A desktop to show a window on (false on a Linux machine without X or Wayland). */
  hasDisplay(): boolean;
}
