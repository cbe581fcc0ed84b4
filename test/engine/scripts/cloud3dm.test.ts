// Row n-3dm: the cloud as one Rhino point cloud with its colours, read back with rhino3dm.
import { readFileSync } from 'node:fs';
import rhino3dm, { type PointCloud } from 'rhino3dm';
import { expect, it } from 'vitest';
import { convertir } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';
import { describeWith } from '../../helpers/engines.js';
import { ecartMax, en8, lireTout } from './cloudLire.js';

// Converts each corpus cloud to 3DM, then compares what rhino3dm finds in the output with what the
// project's own readers find in the source. Point order counts too, as coordinates and colours are
// compared index by index.
describeWith(['python'])('n-3dm through the queue', () => {
  it.each(['autzen-utm.las', 'simple.laz', 'ColouredCubeFloat.e57', 'test1_4.las', 'data.xyz', 'autzen.pts'])(
    '%s becomes one Rhino point cloud with every point and colour', async (nom) => {
      const [job] = await convertir('n-3dm', [corpus('cloud', nom)]);
      expect(job?.error).toBeNull();
      const rh = await rhino3dm();
      const doc = rh.File3dm.fromByteArray(readFileSync(job?.output ?? ''));
      expect(doc.objects().count).toBe(1);
      const geo = doc.objects().get(0).geometry() as PointCloud;
      const avant = await lireTout(corpus('cloud', nom));
      expect(geo.count).toBe(avant.n);
      expect(ecartMax(geo.getPoints().flat(), avant.xyz)).toBeLessThan(1e-6);
      // The colour flag must match both ways: a source without colours must not gain any.
      expect(geo.containsColors).toBe(avant.rgb !== null);
      if (avant.rgb) {
        const couleurs = (geo.getColors() as { r: number; g: number; b: number }[]).flatMap((c) => [c.r, c.g, c.b]);
        // Rhino colours have 8 bits per channel, so the 16-bit source values are reduced first:
        // 65535 / 257 = 255.
        expect(couleurs).toEqual(en8(avant.rgb));
      }
    },
  );
});
