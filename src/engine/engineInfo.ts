// What the engines panel says of each engine. On Linux the office suite is LibreOffice and
// the hints name apt packages, given only when the system really offers them; the worker
// runtime is Node on both systems.
import { platform } from '../platform/index.js';

export type EngineId = 'ffmpeg' | 'blender' | 'ogr2ogr' | 'gdal_translate' | 'pdal' | 'accore' | 'office' | 'tesseract' | 'tessdata' | 'python';

export interface EngineInfo {
  readonly id: EngineId;
  readonly nom: string;
  readonly role: string;
  readonly install: string;
}

/** What the window itself needs on Linux, listed in the panel when it is missing. */
export interface BesoinInfo {
  readonly id: 'chromium' | 'zenity';
  readonly nom: string;
  readonly role: string;
}

/**
 * How a Linux system provides something: alternatives of apt packages (each needed whole),
 * and, when none is offered, the sentence that says who provides it instead.
 */
export interface Provenance {
  readonly paquets: readonly (readonly string[])[];
  readonly ailleurs: string;
}

/** Formats every Blender build reads and writes through its bundled add-ons. */
const FORMATS_BLENDER = ['OBJ', 'FBX', 'GLB', 'STL', 'PLY'] as const;

export interface OptionsBlender {
  readonly usd: boolean;
  readonly alembic: boolean;
}

/** Blender's role line: the formats the installed build can really read and write. */
export function roleBlender(o: OptionsBlender): string {
  const formats = [...FORMATS_BLENDER, ...(o.usd ? ['USD'] : []), ...(o.alembic ? ['ABC'] : [])];
  return `Maillages 3D (${formats.join(', ')})`;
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

const LINUX: Readonly<Partial<Record<EngineId, Partial<EngineInfo>>>> = {
  // Distribution builds often lack USD and Alembic: only what the probe confirms is added.
  blender: { role: roleBlender({ usd: false, alembic: false }) },
  ogr2ogr: { nom: 'GDAL / OGR' },
  gdal_translate: { nom: 'GDAL raster' },
  pdal: { nom: 'PDAL' },
  accore: { install: 'AutoCAD 2018 ou plus récent (Windows seulement)' },
  office: { nom: 'LibreOffice' },
  python: { install: 'Node.js 20 ou plus récent (celui qui lance Varnel Tessel)' },
};

const GDAL: Provenance = { paquets: [['gdal-bin']], ailleurs: 'GDAL n’est pas en paquet sur ce système ; il vient avec QGIS (qgis.org)' };

export const PROVENANCE_LINUX: Readonly<Partial<Record<EngineId | BesoinInfo['id'], Provenance>>> = {
  ffmpeg: { paquets: [['ffmpeg']], ailleurs: 'FFmpeg n’est pas en paquet sur ce système ; des versions prêtes sont sur ffmpeg.org' },
  blender: { paquets: [['blender']], ailleurs: 'Blender n’est pas en paquet sur ce système ; il se télécharge sur blender.org' },
  ogr2ogr: GDAL,
  gdal_translate: GDAL,
  pdal: { paquets: [['pdal']], ailleurs: 'PDAL n’est pas en paquet sur ce système ; il vient avec QGIS ou les versions du projet PDAL (pdal.io)' },
  office: {
    paquets: [['libreoffice-writer', 'libreoffice-calc', 'libreoffice-impress']],
    ailleurs: 'LibreOffice n’est pas en paquet sur ce système ; il se télécharge sur libreoffice.org',
  },
  tesseract: { paquets: [['tesseract-ocr']], ailleurs: 'Tesseract n’est pas en paquet sur ce système ; voir le projet Tesseract OCR (github.com/tesseract-ocr)' },
  tessdata: {
    paquets: [['tesseract-ocr-fra', 'tesseract-ocr-nld', 'tesseract-ocr-deu', 'tesseract-ocr-eng']],
    ailleurs: 'Les langues de Tesseract ne sont pas en paquet sur ce système ; placer les fichiers de langue dans engine/tessdata',
  },
  chromium: {
    paquets: [['chromium'], ['chromium-browser']],
    ailleurs: 'Chromium n’est pas en paquet sur ce système ; installer Chromium ou Google Chrome',
  },
  zenity: { paquets: [['zenity'], ['kdialog']], ailleurs: 'zenity n’est pas en paquet sur ce système ; installer zenity ou kdialog' },
};

export const BESOINS_FENETRE: readonly BesoinInfo[] = [
  { id: 'chromium', nom: 'Chromium / Google Chrome', role: 'Fenêtre de Varnel Tessel' },
  { id: 'zenity', nom: 'zenity / kdialog', role: 'Boîtes de dialogue pour choisir fichiers et dossiers' },
];

/** The apt command for a set of packages. */
export const commandeApt = (paquets: readonly string[]): string => `sudo apt install ${paquets.join(' ')}`;

export function engineInfoPour(systeme: 'win32' | 'linux'): readonly EngineInfo[] {
  if (systeme === 'win32') return WINDOWS;
  return WINDOWS.map((e) => {
    const premier = PROVENANCE_LINUX[e.id]?.paquets[0];
    return Object.freeze({ ...e, ...(premier ? { install: commandeApt(premier) } : {}), ...LINUX[e.id] });
  });
}

export const ENGINE_INFO: readonly EngineInfo[] = Object.freeze(engineInfoPour(platform.id));
