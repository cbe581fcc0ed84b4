// Independent readers of the sweep's results, one per output extension: a result counts as
// made only when a program other than the one that wrote it opens it.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** Runs a reader to its end; `null` when it is absent from the machine. */
function lancer(exe, args) {
  return new Promise((fin) => {
    let out = '';
    let err = '';
    const child = spawn(exe, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.setEncoding('utf8').on('data', (t) => (out += t));
    child.stderr.setEncoding('utf8').on('data', (t) => (err = (err + t).slice(-2000)));
    child.on('error', () => fin(null));
    child.on('close', (code) => fin({ code, out, err: err.trim() }));
  });
}

const sortie = (r, exe) => {
  if (r === null) throw new Error(`${exe} absent`);
  if (r.code !== 0) throw new Error(`${exe} : ${r.err.split('\n').at(-1) || `code ${r.code}`}`);
  return r.out;
};

// ffprobe: at least one stream and a duration above zero.
async function media(f) {
  const j = JSON.parse(sortie(await lancer('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type', '-of', 'json', f]), 'ffprobe'));
  if (!j.streams?.length) throw new Error('ffprobe : aucun flux');
  if (!(Number(j.format?.duration) > 0)) throw new Error('ffprobe : durée nulle');
}

// Every pixel decoded, damage refused.
async function image(f) {
  const s = await sharp(f, { failOn: 'error' }).stats();
  if (!s.channels.length) throw new Error('sharp : aucun canal');
}

// qpdf finds the structure sound (3: warnings only), pdfinfo counts the pages; a protected
// result opens with the password the job was given.
async function pdf(f, { motDePasse } = {}) {
  const q = await lancer('qpdf', [...(motDePasse ? [`--password=${motDePasse}`] : []), '--check', f]);
  if (q === null) throw new Error('qpdf absent');
  if (q.code !== 0 && q.code !== 3) throw new Error(`qpdf : ${q.out.split('\n').filter(Boolean).at(-1) ?? q.err}`);
  const pages = /^Pages:\s+(\d+)/m.exec(sortie(await lancer('pdfinfo', [...(motDePasse ? ['-upw', motDePasse] : []), f]), 'pdfinfo'));
  if (!pages || Number(pages[1]) < 1) throw new Error('pdfinfo : aucune page');
}

async function vecteur(f) {
  const out = sortie(await lancer('ogrinfo', ['-ro', '-so', '-al', f]), 'ogrinfo');
  if (!/^Layer name:/m.test(out)) throw new Error('ogrinfo : aucune couche');
}

async function maillage(f) {
  const out = sortie(await lancer('assimp', ['info', f]), 'assimp');
  if (/Meshes:\s+0\b/.test(out)) throw new Error('assimp : aucun maillage');
}

const OCTETS_PLY = { char: 1, uchar: 1, int8: 1, uint8: 1, short: 2, ushort: 2, int16: 2, uint16: 2, int: 4, uint: 4, int32: 4, uint32: 4, float: 4, float32: 4, double: 8, float64: 8 };

// A PLY of points alone, which assimp refuses for want of faces: its header read here, and its
// body's size (binary) or line count (text) matching the vertices it announces.
function pointsPly(f) {
  const octets = readFileSync(f);
  const fin = octets.indexOf('end_header\n');
  if (fin < 0) throw new Error('ply : en-tête sans fin');
  const lignes = octets.subarray(0, fin).toString('latin1').split('\n');
  const format = /^format (\S+)/m.exec(lignes.join('\n'))?.[1];
  let n = 0;
  let pas = 0;
  let element = '';
  for (const l of lignes) {
    const [mot, a, b] = l.trim().split(/\s+/);
    if (mot === 'element') [element, n] = [a, element === '' || a === 'vertex' ? Number(b) : n];
    else if (mot === 'property' && element === 'vertex') {
      if (!(a in OCTETS_PLY)) throw new Error(`ply : propriété ${a}`);
      pas += OCTETS_PLY[a];
    } else if (mot === 'element' && a !== 'vertex') throw new Error('ply : élément autre que des sommets');
  }
  if (!(n > 0)) throw new Error('ply : aucun point');
  const corps = octets.length - fin - 'end_header\n'.length;
  if (format === 'ascii') {
    const l = octets.subarray(fin + 11).toString('latin1').split('\n').filter((x) => x.trim() !== '');
    if (l.length !== n) throw new Error(`ply : ${l.length} lignes pour ${n} points`);
  } else if (corps !== n * pas) throw new Error(`ply : ${corps} octets pour ${n} points de ${pas}`);
}

async function ply(f) {
  const r = await lancer('assimp', ['info', f]);
  if (r !== null && r.code !== 0 && /contains no faces/.test(r.out + r.err)) pointsPly(f);
  else await maillage(f);
}

// laz-perf decodes every point record of a LAS or LAZ result.
async function nuageLas(f) {
  const { createLazPerf } = await import('laz-perf');
  const m = await createLazPerf();
  const fichier = readFileSync(f);
  const ptr = m._malloc(fichier.length);
  m.HEAPU8.set(fichier, ptr);
  const zip = new m.LASZip();
  try {
    zip.open(ptr, fichier.length);
    const n = zip.getCount();
    if (!(n > 0)) throw new Error('laz-perf : aucun point');
    const point = m._malloc(zip.getPointLength());
    for (let i = 0; i < n; i++) zip.getPoint(point);
    m._free(point);
  } finally {
    zip.delete();
    m._free(ptr);
  }
}

async function texte(f) {
  new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(f));
}

// Each entry of our icons is a PNG: all of them decoded.
async function icone(f) {
  const ico = readFileSync(f);
  const n = ico.readUInt16LE(4);
  if (ico.readUInt16LE(2) !== 1 || n === 0) throw new Error('ico : en-tête');
  for (let i = 0; i < n; i++) {
    const o = 6 + 16 * i;
    await image(ico.subarray(ico.readUInt32LE(o + 12), ico.readUInt32LE(o + 12) + ico.readUInt32LE(o + 8)));
  }
}

const PAR_EXTENSION = {
  mp4: media, mov: media, webm: media, mkv: media, mp3: media, wav: media, m4a: media, m4r: media,
  flac: media, ogg: media, opus: media, aiff: media, srt: media,
  jpg: image, png: image, tif: image, webp: image, avif: image, gif: image, svg: image,
  ico: icone,
  pdf,
  kml: vecteur, kmz: vecteur, gpx: vecteur, geojson: vecteur, gpkg: vecteur, csv: vecteur, dxf: vecteur, shp: vecteur,
  stl: maillage, obj: maillage, glb: maillage, fbx: maillage, ply, '3mf': maillage,
  las: nuageLas, laz: nuageLas,
  txt: texte,
};

/** Extensions no reader here opens: their results are only checked to be non-empty. */
export const SANS_LECTEUR = ['3dm', 'ifc', 'e57', 'xyz', 'usdz', 'usdc', 'abc', 'dwg'];

/** Opens one result (a file, or every file of a results folder); throws the reader's complaint. */
export async function lire(chemin, ext, options = {}) {
  if (statSync(chemin).isDirectory()) {
    const fichiers = readdirSync(chemin);
    if (!fichiers.length) throw new Error('dossier de résultats vide');
    for (const nom of fichiers) await lire(join(chemin, nom), nom.split('.').at(-1).toLowerCase(), options);
    return;
  }
  if (statSync(chemin).size === 0) throw new Error('fichier vide');
  const lecteur = PAR_EXTENSION[ext];
  if (lecteur) await lecteur(chemin, options);
}
