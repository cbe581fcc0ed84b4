/*
 * Lists the point cloud conversions, split between two engines. Plain format changes go to the
 * `python` operation `cloud`, where `fmt` picks the output, while thinning, reprojection, ground
 * extraction, terrain rasters and COPC go to `pdal`. A PDAL recipe names a writer, its options
 * and, where needed, `filters` that the points pass through in array order before being written.
 * E57 and text clouds are offered only on the `python` rows, so such a file has to become LAS or
 * LAZ before the PDAL rows accept it. The rows stand before MESH in CONVERSIONS, which settles the
 * family of the shared ply extension.
 */
import type { Conversion } from './types.js';

/**
 * Filter order matters for ground rows: `filters.smrf` first labels ground points as class 2, then
 * the range `[2:2]` keeps only those. Sizes are in the cloud's own units, so they read as metres
 * only for metric clouds: a 0.05 cell leaves at most about 400 points per flat square metre, and a
 * 0.25 resolution gives 400 pixels per 100 m. `window_size: 6` fills empty cells from neighbours
 * up to 6 cells away, or 1.5 m; the rest get -9999. With `forward: 'all'` header values come from
 * the source, so the reprojection rows set offsets to `auto` to fit the new coordinates.
 */
export const NUAGE: readonly Conversion[] = [
  {
    id: 'n-e57-las', cat: 'nuage', from: ['e57'], to: 'las',
    titre: 'E57 en LAS',
    sous: 'Scan laser (Leica, Faro…) vers les logiciels drone et SIG.',
    run: { engine: 'python', op: 'cloud', fmt: 'las' },
  },
  {
    id: 'n-las-e57', cat: 'nuage', from: ['las', 'laz', 'ply', 'xyz', 'txt', 'pts'], to: 'e57',
    titre: 'E57 pour ReCap',
    sous: 'À indexer dans ReCap, puis à lier dans Revit.',
    run: { engine: 'python', op: 'cloud', fmt: 'e57' },
  },
  {
    id: 'n-laz', cat: 'nuage', from: ['las', 'e57', 'ply', 'xyz', 'txt', 'pts'], to: 'laz',
    titre: 'LAZ compressé',
    sous: 'Le même nuage, 5 à 10 fois plus léger.',
    run: { engine: 'python', op: 'cloud', fmt: 'laz' },
  },
  {
    id: 'n-las', cat: 'nuage', from: ['laz', 'ply', 'pcd', 'pts', 'ptx', 'xyz', 'txt'], to: 'las',
    titre: 'LAS',
    sous: 'Le format standard des nuages drone (DJI Terra, Pix4D, Metashape).',
    run: { engine: 'python', op: 'cloud', fmt: 'las' },
  },
  {
    id: 'n-ply', cat: 'nuage', from: ['las', 'laz', 'e57', 'pcd', 'xyz', 'txt', 'pts'], to: 'ply',
    titre: 'PLY',
    sous: 'Pour CloudCompare, MeshLab, Blender.',
    run: { engine: 'python', op: 'cloud', fmt: 'ply' },
  },
  {
    id: 'n-xyz', cat: 'nuage', from: ['las', 'laz', 'e57', 'ply', 'pcd'], to: 'xyz',
    titre: 'Texte XYZ',
    sous: 'Une ligne par point : X Y Z R V B.',
    run: { engine: 'python', op: 'cloud', fmt: 'xyz' },
  },
  {
    id: 'n-copc', cat: 'nuage', from: ['las', 'laz', 'ply', 'pcd'], to: 'copc.laz',
    titre: 'COPC',
    sous: 'Nuage optimisé pour l’affichage web et QGIS.',
    run: { engine: 'pdal', writer: 'writers.copc', opts: {} },
  },
  {
    id: 'n-thin', cat: 'nuage', from: ['las', 'laz', 'ply', 'pcd'], to: 'laz',
    titre: 'Alléger le nuage',
    sous: 'Un point tous les 5 cm, pour visualiser ou envoyer.',
    run: {
      engine: 'pdal', writer: 'writers.las',
      filters: [{ type: 'filters.voxeldownsize', cell: 0.05, mode: 'first' }],
      opts: {
        compression: 'true', minor_version: 4, forward: 'all', offset_x: 'auto', offset_y: 'auto', offset_z: 'auto',
      },
    },
  },
  {
    id: 'n-3dm', cat: 'nuage', from: ['las', 'laz', 'e57', 'ply', 'xyz', 'txt', 'pts'], to: '3dm',
    titre: 'Nuage pour Rhino',
    sous: 'Nuage de points en couleurs dans un fichier 3DM.',
    run: { engine: 'python', op: 'cloud', fmt: '3dm' },
  },
  {
    id: 'n-l08', cat: 'nuage', from: ['las', 'laz'], to: 'laz',
    titre: 'Nuage en L2008',
    sous: 'Reprojection en EPSG:3812 (le nuage doit indiquer son système).',
    run: {
      engine: 'pdal', writer: 'writers.las',
      filters: [{ type: 'filters.reprojection', out_srs: 'EPSG:3812' }],
      opts: {
        compression: 'true', minor_version: 4, forward: 'all', offset_x: 'auto', offset_y: 'auto', offset_z: 'auto',
      },
    },
  },
  {
    id: 'n-l72', cat: 'nuage', from: ['las', 'laz'], to: 'laz',
    titre: 'Nuage en L72',
    sous: 'Reprojection en EPSG:31370 (le nuage doit indiquer son système).',
    run: {
      engine: 'pdal', writer: 'writers.las',
      filters: [{ type: 'filters.reprojection', out_srs: 'EPSG:31370' }],
      opts: {
        compression: 'true', minor_version: 4, forward: 'all', offset_x: 'auto', offset_y: 'auto', offset_z: 'auto',
      },
    },
  },
  {
    id: 'n-ground', cat: 'nuage', from: ['las', 'laz', 'ply', 'pcd'], to: 'laz',
    titre: 'Garder le sol',
    sous: 'Détecte le terrain naturel et retire bâtiments et végétation.',
    run: {
      engine: 'pdal', writer: 'writers.las',
      filters: [{ type: 'filters.smrf' }, { type: 'filters.range', limits: 'Classification[2:2]' }],
      opts: { compression: 'true', minor_version: 4, forward: 'all' },
    },
  },
  {
    id: 'n-mnt', cat: 'nuage', from: ['las', 'laz', 'ply', 'pcd'], to: 'tif',
    titre: 'MNT (terrain)',
    sous: 'Modèle numérique de terrain GeoTIFF, maille de 25 cm, depuis le sol.',
    run: {
      engine: 'pdal', writer: 'writers.gdal',
      filters: [{ type: 'filters.smrf' }, { type: 'filters.range', limits: 'Classification[2:2]' }],
      opts: { resolution: 0.25, output_type: 'idw', gdaldriver: 'GTiff', data_type: 'float32', nodata: -9999, window_size: 6 },
    },
  },
  {
    id: 'n-mns', cat: 'nuage', from: ['las', 'laz', 'ply', 'pcd'], to: 'tif',
    titre: 'MNS (surface)',
    sous: 'Modèle numérique de surface GeoTIFF (toits, arbres), maille de 25 cm.',
    run: {
      engine: 'pdal', writer: 'writers.gdal',
      opts: { resolution: 0.25, output_type: 'max', gdaldriver: 'GTiff', data_type: 'float32', nodata: -9999, window_size: 6 },
    },
  },
];
