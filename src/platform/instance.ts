// Where the single-instance lock listens: a Unix socket in the user's runtime folder
// (a private folder of our own under the temp folder when there is none), a named pipe on Windows.
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const SOCKET = 'varnel-tessel.sock';

export function linuxInstanceAddress(env: Readonly<Record<string, string | undefined>>): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && runtime.startsWith('/')) return join(runtime, SOCKET);
  const uid = process.getuid?.() ?? 0;
  const dossier = join(tmpdir(), `varnel-tessel-${uid}`);
  mkdirSync(dossier, { recursive: true, mode: 0o700 });
  // Another user could have made the folder first: never listen inside it then.
  const st = lstatSync(dossier);
  if (!st.isDirectory() || st.uid !== uid) throw new Error(`dossier d’instance non sûr : ${dossier}`);
  chmodSync(dossier, 0o700);
  return join(dossier, SOCKET);
}

export function windowsInstanceAddress(): string {
  return `\\\\.\\pipe\\varnel-tessel-${userInfo().username.replace(/[^\w.-]/g, '_')}`;
}
