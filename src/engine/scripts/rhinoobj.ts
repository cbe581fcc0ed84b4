// `3dm2obj`: a Rhino model as an OBJ with Z up, one OBJ object per Rhino layer; faces without a
// render mesh are meshed by approximation, curves go as wire (`l` lines), blocks are exploded.
import { MESSAGES } from '../messages.js';
import type { P3 } from './dxfecrire.js';
import { ecrireAtomique } from './fichiers.js';
import { Echec, type Operation } from './job.js';
import { texteObj, type ObjetObj } from './objEcrire.js';
import { progress, warn } from './protocole.js';
import { lireRhino, type ModeleRh } from './rhinogeo.js';

interface Calque { sommets: P3[]; faces: number[][]; lignes: number[][] }

/** The model's meshes and wires gathered by layer, in the order layers first appear. */
export function objetsParCalque(m: Pick<ModeleRh, 'maillages' | 'courbes'>): ObjetObj[] {
  const calques = new Map<string, Calque>();
  const calque = (nom: string): Calque => {
    let c = calques.get(nom);
    if (!c) { c = { sommets: [], faces: [], lignes: [] }; calques.set(nom, c); }
    return c;
  };
  for (const x of m.maillages) {
    const c = calque(x.calque);
    const base = c.sommets.length;
    // A loop, not a spread: a mesh of 150 000 vertices overflows the call stack as arguments.
    for (const s of x.sommets) c.sommets.push(s);
    for (const f of x.faces) c.faces.push(f.map((i) => i + base));
  }
  for (const x of m.courbes) {
    if (x.points.length < 2) continue;
    const c = calque(x.calque);
    const base = c.sommets.length;
    for (const p of x.points) c.sommets.push(p);
    const l = x.points.map((_, i) => base + i);
    c.lignes.push(x.fermee ? [...l, base] : l);
  }
  return [...calques].map(([nom, c]) => ({ nom: nom.replace(/::/g, '-'), ...c }));
}

export const rhino2obj: Operation = async (job) => {
  const m = await lireRhino(job.inputs[0] ?? '', { approcher: true });
  progress(0.5);
  if (!m.maillages.length) {
    const autre = m.courbes.length + m.points.length + m.textes.length > 0;
    throw new Echec(autre ? MESSAGES['3dmOnlyCurves']() : MESSAGES['3dmNoGeom']());
  }
  await ecrireAtomique(job.output, texteObj(objetsParCalque(m), `Rhino → OBJ, Z vers le haut, unités : ${m.unites}`));
  warn(MESSAGES.rhinoSumMesh({ ...m.compte, unites: m.unites }));
  if (m.compte.approchees) warn(MESSAGES.rhinoApprox(m.compte.approchees));
  if (m.compte.filaire) warn(MESSAGES.rhinoWire(m.compte.filaire));
  if (m.ignores.size) warn(MESSAGES.rhinoIgnored([...m.ignores]));
  progress(1);
};
