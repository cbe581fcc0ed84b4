// `ifc2obj`: an IFC model as an OBJ with Z up, in metres, one OBJ object per building element.
// Openings and spaces are not exported (they are voids, not things to print or show).
import { readFile } from 'node:fs/promises';
import * as WebIFC from 'web-ifc';
import { MESSAGES } from '../messages.js';
import type { P3 } from './dxfecrire.js';
import { ecrireAtomique } from './fichiers.js';
import { Echec, type Operation } from './job.js';
import { texteObj, type ObjetObj } from './objEcrire.js';
import { progress, warn } from './protocole.js';

/**
 * Loads an IFC model through web-ifc, gathers each element's meshes into one named object, and
 * writes them all out as OBJ text. The operation checks the input bytes, opens the model and hands
 * it to `lire`, which does all the reading and returns plain arrays and counts. The model can
 * therefore be closed before any text is built. Elements that have a shape but no mesh, and the
 * hidden voids, end as warnings and do not fail the job.
 */
const CACHES = [WebIFC.IFCOPENINGELEMENT, WebIFC.IFCOPENINGSTANDARDCASE, WebIFC.IFCSPACE];
const NOMS_MAX = 5;

/** web-ifc gives Y up (for the web); the OBJ files we pass on have Z up. */
const zHaut = (t: readonly number[], x: number, y: number, z: number): P3 => {
  // The matrix is stored column by column, so a row is picked four apart and the translation sits
  // at 12, 13 and 14.
  const px = (t[0] ?? 0) * x + (t[4] ?? 0) * y + (t[8] ?? 0) * z + (t[12] ?? 0);
  const py = (t[1] ?? 0) * x + (t[5] ?? 0) * y + (t[9] ?? 0) * z + (t[13] ?? 0);
  const pz = (t[2] ?? 0) * x + (t[6] ?? 0) * y + (t[10] ?? 0) * z + (t[14] ?? 0);
  // A quarter turn about X, not a mirror, so the triangles keep their winding: under an identity
  // matrix (1, 2, 3) becomes (1, -3, 2).
  return [px, -pz, py];
};

interface Lu { readonly objets: ObjetObj[]; readonly invalides: string[]; readonly caches: number }

const texteIfc = (v: unknown): string => {
  const valeur = (v as { value?: unknown } | null)?.value;
  return typeof valeur === 'string' ? valeur : '';
};

/** An entity's attributes; web-ifc has no reader for some entities of newer schemas. */
function attributs(api: WebIFC.IfcAPI, id: number, eid: number): { Name?: unknown; Representation?: unknown } | null {
  try {
    return api.GetLine(id, eid, false) as { Name?: unknown; Representation?: unknown };
  } catch {
    // A null makes `nomDe` fall back to the number, as in `IfcWall #42`, and keeps one unreadable
    // entity from stopping the export.
    return null;
  }
}

function lire(api: WebIFC.IfcAPI, id: number): Lu {
  const objets: ObjetObj[] = [];
  const vus = new Set<number>();
  const nomDe = (eid: number): string => {
    const type = api.GetNameFromTypeCode(api.GetLineType(id, eid)) || 'IfcElement';
    const nom = texteIfc(attributs(api, id, eid)?.Name);
    return nom ? `${type} ${nom}` : `${type} #${eid}`;
  };
  api.StreamAllMeshes(id, (m) => {
    const sommets: P3[] = [];
    const faces: number[][] = [];
    for (let i = 0; i < m.geometries.size(); i++) {
      const pg = m.geometries.get(i);
      const g = api.GetGeometry(id, pg.geometryExpressID);
      const v = api.GetVertexArray(g.GetVertexData(), g.GetVertexDataSize());
      const idx = api.GetIndexArray(g.GetIndexData(), g.GetIndexDataSize());
      // Indices restart at 0 in each geometry, so they are shifted by the vertices already
      // gathered: after a first part of 8 vertices, index 0 becomes 8.
      const base = sommets.length;
      // Six floats a vertex: position, then normal.
      for (let k = 0; k + 2 < v.length; k += 6) sommets.push(zHaut(pg.flatTransformation, v[k] ?? 0, v[k + 1] ?? 0, v[k + 2] ?? 0));
      for (let k = 0; k + 2 < idx.length; k += 3) faces.push([base + (idx[k] ?? 0), base + (idx[k + 1] ?? 0), base + (idx[k + 2] ?? 0)]);
      // Frees the geometry's WebAssembly memory, which the garbage collector does not reclaim; it
      // must come after both arrays have been read.
      g.delete();
    }
    if (faces.length) {
      // Only elements that gave at least one face count as seen; the pass below relies on this to
      // find the ones that failed.
      vus.add(m.expressID);
      objets.push({ nom: nomDe(m.expressID), sommets, faces });
    }
  });
  // Elements that carry a shape but gave no mesh: their geometry could not be built.
  const invalides: string[] = [];
  for (const t of api.GetAllTypesOfModel(id)) {
    if (!api.IsIfcElement(t.typeID) || CACHES.includes(t.typeID)) continue;
    const lignes = api.GetLineIDsWithType(id, t.typeID);
    for (let i = 0; i < lignes.size(); i++) {
      const eid = lignes.get(i);
      if (vus.has(eid)) continue;
      if (attributs(api, id, eid)?.Representation) invalides.push(nomDe(eid));
    }
  }
  const caches = CACHES.reduce((s, t) => s + api.GetLineIDsWithType(id, t).size(), 0);
  return { objets, invalides, caches };
}

export const ifc2obj: Operation = async (job) => {
  const entree = job.inputs[0] ?? '';
  let octets: Uint8Array;
  try {
    octets = new Uint8Array(await readFile(entree));
  } catch {
    throw new Echec(MESSAGES.ifcBad(entree));
  }
  // An IFC text file names this standard in its opening line, so other files are refused before
  // the WebAssembly module is started.
  if (!new TextDecoder().decode(octets.subarray(0, 64)).includes('ISO-10303-21')) throw new Echec(MESSAGES.ifcBad(entree));
  const api = new WebIFC.IfcAPI();
  await api.Init();
  api.SetLogLevel(WebIFC.LogLevel.LOG_LEVEL_OFF);
  let id: number;
  try {
    id = api.OpenModel(octets, { COORDINATE_TO_ORIGIN: false });
  } catch {
    throw new Echec(MESSAGES.ifcBad(entree));
  }
  if (id < 0) throw new Echec(MESSAGES.ifcBad(entree));
  progress(0.2);
  const lu = lire(api, id);
  api.CloseModel(id);
  if (!lu.objets.length) throw new Echec(MESSAGES.ifcEmpty());
  progress(0.8);
  await ecrireAtomique(job.output, texteObj(lu.objets, 'IFC → OBJ, Z vers le haut, mètres'));
  if (lu.caches) warn(MESSAGES.ifcHidden(lu.caches));
  if (lu.invalides.length) {
    const noms = lu.invalides.slice(0, NOMS_MAX);
    // The count stays the full one while the names are cut: 7 failures give five names and an
    // ellipsis.
    warn(MESSAGES.ifcInvalid(lu.invalides.length, lu.invalides.length > NOMS_MAX ? [...noms, '…'] : noms));
  }
  progress(1);
};
