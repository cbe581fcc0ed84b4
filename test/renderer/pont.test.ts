import { describe, expect, it } from 'vitest';
import { argument, EVENEMENTS, EVENEMENTS_FENETRE, FONCTIONS, type Fonction } from '../../src/renderer/pont.js';

const entree = (nom: string): Fonction => {
  const f = FONCTIONS.find((x) => x.nom === nom);
  if (!f) throw new Error(`pas d’opération ${nom}`);
  return f;
};

describe('FONCTIONS', () => {
  it('lists every operation in table order', () => {
    expect(FONCTIONS.map((f) => f.nom)).toEqual([
      'init', 'setPrefs', 'drives', 'places', 'list', 'walk', 'stat', 'add', 'cancel', 'pdfThumbs', 'clearDone',
      'open', 'show', 'pickFolder', 'pickFile', 'win', 'quitNow', 'majEtat', 'majRechercher', 'majInstaller',
    ]);
  });

  it('flags window-only and standalone-only operations, and nothing else', () => {
    expect(FONCTIONS.filter((f) => f.hote).map((f) => f.nom)).toEqual(['pickFolder', 'pickFile', 'win', 'quitNow']);
    expect(FONCTIONS.filter((f) => f.fenetre).map((f) => f.nom)).toEqual(['majEtat', 'majRechercher', 'majInstaller']);
    expect(FONCTIONS.filter((f) => f.champs).map((f) => [f.nom, f.champs])).toEqual([['walk', ['dir', 'exts']]]);
  });

  it('gives every operation its own channel', () => {
    expect(new Set(FONCTIONS.map((f) => f.canal)).size).toBe(FONCTIONS.length);
  });

  it('cannot be changed by a caller', () => {
    expect(() => (FONCTIONS as Fonction[]).push({ nom: 'x', canal: 'x' })).toThrow();
    expect(() => {
      (entree('walk').champs as string[]).push('y');
    }).toThrow();
    expect(() => {
      (entree('init') as { canal: string }).canal = 'autre';
    }).toThrow();
  });
});

describe('events', () => {
  it('keeps the window-only events apart from the shared ones', () => {
    expect(EVENEMENTS).toHaveLength(5);
    expect(EVENEMENTS_FENETRE).toHaveLength(1);
    expect(EVENEMENTS.filter((e) => EVENEMENTS_FENETRE.includes(e))).toEqual([]);
  });
});

describe('argument', () => {
  it.each([
    ['walk', ['/data', ['jpg', 'png']], { dir: '/data', exts: ['jpg', 'png'] }],
    ['walk', ['/data'], { dir: '/data', exts: undefined }],
    ['list', ['/data'], '/data'],
    ['list', ['/data', 'ignored'], '/data'],
    ['stat', [['/a', '/b']], ['/a', '/b']],
    ['init', [], undefined],
    ['cancel', ['all'], 'all'],
  ] as const)('%s called with %j receives %j', (nom, valeurs, attendu) => {
    expect(argument(entree(nom), valeurs)).toEqual(attendu);
  });

  it('hands an object through unchanged, not a copy', () => {
    const patch = { lang: 'nl' };
    expect(argument(entree('setPrefs'), [patch])).toBe(patch);
  });
});
