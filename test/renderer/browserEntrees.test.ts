/*
 * Checks the pure steps between a folder listing and what the user sees and picks: filtering,
 * sorting, counting hidden files, signing a listing and selecting. One deliberately unsorted
 * listing feeds the view tests, while the selection tests use a small list where compatible files
 * surround a folder and a text file.
 */
import { describe, expect, it } from 'vitest';
import { hiddenForFormat, signature, sortItems, visibleEntries, type Filtrage } from '../../src/renderer/browserEntrees.js';
import { Selection } from '../../src/renderer/browserSelection.js';
import type { Entree } from '../../src/renderer/browserTypes.js';

const e = (nom: string, o: Partial<Entree> = {}): Entree => {
  // The extension is the lower-cased part after the last dot, so img10.JPG gives jpg; folders get
  // an empty one. The overrides are spread last and win over every derived value.
  const dossier = o.dossier ?? false;
  return { nom, chemin: `/d/${nom}`, dossier, taille: 0, modif: 0, ext: dossier ? '' : (nom.split('.').at(-1) ?? '').toLowerCase(), ...o };
};

const LISTING: Entree[] = [
  e('img10.JPG', { taille: 300, modif: 3 }),
  e('Zèbre', { dossier: true }),
  e('img9.jpg', { taille: 300, modif: 1 }),
  e('écran.png', { taille: 900, modif: 2 }),
  e('.cache.jpg', { taille: 5 }),
  e('notes.txt', { taille: 1000, modif: 9 }),
  e('album', { dossier: true }),
  e('Image2.jpg', { taille: 50, modif: 3 }),
];
const noms = (xs: readonly Entree[]): string[] => xs.map((x) => x.nom);
/**
 * Extensions are listed in lower case and without a dot, matching the ext that the entries carry.
 */
const base: Filtrage = { accepte: new Set(['jpg', 'png']), compatiblesSeulement: true, filtre: '', sort: 'nom', locale: 'fr-BE' };

describe('visible entries', () => {
  it.each([
    ['nom', ['album', 'Zèbre', 'écran.png', 'Image2.jpg', 'img9.jpg', 'img10.JPG']],
    ['taille', ['Zèbre', 'album', 'écran.png', 'img10.JPG', 'img9.jpg', 'Image2.jpg']],
    ['modif', ['Zèbre', 'album', 'img10.JPG', 'Image2.jpg', 'écran.png', 'img9.jpg']],
    ['ext', ['album', 'Zèbre', 'Image2.jpg', 'img9.jpg', 'img10.JPG', 'écran.png']],
  ] as const)('sorted by %s: folders first, equal values in listing order', (sort, attendu) => {
    // Size and time run from largest to smallest: img10.JPG and img9.jpg, both 300, keep their
    // listing order. In the ext row, the three jpg files come in name order instead.
    expect(noms(visibleEntries(LISTING, { ...base, sort }))).toEqual(attendu);
  });

  it('shows every format with compatible only off, never dot names', () => {
    // The extension of .cache.jpg is accepted, so only its leading dot can keep it out.
    expect(noms(visibleEntries(LISTING, { ...base, compatiblesSeulement: false }))).toContain('notes.txt');
    expect(noms(visibleEntries(LISTING, { ...base, compatiblesSeulement: false }))).not.toContain('.cache.jpg');
  });

  it('the filter text keeps names that contain it, folders included', () => {
    // Matching ignores case, since im finds Image2.jpg.
    expect(noms(visibleEntries(LISTING, { ...base, filtre: 'im' }))).toEqual(['Image2.jpg', 'img9.jpg', 'img10.JPG']);
    expect(noms(visibleEntries(LISTING, { ...base, filtre: 'zè' }))).toEqual(['Zèbre']);
  });

  it('counts files hidden for their format only with compatible only on and no filter', () => {
    // Only notes.txt counts: folders have no format to fail, and .cache.jpg is hidden for its
    // name.
    expect(hiddenForFormat(LISTING, base)).toBe(1);
    expect(hiddenForFormat(LISTING, { ...base, filtre: 'n' })).toBe(0);
    expect(hiddenForFormat(LISTING, { ...base, compatiblesSeulement: false })).toBe(0);
  });

  it('ten comes after nine in every language collation', () => {
    // Digits must compare as numbers; as plain text, p10 would come before p9.
    for (const locale of ['fr-BE', 'nl-BE', 'de-DE', 'en-GB']) expect(noms(sortItems([e('p10.jpg'), e('p9.jpg')], 'nom', locale))).toEqual(['p9.jpg', 'p10.jpg']);
  });
});

describe('listing signature', () => {
  it('ignores the order but sees a change of size or time', () => {
    const a = [e('a.jpg', { taille: 1, modif: 1 }), e('b.jpg', { taille: 2, modif: 2 })];
    // The copy matters because reverse works in place and would otherwise compare the array with
    // itself.
    expect(signature([...a].reverse())).toBe(signature(a));
    expect(signature([a[0], { ...a[1], taille: 3 }])).not.toBe(signature(a));
    expect(signature([a[0], { ...a[1], modif: 3 }])).not.toBe(signature(a));
    expect(signature([a[0]])).not.toBe(signature(a));
  });
});

describe('selection', () => {
  const vis = [e('a.jpg'), e('dir', { dossier: true }), e('b.txt'), e('c.jpg'), e('d.jpg')];
  const ok = (x: Entree): boolean => !x.dossier && x.ext === 'jpg';

  it('Shift with an anchor adds the compatible range both ways and keeps the anchor', () => {
    const s = new Selection();
    s.cliquer(vis, 3, false, ok);
    // The range from 3 back to 0 skips the folder and b.txt. The anchor stays at 3, so the next
    // Shift click on 4 adds only d.jpg.
    s.cliquer(vis, 0, true, ok);
    expect([...s.fichiers.keys()]).toEqual(['/d/c.jpg', '/d/a.jpg']);
    expect(s.ancre).toBe(3);
    s.cliquer(vis, 4, true, ok);
    expect([...s.fichiers.keys()]).toEqual(['/d/c.jpg', '/d/a.jpg', '/d/d.jpg']);
  });

  it('a plain or Ctrl click toggles and moves the anchor; Shift without anchor toggles', () => {
    const s = new Selection();
    s.cliquer(vis, 4, true, ok);
    expect(s.ancre).toBe(4);
    s.cliquer(vis, 4, false, ok);
    expect(s.taille).toBe(0);
  });

  it('select all adds every visible compatible file, then removes them all', () => {
    const s = new Selection();
    s.ajouter({ chemin: '/ailleurs/x.jpg', taille: 7 });
    const compat = vis.filter(ok);
    s.toutOuRien(compat);
    // Three visible compatible files plus the one picked elsewhere make four; the second call
    // removes only those three.
    expect(s.taille).toBe(4);
    s.toutOuRien(compat);
    expect([...s.fichiers.keys()]).toEqual(['/ailleurs/x.jpg']);
    expect(s.totalOctets()).toBe(7);
  });
});
