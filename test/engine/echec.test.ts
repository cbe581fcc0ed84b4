// The one error policy: our sentences reach the user as they are; any other failure is a fault,
// told to the diagnostics and shown as the generic sentence for the file, in the queue too.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Conversion } from '../../src/engine/catalog/types.js';
import { Echec, echecLecture, phraseEchec } from '../../src/engine/echec.js';
import { MESSAGES } from '../../src/engine/messages.js';
import { Queue } from '../../src/engine/runner/queue.js';
import type { Recipe } from '../../src/engine/runner/types.js';
import { detect } from '../../src/engine/tools.js';
import { dossierTemporaire } from '../helpers/tmp.js';

/**
 * The generic sentence must keep just the base name: from this path the user sees `Façade
 * nord.jpg`, without the folder part.
 */
const F = '/chantier/relevé/Façade nord.jpg';

/** A system error as Node makes them: a code and an English message. */
const systeme = (code: string): NodeJS.ErrnoException => Object.assign(new Error(`${code}: raw English text, open '${F}'`), { code });

/**
 * Set anew before each test, so `diagnostics` reads the calls of the running test alone.
 */
let stderr: MockInstance<typeof process.stderr.write>;
/**
 * An entry is one call to `write`, not one line of output. Writes that don't begin with `panne : `
 * are left out, so other output to stderr doesn't disturb the counts.
 */
const diagnostics = (): string[] => stderr.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('panne : '));

beforeEach(() => {
  // Returning true tells the caller that it may go on writing; the text itself stays in the spy
  // and never reaches the terminal.
  stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});

afterEach(() => {
  // The spy sits on a stream shared by the whole process, so it would otherwise go on swallowing
  // output after the test.
  stderr.mockRestore();
});

describe('phraseEchec', () => {
  it('gives our sentence as it is, and writes no diagnostic', () => {
    expect(phraseEchec(new Echec(MESSAGES.aucunFichierProduit()), F)).toBe('Aucun fichier produit');
    expect(diagnostics()).toEqual([]);
  });

  // The class decides, not the wording: the third row looks like one of our sentences but is a
  // plain `Error`, so it's still a fault. The last row has neither `message` nor `code`, and its
  // text must still reach the diagnostic.
  it.each([
    ['a TypeError', new TypeError("Cannot read properties of undefined (reading 'w')"), 'TypeError'],
    ['a full disk', systeme('ENOSPC'), 'ENOSPC'],
    ['a plain Error carrying a French-looking text', new Error('Image illisible ou abîmée : x.jpg'), 'Image illisible'],
    ['a thrown string', 'quelque chose', 'quelque chose'],
  ])('%s is a fault: the generic sentence, the detail on one diagnostic line', (_cas, e, detail) => {
    expect(phraseEchec(e, F)).toBe('Erreur inattendue pendant la conversion : Façade nord.jpg');
    const lignes = diagnostics();
    expect(lignes).toHaveLength(1);
    expect(lignes[0]).toContain(detail);
    // The last character is left out because it may be the newline that closes the line. A newline
    // before it would spread one fault over several lines.
    expect(lignes[0].slice(0, -1)).not.toContain('\n');
  });
});

describe('echecLecture', () => {
  // A missing file has its own sentence; the three codes for a refused or busy file share one.
  it.each([
    ['ENOENT', MESSAGES.fichierIntrouvable(F)],
    ['EACCES', MESSAGES.denied(F)],
    ['EPERM', MESSAGES.denied(F)],
    ['EBUSY', MESSAGES.denied(F)],
  ])('%s reading the user’s file: our sentence', (code, phrase) => {
    const e = echecLecture(systeme(code), F);
    expect(e).toBeInstanceOf(Echec);
    expect((e as Echec).message).toBe(phrase);
  });

  // `toString` is a name that plain objects inherit: a careless lookup of the code in an object
  // would find a function and take it for a known case. `toBe` asks for the same error object
  // back, not a wrapped copy.
  it.each([['ENOSPC', systeme('ENOSPC')], ['no code', new Error('boum')], ['toString', systeme('toString')]])('%s stays a fault', (_cas, e) => {
    expect(echecLecture(e, F)).toBe(e);
  });
});

describe('the queue applies it', () => {
  const conv: Conversion = { id: 'x-test', cat: 'doc', from: ['txt'], to: 'out', titre: 'Test', sous: '', run: { engine: 'python', op: 'image' } };

  // Runs one job through a real `Queue`, with the given recipe in place of the Python one, and
  // returns that job as the queue's snapshot shows it once the queue is idle. The input file is
  // really written, so a failure comes from the recipe and not from a missing file.
  async function echoue(recette: Recipe) {
    const queue = new Queue({ lookup: () => conv, detect: () => detect(), recipes: { python: recette } });
    const d = dossierTemporaire();
    const entree = join(d, 'Relevé été.txt');
    writeFileSync(entree, 'x');
    // The listener is in place before `add`, so an `idle` event that comes early isn't missed.
    const fini = new Promise<void>((r) => queue.once('idle', r));
    queue.add({ convId: 'x-test', files: [entree], outDir: d });
    await fini;
    return queue.snapshot()[0];
  }

  it.each([
    ['a TypeError', () => Promise.reject(new TypeError("Cannot read properties of null (reading 'pid')"))],
    ['ENOSPC while writing', () => Promise.reject(systeme('ENOSPC'))],
  ])('%s in a recipe: the user sees the generic sentence for the file, never the raw text', async (_cas, recette) => {
    const job = await echoue(recette);
    expect(job?.status).toBe('erreur');
    expect(job?.error).toBe(MESSAGES.panne('Relevé été.txt'));
    // Exactly one: the fault must not be told again on its way from the recipe through the queue.
    expect(diagnostics()).toHaveLength(1);
  });

  // The counterpart of the faults above: an `Echec` crosses the queue unchanged and leaves no
  // diagnostic.
  it('a user failure in a recipe reaches the user as it is', async () => {
    const job = await echoue(() => Promise.reject(new Echec(MESSAGES.pdfBad('Relevé été.txt'))));
    expect(job?.error).toBe('PDF illisible ou abîmé : Relevé été.txt');
    expect(diagnostics()).toEqual([]);
  });
});
