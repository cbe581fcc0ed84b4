// Photo operations: one image in, one image out.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { MESSAGES } from '../messages.js';
import { Echec, type Operation } from './job.js';
import { choix, nombre } from './options.js';
import { progress } from './protocole.js';
import { ecrireAtomique } from './sortie.js';

sharp.concurrency(availableParallelism());

const FORMATS = ['jpg', 'png', 'tif', 'webp', 'avif', 'ico'] as const;

export const image: Operation = async (job) => {
  const fmt = choix(job, 'fmt', FORMATS, 'jpg');
  const quality = nombre(job, 'quality', 1, 100, 90);
  const entree = job.inputs[0] ?? '';
  progress(0.1);
  let sortie: Buffer;
  try {
    sortie = await sharp(entree).toFormat(fmt === 'jpg' ? 'jpeg' : fmt === 'tif' ? 'tiff' : fmt === 'ico' ? 'png' : fmt, { quality }).toBuffer();
  } catch {
    throw new Echec(MESSAGES.imgBad(entree));
  }
  await ecrireAtomique(job.output, sortie);
  progress(1);
};
