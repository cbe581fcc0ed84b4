// Reading a Rhino model's geometry as plain primitives: meshes (the render meshes that the
// file caches: rhino3dm cannot mesh a Brep itself), polylines, points and texts, each on its
// layer, with block instances exploded through their transforms.
import { readFile } from 'node:fs/promises';
import rhino3dm, {
  type AnnotationBase, type Brep, type Curve, type Extrusion, type File3dm, type GeometryBase, type InstanceReference,
  type Mesh, type NurbsCurve, type Point, type PointCloud, type RhinoModule, type Surface, type TextDot, type Transform,
} from 'rhino3dm';
import { MESSAGES } from '../messages.js';
import type { P3 } from './dxfecrire.js';
import { Echec } from './job.js';

/**
 * The faces index this mesh's own vertices from 0, three or four to a face; whoever merges several
 * meshes must shift them.
 */
export interface MaillageRh { readonly calque: string; readonly sommets: P3[]; readonly faces: number[][] }
/**
 * `fermee` is set from a curve object's own closed state; the edges kept from a Brep carry false.
 */
export interface CourbeRh { readonly calque: string; readonly points: P3[]; readonly fermee: boolean }
/**
 * `hauteur` is taken before block transforms: a scaled instance moves the text but does not resize
 * it.
 */
export interface TexteRh { readonly calque: string; readonly position: P3; readonly hauteur: number; readonly texte: string }
export interface ModeleRh {
  readonly maillages: MaillageRh[];
  readonly courbes: CourbeRh[];
  readonly points: { calque: string; position: P3 }[];
  readonly textes: TexteRh[];
  /**
   * Counted as the geometry is walked, so a block's content counts again for each instance.
   * `surfaces` counts objects, while `filaire` counts faces without a mesh and `approchees` the
   * faces or bare surfaces meshed over a grid.
   */
  readonly compte: { surfaces: number; maillages: number; courbes: number; points: number; textes: number; blocs: number; filaire: number; approchees: number };
  readonly ignores: Set<string>;
  readonly unites: string;
}

type Matrice4 = readonly number[];
/**
 * Matrices are stored row by row, with the translation at indices 3, 7 and 11; `matrice`,
 * `produit` and `placer` all rely on this layout.
 */
const IDENTITE4: Matrice4 = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
const BLOCS_PROFONDEUR_MAX = 16;
const PAS_PAR_TRAVEE = 24;

// openNURBS's unit numbers (not the order of the typings' enum).
const UNITES: Readonly<Record<number, string>> = {
  0: 'aucune', 1: 'microns', 2: 'millimètres', 3: 'centimètres', 4: 'mètres', 5: 'kilomètres', 6: 'micropouces', 7: 'millièmes de pouce',
  8: 'pouces', 9: 'pieds', 10: 'miles', 11: 'personnalisées', 12: 'angströms', 13: 'nanomètres', 14: 'décimètres', 15: 'décamètres',
  16: 'hectomètres', 17: 'mégamètres', 18: 'gigamètres', 19: 'yards', 20: 'points', 21: 'picas', 22: 'milles marins',
};

const matrice = (t: Transform): Matrice4 => [
  t.m00, t.m01, t.m02, t.m03, t.m10, t.m11, t.m12, t.m13, t.m20, t.m21, t.m22, t.m23, t.m30, t.m31, t.m32, t.m33,
];

/**
 * The product applies b first, then a.
 */
const produit = (a: Matrice4, b: Matrice4): Matrice4 =>
  Array.from({ length: 16 }, (_, k) => {
    // Row and column of the flat index: k = 6 is row 1, column 2.
    const [i, j] = [Math.floor(k / 4), k % 4];
    return [0, 1, 2, 3].reduce((s, n) => s + (a[i * 4 + n] ?? 0) * (b[n * 4 + j] ?? 0), 0);
  });

const placer = (m: Matrice4, p: readonly number[]): P3 => {
  const [x = 0, y = 0, z = 0] = p;
  // Homogeneous divisor: 1 for an affine transform, whose last row is 0 0 0 1. The final fallback
  // covers the whole sum, so a zero divisor becomes 1 instead of giving infinite coordinates.
  const w = (m[12] ?? 0) * x + (m[13] ?? 0) * y + (m[14] ?? 0) * z + (m[15] ?? 1) || 1;
  return [
    ((m[0] ?? 0) * x + (m[1] ?? 0) * y + (m[2] ?? 0) * z + (m[3] ?? 0)) / w,
    ((m[4] ?? 0) * x + (m[5] ?? 0) * y + (m[6] ?? 0) * z + (m[7] ?? 0)) / w,
    ((m[8] ?? 0) * x + (m[9] ?? 0) * y + (m[10] ?? 0) * z + (m[11] ?? 0)) / w,
  ];
};

/** Emscripten enums are objects that carry their number in `value`. */
const valeur = (e: unknown): number => (e as { value: number }).value;

/**
 * Steps in each direction, whatever the surface's size: 17 × 17 = 289 vertices and 256 quads.
 */
const GRILLE = 16;

/** A bare surface has no trims: its parameter grid is its exact outline. */
function grille(s: Surface): { sommets: P3[]; faces: number[][] } {
  const [u0 = 0, u1 = 1] = s.domain(0);
  const [v0 = 0, v1 = 1] = s.domain(1);
  const sommets: P3[] = [];
  for (let i = 0; i <= GRILLE; i++) {
    for (let j = 0; j <= GRILLE; j++) sommets.push(s.pointAt(u0 + ((u1 - u0) * i) / GRILLE, v0 + ((v1 - v0) * j) / GRILLE) as unknown as P3);
  }
  const faces: number[][] = [];
  // Must match the order in which the vertices were pushed, i outside and j inside: k(1, 2) = 1 ×
  // 17 + 2 = 19, and the first quad is 0, 17, 18, 1.
  const k = (i: number, j: number): number => i * (GRILLE + 1) + j;
  for (let i = 0; i < GRILLE; i++) for (let j = 0; j < GRILLE; j++) faces.push([k(i, j), k(i + 1, j), k(i + 1, j + 1), k(i, j + 1)]);
  return { sommets, faces };
}

/**
 * The promise is kept rather than the module, so calls that overlap share one initialisation.
 */
let module: Promise<RhinoModule> | null = null;
const rhino = (): Promise<RhinoModule> => (module ??= rhino3dm());

/** A curve as points: the vertices of a degree-1 curve, a sampling of the others. */
function points(c: Curve): P3[] {
  const n: NurbsCurve = c.toNurbsCurve();
  // At degree 1 the control points are the polyline's own vertices, so corners stay exact; only x,
  // y and z are kept from each.
  if (n.degree === 1) {
    const cp = n.points();
    return Array.from({ length: cp.count }, (_, i) => (cp.get(i) as number[]).slice(0, 3) as unknown as P3);
  }
  const [t0 = 0, t1 = 1] = c.domain;
  // One span gives 24 steps and 25 points, three spans 72 and 73. Both ends of the domain are
  // sampled, so a closed curve repeats its first point at the end.
  const pas = Math.max(8, c.spanCount * PAS_PAR_TRAVEE);
  return Array.from({ length: pas + 1 }, (_, i) => c.pointAt(t0 + ((t1 - t0) * i) / pas) as unknown as P3);
}

function maillage(m: Mesh): { sommets: P3[]; faces: number[][] } {
  const v = m.vertices();
  const f = m.faces();
  const sommets = Array.from({ length: v.count }, (_, i) => v.get(i) as unknown as P3);
  const faces = Array.from({ length: f.count }, (_, i) => {
    // A triangle comes as a quad whose last two indices are equal; it is cut back to three so that
    // no degenerate quad goes out.
    const [a = 0, b = 0, c = 0, d = c] = f.get(i);
    return d === c ? [a, b, c] : [a, b, c, d];
  });
  return { sommets, faces };
}

/**
 * `approcher`: a face without a render mesh is meshed over its surface's parameter grid (its
 * trims ignored) instead of being kept as its edges.
 */
export async function lireRhino(chemin: string, { approcher = false } = {}): Promise<ModeleRh> {
  const rh = await rhino();
  let doc: File3dm | null;
  try {
    // A file that cannot be read, a parser that throws and a null document all end in the same
    // message below.
    doc = rh.File3dm.fromByteArray(new Uint8Array(await readFile(chemin)));
  } catch {
    doc = null;
  }
  if (!doc) throw new Echec(MESSAGES.rhinoBad(chemin));
  // A constant, because the closures below would not keep the null check made on a reassignable
  // variable.
  const fichier = doc;
  const modele: ModeleRh = {
    maillages: [], courbes: [], points: [], textes: [],
    compte: { surfaces: 0, maillages: 0, courbes: 0, points: 0, textes: 0, blocs: 0, filaire: 0, approchees: 0 },
    ignores: new Set(),
    unites: UNITES[valeur(fichier.settings().modelUnitSystem)] ?? 'inconnues',
  };
  const couches = fichier.layers();
  // The full path comes first, since layers under different parents may share a short name. An
  // index outside the table, or a layer without a name, falls back to "0".
  const calqueDe = (index: number): string => {
    const c = index >= 0 && index < couches.count ? couches.get(index) : null;
    return c?.fullPath || c?.name || '0';
  };
  const ajouterMaillage = (m: Mesh, calque: string, x: Matrice4): void => {
    const { sommets, faces } = maillage(m);
    // The indices need no change, as the vertices are transformed in place and in order. A mesh
    // without faces adds nothing, though its object has been counted.
    if (faces.length) modele.maillages.push({ calque, sommets: sommets.map((p) => placer(x, p)), faces });
  };
  // Faces without a cached render mesh keep their edges, so the shape still shows.
  const brep = (b: Brep, calque: string, x: Matrice4): void => {
    const faces = b.faces();
    let sansMaillage = 0;
    for (let i = 0; i < faces.count; i++) {
      const face = faces.get(i);
      const m = face.getMesh(rh.MeshType.Any);
      if (m) ajouterMaillage(m, calque, x);
      else if (approcher) {
        const g = grille(face);
        modele.maillages.push({ calque, sommets: g.sommets.map((p) => placer(x, p)), faces: g.faces });
        modele.compte.approchees++;
      } else sansMaillage++;
    }
    // The edges belong to the whole Brep and are added once, whatever the number of faces lacking
    // a mesh: a box missing one of its six gives five meshes, its 12 edges and `filaire` + 1.
    if (!sansMaillage) return;
    modele.compte.filaire += sansMaillage;
    const aretes = b.edges();
    for (let i = 0; i < aretes.count; i++) modele.courbes.push({ calque, points: points(aretes.get(i)).map((p) => placer(x, p)), fermee: false });
  };
  // The order of the tests matters: an Extrusion is also a Surface in rhino3dm, and tested later
  // it would be gridded without its caps or cached mesh.
  const geometrie = (g: GeometryBase, calque: string, x: Matrice4, profondeur: number): void => {
    if (g instanceof rh.Mesh) { modele.compte.maillages++; ajouterMaillage(g, calque, x); }
    else if (g instanceof rh.Brep) { modele.compte.surfaces++; brep(g, calque, x); }
    else if (g instanceof rh.Extrusion) {
      modele.compte.surfaces++;
      const m = (g as Extrusion).getMesh(rh.MeshType.Any);
      if (m) ajouterMaillage(m, calque, x);
      else brep((g as Extrusion).toBrep(true), calque, x);
    } else if (g instanceof rh.Surface) {
      modele.compte.surfaces++;
      // A bare surface has no cached mesh to look for, so it is gridded and counted as
      // approximated even when `approcher` is false.
      modele.compte.approchees++;
      const { sommets, faces } = grille(g);
      modele.maillages.push({ calque, sommets: sommets.map((p) => placer(x, p)), faces });
    } else if (g instanceof rh.Curve) {
      modele.compte.courbes++;
      modele.courbes.push({ calque, points: points(g).map((p) => placer(x, p)), fermee: g.isClosed });
    } else if (g instanceof rh.Point) {
      modele.compte.points++;
      modele.points.push({ calque, position: placer(x, (g as Point).location) });
    } else if (g instanceof rh.PointCloud) {
      const nuage = g as PointCloud;
      for (let i = 0; i < nuage.count; i++) modele.points.push({ calque, position: placer(x, nuage.pointAt(i) as unknown as number[]) });
      modele.compte.points += nuage.count;
    } else if (g instanceof rh.TextDot) {
      const t = g as TextDot;
      modele.compte.textes++;
      modele.textes.push({ calque, position: placer(x, t.point), hauteur: t.fontHeight || 1, texte: t.text });
    } else if (g instanceof rh.AnnotationBase) {
      const t = g as AnnotationBase;
      const boite = g.getBoundingBox(true);
      modele.compte.textes++;
      // The box is measured before the transform and only its lowest corner is placed. The floor
      // of 1e-3 keeps a flat box from giving a text of height zero.
      modele.textes.push({ calque, position: placer(x, boite.min), hauteur: Math.max(boite.max[1] - boite.min[1], 1e-3), texte: t.plainText });
    } else if (g instanceof rh.InstanceReference) {
      const ref = g as InstanceReference;
      const def = fichier.instanceDefinitions().findId(ref.parentIdefId);
      // Sixteen nested levels are expanded, at depths 0 to 15; anything deeper is dropped
      // uncounted, which also ends a block that contains itself.
      if (!def || profondeur >= BLOCS_PROFONDEUR_MAX) return;
      modele.compte.blocs++;
      // The instance's own transform acts first, then those around it: with a scale of 2 inside a
      // shift of 10 along x, a point at x = 1 goes to 2, then to 12.
      const xx = produit(x, matrice(ref.xform));
      for (const id of def.getObjectIds() as string[]) {
        const o = fichier.objects().findId(id);
        const enfant = o?.geometry();
        // Each child is placed on its own layer, not on that of the instance.
        if (o && enfant) geometrie(enfant, calqueDe(o.attributes().layerIndex), xx, profondeur + 1);
      }
    } else modele.ignores.add(g.constructor.name);
  };
  const objets = fichier.objects();
  for (let i = 0; i < objets.count; i++) {
    const o = objets.get(i);
    const a = o.attributes();
    // Block members sit in the same object table; taken here they would appear once more, at the
    // place where the block was defined.
    if (a.isInstanceDefinitionObject) continue;
    geometrie(o.geometry(), calqueDe(a.layerIndex), IDENTITE4, 0);
  }
  return modele;
}
