/*
 * Checks how a folder path is cut into crumbs, each pairing a label with the full path it leads
 * to, and when two spellings name one folder.
 */
import { describe, expect, it } from 'vitest';
import { crumbs, memeDossier } from '../../src/renderer/browserChemins.js';

describe('crumbs', () => {
  it.each([
    ['C:\\Users\\Anne', [['C:', 'C:\\'], ['Users', 'C:\\Users'], ['Anne', 'C:\\Users\\Anne']]],
    ['E:\\', [['E:', 'E:\\']]],
    ['\\\\nas\\partage\\relevés\\2024', [['\\\\nas\\partage', '\\\\nas\\partage\\'], ['relevés', '\\\\nas\\partage\\relevés'], ['2024', '\\\\nas\\partage\\relevés\\2024']]],
    ['/media/anne/DJI MINI', [['/', '/'], ['media', '/media'], ['anne', '/media/anne'], ['DJI MINI', '/media/anne/DJI MINI']]],
    ['/', [['/', '/']]],
  ])('%s', (dir, attendu) => {
    expect(crumbs(dir).map((c) => [c.nom, c.cible])).toEqual(attendu);
  });
});

describe('same folder', () => {
  it.each([
    ['C:\\Photos\\', 'C:\\Photos', true],
    ['C:\\', 'C:\\', true],
    ['/home/anne/', '/home/anne', true],
    ['/home/anne', '/home/ann', false],
  ])('%s and %s are the same folder: %s', (a, b, attendu) => {
    // One trailing separator makes no difference, while /home/ann, a mere prefix of /home/anne,
    // must stay a different folder.
    expect(memeDossier(a, b)).toBe(attendu);
  });
});
