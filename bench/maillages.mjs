#!/usr/bin/env node
// m-glb over a batch of 10 OBJ files through the real queue (one Blender start per file),
// against ten times one conversion run by hand with `blender -b` and our script.
// Usage: node bench/maillages.mjs   (after npm run build)
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { corpus } from './corpus.mjs';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { Queue } = await import(join(racine, 'dist', 'engine', 'runner', 'queue.js'));
const { detect } = await import(join(racine, 'dist', 'engine', 'tools.js'));
const blender = detect().blender;
if (!blender) throw new Error('Blender absent');

const dir = mkdtempSync(join(tmpdir(), 'vt-bench-mesh-'));
for (const f of ['fuze.obj.mtl', 'fuze uv.jpg']) copyFileSync(corpus('mesh', f), join(dir, f));
const fichiers = Array.from({ length: 10 }, (_, i) => {
  const f = join(dir, `fuze-${i + 1}.obj`);
  copyFileSync(corpus('mesh', 'fuze.obj'), f);
  return f;
});

// One conversion by hand, as a user would type it.
const job = join(dir, 'job.json');
writeFileSync(job, JSON.stringify({
  input: fichiers[0], output: join(dir, 'main.glb'), fmt: 'glb', decimate: null, repair: false,
  zupIn: false, zupOut: false, scale: null, center: false, onBed: false, join: false,
}));
const script = join(racine, 'dist', 'engine', 'scripts', 'blender_convert.py');
const t0 = performance.now();
const r = spawnSync(blender, ['-b', '--factory-startup', '-noaudio', '--python-exit-code', '2', '--python', script, '--', job]);
const main = performance.now() - t0;
if (r.status !== 0) throw new Error(`blender : ${r.stderr}`);

const queue = new Queue();
const fini = new Promise((ok) => queue.once('idle', ok));
const t1 = performance.now();
queue.add({ convId: 'm-glb', files: fichiers, outDir: join(dir, 'lot') });
await fini;
const lot = performance.now() - t1;
const ok = queue.items.filter((j) => j.status === 'ok').length;

console.log(`Blender ${blender}`);
console.log(`une conversion à la main : ${(main / 1000).toFixed(2)} s ; × 10 = ${(main / 100).toFixed(1)} s`);
console.log(`lot de 10 par la file : ${(lot / 1000).toFixed(1)} s (${ok}/10 réussis), soit ${(lot / main / 10).toFixed(2)} × dix conversions à la main`);
rmSync(dir, { recursive: true, force: true });
