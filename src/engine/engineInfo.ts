// What the engines panel says of each engine. On Linux the office suite is LibreOffice and
// the hints name apt packages; the worker runtime is Node on both systems.
import { platform } from '../platform/index.js';

export interface EngineInfo {
  readonly id: 'ffmpeg' | 'blender' | 'ogr2ogr' | 'gdal_translate' | 'pdal' | 'accore' | 'office' | 'tesseract' | 'tessdata' | 'python';
  readonly nom: string;
  readonly role: string;
  readonly install: string;
}

const WINDOWS: readonly EngineInfo[] = [
  { id: 'ffmpeg', nom: 'FFmpeg', role: 'Video, audio, images de video', install: 'winget install Gyan.FFmpeg' },
  { id: 'blender', nom: 'Blender', role: 'Maillages 3D (OBJ, FBX, GLB, STL, PLY, USD)', install: 'https://www.blender.org/download/' },
  { id: 'ogr2ogr', nom: 'GDAL / OGR (QGIS)', role: 'SIG vecteur : SHP, KML, GeoJSON, GPKG, DXF', install: 'Installer QGIS' },
  { id: 'gdal_translate', nom: 'GDAL raster (QGIS)', role: 'Orthophotos GeoTIFF, ECW, KMZ', install: 'Installer QGIS' },
  { id: 'pdal', nom: 'PDAL (QGIS)', role: 'Nuages de points LAS / LAZ / PLY / XYZ / COPC', install: 'Installer QGIS' },
  { id: 'accore', nom: 'AutoCAD (console)', role: 'DWG <-> DXF, DWG -> PDF', install: 'AutoCAD 2018 ou plus recent' },
  { id: 'office', nom: 'Microsoft Office', role: 'Word, Excel, PowerPoint vers PDF ; PDF vers Word', install: 'Microsoft 365 ou Office 2016 et plus' },
  { id: 'tesseract', nom: 'Tesseract OCR', role: 'Reconnaissance de texte des PDF scannés', install: 'winget install UB-Mannheim.TesseractOCR' },
  { id: 'tessdata', nom: 'Langues OCR', role: 'Reconnaissance de texte des PDF scannés (FR, NL, DE, EN)', install: 'Fichiers de langue dans engine/tessdata' },
  {
    id: 'python',
    nom: 'Moteur de scripts (Node.js)',
    role: 'E57, HEIC, RAW/DNG, PDF, Rhino 3DM, IFC, telemetrie drone',
    install: 'Réinstaller Varnel Tessel (le moteur de scripts est livré avec le programme)',
  },
];

const LINUX: Readonly<Partial<Record<EngineInfo['id'], Partial<EngineInfo>>>> = {
  ffmpeg: { install: 'sudo apt install ffmpeg' },
  blender: { install: 'sudo apt install blender' },
  ogr2ogr: { nom: 'GDAL / OGR', install: 'sudo apt install gdal-bin' },
  gdal_translate: { nom: 'GDAL raster', install: 'sudo apt install gdal-bin' },
  pdal: { nom: 'PDAL', install: 'sudo apt install pdal' },
  accore: { install: 'AutoCAD 2018 ou plus recent (Windows seulement)' },
  office: { nom: 'LibreOffice', install: 'sudo apt install libreoffice-writer libreoffice-calc libreoffice-impress' },
  tesseract: { install: 'sudo apt install tesseract-ocr' },
  tessdata: { install: 'sudo apt install tesseract-ocr-fra tesseract-ocr-nld tesseract-ocr-deu tesseract-ocr-eng' },
  python: { install: 'Node.js 20 ou plus récent (celui qui lance Varnel Tessel)' },
};

export function engineInfoPour(systeme: 'win32' | 'linux'): readonly EngineInfo[] {
  if (systeme === 'win32') return WINDOWS;
  return WINDOWS.map((e) => Object.freeze({ ...e, ...LINUX[e.id] }));
}

export const ENGINE_INFO: readonly EngineInfo[] = Object.freeze(engineInfoPour(platform.id));
