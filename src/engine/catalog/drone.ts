/*
 * Declares the drone and mapping conversions, from flight logs and geotagged photos to orthophotos
 * and vector layers. The input decides the engine: `python` reads SRT files and photo positions,
 * `gdal_translate` handles rasters and `ogr2ogr` handles vector data. GDAL arguments are held as
 * separate tokens, a flag and its value being two array entries, so one joined string would reach
 * the tool as a single unknown argument. The rows follow PHOTO in CONVERSIONS, so shared
 * extensions such as jpg, tif and dng already have a family before these rows are consulted.
 */
import { VECTOR_IN_SANS_DXF, VECTOR_IN, RASTER_IN } from './extensions.js';
import type { Conversion } from './types.js';

/**
 * KML and GeoJSON are reprojected to EPSG:4326 because both formats expect WGS 84 longitude and
 * latitude, while Shapefile and the plain GeoPackage row keep the source system. `-t_srs` works
 * only when the source system is known. The Lambert rows also write GPKG and differ from that
 * plain row only by their target. BIGTIFF=IF_SAFER switches to BigTIFF when the output might pass
 * the 4 GB limit of classic TIFF. The JPEG row picks bands 1 to 3, leaving out a fourth such as
 * alpha, and so needs three bands in the source. `-skipfailures` lets the DXF export continue past
 * a feature it cannot write.
 */
export const DRONE: readonly Conversion[] = [
  {
    id: 'd-srt-gpx', cat: 'drone', from: ['srt'], to: 'gpx',
    titre: 'Trace de vol GPX',
    sous: 'Depuis le fichier .SRT d’une vidéo DJI.',
    run: { engine: 'python', op: 'srt', fmt: 'gpx' },
  },
  {
    id: 'd-srt-kml', cat: 'drone', from: ['srt'], to: 'kml',
    titre: 'Trace de vol KML',
    sous: 'Trajectoire en 3D, depuis le .SRT d’une vidéo DJI.',
    run: { engine: 'python', op: 'srt', fmt: 'kml' },
  },
  {
    id: 'd-srt-csv', cat: 'drone', from: ['srt'], to: 'csv',
    titre: 'Télémétrie CSV',
    sous: 'Position, hauteur et réglages caméra, image par image.',
    run: { engine: 'python', op: 'srt', fmt: 'csv' },
  },
  {
    id: 'd-photos-kml', cat: 'drone', from: ['jpg', 'jpeg', 'dng', 'tif', 'tiff'], to: 'kml',
    titre: 'Photos sur la carte',
    sous: 'Un point par photo, lu dans le GPS des photos (KML).',
    run: { engine: 'python', op: 'photos-pos', fmt: 'kml' },
    merge: true,
  },
  {
    id: 'd-photos-csv', cat: 'drone', from: ['jpg', 'jpeg', 'dng', 'tif', 'tiff'], to: 'csv',
    titre: 'Positions photos',
    sous: 'Latitude, longitude, hauteur et cap de chaque photo (CSV).',
    run: { engine: 'python', op: 'photos-pos', fmt: 'csv' },
    merge: true,
  },
  {
    id: 'g-ortho-kmz', cat: 'drone', from: RASTER_IN, to: 'kmz',
    titre: 'Ortho Google Earth',
    sous: 'GeoTIFF ou ECW, posé à sa place sur la carte.',
    run: { engine: 'gdal_translate', args: ['-of', 'KMLSUPEROVERLAY', '-co', 'FORMAT=AUTO'] },
  },
  {
    id: 'g-ortho-tif', cat: 'drone', from: RASTER_IN, to: 'tif',
    titre: 'Ortho en GeoTIFF',
    sous: 'ECW, JP2 ou TIFF lourd vers un GeoTIFF compressé.',
    run: { engine: 'gdal_translate', args: ['-of', 'GTiff', '-co', 'COMPRESS=DEFLATE', '-co', 'TILED=YES', '-co', 'BIGTIFF=IF_SAFER'] },
  },
  {
    id: 'g-ortho-jpg', cat: 'drone', from: RASTER_IN, to: 'jpg',
    titre: 'Ortho en JPG',
    sous: 'Image simple, avec son fichier de calage .wld.',
    run: { engine: 'gdal_translate', args: ['-of', 'JPEG', '-co', 'QUALITY=90', '-co', 'WORLDFILE=YES', '-b', '1', '-b', '2', '-b', '3'] },
  },
  {
    id: 'g-kml', cat: 'drone', from: VECTOR_IN, to: 'kml',
    titre: 'SIG en KML',
    sous: 'SHP, GeoJSON, GPKG, DXF ou GPX vers Google Earth.',
    run: { engine: 'ogr2ogr', format: 'KML', args: ['-t_srs', 'EPSG:4326'] },
  },
  {
    id: 'g-geojson', cat: 'drone', from: VECTOR_IN, to: 'geojson',
    titre: 'SIG en GeoJSON',
    sous: 'Pour les cartes web, en WGS 84.',
    run: { engine: 'ogr2ogr', format: 'GeoJSON', args: ['-t_srs', 'EPSG:4326'] },
  },
  {
    id: 'g-shp', cat: 'drone', from: VECTOR_IN, to: 'shp',
    titre: 'SIG en Shapefile',
    sous: 'Pour ArcGIS et QGIS.',
    run: { engine: 'ogr2ogr', format: 'ESRI Shapefile', args: [] },
  },
  {
    id: 'g-gpkg', cat: 'drone', from: VECTOR_IN, to: 'gpkg',
    titre: 'SIG en GeoPackage',
    sous: 'Toutes les couches dans un seul fichier.',
    run: { engine: 'ogr2ogr', format: 'GPKG', args: [] },
  },
  {
    id: 'g-dxf', cat: 'drone', from: VECTOR_IN_SANS_DXF, to: 'dxf',
    titre: 'SIG en DXF',
    sous: 'Pour reprendre un plan SIG dans AutoCAD.',
    run: { engine: 'ogr2ogr', format: 'DXF', args: ['-skipfailures'] },
  },
  {
    id: 'g-l08', cat: 'drone', from: VECTOR_IN, to: 'gpkg',
    titre: 'SIG en Lambert 2008',
    sous: 'Reprojection en EPSG:3812, enregistrée en GeoPackage.',
    run: { engine: 'ogr2ogr', format: 'GPKG', args: ['-t_srs', 'EPSG:3812'] },
  },
  {
    id: 'g-l72', cat: 'drone', from: VECTOR_IN, to: 'gpkg',
    titre: 'SIG en Lambert 72',
    sous: 'Reprojection en EPSG:31370, enregistrée en GeoPackage.',
    run: { engine: 'ogr2ogr', format: 'GPKG', args: ['-t_srs', 'EPSG:31370'] },
  },
];
