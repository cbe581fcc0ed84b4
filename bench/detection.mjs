// Engine detection runs on every page start: time it against a bare PATH lookup of the
// same programs by `which` (the peer), both in this one run.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

const { detect } = await import('../dist/engine/tools.js');
const PROGRAMMES = ['ffmpeg', 'ffprobe', 'blender', 'ogr2ogr', 'gdal_translate', 'pdal', 'tesseract', 'soffice'];
const runs = Number(process.argv[2] ?? 30);
const mediane = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function mesurer(f) {
  const t = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    t.push(performance.now() - t0);
  }
  return mediane(t);
}

detect();
const nous = mesurer(() => detect());
const which = mesurer(() => spawnSync('which', PROGRAMMES));
console.log(`detect(): ${nous.toFixed(2)} ms (médiane de ${runs})`);
console.log(`which ${PROGRAMMES.length} programmes : ${which.toFixed(2)} ms`);
console.log(`rapport detect / which : ${(nous / which).toFixed(2)}`);
