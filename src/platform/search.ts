// Pure helpers of the program search, shared by both systems and testable on recorded text.
import { existsSync, statSync } from 'node:fs';

export function isFile(p: string): boolean {
  try {
    return p !== '' && statSync(p).isFile();
  } catch {
    return false;
  }
}

export function exists(p: string | null | undefined): boolean {
  try {
    return typeof p === 'string' && p !== '' && existsSync(p);
  } catch {
    return false;
  }
}

/** First non-empty line of `where.exe` output. */
export function firstLine(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const l = line.trim();
    if (l) return l;
  }
  return null;
}

/** Scan a PATH-like list for an executable file. */
export function findOnPath(
  name: string,
  pathList: string,
  separator: string,
  join: (dir: string, name: string) => string,
  isExecutable: (p: string) => boolean,
): string | null {
  for (const dir of pathList.split(separator)) {
    if (!dir) continue;
    const p = join(dir, name);
    if (isExecutable(p)) return p;
  }
  return null;
}
