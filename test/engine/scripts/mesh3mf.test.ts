/*
 * Tests the making of 3MF files at three depths: the splitting of faces into triangles, the XML
 * inside the package, and the geometry once read back by assimp. Conversions go through
 * `convertir` by their identifier, and `reussi` turns a finished job into the path of its output.
 * That path then goes either to `paquet`, which opens the zip, or to `lireMaillage`, whose face
 * count and bounds are compared with those of the input. The suites are grouped by the engines
 * they need.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { triangles } from '../../../src/engine/scripts/meshes3mf.js';
import { convertir } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';
import { describeAvec, describeWith } from '../../helpers/engines.js';
import { assimp, boiteObj, lireMaillage } from '../../helpers/maillages.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

/**
 * Two minutes in milliseconds, given to the tests that convert and then read back whole meshes.
 */
const T = 120_000;

/**
 * The error is checked before the status, so a failed conversion shows its own sentence in the
 * test report and not just a wrong status.
 */
async function reussi(convId: string, entree: string): Promise<string> {
  const [job] = await convertir(convId, [entree]);
  expect(job?.error ?? null).toBeNull();
  expect(job?.status).toBe('ok');
  return job?.output ?? '';
}

/** The package's parts, and the model part's objects and build items. */
function paquet(fichier: string) {
  // A 3MF is a zip, and unzipping gives its parts by name. A missing part is read as empty text
  // below, so the test fails on a clear comparison rather than on a decoding error. The patterns
  // expect `id`, `type` and `name` in that order, and names stay in their escaped XML form.
  const parts = unzipSync(new Uint8Array(readFileSync(fichier)));
  const modele = strFromU8(parts['3D/3dmodel.model'] ?? new Uint8Array());
  return {
    noms: Object.keys(parts).sort(),
    types: strFromU8(parts['[Content_Types].xml'] ?? new Uint8Array()),
    rels: strFromU8(parts['_rels/.rels'] ?? new Uint8Array()),
    modele,
    objets: [...modele.matchAll(/<object id="(\d+)" type="model" name="([^"]*)"/g)].map((m) => m[2]),
    items: [...modele.matchAll(/<item objectid="(\d+)"\/>/g)].map((m) => Number(m[1])),
  };
}

describe('triangles of OBJ faces', () => {
  it.each<[string, number[][], number[][]]>([
    ['a triangle stays', [[0, 1, 2]], [[0, 1, 2]]],
    ['a quad becomes a fan of two', [[0, 1, 2, 3]], [[0, 1, 2], [0, 2, 3]]],
    ['a pentagon of three', [[4, 3, 2, 1, 0]], [[4, 3, 2], [4, 2, 1], [4, 1, 0]]],
    ['a corner repeated is left out', [[0, 1, 1]], []],
  ])('%s', (_cas, faces, attendu) => {
    // The fan always starts from the face's first corner and keeps the order of the others, so the
    // triangles turn the same way as the face. A triangle with two equal corners has no area and
    // yields nothing.
    expect(triangles(faces)).toEqual(attendu);
  });
});

describeWith(['python'])('obj23mf through the queue', () => {
  it('an OBJ of two objects gives two 3MF objects, each on the plate, in millimetres', async () => {
    const obj = join(dossierTemporaire('vt-3mf-'), 'deux.obj');
    // OBJ numbers vertices from 1 across the whole file, so the second object's face is 5 6 7
    // although it owns three vertices. The ampersand in the first name would break the XML if
    // written as it is.
    writeFileSync(obj, 'o Socle & pied\nv 0 0 0\nv 10 0 0\nv 10 10 0\nv 0 10 0\nf 1 2 3 4\no Tige\nv 0 0 5\nv 1 0 5\nv 0 1 9\nf 5 6 7\n');
    const p = paquet(await reussi('pr-3mf', obj));
    expect(p.noms).toEqual(['3D/3dmodel.model', '[Content_Types].xml', '_rels/.rels']);
    expect(p.types).toContain('Extension="model" ContentType="application/vnd.ms-package.3dmanufacturing-3dmodel+xml"');
    expect(p.rels).toContain('Target="/3D/3dmodel.model"');
    expect(p.modele).toContain('unit="millimeter"');
    expect(p.objets).toEqual(['Socle &amp; pied', 'Tige']);
    expect(p.items).toEqual([1, 2]);
    // Each object keeps only its own vertices: the stem's triangle refers to 0, 1, 2.
    expect(p.modele).toContain('<vertex x="0" y="1" z="9"/></vertices><triangles><triangle v1="0" v2="1" v3="2"/>');
  });

  it('an OBJ without faces fails with its sentence', async () => {
    const obj = join(dossierTemporaire('vt-3mf-'), 'points.obj');
    writeFileSync(obj, 'v 0 0 0\nv 1 0 0\nv 0 1 0\n');
    // `convertir` is called directly because `reussi` would reject the error expected here.
    const [job] = await convertir('pr-3mf', [obj]);
    expect(job?.status).toBe('erreur');
    expect(job?.error).toBe(MESSAGES.noFaces());
  });

  describeAvec({ assimp: assimp() })('read back by assimp', () => {
    it('an OBJ input skips the 3D suite and keeps every face and coordinate', async () => {
      const fuze = corpus('mesh', 'fuze.obj');
      const lu = lireMaillage(await reussi('pr-3mf', fuze));
      const source = lireMaillage(fuze);
      // Both files go through the same reader, so the two counts are comparable.
      expect(lu.faces).toBe(source.faces);
      // A missing source coordinate becomes NaN, which makes the comparison fail. Five digits
      // allow a gap below 0.000005.
      for (let i = 0; i < 3; i++) expect(lu.max[i]).toBeCloseTo(source.max[i] ?? NaN, 5);
    }, T);
  });
});

describeWith(['python', 'blender'])('mesh → 3MF through the 3D suite', () => {
  describeAvec({ assimp: assimp() })('read back by assimp', () => {
    it('a binary STL goes through an OBJ with Z up: same faces, same place', async () => {
      const teapot = corpus('mesh', 'teapot.stl');
      const lu = lireMaillage(await reussi('pr-3mf', teapot));
      const source = lireMaillage(teapot);
      expect(lu.faces).toBe(source.faces);
      // Both ends of the box are compared on each axis, so a shift or a swap of Y and Z shows even
      // when the face count is right.
      for (let i = 0; i < 3; i++) {
        expect(lu.min[i]).toBeCloseTo(source.min[i] ?? NaN, 3);
        expect(lu.max[i]).toBeCloseTo(source.max[i] ?? NaN, 3);
      }
    }, T);

    it('repair in 3MF closes the open box', async () => {
      const lu = lireMaillage(await reussi('pr-repair-3mf', boiteObj([10, 10, 10], [0, 0, 0], true)));
      // Six sides of two triangles each: the missing side has been filled.
      expect(lu.faces).toBe(12);
    }, T);
  });
});
