// A second reading of an image that sharp refuses although it is whole (a tiled TIFF with
// separate planes, a layout libvips does not decode): GDAL, one of our engines, writes it as
// PNG in a private folder, and sharp reads that. A file GDAL finds damaged stays refused.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { diagnostic } from './protocole.js';

// Only the drivers of the picture formats the photo rows take: a file named .jpg that is
// really a VRT or a raw grid is not opened as one.
const PILOTES = ['GTiff', 'PNG', 'JPEG', 'GIF', 'BMP', 'WEBP', 'HEIF'];

// Below the worker's 120 s without progress: GDAL prints none while it decodes.
const DELAI_MS = 100_000;

const LECTURE = [
  // A truncated JPEG is only a warning for libjpeg: here it refuses the file, as sharp does.
  '--config', 'GDAL_ERROR_ON_LIBJPEG_WARNING', 'TRUE',
  // No .aux.xml beside the user's file.
  '--config', 'GDAL_PAM_ENABLED', 'NO',
  ...PILOTES.flatMap((p) => ['-if', p]),
];

function argumentsGdal(entree: string, sortie: string, bits: number | null): string[] {
  return [
    '-q',
    ...LECTURE,
    // Samples of fewer bits than their 16-bit type spread over its whole range: a 12-bit JPEG
    // would otherwise come out nearly black.
    ...(bits === null ? [] : ['-scale', '0', String(2 ** bits - 1), '0', '65535']),
    '-of', 'PNG', '-co', 'ZLEVEL=1',
    // Absolute, so that a name beginning with "-" is never read as an option.
    resolve(entree), sortie,
  ];
}

// Started in the worker's own process group (no shell), so that cancelling the job ends it too.
function gdal(exe: 'gdal_translate' | 'gdalinfo', args: readonly string[]): Promise<{ refus: string | null; sortie: string }> {
  return new Promise((fin) => {
    execFile(exe, [...args], { windowsHide: true, timeout: DELAI_MS, killSignal: 'SIGKILL', maxBuffer: 16 * 1024 * 1024 }, (e, sortie, err) => {
      fin({ refus: e ? (err.trim() || e.message) : null, sortie });
    });
  });
}

interface InfoGdal {
  readonly driverShortName?: string;
  readonly bands?: readonly { readonly type?: string; readonly metadata?: { readonly IMAGE_STRUCTURE?: { readonly NBITS?: string } } }[];
}

/** The bits a 16-bit sample really holds when they are fewer, from what GDAL says of the file. */
export function bitsUtiles(info: InfoGdal): number | null {
  const bande = info.bands?.[0];
  if (bande?.type !== 'UInt16') return null;
  const nbits = Number(bande.metadata?.IMAGE_STRUCTURE?.NBITS);
  if (nbits > 8 && nbits < 16) return nbits;
  // GDAL's JPEG driver reads 8 or 12 bits, the second as 16-bit samples, without saying so.
  return info.driverShortName === 'JPEG' ? 12 : null;
}

async function bitsDe(entree: string): Promise<number | null> {
  const r = await gdal('gdalinfo', ['-json', ...LECTURE, resolve(entree)]);
  if (r.refus !== null) return null;
  try {
    return bitsUtiles(JSON.parse(r.sortie) as InfoGdal);
  } catch {
    return null;
  }
}

/** The image as PNG bytes read by GDAL, or null when GDAL is absent or refuses it (the reason goes to the diagnostics). */
export async function relireEnPng(chemin: string, dossier: string = tmpdir()): Promise<Buffer | null> {
  const prive = await mkdtemp(join(dossier, 'relecture-'));
  try {
    const png = join(prive, 'image.png');
    const { refus } = await gdal('gdal_translate', argumentsGdal(chemin, png, await bitsDe(chemin)));
    if (refus !== null) {
      diagnostic(`${chemin} : gdal_translate : ${refus}`);
      return null;
    }
    return await readFile(png);
  } finally {
    await rm(prive, { recursive: true, force: true });
  }
}
