import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Conversion, RecipeDescriptor } from '../../../../src/engine/catalog/types.js';
import { Queue } from '../../../../src/engine/runner/queue.js';
import { python } from '../../../../src/engine/runner/recipes/worker.js';
import type { RecipeContext } from '../../../../src/engine/runner/types.js';
import { detect } from '../../../../src/engine/tools.js';
import { dossierTemporaire } from '../../../helpers/convertir.js';
import { corpus } from '../../../helpers/corpus.js';

/**
 * A stand-in for the worker runtime: it is handed the script and the job file like the
 * real one, and follows the job's `scenario` (lines out, lines on stderr, exit code).
 */
function fauxMoteur(): string {
  const chemin = join(dossierTemporaire(), 'faux-node.mjs');
  writeFileSync(
    chemin,
    `#!${process.execPath}
import { readFileSync } from 'node:fs';
const job = JSON.parse(readFileSync(process.argv[3], 'utf8'));
const s = job.scenario ?? {};
for (const l of s.out ?? []) process.stdout.write(l + '\\n');
if (s.env) process.stdout.write('WARN ' + process.env[s.env] + '\\n');
if (s.err) process.stderr.write(s.err);
if (s.attendre) await new Promise((r) => setTimeout(r, s.attendre));
process.exit(s.code ?? 0);
`,
  );
  chmodSync(chemin, 0o755);
  return chemin;
}

function contexte(params: Record<string, unknown> | null, pythonExe: string | null = fauxMoteur()) {
  const tmp = dossierTemporaire();
  const progres: number[] = [];
  const notes: string[] = [];
  const ctx: RecipeContext = {
    tools: { ...detect(), python: pythonExe },
    input: '/photos/IMG 1.jpg',
    inputs: ['/photos/IMG 1.jpg', '/photos/b.jpg'],
    output: join(tmp, 'sortie.jpg'),
    tmp,
    cancelled: false,
    child: null,
    params,
    progress: (p) => progres.push(p),
    note: (n) => notes.push(n),
  };
  return { ctx, progres, notes };
}

const PAS: RecipeDescriptor = { engine: 'python', op: 'image', fmt: 'jpg', quality: 95 };

describe('recipe python', () => {
  it('writes the job file: descriptor less engine, parameters over it, then the job paths', async () => {
    const { ctx } = contexte({ quality: 40, logo: '/l.png' });
    await python(ctx, PAS);
    const [nom] = readdirSync(ctx.tmp);
    expect(nom).toMatch(/^job_\d+\.json$/);
    const job: unknown = JSON.parse(readFileSync(join(ctx.tmp, nom ?? ''), 'utf8'));
    expect(job).toEqual({
      op: 'image', fmt: 'jpg', quality: 40, logo: '/l.png',
      inputs: ctx.inputs, output: ctx.output, tmp: ctx.tmp,
      pdal: ctx.tools.pdal, tessdata: ctx.tools.tessdata, tesseract: ctx.tools.tesseract,
    });
  });

  it('passes progress and remarks on, ignoring other lines', async () => {
    const { ctx, progres, notes } = contexte({ scenario: { out: ['PROGRESS 0.4', 'bavardage', 'PROGRESS 0.2', 'WARN Une remarque'] } });
    await python(ctx, PAS);
    expect(progres).toEqual([0.4, 0.2]);
    expect(notes).toEqual(['Une remarque']);
  });

  it.each(['PYTHONUTF8', 'PYTHONIOENCODING'])('gives the worker %s', async (variable) => {
    const { ctx, notes } = contexte({ scenario: { env: variable } });
    await python(ctx, PAS);
    expect(notes).toEqual([variable === 'PYTHONUTF8' ? '1' : 'utf-8']);
  });

  it.each([
    ['the last non-empty line of stderr', 'convert : détail\nImage illisible ou abîmée : IMG 1.jpg\n\n  \n', 'Image illisible ou abîmée : IMG 1.jpg'],
    ['the generic sentence when stderr is empty', '', 'Fichier illisible ou abîmé : IMG 1.jpg'],
  ])('fails with %s', async (_cas, err, message) => {
    const { ctx } = contexte({ scenario: { err, code: 1 } });
    await expect(python(ctx, PAS)).rejects.toThrow(message);
  });

  it('runs the real worker script', async () => {
    const { ctx, progres } = contexte(null, process.execPath);
    const c = { ...ctx, input: corpus('photo', '6.jpg'), inputs: [corpus('photo', '6.jpg')] };
    await python(c, { engine: 'python', op: 'image', fmt: 'png' });
    expect(existsSync(c.output)).toBe(true);
    expect(progres.at(-1)).toBe(1);
  });

  it('a cancelled job ends annule and its worker is gone', async () => {
    const faux = fauxMoteur();
    const conv: Conversion = { id: 'x-test', cat: 'photo', from: ['jpg'], to: 'jpg', titre: 'Test', sous: '', run: { engine: 'python', op: 'image' } };
    const queue = new Queue({ lookup: () => conv, detect: () => ({ ...detect(), python: faux }) });
    const fini = new Promise<void>((r) => queue.once('idle', r));
    queue.add({ convId: 'x-test', files: [corpus('photo', '6.jpg')], outDir: dossierTemporaire(), params: { scenario: { attendre: 30_000 } } });
    for (let i = 0; i < 100 && !queue.running?.child; i++) await new Promise((r) => setTimeout(r, 50));
    const enfant = queue.running?.child;
    expect(enfant?.pid).toBeGreaterThan(0);
    const avant = Date.now();
    queue.cancel('all');
    await fini;
    expect(Date.now() - avant).toBeLessThan(5000);
    expect(queue.items[0]?.status).toBe('annule');
    expect(queue.items[0]?.error).toBeNull();
    expect(enfant?.exitCode === null && enfant?.signalCode === null).toBe(false);
  });
});
