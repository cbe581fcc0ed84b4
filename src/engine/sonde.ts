// What detection reads of the machine, and the pure searches over it.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What detection reads of the machine; Windows detection gets a fake one in tests. */
export interface Sonde {
  readonly env: Readonly<Record<string, string | undefined>>;
  exists(p: string): boolean;
  /** Names of the entries of a folder; null when it cannot be read. */
  list(dir: string): { name: string; dir: boolean }[] | null;
  read(p: string): string | null;
  which(name: string): string | null;
  /** Output of `reg.exe query <key> /s /f Blender /d`, null on failure. */
  reg(key: string): string | null;
  /** The program's project folder (or installed program folder). */
  readonly racine: string;
  /** True when running installed: development settings are ignored. */
  readonly installe: boolean;
}

/** The program's folder: two levels above this module, in sources and in dist alike. */
export const RACINE_PROGRAMME = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const ARCHIVE = 'app.pack';
const ARCHIVE_DEPLIEE = 'app.pack.unpacked';

/** The path an external program must use for one of our own files (outside the packed archive). */
export function horsArchive<T>(p: T): T {
  if (typeof p !== 'string') return p;
  const parts = p.split(/([\\/])/);
  const i = parts.indexOf(ARCHIVE);
  if (i < 0) return p;
  parts[i] = ARCHIVE_DEPLIEE;
  return parts.join('') as T;
}

export function estInstalle(moduleDir: string = RACINE_PROGRAMME): boolean {
  return moduleDir.split(/[\\/]/).includes(ARCHIVE);
}

/** Entries of `parent` whose name starts with `prefix` (any case), newest version first. */
export function versionedDirs(sonde: Pick<Sonde, 'list'>, parent: string, prefix: string, joinPath: (a: string, b: string) => string): string[] {
  const entries = sonde.list(parent);
  if (!entries) return [];
  const p = prefix.toLowerCase();
  return entries
    .filter((e) => e.name.toLowerCase().startsWith(p))
    .map((e) => e.name)
    .sort((a, b) => b.localeCompare(a, 'en', { numeric: true, sensitivity: 'base' }))
    .map((n) => joinPath(parent, n));
}

/** Depth-first bounded search for a file name (any case) below `root`. */
export function findUnder(sonde: Pick<Sonde, 'exists' | 'list'>, root: string, name: string, depth: number, joinPath: (a: string, b: string) => string): string | null {
  if (!sonde.exists(root)) return null;
  const wanted = name.toLowerCase();
  const stack: [string, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [dir, d] = stack.pop()!;
    const entries = sonde.list(dir);
    if (!entries) continue;
    for (const e of entries) {
      const full = joinPath(dir, e.name);
      if (!e.dir && e.name.toLowerCase() === wanted) return full;
      if (e.dir && d < depth) stack.push([full, d + 1]);
    }
  }
  return null;
}

