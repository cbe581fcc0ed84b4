/*
 * Checks the Blender recipe from its pure helpers up to real conversions. The first group compares
 * job records, arguments and failure sentences without starting Blender; the groups under
 * describeWith run the real program and read the written meshes back. The remaining tests cover
 * what a given Blender can read or write, mostly with fake probes, and how that answer is
 * remembered per executable. Real runs go through contexte, which builds a fresh job, then lancer,
 * which awaits the recipe; the recipe changes ctx.output, so results are read from it only
 * afterwards.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { conversionById } from '../../../../src/engine/catalog/index.js';
import type { RecipeDescriptor } from '../../../../src/engine/catalog/types.js';
import { MESSAGES } from '../../../../src/engine/messages.js';
import { cheminAtelier } from '../../../../src/engine/runner/recipes/blenderAtelier.js';
import { blender as blenderDist, blenderArgs, blenderFailure, blenderJob, echecCapacite, recetteBlender } from '../../../../src/engine/runner/recipes/blender.js';
import { capacitesBlender, formatRefuse, lireCapacites, memoCapacites, TOUT, type CapacitesBlender } from '../../../../src/engine/runner/recipes/blenderCapacites.js';
import { Queue } from '../../../../src/engine/runner/queue.js';
import type { RecipeContext } from '../../../../src/engine/runner/types.js';
import { detect } from '../../../../src/engine/tools.js';
import { assimp, blenderSource, boiteObj, lireMaillage, sondeSource } from '../../../helpers/maillages.js';
import { corpus } from '../../../helpers/corpus.js';
import { describeAvec, describeWith, itWith, tools } from '../../../helpers/engines.js';
import { dossierTemporaire } from '../../../helpers/tmp.js';

/**
 * The real runs use the helper's recipe; blenderDist, exported by the recipe module itself, is
 * called only for the case without Blender.
 */
const blender = blenderSource;

/**
 * Builds a job in its own temporary folder, so two runs in one test cannot overwrite each other.
 * An explicit null for blenderExe stays null, because a default value replaces only undefined;
 * that is how a test takes Blender away. The output starts under a hidden name, as in
 * .sortie.part.stl.
 */
function contexte(input: string, ext: string, blenderExe: string | null = detect().blender) {
  const tmp = dossierTemporaire('vt-blender-');
  const progres: number[] = [];
  const notes: string[] = [];
  const ctx: RecipeContext = {
    tools: { ...detect(), blender: blenderExe },
    input,
    inputs: [input],
    output: join(tmp, `.sortie.part.${ext}`),
    tmp,
    cancelled: false,
    child: null,
    params: null,
    // The callbacks fill the two arrays returned beside ctx, so a test reads them once the recipe
    // has settled.
    progress: (p) => progres.push(p),
    note: (n) => notes.push(n),
  };
  return { ctx, progres, notes };
}

describe('blender job record', () => {
  it.each<[string, RecipeDescriptor, Record<string, unknown>]>([
    ['a plain format', { engine: 'blender', fmt: 'glb' }, { fmt: 'glb', decimate: null, scale: null, repair: false, zupIn: false, zupOut: false, center: false, onBed: false, join: false }],
    ['every key set', { engine: 'blender', fmt: 'stl', decimate: 0.5, scale: 2, repair: true, zupIn: true, zupOut: true, center: true, onBed: true, join: true },
      { fmt: 'stl', decimate: 0.5, scale: 2, repair: true, zupIn: true, zupOut: true, center: true, onBed: true, join: true }],
    ['keys of the wrong type', { engine: 'blender', fmt: 'obj', decimate: '0.5', repair: 'oui' }, { fmt: 'obj', decimate: null, repair: false }],
  ])('%s', (_cas, step, attendu) => {
    // toMatchObject compares only the keys a row lists, so the last row says nothing of scale or
    // the axes. In that row the text '0.5' gives null instead of being converted to a number, and
    // 'oui' gives false although it is truthy.
    expect(blenderJob({ input: '/m/a.fbx', output: '/s/b.x' }, step)).toMatchObject({ input: '/m/a.fbx', output: '/s/b.x', ...attendu });
  });

  // The order matters: Blender handles its arguments in sequence, so the exit code for a Python
  // exception is set before the script runs, and it leaves everything after -- to the script.
  it('runs the script in the background without the user setup, the job file after --', () => {
    expect(blenderArgs('/s/blender_convert.py', '/t/j.json')).toEqual([
      '-b', '--factory-startup', '-noaudio', '--python-exit-code', '2', '--python', '/s/blender_convert.py', '--', '/t/j.json',
    ]);
  });

  // The time-out row also carries the no-mesh text, which proves that the time-out is tested
  // first. The second row has the words in capitals on a line after a traceback, so the search
  // ignores case and looks through the whole text.
  it.each([
    ['the time-out', true, 'aucun maillage', MESSAGES.blenderTimeout()],
    ['no mesh, any case', false, 'Traceback…\nAUCUN MAILLAGE\n', MESSAGES.noMesh()],
    ['anything else', false, 'blender_convert : Error: ASCII FBX files are not supported', MESSAGES.meshBad('/m/a.fbx')],
  ])('fails on %s with the right sentence', (_cas, timedOut, err, message) => {
    expect(blenderFailure(timedOut, err, '/m/a.fbx')).toBe(message);
  });

  // The input is a mesh that other tests convert, so the missing program is the only reason left
  // to fail.
  it('without Blender fails with the missing engine', async () => {
    const { ctx } = contexte(corpus('mesh', 'teapot.stl'), 'glb', null);
    await expect(blenderDist(ctx, { engine: 'blender', fmt: 'glb' })).rejects.toThrow(MESSAGES.moteurManquant(['blender']));
  });
});

describeWith(['blender'])('blender recipe with the real Blender', () => {
  const T = 120_000;
  // The output's extension comes from step.fmt, so the step must name one. A failing recipe
  // rejects here and fails the test before any result is read.
  const lancer = async (input: string, step: RecipeDescriptor) => {
    const c = contexte(input, String(step.fmt));
    await blender(c.ctx, step);
    return c;
  };

  it('writes the job file in the job folder and reports its first progress', async () => {
    const { ctx, progres } = await lancer(corpus('mesh', 'teapot.stl'), { engine: 'blender', fmt: 'stl', scale: 2 });
    // The job file's name holds a number that the test does not know, hence the search by pattern.
    const nom = readdirSync(ctx.tmp).find((n) => /^blender_\d+\.json$/.test(n));
    expect(nom).toBeDefined();
    // Made in the private folder of its hidden name, then published under the visible one.
    expect(JSON.parse(readFileSync(join(ctx.tmp, nom ?? ''), 'utf8'))).toMatchObject({ input: ctx.input, output: cheminAtelier(join(ctx.tmp, '.sortie.part.stl')), fmt: 'stl', scale: 2 });
    // The recipe has replaced ctx.output: it was .sortie.part.stl when the job was built and is
    // sortie.stl now.
    expect(ctx.output).toBe(join(ctx.tmp, 'sortie.stl'));
    // Nothing hidden may stay behind, neither the working folder nor the partial output.
    expect(readdirSync(ctx.tmp).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(progres[0]).toBe(0.1);
    expect(progres.at(-1)).toBe(1);
  }, T);

  it.each([
    ['an empty binary STL', corpus('mesh', 'stl_empty_bin.stl'), MESSAGES.noMesh()],
    ['a texture given as a mesh', corpus('mesh', 'fuze uv.jpg'), MESSAGES.meshBad(corpus('mesh', 'fuze uv.jpg'))],
  ])('%s fails cleanly and writes nothing', async (_cas, input, message) => {
    // Both inputs exist on disk, so the failure comes from their content: a mesh file with no
    // triangles gets the no-mesh sentence, and an image gets the one naming the bad file.
    const { ctx } = contexte(input, 'glb');
    await expect(blender(ctx, { engine: 'blender', fmt: 'glb' })).rejects.toThrow(message);
    // ctx.output is read after the failure, so whichever name the recipe left there, no file may
    // exist under it.
    expect(existsSync(ctx.output)).toBe(false);
  }, T);

  describeAvec({ assimp: assimp() })('results read back by assimp', () => {
    // Input, row's descriptor, faces the result must have (a range for the lightened ones).
    it.each<[string, string, RecipeDescriptor, number, number]>([
      ['binary STL → GLB', 'teapot.stl', { engine: 'blender', fmt: 'glb' }, 894, 894],
      ['OBJ with its MTL → STL', 'fuze.obj', { engine: 'blender', fmt: 'stl' }, 1000, 1000],
      ['OBJ lightened → STL', 'fuze.obj', { engine: 'blender', fmt: 'stl', decimate: 0.5 }, 450, 550],
      ['PLY ascii lightened → GLB', 'fuze_ascii.ply', { engine: 'blender', fmt: 'glb', decimate: 0.5 }, 450, 550],
      ['binary FBX → OBJ', 'spider.fbx', { engine: 'blender', fmt: 'obj' }, 1300, 1400],
      ['GLB → PLY', 'CesiumMilkTruck.glb', { engine: 'blender', fmt: 'ply' }, 3000, 4000],
      ['glTF with an external buffer → FBX', 'TestScene.gltf', { engine: 'blender', fmt: 'fbx' }, 1084, 1084],
      ['binary PLY → STL', 'cycloidal.ply', { engine: 'blender', fmt: 'stl' }, 40_000, 45_000],
      ['ascii STL of several bodies → GLB, joined', 'multibody.stl', { engine: 'blender', fmt: 'glb', join: true }, 1, 1e6],
    ])('%s', async (_cas, fichier, step, min, max) => {
      // Equal bounds ask for an exact count. fuze.obj has 1000 faces, so decimate 0.5 aims at 500
      // and the row accepts 50 either way. The row of several bodies only asks for a non-empty
      // result, since its real check is the mesh count below.
      const { ctx, notes } = await lancer(corpus('mesh', fichier), step);
      const lu = lireMaillage(ctx.output);
      expect(lu.faces).toBeGreaterThanOrEqual(min);
      expect(lu.faces).toBeLessThanOrEqual(max);
      // Joining must leave a single mesh; the other rows may hold several.
      if (step.join === true) expect(lu.maillages).toBe(1);
      expect(notes.some((n) => n.startsWith('Dimensions : '))).toBe(true);
    }, T);

    it('lightening keeps about half of the triangles', async () => {
      // The full count is measured by a run of its own rather than written down, so only the ratio
      // is tested. With 894 faces, for instance, the lightened mesh must have between 358 and 536.
      const plein = lireMaillage((await lancer(corpus('mesh', 'teapot.stl'), { engine: 'blender', fmt: 'stl' })).ctx.output).faces;
      const leger = lireMaillage((await lancer(corpus('mesh', 'teapot.stl'), { engine: 'blender', fmt: 'stl', decimate: 0.5 })).ctx.output).faces;
      expect(leger / plein).toBeGreaterThan(0.4);
      expect(leger / plein).toBeLessThan(0.6);
    }, T);

    it('1:500 of a 200 m site gives a 400 mm model centred and standing on z = 0', async () => {
      // With the site in metres and the model in millimetres, 1:500 is a factor of 1000 / 500 = 2.
      // The OBJ is read with Y up, so its sides 200, 30, 100 become 400 on X, 60 on Z and 200 on
      // Y.
      const site = boiteObj([200, 30, 100], [5000, 12, 3000]);
      const { ctx, notes } = await lancer(site, { engine: 'blender', fmt: 'stl', scale: 2, onBed: true });
      const { min, max } = lireMaillage(ctx.output);
      expect(max[0] - min[0]).toBeCloseTo(400, 3);
      expect(max[1] - min[1]).toBeCloseTo(200, 3);
      expect(max[2] - min[2]).toBeCloseTo(60, 3);
      // The box was placed thousands of units from the origin. onBed alone, without center, must
      // bring its lowest point to 0 and its middle to 0 on X and Y; min + max is twice the middle,
      // so it is zero when centred.
      expect(min[2]).toBeCloseTo(0, 4);
      expect(min[0] + max[0]).toBeCloseTo(0, 3);
      expect(min[1] + max[1]).toBeCloseTo(0, 3);
      expect(notes).toContain(MESSAGES.dims(400, 200, 60));
    }, T);

    it('recentring brings a far-away model around the origin', async () => {
      const site = boiteObj([10, 4, 6], [150_000, 200, 170_000]);
      const { ctx } = await lancer(site, { engine: 'blender', fmt: 'glb', center: true });
      // The sum of min and max doubles the offset of the centre, so one decimal, a difference
      // under 0.05, lets the centre lie up to 2.5 cm away.
      const { min, max } = lireMaillage(ctx.output);
      // Blender keeps float32 vertices: 170 km from the origin they are 2 cm apart at best.
      for (let i = 0; i < 3; i++) expect((min[i] ?? NaN) + (max[i] ?? NaN)).toBeCloseTo(0, 1);
    }, T);

    it('repair closes the hole of an open box and says so', async () => {
      // A closed box has 6 sides of 2 triangles, 12 in all. The open one lacks a side: 10
      // triangles and a hole bordered by 4 edges, which the repair fills with 2 triangles.
      const ouverte = boiteObj([10, 10, 10], [0, 0, 0], true);
      const { ctx, notes } = await lancer(ouverte, { engine: 'blender', fmt: 'stl', repair: true });
      expect(lireMaillage(ctx.output).faces).toBe(12);
      expect(notes.some((n) => n.startsWith('1 trou(s) bouché(s), arêtes ouvertes 4 → 0 ('))).toBe(true);
      // The same box without repair keeps its 10 triangles, so the hole is closed only on request.
      const brute = await lancer(ouverte, { engine: 'blender', fmt: 'stl' });
      expect(lireMaillage(brute.ctx.output).faces).toBe(10);
    }, T);

    it.each([
      ['Z up out: the height stays on Z', { zupOut: true }, 2],
      ['a plain OBJ: the height goes on Y', {}, 1],
    ])('OBJ out, %s', async (_cas, axes, iHaut) => {
      // The three sides differ, so the axis on which 8 is found shows where the height went.
      const haute = boiteObj([1, 8, 2], [0, 0, 0]);
      // Read with Y up, its height of 8 is Blender's Z; written back according to the axes asked.
      const { ctx } = await lancer(haute, { engine: 'blender', fmt: 'obj', ...axes });
      const { min, max } = lireMaillage(ctx.output);
      // iHaut is the index of the axis expected to carry the height, 1 for Y and 2 for Z. A
      // missing coordinate becomes NaN, which is close to no number, so it fails the test instead
      // of passing as 0.
      expect((max[iHaut] ?? NaN) - (min[iHaut] ?? NaN)).toBeCloseTo(8, 4);
    }, T);

    it('Z up in: an OBJ of a chain is read with its height on Z', async () => {
      const haute = boiteObj([1, 8, 2], [0, 0, 0]);
      const { ctx } = await lancer(haute, { engine: 'blender', fmt: 'stl', zupIn: true });
      const { min, max } = lireMaillage(ctx.output);
      // With zupIn the axes are kept as they are: 8 stays on Y and 2 on Z. The usual Y-up reading
      // would give 8 on Z, as in the scaled site above.
      expect(max[1] - min[1]).toBeCloseTo(8, 4);
      expect(max[2] - min[2]).toBeCloseTo(2, 4);
    }, T);
  });
});

describe('what this Blender can do', () => {
  // Reading and writing are separate flags for each format. Tests below compare this object by
  // identity, so the memo must hand back the very value its probe gave.
  const SANS: CapacitesBlender = { version: '3.4.1', ecrit: { usd: false, abc: false }, lit: { usd: false, abc: false } };

  it.each<[string, string, CapacitesBlender | null]>([
    ['the answer of Debian’s 3.4', 'Blender 3.4.1\nCAPACITES {"version": "3.4.1", "ecrit": {"usd": false, "abc": false}, "lit": {"usd": false, "abc": false}}\nBlender quit', SANS],
    ['a build with both', 'CAPACITES {"version": "4.2.0", "ecrit": {"usd": true, "abc": true}, "lit": {"usd": true, "abc": false}}',
      { version: '4.2.0', ecrit: { usd: true, abc: true }, lit: { usd: true, abc: false } }],
    ['a truncated line', 'CAPACITES {"version": "4.2', null],
    ['no line at all', 'Blender 3.4.1\nBlender quit', null],
  ])('reads %s', (_cas, sortie, attendu) => {
    // The answer is found among Blender's other lines. A line cut in the middle of its JSON gives
    // null, the same as no line, and must not throw.
    expect(lireCapacites(sortie)).toEqual(attendu);
  });

  it.each<[string, string, string, string | null]>([
    ['USDC out', '/m/a.fbx', 'usdc', MESSAGES.blenderNoWrite('USD')],
    ['USDZ out', '/m/a.fbx', 'usdz', MESSAGES.blenderNoWrite('USD')],
    ['Alembic out', '/m/a.obj', 'abc', MESSAGES.blenderNoWrite('Alembic')],
    ['USDZ in', '/m/CesiumMan.USDZ', 'glb', MESSAGES.blenderNoRead('USD')],
    ['Alembic in', '/m/cube.abc', 'stl', MESSAGES.blenderNoRead('Alembic')],
    ['an ordinary conversion', '/m/a.fbx', 'glb', null],
  ])('a Blender without USD or Alembic refuses %s at once', (_cas, input, fmt, message) => {
    // The /m paths name no file made by this test: the refusal rests on the output format and the
    // input's extension, whose case is ignored, as USDZ in capitals shows.
    expect(echecCapacite(SANS, input, fmt)?.message ?? null).toBe(message);
    expect(echecCapacite(TOUT, input, fmt)).toBeNull();
  });

  it('asks each Blender once, and again once its binary changed or a probe was cut short', async () => {
    const dossier = dossierTemporaire('vt-caps-');
    const [a, b] = [join(dossier, 'blender-a'), join(dossier, 'blender-b')];
    writeFileSync(a, 'un');
    writeFileSync(b, 'deux');
    const demandes: string[] = [];
    let couper = false;
    const capacites = memoCapacites(async (exe) => {
      demandes.push(exe);
      // The flag clears itself, so one probe fails and the next one succeeds.
      if (couper) { couper = false; throw new Error('annulé'); }
      return SANS;
    });
    const ctx = { cancelled: false, child: null };
    await capacites(a, ctx);
    await capacites(a, ctx);
    await capacites(b, ctx);
    // Three calls but two probes: the second call for a is answered from memory, and b has an
    // entry of its own.
    expect(demandes).toEqual([a, b]);
    // Rewriting the file under the same path must make the remembered answer stale; the new
    // content also has another length.
    writeFileSync(a, 'une autre version');
    await capacites(a, ctx);
    expect(demandes).toEqual([a, b, a]);
    couper = true;
    // couper is set, yet b has not changed, so its answer comes from memory and no probe runs to
    // be cut. The flag is still set when b is rewritten just below: that probe fails, the failure
    // is not remembered, and the last call probes again.
    await expect(capacites(b, { cancelled: false, child: null })).resolves.toBe(SANS);
    writeFileSync(b, 'trois');
    await expect(capacites(b, ctx)).rejects.toThrow('annulé');
    await expect(capacites(b, ctx)).resolves.toBe(SANS);
  });

  it('a row writing USD or Alembic is marked beyond this Blender once it has answered so, and live when it can', async () => {
    const dossier = dossierTemporaire('vt-caps-');
    const exe = join(dossier, 'blender');
    writeFileSync(exe, 'un');
    const reponses: Record<string, CapacitesBlender> = { sans: SANS, avec: { ...SANS, ecrit: { usd: true, abc: true } } };
    let quelle = 'sans';
    // The probe reads quelle when it is called, so changing quelle alone has no effect while the
    // memo still holds an answer for the same binary.
    const memo = memoCapacites(async () => reponses[quelle]);
    // Nothing is said before the Blender has answered: the tile stays live, the job would say why.
    expect(formatRefuse(exe, 'usdc', memo)).toBeNull();
    // formatRefuse is synchronous and starts from what the memo already knows, so the answer must
    // be awaited before asking it. Both usdc and usdz then give 'usd', and glb is not limited.
    await memo(exe, { cancelled: false, child: null });
    expect(['usdc', 'usdz', 'abc', 'glb'].map((f) => formatRefuse(exe, f, memo))).toEqual(['usd', 'usd', 'abc', null]);
    quelle = 'avec';
    // The rewrite is needed: without it the memo would keep the refusal given for the earlier
    // content.
    writeFileSync(exe, 'une version qui sait');
    await memo(exe, { cancelled: false, child: null });
    expect(['usdc', 'abc'].map((f) => formatRefuse(exe, f, memo))).toEqual([null, null]);
  });

  itWith(['blender'])('the queue greys the USD and Alembic rows with their reason once this Blender has answered that it cannot write them', async () => {
    const exe = tools().blender ?? '';
    // Awaited before the queue is questioned, because a Blender that has not answered yet refuses
    // nothing. The expectations follow the real answer, so the test holds for builds with or
    // without USD and Alembic.
    const caps = await capacitesBlender(exe, { cancelled: false, child: null });
    const q = new Queue();
    const manque = (id: string) => q.missingEngines(conversionById(id)!);
    expect(manque('m-usd')).toEqual(caps.ecrit.usd ? [] : ['limite:blender:usd']);
    expect(manque('m-abc')).toEqual(caps.ecrit.abc ? [] : ['limite:blender:abc']);
    expect(manque('m-glb')).toEqual([]);
    q.dispose();
  }, 120_000);

  it('a Blender that cannot write USD fails before it is started; one that can goes on', async () => {
    // No program exists at this path, so getting the USD sentence, and not a launch error, proves
    // that the refusal comes before the start.
    const absent = join(dossierTemporaire('vt-caps-'), 'pas-de-blender');
    const sans = recetteBlender('/nulle/part.py', async () => SANS);
    const { ctx } = contexte(corpus('mesh', 'teapot.stl'), 'usdc', absent);
    await expect(sans(ctx, { engine: 'blender', fmt: 'usdc' })).rejects.toThrow(MESSAGES.blenderNoWrite('USD'));
    // Given a stand-in answer that it can, the recipe launches the (absent) program.
    const avec = recetteBlender('/nulle/part.py', async () => TOUT);
    // The promise must still reject, but for another reason than the USD refusal.
    await expect(avec(ctx, { engine: 'blender', fmt: 'usdc' })).rejects.not.toThrow(MESSAGES.blenderNoWrite('USD'));
  });
});

describeWith(['blender'])('the real Blender asked what it can do', () => {
  it('answers with its version, and its USD and Alembic rows follow the answer', async () => {
    const caps = await sondeSource(detect().blender ?? '', { cancelled: false, child: null });
    expect(caps.version).toMatch(/^\d+\.\d+/);
    const { ctx } = contexte(corpus('mesh', 'teapot.stl'), 'usdc');
    // The promise is kept so that the probe's answer can choose the expectation: success where USD
    // can be written, the refusal otherwise.
    const r = blender(ctx, { engine: 'blender', fmt: 'usdc' });
    if (caps.ecrit.usd) await expect(r).resolves.toBeUndefined();
    else await expect(r).rejects.toThrow(MESSAGES.blenderNoWrite('USD'));
    // Checked in both cases: the file exists exactly when this Blender can write USD.
    expect(existsSync(ctx.output)).toBe(caps.ecrit.usd);
  }, 120_000);
});
