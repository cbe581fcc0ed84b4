// Opening any photo the catalogue accepts as a sharp pipeline. HEVC HEIC and camera RAW
// are decoded to pixels first (sharp reads neither), and their EXIF travels beside them
// as tag tables for `withExif`. What sharp refuses is read once more by GDAL.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import sharp, { type Sharp } from './sharp.js';
import { MESSAGES } from '../messages.js';
import { extOf } from '../runner/paths.js';
import { exifVersTags, type TagsExif } from './exiftags.js';
import { Echec } from './job.js';
import { diagnostic } from './protocole.js';
import { relireEnPng } from './relecture.js';

export interface Photo {
  readonly image: Sharp;
  /** `natif`: sharp holds the EXIF itself; a table: to be written with `withExif`. */
  readonly exif: 'natif' | TagsExif | null;
  readonly largeur: number;
  readonly hauteur: number;
}

const RAW = new Set(['dng', 'cr2', 'cr3', 'nef', 'nrw', 'arw', 'srf', 'sr2', 'raf', 'orf', 'rw2', 'pef', 'srw', 'rwl', '3fr', 'erf', 'kdc', 'dcr', 'mrw', 'x3f', 'iiq']);

/** A decoder's failure as the user's message; its own text goes to the diagnostics. */
export function echecImage(e: unknown, chemin: string): Echec {
  if (e instanceof Echec) return e;
  // libraw-wasm throws plain objects.
  const texte = e instanceof Error ? e.message : typeof e === 'object' ? JSON.stringify(e) : String(e);
  diagnostic(`${chemin} : ${texte}`);
  return new Echec(/pixel limit|too large|Maximum supported image dimension/i.test(texte) ? MESSAGES.imgBig(chemin) : MESSAGES.imgBad(chemin));
}

async function exifLu(donnees: Uint8Array): Promise<TagsExif | null> {
  try {
    const exifr = (await import('exifr')).default;
    const lu: unknown = await exifr.parse(donnees, {
      tiff: true, ifd0: {}, exif: true, gps: true, interop: false, ifd1: false, xmp: false, icc: false, iptc: false,
      translateKeys: true, translateValues: false, reviveValues: false, mergeOutput: false,
    });
    return exifVersTags(lu);
  } catch {
    return null;
  }
}

async function rawEnPixels(donnees: Uint8Array): Promise<{ image: Sharp; largeur: number; hauteur: number }> {
  const require = createRequire(import.meta.url);
  const charger = (await import('libraw-wasm/dist/libraw.js')).default;
  const module = await charger({ wasmBinary: await readFile(require.resolve('libraw-wasm/dist/libraw.wasm')) });
  const raw = new module.LibRaw();
  raw.open(donnees, { useCameraWb: true, outputBps: 8 });
  const px = raw.imageData();
  const image = sharp(px.data, { raw: { width: px.width, height: px.height, channels: px.colors as 3 } });
  return { image, largeur: px.width, hauteur: px.height };
}

/** Whether the alpha plane of RGBA data holds anything but its "unused" value. */
function alphaUtile(rgba: Uint8Array | Uint8ClampedArray, inutilise: number): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== inutilise) return true;
  return false;
}

async function heicEnPixels(donnees: Uint8Array): Promise<{ image: Sharp; largeur: number; hauteur: number }> {
  const decode = (await import('heic-decode')).default;
  const px = await decode({ buffer: donnees });
  const image = sharp(Buffer.from(px.data.buffer, px.data.byteOffset, px.data.byteLength), { raw: { width: px.width, height: px.height, channels: 4 } });
  // The decoder always hands RGBA; only a photo with a real alpha plane keeps it.
  return { image: alphaUtile(px.data, 255) ? image : image.removeAlpha(), largeur: px.width, hauteur: px.height };
}

// sharp's own limit, kept for the decoders that do not go through it.
const PIXELS_MAX = 268_402_689;

/** BMP, which libvips does not read: 24-bit files carry no alpha, many 32-bit ones an empty one. */
async function bmpEnPixels(donnees: Buffer, chemin: string): Promise<{ image: Sharp; largeur: number; hauteur: number }> {
  if (donnees.length < 26 || Math.abs(donnees.readInt32LE(18) * donnees.readInt32LE(22)) > PIXELS_MAX) {
    throw new Echec(donnees.length < 26 ? MESSAGES.imgBad(chemin) : MESSAGES.imgBig(chemin));
  }
  const { decode } = await import('bmp-ts');
  const bmp = decode(donnees, { toRGBA: true });
  const image = sharp(bmp.data, { raw: { width: bmp.width, height: bmp.height, channels: 4 } });
  return { image: bmp.bitPP === 32 && alphaUtile(bmp.data, 0) ? image : image.removeAlpha(), largeur: bmp.width, hauteur: bmp.height };
}

// 'error' refuses a truncated or damaged file instead of giving a grey half picture, while a
// decoder's warning (a tag libtiff does not know) does not refuse a whole one.
const LECTURE = { failOn: 'error' } as const;

async function parSharp(donnees: Buffer, chemin: string): Promise<Photo> {
  if (RAW.has(extOf(chemin))) {
    const px = await rawEnPixels(donnees);
    return { ...px, exif: await exifLu(donnees) };
  }
  if (donnees.subarray(0, 2).toString('latin1') === 'BM') return { ...(await bmpEnPixels(donnees, chemin)), exif: null };
  const meta = await sharp(donnees, LECTURE).metadata();
  if (meta.format === 'heif' && meta.compression === 'hevc') {
    if ((meta.width ?? 0) * (meta.height ?? 0) > PIXELS_MAX) throw new Echec(MESSAGES.imgBig(chemin));
    const px = await heicEnPixels(donnees);
    return { ...px, exif: await exifLu(donnees) };
  }
  const image = sharp(donnees, LECTURE);
  // libvips refuses a layout it lacks (tiled separate planes…) at its first pixel: one pixel
  // read now (a few ms) finds it while another decoder can still be tried.
  await image.clone().extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer();
  const tourne = (meta.orientation ?? 1) >= 5;
  return {
    image,
    exif: meta.exif ? 'natif' : null,
    largeur: (tourne ? meta.height : meta.width) ?? 0,
    hauteur: (tourne ? meta.width : meta.height) ?? 0,
  };
}

/** What GDAL reads of a file sharp refused; the EXIF is read from the original file. */
async function parGdal(donnees: Buffer, chemin: string, tmp: string | undefined): Promise<Photo | null> {
  const png = await relireEnPng(chemin, tmp);
  if (!png) return null;
  const meta = await sharp(png, LECTURE).metadata();
  return { image: sharp(png, LECTURE), exif: await exifLu(donnees), largeur: meta.width ?? 0, hauteur: meta.height ?? 0 };
}

/**
 * Opens a photo; fails with the user's message when neither sharp nor the machine's other
 * decoders can read it. `tmp` is the job's folder, where a second decoder writes its copy.
 */
export async function ouvrirPhoto(chemin: string, tmp?: string): Promise<Photo> {
  let donnees: Buffer;
  try {
    donnees = await readFile(chemin);
  } catch {
    throw new Echec(MESSAGES.imgBad(chemin));
  }
  let refus: Echec;
  try {
    return await parSharp(donnees, chemin);
  } catch (e) {
    refus = echecImage(e, chemin);
  }
  // An image over the pixel limit stays too large for any decoder.
  if (refus.message !== MESSAGES.imgBad(chemin)) throw refus;
  try {
    const relue = await parGdal(donnees, chemin, tmp);
    if (relue) return relue;
  } catch (e) {
    throw echecImage(e, chemin);
  }
  throw refus;
}
