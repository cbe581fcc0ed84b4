/*
 * Converts drawings and models between SVG, DXF, 3DM, OBJ and other meshes, and IFC, mostly
 * through the queue, then reopens the results with independent readers. DXF outputs go to ezdxf
 * and, in some suites, to GDAL as well; SVG outputs are rendered or searched as text, and IFC
 * outputs are reopened with web-ifc. Inputs are corpus files or small fixtures written on the
 * spot, whose coordinates are simple enough to work out the expected ones by hand. `reussi` and
 * `echec` are the two ways through the queue: one returns the output and its notes, the other the
 * error sentence.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import rhino3dm, { type InstanceReference, type Transform } from 'rhino3dm';
import * as WebIFC from 'web-ifc';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { ecrireMaillage } from '../../../src/engine/scripts/daomaillage.js';
import { EcrivainDxf, type P3 } from '../../../src/engine/scripts/dxfecrire.js';
import { convertir } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';
import { entitesGdal, lireDxfEzdxf, pythonEzdxf, type DxfLu } from '../../helpers/dxf.js';
import { describeAvec, describeWith } from '../../helpers/engines.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

const NS = 'xmlns="http://www.w3.org/2000/svg"';
const py = pythonEzdxf();

/**
 * Returns the path because many of the expected error sentences are built from it.
 */
function fixture(nom: string, contenu: string | Uint8Array): string {
  const chemin = join(dossierTemporaire('vt-dao-'), nom);
  writeFileSync(chemin, contenu);
  return chemin;
}

/**
 * The error is compared with null instead of testing the status, so a failed conversion prints its
 * reason.
 */
async function reussi(convId: string, entree: string): Promise<{ sortie: string; notes: string[] }> {
  const [job] = await convertir(convId, [entree]);
  expect(job?.error ?? null).toBeNull();
  return { sortie: job?.output ?? '', notes: job?.notes ?? [] };
}

/**
 * Insists on the failed status first: a conversion that succeeds by mistake fails here and not on
 * a confusing comparison of messages.
 */
async function echec(convId: string, entree: string): Promise<string | null> {
  const [job] = await convertir(convId, [entree]);
  expect(job?.status).toBe('erreur');
  return job?.error ?? null;
}

/** Audited by ezdxf with no error and read by GDAL, or the test fails. */
function dxfValide(fichier: string): DxfLu {
  const lu = lireDxfEzdxf(py ?? '', fichier);
  expect(lu.erreurs).toBe(0);
  expect(entitesGdal(fichier)).toBeGreaterThan(0);
  return lu;
}

/**
 * Comparing the lengths first makes a missing point fail, and also one with too few or too many
 * coordinates. Values must then agree to four decimals.
 */
const proche = (a: readonly number[] | undefined, b: readonly number[]): void => {
  expect(a?.length).toBe(b.length);
  b.forEach((v, i) => expect(a?.[i]).toBeCloseTo(v, 4));
};

describeAvec({ ezdxf: py })('svg2dxf', () => {
  describeWith(['ogr2ogr'])('outputs read back', () => {
    it('places outlines in millimetres with Y up, through the viewBox, transforms and named groups', async () => {
      // 200 units across 100 mm make half a millimetre per unit, and Y is flipped from the 50 mm
      // height.
      const svg = fixture('plan.svg', `<svg ${NS} width="100mm" height="50mm" viewBox="0 0 200 100">
        <g id="Découpe"><rect x="20" y="10" width="40" height="20"/></g>
        <g transform="translate(100 0) scale(2)"><line x1="0" y1="0" x2="10" y2="5"/></g>
        <path d="M 0 100 h 50 v -20 z"/></svg>`);
      const { sortie, notes } = await reussi('c-svg-dxf', svg);
      expect(notes).toEqual([]);
      const lu = dxfValide(sortie);
      // The layer takes the group's id in capitals and without its accent.
      expect(lu.calques).toContain('DECOUPE');
      const [rect, ligne, triangle] = lu.entites;
      expect(rect?.calque).toBe('DECOUPE');
      // The rectangle's corner (20, 10) lies 10 mm right and 5 mm down, so Y is 50 - 5 = 45. The
      // other corners follow in drawing order.
      [[10, 45, 0], [30, 45, 0], [30, 35, 0], [10, 35, 0]].forEach((p, i) => proche(rect?.points[i], p));
      expect(ligne?.calque).toBe('0');
      proche(ligne?.points[0], [50, 50, 0]);
      // The scale applies before the shift: (10, 5) becomes (20, 10), then (120, 10), which is 60
      // mm right and 45 mm up.
      proche(ligne?.points[1], [60, 45, 0]);
      // The path's third corner is (50, 80) in units: 25 mm right and 50 - 40 = 10 mm up.
      proche(triangle?.points[2], [25, 10, 0]);
    });

    it('samples arcs and curves on the true shape', async () => {
      const svg = fixture('rond.svg', `<svg ${NS} width="96" height="96"><circle cx="48" cy="48" r="24"/>
        <path d="M 24 48 A 24 24 0 0 1 72 48 C 72 60 60 72 48 72"/></svg>`);
      const lu = dxfValide((await reussi('c-svg-dxf', svg)).sortie);
      // 96 px = 25.4 mm: the circle's centre at 12.7 mm, its radius 6.35 mm.
      // The whole circle, then the half-turn arc that opens the path (37 points, 5° apart).
      const [cercle, chemin] = lu.entites;
      for (const [x = 0, y = 0] of [...(cercle?.points ?? []), ...(chemin?.points.slice(0, 37) ?? [])]) expect(Math.hypot(x - 12.7, y - 12.7)).toBeCloseTo(6.35, 4);
      // One point each 5° makes 72, so the starting point is not repeated at the end.
      expect(cercle?.points).toHaveLength(72);
      // Point 18 is a quarter turn in, the top of the circle: 24 px from the top is 72 px from the
      // bottom, or 19.05 mm. A sweep taken the wrong way round would put it at the bottom.
      proche(chemin?.points[18], [12.7, 19.05, 0]);
      // The curve after the arc must end exactly on its stated end, (48, 72) in pixels, which is
      // 24 px or 6.35 mm from the bottom.
      proche(lu.entites[1]?.points.at(-1), [12.7, 6.35, 0]);
    });

    it.each(['svgo-logo-test.svg', 'paths-data-14-t.svg', 'pservers-grad-01-b.svg', 'text-path-01-b.svg'])('converts the real drawing %s', async (nom) => {
      const lu = dxfValide((await reussi('c-svg-dxf', corpus('photo', nom))).sortie);
      // AC1009 is the version code of DXF R12. Curves are expected as polylines, like everything
      // else in these drawings.
      expect(lu.version).toBe('AC1009');
      expect(lu.entites.every((e) => e.type === 'POLYLINE')).toBe(true);
    });
  });

  it.each<[string, string, string[]]>([
    ['texts', 'text-align-01-b.svg', [MESSAGES.svgTxtIgn(6)]],
    ['embedded bitmaps and a text', 'struct-image-04-t.svg', [MESSAGES.svgTxtIgn(1), MESSAGES.svgImgIgn(2)]],
  ])('notes the %s it leaves out (%s)', async (_cas, nom, notes) => {
    expect((await reussi('c-svg-dxf', corpus('photo', nom))).notes).toEqual(notes);
  });

  it('notes clips and masks', async () => {
    const svg = fixture('clip.svg', `<svg ${NS} width="10" height="10"><clipPath id="c"><rect width="5" height="5"/></clipPath>
      <rect width="8" height="8" clip-path="url(#c)"/><circle r="2" cx="5" cy="5" style="mask:url(#m)"/></svg>`);
    const { sortie, notes } = await reussi('c-svg-dxf', svg);
    // One shape is clipped by an attribute and the other masked through its style; both ways are
    // counted, even though no mask `m` is defined.
    expect(notes).toEqual([MESSAGES.svgClipIgn(2)]);
    // The clipped shapes are still drawn whole, and the rectangle inside the `clipPath` is not
    // drawn as a shape of its own.
    expect(lireDxfEzdxf(py ?? '', sortie).entites).toHaveLength(2);
  });

  // Each refusal has its own sentence, so the cases also check that the causes are told apart:
  // shapes that exist but have no size are not reported like a drawing with no shape at all.
  it.each<[string, string | Uint8Array, (f: string) => string]>([
    ['text only', `<svg ${NS} width="10" height="10"><text x="1" y="5">A</text></svg>`, MESSAGES.svgOnlyText],
    ['a bitmap only', `<svg ${NS} width="10" height="10"><image width="4" height="4" href="data:image/png;base64,AA=="/></svg>`, MESSAGES.svgOnlyBitmap],
    ['shapes of no size', `<svg ${NS} width="10" height="10"><rect width="0" height="4"/><circle r="0"/></svg>`, MESSAGES.svgNoShape],
    ['nothing drawable', `<svg ${NS} width="10" height="10"><g/></svg>`, MESSAGES.svgNothing],
    ['broken XML', `<svg ${NS} width="10" height="10"><rect></svg>`, (f) => MESSAGES.svgXmlLine(1, f)],
    ['no size', `<svg ${NS}><rect width="1" height="1"/></svg>`, MESSAGES.svgNoSize],
  ])('refuses a drawing with %s', async (_cas, contenu, message) => {
    const f = fixture('d.svg', contenu);
    expect(await echec('c-svg-dxf', f)).toBe(message(f));
  });
});

const cad = (nom: string): string => corpus('cad', nom);
/**
 * Listed when the tests load, so a DXF added to the corpus folder gets its own drawing test.
 */
const DXF_CORPUS = readdirSync(corpus('cad')).filter((n) => n.endsWith('.dxf'));

/** The SVG rendered: some pixel darker than the white background. */
function dessineQuelqueChose(svg: string): boolean {
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: 400 } }).render();
  const p = img.pixels;
  // Pixels are four bytes each and the alpha byte is not looked at. Transparent pixels are zero
  // and would count as drawn, so the check relies on the SVG painting its own opaque background.
  // The threshold of 200 leaves out very faint traces.
  for (let i = 0; i < p.length; i += 4) if ((p[i] ?? 255) < 200 || (p[i + 1] ?? 255) < 200 || (p[i + 2] ?? 255) < 200) return true;
  return false;
}

describe('dxf2svg', () => {
  it.each(DXF_CORPUS)('draws %s', async (nom) => {
    const svg = readFileSync((await reussi('c-dxf-svg', cad(nom))).sortie, 'utf8');
    expect(dessineQuelqueChose(svg)).toBe(true);
  });

  it('draws the georeferenced plan near the origin, its polyline point for point, on its layer', async () => {
    const svg = readFileSync((await reussi('c-dxf-svg', cad('houses_of_parliament_georeferenced.dxf'))).sortie, 'utf8');
    const d = svg.match(/<path d="([^"]+)"/)?.[1] ?? '';
    // `M1 2L3 4` splits into an empty string, `1 2` and `3 4`; the filter drops the empty one.
    const points = d.split(/[ML]/).filter(Boolean).map((p) => p.split(' ').map(Number));
    expect(points).toHaveLength(16);
    // A missing coordinate defaults to -1 and so fails the checks that follow.
    for (const [x = -1, y = -1] of points) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      // The plan's own X values start above 23,000, so staying under 20,000 shows that the drawing
      // was moved and not merely flipped.
      expect(Math.max(x, y)).toBeLessThan(20_000);
    }
    // Seen from the plan: the first vertex (23448, 4967) lies 3501 right and 1615 below the second.
    const [a = [], b = []] = points;
    // X keeps its direction, so the second vertex minus the first gives the plan's distance. For Y
    // the operands are swapped, because SVG counts downwards.
    expect((b[0] ?? 0) - (a[0] ?? 0)).toBeCloseTo(26949.461 - 23448.14, 2);
    expect((a[1] ?? 0) - (b[1] ?? 0)).toBeCloseTo(6582.011 - 4967.096, 2);
    // The group's id is a plain number, and the layer's name is kept in the label.
    expect(svg).toMatch(/<g id="calque-1" inkscape:groupmode="layer" inkscape:label="0"/);
  });

  it('keeps each layer in its own group and places inserted blocks', async () => {
    const svg = readFileSync((await reussi('c-dxf-svg', cad('example_r12.dxf'))).sortie, 'utf8');
    const calques = [...svg.matchAll(/inkscape:label="([^"]+)"/g)].map((m) => m[1]);
    // The list is compared whole, so a layer that is lost, invented or renamed fails the test.
    expect(calques.sort()).toEqual(['0', 'DEFPOINTS', 'TAVOLO_2', 'TAVOLO_3']);
    expect((svg.match(/<path /g) ?? []).length).toBeGreaterThan(100);
  });

  it('joins the entity sections that a repair tool split, and reads a binary DXF', async () => {
    const repare = readFileSync((await reussi('c-dxf-svg', cad('recover01.dxf'))).sortie, 'utf8');
    expect((repare.match(/<path /g) ?? []).length).toBe(1441);
    // 63 texts, of which 18 hold more than blanks (ezdxf counts the same).
    expect((repare.match(/<text /g) ?? []).length).toBe(18);
    const binaire = readFileSync((await reussi('c-dxf-svg', cad('bin_dxf_r2000.dxf'))).sortie, 'utf8');
    expect(binaire).toMatch(/<text [^>]*>[^<]+<\/text>/);
  });

  it('draws each face of a polyface mesh from its own vertices', async () => {
    const dxf = new EcrivainDxf();
    // The two triangles share the diagonal from vertex 0 to vertex 2. The second skips vertex 1,
    // so faces drawn from consecutive vertices and not from their indices would come out wrong.
    dxf.polyface(dxf.calque('Dalle'), [[0, 0, 0], [10, 0, 0], [10, 10, 0], [0, 10, 5]], [[0, 1, 2], [0, 2, 3]]);
    const svg = readFileSync((await reussi('c-dxf-svg', fixture('dalle.dxf', dxf.octets()))).sortie, 'utf8');
    // The closing `Z` is removed first, otherwise it would stick to the last coordinate and turn
    // it into NaN.
    const faces = [...svg.matchAll(/<path d="([^"]+)"/g)].map((m) => (m[1] ?? '').replace(/Z$/, '').split(/[ML]/).filter(Boolean).map((p) => p.split(' ').map(Number)));
    expect(faces).toHaveLength(2);
    // Relative to the drawing's corner, Y down: (0,0) is at the bottom left.
    const [haut = 0] = faces[0]?.[2]?.slice(1) ?? [];
    const [bas = 0] = faces[0]?.[0]?.slice(1) ?? [];
    // Vertex 2 is at Y 10 and vertex 0 at Y 0, so on a page that counts downwards the first lies
    // 10 above the second.
    expect(bas - haut).toBeCloseTo(10, 4);
    // The second face ends on vertex 3, which has the same X as vertex 0. Its height of 5 must not
    // shift it, as the drawing is seen from above.
    expect(faces[1]?.[2]?.[0]).toBeCloseTo(faces[0]?.[0]?.[0] ?? -1, 4);
  });

  it.each<[string, string | Uint8Array, () => string]>([
    ['an empty model space', '0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n', MESSAGES.dxfEmpty],
    ['only invisible definitions', '0\nSECTION\n2\nENTITIES\n0\nATTDEF\n8\n0\n10\n0\n20\n0\n30\n0\n40\n1\n1\nx\n2\nT\n0\nENDSEC\n0\nEOF\n', MESSAGES.dxfNothing],
  ])('refuses %s', async (_cas, contenu, message) => {
    expect(await echec('c-dxf-svg', fixture('p.dxf', contenu))).toBe(message());
  });

  // None of these may pass for an empty drawing. The binary case keeps the start of a real file,
  // so it is recognisable as DXF but stops in the middle of its data.
  it.each<[string, string | Uint8Array]>([
    ['an empty file', ''],
    ['text that is no DXF', 'bonjour\ntout le monde\n'],
    ['a truncated binary DXF', readFileSync(cad('bin_dxf_r2000.dxf')).subarray(0, 300)],
  ])('refuses %s as unreadable', async (_cas, contenu) => {
    const f = fixture('p.dxf', contenu);
    expect(await echec('c-dxf-svg', f)).toBe(MESSAGES.dxfBad(f));
  });
});

describeAvec({ ezdxf: py })('3dm2dxf', () => {
  describeWith(['ogr2ogr'])('outputs read back', () => {
    it.each<[string, string, string[]]>([
      ['mesh.3dm', 'Rhino : 0 surface(s)/solide(s), 1 maillage(s), 0 courbe(s), 0 point(s), 0 texte(s), 0 bloc(s) éclaté(s) — unités : millimètres', ['POLYLINE']],
      ['v2_my_curves.3dm', 'Rhino : 0 surface(s)/solide(s), 0 maillage(s), 4 courbe(s), 0 point(s), 0 texte(s), 0 bloc(s) éclaté(s) — unités : pouces', ['POLYLINE']],
      ['v7_my_brep.3dm', 'Rhino : 1 surface(s)/solide(s), 0 maillage(s), 0 courbe(s), 0 point(s), 0 texte(s), 0 bloc(s) éclaté(s) — unités : millimètres', ['POLYLINE']],
      ['v7_my_mesh_with_material.3dm', 'Rhino : 0 surface(s)/solide(s), 1 maillage(s), 0 courbe(s), 0 point(s), 0 texte(s), 0 bloc(s) éclaté(s) — unités : millimètres', ['POLYLINE']],
      ['v5_extrusions.3dm', 'Rhino : 7 surface(s)/solide(s), 0 maillage(s), 10 courbe(s), 0 point(s), 0 texte(s), 0 bloc(s) éclaté(s) — unités : millimètres', ['POLYLINE']],
      ['v8_section_hatch.3dm', 'Rhino : 4 surface(s)/solide(s), 0 maillage(s), 0 courbe(s), 0 point(s), 0 texte(s), 0 bloc(s) éclaté(s) — unités : millimètres', ['POLYLINE']],
    ])('%s', async (nom, resume, types) => {
      const { sortie, notes } = await reussi('c-3dm-dxf', cad(nom));
      expect(notes[0]).toBe(resume);
      const lu = dxfValide(sortie);
      // A polyface mesh is also a POLYLINE entity in DXF, which is why meshes, solids and curves
      // all give this one type.
      expect([...new Set(lu.entites.map((e) => e.type))]).toEqual(types);
    });
  });

  it('keeps the Rhino layers and writes a render mesh as a polyface mesh', async () => {
    const lu = lireDxfEzdxf(py ?? '', (await reussi('c-3dm-dxf', cad('v2_my_curves.3dm'))).sortie);
    expect([...new Set(lu.entites.map((e) => e.calque))].sort()).toEqual(['BLUE_CIRCLES', 'DEFAULT', 'GREEN_NURBS_WIGGLE']);
    // Only the first entity is looked at; a plain polyline would have no faces, so the count below
    // tells the two apart.
    const maillage = lireDxfEzdxf(py ?? '', (await reussi('c-3dm-dxf', cad('v7_my_mesh_with_material.3dm'))).sortie).entites[0];
    expect(maillage?.calque).toBe('MESH');
    expect(maillage?.faces).toBeGreaterThan(0);
  });

  it.each<[string, string[]]>([
    ['v7_my_brep.3dm', [MESSAGES.rhinoWire(6)]],
    ['v8_section_hatch.3dm', [MESSAGES.rhinoApprox(1)]],
  ])('says how faces without a render mesh were kept (%s)', async (nom, suite) => {
    // The first note is the summary of the model's content; what was approximated comes after it.
    expect((await reussi('c-3dm-dxf', cad(nom))).notes.slice(1)).toEqual(suite);
  });

  it('explodes each block instance where it stands and keeps texts, on the objects\u2019 layers', async () => {
    const rh = await rhino3dm();
    const doc = new rh.File3dm();
    const att = new rh.ObjectAttributes();
    // The same attributes serve the text, the line inside the block and both instances, so all the
    // results belong on one layer.
    att.layerIndex = doc.layers().addLayer('Façade', { r: 255, g: 0, b: 0, a: 255 });
    doc.objects().addTextDot('Entrée', [1, 2, 3], att);
    // `add` returns the definition's index, and `get` then gives the object whose id the instances
    // refer to.
    const idef = doc.instanceDefinitions().get(doc.instanceDefinitions().add('Poteau', '', '', '', [0, 0, 0], [new rh.LineCurve([0, 0, 0], [1, 0, 2])], [att]));
    // The typings give InstanceReference no constructor; the runtime takes the definition and the placement.
    const Reference = rh.InstanceReference as unknown as new (idef: string, x: Transform) => InstanceReference;
    for (const x of [10, 20]) doc.objects().addInstanceObject(new Reference(idef.id, rh.Transform.translationXYZ(x, 5, 0)), att);
    const modele = fixture('blocs.3dm', doc.toByteArray());
    const { sortie, notes } = await reussi('c-3dm-dxf', modele);
    // The block's single line counts twice, once per instance, and the definition itself adds
    // nothing.
    expect(notes[0]).toBe(MESSAGES.rhinoSum({ surfaces: 0, maillages: 0, courbes: 2, points: 0, textes: 1, blocs: 2, unites: 'millimètres' }));
    const lu = lireDxfEzdxf(py ?? '', sortie);
    // The line from (0, 0, 0) to (1, 0, 2), moved by (10, 5, 0), runs from (10, 5, 0) to (11, 5,
    // 2). The text comes last although it was added first. It keeps its accent, while the layer
    // name loses its own.
    expect(lu.entites.map((e) => [e.type, e.calque, e.points, e.texte])).toEqual([
      ['POLYLINE', 'FACADE', [[10, 5, 0], [11, 5, 2]], ''],
      ['POLYLINE', 'FACADE', [[20, 5, 0], [21, 5, 2]], ''],
      ['TEXT', 'FACADE', [[1, 2, 3]], 'Entrée'],
    ]);
  });

  it('refuses a file that is no Rhino model', async () => {
    const f = fixture('faux.3dm', 'pas un modèle');
    expect(await echec('c-3dm-dxf', f)).toBe(MESSAGES.rhinoBad(f));
  });
});

/**
 * A cube of 8 vertices and 6 quads, then a pyramid of 4 vertices and 4 triangles: 10 faces, or 16
 * triangles once the quads are split. The pyramid's negative indices count back from the latest
 * vertex, so -4 is vertex 9. The parts after a slash point to texture coordinates and normals that
 * the text does not define, and must not matter.
 */
const DEUX_OBJETS = `o Cube_Été
v 0 0 0
v 1 0 0
v 1 1 0
v 0 1 0
v 0 0 1
v 1 0 1
v 1 1 1
v 0 1 1
f 1 2 3 4
f 5 6 7 8
f 1 2 6 5
f 2 3 7 6
f 3 4 8 7
f 4 1 5 8
o Pyramide
v 3 0 0
v 4 0 0
v 3.5 1 0
v 3.5 0.5 1
f -4 -3 -2
f -4 -3/1 -1
f -3//2 -2 -1
f -2 -4 -1
`;

describeAvec({ ezdxf: py })('obj2dxf', () => {
  describeWith(['ogr2ogr'])('outputs read back', () => {
    it('writes one layer per object, each a polyface mesh of its own vertices', async () => {
      const { sortie, notes } = await reussi('c-mesh-dxf', fixture('deux.obj', DEUX_OBJETS));
      expect(notes).toEqual([MESSAGES.objLayers(2, 10)]);
      const lu = dxfValide(sortie);
      // The pyramid has 4 points and not 12: each mesh carries only the vertices it uses, so the
      // file's indices have to be renumbered per object.
      expect(lu.entites.map((e) => [e.calque, e.points.length, e.faces])).toEqual([['CUBE_ETE', 8, 6], ['PYRAMIDE', 4, 4]]);
      proche(lu.entites[1]?.points[3], [3.5, 0.5, 1]);
    });

    it('reads the corpus OBJ', async () => {
      const { sortie, notes } = await reussi('c-mesh-dxf', corpus('mesh', 'fuze.obj'));
      expect(notes).toEqual([MESSAGES.objLayers(1, 1000)]);
      expect(dxfValide(sortie).entites[0]?.faces).toBe(1000);
    });
  });

  // The first case has two vertices and a face asking for a third; it is reported as damage to
  // that file. The second is well formed but has nothing to write, and its sentence names no file.
  it.each<[string, string, (f: string) => string]>([
    ['a face pointing past the vertices', 'v 0 0 0\nv 1 0 0\nf 1 2 3\n', MESSAGES.meshDamaged],
    ['no face at all', 'v 0 0 0\nv 1 0 0\nv 0 1 0\n', () => MESSAGES.noFaces()],
  ])('refuses an OBJ with %s', async (_cas, contenu, message) => {
    const f = fixture('m.obj', contenu);
    expect(await echec('c-mesh-dxf', f)).toBe(message(f));
  });
});

/**
 * Reopens an IFC file and returns plain values, so nothing depends on the model once it is closed.
 * `prefixe` is null when the length unit is the bare metre.
 */
async function lireIfc(fichier: string): Promise<{ proxies: string[]; triangles: number; prefixe: string | null }> {
  const api = new WebIFC.IfcAPI();
  await api.Init();
  const m = api.OpenModel(new Uint8Array(readFileSync(fichier)));
  const ids = api.GetLineIDsWithType(m, WebIFC.IFCBUILDINGELEMENTPROXY);
  const proxies = Array.from({ length: ids.size() }, (_, i) => String(api.GetLine(m, ids.get(i)).Name.value));
  let triangles = 0;
  api.StreamAllMeshes(m, (mesh) => {
    // The index data holds three entries per triangle.
    for (let i = 0; i < mesh.geometries.size(); i++) triangles += api.GetGeometry(m, mesh.geometries.get(i).geometryExpressID).GetIndexDataSize() / 3;
  });
  const unites = api.GetLineIDsWithType(m, WebIFC.IFCSIUNIT);
  // A model declares several SI units; only the one for lengths tells the scale.
  const longueur = Array.from({ length: unites.size() }, (_, i) => api.GetLine(m, unites.get(i))).find((u) => u.UnitType.value === 'LENGTHUNIT');
  api.CloseModel(m);
  return { proxies, triangles, prefixe: longueur?.Prefix?.value ?? null };
}

describeAvec({ ezdxf: py })('meshes written to DXF', () => {
  // A side of 3 gives 9 vertices. A side of 200 gives 40,000, past the limit, and 199 * 199 =
  // 39,601 quads. An empty face list stands for the whole grid. A face of five corners has one too
  // many for a polyface record or a 3D face, and a fan cuts it into 5 - 2 = 3 triangles.
  it.each<[string, number, number[][], string, number]>([
    ['a small mesh as one polyface mesh', 3, [[0, 1, 2, 3]], 'POLYLINE', 1],
    ['a mesh past 32767 vertices as 3D faces', 200, [], '3DFACE', 199 * 199],
    ['a face of five corners as a fan of triangles', 3, [[0, 1, 2, 5, 4]], '3DFACE', 3],
  ])('%s', (_cas, cote, faces, type, attendu) => {
    const sommets: P3[] = [];
    // Vertex (i, j) gets the number i * cote + j, which the faces below rely on.
    for (let i = 0; i < cote; i++) for (let j = 0; j < cote; j++) sommets.push([i, j, (i * j) % 3]);
    const grille = faces.length ? faces : Array.from({ length: (cote - 1) ** 2 }, (_, k) => {
      const [i, j] = [Math.floor(k / (cote - 1)), k % (cote - 1)];
      // The four corners go round the cell. With a side of 200, cell 200 is i = 1, j = 1 and gives
      // 201, 401, 402, 202; listing them row by row would make a crossed quad.
      return [i * cote + j, (i + 1) * cote + j, (i + 1) * cote + j + 1, i * cote + j + 1];
    });
    const dxf = new EcrivainDxf();
    ecrireMaillage(dxf, dxf.calque('Grille'), sommets, grille);
    const f = fixture('grille.dxf', dxf.octets());
    const lu = lireDxfEzdxf(py ?? '', f);
    expect(lu.erreurs).toBe(0);
    expect(lu.entites.every((e) => e.type === type && e.calque === 'GRILLE')).toBe(true);
    // A polyface mesh is one entity that holds its faces, while 3D faces are one entity each.
    expect(type === 'POLYLINE' ? lu.entites[0]?.faces : lu.entites.length).toBe(attendu);
  });
});

describeWith(['blender'])('meshes through the 3D suite first', () => {
  it('c-mesh-ifc: a binary STL keeps every triangle in its proxy', async () => {
    const stl = readFileSync(corpus('mesh', 'teapot.stl'));
    const { sortie, notes } = await reussi('c-mesh-ifc', corpus('mesh', 'teapot.stl'));
    expect(notes).toEqual([MESSAGES.ifcObjs(1)]);
    const lu = await lireIfc(sortie);
    expect(lu.proxies).toHaveLength(1);
    // A binary STL has an 80-byte header followed by its triangle count, so the expected number
    // comes straight from the source file.
    expect(lu.triangles).toBe(stl.readUInt32LE(80));
  });

  describeAvec({ ezdxf: py })('read back', () => {
    it('c-mesh-dxf: a mesh of several objects gets one layer each', async () => {
      const { sortie, notes } = await reussi('c-mesh-dxf', corpus('mesh', 'CesiumMilkTruck.glb'));
      const lu = lireDxfEzdxf(py ?? '', sortie);
      expect(lu.erreurs).toBe(0);
      const calques = new Set(lu.entites.map((e) => e.calque));
      // As many layers as entities means that no two objects share one.
      expect(calques.size).toBe(lu.entites.length);
      // The object and face counts are taken from the DXF as read back, so the note is checked
      // against what was really written.
      expect(notes).toEqual([MESSAGES.objLayers(lu.entites.length, lu.entites.reduce((n, e) => n + e.faces, 0))]);
      expect(lu.entites.length).toBeGreaterThan(1);
    });
  });
});

describe('obj2ifc', () => {
  it('wraps each object into a building-element proxy that web-ifc reopens as triangles, in metres', async () => {
    const { sortie, notes } = await reussi('c-mesh-ifc', fixture('deux.obj', DEUX_OBJETS));
    expect(notes).toEqual([MESSAGES.ifcObjs(2)]);
    // Names keep their case and accents here, unlike DXF layers.
    expect(await lireIfc(sortie)).toEqual({ proxies: ['Cube_Été', 'Pyramide'], triangles: 16, prefixe: null });
  });

  it('declares millimetres for a model too large to be in metres', async () => {
    // Only vertex lines are scaled; lines starting with `f` or `o` do not match. The pyramid's far
    // corner goes from 4 to 48,000, too far to be taken for metres.
    const grand = DEUX_OBJETS.replace(/^v (.*)$/gm, (_, c: string) => `v ${c.split(' ').map((x) => Number(x) * 12000).join(' ')}`);
    const { sortie, notes } = await reussi('c-mesh-ifc', fixture('grand.obj', grand));
    expect(notes).toEqual([MESSAGES.ifcObjsMm(2)]);
    expect((await lireIfc(sortie)).prefixe).toBe('MILLI');
  });

  it('reads the corpus OBJ', async () => {
    const { sortie } = await reussi('c-mesh-ifc', corpus('mesh', 'fuze.obj'));
    expect((await lireIfc(sortie)).proxies).toHaveLength(1);
  });
});
