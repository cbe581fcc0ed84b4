// What the command line means: the mode, and the files handed to the program.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export const DRAPEAU_INTEGRE = '--integre';

export const modeIntegre = (argv: readonly string[]): boolean => argv.includes(DRAPEAU_INTEGRE);

/**
 * Files named on a command line, in their order. The program's own leading arguments are
 * dropped (one installed, two from sources); options, "." and vanished paths are never files.
 * Paths are made absolute against the launch's own folder, since a second launch hands them
 * to an instance started elsewhere.
 */
export function argFiles(
  argv: readonly string[],
  installe: boolean,
  cwd: string = process.cwd(),
  existe: (p: string) => boolean = existsSync,
): string[] {
  return argv
    .slice(installe ? 1 : 2)
    .filter((a) => a !== '' && a !== '.' && !a.startsWith('-'))
    .map((a) => resolve(cwd, a))
    .filter((p) => existe(p));
}
