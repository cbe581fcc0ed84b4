/*
 * Puts an asynchronous and a synchronous file writer through the same checks: new content replaces
 * the old, and a failure rejects without leaving a temporary file behind.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ecrireAtomique, ecrireAtomiqueSync } from '../../src/engine/ecrireAtomique.js';
import { dossierTemporaire } from '../helpers/tmp.js';

/**
 * The `async` wrapper turns a synchronous throw into a rejected promise, so `rejects` works for
 * both writers.
 */
const ECRIVAINS = [
  ['ecrireAtomique', ecrireAtomique],
  ['ecrireAtomiqueSync', async (cible: string, data: string, tmp?: string) => ecrireAtomiqueSync(cible, data, tmp)],
] as const;

describe.each(ECRIVAINS)('%s', (_nom, ecrire) => {
  it('replaces the file whole and leaves only it', async () => {
    const d = dossierTemporaire('vt-atomique-');
    const f = join(d, 'a.json');
    await ecrire(f, 'ancien');
    await ecrire(f, 'nouveau');
    expect(readFileSync(f, 'utf8')).toBe('nouveau');
    expect(readdirSync(d)).toEqual(['a.json']);
  });

  it('writes through the temporary name it is given', async () => {
    const d = dossierTemporaire('vt-atomique-');
    const tmp = join(d, 'a.json.autre.tmp');
    // A folder under the temporary name makes the write fail. A writer that ignored the name would
    // succeed and create `a.json`.
    mkdirSync(tmp);
    await expect(ecrire(join(d, 'a.json'), 'x', tmp)).rejects.toThrow();
    expect(existsSync(join(d, 'a.json'))).toBe(false);
  });

  it('a failed rename throws and removes the temporary file', async () => {
    const d = dossierTemporaire('vt-atomique-');
    const f = join(d, 'occupe');
    // A folder that isn't empty can't be replaced by a file, so the failure comes at the rename,
    // after the temporary file was written.
    mkdirSync(join(f, 'dedans'), { recursive: true });
    await expect(ecrire(f, 'x')).rejects.toThrow();
    expect(existsSync(`${f}.tmp`)).toBe(false);
    expect(readdirSync(f)).toEqual(['dedans']);
  });
});
