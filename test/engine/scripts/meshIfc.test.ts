/*
 * Tests the path from building models to meshes: the OBJ text writer on its own, IFC to OBJ on
 * real models, and IFC to STL. `reussi` runs a conversion and hands back the output with its
 * notes, `objetsDe` lists the object names in an OBJ, and `lireMaillage` measures the result. The
 * STL test takes the OBJ made from the same model as its reference. Inputs that cannot be
 * converted must end in an error with an exact sentence.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { texteObj } from '../../../src/engine/scripts/objEcrire.js';
import { convertir } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';
import { describeAvec, describeWith } from '../../helpers/engines.js';
import { assimp, lireMaillage } from '../../helpers/maillages.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

const T = 120_000;

/**
 * The notes are returned with the path because a successful conversion can still have left
 * elements out and must say so.
 */
async function reussi(convId: string, entree: string) {
  const [job] = await convertir(convId, [entree]);
  expect(job?.error ?? null).toBeNull();
  return { sortie: job?.output ?? '', notes: job?.notes ?? [] };
}

/**
 * An object starts with a line `o name`. The space is part of the test, and `slice(2)` removes
 * both characters.
 */
const objetsDe = (obj: string): string[] => readFileSync(obj, 'utf8').split('\n').filter((l) => l.startsWith('o ')).map((l) => l.slice(2));

describe('OBJ writer', () => {
  it('numbers each object\'s faces and lines after the vertices of those before it', () => {
    const texte = texteObj([
      { nom: 'A', sommets: [[0, 0, 0], [1, 0, 0], [0, 1, 0]], faces: [[0, 1, 2]] },
      { nom: 'B\nsuite', sommets: [[0, 0, 1.0000004], [1, 0, 1]], faces: [], lignes: [[0, 1]] },
    ], 'essai');
    // A has three vertices, so B's local 0 and 1 become 4 and 5, counted from 1. The line break in
    // B's name turns into a space, since it would otherwise cut the `o` line in two, and 1.0000004
    // is rounded to 1.
    expect(texte).toBe('# essai\no A\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\no B suite\nv 0 0 1\nv 1 0 1\nl 4 5\n');
  });
});

describeWith(['python'])('ifc2obj on the corpus', () => {
  describeAvec({ assimp: assimp() })('read back by assimp', () => {
    // File, schema, triangles, elements at least, openings and spaces left out.
    it.each<[string, string, number, number, number]>([
      ['tested_sample_project.ifc', 'IFC2X3', 76_072, 80, 10],
      ['IfcOpenHouse_IFC4.ifc', 'IFC4', 1098, 30, 4],
      ['KIT-Simple-Road-Test-Web-IFC4x3_RC2.ifc', 'IFC4X3_RC2', 3026, 60, 0],
      ['beam-standard-case.ifc', 'IFC4X3_ADD2', 792, 18, 0],
    ])('%s (%s): one object per element', async (fichier, _schema, triangles, elements, caches) => {
      const { sortie, notes } = await reussi('c-ifc-obj', corpus('bim', fichier));
      // Triangles are compared exactly, while the number of objects is only a lower bound.
      expect(lireMaillage(sortie).faces).toBe(triangles);
      expect(objetsDe(sortie).length).toBeGreaterThanOrEqual(elements);
      // The count is part of the expected note, and a model with nothing left out must not carry a
      // note about zero elements.
      expect(notes.includes(MESSAGES.ifcHidden(caches))).toBe(caches > 0);
    }, T);

    it('keeps Z up and metres: a one-storey building stands 3.6 m high on Z', async () => {
      const { sortie } = await reussi('c-ifc-obj', corpus('bim', 'tested_sample_project.ifc'));
      const { min, max } = lireMaillage(sortie);
      // From -0.3 to 3.3 makes the 3.6 m. Millimetres would give values a thousand times larger,
      // and Y up would put the height at index 1.
      expect(min[2]).toBeCloseTo(-0.3, 2);
      expect(max[2]).toBeCloseTo(3.3, 2);
      // The trailing space makes `IfcDoor` the whole first word of the name, so a longer class
      // name does not count.
      expect(objetsDe(sortie).some((o) => o.startsWith('IfcDoor '))).toBe(true);
    }, T);
  });

  it.each([
    ['an IFC4 header over an entity only IFC4x3 has', corpus('bim', 'fail-invalid-entity.ifc'), MESSAGES.ifcEmpty()],
    ['a text that is not IFC', 'texte', MESSAGES.ifcBad('faux.ifc')],
  ])('%s fails cleanly', async (_cas, source, message) => {
    // The word `texte` is a marker, not a path: it asks for a small file made on the spot. Its
    // name must stay `faux.ifc`, because the expected message quotes it.
    let entree = source;
    if (source === 'texte') {
      entree = join(dossierTemporaire('vt-ifc-'), 'faux.ifc');
      writeFileSync(entree, 'pas une maquette\n');
    }
    const [job] = await convertir('c-ifc-obj', [entree]);
    expect(job?.status).toBe('erreur');
    expect(job?.error).toBe(message);
  });
});

describeWith(['python', 'blender'])('IFC → STL through the 3D suite', () => {
  describeAvec({ assimp: assimp() })('read back by assimp', () => {
    it('the model keeps its triangles and its height on Z', async () => {
      const { sortie } = await reussi('pr-ifc-stl', corpus('bim', 'IfcOpenHouse_IFC4.ifc'));
      // The direct OBJ route serves as the reference, so this test needs no figures of its own and
      // follows the model if the corpus changes.
      const obj = await reussi('c-ifc-obj', corpus('bim', 'IfcOpenHouse_IFC4.ifc'));
      const stl = lireMaillage(sortie);
      const source = lireMaillage(obj.sortie);
      expect(stl.faces).toBe(source.faces);
      for (let i = 0; i < 3; i++) {
        expect(stl.min[i]).toBeCloseTo(source.min[i] ?? NaN, 3);
        expect(stl.max[i]).toBeCloseTo(source.max[i] ?? NaN, 3);
      }
    }, T);
  });
});
