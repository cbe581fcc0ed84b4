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

function argumentsGdal(entree: string, sortie: string): string[] {
  return [
    '-q',
    // A truncated JPEG is only a warning for libjpeg: here it refuses the file, as sharp does.
    '--config', 'GDAL_ERROR_ON_LIBJPEG_WARNING', 'TRUE',
    // No .aux.xml beside the user's file.
    '--config', 'GDAL_PAM_ENABLED', 'NO',
    ...PILOTES.flatMap((p) => ['-if', p]),
    '-of', 'PNG', '-co', 'ZLEVEL=1',
    // Absolute, so that a name beginning with "-" is never read as an option.
    resolve(entree), sortie,
  ];
}

// Started in the worker's own process group (no shell), so that cancelling the job ends it too.
function gdalTranslate(args: readonly string[]): Promise<string | null> {
  return new Promise((fin) => {
    execFile('gdal_translate', [...args], { windowsHide: true, timeout: DELAI_MS, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024 }, (e, _out, err) => {
      fin(e ? (err.trim() || e.message) : null);
    });
  });
}

/** The image as PNG bytes read by GDAL, or null when GDAL is absent or refuses it (the reason goes to the diagnostics). */
export async function relireEnPng(chemin: string, dossier: string = tmpdir()): Promise<Buffer | null> {
  const prive = await mkdtemp(join(dossier, 'relecture-'));
  try {
    const png = join(prive, 'image.png');
    const refus = await gdalTranslate(argumentsGdal(chemin, png));
    if (refus !== null) {
      diagnostic(`${chemin} : gdal_translate : ${refus}`);
      return null;
    }
    return await readFile(png);
  } finally {
    await rm(prive, { recursive: true, force: true });
  }
}
