// Every 3D and 3D-printing row that the 3D suite runs alone, through the real queue and
// catalogue, on one corpus mesh; results read back by assimp.
import { describe, expect, it } from 'vitest';
import { CONVERSIONS } from '../../../../src/engine/catalog/index.js';
import { MESSAGES } from '../../../../src/engine/messages.js';
import { detect } from '../../../../src/engine/tools.js';
import { convertir } from '../../../helpers/convertir.js';
import { corpus } from '../../../helpers/corpus.js';
import { describeAvec, describeWith } from '../../../helpers/engines.js';
import { assimp, lireMaillage, sondeSource } from '../../../helpers/maillages.js';

const T = 120_000;
const TEAPOT = corpus('mesh', 'teapot.stl');
const OPTIONNELS = new Set(['usdz', 'usdc', 'abc']);
const LIGNES = CONVERSIONS.filter((c) => (c.cat === 'mesh' || c.cat === 'print') && c.run.engine === 'blender');

describe('3D suite rows of the catalogue', () => {
  it('are the sixteen plain rows and the three optional ones', () => {
    expect(LIGNES.filter((c) => !OPTIONNELS.has(c.to ?? '')).length).toBe(16);
    expect(LIGNES.filter((c) => OPTIONNELS.has(c.to ?? '')).map((c) => c.id).sort()).toEqual(['m-abc', 'm-usd', 'm-usdz']);
  });
});

describeWith(['blender'])('3D suite rows on the corpus teapot (894 triangles, 126 × 79 × 59)', () => {
  describeAvec({ assimp: assimp() })('read back by assimp', () => {
    const source = (): ReturnType<typeof lireMaillage> => lireMaillage(TEAPOT);
    it.each(LIGNES.filter((c) => !OPTIONNELS.has(c.to ?? '')).map((c) => [c.id, c] as const))('%s', async (_id, conv) => {
      const [job] = await convertir(conv.id, [TEAPOT]);
      expect(job?.error ?? null).toBeNull();
      expect(job?.output?.endsWith(`.${conv.to}`)).toBe(true);
      const lu = lireMaillage(job?.output ?? '');
      const s = source();
      const run = conv.run as { decimate?: number; scale?: number; onBed?: boolean; repair?: boolean };
      if (run.decimate) {
        expect(lu.faces / s.faces).toBeGreaterThan(0.4);
        expect(lu.faces / s.faces).toBeLessThan(0.6);
      // The teapot is open (lid and spout): repair only adds the faces that close it.
      } else if (run.repair) expect(lu.faces).toBeGreaterThan(s.faces);
      else expect(lu.faces).toBe(s.faces);
      // Lightening moves the outline a little; every other row keeps it exactly.
      if (conv.to === 'stl' && !run.decimate) {
        // STL keeps Blender's axes: the width along X, the height along Z.
        const k = run.scale ?? 1;
        expect(lu.max[0] - lu.min[0]).toBeCloseTo((s.max[0] - s.min[0]) * k, 2);
        expect(lu.max[2] - lu.min[2]).toBeCloseTo((s.max[2] - s.min[2]) * k, 2);
        if (run.onBed) {
          expect(lu.min[2]).toBeCloseTo(0, 3);
          expect(lu.min[0] + lu.max[0]).toBeCloseTo(0, 2);
        }
      }
    }, T);
  });

  it.each([['m-usd', 'USD'], ['m-usdz', 'USD'], ['m-abc', 'Alembic']])('%s follows what this Blender can do', async (id, nom) => {
    const caps = await sondeSource(detect().blender ?? '', { cancelled: false, child: null });
    const peut = id === 'm-abc' ? caps.ecrit.abc : caps.ecrit.usd;
    const [job] = await convertir(id, [TEAPOT]);
    expect(job?.status).toBe(peut ? 'ok' : 'erreur');
    if (!peut) expect(job?.error).toBe(MESSAGES.blenderNoWrite(nom));
  }, T);
});
