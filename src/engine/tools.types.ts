/**
 * Describes what engine detection returns: nullable entries, with the geospatial programs and
 * their data folders grouped in one object.
 */
export interface GeoTools {
  readonly bin: string;
  readonly extraBin?: string;
  readonly gdalData?: string;
  readonly projData?: string;
}

/** What detection found: a path per engine id, null when absent. */
export interface Tools {
  readonly moteurs: string | null;
  readonly ffmpeg: string | null;
  readonly ffprobe: string | null;
  readonly blender: string | null;
  readonly geo: GeoTools | null;
  readonly ogr2ogr: string | null;
  readonly gdal_translate: string | null;
  readonly pdal: string | null;
  readonly accore: string | null;
  readonly office: string | null;
  readonly tesseract: string | null;
  readonly tessdata: string | null;
  readonly python: string | null;
}

/**
 * Follows the keys of `Tools`, so `moteurs`, `geo` and `tessdata` are valid ids too.
 */
export type ToolId = keyof Tools;
