/*
 * Checks how the command line is read: whether the integrated flag is present, and which arguments
 * are kept as paths to open. A temporary folder holding one real file and one real folder is
 * filled while the module loads, because kept paths must exist on disk. The same folder is passed
 * as the launch folder from which relative names are resolved.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { argFiles, modeIntegre } from '../../src/main/arguments.js';

const dir = mkdtempSync(join(tmpdir(), 'vt-args-'));
const fichier = join(dir, 'clip.mp4');
const espace = join(dir, 'mes photos');
writeFileSync(fichier, 'x');
mkdirSync(espace);

describe('modeIntegre', () => {
  // The flag must match a whole argument: '--integree' and 'integre' both give false.
  it.each([
    [['node', 'main.js', '--integre'], true],
    [['node', 'main.js', '--integre', 'a.mp4'], true],
    [['node', 'main.js', 'a.mp4', '--integre'], true],
    [['tessel.exe', '--integre'], true],
    [['node', 'main.js'], false],
    [['node', 'main.js', '--integree'], false],
    [['node', 'main.js', 'integre'], false],
  ])('%j → %s', (argv, attendu) => {
    expect(modeIntegre(argv)).toBe(attendu);
  });
});

describe('argFiles', () => {
  // The boolean sets how many leading arguments are skipped: false skips two, true skips one. In
  // the first two rows the skipped entries include real paths, so a wrong count would show up in
  // the result: [fichier, espace, fichier] with true must give [espace, fichier].
  it.each([
    ['from sources, two leading arguments', ['node', dir, fichier], false, [fichier]],
    ['installed, one leading argument', [fichier, espace, fichier], true, [espace, fichier]],
    ['"." is never a file', ['node', 'main.js', '.', fichier], false, [fichier]],
    ['an option is never a file', ['node', 'main.js', '-x', '--integre', fichier], false, [fichier]],
    ['an empty argument is never a file', ['node', 'main.js', '', fichier], false, [fichier]],
    ['a vanished path is dropped', ['node', 'main.js', join(dir, 'parti.mp4'), fichier], false, [fichier]],
    ['relative paths are taken from the launch folder', ['node', 'main.js', 'clip.mp4', 'mes photos'], false, [fichier, espace]],
    ['order is kept', ['node', 'main.js', espace, fichier], false, [espace, fichier]],
    ['nothing to take', ['node', 'main.js'], false, []],
  ] as const)('%s', (_nom, argv, installe, attendu) => {
    expect(argFiles(argv, installe, dir)).toEqual(attendu);
  });
});
