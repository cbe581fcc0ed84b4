import { ARCHI_BIM, ARCHI_DAO } from './archi.js';
import { AUDIO } from './audio.js';
import { DOC } from './doc.js';
import { DRONE } from './drone.js';
import { figer } from './figer.js';
import { MESH, MESH_RHINO } from './mesh.js';
import { NUAGE } from './nuage.js';
import { PHOTO } from './photo.js';
import { PRINT } from './print.js';
import type { Conversion } from './types.js';
import { VIDEO } from './video.js';

/**
 * Every conversion, in catalogue order: inside a column the tiles follow this order, and the
 * first row accepting an extension gives that extension its family in the browser. The Rhino
 * and mesh rows of the 3D column stand among the CAD rows, after the Rhino to DXF/DWG rows.
 */
export const CONVERSIONS: readonly Conversion[] = figer([
  ...VIDEO,
  ...AUDIO,
  ...PHOTO,
  ...DRONE,
  ...NUAGE,
  ...MESH,
  ...PRINT,
  ...ARCHI_DAO,
  ...MESH_RHINO,
  ...ARCHI_BIM,
  ...DOC,
]);

const PAR_ID: ReadonlyMap<string, Conversion> = new Map(CONVERSIONS.map((conv) => [conv.id, conv]));

/** The row with this id, or undefined when the catalogue has none. */
export function conversionById(id: string): Conversion | undefined {
  return PAR_ID.get(id);
}

export { CATEGORIES } from './categories.js';
export { enginesOf } from './enginesOf.js';
export { projeterConversion } from './projeterConversion.js';
export { AUDIO_IN, AV_IN, IMG_IN, MESH_IN, RASTER_IN, VECTOR_IN, VECTOR_IN_SANS_DXF, VIDEO_IN } from './extensions.js';
export { TO_OBJ } from './steps.js';
export type * from './types.js';
