/*
 * Runs expandInputs on real files under one temporary root, deleted after the last test. Each test
 * makes its own subfolder there through dossierAvec, whose mkdirSync fails on a name already used.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { expandInputs } from '../../src/cli/fichiers.js';
import { dossierTemporaire } from '../helpers/tmp.js';

const racine = dossierTemporaire('vt-cli-fichiers-');
afterAll(() => rmSync(racine, { recursive: true, force: true }));

function dossierAvec(nom: string, fichiers: readonly string[]): string {
  const d = join(racine, nom);
  mkdirSync(d);
  for (const f of fichiers) writeFileSync(join(d, f), '');
  return d;
}

describe('command-line inputs', () => {
  it('a folder gives the accepted files directly inside it, in natural order; a missing path is reported', () => {
    // Natural order puts img2 before img10, where plain text order would reverse them; the
    // upper-case JPG must still match 'jpg'.
    const d = dossierAvec('lot', ['img10.jpg', 'img2.JPG', 'img1.jpg', 'notes.txt']);
    mkdirSync(join(d, 'Varnel Tessel - anciens'));
    // Accepted by its extension but one level down, so its absence from the result shows that
    // subfolders are not walked.
    writeFileSync(join(d, 'Varnel Tessel - anciens', 'img3.jpg'), '');
    const seul = join(racine, 'seul.png');
    writeFileSync(seul, '');
    const absent = join(racine, 'absent.jpg');
    expect(expandInputs([d, seul, absent], ['jpg'])).toEqual({
      files: ['img1.jpg', 'img2.JPG', 'img10.jpg'].map((f) => join(d, f)).concat(seul),
      introuvables: [absent],
    });
  });

  it('a folder of 130 000 photos is taken whole', () => {
    const n = 130_000;
    const d = dossierAvec('grand', Array.from({ length: n }, (_, i) => `p${i}.jpg`));
    const { files } = expandInputs([d], null);
    expect(files).toHaveLength(n);
    // Positions 9 and 10 tell the orders apart: as text, p10.jpg would come third, right after
    // p1.jpg.
    expect([files[0], files[9], files[10], files.at(-1)]).toEqual(['p0.jpg', 'p9.jpg', 'p10.jpg', `p${n - 1}.jpg`].map((f) => join(d, f)));
  }, 60_000);
});
