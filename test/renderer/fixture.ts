// A small start-up record: enough families, tiles and engine states to show every board rule.

const conv = (id: string, cat: string, from: string[], to: string | null, titre: string, extra: Record<string, unknown> = {}) => ({
  id, cat, from, to, label: null, params: null, editor: null, titre, sous: `Description de ${titre}`, merge: false, star: false, manque: [], ...extra,
});

/**
 * Ten conversions in one family: three written out and seven generated, v-x0 to v-x6, which accept
 * only mp4. Their titles are in French, the source language of the record, and a test that
 * switches to English expects hevc-davinci to read DJI for DaVinci.
 */
const video = [
  conv('hevc-davinci', 'video', ['mp4', 'mov', 'mkv', 'avi', 'm4v', 'mts', 'm2ts', 'insv'], 'mp4', 'DJI pour DaVinci', { star: true }),
  conv('v-slow', 'video', ['mp4', 'mov'], 'mp4', 'Ralenti ×0,5'),
  conv('v-frames', 'video', ['mp4', 'mov', 'mkv'], null, 'Extraire les images', { label: 'jpg' }),
  ...Array.from({ length: 7 }, (_, i) => conv(`v-x${i}`, 'video', ['mp4'], 'webm', `Vidéo ${i}`)),
];

/**
 * Shared by several tests, which spread it into records of their own and should not change it in
 * place. Ids and order matter: v-slow, hevc-davinci and n-e57 are looked up by name, and the first
 * two conversions are reused by position. Each id in a manque list must be an engine below; here
 * those four have ok false, which is why a tile such as n-e57 is greyed, while ffmpeg is found.
 * Where to is null, label may give the format, or be null as for doc-parts.
 */
export const RECORD = {
  categories: [
    { id: 'video', nom: 'Vidéo', couleur: '#2563EB', icone: 'video' },
    { id: 'nuage', nom: 'Nuages de points', couleur: '#0891B2', icone: 'cloud' },
    { id: 'archi', nom: 'DAO & BIM', couleur: '#DC2626', icone: 'archi', note: 'Un fichier Revit (.rvt) ne s’ouvre qu’avec Revit.' },
    { id: 'doc', nom: 'Documents', couleur: '#52525B', icone: 'doc' },
  ],
  conversions: [
    ...video,
    conv('n-copc', 'nuage', ['las', 'e57'], 'copc.laz', 'Nuage en COPC'),
    conv('n-e57', 'nuage', ['e57'], 'las', 'E57 vers LAS', { manque: ['pdal', 'ogr2ogr'] }),
    conv('c-dwg-pdf', 'archi', ['dwg'], 'pdf', 'Plan DWG en PDF', { manque: ['accore'] }),
    conv('c-dwg-dxf', 'archi', ['dwg', 'dxf'], 'dxf', 'DWG vers DXF'),
    conv('doc-merge', 'doc', ['pdf'], 'pdf', 'Fusionner des PDF', { merge: true }),
    conv('doc-images', 'doc', ['pdf'], null, 'Images du PDF', { label: 'images' }),
    conv('doc-parts', 'doc', ['pdf'], null, 'Découper le PDF'),
    conv('doc-word', 'doc', ['docx', 'doc', 'odt'], 'pdf', 'Word en PDF', { manque: ['office'] }),
  ],
  engines: [
    { id: 'ffmpeg', nom: 'FFmpeg', role: 'Vidéo, audio, images extraites de vidéos', install: 'sudo apt install ffmpeg', chemin: '/usr/bin/ffmpeg', ok: true },
    { id: 'ogr2ogr', nom: 'GDAL / OGR (QGIS)', role: 'SIG vecteur : SHP, KML, GeoJSON, GPKG, DXF', install: 'Installer QGIS', chemin: null, ok: false },
    { id: 'pdal', nom: 'PDAL (QGIS)', role: 'Nuages de points LAS / LAZ / PLY / XYZ / COPC', install: 'Installer QGIS', chemin: null, ok: false },
    { id: 'accore', nom: 'AutoCAD (console)', role: 'DWG ↔ DXF, DWG → PDF', install: 'AutoCAD 2018 ou plus récent', chemin: null, ok: false },
    { id: 'office', nom: 'LibreOffice', role: 'Word, Excel, PowerPoint vers PDF', install: 'sudo apt install libreoffice-writer', chemin: null, ok: false },
  ],
  prefs: {},
  incoming: [],
  version: '0.1.0',
};
