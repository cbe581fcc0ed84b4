/*
 * Checks where the browser opens and what it remembers after files are sent. The starting folder
 * is looked for in the saved preferences, then in the known places, then in a fallback, and saved
 * values of the wrong type must be skipped rather than used.
 */
import { describe, expect, it } from 'vitest';
import { dossierDepart, dossierRepli, RECENT_KEPT, souvenir } from '../../src/renderer/browserMemoire.js';
import type { Drive, Place } from '../../src/renderer/browserTypes.js';

const place = (icone: string, chemin: string): Place => ({ nom: icone, chemin, icone });
const disque = (root: string): Drive => ({ root, lettre: '', type: 'disque', nom: root, taille: 2, libre: 1, drone: false });
/**
 * The documents place is second on purpose, so that choosing it shows a search by icon and not
 * just the first entry.
 */
const PLACES = [place('home', '/home/ana'), place('doc', '/home/ana/Documents'), place('photo', '/home/ana/Images'), place('video', '/home/ana/Videos')];

describe('dossierRepli', () => {
  it.each([
    ['the documents folder first', PLACES, [disque('/')], '/home/ana/Documents'],
    ['else the first place', [place('home', '/home/ana'), place('video', '/v')], [disque('/')], '/home/ana'],
    ['else the first drive', [], [disque('C:\\'), disque('D:\\')], 'C:\\'],
    ['else nothing', [], [], ''],
  ] as const)('%s', (_nom, places, drives, attendu) => {
    expect(dossierRepli(places, drives)).toBe(attendu);
  });
});

describe('dossierDepart', () => {
  it.each([
    ['the family’s last folder', { lastDir: { photo: '/p/dernier' }, lastAny: '/tout' }, 'photo', '/p/dernier'],
    ['the last folder of all when the family has none', { lastDir: { video: '/v' }, lastAny: '/tout' }, 'photo', '/tout'],
    ['the family’s place: drone photos start in the pictures', {}, 'drone', '/home/ana/Images'],
    ['the fallback for a family without a place', {}, 'doc', '/repli'],
    ['a malformed memory is ignored', { lastDir: ['/x'], lastAny: 3 }, 'video', '/home/ana/Videos'],
    ['an empty memory is ignored', { lastDir: { video: '' }, lastAny: '' }, 'video', '/home/ana/Videos'],
  ] as const)('%s', (_nom, prefs, cat, attendu) => {
    // The drone family lands on the photo place, yet doc falls to /repli although a place with the
    // doc icon exists: family ids and icons are not interchangeable.
    expect(dossierDepart(prefs, cat, PLACES, '/repli')).toBe(attendu);
  });
});

describe('souvenir', () => {
  it('nothing sent, nothing saved', () => {
    expect(souvenir({ recent: ['/a'] }, [], 'photo', '/a')).toBeNull();
  });

  it('puts the folder of the first file first, once, and keeps the last ones', () => {
    // Two more folders than are kept, so the oldest must drop off the end.
    const avant = Array.from({ length: RECENT_KEPT + 2 }, (_, i) => `/r${i}`);
    // The folder /r3 is in the old list twice and comes out once, in front; /ailleurs, the second
    // file's folder, is not added. The video folder survives beside the new photo one.
    const p = souvenir({ recent: ['/r3', ...avant], lastDir: { video: '/v' } }, ['/r3/a.jpg', '/ailleurs/b.jpg'], 'photo', '/r3');
    expect(p).toEqual({
      recent: ['/r3', '/r0', '/r1', '/r2', '/r4', '/r5', '/r6', '/r7'],
      lastDir: { video: '/v', photo: '/r3' },
      lastAny: '/r3',
    });
  });

  it('without a conversion the families keep their folders', () => {
    // A null family leaves lastDir as it was, and a recent value that is not a list counts as
    // empty.
    expect(souvenir({ recent: 'abîmé', lastDir: { video: '/v' } }, ['/d/x.mp4'], null, '/d')).toEqual({ recent: ['/d'], lastDir: { video: '/v' }, lastAny: '/d' });
  });
});
