// Photo operations: one image in, one image out (`image`), and the logo stamp (`logo`).
import { existsSync } from 'node:fs';
import sharp, { coeursPourAvif, type Sharp } from './sharp.js';
import { MESSAGES } from '../messages.js';
import { extOf } from '../runner/paths.js';
import { echecImage, ouvrirPhoto, type Photo } from './decodage.js';
import { encoderIco } from './ico.js';
import { Echec, type Operation, type WorkerJob } from './job.js';
import { choix, nombre, oui, texte } from './options.js';
import { progress, warn } from './protocole.js';
import { ecrireAtomique } from './fichiers.js';

/**
 * Decodes a photo, chains the requested edits on a sharp pipeline, then encodes and writes the
 * result. Sharp pipelines are lazy: the edits only describe the work, and the pixels are computed
 * when `produire` asks for the buffer, which is why late decoding errors are translated there.
 * Both operations share `encoder` and `produire`; the logo stamp always comes out as JPEG.
 */
const FORMATS = ['jpg', 'png', 'tif', 'webp', 'avif', 'ico'] as const;
type Format = (typeof FORMATS)[number];

const BLANC = { r: 255, g: 255, b: 255 };

/** Encodes in `fmt`, carrying the EXIF where the format holds it. */
function encoder(photo: Photo, image: Sharp, fmt: Exclude<Format, 'ico'>, quality: number, garderExif: boolean): Sharp {
  // TIFF output gets no EXIF here, and `image` warns about it. For the rest, `natif` lets sharp
  // copy the block from its own input, while any other value is EXIF carried beside the pixels and
  // has to be attached.
  if (garderExif && fmt !== 'tif') {
    if (photo.exif === 'natif') image = image.keepExif();
    else if (photo.exif) image = image.withExif(photo.exif);
  }
  switch (fmt) {
    case 'jpg':
      // JPEG has no transparency; without a white background, clear areas would come out black.
      return image.flatten({ background: BLANC }).jpeg({ quality });
    case 'png':
      return image.png();
    case 'tif':
      return image.tiff({ compression: 'lzw' });
    case 'webp':
      return image.webp({ quality });
    case 'avif':
      coeursPourAvif();
      return image.avif({ quality, effort: 4, chromaSubsampling: '4:2:0' });
  }
}

/** Runs the pipeline; a decoding failure of the input becomes the user's message. */
async function produire(image: Sharp, entree: string): Promise<Buffer> {
  try {
    // The `await` is needed: a bare returned promise would reject outside this `try` and skip the
    // translation.
    return await image.toBuffer();
  } catch (e) {
    throw echecImage(e, entree);
  }
}

export const image: Operation = async (job) => {
  const fmt = choix(job, 'fmt', FORMATS, 'jpg');
  const quality = nombre(job, 'quality', 1, 100, 90);
  const maxSide = nombre(job, 'maxSide', 1, 100_000);
  const square = nombre(job, 'square', 1, 100_000);
  const rotate = nombre(job, 'rotate', -360, 360, 0);
  const strip = oui(job, 'strip');
  const gray = oui(job, 'gray');
  const entree = job.inputs[0] ?? '';
  const photo = await ouvrirPhoto(entree, job.tmp);
  progress(0.2);
  // Every result is turned upright (`orient` asks for nothing more): a stripped, TIFF or
  // icon result would otherwise lose the tag and show the photo lying down.
  let img = photo.image.autoOrient();
  if (rotate) img = img.rotate(rotate);
  // 4000 × 3000 with a limit of 2000 gives 2000 × 1500, while 800 × 600 stays as it is.
  if (maxSide) img = img.resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true });
  // Fills the square and crops the overflow evenly: for a side of 1000, 4000 × 3000 is scaled to
  // about 1333 × 1000, then loses the left and right edges.
  if (square) img = img.resize(square, square, { fit: 'cover', position: 'centre' });
  if (gray) img = img.greyscale().toColourspace('b-w');
  if (fmt === 'ico') {
    // The icon encoder is fed a PNG, which is lossless and keeps transparency; `quality` and
    // `strip` play no part on this path.
    await ecrireAtomique(job.output, await encoderIco(await produire(img.png(), entree)));
  } else {
    await ecrireAtomique(job.output, await produire(encoder(photo, img, fmt, quality, !strip), entree));
    if (fmt === 'tif' && photo.exif && !strip) warn(MESSAGES.tifExif(entree));
  }
  progress(1);
};

const COINS = ['br', 'bl', 'tr', 'tl'] as const;
const GRAVITE = { br: 'southeast', bl: 'southwest', tr: 'northeast', tl: 'northwest' } as const;

async function logoA(chemin: string, cote: number, tmp: string | undefined): Promise<Buffer> {
  if (extOf(chemin) === 'svg' || extOf(chemin) === 'svgz') {
    const { lireSvg, rendreSvg } = await import('./svglire.js');
    // A vector logo is rendered directly at the wanted size, so it stays sharp however large the
    // photo is.
    return rendreSvg(await lireSvg(chemin), cote, chemin);
  }
  const logo = await ouvrirPhoto(chemin, tmp);
  // Unlike the photo limit in `image`, this also enlarges: a small logo grows until its longer
  // side reaches `cote`.
  return produire(logo.image.autoOrient().resize(cote, cote, { fit: 'inside' }).png(), chemin);
}

function logoChoisi(job: WorkerJob): string {
  const chemin = texte(job, 'logo');
  // Checked before the photo is opened, so a missing logo fails at once.
  if (!chemin || !existsSync(chemin)) throw new Echec(MESSAGES.needLogo());
  return chemin;
}

export const logo: Operation = async (job) => {
  const cheminLogo = logoChoisi(job);
  const coin = choix(job, 'position', COINS, 'br');
  const echelle = nombre(job, 'scale', 0.01, 1, 0.18);
  const quality = nombre(job, 'quality', 1, 100, 92);
  const entree = job.inputs[0] ?? '';
  const photo = await ouvrirPhoto(entree, job.tmp);
  progress(0.2);
  // sharp turns the pixels upright before compositing, so "bottom right" is where the user sees it.
  const cote = Math.max(8, Math.round(echelle * Math.max(photo.largeur, photo.hauteur)));
  // The longer side sizes the logo and the shorter one the margin, so a quarter turn changes
  // neither. At 4000 × 3000 and the default scale, the logo box is 720 pixels and the margin 60.
  const marge = Math.round(0.02 * Math.min(photo.largeur, photo.hauteur));
  // Gravity sets the stamp flush against the corner; the transparent border added here is what
  // keeps the logo away from the edges.
  const tampon = await sharp(await logoA(cheminLogo, cote, job.tmp))
    .extend({ top: marge, bottom: marge, left: marge, right: marge, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const img = photo.image.autoOrient().composite([{ input: tampon, gravity: GRAVITE[coin] }]);
  await ecrireAtomique(job.output, await produire(encoder(photo, img, 'jpg', quality, true), entree));
  progress(1);
};
