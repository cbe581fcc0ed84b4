// `tessel convert a-mp3 <folder of 20 000 sounds> --json`: total bytes written per job, and each
// job's final record present exactly once in the changes and once in the closing list.
// Usage: node scripts/build.mjs && node bench/lots-cli.mjs [seconds before Ctrl+C]
// Without seconds the batch runs to its end (VT_BANC_N=500 for a shorter one); with them the
// command line is interrupted as a user would, and the waiting jobs end cancelled.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ko, mo, N, sons } from './lots-commun.mjs';

const secondes = process.argv[2] === undefined ? null : Number(process.argv[2]);
const tmp = mkdtempSync(join(tmpdir(), 'vt-banc-cli-'));
const dossier = join(tmp, 'sons');
sons(dossier);
const tessel = join(import.meta.dirname, '..', 'bin', 'tessel');
const debut = Date.now();
const enfant = spawn(tessel, ['convert', 'a-mp3', dossier, '--out', join(tmp, 'sorties'), '--json'], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, XDG_CONFIG_HOME: join(tmp, 'config') } });
if (secondes !== null) setTimeout(() => enfant.kill('SIGINT'), secondes * 1000);

let octets = 0;
let reste = '';
const lignes = [];
enfant.stdout.setEncoding('utf8').on('data', (t) => {
  octets += Buffer.byteLength(t);
  const morceaux = (reste + t).split('\n');
  reste = morceaux.pop();
  lignes.push(...morceaux);
});
enfant.stderr.resume();
const code = await new Promise((ok) => enfant.on('close', ok));
const duree = Date.now() - debut;

const FINAL = new Set(['ok', 'erreur', 'annule']);
const objets = lignes.map((l) => JSON.parse(l));
const bilan = objets.at(-1);
const liste = objets.at(-2);
const changements = objets.slice(0, -2).flat();
const finalsParId = new Map();
for (const j of changements) if (FINAL.has(j.status)) finalsParId.set(j.id, (finalsParId.get(j.id) ?? 0) + 1);
const ids = new Set(liste.map((j) => j.id));
rmSync(tmp, { recursive: true, force: true });

console.log(`${N} fichiers, a-mp3${secondes === null ? '' : `, Ctrl+C après ${secondes} s`} : code ${code}, ${(duree / 1000).toFixed(1)} s`);
console.log(`  bilan : ${JSON.stringify(bilan)}`);
console.log(`  sortie : ${mo(octets)} en ${lignes.length} lignes, ${ko(octets / N)} par tâche (cible ≤ 2 Ko)`);
console.log(`  liste finale : ${liste.length} tâches, ${ids.size} distinctes, ${liste.filter((j) => FINAL.has(j.status)).length} dans un état final`);
console.log(`  états finals dans les changements : ${finalsParId.size} tâches, ${[...finalsParId.values()].filter((n) => n !== 1).length} plus d’une fois`);
