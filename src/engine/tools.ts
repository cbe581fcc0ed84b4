// Engine detection. The full Windows search comes with the detection tests.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { platform } from '../platform/index.js';
import type { Tools } from './tools.types.js';

export type { Tools, ToolId, GeoTools } from './tools.types.js';

const TESSDATA_LINUX = ['/usr/share/tesseract-ocr/5/tessdata', '/usr/share/tesseract-ocr/4.00/tessdata', '/usr/share/tessdata'];

export function detect(): Tools {
  const w = (n: string) => platform.which(n);
  const ffmpeg = w('ffmpeg');
  const ffprobe = ffmpeg && existsSync(join(ffmpeg, '..', 'ffprobe')) ? join(ffmpeg, '..', 'ffprobe') : null;
  const ogr2ogr = w('ogr2ogr');
  return {
    moteurs: null,
    ffmpeg,
    ffprobe,
    blender: w('blender'),
    geo: ogr2ogr ? { bin: join(ogr2ogr, '..') } : null,
    ogr2ogr,
    gdal_translate: w('gdal_translate'),
    pdal: w('pdal'),
    accore: null,
    office: w('soffice') ?? w('libreoffice'),
    tesseract: w('tesseract'),
    tessdata: TESSDATA_LINUX.find((d) => existsSync(join(d, 'eng.traineddata'))) ?? null,
    python: process.execPath,
  };
}
