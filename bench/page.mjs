// Launch → board painted: the program started in capture mode, the page's own mark read back
// through its console. Run after `npm run build`: node bench/page.mjs [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const racine = join(import.meta.dirname, '..');
const runs = Number(process.argv[2] ?? 5);
/**
 * timeOrigin plus the mark's startTime is epoch milliseconds, comparable with Date.now() in this
 * process: 5000 + 300 gives 5300, so a launch at 4600 took 700 ms.
 */
const SCRIPT = "console.log('plateau ' + (performance.timeOrigin + performance.getEntriesByName('plateau')[0].startTime))";

/**
 * Whatever the child's exit code, the mark found in its stdout decides between a figure and an
 * error carrying that output.
 */
function une(dossier, i) {
  return new Promise((resolve, reject) => {
    const debut = Date.now();
    const env = { ...process.env, VT_SHOT: join(dossier, `${i}.png`), VT_SHOT_JS: SCRIPT, VT_SHOT_WAIT: '0' };
    const p = spawn(process.execPath, [join(racine, 'dist', 'main', 'index.js')], { cwd: racine, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let sortie = '';
    p.stdout.on('data', (d) => (sortie += d));
    p.on('error', reject);
    p.on('exit', () => {
      const m = /\[page\] plateau ([\d.]+)/.exec(sortie);
      if (m) resolve(Number(m[1]) - debut);
      else reject(new Error(`banc page : pas de marque dans la sortie\n${sortie}`));
    });
  });
}

const dossier = mkdtempSync(join(tmpdir(), 'banc-page-'));
const mesures = [];
// Awaited one by one, so launches don't compete for the processor.
for (let i = 0; i < runs; i++) mesures.push(await une(dossier, i));
rmSync(dossier, { recursive: true, force: true });
// The default sort would compare as text and put 1000 before 900. An even count takes the upper
// middle value as median.
mesures.sort((a, b) => a - b);
console.log(`lancement → plateau peint : médiane ${Math.round(mesures[Math.floor(runs / 2)])} ms (min ${Math.round(mesures[0])}, max ${Math.round(mesures.at(-1))}, ${runs} lancements)`);
