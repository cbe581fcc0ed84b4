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
  if (!dependancesAJour()) {
    // Under `npm start`/`npm test`, npm names its own script: run it with this Node, no shell
    // needed (on Windows `npm` alone is a .cmd file that only a shell would find).
    const npm = process.env.npm_execpath;
    const args = ['ci', '--no-audit', '--no-fund'];
    if (npm && npm.endsWith('.js')) lancer(process.execPath, [npm, ...args]);
    else lancer('npm', args);
  }
  lancer(process.execPath, [join(racine, 'scripts', 'build.mjs')]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) preparer();
