// Brings a fresh clone up to date: npm dependencies, then the build.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const racine = join(dirname(fileURLToPath(import.meta.url)), '..');

export function lancer(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: racine, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    process.stderr.write(`preparation : « ${cmd} ${args.join(' ')} » a échoué (code ${r.status})\n`);
    process.exit(r.status ?? 1);
  }
}

function dependancesAJour() {
  const marque = join(racine, 'node_modules', '.package-lock.json');
  if (!existsSync(marque)) return false;
  return statSync(marque).mtimeMs >= statSync(join(racine, 'package-lock.json')).mtimeMs;
}

export function preparer() {
  if (!dependancesAJour()) lancer('npm', ['ci', '--no-audit', '--no-fund']);
  lancer(process.execPath, [join(racine, 'scripts', 'build.mjs')]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) preparer();
