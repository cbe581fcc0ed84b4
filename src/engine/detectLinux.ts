// Linux: the embedded engines folder first, then the search path; LibreOffice is the office suite.
import { dirname, join } from 'node:path';
import { horsArchive, type Sonde } from './sonde.js';
import type { GeoTools, Tools } from './tools.types.js';

/**
 * Tried in this order after the program's own folder; a folder counts only if it holds
 * eng.traineddata, so an empty one is passed over.
 */
const TESSDATA_SYSTEME = ['/usr/share/tesseract-ocr/5/tessdata', '/usr/share/tesseract-ocr/4.00/tessdata', '/usr/share/tessdata', '/usr/local/share/tessdata'];

/**
 * The first candidate that exists wins. The environment override is read only when the program is
 * not installed, and one that points to a missing folder falls through to `moteurs` under the
 * program root.
 */
export function moteursDirLinux(s: Sonde): string | null {
  const candidats = [!s.installe ? s.env.VARNEL_MOTEURS : undefined, join(s.racine, 'moteurs')];
  return candidats.find((c): c is string => !!c && s.exists(c)) ?? null;
}

export function detecterLinux(s: Sonde, nodeCourant: string): Tools {
  const moteurs = moteursDirLinux(s);
  // Embedded engines only: `which` then answers null for every name, so nothing is picked up from
  // the machine's search path.
  const seuls = !s.installe && s.env.VARNEL_MOTEURS_SEULS === '1';
  const embarque = (rel: string): string | null => (moteurs && s.exists(join(moteurs, rel)) ? join(moteurs, rel) : null);
  const which = (n: string): string | null => (seuls ? null : s.which(n));

  const ffmpeg = embarque('ffmpeg/ffmpeg') ?? which('ffmpeg');
  // Taken only from ffmpeg's own folder, so the two come from the same build: /usr/bin/ffmpeg
  // leads to /usr/bin/ffprobe or to null.
  const ffprobe = ffmpeg && s.exists(join(dirname(ffmpeg), 'ffprobe')) ? join(dirname(ffmpeg), 'ffprobe') : null;

  const ogrEmbarque = embarque('python/Library/bin/ogr2ogr');
  let geo: GeoTools | null = null;
  if (ogrEmbarque && moteurs) {
    // The data folders must match the GDAL build that reads them, so they come from the same
    // embedded tree as the binary.
    geo = { bin: dirname(ogrEmbarque), gdalData: join(moteurs, 'python/Library/share/gdal'), projData: join(moteurs, 'python/Library/share/proj') };
  } else {
    const ogr = which('ogr2ogr');
    if (ogr) {
      const gdalData = ['/usr/share/gdal', '/usr/local/share/gdal'].find((d) => s.exists(d));
      const projData = ['/usr/share/proj', '/usr/local/share/proj'].find((d) => s.exists(d));
      // A data folder that was not found is left out of the record instead of being set to
      // undefined.
      geo = { bin: dirname(ogr), ...(gdalData ? { gdalData } : {}), ...(projData ? { projData } : {}) };
    }
  }
  const outilGeo = (nom: string): string | null => {
    // The folder where ogr2ogr was found comes first, to keep the geo tools on one build; the
    // search path is the fallback for a tool absent there.
    const dansGeo = geo ? join(geo.bin, nom) : null;
    return dansGeo && s.exists(dansGeo) ? dansGeo : which(nom);
  };
  // The language files ship with the program, so they are searched even with embedded engines only.
  const tessdata =
    [horsArchive(join(s.racine, 'engine', 'tessdata')), ...TESSDATA_SYSTEME].find((d) => s.exists(join(d, 'eng.traineddata'))) ?? null;

  return {
    moteurs,
    ffmpeg,
    ffprobe,
    blender: embarque('blender/blender') ?? which('blender'),
    geo,
    ogr2ogr: outilGeo('ogr2ogr'),
    gdal_translate: outilGeo('gdal_translate'),
    pdal: outilGeo('pdal'),
    accore: null,
    office: which('soffice') ?? which('libreoffice'),
    tesseract: embarque('python/Library/bin/tesseract') ?? which('tesseract'),
    tessdata,
    // The worker scripts run on Node: the embedded runtime, else the one running this host.
    python: embarque('node/bin/node') ?? (seuls ? null : nodeCourant),
  };
}
