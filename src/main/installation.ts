// Development settings, and what the program says of itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Settings honoured only from sources; an installed program drops them before anything loads. */
export const REGLAGES_DEV = ['VT_SHOT', 'VT_SHOT_JS', 'VT_SHOT_WAIT', 'VARNEL_MOTEURS', 'VARNEL_MOTEURS_SEULS'] as const;

/** The name under which the desktop shell knows the program; the shortcut carries the same. */
export const IDENTITE = 'com.kestrova.varneltessel';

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
