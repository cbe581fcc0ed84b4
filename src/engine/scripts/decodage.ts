// Opening any photo the catalogue accepts as a sharp pipeline. HEVC HEIC and camera RAW
// are decoded to pixels first (sharp reads neither), and their EXIF travels beside them
// as tag tables for `withExif`.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import sharp, { type Sharp } from 'sharp';
import { MESSAGES } from '../messages.js';
import { extension } from './chemins.js';
import { exifVersTags, type TagsExif } from './exiftags.js';
import { Echec } from './job.js';

export interface Photo {
  readonly image: Sharp;
  /** `natif`: sharp holds the EXIF itself; a table: to be written with `withExif`. */
  readonly exif: 'natif' | TagsExif | null;
  readonly largeur: number;
  readonly hauteur: number;
}

const RAW = new Set(['dng', 'cr2', 'cr3', 'nef', 'nrw', 'arw', 'srf', 'sr2', 'raf', 'orf', 'rw2', 'pef', 'srw', 'rwl', '3fr', 'erf', 'kdc', 'dcr', 'mrw', 'x3f', 'iiq']);

const estTropGrande = (e: unknown): boolean => e instanceof Error && /pixel limit|too large|Maximum supported image dimension/i.test(e.message);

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

async function heicEnPixels(donnees: Uint8Array): Promise<{ image: Sharp; largeur: number; hauteur: number }> {
  const decode = (await import('heic-decode')).default;
  const px = await decode({ buffer: donnees });
  const image = sharp(Buffer.from(px.data.buffer, px.data.byteOffset, px.data.byteLength), { raw: { width: px.width, height: px.height, channels: 4 } });
  return { image, largeur: px.width, hauteur: px.height };
}

/** Opens a photo; fails with the user's message when it cannot be read. */
export async function ouvrirPhoto(chemin: string): Promise<Photo> {
  let donnees: Buffer;
  try {
    donnees = await readFile(chemin);
  } catch {
    throw new Echec(MESSAGES.imgBad(chemin));
  }
  try {
    if (RAW.has(extension(chemin))) {
      const px = await rawEnPixels(donnees);
      return { ...px, exif: await exifLu(donnees) };
    }
    const meta = await sharp(donnees).metadata();
    if (meta.format === 'heif' && meta.compression === 'hevc') {
      const px = await heicEnPixels(donnees);
      return { ...px, exif: await exifLu(donnees) };
    }
    // `failOn: 'error'` turns a truncated file into an error instead of a grey half picture.
    const image = sharp(donnees, { failOn: 'error' });
    const tourne = (meta.orientation ?? 1) >= 5;
    return {
      image,
      exif: meta.exif ? 'natif' : null,
      largeur: (tourne ? meta.height : meta.width) ?? 0,
      hauteur: (tourne ? meta.width : meta.height) ?? 0,
    };
  } catch (e) {
    if (e instanceof Echec) throw e;
    throw new Echec(estTropGrande(e) ? MESSAGES.imgBig(chemin) : MESSAGES.imgBad(chemin));
  }
}
