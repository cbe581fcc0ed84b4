// Opening a path with its default application and revealing an item in the file manager.
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Commande, lancer, lancerOuvrant } from './lancer.js';

// ---- Linux ----

/** A file URI in which quotes, backslashes and commas are escaped too, so that it can sit in a GVariant or dbus-send argument. */
export function uriSure(path: string): string {
  return pathToFileURL(path).href.replace(/[',\\]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

const FM = { dest: 'org.freedesktop.FileManager1', objet: '/org/freedesktop/FileManager1', methode: 'org.freedesktop.FileManager1.ShowItems' };

export function gdbusShowItems(path: string): Commande {
  return {
    exe: 'gdbus',
    args: ['call', '--session', '--dest', FM.dest, '--object-path', FM.objet, '--method', FM.methode, `['${uriSure(path)}']`, ''],
  };
}

export function dbusSendShowItems(path: string): Commande {
  return {
    exe: 'dbus-send',
    args: ['--session', '--print-reply', `--dest=${FM.dest}`, FM.objet, FM.methode, `array:string:${uriSure(path)}`, 'string:'],
  };
}

/** The reason a tool failed, as it said it: its last stderr line, or its exit code. */
export function raisonEchec(exe: string, code: number | null, err: string): string {
  const ligne = err
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .at(-1);
  return ligne ?? `${exe} : code ${code ?? '?'}`;
}

export const OUVERTURE_DELAI_MS = 3000;

async function ouvrir(c: Commande): Promise<string> {
  const r = await lancerOuvrant(c, OUVERTURE_DELAI_MS);
  return r.code === 0 ? '' : raisonEchec(c.exe, r.code, r.err);
}

/** Without xdg-open on the search path the launch failure itself is the reason. */
export const linuxOpen = (path: string, xdgOpen: string | null): Promise<string> => ouvrir({ exe: xdgOpen ?? 'xdg-open', args: [path] });

/** The file manager's ShowItems over D-Bus, else the folder opened by xdg-open. */
export async function linuxReveal(path: string, which: (name: string) => string | null): Promise<void> {
  for (const c of [gdbusShowItems(path), dbusSendShowItems(path)]) {
    const exe = which(c.exe);
    if (exe && (await lancer({ ...c, exe })).code === 0) return;
  }
  const xdg = which('xdg-open');
  if (xdg) await lancer({ exe: xdg, args: [dirname(path)] });
}

// ---- Windows ----

const PS_OPEN =
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8; ' +
  'try { Start-Process -LiteralPath $env:VT_CHEMIN -ErrorAction Stop } catch { [Console]::Error.WriteLine($_.Exception.Message); exit 1 }';

export function windowsOpen(path: string): Commande {
  return { exe: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', PS_OPEN], env: { VT_CHEMIN: path } };
}

export function windowsReveal(path: string): Commande {
  return { exe: 'explorer.exe', args: [`/select,${path}`] };
}

export const windowsOpenPath = (path: string): Promise<string> => ouvrir(windowsOpen(path));

export async function windowsRevealPath(path: string): Promise<void> {
  await lancer(windowsReveal(path));
}
