// Finding the Chromium-family browser that shows the window. Pure over `which`/`exists`
// so that the Windows order is testable on Linux.
import { win32 as winPath } from 'node:path';

export type Env = Readonly<Record<string, string | undefined>>;

/** A setting wins when it names an existing program, by path or by name on the search path. */
function fromSetting(env: Env, which: (name: string) => string | null, exists: (p: string) => boolean): string | null {
  const choix = env.TESSEL_BROWSER?.trim();
  if (!choix) return null;
  return exists(choix) ? choix : which(choix);
}

export const LINUX_CHROMIUMS = ['chromium', 'google-chrome', 'chromium-browser'] as const;

export function linuxChromium(env: Env, which: (name: string) => string | null, exists: (p: string) => boolean): string | null {
  const choisi = fromSetting(env, which, exists);
  if (choisi) return choisi;
  for (const nom of LINUX_CHROMIUMS) {
    const p = which(nom);
    if (p) return p;
  }
  return null;
}

/** Edge first (every Windows 10/11 has it), then Chrome, per machine then per user. */
export function windowsChromiumCandidates(env: Env): string[] {
  const pf = [env['ProgramFiles(x86)'], env.ProgramFiles].filter((d): d is string => !!d);
  const local = env.LOCALAPPDATA ? [env.LOCALAPPDATA] : [];
  return [
    ...pf.map((d) => winPath.join(d, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
    ...[...pf, ...local].map((d) => winPath.join(d, 'Google', 'Chrome', 'Application', 'chrome.exe')),
  ];
}

export function windowsChromium(env: Env, which: (name: string) => string | null, exists: (p: string) => boolean): string | null {
  return fromSetting(env, which, exists) ?? windowsChromiumCandidates(env).find(exists) ?? null;
}
