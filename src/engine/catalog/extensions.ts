// Input extensions shared by several rows, in display order: a tile with more than two
// shows the first one and the count of the others.

export const VIDEO_IN: readonly string[] = [
  'mp4', 'mov', 'mkv', 'avi', 'm4v', 'mts', 'm2ts', 'insv', 'lrf', 'webm', 'wmv', 'mpg', 'mpeg', '3gp', 'hevc', 'h265', 'h264',
];

export const AUDIO_IN: readonly string[] = ['mp3', 'wav', 'aac', 'm4a', 'flac', 'ogg', 'opus', 'wma', 'aiff', 'aif'];

export const AV_IN: readonly string[] = [...VIDEO_IN, ...AUDIO_IN];

export const IMG_IN: readonly string[] = [
  'jpg', 'jpeg', 'png', 'tif', 'tiff', 'webp', 'bmp', 'gif', 'heic', 'heif', 'dng', 'cr2', 'cr3', 'nef', 'arw', 'raf', 'orf', 'rw2',
];

export const MESH_IN: readonly string[] = ['obj', 'fbx', 'glb', 'gltf', 'stl', 'ply', 'usd', 'usda', 'usdc', 'usdz', 'abc'];

export const VECTOR_IN: readonly string[] = ['shp', 'kml', 'kmz', 'geojson', 'json', 'gpkg', 'gpx', 'dxf', 'csv', 'gml'];

/** A DXF source would come back unchanged as DXF, so the DXF export does not offer it. */
export const VECTOR_IN_SANS_DXF: readonly string[] = VECTOR_IN.filter((ext) => ext !== 'dxf');

export const RASTER_IN: readonly string[] = ['tif', 'tiff', 'ecw', 'jp2', 'jpg', 'jpeg', 'png', 'img', 'vrt'];
