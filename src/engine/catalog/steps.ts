import type { CatalogStep } from './types.js';

/** Any mesh to an OBJ with Z up, ahead of a worker that reads only OBJ; dropped for an OBJ input. */
export const TO_OBJ: CatalogStep = { engine: 'blender', fmt: 'obj', to: 'obj', skipIf: 'obj' };
