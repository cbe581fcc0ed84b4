/*
 * Checks the listing of a folder and the description of chosen paths against a real temporary
 * folder. The folder is filled while the module loads, with ordinary entries, entries to hide and
 * a link whose target is missing. Both functions must cope with that link: its name is known from
 * the folder, but asking the system about it fails.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { list, parentDe, stat } from '../../../src/main/fichiers/entrees.js';

const racine = mkdtempSync(join(tmpdir(), 'vt-entrees-'));
afterAll(() => rmSync(racine, { recursive: true, force: true }));
const f = (nom: string, contenu = 'x'): string => {
  writeFileSync(join(racine, nom), contenu);
  return join(racine, nom);
};
mkdirSync(join(racine, 'Sous dossier'));
mkdirSync(join(racine, '$Recycle.Bin'));
// Ten bytes and an upper-case extension: the listing must report a size of 10 and "mp4".
f('vol.MP4', '0123456789');
f('desktop.ini');
f('Thumbs.db');
f('NTUSER.DAT');
f('.cache');
f('$cache.tmp');
// A cloud file the system refuses to describe: the listing knows it, stat fails.
symlinkSync(join(racine, 'absent-en-ligne.jpg'), join(racine, 'photo en ligne.JPG'));

describe('list', () => {
  it('hides the settings, cache and $ entries and still lists what it cannot describe', async () => {
    const r = await list(racine);
    expect(r.dir).toBe(racine);
    // `mkdtempSync` created the folder directly under tmpdir().
    expect(r.parent).toBe(tmpdir());
    const parNom = Object.fromEntries(r.items.map((i) => [i.nom, i]));
    // Five of the nine entries are hidden. A leading dot is not enough to hide one: .cache stays.
    expect(Object.keys(parNom).sort()).toEqual(['.cache', 'Sous dossier', 'photo en ligne.JPG', 'vol.MP4']);
    expect(parNom['vol.MP4']).toMatchObject({ chemin: join(racine, 'vol.MP4'), dossier: false, taille: 10, ext: 'mp4' });
    // `modif` is in milliseconds; the ten-minute margin tolerates a slow run or a slightly shifted
    // clock.
    expect(parNom['vol.MP4'].modif).toBeGreaterThan(Date.now() - 600_000);
    expect(parNom['Sous dossier']).toMatchObject({ dossier: true, taille: 0, ext: '' });
    // What the system cannot tell becomes 0, while the extension still comes from the name.
    expect(parNom['photo en ligne.JPG']).toEqual({ nom: 'photo en ligne.JPG', chemin: join(racine, 'photo en ligne.JPG'), dossier: false, taille: 0, modif: 0, ext: 'jpg' });
  });

  it('fails for a folder that cannot be read', async () => {
    await expect(list(join(racine, 'nulle part'))).rejects.toThrow();
    // A file given as a folder is rejected too, not shown as an empty folder.
    await expect(list(join(racine, 'vol.MP4'))).rejects.toThrow();
  });

  // A trailing slash does not change the parent, and the root has none.
  it.each([
    ['/', null],
    ['/home/anne', '/home'],
    ['/home/anne/', '/home'],
  ])('the parent of %s is %s', (dir, parent) => {
    expect(parentDe(dir)).toBe(parent);
  });
});

describe('stat', () => {
  it('keeps the given order, describes folders and keeps a file only its folder knows', async () => {
    // disparu.mp4 is dropped because its folder does not list it either, whereas the broken link
    // is kept. A folder's size is whatever the file system reports here, unlike the 0 given by
    // `list`.
    const r = await stat([join(racine, 'vol.MP4'), join(racine, 'disparu.mp4'), join(racine, 'photo en ligne.JPG'), join(racine, 'Sous dossier')]);
    expect(r).toEqual([
      { chemin: join(racine, 'vol.MP4'), nom: 'vol.MP4', dossier: false, taille: 10, ext: 'mp4' },
      { chemin: join(racine, 'photo en ligne.JPG'), nom: 'photo en ligne.JPG', dossier: false, taille: 0, ext: 'jpg' },
      { chemin: join(racine, 'Sous dossier'), nom: 'Sous dossier', dossier: true, taille: expect.any(Number), ext: '' },
    ]);
  });
});
