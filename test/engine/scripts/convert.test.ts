/*
 * Starts the worker script as a separate process on a job file and checks what its caller depends
 * on: the exit status, the progress lines on standard output and the messages on standard error. A
 * success leaves standard error empty and ends at 1. On a failure, the technical detail comes
 * first and the sentence meant for the user is the last line.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONVERT } from '../../../src/engine/runner/recipes/worker.js';
import { corpus } from '../../helpers/corpus.js';
import { dossierTemporaire, tmpPrive } from '../../helpers/tmp.js';

tmpPrive('vt-convert-');

/**
 * A string is written as it is, which lets a case supply a job file that is not valid JSON; other
 * values are serialised. `derniere` is the last line of standard error once the final newline is
 * trimmed.
 */
function lancer(job: unknown, nom = 'job.json') {
  const d = dossierTemporaire();
  const fichier = join(d, nom);
  writeFileSync(fichier, typeof job === 'string' ? job : JSON.stringify(job));
  const r = spawnSync(process.execPath, [CONVERT, fichier], { encoding: 'utf8' });
  return { ...r, dossier: d, derniere: r.stderr.trim().split('\n').at(-1) ?? '' };
}

describe('worker entry', () => {
  it('runs an operation and speaks progress lines up to 1', () => {
    const d = dossierTemporaire();
    const output = join(d, 'sortie.png');
    const r = lancer({ op: 'image', fmt: 'png', inputs: [corpus('photo', '6.jpg')], output, tmp: d });
    expect(r.status).toBe(0);
    expect(r.stderr).toBe('');
    const fractions = r.stdout.trim().split('\n').map((l) => {
      expect(l).toMatch(/^PROGRESS \d\.\d+$/);
      return Number(l.slice(9));
    });
    expect(fractions.at(-1)).toBe(1);
    // Sorting a copy and comparing it with the original proves that the fractions do not go
    // backwards.
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
    expect(existsSync(output)).toBe(true);
  });

  // `toString` exists on any plain object, so an operation looked up by name without an
  // own-property check would find it and try to run it.
  it.each([
    ['an unknown operation', { op: 'zzz', inputs: [], output: 'x' }, 'opération inconnue : zzz'],
    ['an inherited name', { op: 'toString', inputs: [], output: 'x' }, 'opération inconnue : toString'],
    ['a job file that is not JSON', '{"op": "image", ', 'fichier de travail illisible'],
    ['a job without inputs', { op: 'image', output: 'x' }, 'fichier de travail incomplet'],
  ])('fails cleanly on %s: the detail as a diagnostic, then the translated sentence', (_cas, job, detail) => {
    const r = lancer(job);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`convert : ${detail}`);
    expect(r.derniere).toMatch(/^Échec du moteur Python/);
    // The job is refused before any progress is announced.
    expect(r.stdout).toBe('');
  });

  it('reports an unexpected fault as a diagnostic line, then the generic sentence', () => {
    const jamais = join(dossierTemporaire(), 'jamais.bmp');
    const r = lancer({ op: 'image', fmt: 'bmp', inputs: [corpus('photo', '6.jpg')], output: jamais });
    expect(r.status).toBe(1);
    const lignes = r.stderr.trim().split('\n');
    // The format is unknown to the image operation, and the diagnostic mentions the `fmt` field.
    // The closing sentence gives the input's base name, not its path.
    expect(lignes[0]).toMatch(/^convert : .*fmt/);
    expect(lignes.at(-1)).toBe('Erreur inattendue pendant la conversion : 6.jpg');
    expect(existsSync(jamais)).toBe(false);
  });
});
