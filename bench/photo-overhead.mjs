// Per-job cost of running each photo in its own worker process (handed to a spare started
// ahead): a batch of JPEGs through `tessel convert p-web` against one Node process doing the
// same resizing with sharp.
// Usage: node bench/photo-overhead.mjs [count=50] [side=4000]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const n = Number(process.argv[2] ?? 50);
const cote = Number(process.argv[3] ?? 4000);
const dossier = mkdtempSync(join(tmpdir(), 'tessel-bench-photo-'));
const sources = join(dossier, 'sources');
mkdirSync(sources);
// A smooth gradient with a little noise: compresses like a photo, decodes like a photo.
const base = await sharp({ create: { width: cote, height: Math.round(cote * 0.75), channels: 3, background: '#6a8caf', noise: { type: 'gaussian', mean: 120, sigma: 18 } } })
  .blur(1.2)
  .jpeg({ quality: 90 })
  .toBuffer();
for (let i = 0; i < n; i++) await sharp(base).toFile(join(sources, `photo-${String(i).padStart(3, '0')}.jpg`));
const fichiers = readdirSync(sources).map((f) => join(sources, f));

// One process, the same treatment as p-web: upright, longest side 2048, EXIF kept, quality 88;
// with one thread (as the worker) and with every core, the faster of the two counts.
async function unProcessus(threads, dossierSortie) {
  sharp.concurrency(threads);
  mkdirSync(dossierSortie);
  const t = performance.now();
  for (const f of fichiers) {
    await sharp(f, { failOn: 'error' })
      .autoOrient()
      .resize(2048, 2048, { fit: 'inside', withoutEnlargement: true })
      .keepExif()
      .jpeg({ quality: 88 })
      .toFile(join(dossierSortie, f.split('/').pop()));
  }
  return performance.now() - t;
}
const tBrut = Math.min(await unProcessus(1, join(dossier, 'brut1')), await unProcessus(availableParallelism(), join(dossier, 'brutN')));

const t0 = performance.now();
const r = spawnSync(join(racine, 'bin', 'tessel'), ['convert', 'p-web', sources, '--out', join(dossier, 'cli'), '--json'], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
const tCli = performance.now() - t0;
const fin = JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '{}');
if (r.status !== 0 || fin.ok !== n) {
  process.stderr.write(`bench : la conversion a échoué (code ${r.status}) ${r.stderr} ${r.stdout.split("\n").slice(-3).join("\n")}\n`);
  process.exit(1);
}

// Where the difference goes: a bare Node start, and the worker alone on one photo (median of 9).
const mediane = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const chrono = (cmd, args) => {
  const t = performance.now();
  spawnSync(cmd, args);
  return performance.now() - t;
};
const tNode = mediane(Array.from({ length: 9 }, () => chrono(process.execPath, ['-e', '0'])));
const job = join(dossier, 'job.json');
writeFileSync(job, JSON.stringify({ op: 'image', fmt: 'jpg', quality: 88, maxSide: 2048, inputs: [fichiers[0]], output: join(dossier, 'seul.jpg'), tmp: dossier }));
const tWorker = mediane(Array.from({ length: 9 }, () => chrono(process.execPath, [join(racine, 'dist', 'engine', 'scripts', 'convert.js'), job])));

const parJob = (tCli - tBrut) / n;
console.log(`${n} JPEG ${cote} px → 2048 px (p-web)`);
console.log(`un processus Node avec sharp : ${(tBrut / 1000).toFixed(2)} s (${(tBrut / n).toFixed(0)} ms par photo)`);
console.log(`tessel convert p-web         : ${(tCli / 1000).toFixed(2)} s (${(tCli / n).toFixed(0)} ms par photo), ${(tCli / tBrut).toFixed(2)} × un processus (objectif ≤ 1,25 ×)`);
console.log(`démarrage de Node seul        : ${tNode.toFixed(0)} ms`);
console.log(`convert.js seul, une photo    : ${tWorker.toFixed(0)} ms`);
console.log(`surcoût par travail          : ${parJob.toFixed(0)} ms (objectif ≤ 12 ms)`);
rmSync(dossier, { recursive: true, force: true });
