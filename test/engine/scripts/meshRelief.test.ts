/*
 * Checks the relief maker at two levels. The geometry tests feed rings straight to `pieces`, which
 * groups them into outlines with holes, then pass each piece to `extruder` and measure the
 * triangles with `solide`. The queue tests write or pick an SVG, run it through `pr-svg-stl`, and
 * look at the resulting mesh or at the exact error message. Only the tests that read a mesh back
 * depend on assimp; the refusals need just python.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import type { Pt } from '../../../src/engine/scripts/daochemins.js';
import { bornesPieces, extruder, pieces } from '../../../src/engine/scripts/meshesRelief.js';
import { convertir } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';
import { describeAvec, describeWith } from '../../helpers/engines.js';
import { assimp, lireMaillage } from '../../helpers/maillages.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

/**
 * With y upwards the corners run counterclockwise; a negative `sens` reverses them, so the tests
 * can show that the drawing direction does not matter.
 */
const carre = (x: number, y: number, c: number, sens = 1): Pt[] => {
  const a: Pt[] = [[x, y], [x + c, y], [x + c, y + c], [x, y + c]];
  return sens > 0 ? a : a.reverse();
};

type Tri = ReturnType<typeof extruder>[number];

/** Signed volume (positive when every face looks outwards) and the edges without their reverse. */
function solide(tris: readonly Tri[]): { volume: number; bordsLibres: number } {
  // Each triangle adds the signed tetrahedron it forms with the origin. The sum is independent of
  // the origin only on a closed surface, so the volume means something only when `bordsLibres` is
  // 0.
  let volume = 0;
  const aretes = new Map<string, number>();
  const cle = (p: readonly number[]) => p.map((c) => c.toFixed(6)).join(',');
  for (const [a, b, c] of tris) {
    volume += (a[0] * (b[1] * c[2] - b[2] * c[1]) - a[1] * (b[0] * c[2] - b[2] * c[0]) + a[2] * (b[0] * c[1] - b[1] * c[0])) / 6;
    for (const [p, q] of [[a, b], [b, c], [c, a]] as const) {
      // An edge cancels a waiting edge that runs the opposite way, otherwise it waits itself. Two
      // neighbours turned the same way both leave theirs waiting, so a flipped face is counted as
      // well as a gap.
      const inverse = `${cle(q)}>${cle(p)}`;
      if ((aretes.get(inverse) ?? 0) > 0) aretes.set(inverse, (aretes.get(inverse) ?? 0) - 1);
      else aretes.set(`${cle(p)}>${cle(q)}`, (aretes.get(`${cle(p)}>${cle(q)}`) ?? 0) + 1);
    }
  }
  return { volume, bordsLibres: [...aretes.values()].reduce((s, n) => s + n, 0) };
}

describe('relief geometry', () => {
  it('boxes a drawing of more points than a call takes arguments', () => {
    // Spreading this many values into one call such as `Math.min(...)` can overflow the stack. The
    // circle spans 5 to 15 by -8 to 2 and the square ends at 42, hence the expected box.
    const n = 200_000;
    const cercle = Array.from({ length: n }, (_, i): Pt => [10 + 5 * Math.cos((2 * Math.PI * i) / n), -3 + 5 * Math.sin((2 * Math.PI * i) / n)]);
    const [x0, y0, x1, y1] = bornesPieces([...pieces([cercle]), ...pieces([carre(40, 40, 2)])]);
    expect([x0, y0, x1, y1].map((v) => Number(v.toFixed(6)))).toEqual([5, -8, 42, 42]);
  });

  // The last column gives the hole count of each piece, in the order returned: for three nested
  // squares, the outer one has one hole and the innermost none.
  it.each<[string, Pt[][], number[]]>([
    ['a ring inside another is its hole, whatever their turn', [carre(0, 0, 10), carre(3, 3, 4)], [1]],
    ['the same with both drawn the same way', [carre(0, 0, 10), carre(3, 3, 4, -1)], [1]],
    ['an island in the hole is a piece of its own', [carre(0, 0, 10), carre(2, 2, 6), carre(4, 4, 2)], [1, 0]],
    ['two side by side are two pieces', [carre(0, 0, 2), carre(5, 0, 2)], [0, 0]],
    ['a ring of repeated points is dropped', [[[0, 0], [0, 0], [0, 0]]], []],
  ])('%s', (_cas, anneaux, trous) => {
    expect(pieces(anneaux).map((p) => p.trous.length)).toEqual(trous);
  });

  // Expected volume is area times the height of 3: the L is 6×2 plus 2×3, so 18 × 3 = 54.
  it.each<[string, Pt[][], number]>([
    ['a square', [carre(0, 0, 10, -1)], 300],
    ['a square with a square hole', [carre(0, 0, 10), carre(3, 3, 4)], (100 - 16) * 3],
    ['an L', [[[0, 0], [6, 0], [6, 2], [2, 2], [2, 5], [0, 5]]], (12 + 6) * 3],
  ])('%s extrudes into a closed solid with its faces outwards', (_cas, anneaux, volume) => {
    const tris = pieces(anneaux).flatMap((p) => extruder(p, 3));
    const s = solide(tris);
    expect(s.bordsLibres).toBe(0);
    expect(s.volume).toBeCloseTo(volume, 6);
  });
});

const NS = 'xmlns="http://www.w3.org/2000/svg"';

function dessin(nom: string, corps: string, taille = 'width="200" height="100"'): string {
  const f = join(dossierTemporaire('vt-relief-'), nom);
  writeFileSync(f, `<svg ${NS} ${taille}>${corps}</svg>`);
  return f;
}

describeWith(['python'])('svg2stl through the queue', () => {
  describeAvec({ assimp: assimp() })('read back by assimp', () => {
    it('a plate with a round hole: 100 mm wide, 3 mm thick, on z = 0, the text noted', async () => {
      // The 200 units of width become 100 mm, so the height of 100 becomes 50. The arc stops just
      // short of its start because an arc between identical points draws nothing. A plain box has
      // 12 triangles, so more than 40 faces shows the round hole was cut.
      const f = dessin('plaque.svg',
        '<path fill-rule="evenodd" d="M0 0H200V100H0Z M100 20A30 30 0 1 0 100.01 20Z"/><text x="10" y="90">Logo</text>');
      const [job] = await convertir('pr-svg-stl', [f]);
      expect(job?.error ?? null).toBeNull();
      expect(job?.notes).toEqual([MESSAGES.svgTxtIgn(1)]);
      const { min, max, faces } = lireMaillage(job?.output ?? '');
      expect([min[0], min[1], min[2]]).toEqual([0, 0, 0]);
      expect(max[0]).toBeCloseTo(100, 4);
      expect(max[1]).toBeCloseTo(50, 4);
      expect(max[2]).toBeCloseTo(3, 5);
      expect(faces).toBeGreaterThan(40);
    });

    it('the corpus logo becomes a relief 100 mm wide', async () => {
      const [job] = await convertir('pr-svg-stl', [corpus('photo', 'svgo-logo-test.svg')]);
      expect(job?.error ?? null).toBeNull();
      const { min, max } = lireMaillage(job?.output ?? '');
      expect(max[0] - min[0]).toBeCloseTo(100, 3);
      expect(max[2] - min[2]).toBeCloseTo(3, 5);
    });
  });

  // At 100 mm for 2000 units, the hairline would be 0.05 mm high. The messages carry the file
  // name, so the drawing must be called `seul.svg`.
  it.each([
    ['only text', '<text x="10" y="50">Bonjour</text>', MESSAGES.svgOnlyText('seul.svg')],
    ['only a bitmap', '<image x="0" y="0" width="10" height="10" href="data:image/png;base64,iVBORw0KGgo="/>', MESSAGES.svgOnlyBitmap('seul.svg')],
    ['outlines without fill', '<rect width="100" height="50" fill="none" stroke="black"/><g fill="none"><circle cx="50" cy="50" r="20"/></g>', MESSAGES.reliefNoFill('seul.svg')],
    ['a hairline', '<rect width="2000" height="1"/>', MESSAGES.reliefThin('seul.svg')],
  ])('a drawing of %s gives no relief and says why', async (_cas, corps, message) => {
    const [job] = await convertir('pr-svg-stl', [dessin('seul.svg', corps, 'width="2000" height="100"')]);
    expect(job?.status).toBe('erreur');
    expect(job?.error).toBe(message);
  });
});
