/*
 * Checks how a request to choose files becomes the description of a dialog, and how the chosen
 * paths are handed back. No dialog opens: `pickFile` receives a function that records the
 * description and returns a prepared choice. One real image is created because the starting folder
 * depends on what exists on disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dialogueFichiers, pickFile } from '../../../src/main/fichiers/choix.js';
import type { FileDialog } from '../../../src/platform/dialogues.js';

const dir = mkdtempSync(join(tmpdir(), 'vt-choix-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
writeFileSync(join(dir, 'logo.png'), '');
const IMAGES = '/home/anne/Images';

describe('pickFile', () => {
  // An existing file leads to its folder; a missing path or a value of the wrong type falls back
  // to the pictures folder.
  it.each([
    ['a folder', { from: dir }, dir],
    ['a file', { from: join(dir, 'logo.png') }, dir],
    ['a deleted file', { from: join(dir, 'supprime.png') }, IMAGES],
    ['nothing', {}, IMAGES],
    ['a number', { from: 3 }, IMAGES],
  ])('from %s starts in the right folder', (_, arg, attendu) => {
    expect(dialogueFichiers(arg, IMAGES).dossier).toBe(attendu);
  });

  // Malformed extensions are dropped one by one and letter case is kept. An image request left
  // with none falls back to png and jpg, whereas a multiple choice keeps its empty list.
  it.each([
    ['a list', ['PNG', 'jpg', '../x', 'a b', 'tooolongextension', 7], false, [{ nom: 'Images', exts: ['PNG', 'jpg'] }]],
    ['nothing usable', ['*'], false, [{ nom: 'Images', exts: ['png', 'jpg'] }]],
    ['several', { exts: ['mp4'], plusieurs: true }, true, [{ nom: 'Fichiers compatibles', exts: ['mp4'] }, { nom: 'Tous les fichiers', exts: [] }]],
    ['several of nothing', { exts: [], plusieurs: true }, true, [{ nom: 'Fichiers compatibles', exts: [] }, { nom: 'Tous les fichiers', exts: [] }]],
  ])('%s gives the filters', (_, arg, plusieurs, filtres) => {
    const d = dialogueFichiers(arg, IMAGES);
    expect(d.plusieurs).toBe(plusieurs);
    expect(d.filtres).toEqual(filtres);
  });

  // A single choice answers its first path as a plain string. An empty list answers null, just
  // like a cancelled dialog.
  it.each([
    [{ plusieurs: true }, ['/a.jpg', '/b.jpg'], ['/a.jpg', '/b.jpg']],
    [['jpg'], ['/a.jpg', '/b.jpg'], '/a.jpg'],
    [['jpg'], null, null],
    [{ plusieurs: true }, [], null],
  ])('%j choosing %j answers %j', async (arg, choix, attendu) => {
    let vu: FileDialog | null = null;
    expect(await pickFile(arg, IMAGES, async (d) => ((vu = d), choix))).toEqual(attendu);
    expect(vu).not.toBeNull();
  });
});
