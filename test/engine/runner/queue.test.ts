/*
 * Runs real Queue instances on a fresh temporary folder, with one test recipe whose behaviour is
 * picked by a mode string. Modes that reach the end of the recipe start a Node child through the
 * real process runner, so cancelling and disposing act on a live process. A typical test writes
 * sources with fichier, builds a queue with nouvelleQueue, calls add, waits in etatFinal, then
 * checks both the snapshot and what is left on disk. The hooks renew the shared folder and dispose
 * the registered queues around each test. The last group needs no queue and calls nonConstruits
 * directly.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Conversion } from '../../../src/engine/catalog/types.js';
import { Echec } from '../../../src/engine/echec.js';
import { MESSAGES } from '../../../src/engine/messages.js';
import { Annule } from '../../../src/engine/runner/annule.js';
import { Journal, lireEntrees } from '../../../src/engine/runner/journal.js';
import { runProcess } from '../../../src/engine/runner/process.js';
import { NON_CONSTRUIT } from '../../../src/engine/nonConstruit.js';
import { nonConstruits } from '../../../src/engine/runner/nonConstruits.js';
import { Queue } from '../../../src/engine/runner/queue.js';
import type { Recipe, RecipeContext, Snapshot } from '../../../src/engine/runner/types.js';
import type { Tools } from '../../../src/engine/tools.types.js';
import { attendre } from '../../helpers/attendre.js';
import { vivant } from '../../helpers/processus.js';

// A real engine for the queue: a Node child that writes the output, optionally slowly,
// optionally leaving a half-written file behind when it fails.
const ENFANT = `
const [out, mode] = process.argv.slice(1);
const fs = require('fs');
fs.writeFileSync(out, 'partiel');
if (mode === 'fail') { process.stderr.write('moteur : panne\\n'); process.exit(3); }
if (mode === 'slow') { setTimeout(() => fs.writeFileSync(out, 'fini'), 30000); }
else fs.writeFileSync(out, 'fini');
`;

// Through the real process runner: the job's cancellation handle reaches the engine there.
const lancer = async (ctx: RecipeContext, args: string[]): Promise<number | null> => (await runProcess(ctx, process.execPath, ['-e', ENFANT, ...args])).code;

/**
 * Tests steer this recipe through params, and it reports back through the callbacks and arrays
 * they put there. Modes that throw or return early never start the child; the others fall through
 * to it at the end.
 */
const recetteTest: Recipe = async (ctx, step) => {
  // Recorded before any mode can throw, so a failing job's temporary folder is known too.
  (ctx.params?.tmpVus as string[] | undefined)?.push(ctx.tmp);
  // Called before the first await and before anything is written, so the callback sees the batch
  // folder as the queue prepared it.
  (ctx.params?.vu as ((c: RecipeContext) => void) | undefined)?.(ctx);
  // The params win over the conversion's own mode: a row that says slow, added with params that
  // say ok, runs as ok.
  const mode = String(ctx.params?.mode ?? step.mode ?? 'ok');
  // Leaves three files before failing. For m.txt the output is .m.part.obj, so its neighbours are
  // .m.part.mtl and .m.part.obj.entites.tmp.
  if (mode === 'objfail') {
    writeFileSync(ctx.output, 'v 0 0 0');
    writeFileSync(ctx.output.replace(/\.obj$/, '.mtl'), 'newmtl a');
    writeFileSync(`${ctx.output}.entites.tmp`, 'x');
    throw new Echec('Maillage illisible');
  }
  // The stray name is built from the hidden name, not the final one: .rapport.part.pdf gives
  // ..rapport.part.part.pdf.
  if (mode === 'bureautique') {
    // As the Windows office script does: its own hidden PDF beside the result, then killed.
    writeFileSync(join(dirname(ctx.output), `.${basename(ctx.output, '.pdf')}.part.pdf`), '%PDF-1.7');
    // Throwing Annule instead of Echec ends the job as annule although nobody called cancel.
    throw new Annule();
  }
  if (mode === 'escape') {
    ctx.output = ctx.input; // a faulty recipe pointing its result at the source
    throw new Echec('Échec');
  }
  if (mode === 'tmp-casse') {
    // A temporary folder that cannot be removed, as Windows refuses while a file in it is still open.
    rmSync(ctx.tmp, { recursive: true, force: true });
    // The input is a regular file, so no folder can exist at a path below it. The real temporary
    // folder was removed just before, because the queue loses its path here. The recipe then goes
    // on and produces its result normally.
    (ctx as { tmp: string }).tmp = join(ctx.input, 'x');
  }
  if (mode === 'long-message') throw new Echec('é'.repeat(400));
  // Sends a rise, a fall, a non-number and a value above 1, and lets the test sample the job after
  // each one. It does not return, so the child still writes the result.
  if (mode === 'progress') {
    const releve = ctx.params?.releve as () => void;
    for (const p of [0.5, 0.3, Number.NaN, 2]) {
      ctx.progress(p);
      releve();
    }
    ctx.note('Remarque');
  }
  // Resolves as a success without creating the output, which leaves it to the queue to notice that
  // nothing is there.
  if (mode === 'nothing') return;
  // Either the step's flag or the Shapefile format makes the output a folder. The child only
  // writes a single file and creates no parent, so the folder has to exist before it starts.
  const dossier = step.dossier === true || step.format === 'ESRI Shapefile';
  if (dossier) mkdirSync(ctx.output, { recursive: true });
  const cible = dossier ? join(ctx.output, 'a.txt') : ctx.output;
  const code = await lancer(ctx, [cible, mode]);
  // A null exit code counts as a failure too, since only 0 passes.
  if (code !== 0) throw new Echec(`Échec du moteur : ${basename(ctx.input)}`);
};

// Test rows run the test recipe under real engine names; their descriptors are free-form.
const run = (r: Record<string, unknown>) => r as unknown as Conversion['run'];
/**
 * The merge is shallow: a run given in over replaces the default one whole, engine included.
 */
function conv(over: Partial<Conversion> = {}): Conversion {
  return { id: 'x-test', cat: 'doc', from: ['txt', 'mov'], to: 'out', titre: 'Essai → test', sous: '', run: run({ engine: 'python' }), ...over };
}

/**
 * A null entry is an absent engine, any other value a present one. The missing-engine test relies
 * on accore and tessdata being null here. The paths are never launched, since the test recipe
 * starts Node itself.
 */
const TOUS: Tools = {
  moteurs: null, ffmpeg: '/x', ffprobe: '/x', blender: '/x', geo: null, ogr2ogr: '/x', gdal_translate: '/x',
  pdal: null, accore: null, office: '/x', tesseract: '/x', tessdata: null, python: '/x',
};

let dir: string;
/**
 * Queues waiting to be disposed by afterEach. A queue built without nouvelleQueue is not in it;
 * the tests that do so expect add to throw, so no job of theirs runs.
 */
const queues: Queue[] = [];
function nouvelleQueue(conversions: Conversion[] = [conv()], journal?: Journal): Queue {
  const q = new Queue({
    recipes: { python: recetteTest, ogr2ogr: recetteTest },
    // An unknown id gives undefined, which add turns into its "Conversion inconnue" refusal.
    lookup: (id) => conversions.find((c) => c.id === id),
    detect: () => TOUS,
    journal,
  });
  queues.push(q);
  return q;
}
/**
 * The name may contain folders, which are created on the way. The default content is 3 bytes long,
 * and the merge test counts on that for its total size.
 */
function fichier(nom: string, contenu = 'abc'): string {
  const p = join(dir, nom);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, contenu);
  return p;
}
/**
 * Looks at the jobs only when idle fires, never at once, so call it while a job is still waiting
 * or running. The listener is registered again if some job is unfinished, because once removes it
 * after each event.
 */
const fini = (q: Queue) =>
  new Promise<void>((resolve) => {
    const check = () => (q.items.every((j) => j.status !== 'attente' && j.status !== 'encours') ? resolve() : q.once('idle', check));
    q.once('idle', check);
  });
const etatFinal = async (q: Queue): Promise<Snapshot> => {
  await fini(q);
  // Longer than the 80 ms over which the queue groups its changes, so a pending emission has gone
  // out before the snapshot is taken. Under fake timers this wait would not end by itself.
  await new Promise((r) => setTimeout(r, 120));
  return q.snapshot();
};

beforeEach(() => {
  // A folder of its own for each test is what lets the assertions compare a whole directory
  // listing.
  dir = mkdtempSync(join(tmpdir(), 'queue-test-'));
});
afterEach(() => {
  // splice empties the shared list while the loop walks the removed queues, so the next test
  // starts with none.
  for (const q of queues.splice(0)) q.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('add: refusals leave nothing on disk', () => {
  // In the second row each file fails for a different reason: a.pdf exists but its extension is
  // not accepted, missing.txt has the right extension but does not exist. In the first row a.txt
  // is missing as well, yet the message is about the conversion, so that is checked first.
  it.each([
    ['unknown conversion', { convId: 'nope', files: ['a.txt'] }, 'Conversion inconnue'],
    ['no compatible file', { convId: 'x-test', files: ['a.pdf', 'missing.txt'] }, 'Aucun fichier compatible'],
  ])('%s', (_n, req, message) => {
    const q = nouvelleQueue();
    fichier('a.pdf');
    expect(() => q.add({ ...req, files: req.files.map((f) => join(dir, f)) })).toThrow(message);
    expect(readdirSync(dir)).toEqual(['a.pdf']);
  });

  it('missing engines are named in the order the conversion needs them', () => {
    // Blender is switched off here; accore and tessdata are already null in TOUS. The expected
    // order is the chain's steps first, then the extra needs.
    const q = new Queue({ recipes: {}, lookup: () => conv({ run: run({ engine: 'chain', steps: [{ engine: 'blender', to: 'obj' }, { engine: 'accore', to: 'dwg' }] }), needs: ['tessdata'] }), detect: () => ({ ...TOUS, blender: null }) });
    expect(() => q.add({ convId: 'x-test', files: [fichier('a.txt')] })).toThrow('Moteur manquant : blender, accore, tessdata');
    expect(readdirSync(dir)).toEqual(['a.txt']);
  });

  it('a part this version does not build is named after the absent engines, and refused before them', () => {
    const chaine = conv({ run: run({ engine: 'chain', steps: [{ engine: 'blender', to: 'obj' }, { engine: 'accore', to: 'dwg' }] }) });
    // The two obstacles are kept apart: blender is detected but its recipe is not built, accore
    // has a recipe but is not detected. missingEngines lists both, the absent engine first and the
    // unbuilt part with a prefix, while add reports only the unbuilt one.
    const q = new Queue({ recipes: { chain: recetteTest, blender: NON_CONSTRUIT, accore: recetteTest }, lookup: () => chaine, detect: () => ({ ...TOUS, accore: null }) });
    expect(q.missingEngines(chaine)).toEqual(['accore', 'non-construit:blender']);
    expect(() => q.add({ convId: 'x-test', files: [fichier('a.txt')] })).toThrow('Conversion pas encore disponible dans cette version : blender');
    expect(readdirSync(dir)).toEqual(['a.txt']);
  });

  it('an unwritable destination is refused before any job exists', () => {
    const q = nouvelleQueue();
    const bloque = fichier('bloque'); // a file where a folder should go
    expect(() => q.add({ convId: 'x-test', files: [fichier('a.txt')], outDir: bloque })).toThrow(`Impossible d’écrire dans le dossier de destination : ${bloque}`);
    // The empty list shows that the folder is checked before the batch is recorded, so a refusal
    // leaves no job to clean up.
    expect(q.items).toHaveLength(0);
  });
});

describe('add: batches, folders and ids', () => {
  it('numbers ids from one counter and folders that are taken', async () => {
    const q = nouvelleQueue();
    const a = fichier('a.txt');
    const b = fichier('B.TXT');
    // B.TXT is taken because extensions are compared without regard to case. The PDF is left out
    // silently as long as at least one other file fits, hence a count of 2.
    const r1 = q.add({ convId: 'x-test', files: [a, b, join(dir, 'autre.pdf')] });
    const r2 = q.add({ convId: 'x-test', files: [a] });
    expect(r1.count).toBe(2);
    // A batch takes its number before its jobs do: b1, then t2 and t3, then b4 and t5. No number
    // is shared between a batch and a job.
    expect(q.items.map((j) => [j.batchId, j.id])).toEqual([['b1', 't2'], ['b1', 't3'], ['b4', 't5']]);
    // The arrow of the title "Essai → test" is dropped and the spaces around it collapse into one.
    expect(basename(r1.dossier)).toBe('Varnel Tessel - Essai test');
    expect(basename(r2.dossier)).toBe('Varnel Tessel - Essai test (2)');
    expect(existsSync(r2.dossier)).toBe(true); // created at once, before its job runs
    // Lets the jobs finish before afterEach deletes the folder they write into.
    await etatFinal(q);
  });

  // The name typed by the user comes first, then the conversion's own dossier, then a default
  // built from the title. Forbidden characters are dropped and runs of spaces reduced to one, so
  // "Mes   vidéos : été" keeps three words. A name made only of symbols, spaces or dots has
  // nothing usable left and falls through to the next choice.
  it.each([
    ['  Mes   vidéos : été  ', undefined, 'Mes vidéos été'],
    ['→ / : * ? " < > |', 'Converties DaVinci', 'Converties DaVinci'],
    ['', undefined, 'Varnel Tessel - Essai test'],
    ['..', undefined, 'Varnel Tessel - Essai test'],
    [' . ', 'Converties DaVinci', 'Converties DaVinci'],
  ])('folder name %j with dossier %j → %j', async (dossierNom, dossier, attendu) => {
    const q = nouvelleQueue([conv(dossier ? { dossier } : {})]);
    const r = q.add({ convId: 'x-test', files: [fichier('a.txt')], dossierNom });
    expect(basename(r.dossier)).toBe(attendu);
    await etatFinal(q);
  });

  it('a merging conversion makes one job named after its inputs, result named after the first folder', async () => {
    const q = nouvelleQueue([conv({ merge: true, to: 'mp4' })]);
    // The inputs come from two folders; only the first one, clips, gives its name to the result.
    const files = ['clips/1.MOV', 'clips/2.mov', 'x/3.mov', 'x/4.mov'].map((f) => fichier(f));
    const r = q.add({ convId: 'x-test', files, outDir: join(dir, 'sortie') });
    expect(r.count).toBe(1);
    const [s] = await etatFinal(q);
    expect(s).toMatchObject({ nom: '4 fichiers → 1 MP4', merge: 4, status: 'ok', toExt: 'mp4' });
    expect(basename(s.output!)).toBe('clips.mp4');
    // The size is the sum of the inputs, 4 files of 3 bytes, and not that of the result, where the
    // child wrote the 4 bytes of "fini".
    expect(s.taille).toBe(12);
  });

  it.each([
    ['an editor keeps every file where its pages point, or refuses the batch', { editor: 'pdf' as const }, true],
    ['a plain merge leaves out what it cannot take', {}, false],
  ])('%s', async (_n, over, refus) => {
    const q = nouvelleQueue([conv({ merge: true, to: 'pdf', from: ['pdf'], ...over })]);
    const [a, b, c] = ['a.pdf', 'b.pdf', 'c.pdf'].map((f) => fichier(f));
    rmSync(b);
    // f is an index into the files passed to add: 2 is c.pdf and 0 is a.pdf. Dropping the deleted
    // b.pdf would move c.pdf to index 1 and leave f: 2 pointing past the end, so an editor batch
    // is refused even though no page uses b.pdf.
    const pages = [{ f: 2, p: 0, r: 0 }, { f: 0, p: 0, r: 0 }];
    const ajout = () => q.add({ convId: 'x-test', files: [a, b, c], outDir: join(dir, 'sortie'), params: { pages } });
    if (refus) {
      expect(ajout).toThrow(MESSAGES.fichierIntrouvable(b));
      // The destination is not created either, so the refusal comes before anything is written.
      expect([q.items, existsSync(join(dir, 'sortie'))]).toEqual([[], false]);
    } else {
      ajout();
      expect(q.items.map((j) => j.inputs)).toEqual([[a, c]]);
    }
  });
});

describe('pump: running jobs', () => {
  it('the same input twice gives a numbered second result; sources are untouched', async () => {
    // With a two-part extension the number must go before all of it: "site (2).copc.laz", not
    // "site.copc (2).laz".
    const q = nouvelleQueue([conv({ to: 'copc.laz' })]);
    const a = fichier('site.txt', 'source');
    q.add({ convId: 'x-test', files: [a, a] });
    const s = await etatFinal(q);
    expect(s.map((j) => basename(j.output!))).toEqual(['site.copc.laz', 'site (2).copc.laz']);
    expect(s.every((j) => j.status === 'ok' && j.progress === 1 && j.duree! >= 0)).toBe(true);
    expect(existsSync(a)).toBe(true);
  });

  it('an input deleted before its job starts fails that job only', async () => {
    const q = nouvelleQueue([conv({ run: run({ engine: 'python', mode: 'slow' }) })]);
    const a = fichier('a.txt');
    const b = fichier('b.txt');
    const c = fichier('c.txt');
    q.add({ convId: 'x-test', files: [a, b, c], params: { mode: 'ok' } });
    // The file still exists when add checks it, so the loss can only be found when the second job
    // starts. By then the first job is already running and is not affected.
    rmSync(b);
    const s = await etatFinal(q);
    expect(s.map((j) => j.status)).toEqual(['ok', 'erreur', 'ok']);
    expect(s[1].error).toBe('Fichier introuvable (déplacé ou supprimé ?) : b.txt');
  });

  it('a failed job leaves neither its partial result nor its temporary folder; an all-failed batch leaves no folder', async () => {
    const tmpVus: string[] = [];
    const q = nouvelleQueue();
    // The child writes "partiel" before it exits with code 3, so each job really has a partial
    // result to remove.
    const r = q.add({ convId: 'x-test', files: [fichier('a.txt'), fichier('b.txt')], params: { mode: 'fail', tmpVus } });
    const s = await etatFinal(q);
    expect(s.map((j) => j.error)).toEqual(['Échec du moteur : a.txt', 'Échec du moteur : b.txt']);
    // add had created this folder; it goes away because no job of the batch left a result in it.
    expect(existsSync(r.dossier)).toBe(false);
    expect(tmpVus).toHaveLength(2);
    expect(tmpVus.every((t) => basename(t).startsWith('varneltessel-') && !existsSync(t))).toBe(true);
  });

  it('an OBJ failure also removes its .mtl and the .entites.tmp file', async () => {
    const q = nouvelleQueue([conv({ to: 'obj' })]);
    const r = q.add({ convId: 'x-test', files: [fichier('m.txt')], params: { mode: 'objfail' }, outDir: join(dir, 'o') });
    const [s] = await etatFinal(q);
    expect(s.status).toBe('erreur');
    // The three files were written beside the result, so the missing folder proves at once that
    // none of them stayed behind.
    expect(existsSync(r.dossier)).toBe(false);
  });

  it('a cancelled office job also removes the office script’s own hidden PDF', async () => {
    const q = nouvelleQueue([conv({ to: 'pdf' })]);
    const r = q.add({ convId: 'x-test', files: [fichier('rapport.txt')], params: { mode: 'bureautique' }, outDir: join(dir, 'o') });
    const [s] = await etatFinal(q);
    expect(s.status).toBe('annule');
    // As above, the folder can only be gone if the stray PDF in it is gone too.
    expect(existsSync(r.dossier)).toBe(false);
  });

  it('a failing recipe whose result points outside the batch folder never deletes that path', async () => {
    const q = nouvelleQueue();
    const a = fichier('a.txt', 'précieux');
    // The recipe changes ctx.output to the source path before it throws. Cleaning up whatever path
    // the context holds would delete the user's file, so the queue must first check that the path
    // lies inside the batch folder.
    q.add({ convId: 'x-test', files: [a], params: { mode: 'escape' } });
    const [s] = await etatFinal(q);
    expect(s.status).toBe('erreur');
    expect(existsSync(a)).toBe(true);
  });

  it('a temporary folder that cannot be removed leaves the job done and the next one running', async () => {
    const q = nouvelleQueue();
    q.add({ convId: 'x-test', files: [fichier('a.txt')], params: { mode: 'tmp-casse' } });
    // A second batch shows that the failed removal neither changes the first job's status nor
    // stops the queue from moving on.
    q.add({ convId: 'x-test', files: [fichier('b.txt')] });
    const s = await etatFinal(q);
    expect(s.map((j) => j.status)).toEqual(['ok', 'ok']);
  });

  it('a recipe that produced nothing fails with "Aucun fichier produit"; errors are cut to 300 characters', async () => {
    const q = nouvelleQueue();
    q.add({ convId: 'x-test', files: [fichier('a.txt')], params: { mode: 'nothing' } });
    q.add({ convId: 'x-test', files: [fichier('b.txt')], params: { mode: 'long-message' } });
    const s = await etatFinal(q);
    expect(s[0].error).toBe('Aucun fichier produit');
    // The recipe threw 400 characters; the first 300 are kept, with no ellipsis added.
    expect(s[1].error).toBe('é'.repeat(300));
  });

  it('progress never goes back nor past 1, ignores non-numbers; notes are kept in order', async () => {
    const q = nouvelleQueue();
    const vus: number[] = [];
    // Reads the live job rather than a snapshot, so each sample is taken right after its report
    // without waiting for an emission.
    q.add({ convId: 'x-test', files: [fichier('a.txt')], params: { mode: 'progress', releve: () => vus.push(q.items[0].progress) } });
    const [s] = await etatFinal(q);
    expect(s.notes).toEqual(['Remarque']);
    // One sample per report: 0.5 is taken, 0.3 would go back, NaN is ignored, and 2 is brought
    // down to 1.
    expect(vus).toEqual([0.5, 0.5, 0.5, 1]);
  });

  it('a Shapefile output and a folder conversion are folders named after the input', async () => {
    // The two conversions become folders by different routes: shp through its format, dir through
    // its dossier flag with no target extension. Neither result name carries an extension.
    const q = nouvelleQueue([conv({ id: 'shp', to: 'shp', run: run({ engine: 'ogr2ogr', format: 'ESRI Shapefile' }) }), conv({ id: 'dir', to: null, label: 'jpg', run: run({ engine: 'python', dossier: true }) })]);
    q.add({ convId: 'shp', files: [fichier('zones.txt')], outDir: join(dir, 'a') });
    q.add({ convId: 'dir', files: [fichier('video.mov')], outDir: join(dir, 'b') });
    const s = await etatFinal(q);
    expect(s.map((j) => [j.status, basename(j.output!)])).toEqual([['ok', 'zones'], ['ok', 'video']]);
  });

  // Without its extension "..mov" becomes "." and the other two become "..". Joined to the batch
  // folder, these would mean the folder itself or its parent, so the result keeps the whole input
  // name instead.
  it.each([
    ['dir', '..mov'],
    ['dir', '...mov'],
    ['shp', '...txt'],
  ])('a %s output for the input %j stays inside its batch folder', async (id, nom) => {
    const q = nouvelleQueue([conv({ id: 'shp', to: 'shp', run: run({ engine: 'ogr2ogr', format: 'ESRI Shapefile' }) }), conv({ id: 'dir', to: null, label: 'jpg', run: run({ engine: 'python', dossier: true }) })]);
    const r = q.add({ convId: id, files: [fichier(nom)], outDir: join(dir, 'b') });
    const [s] = await etatFinal(q);
    expect([s.status, dirname(s.output!), basename(s.output!)]).toEqual(['ok', r.dossier, nom]);
  });

  it('refuses over-long paths before running', async () => {
    const q = nouvelleQueue();
    // A single name of 200 characters is still valid, so add can create the folder. The limit
    // applies to the full path and shows up as the job's error, not as an exception from add.
    const long = join(dir, 'd'.repeat(200));
    q.add({ convId: 'x-test', files: [fichier('a.txt')], outDir: long });
    const [s] = await etatFinal(q);
    expect(s.error).toMatch(/^Chemin trop long \(plus de 250 caractères\)/);
  });
});

describe('results under a hidden name', () => {
  // What the recipe could observe at the moment it started.
  interface Vu {
    readonly nom: string;
    readonly dossier: string;
    readonly entrees: string[];
    readonly journal: unknown;
  }
  // Null means that the journal file does not exist, which is not the same as a file with an empty
  // list.
  const journalDe = (j: Journal): unknown => (existsSync(j.fichier) ? lireEntrees(readFileSync(j.fichier, 'utf8')) : null);

  // The hidden name is a dot, the stem, ".part", then the full extension. "a" with "copc.laz"
  // gives ".a.part.copc.laz", and a folder simply ends in ".part".
  it.each([
    ['a file', conv(), 'a.out', '.a.part.out'],
    ['a two-part extension', conv({ to: 'copc.laz' }), 'a.copc.laz', '.a.part.copc.laz'],
    ['a folder', conv({ to: null, run: run({ engine: 'python', dossier: true }) }), 'a', '.a.part'],
  ])('%s is made as %s under its hidden name, listed in the journal, and renamed once done', async (_n, c, final, cache) => {
    const journal = new Journal(join(dir, 'donnees'));
    const q = nouvelleQueue([c], journal);
    let vu: Vu | null = null;
    const r = q.add({
      convId: 'x-test',
      files: [fichier('a.txt')],
      outDir: join(dir, 'sortie'),
      params: { vu: (ctx: RecipeContext) => (vu = { nom: basename(ctx.output), dossier: dirname(ctx.output), entrees: readdirSync(dirname(ctx.output)), journal: journalDe(journal) }) },
    });
    const [s] = await etatFinal(q);
    // The journal entry already exists when the recipe starts, while the folder is still empty. A
    // partial result can therefore never be on disk without being listed, and the final name is
    // not reserved by an empty file.
    expect(vu).toEqual({ nom: cache, dossier: r.dossier, entrees: [], journal: [{ dossier: r.dossier, partiel: join(r.dossier, cache) }] });
    expect([s.status, s.output]).toEqual(['ok', join(r.dossier, final)]);
    expect(readdirSync(r.dossier)).toEqual([final]);
    // Removing the last entry removes the journal file as well.
    expect(journalDe(journal)).toBeNull();
  });

  it('chooses the final name again when renaming: a file that appeared meanwhile is never overwritten', async () => {
    const q = nouvelleQueue();
    // The callback creates a.out once the job has started, so a name fixed at that point would now
    // be taken. The second choice, made at renaming, gives "a (2).out".
    const r = q.add({ convId: 'x-test', files: [fichier('a.txt')], outDir: join(dir, 'sortie'), params: { vu: (ctx: RecipeContext) => writeFileSync(join(dirname(ctx.output), 'a.out'), 'à garder') } });
    const [s] = await etatFinal(q);
    expect([s.status, basename(s.output!)]).toEqual(['ok', 'a (2).out']);
    expect(readFileSync(join(r.dossier, 'a.out'), 'utf8')).toBe('à garder');
  });

  // The recipe runs from `add` on until its first wait, so the callbacks find the batch folder through the context.
  it('a failed job takes its hidden name out of the journal', async () => {
    const journal = new Journal(join(dir, 'donnees'));
    const q = nouvelleQueue([conv()], journal);
    let vu: unknown = null;
    q.add({ convId: 'x-test', files: [fichier('a.txt')], params: { mode: 'fail', vu: () => (vu = journalDe(journal)) } });
    const [s] = await etatFinal(q);
    expect(s.status).toBe('erreur');
    // Proves that the entry existed during the run; otherwise the null check below would also pass
    // if nothing had ever been recorded.
    expect(vu).toHaveLength(1);
    expect(journalDe(journal)).toBeNull();
  });
});

describe('cancel and clearDone', () => {
  it('cancelling the running job kills its engine, deletes the partial output and marks it annule', async () => {
    const q = nouvelleQueue();
    q.add({ convId: 'x-test', files: [fichier('a.txt'), fichier('b.txt')], params: { mode: 'slow' } });
    q.add({ convId: 'x-test', files: [fichier('c.txt')], params: { mode: 'ok' } });
    // The slow engine has written its partial result and waits 30 s.
    await attendre(() => (q.running?.output ?? '') !== '' && existsSync(q.running!.output) && q.running!.child !== null);
    // Pid and path are read before cancelling, because running then moves on to another job or
    // becomes null.
    const pid = q.running!.child!.pid!;
    const partiel = q.running!.output;
    // A batch id reaches the running t2 and the waiting t3, while t5 belongs to b4 and still runs.
    // Cancelled jobs carry no error text.
    q.cancel('b1');
    const s = await etatFinal(q);
    expect(s.map((j) => [j.id, j.status, j.error])).toEqual([['t2', 'annule', null], ['t3', 'annule', null], ['t5', 'ok', null]]);
    // The job ends only once its engine is gone: no wait here.
    expect(vivant(pid)).toBe(false);
    expect(existsSync(partiel)).toBe(false);
    expect(existsSync(s[0].dossier)).toBe(false);
  });

  it('dispose settles only once the running job has ended, its engine gone and its partial result deleted', async () => {
    const q = nouvelleQueue();
    const r = q.add({ convId: 'x-test', files: [fichier('a.txt')], params: { mode: 'slow' } });
    await attendre(() => q.running?.child != null && existsSync(q.running.output));
    const pid = q.running!.child!.pid!;
    // afterEach disposes this queue again, so dispose has to accept a second call.
    await q.dispose();
    expect([q.running, q.items[0].status, vivant(pid), existsSync(r.dossier)]).toEqual([null, 'annule', false, false]);
  });

  it('"all" cancels everything waiting; clearDone keeps running and waiting jobs', async () => {
    const q = nouvelleQueue();
    // Jobs run one at a time, so this slow one keeps the other two waiting for the whole test.
    q.add({ convId: 'x-test', files: [fichier('a.txt')], params: { mode: 'slow' } });
    q.add({ convId: 'x-test', files: [fichier('b.txt')], params: { mode: 'ok' } });
    q.add({ convId: 'x-test', files: [fichier('c.txt')], params: { mode: 'fail' } });
    q.items[2].status = 'erreur'; // as if it had already run
    q.clearDone();
    expect(q.items.map((j) => j.status)).toEqual(['encours', 'attente']);
    q.cancel('all');
    const s = await etatFinal(q);
    expect(s.map((j) => j.status)).toEqual(['annule', 'annule']);
  });
});

describe('state emission', () => {
  it('many changes within 80 ms give one state event with the latest state', async () => {
    // Only the timeout functions are faked; promises and the child process keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const q = nouvelleQueue();
      const events: Snapshot[] = [];
      q.on('state', (s) => events.push(s));
      const a = fichier('a.txt');
      for (let i = 0; i < 5; i++) q.add({ convId: 'x-test', files: [a], params: { mode: 'slow' } });
      vi.advanceTimersByTime(79);
      expect(events).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(events).toHaveLength(1);
      expect(events[0].map((j) => j.status)).toEqual(['encours', 'attente', 'attente', 'attente', 'attente']);
      // The exact list of keys fixes what a snapshot exposes. Live parts such as the child process
      // stay out, and a new field has to be added here as well.
      expect(Object.keys(events[0][0]).sort()).toEqual(
        ['batchId', 'convId', 'couleur', 'dossier', 'duree', 'error', 'id', 'merge', 'nom', 'notes', 'output', 'progress', 'start', 'status', 'taille', 'titre', 'toExt'].sort(),
      );
      q.cancel('all');
    } finally {
      // Must come before etatFinal, whose own timeout would otherwise stay on the stopped clock.
      vi.useRealTimers();
    }
    // q is local to the try block, so the queue is found again as the last one registered.
    await etatFinal(queues[queues.length - 1]);
  });
});

it('a batch folder removed before its job starts is created again', async () => {
  const q = nouvelleQueue();
  // Occupies the queue, so that the second batch's folder can be deleted while its job is still
  // waiting.
  q.add({ convId: 'x-test', files: [fichier('premier.txt')] });
  const r = q.add({ convId: 'x-test', files: [fichier('a.txt')], outDir: join(dir, 'sortie') });
  rmSync(join(dir, 'sortie'), { recursive: true });
  const [, s] = await etatFinal(q);
  expect(s.status).toBe('ok');
  expect(existsSync(join(r.dossier, 'a.out'))).toBe(true);
});

describe('parts not built yet', () => {
  const etape = (engine: string, extra: Record<string, unknown> = {}) => ({ engine, to: 'obj', ...extra });
  // The two tables differ only in chain, which separates an unbuilt chain from a built chain with
  // unbuilt steps.
  const construite = { python: recetteTest, chain: recetteTest, blender: NON_CONSTRUIT, pdal: NON_CONSTRUIT };
  const aFaire = { ...construite, chain: NON_CONSTRUIT };
  // The names follow the order of discovery without repeats: in the fourth row chain comes first,
  // then blender, then srt, and the second blender step adds nothing.
  it.each([
    ['a built recipe and operation', construite, run({ engine: 'python', op: 'image' }), []],
    ['the row’s recipe', construite, run({ engine: 'blender', fmt: 'obj' }), ['blender']],
    ['the row’s worker operation', construite, run({ engine: 'python', op: 'srt' }), ['srt']],
    ['the chain itself, then its steps, each once', aFaire, run({ engine: 'chain', steps: [etape('blender'), etape('python', { op: 'srt' }), etape('blender')] }), ['chain', 'blender', 'srt']],
    ['a step of a built chain', construite, run({ engine: 'chain', steps: [etape('python', { op: 'image' }), etape('pdal')] }), ['pdal']],
    ['an output format a built operation does not write yet', construite, run({ engine: 'python', op: 'cloud', fmt: 'laz' }), ['cloud laz']],
    ['a format it writes', construite, run({ engine: 'python', op: 'cloud', fmt: 'e57' }), []],
  ])('%s', (_n, recipes, r, attendus) => {
    // The last two arguments describe the worker: its operations, and the formats a built
    // operation cannot write yet. Thus cloud with laz is reported as "cloud laz", while cloud with
    // e57 gives nothing.
    expect(nonConstruits(conv({ run: r }), recipes, { image: () => undefined, srt: NON_CONSTRUIT, cloud: () => undefined }, { cloud: ['laz'] })).toEqual(attendus);
  });
});
