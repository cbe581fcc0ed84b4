// `obj23mf`: an OBJ as a 3MF package of the core format, one 3MF object (and one
// build item) per OBJ object, in millimetres as slicers read them.
import { strToU8, zipSync } from 'fflate';
import { MESSAGES } from '../messages.js';
import { lireObj, type ObjetMaillage } from './daoobj.js';
import { ecrireAtomique } from './fichiers.js';
import { Echec, type Operation } from './job.js';
import { progress } from './protocole.js';

const TYPES = `<?xml version="1.0" encoding="UTF-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="model" ContentType="application/vnd.ms-package.3dmanufacturing-3dmodel+xml"/></Types>`;

const RELATIONS = `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Target="/3D/3dmodel.model" Id="rel0" Type="http://schemas.microsoft.com/3dmanufacturing/2013/01/3dmodel"/></Relationships>`;

const attribut = (t: string): string =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '');

// Shortest decimal that reads back as the same float32 a slicer keeps.
const n = (v: number): string => String(Math.fround(v) === 0 ? 0 : Number(Math.fround(v).toPrecision(9)));

/** Polygons as fans of triangles; triangles whose corners are not three distinct vertices are left out. */
export function triangles(faces: readonly (readonly number[])[]): [number, number, number][] {
  const t: [number, number, number][] = [];
  for (const f of faces) {
    for (let k = 1; k + 1 < f.length; k++) {
      const tri: [number, number, number] = [f[0] ?? 0, f[k] ?? 0, f[k + 1] ?? 0];
      if (new Set(tri).size === 3) t.push(tri);
    }
  }
  return t;
}

function objet(o: ObjetMaillage, id: number, tris: readonly (readonly number[])[]): string {
  const sommets = o.sommets.map(([x, y, z]) => `<vertex x="${n(x)}" y="${n(y)}" z="${n(z)}"/>`).join('');
  const faces = tris.map(([a, b, c]) => `<triangle v1="${a}" v2="${b}" v3="${c}"/>`).join('');
  return `<object id="${id}" type="model" name="${attribut(o.nom)}"><mesh><vertices>${sommets}</vertices><triangles>${faces}</triangles></mesh></object>`;
}

/** The 3D model part: its objects in the OBJ's order, each placed once on the build plate. */
export function modele3mf(objets: readonly ObjetMaillage[]): string {
  const pleins = objets.map((o) => ({ o, tris: triangles(o.faces) })).filter((x) => x.tris.length > 0);
  if (!pleins.length) throw new Echec(MESSAGES.noFaces());
  const ressources = pleins.map((x, i) => objet(x.o, i + 1, x.tris)).join('');
  const build = pleins.map((_, i) => `<item objectid="${i + 1}"/>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<model unit="millimeter" xml:lang="fr-FR" xmlns="http://schemas.microsoft.com/3dmanufacturing/core/2015/02"><resources>${ressources}</resources><build>${build}</build></model>`;
}

export const obj23mf: Operation = async (job) => {
  const objets = await lireObj(job.inputs[0] ?? '');
  progress(0.4);
  const paquet = zipSync({
    '[Content_Types].xml': strToU8(TYPES),
    '_rels/.rels': strToU8(RELATIONS),
    '3D/3dmodel.model': strToU8(modele3mf(objets)),
  }, { level: 6 });
  await ecrireAtomique(job.output, paquet);
  progress(1);
};
