/*
 * Checks the table that describes each operation between the page and its host, and the types
 * derived from it. A row gives an operation its name and channel, with flags for where it exists;
 * argument turns the values of a call into the single value that travels. Handler and call types
 * are read from the same rows, so part of the checking happens in the type check and not at run
 * time.
 */
import { describe, expect, it } from 'vitest';
import { argument, EVENEMENTS, EVENEMENTS_FENETRE, FONCTIONS, type Appel, type Fonction, type GestionnaireDe } from '../../src/renderer/pont.js';

const entree = (nom: string): Fonction => {
  // An unknown name throws with that name, instead of letting a later assertion fail on undefined.
  const f = FONCTIONS.find((x) => x.nom === nom);
  if (!f) throw new Error(`pas d’opération ${nom}`);
  return f;
};

describe('FONCTIONS', () => {
  it('lists every operation in table order', () => {
    expect(FONCTIONS.map((f) => f.nom)).toEqual([
      'init', 'setPrefs', 'drives', 'places', 'list', 'walk', 'stat', 'add', 'cancel', 'pdfThumbs', 'clearDone',
      'queueState', 'open', 'show', 'pickFolder', 'pickFile', 'win', 'quitNow', 'majEtat', 'majRechercher', 'majInstaller',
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
    // The casts remove the read-only types, so these attempts reach the real objects. The list,
    // its rows and the nested field list must each be frozen, as freezing an object does not reach
    // what it contains.
    expect(() => (FONCTIONS as Fonction[]).push({ nom: 'init', canal: 'x' })).toThrow();
    expect(() => {
      (entree('walk').champs as string[]).push('y');
    }).toThrow();
    expect(() => {
      (entree('init') as { canal: string }).canal = 'autre';
    }).toThrow();
  });
});

// Checked by the type check: each line under @ts-expect-error must be refused by it.
describe('the table types both sides', () => {
  it('a handler yields the result of its row, directly or later', async () => {
    const ouvrir: GestionnaireDe<'open'> = () => '';
    const ajouter: GestionnaireDe<'add'> = async () => ({ ok: false, error: 'Aucun fichier compatible' });
    // @ts-expect-error open yields a text, not a number
    const faux: GestionnaireDe<'open'> = () => 3;
    // @ts-expect-error a refused batch carries its sentence
    const refus: GestionnaireDe<'add'> = () => ({ ok: false });
    // The wrongly typed handlers still run and return their values: nothing checks results here at
    // run time, only the types refuse them.
    expect([ouvrir(), await ajouter(), faux(), refus()]).toEqual(['', { ok: false, error: 'Aucun fichier compatible' }, 3, { ok: false }]);
  });

  it('a call passes the values of its row', async () => {
    const walk: Appel<'walk'> = async (dir, exts) => ({ files: exts.map((e) => `${dir}/a.${e}`), truncated: false, max: 1 });
    // @ts-expect-error walk takes a folder and a list of extensions
    const r = walk('/data');
    expect((await walk('/data', ['jpg'])).files).toEqual(['/data/a.jpg']);
    // Without extensions, exts is undefined and its map call throws. Inside an async function that
    // becomes a rejected promise, not an exception at the call.
    await expect(r).rejects.toThrow();
  });
});

describe('events', () => {
  it('keeps the window-only events apart from the shared ones', () => {
    expect(EVENEMENTS).toHaveLength(6);
    expect(EVENEMENTS_FENETRE).toHaveLength(1);
    expect(EVENEMENTS.filter((e) => EVENEMENTS_FENETRE.includes(e))).toEqual([]);
  });
});

describe('argument', () => {
  // An operation with named fields gets an object built from its values by position. The others
  // get their first value alone: extra ones are dropped, and a call without values gives
  // undefined.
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
    // toBe compares identity, so even an equal copy would fail.
    expect(argument(entree('setPrefs'), [patch])).toBe(patch);
  });
});
