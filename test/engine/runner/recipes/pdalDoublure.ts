// A stand-in for the `pdal` program, which no registry here provides: it records each command
// line and pipeline it is given, answers the summary and schema probes from its configuration,
// and writes plausible outputs — a copy of the reader's file for point writers, a real
// GeoTIFF made by GDAL on the pipeline's grid for the raster writer, the named tiles for a cut.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ConfigDoublure {
  readonly resume: unknown;
  readonly couleurs: boolean;
  /** The tiles a cut writes, as "i_j". */
  readonly tuiles: readonly string[];
  /** A stage type, pipeline name or command whose run fails, with the error text it prints. */
  readonly echecs: Readonly<Record<string, string>>;
  readonly gdalCreate: string;
  /** A pipeline name whose run writes its pid to `marque` and then never ends. */
  readonly bloque?: { readonly nom: string; readonly marque: string };
}

export interface Appel {
  readonly args: string[];
  readonly pipeline?: unknown[];
}

const SCRIPT = (journal: string, config: string) => `#!${process.execPath}
const fs = require('node:fs');
const { spawnSync } = require('node:child_process');
const cfg = JSON.parse(fs.readFileSync(${JSON.stringify(config)}, 'utf8'));
const args = process.argv.slice(2);
const noter = (o) => fs.appendFileSync(${JSON.stringify(journal)}, JSON.stringify(o) + '\\n');
const echouer = (cle) => { if (cfg.echecs[cle] !== undefined) { process.stderr.write(cfg.echecs[cle]); process.exit(1); } };
if (args[0] === 'info') {
  noter({ args });
  if (args[1] === '--summary') process.stdout.write(JSON.stringify({ summary: cfg.resume }, null, 2) + '\\n');
  else process.stdout.write(JSON.stringify({ schema: { dimensions: [{ name: 'X' }, { name: 'Y' }, { name: 'Z' }].concat(cfg.couleurs ? [{ name: 'Red' }] : []) } }) + '\\n');
  process.exit(0);
}
if (args[0] === 'tile') {
  noter({ args });
  echouer('tile');
  const motif = args[args.length - 1];
  for (const t of cfg.tuiles) fs.writeFileSync(motif.replace('#', t), 'tuile');
  process.exit(0);
}
const fichier = args[args.length - 1];
const pipeline = JSON.parse(fs.readFileSync(fichier, 'utf8')).pipeline;
noter({ args, pipeline });
if (cfg.bloque && fichier.includes('_' + cfg.bloque.nom + '_')) {
  fs.writeFileSync(cfg.bloque.marque, String(process.pid));
  setInterval(() => {}, 1000);
  return;
}
for (const cle of Object.keys(cfg.echecs)) if (fichier.includes('_' + cle + '_') || pipeline.some((s) => s && s.type === cle)) echouer(cle);
const ecrivain = pipeline[pipeline.length - 1];
if (ecrivain.type === 'writers.gdal') {
  const res = Number(ecrivain.resolution);
  const [w, h] = [ecrivain.width || 4, ecrivain.height || 4];
  const [x0, y0] = [ecrivain.origin_x || 0, ecrivain.origin_y || 0];
  const r = spawnSync(cfg.gdalCreate, ['-q', '-of', 'GTiff', '-outsize', String(w), String(h), '-bands', '1', '-ot', 'Float32', '-burn', '1',
    '-a_ullr', String(x0), String(y0 + h * res), String(x0 + w * res), String(y0), ecrivain.filename]);
  process.exit(r.status === 0 ? 0 : 3);
}
fs.copyFileSync(pipeline.find((s) => typeof s === 'string'), ecrivain.filename);
`;

export function doublurePdal(config: ConfigDoublure): { exe: string; appels: () => Appel[] } {
  const d = mkdtempSync(join(tmpdir(), 'doublure-pdal-'));
  const journal = join(d, 'journal.jsonl');
  const fichierConfig = join(d, 'config.json');
  writeFileSync(fichierConfig, JSON.stringify(config));
  writeFileSync(journal, '');
  const exe = join(d, 'pdal');
  writeFileSync(exe, SCRIPT(journal, fichierConfig));
  chmodSync(exe, 0o755);
  return {
    exe,
    appels: () => readFileSync(journal, 'utf8').split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Appel),
  };
}
