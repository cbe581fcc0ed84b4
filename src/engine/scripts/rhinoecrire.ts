// `obj23dm`: an OBJ as a Rhino 3DM model, one Rhino mesh (on a layer of its name) per OBJ object.
import rhino3dm, { type RhinoModule } from 'rhino3dm';
import { MESSAGES } from '../messages.js';
import { lireObj, type ObjetMaillage } from './daoobj.js';
import { ecrireAtomique } from './fichiers.js';
import { Echec, type Operation } from './job.js';
import { triangles } from './meshes3mf.js';
import { progress } from './protocole.js';

const GRIS = { r: 128, g: 128, b: 128, a: 255 };

/** Rhino meshes hold triangles and quads: larger polygons become fans. */
const facesRhino = (faces: readonly (readonly number[])[]): number[][] =>
  faces.flatMap((f) => (f.length === 4 && new Set(f).size === 4 ? [[...f]] : triangles([f])));

/**
 * Builds the model in memory, one mesh and one layer per object. An object whose faces come to
 * nothing is skipped before its layer is added, so it leaves no empty layer behind.
 */
export function modele3dm(rh: RhinoModule, objets: readonly ObjetMaillage[]): Uint8Array {
  const doc = new rh.File3dm();
  let maillages = 0;
  for (const o of objets) {
    const faces = facesRhino(o.faces);
    if (!faces.length) continue;
    const mesh = new rh.Mesh();
    const v = mesh.vertices();
    // The vertices go in whole and in order, even those no face uses, because the faces are added
    // with their indices unchanged.
    for (const [x, y, z] of o.sommets) v.add(x, y, z);
    const f = mesh.faces();
    for (const [a = 0, b = 0, c = 0, d] of faces) {
      // Three indices leave d undefined and give a triangle; a fourth, even 0, gives a quad.
      if (d === undefined) f.addTriFace(a, b, c);
      else f.addQuadFace(a, b, c, d);
    }
    mesh.normals().computeNormals();
    const attributs = new rh.ObjectAttributes();
    attributs.name = o.nom;
    // addLayer returns the new layer's index, which is how the attributes refer to a layer.
    attributs.layerIndex = doc.layers().addLayer(o.nom, GRIS);
    doc.objects().addMesh(mesh, attributs);
    maillages++;
  }
  if (!maillages) throw new Echec(MESSAGES.noFaces());
  const octets = doc.toByteArray();
  if (!octets?.length) throw new Echec(MESSAGES['3dmWrite']());
  return octets;
}

export const obj23dm: Operation = async (job) => {
  const objets = await lireObj(job.inputs[0] ?? '');
  progress(0.3);
  const rh = await rhino3dm();
  // The model is built before the write starts: if it throws, the output is not touched.
  await ecrireAtomique(job.output, modele3dm(rh, objets));
  progress(1);
};
