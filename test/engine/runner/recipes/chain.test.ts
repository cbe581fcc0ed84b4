import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TO_OBJ } from '../../../../src/engine/catalog/steps.js';
import type { ChainDescriptor, Conversion, RecipeDescriptor, StepDescriptor } from '../../../../src/engine/catalog/types.js';
import { Echec } from '../../../../src/engine/echec.js';
import type { Registre } from '../../../../src/engine/runner/nonConstruits.js';
import { runProcess } from '../../../../src/engine/runner/process.js';
import { Queue } from '../../../../src/engine/runner/queue.js';
import { descripteurEtape, etapesRetenues, recetteChaine } from '../../../../src/engine/runner/recipes/chain.js';
import type { Recipe, RecipeContext } from '../../../../src/engine/runner/types.js';
import { detect } from '../../../../src/engine/tools.js';
import { attendre } from '../../../helpers/attendre.js';
import { corpus } from '../../../helpers/corpus.js';
import { describeAvec, describeWith } from '../../../helpers/engines.js';
import { assimp, blenderSource, lireMaillage } from '../../../helpers/maillages.js';
import { dossierTemporaire, tmpPrive } from '../../../helpers/tmp.js';

// The jobs' temporary folders of this file stay out of the system's one, to be counted.
const TMP = tmpPrive('vt-chain-');

const etape = (engine: StepDescriptor['engine'], to: string, cles: Record<string, unknown> = {}): StepDescriptor => ({ engine, to, ...cles });
/**
 * The two lists mirror each other: here the 3D step comes last and reads an OBJ made by the
 * worker, while in MESH_3MF it comes first and writes the OBJ that the worker reads.
 */
const IFC_STL: readonly StepDescriptor[] = [etape('python', 'obj', { op: 'ifc2obj' }), etape('blender', 'stl', { fmt: 'stl' })];
const MESH_3MF: readonly StepDescriptor[] = [TO_OBJ as StepDescriptor, etape('python', '3mf', { op: 'obj23mf' })];

describe('chain steps', () => {
  it.each([
    ['an OBJ input skips the 3D step', 'maison.obj', ['python']],
    ['an upper-case OBJ too', 'MAISON.OBJ', ['python']],
    ['an STL input runs both', 'maison.stl', ['blender', 'python']],
  ])('%s', (_cas, input, moteurs) => {
    // A first step whose product is OBJ has nothing to do when the input is one already. The
    // extension is compared without regard to case.
    expect(etapesRetenues(MESH_3MF, `/m/${input}`).map((s) => s.engine)).toEqual(moteurs);
  });

  it.each<[string, readonly StepDescriptor[], number, Record<string, unknown>]>([
    ['mesh → 3MF, the 3D step first: Z up out only', MESH_3MF, 0, { zupOut: true }],
    ['IFC → STL, the 3D step last: Z up in only', IFC_STL, 1, { zupIn: true }],
  ])('%s', (_cas, steps, i, attendu) => {
    const d = descripteurEtape(steps[i] as StepDescriptor, i, steps.length);
    // Naming both flags, even as undefined, makes a flag added by mistake fail the test. The OBJ
    // passed between steps has Z up, but a chain's first input and final result keep their
    // format's usual axes.
    expect({ zupIn: d.zupIn, zupOut: d.zupOut }).toEqual({ zupIn: undefined, zupOut: undefined, ...attendu });
  });

  it('a 3D step between two others reads and writes Z up; other engines get their descriptor unchanged', () => {
    expect(descripteurEtape(etape('blender', 'obj'), 1, 3)).toMatchObject({ zupIn: true, zupOut: true });
    const worker = etape('python', 'obj', { op: 'ifc2obj' });
    // `toBe` asks for the very same object: a step of another engine is neither copied nor
    // extended.
    expect(descripteurEtape(worker, 1, 3)).toBe(worker);
  });
});

/** What a stand-in recipe saw of its step context. */
interface Vu {
  readonly input: string;
  readonly inputs: readonly string[];
  readonly output: string;
  readonly step: RecipeDescriptor;
}

function contexteJob(input: string) {
  const tmp = dossierTemporaire('vt-chaine-');
  const progres: number[] = [];
  const notes: string[] = [];
  const ctx: RecipeContext = {
    tools: detect(), input, inputs: [input], output: join(tmp, 'resultat.stl'), tmp,
    cancelled: false, child: null, params: { cle: 1 },
    progress: (p) => progres.push(p),
    note: (n) => notes.push(n),
  };
  return { ctx, progres, notes };
}

describe('chain recipe', () => {
  /** A recipe that reports half of its work, notes its step, then copies its input. */
  const temoin = (vus: Vu[]): Recipe => async (c, step) => {
    // Recorded before the note is sent, so the list's length is already the number of the current
    // step, counted from 1.
    vus.push({ input: c.input, inputs: c.inputs, output: c.output, step });
    c.progress(0.5);
    c.note(`étape ${vus.length}`);
    // Writes the step's number without opening the input, so paths such as /bim/maison.ifc need
    // not exist.
    writeFileSync(c.output, `${vus.length}`);
  };

  it('hands each result to the next step through the temporary folder, the last into the job output', async () => {
    const vus: Vu[] = [];
    // Recipes are handed over through a function, which lets a registry contain the chain that
    // uses it, as `file` does further down.
    const chain = recetteChaine(() => ({ python: temoin(vus), blender: temoin(vus), accore: temoin(vus) }));
    const { ctx, progres, notes } = contexteJob('/bim/maison.ifc');
    const steps = [etape('python', 'dxf', { op: 'ifc2dxf' }), etape('blender', 'obj', { fmt: 'obj' }), etape('accore', 'dwg')];
    await chain(ctx, { engine: 'chain', steps } satisfies ChainDescriptor);
    // Both `input` and `inputs` must move on to the intermediate file. A recipe reading the one
    // left behind would convert the original again.
    expect(vus.map((v) => [v.input, v.inputs, v.output])).toEqual([
      ['/bim/maison.ifc', ['/bim/maison.ifc'], join(ctx.tmp, 'etape1.dxf')],
      [join(ctx.tmp, 'etape1.dxf'), [join(ctx.tmp, 'etape1.dxf')], join(ctx.tmp, 'etape2.obj')],
      [join(ctx.tmp, 'etape2.obj'), [join(ctx.tmp, 'etape2.obj')], ctx.output],
    ]);
    // The 3D step stands between two others, so it gets both flags.
    expect(vus[1]?.step).toMatchObject({ zupIn: true, zupOut: true });
    // Halfway through each of three steps: thirds.
    expect(progres).toEqual([0.5 / 3, 1.5 / 3, 2.5 / 3]);
    expect(notes).toEqual(['étape 1', 'étape 2', 'étape 3']);
  });

  it('an OBJ input to mesh → 3MF runs the worker alone, straight into the job output', async () => {
    const vus: Vu[] = [];
    const chain = recetteChaine(() => ({ python: temoin(vus), blender: temoin(vus) }));
    const { ctx, progres } = contexteJob('/m/piece.obj');
    await chain(ctx, { engine: 'chain', steps: MESH_3MF });
    expect(vus).toEqual([{ input: '/m/piece.obj', inputs: ['/m/piece.obj'], output: ctx.output, step: MESH_3MF[1] }]);
    // With one step kept, half of it is half of the job. Counting the skipped step would have
    // given 0.75.
    expect(progres).toEqual([0.5]);
  });

  it('an STL input runs the 3D step with Z up out into etape1.obj, then the worker', async () => {
    const vus: Vu[] = [];
    const chain = recetteChaine(() => ({ python: temoin(vus), blender: temoin(vus) }));
    const { ctx } = contexteJob('/m/piece.stl');
    await chain(ctx, { engine: 'chain', steps: MESH_3MF });
    expect(vus.map((v) => basename(v.output))).toEqual(['etape1.obj', basename(ctx.output)]);
    expect(vus[0]?.step).toMatchObject({ fmt: 'obj', zupOut: true });
    // The STL comes from the user and not from a previous step, so it must not be read as a Z-up
    // intermediate.
    expect(vus[0]?.step.zupIn).toBeUndefined();
  });

  it('the first failing step fails the chain with its own sentence; later steps do not run', async () => {
    const vus: Vu[] = [];
    const echoue: Recipe = async () => { throw new Echec('Maquette IFC illisible ou abîmée : maison.ifc'); };
    const chain = recetteChaine(() => ({ python: echoue, blender: temoin(vus) }));
    const { ctx } = contexteJob('/bim/maison.ifc');
    await expect(chain(ctx, { engine: 'chain', steps: IFC_STL })).rejects.toThrow('Maquette IFC illisible ou abîmée : maison.ifc');
    // The second step never started: it would have had no input to read.
    expect(vus).toEqual([]);
  });
});

// A step that runs a real process: `copie` copies its input, `attente` waits a minute,
// `casse` writes a partial result then fails.
const PROGRAMMES: Readonly<Record<string, string>> = {
  copie: 'require("node:fs").copyFileSync(process.argv[1], process.argv[2])',
  attente: 'setTimeout(() => {}, 60000)',
  casse: 'require("node:fs").writeFileSync(process.argv[2], "moitié"); process.exit(1)',
};

function processus(lances: ChildProcess[]): Recipe {
  return async (c, step) => {
    const programme = PROGRAMMES[String(step.jeu)] ?? '';
    // With `-e` no script path takes a place in `process.argv`, so the input is argv[1] and the
    // output argv[2], as the small programs expect.
    const fin = runProcess(c, process.execPath, ['-e', programme, c.input, c.output]);
    // The runner records its child before any suspension.
    if (c.child) lances.push(c.child);
    const r = await fin;
    // A failed program shows up as an exit code, which has to be turned into an exception here for
    // the chain to stop.
    if (r.code !== 0) throw new Echec('Fichier illisible ou abîmé : maison.ifc');
  };
}

function file(jeux: readonly string[], lances: ChildProcess[], avant?: (c: RecipeContext) => void) {
  const proc = processus(lances);
  const surveille: Recipe = async (c, s) => {
    // Called before the process starts, so a test can note the input of a step that is about to
    // fail.
    avant?.(c);
    await proc(c, s);
  };
  // The chain's entry refers to the registry being built. This works because the arrow function
  // reads it later, when a chain runs.
  const registre: Registre<Recipe> = { python: surveille, chain: recetteChaine(() => registre) };
  const conv: Conversion = {
    id: 'x-chaine', cat: 'print', from: ['ifc'], to: 'stl', titre: 'Chaîne', sous: '',
    run: { engine: 'chain', steps: jeux.map((jeu, i) => ({ engine: 'python', op: 'image', to: i === jeux.length - 1 ? 'stl' : 'obj', jeu })) },
  };
  // The lookup returns the made-up conversion for any id, so no catalogue row is involved.
  return new Queue({ recipes: registre, lookup: () => conv, detect });
}

describe('chains in the queue', () => {
  const entree = (): string => {
    const f = join(dossierTemporaire('vt-entree-'), 'maison.ifc');
    writeFileSync(f, 'ISO-10303-21;');
    return f;
  };
  const tmpJobs = (): string[] => readdirSync(TMP).filter((n) => n.startsWith('varneltessel-'));

  it('cancelling during step 2 kills step 2 (step 1 already ended), ends annule and leaves nothing', async () => {
    const lances: ChildProcess[] = [];
    const queue = file(['copie', 'attente'], lances);
    const sortie = dossierTemporaire('vt-sortie-');
    // Subscribed before the job is added, so the event cannot be missed.
    const fini = new Promise<void>((r) => queue.once('idle', r));
    queue.add({ convId: 'x-chaine', files: [entree()], outDir: sortie });
    await attendre(() => lances.length === 2);
    const second = lances[1];
    // The child of the current step must be visible on the job itself, since that is where a
    // cancellation can find the process to kill.
    expect(queue.running?.child).toBe(second);
    queue.cancel('all');
    await fini;
    expect(queue.items[0]?.status).toBe('annule');
    // An exit code of 0 shows that step 1 ended by itself and was not hit by the cancellation.
    expect(lances[0]?.exitCode).toBe(0);
    expect(second?.signalCode).toBe('SIGKILL');
    // Looks inside each folder created in the output directory: the folder may remain, but no file
    // in it.
    expect(readdirSync(sortie).flatMap((d) => readdirSync(join(sortie, d)))).toEqual([]);
    expect(tmpJobs()).toEqual([]);
  });

  it('a failure of the last step leaves neither its partial output nor the intermediate file', async () => {
    const lances: ChildProcess[] = [];
    const intermediaires: string[] = [];
    const queue = file(['copie', 'casse'], lances, (c) => intermediaires.push(c.input));
    const sortie = dossierTemporaire('vt-sortie-');
    const fini = new Promise<void>((r) => queue.once('idle', r));
    queue.add({ convId: 'x-chaine', files: [entree()], outDir: sortie });
    await fini;
    expect(queue.items[0]?.status).toBe('erreur');
    expect(queue.items[0]?.error).toBe('Fichier illisible ou abîmé : maison.ifc');
    // Entry 0 is the job's own input and entry 1 that of the second step, the intermediate file.
    // Checking its name first makes sure the absence tested next concerns the right path.
    expect(basename(intermediaires[1] ?? '')).toBe('etape1.obj');
    expect(existsSync(intermediaires[1] ?? '')).toBe(false);
    expect(readdirSync(sortie).flatMap((d) => readdirSync(join(sortie, d)))).toEqual([]);
    expect(tmpJobs()).toEqual([]);
  });
});

describeWith(['blender'])('a chain of two real 3D steps', () => {
  describeAvec({ assimp: assimp() })('read back by assimp', () => {
    it('STL → OBJ with Z up → STL keeps the model as one direct conversion gives it', async () => {
      const chain = recetteChaine(() => ({ blender: blenderSource }));
      const teapot = corpus('mesh', 'teapot.stl');
      const { ctx } = contexteJob(teapot);
      // The first step must write Z up and the second read Z up. If one flag were missing, the Y
      // and Z extents would change places and the bounds below would differ.
      await chain(ctx, { engine: 'chain', steps: [TO_OBJ as StepDescriptor, etape('blender', 'stl', { fmt: 'stl' })] });
      const direct = lireMaillage(teapot);
      const enchaine = lireMaillage(ctx.output);
      // Still there because this context has no queue to remove its folder; it proves that the
      // model went through the OBJ.
      expect(existsSync(join(ctx.tmp, 'etape1.obj'))).toBe(true);
      expect(enchaine.faces).toBe(direct.faces);
      for (let i = 0; i < 3; i++) {
        expect(enchaine.min[i]).toBeCloseTo(direct.min[i] ?? NaN, 3);
        expect(enchaine.max[i]).toBeCloseTo(direct.max[i] ?? NaN, 3);
      }
    }, 120_000);
  });
});
