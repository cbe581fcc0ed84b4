// Meshes into a DXF: a polyface mesh when its indices fit R12's 16-bit counts, else one
// 3DFACE per face (AutoCAD reads both as one object per layer).
import { MESSAGES } from '../messages.js';
import { lireObj } from './daoobj.js';
import { EcrivainDxf, type P3 } from './dxfecrire.js';
import { ecrireAtomique } from './fichiers.js';
import type { Operation } from './job.js';
import { progress, warn } from './protocole.js';

const POLYFACE_MAX = 32767;

export function ecrireMaillage(dxf: EcrivainDxf, calque: string, sommets: readonly P3[], faces: readonly (readonly number[])[]): void {
  const utiles = faces.filter((f) => f.length >= 3);
  if (sommets.length <= POLYFACE_MAX && utiles.length <= POLYFACE_MAX && utiles.every((f) => f.length <= 4)) {
    dxf.polyface(calque, sommets, utiles);
    return;
  }
  const p = (i: number | undefined): P3 => sommets[i ?? 0] ?? [0, 0, 0];
  for (const f of utiles) {
    // Faces of more than four corners are cut into a fan of triangles.
    if (f.length <= 4) dxf.face3d(calque, p(f[0]), p(f[1]), p(f[2]), p(f[3] ?? f[2]));
    else for (let k = 1; k + 1 < f.length; k++) dxf.face3d(calque, p(f[0]), p(f[k]), p(f[k + 1]));
  }
}

/** `obj2dxf`: one layer per object of the OBJ. */
export const obj2dxf: Operation = async (job) => {
  const entree = job.inputs[0] ?? '';
  const objets = await lireObj(entree);
  progress(0.5);
  const dxf = new EcrivainDxf();
  for (const o of objets) ecrireMaillage(dxf, dxf.calque(o.nom), o.sommets, o.faces);
  warn(MESSAGES.objLayers(objets.length, objets.reduce((n, o) => n + o.faces.length, 0)));
  await ecrireAtomique(job.output, dxf.octets());
  progress(1);
};
