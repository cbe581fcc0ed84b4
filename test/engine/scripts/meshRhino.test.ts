/*
 * Converts Rhino 3DM files to meshes and back, and checks the results with separate readers. The
 * first group calls the layer grouping directly on small data; the other groups run whole
 * conversions through `convertir`. There `reussi` requires a job without error and hands its
 * output path to `lireMaillage` for exported meshes or to `lire3dm` for 3DM files. The expected
 * counts and sizes belong to the particular corpus files named beside them, so changing a file
 * means changing its figures.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import rhino3dm, { type Mesh } from 'rhino3dm';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { objetsParCalque } from '../../../src/engine/scripts/rhinoobj.js';
import { convertir } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';
import { describeAvec, describeWith } from '../../helpers/engines.js';
import { assimp, lireMaillage } from '../../helpers/maillages.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

/**
 * Milliseconds, so two minutes: passed as a test's last argument, it replaces the runner's default
 * timeout for slow conversions.
 */
const T = 120_000;

async function reussi(convId: string, entree: string) {
  const [job] = await convertir(convId, [entree]);
  // Checked before the output is used, so a failed conversion shows its own message instead of a
  // later read error on an empty path.
  expect(job?.error ?? null).toBeNull();
  return { sortie: job?.output ?? '', notes: job?.notes ?? [] };
}

/**
 * Blocks and units are fixed here, so this fits only models without blocks whose unit is the
 * millimetre.
 */
const resume = (surfaces: number, maillages: number) => MESSAGES.rhinoSumMesh({ surfaces, maillages, blocs: 0, unites: 'millimètres' });

/** The meshes of a 3DM as rhino3dm reads them: layer names, and vertices and faces of each. */
async function lire3dm(fichier: string) {
  // rhino3dm is a WebAssembly module: nothing in it can be called until this promise resolves.
  const rh = await rhino3dm();
  const doc = rh.File3dm.fromByteArray(new Uint8Array(readFileSync(fichier)));
  expect(doc).not.toBeNull();
  const objets = doc.objects();
  const couches = doc.layers();
  // The object table is no JavaScript array; it is read by count and index, which keeps the file's
  // order.
  return Array.from({ length: objets.count }, (_, i) => {
    const o = objets.get(i);
    // The cast checks nothing at run time, so the file must hold only meshes.
    const m = o.geometry() as Mesh;
    // `triangles` counts only the three-sided faces, so a quad adds one to `faces` and nothing to
    // `triangles`.
    return { calque: couches.get(o.attributes().layerIndex).name, sommets: m.vertices().count, faces: m.faces().count, triangles: m.faces().triangleCount };
  });
}

describe('Rhino layers as OBJ objects', () => {
  it('gathers meshes and wires by layer, closing closed curves', () => {
    const objets = objetsParCalque({
      maillages: [
        { calque: 'Murs', sommets: [[0, 0, 0], [1, 0, 0], [0, 1, 0]], faces: [[0, 1, 2]] },
        { calque: 'Toit::Tuiles', sommets: [[0, 0, 5], [1, 0, 5], [0, 1, 5]], faces: [[2, 1, 0]] },
        { calque: 'Murs', sommets: [[5, 0, 0], [6, 0, 0], [5, 1, 0]], faces: [[0, 1, 2]] },
      ],
      courbes: [
        { calque: 'Murs', points: [[0, 0, 0], [0, 0, 1], [1, 0, 1]], fermee: true },
        { calque: 'Murs', points: [[9, 9, 9]], fermee: false },
      ],
    });
    // Layers come in order of first appearance, and Rhino's `::` between parent and child layer
    // becomes a hyphen.
    expect(objets.map((o) => o.nom)).toEqual(['Murs', 'Toit-Tuiles']);
    // The second Murs mesh follows three vertices already gathered, so its 0, 1, 2 become 3, 4, 5.
    expect(objets[0]?.faces).toEqual([[0, 1, 2], [3, 4, 5]]);
    // Curve points are numbered after the six mesh vertices. Closing repeats index 6 instead of
    // adding a vertex, and the one-point curve yields no line.
    expect(objets[0]?.lignes).toEqual([[6, 7, 8, 6]]);
    // 3 + 3 mesh vertices and 3 curve points: the lone point at 9, 9, 9 is not kept.
    expect(objets[0]?.sommets).toHaveLength(9);
  });

  it('takes a mesh of more vertices than a call takes arguments', () => {
    // Spreading an array this long into a call such as `push(...sommets)` can exceed the engine's
    // argument limit and throw a RangeError.
    const n = 200_000;
    const sommets = Array.from({ length: n }, (_, i): [number, number, number] => [i, 0, 0]);
    const [objet] = objetsParCalque({
      maillages: [
        { calque: 'Terrain', sommets, faces: [[0, 1, 2]] },
        { calque: 'Terrain', sommets: [[0, 0, 1], [1, 0, 1], [0, 1, 1]], faces: [[0, 1, 2]] },
      ],
      courbes: [{ calque: 'Terrain', points: sommets, fermee: false }],
    });
    expect(objet?.sommets).toHaveLength(2 * n + 3);
    expect(objet?.faces).toEqual([[0, 1, 2], [n, n + 1, n + 2]]);
    // The curve starts after both meshes, at 200,003. Only two indices are compared, as the line
    // has 200,000.
    expect(objet?.lignes?.[0]?.slice(0, 2)).toEqual([n + 3, n + 4]);
  });
});

describeWith(['python'])('3dm2obj on the corpus (V2 to V8)', () => {
  describeAvec({ assimp: assimp() })('read back by assimp', () => {
    // File, triangles, notes.
    it.each<[string, number, string[]]>([
      ['mesh.3dm', 276, [resume(0, 1)]],
      ['v7_my_mesh_with_material.3dm', 56, [resume(0, 1)]],
      ['v7_my_brep.3dm', 3072, [resume(1, 0), MESSAGES.rhinoApprox(6)]],
      ['v5_extrusions.3dm', 25_346, [resume(7, 0), MESSAGES.rhinoApprox(48)]],
      ['v8_section_hatch.3dm', 1208, [resume(4, 0), MESSAGES.rhinoApprox(1)]],
    ])('%s', async (fichier, triangles, notes) => {
      const { sortie, notes: vues } = await reussi('c-3dm-obj', corpus('cad', fichier));
      expect(lireMaillage(sortie).faces).toBe(triangles);
      // The whole list is compared in order, so one unexpected note fails the case too.
      expect(vues).toEqual(notes);
    }, T);

    it('a solid without render meshes keeps its size with Z up: the openNURBS box of 10 × 8 × 14', async () => {
      // Extents are differences, so the model's position does not matter. Their order does: with Y
      // and Z swapped the result would be 10, 14, 8.
      const { min, max } = lireMaillage((await reussi('c-3dm-obj', corpus('cad', 'v7_my_brep.3dm'))).sortie);
      expect([max[0] - min[0], max[1] - min[1], max[2] - min[2]]).toEqual([10, 8, 14]);
    }, T);
  });

  it.each([
    ['curves only (V2)', corpus('cad', 'v2_my_curves.3dm'), MESSAGES['3dmOnlyCurves']()],
    ['a file that is not Rhino', 'texte', MESSAGES.rhinoBad('faux.3dm')],
  ])('%s fails cleanly', async (_cas, source, message) => {
    // The word `texte` is a marker, not a path: it asks for a file to be written when the test
    // runs.
    let entree = source;
    if (source === 'texte') {
      // The name must stay `faux.3dm`, since the expected message is built from it.
      entree = join(dossierTemporaire('vt-3dm-'), 'faux.3dm');
      writeFileSync(entree, 'pas un modèle\n');
    }
    const [job] = await convertir('c-3dm-obj', [entree]);
    // A failed conversion still resolves with its job, so the failure is read from the status, not
    // caught.
    expect(job?.status).toBe('erreur');
    expect(job?.error).toBe(message);
  });
});

describeWith(['python'])('obj23dm read back by rhino3dm', () => {
  it('an OBJ input goes straight to the worker: one mesh on a layer per object', async () => {
    const obj = join(dossierTemporaire('vt-3dm-'), 'deux.obj');
    // OBJ indices start at 1 and run on across objects: Tige's pentagon is 6 to 10 because Socle
    // has already used 1 to 5.
    writeFileSync(obj, 'o Socle\nv 0 0 0\nv 10 0 0\nv 10 10 0\nv 0 10 0\nv 5 5 3\nf 1 2 3 4\nf 1 2 5\no Tige\nv 0 0 5\nv 1 0 5\nv 1 1 5\nv 0 1 5\nv 0 0 9\nf 6 7 8 9 10\n');
    const lu = await lire3dm((await reussi('c-mesh-3dm', obj)).sortie);
    // The pentagon becomes a fan of three triangles; the quad stays a quad.
    expect(lu).toEqual([
      { calque: 'Socle', sommets: 5, faces: 2, triangles: 1 },
      { calque: 'Tige', sommets: 5, faces: 3, triangles: 3 },
    ]);
  });

  it('the corpus OBJ keeps its 1000 faces', async () => {
    const lu = await lire3dm((await reussi('c-mesh-3dm', corpus('mesh', 'fuze.obj'))).sortie);
    // Summed over all meshes, so the check does not depend on how the faces are split into
    // objects.
    expect(lu.reduce((s, o) => s + o.faces, 0)).toBe(1000);
  });
});

describeWith(['python', 'blender'])('Rhino chains through the 3D suite', () => {
  it('an STL becomes a 3DM through an OBJ with Z up', async () => {
    const lu = await lire3dm((await reussi('c-mesh-3dm', corpus('mesh', 'teapot.stl'))).sortie);
    expect(lu.reduce((s, o) => s + o.faces, 0)).toBe(894);
  }, T);

  describeAvec({ assimp: assimp() })('read back by assimp', () => {
    it.each([
      ['pr-3dm-stl', 'v7_my_brep.3dm', 3072],
      ['c-3dm-fbx', 'mesh.3dm', 276],
    ])('%s of %s', async (convId, fichier, triangles) => {
      const lu = lireMaillage((await reussi(convId, corpus('cad', fichier))).sortie);
      expect(lu.faces).toBe(triangles);
      // Only the STL row uses the box of known size; the FBX row is checked by its triangle count
      // alone.
      if (convId === 'pr-3dm-stl') expect([lu.max[0] - lu.min[0], lu.max[1] - lu.min[1], lu.max[2] - lu.min[2]]).toEqual([10, 8, 14]);
    }, T);
  });
});
