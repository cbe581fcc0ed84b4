// Drawings to images (`svg2img`) and images to drawings (`img2svg`).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import sharp, { type OutputInfo } from './sharp.js';
import { MESSAGES } from '../messages.js';
import { echecImage, ouvrirPhoto } from './decodage.js';
import { Echec, type Operation } from './job.js';
import { choix, nombre } from './options.js';
import { progress, warn } from './protocole.js';
import { ecrireAtomique } from './fichiers.js';
import { lireSvg, rendreSvg } from './svglire.js';

export const svg2img: Operation = async (job) => {
  const fmt = choix(job, 'fmt', ['png', 'jpg'] as const, 'png');
  const side = nombre(job, 'side', 16, 16384, 2048);
  const entree = job.inputs[0] ?? '';
  const svg = await lireSvg(entree);
  if (svg.liensManquants.length) warn(MESSAGES.svgLinks(svg.liensManquants));
  const naturel = Math.max(svg.largeur, svg.hauteur);
  // The output's longest side is `side` in either case; only a reduction is announced, and a
  // smaller drawing is enlarged without a warning.
  if (naturel > side) warn(MESSAGES.svgHuge(Math.round(svg.largeur), Math.round(svg.hauteur), side));
  progress(0.3);
  // JPEG has no transparency, so the drawing is rendered on white; PNG keeps its transparent
  // areas.
  const png = rendreSvg(svg, side, entree, fmt === 'jpg' ? '#ffffff' : undefined);
  const sortie = fmt === 'jpg' ? await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 92 }).toBuffer() : png;
  await ecrireAtomique(job.output, sortie);
  progress(1);
};

// Tracing cost grows with the pixels; beyond this side the drawing gains nothing.
const TRACE_MAX = 1200;

// vtracer panics on a missing key and takes its angles in radians.
const REGLAGES_TRACE = {
  binary: false,
  mode: 'spline',
  hierarchical: 'stacked',
  cornerThreshold: (60 * Math.PI) / 180,
  lengthThreshold: 4,
  maxIterations: 10,
  spliceThreshold: (45 * Math.PI) / 180,
  filterSpeckle: 4,
  colorPrecision: 6,
  layerDifference: 16,
  pathPrecision: 2,
} as const;

async function tracer(rgba: Uint8Array, largeur: number, hauteur: number): Promise<string> {
  const vtracer = await import('vtracer-wasm');
  const require = createRequire(import.meta.url);
  // The WebAssembly module must be initialised before `to_svg` can run. Its bytes are read from
  // the installed package, located through `require.resolve`.
  vtracer.initSync({ module: await readFile(require.resolve('vtracer-wasm/vtracer.wasm')) });
  return vtracer.to_svg(rgba, largeur, hauteur, REGLAGES_TRACE);
}

export const img2svg: Operation = async (job) => {
  const entree = job.inputs[0] ?? '';
  const photo = await ouvrirPhoto(entree);
  // `ensureAlpha` guarantees four bytes per pixel, which both the transparency scan and `tracer`
  // depend on.
  let img = photo.image.autoOrient().ensureAlpha();
  if (Math.max(photo.largeur, photo.hauteur) > TRACE_MAX) {
    // Keeps the proportions: 4000 × 3000 becomes 1200 × 900. From here on, the true size is the
    // one in `info`, not in `photo`.
    img = img.resize(TRACE_MAX, TRACE_MAX, { fit: 'inside' });
    warn(MESSAGES.imgReduced(TRACE_MAX));
  }
  let pixels: { data: Buffer; info: OutputInfo };
  try {
    pixels = await img.raw().toBuffer({ resolveWithObject: true });
  } catch (e) {
    throw echecImage(e, entree);
  }
  const { data, info } = pixels;
  let opaque = false;
  // Alpha sits at bytes 3, 7, 11 and so on. The scan stops at the first pixel that is not fully
  // transparent, so only an entirely invisible image is read to the end and refused.
  for (let i = 3; i < data.length && !opaque; i += 4) opaque = (data[i] ?? 0) > 0;
  if (!opaque) throw new Echec(MESSAGES.imgTransparent(entree));
  progress(0.3);
  // A view on the same memory, without a copy; the offset matters because a Buffer may begin
  // partway into its underlying ArrayBuffer.
  const svg = await tracer(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), info.width, info.height);
  await ecrireAtomique(job.output, svg);
  progress(1);
};
