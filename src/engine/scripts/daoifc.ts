// `obj2ifc`: a mesh wrapped into an IFC4 model, one IfcBuildingElementProxy with an
// IfcTriangulatedFaceSet per object, in a site, a building and a storey so that Revit and
// Archicad place it. The file is plain STEP text, written here like our DXF.
import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';
import { MESSAGES } from '../messages.js';
import { lireObj, type ObjetMaillage } from './daoobj.js';
import { ecrireAtomique } from './fichiers.js';
import type { Operation } from './job.js';
import { progress, warn } from './protocole.js';

// A model larger than this in its own units is taken for millimetres: a drone survey in
// metres stays below, a building drawn in millimetres goes far beyond.
const SEUIL_MILLIMETRES = 5000;

/**
 * A character's position is its value. IFC puts the digits first, unlike ordinary base64, so the
 * order must not change.
 */
const B64 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_$';

/** The 22-character compressed form of a random GUID that IFC requires for each rooted entity. */
function guid(): string {
  const o = randomBytes(16);
  let n = BigInt(`0x${o.toString('hex')}`);
  let s = '';
  // Takes six bits at a time from the low end and prepends them. The 22 characters hold 132 bits
  // for a 128-bit number, so the first one carries two bits and stays between 0 and 3.
  for (let i = 0; i < 22; i++) { s = B64[Number(n & 63n)] + s; n >>= 6n; }
  return s;
}

/** STEP strings: ISO 10303-21 escapes for quotes, backslashes and characters beyond ASCII. */
const chaine = (s: string): string =>
  `'${[...s].map((c) => {
    const cp = c.codePointAt(0) ?? 32;
    if (c === "'") return "''";
    if (c === '\\') return '\\\\';
    return cp >= 32 && cp < 127 ? c : `\\X2\\${cp.toString(16).toUpperCase().padStart(cp > 0xffff ? 8 : 4, '0')}\\X0\\`;
  }).join('')}'`;

/**
 * STEP tells reals from integers by the decimal point, so 5 is written "5." while 0.1234567 is
 * rounded to 0.123457.
 */
const reel = (v: number): string => {
  const s = String(Number(v.toFixed(6)));
  return /[.eE]/.test(s) ? s : `${s}.`;
};

/**
 * Collects the numbered lines of the DATA section. add returns the reference of the entity it has
 * just written, which is how later entities point to earlier ones; texte wraps the lines in the
 * header and footer.
 */
class EcrivainIfc {
  private readonly lignes: string[] = [];
  private n = 0;
  add(entite: string): string {
    this.n++;
    this.lignes.push(`#${this.n}=${entite};`);
    return `#${this.n}`;
  }
  texte(nom: string): string {
    const date = new Date().toISOString().slice(0, 19);
    return [
      'ISO-10303-21;', 'HEADER;',
      "FILE_DESCRIPTION(('ViewDefinition [ReferenceView]'),'2;1');",
      `FILE_NAME(${chaine(nom)},'${date}',(''),(''),'Varnel Tessel','Varnel Tessel','');`,
      "FILE_SCHEMA(('IFC4'));", 'ENDSEC;', 'DATA;', ...this.lignes, 'ENDSEC;', 'END-ISO-10303-21;', '',
    ].join('\n');
  }
}

function triangles(o: ObjetMaillage): number[][] {
  // Cuts a face into a fan around its first corner: [0, 1, 2, 3] gives [0, 1, 2] and [0, 2, 3].
  // This suits convex faces.
  return o.faces.flatMap((f) => Array.from({ length: f.length - 2 }, (_, k) => [f[0] ?? 0, f[k + 1] ?? 0, f[k + 2] ?? 0]));
}

/**
 * Writes shared geometry and units first, then the project and its spatial tree, then the objects,
 * because an entity needs the references of those it uses.
 */
export function modeleIfc(objets: readonly ObjetMaillage[], nom: string, millimetres: boolean): string {
  const w = new EcrivainIfc();
  const origine = w.add('IFCCARTESIANPOINT((0.,0.,0.))');
  const axes = w.add(`IFCAXIS2PLACEMENT3D(${origine},$,$)`);
  const contexte = w.add(`IFCGEOMETRICREPRESENTATIONCONTEXT($,'Model',3,1.E-05,${axes},$)`);
  const sousContexte = w.add(`IFCGEOMETRICREPRESENTATIONSUBCONTEXT('Body','Model',*,*,*,*,${contexte},$,.MODEL_VIEW.,$)`);
  // Only the length unit follows the flag; areas and volumes stay declared in square and cubic
  // metres. Coordinates are not rescaled, so this line alone sets the model's real size.
  const longueur = w.add(`IFCSIUNIT(*,.LENGTHUNIT.,${millimetres ? '.MILLI.' : '$'},.METRE.)`);
  const surface = w.add('IFCSIUNIT(*,.AREAUNIT.,$,.SQUARE_METRE.)');
  const volume = w.add('IFCSIUNIT(*,.VOLUMEUNIT.,$,.CUBIC_METRE.)');
  const angle = w.add('IFCSIUNIT(*,.PLANEANGLEUNIT.,$,.RADIAN.)');
  const unites = w.add(`IFCUNITASSIGNMENT((${longueur},${surface},${volume},${angle}))`);
  const projet = w.add(`IFCPROJECT('${guid()}',$,${chaine(nom)},$,$,$,$,(${contexte}),${unites})`);
  // The inner add runs first, so the axes have their number before the placement refers to them.
  // Every placement sits at its parent's origin, which leaves mesh coordinates unchanged.
  const placement = (parent: string | null): string => w.add(`IFCLOCALPLACEMENT(${parent ?? '$'},${w.add(`IFCAXIS2PLACEMENT3D(${origine},$,$)`)})`);
  const pSite = placement(null);
  const site = w.add(`IFCSITE('${guid()}',$,'Site',$,$,${pSite},$,$,.ELEMENT.,$,$,$,$,$)`);
  const pBat = placement(pSite);
  const batiment = w.add(`IFCBUILDING('${guid()}',$,${chaine('Bâtiment')},$,$,${pBat},$,$,.ELEMENT.,$,$,$)`);
  const pNiv = placement(pBat);
  const niveau = w.add(`IFCBUILDINGSTOREY('${guid()}',$,${chaine('Niveau 0')},$,$,${pNiv},$,$,.ELEMENT.,0.)`);
  w.add(`IFCRELAGGREGATES('${guid()}',$,$,$,${projet},(${site}))`);
  w.add(`IFCRELAGGREGATES('${guid()}',$,$,$,${site},(${batiment}))`);
  w.add(`IFCRELAGGREGATES('${guid()}',$,$,$,${batiment},(${niveau}))`);
  const elements = objets.map((o) => {
    const liste = w.add(`IFCCARTESIANPOINTLIST3D((${o.sommets.map((p) => `(${p.map(reel).join(',')})`).join(',')}),$)`);
    // Mesh indices start at 0 and IFC's at 1, so triangle [0, 1, 2] is written (1,2,3).
    const faces = triangles(o).map((t) => `(${t.map((i) => i + 1).join(',')})`).join(',');
    const ensemble = w.add(`IFCTRIANGULATEDFACESET(${liste},$,$,(${faces}),$)`);
    const rep = w.add(`IFCSHAPEREPRESENTATION(${sousContexte},'Body','Tessellation',(${ensemble}))`);
    const forme = w.add(`IFCPRODUCTDEFINITIONSHAPE($,$,(${rep}))`);
    return w.add(`IFCBUILDINGELEMENTPROXY('${guid()}',$,${chaine(o.nom)},$,$,${placement(pNiv)},${forme},$,.NOTDEFINED.)`);
  });
  // Attaches the proxies to the storey; without this relation they would belong to no level of the
  // building.
  w.add(`IFCRELCONTAINEDINSPATIALSTRUCTURE('${guid()}',$,$,$,(${elements.join(',')}),${niveau})`);
  return w.texte(nom);
}

export const obj2ifc: Operation = async (job) => {
  const entree = job.inputs[0] ?? '';
  const objets = (await lireObj(entree)).filter((o) => o.faces.length);
  progress(0.4);
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  // Bounding box over the vertices used by faces: lireObj has already left out the others, so a
  // stray point cannot sway the choice of unit.
  for (const p of objets.flatMap((o) => o.sommets)) {
    for (let k = 0; k < 3; k++) { min[k] = Math.min(min[k] ?? 0, p[k] ?? 0); max[k] = Math.max(max[k] ?? 0, p[k] ?? 0); }
  }
  // The longest side decides: 12000 is read as millimetres, 300 as metres, and exactly 5000 still
  // as metres.
  const millimetres = Math.max(...max.map((v, k) => v - (min[k] ?? 0))) > SEUIL_MILLIMETRES;
  const nom = basename(job.output).replace(/\.[^.]*$/, '');
  await ecrireAtomique(job.output, modeleIfc(objets, nom, millimetres));
  // The unit is a guess, so the message differs with the choice made.
  warn(millimetres ? MESSAGES.ifcObjsMm(objets.length) : MESSAGES.ifcObjs(objets.length));
  progress(1);
};
