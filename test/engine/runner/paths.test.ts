/*
 * Checks how names are numbered, read and cleaned. uniquePath and uniqueDir look at the disk, so
 * their cases first create the taken names in a fresh folder under one shared root, removed at the
 * end. extOf and nettoyerNom work on the text alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extOf, nettoyerNom, uniqueDir, uniquePath } from '../../../src/engine/runner/paths.js';

const dir = mkdtempSync(join(tmpdir(), 'paths-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The number goes before the extension, starts at 2 and takes the first free value. A compound
// .copc.laz stays whole in either case, and a free name comes back unchanged.
describe('uniquePath', () => {
  it.each([
    [['clip.mp4'], 'clip.mp4', 'clip (2).mp4'],
    [['clip.mp4', 'clip (2).mp4'], 'clip.mp4', 'clip (3).mp4'],
    [['nuage.copc.laz'], 'nuage.copc.laz', 'nuage (2).copc.laz'],
    [['site.COPC.LAZ'], 'site.COPC.LAZ', 'site (2).COPC.LAZ'],
    [['a.b.mp4'], 'a.b.mp4', 'a.b (2).mp4'],
    [['LISEZMOI'], 'LISEZMOI', 'LISEZMOI (2)'],
    [[], 'libre.mp4', 'libre.mp4'],
  ])('taken %j: %s → %s', (pris, nom, attendu) => {
    const d = mkdtempSync(join(dir, 'u-'));
    for (const p of pris) writeFileSync(join(d, p), '');
    expect(basename(uniquePath(join(d, nom)))).toBe(attendu);
  });

  it('uniqueDir numbers folders', () => {
    const d = mkdtempSync(join(dir, 'd-'));
    mkdirSync(join(d, 'lot'));
    mkdirSync(join(d, 'lot (2)'));
    expect(basename(uniqueDir(join(d, 'lot')))).toBe('lot (3)');
  });
});

describe('extOf and nettoyerNom', () => {
  // Here only the last piece counts, in lower case: laz, not copc.laz. A dot in a folder name is
  // no extension.
  it.each([
    ['IMG_0001.JPG', 'jpg'],
    ['scan.copc.laz', 'laz'],
    ['/a.b/sans', ''],
    ['archive.tar.gz', 'gz'],
  ])('extOf(%s) = %j', (p, e) => expect(extOf(p)).toBe(e));

  // Runs of blanks become one space and forbidden characters vanish. A name made only of dots ends
  // up empty, though v1.2.. keeps its dots.
  it.each([
    ['  a  →  b  ', 'a b'],
    ['x/y\\z:w*?"<>|', 'xyzw'],
    ['→ : ?', ''],
    ['été\t2024', 'été 2024'],
    ['..', ''],
    [' ../ ', ''],
    ['…', '…'],
    ['v1.2..', 'v1.2..'],
  ])('nettoyerNom(%j) = %j', (n, r) => expect(nettoyerNom(n)).toBe(r));
});
