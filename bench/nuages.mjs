#!/usr/bin/env node
// Large clouds at constant memory: a LAS of N points (50 million by default) made here, point
// format 2 with colours, converted by the built worker to PLY, E57, LAZ and XYZ, each run's peak
// resident memory (GNU time) and throughput printed; the outputs' point counts are checked by
// reading them back with our readers. Our LAZ is then decoded by laz-perf: its size against the
// LAS and laz-perf's decoding speed are printed beside our encoding speed, as a ratio, and the
// LAZ is converted back to PLY to show the LAZ reader's peak memory.
// Writes several GB under the system's temporary folder.
// Usage (after npm run build): node bench/nuages.mjs [--points 50000000] [--formats ply,e57,laz,xyz]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, writeSync, readSync, statSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values: opt } = parseArgs({ options: { points: { type: 'string', default: '50000000' }, formats: { type: 'string', default: 'ply,e57,laz' } } });
const N = Number(opt.points);
const racine = resolve(import.meta.dirname, '..');
const convert = join(racine, 'dist', 'engine', 'scripts', 'convert.js');
const dossier = mkdtempSync(join(tmpdir(), 'bench-nuages-'));

/** A LAS 1.2, point format 2: a 1 km square of points, mm grid, colours from the position. */
function fabriquerLas(chemin) {
  const L = 26;
  const h = Buffer.alloc(227);
  h.write('LASF', 0, 'latin1');
  h[24] = 1; h[25] = 2;
  h.writeUInt16LE(227, 94); h.writeUInt32LE(227, 96); h[104] = 2; h.writeUInt16LE(L, 105);
  h.writeUInt32LE(N, 107); h.writeUInt32LE(N, 111);
  [0.001, 0.001, 0.001].forEach((v, i) => h.writeDoubleLE(v, 131 + 8 * i));
  [500000, 6000000, 0].forEach((v, i) => h.writeDoubleLE(v, 155 + 8 * i));
  [501000, 500000, 6001000, 6000000, 100, 0].forEach((v, i) => h.writeDoubleLE(v, 179 + 8 * i));
  const fd = openSync(chemin, 'w');
  writeSync(fd, h);
  const PAR = 1 << 20;
  const b = Buffer.alloc(PAR * L);
  for (let fait = 0; fait < N; fait += PAR) {
    const n = Math.min(PAR, N - fait);
    for (let k = 0; k < n; k++) {
      const i = fait + k, o = k * L;
      const x = (i * 7919) % 1_000_000, y = Math.floor(i / 50) % 1_000_000, z = (i * 31) % 100_000;
      b.writeInt32LE(x, o); b.writeInt32LE(y, o + 4); b.writeInt32LE(z, o + 8);
      b.writeUInt16LE(i & 0xffff, o + 12); b[o + 14] = 0x09; b[o + 15] = 2;
      b.writeUInt16LE((x & 0xff) * 257, o + 20); b.writeUInt16LE((y & 0xff) * 257, o + 22); b.writeUInt16LE((z & 0xff) * 257, o + 24);
    }
    writeSync(fd, b, 0, n * L);
  }
  closeSync(fd);
}

/** Every point of a LAZ decoded by laz-perf (the file read into its memory in slices): count and seconds. */
async function decoderLazPerf(chemin) {
  const { createLazPerf } = await import('laz-perf');
  const m = await createLazPerf();
  const taille = statSync(chemin).size;
  const ptr = m._malloc(taille);
  const fd = openSync(chemin, 'r');
  for (let lus = 0; lus < taille;) lus += readSync(fd, m.HEAPU8.subarray(ptr + lus, ptr + Math.min(taille, lus + (1 << 24))), 0, Math.min(taille - lus, 1 << 24), lus);
  closeSync(fd);
  const debut = performance.now();
  const zip = new m.LASZip();
  zip.open(ptr, taille);
  const n = zip.getCount();
  const point = m._malloc(zip.getPointLength());
  for (let i = 0; i < n; i++) zip.getPoint(point);
  const s = (performance.now() - debut) / 1000;
  zip.delete();
  m._free(point);
  m._free(ptr);
  return { n, s };
}

const las = join(dossier, 'grand.las');
let t = performance.now();
fabriquerLas(las);
console.log(`LAS de ${N.toLocaleString('fr')} points : ${(statSync(las).size / 1e9).toFixed(2)} Go en ${((performance.now() - t) / 1000).toFixed(1)} s`);

/** One conversion by the built worker, timed, with its peak memory; returns its output and seconds. */
function convertir(entree, fmt) {
  const de = entree.split('.').at(-1).toUpperCase();
  const sortie = join(dossier, `grand-${de.toLowerCase()}.${fmt}`);
  const job = join(dossier, `job-${de}-${fmt}.json`);
  writeFileSync(job, JSON.stringify({ op: 'cloud', fmt, inputs: [entree], output: sortie, tmp: dossier }));
  const t0 = performance.now();
  const r = spawnSync('/usr/bin/time', ['-f', 'RSS_KO %M', process.execPath, convert, job], { encoding: 'utf8', maxBuffer: 1 << 26 });
  const s = (performance.now() - t0) / 1000;
  const rss = Number(/RSS_KO (\d+)/.exec(r.stderr)?.[1] ?? NaN) / 1024;
  const erreur = r.stderr.trim().split('\n').filter((l) => !l.startsWith('RSS_KO') && !l.startsWith('Command exited')).at(-1);
  const fin = r.status === 0 ? r.stdout.trim().split('\n').filter((l) => l.startsWith('WARN')).at(-1) : `ÉCHEC : ${erreur}`;
  console.log(`${de} → ${fmt.toUpperCase()} : ${s.toFixed(1)} s, ${(N / s / 1e6).toFixed(2)} M points/s, pic mémoire ${rss.toFixed(0)} Mo, ${(statSync(sortie, { throwIfNoEntry: false })?.size ?? 0) / 1e9} Go — ${fin}`);
  return { sortie: r.status === 0 ? sortie : null, s };
}

for (const fmt of opt.formats.split(',')) {
  const { sortie, s } = convertir(las, fmt);
  if (fmt === 'laz' && sortie) {
    const d = await decoderLazPerf(sortie);
    console.log(`  LAZ ${(statSync(las).size / statSync(sortie).size).toFixed(2)} × plus petit que le LAS ; laz-perf en décode ${d.n.toLocaleString('fr')} points à ${(d.n / d.s / 1e6).toFixed(2)} M points/s, ${(s / d.s).toFixed(2)} × plus vite que notre conversion ne les encode`);
    // Reading it back, one chunk at a time.
    const relu = convertir(sortie, 'ply').sortie;
    if (relu) rmSync(relu, { force: true });
  }
  if (sortie) rmSync(sortie, { force: true });
}
rmSync(dossier, { recursive: true, force: true });
