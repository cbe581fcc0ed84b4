// Installed or run from sources: a program run from its project folder has its sources beside it.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings honoured only from sources; an installed program drops them before anything loads. */
export const REGLAGES_DEV = ['VT_SHOT', 'VT_SHOT_JS', 'VT_SHOT_WAIT', 'VARNEL_MOTEURS', 'VARNEL_MOTEURS_SEULS'] as const;

/** The program's folder: two levels above this module (dist/main or src/main). */
export const RACINE = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function depuisSources(racine: string, existe: (p: string) => boolean = existsSync): boolean {
  return existe(join(racine, 'package.json')) && existe(join(racine, 'src', 'main', 'index.ts'));
}

export function retirerReglagesDev(env: Record<string, string | undefined>): void {
  for (const nom of REGLAGES_DEV) delete env[nom];
}

export function version(racine: string): string {
  try {
    const v = (JSON.parse(readFileSync(join(racine, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
