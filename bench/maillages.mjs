#!/usr/bin/env node
// m-obj over a batch of 10 OBJ files through the real queue, with spare Blenders and without
// (one Blender start per file), against the script's own work: the same ten conversions timed
// inside one Blender from the job's reading to its result written.
// Usage: node bench/maillages.mjs   (after npm run build)
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { corpus } from './corpus.mjs';

const N = 10;
const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { Queue } = await import(join(racine, 'dist', 'engine', 'runner', 'queue.js'));
const { RESERVE } = await import(join(racine, 'dist', 'engine', 'runner', 'reserve.js'));
const { detect } = await import(join(racine, 'dist', 'engine', 'tools.js'));
const blender = detect().blender;
if (!blender) throw new Error('Blender absent');

const dir = mkdtempSync(join(tmpdir(), 'vt-bench-mesh-'));
for (const f of ['fuze.obj.mtl', 'fuze uv.jpg']) copyFileSync(corpus('mesh', f), join(dir, f));
const fichiers = Array.from({ length: N }, (_, i) => {
  const f = join(dir, `fuze-${i + 1}.obj`);
  copyFileSync(corpus('mesh', 'fuze.obj'), f);
  return f;
});

// The script's own work: each job run by our script inside one Blender already up, timed there.
const script = join(racine, 'dist', 'engine', 'scripts', 'blender_convert.py');
const jobs = fichiers.map((f, i) => {
  const job = join(dir, `job-${i}.json`);
  writeFileSync(job, JSON.stringify({
    input: f, output: join(dir, `main-${i}.obj`), fmt: 'obj', decimate: null, repair: false,
    zupIn: false, zupOut: false, scale: null, center: false, onBed: false, join: false,
  }));
  return job;
});
const chrono = join(dir, 'chrono.py');
// The script ends Blender once its result is written: here that end only closes one job of ten.
writeFileSync(chrono, `import os, runpy, sys, time
def fin_du_job(code):
    raise SystemExit(code)
os._exit = fin_du_job
total = 0.0
for job in ${JSON.stringify(jobs)}:
    sys.argv = ['blender', '--', job]
    t = time.perf_counter()
    try:
        runpy.run_path(${JSON.stringify(script)}, run_name='__main__')
    except SystemExit as e:
        if e.code not in (None, 0):
            raise
    total += time.perf_counter() - t
print('TRAVAIL %.4f' % total)
`);
const r = spawnSync(blender, ['-b', '--factory-startup', '-noaudio', '--python-exit-code', '2', '--python', chrono], { encoding: 'utf8' });
const travail = Number(/TRAVAIL (\S+)/.exec(r.stdout)?.[1] ?? NaN) * 1000;
if (r.status !== 0 || !Number.isFinite(travail)) throw new Error(`blender : ${r.stderr}`);

async function parLaFile(options, sousDossier) {
  const queue = new Queue(options);
  const fini = new Promise((ok) => queue.once('idle', ok));
  const t = performance.now();
  queue.add({ convId: 'm-obj', files: fichiers, outDir: join(dir, sousDossier) });
  await fini;
  const duree = performance.now() - t;
  const ok = queue.items.filter((j) => j.status === 'ok').length;
  await queue.dispose();
  return { duree, ok };
}
const sans = await parLaFile({}, 'sans');
const avec = await parLaFile({ reserve: RESERVE }, 'avec');

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
console.log(`Blender ${blender}, ${N} OBJ → OBJ (m-obj)`);
console.log(`travail du script dans Blender, ${N} conversions : ${s(travail)}`);
console.log(`lot par la file, un Blender par fichier : ${s(sans.duree)} (${sans.ok}/${N}), ${(sans.duree / travail).toFixed(2)} × le travail`);
console.log(`lot par la file, Blender de réserve     : ${s(avec.duree)} (${avec.ok}/${N}), ${(avec.duree / travail).toFixed(2)} × le travail (objectif ≤ 1,3 ×)`);
rmSync(dir, { recursive: true, force: true });
