// A spare Blender through the real queue: Blender up and the 3D script loaded ahead, the job
// handed to it on stdin ends exactly as one run by a fresh Blender.
import { join, resolve } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { Queue } from '../../../src/engine/runner/queue.js';
import { RECIPES } from '../../../src/engine/runner/recipes/index.js';
import { recetteBlender } from '../../../src/engine/runner/recipes/blender.js';
import { memoCapacites } from '../../../src/engine/runner/recipes/blenderCapacites.js';
import { Reserve } from '../../../src/engine/runner/reserve.js';
import type { JobView } from '../../../src/engine/runner/types.js';
import { attendre } from '../../helpers/attendre.js';
import { corpus } from '../../helpers/corpus.js';
import { describeWith } from '../../helpers/engines.js';
import { empreintes } from '../../helpers/empreintes.js';
import { sondeSource } from '../../helpers/maillages.js';
import { dossierTemporaire, tmpPrive } from '../../helpers/tmp.js';

// Runs the same file twice through a Queue, first with a null reserve so that Blender starts
// fresh, then with a Reserve holding a spare, and compares how the two jobs end. The second half
// relies on its order: ask for a spare, wait until it is ready, note its process id, and only then
// submit the job.
tmpPrive('vt-reserve-blender-');

const SCRIPT = resolve(import.meta.dirname, '..', '..', '..', 'src', 'engine', 'scripts', 'blender_convert.py');
const capacites = memoCapacites(sondeSource);

const aFermer: (Queue | Reserve)[] = [];
// Taking everything out of the list leaves the next case an empty one. Closing follows the order
// of registration, so a queue goes before the reserve it draws from.
afterEach(async () => {
  for (const x of aFermer.splice(0)) await (x instanceof Queue ? x.dispose() : x.fermer());
});

async function lot(q: Queue, file: string, outDir: string): Promise<JobView[]> {
  // The listener is attached before the job is added, so an idle event cannot slip by unheard.
  const fini = new Promise((ok) => q.once('idle', ok));
  const { batchId } = q.add({ convId: 'm-glb', files: [file], outDir });
  await fini;
  return q.snapshot().filter((j) => j.batchId === batchId);
}

describeWith(['blender'])('spare Blender', () => {
  it.each([
    ['a textured OBJ', corpus('mesh', 'fuze.obj'), 'ok'],
    ['an STL without a face', corpus('mesh', 'stl_empty_bin.stl'), 'erreur'],
  ])('%s converts in a spare exactly as in a fresh Blender', async (_nom, entree, statut) => {
    const d = dossierTemporaire('vt-reserve-blender-cas-');
    const frais = new Queue({ recipes: { ...RECIPES, blender: recetteBlender(SCRIPT, capacites, null) } });
    aFermer.push(frais);
    const jobsFrais = await lot(frais, entree, join(d, 'frais'));
    expect(jobsFrais.map((j) => j.status)).toEqual([statut]);

    const reserve = new Reserve();
    const q = new Queue({ recipes: { ...RECIPES, blender: recetteBlender(SCRIPT, capacites, reserve) }, reserve });
    aFermer.push(q, reserve);
    // The spy still calls through to the real method; it only records what the queue was given.
    const espion = vi.spyOn(reserve, 'prendre');
    reserve.prevoir(q.tools, [{ engine: 'blender' }]);
    await attendre(() => reserve.prets() >= 1, 60_000);
    // Read while the spare is still waiting, before the job can take it.
    const pid = reserve.pids()[0];
    const jobs = await lot(q, entree, join(d, 'reserve'));

    // Without this check, a job that quietly fell back on a fresh Blender would pass the
    // comparisons below.
    expect((await espion.mock.results[0]?.value)?.child.pid).toBe(pid);
    // Only the outcome fields are compared, since the two runs write to different folders.
    const issue = (js: readonly JobView[]) => js.map((j) => ({ status: j.status, error: j.error, notes: j.notes }));
    expect(issue(jobs)).toEqual(issue(jobsFrais));
    expect(empreintes(join(d, 'reserve'))).toEqual(empreintes(join(d, 'frais')));
  }, 180_000);
});
