// `3dm2dxf`: a Rhino model as a 3D DXF, one layer per Rhino layer, meshes as polyface
// meshes, curves as 3D polylines, blocks exploded.
import { MESSAGES } from '../messages.js';
import { EcrivainDxf } from './dxfecrire.js';
import { ecrireMaillage } from './daomaillage.js';
import { ecrireAtomique } from './fichiers.js';
import { Echec, type Operation } from './job.js';
import { progress, warn } from './protocole.js';
import { lireRhino } from './rhinogeo.js';

/**
 * Turns a Rhino model into a DXF held in memory, then writes it out. Meshes, curves, points and
 * texts go in one after another, and the calque helper creates a DXF layer the first time a Rhino
 * layer name turns up and reuses it afterwards. The warnings then sum up the model and mention
 * approximated, wireframe or ignored content when there is some.
 */
export const rhino2dxf: Operation = async (job) => {
  const entree = job.inputs[0] ?? '';
  const m = await lireRhino(entree);
  progress(0.5);
  const dxf = new EcrivainDxf();
  const calques = new Map<string, string>();
  const calque = (nom: string): string => {
    let c = calques.get(nom);
    if (!c) { c = dxf.calque(nom.replace(/::/g, '-')); calques.set(nom, c); }
    return c;
  };
  for (const x of m.maillages) ecrireMaillage(dxf, calque(x.calque), x.sommets, x.faces);
  for (const c of m.courbes) dxf.polyligne(calque(c.calque), c.points, c.fermee);
  for (const p of m.points) dxf.point3d(calque(p.calque), p.position);
  for (const t of m.textes) if (t.texte.trim()) dxf.texte(calque(t.calque), t.position, t.hauteur, t.texte);
  // Tested on what was written, not on what was read: a model holding just blank texts fails here,
  // before any output is written.
  if (!dxf.entitesEcrites) throw new Echec(MESSAGES['3dmNothing']());
  warn(MESSAGES.rhinoSum({ ...m.compte, unites: m.unites }));
  if (m.compte.approchees) warn(MESSAGES.rhinoApprox(m.compte.approchees));
  if (m.compte.filaire) warn(MESSAGES.rhinoWire(m.compte.filaire));
  if (m.ignores.size) warn(MESSAGES.rhinoIgnored([...m.ignores]));
  await ecrireAtomique(job.output, dxf.octets());
  progress(1);
};
