// The update's banner and footer views, for every status.
import { describe, expect, it } from 'vitest';
import { vueBandeau, vuePied } from '../../src/renderer/maj.js';
import type { StatutMaj } from '../../src/renderer/pont.js';

/**
 * The view expected while there is nothing to show. An error counts among those states: the banner
 * stays hidden and its message is not displayed.
 */
const cache = { visible: false, titre: null, texte: null, barre: false, percent: 0, boutons: false };

describe('banner view', () => {
  it.each<[string, StatutMaj, ReturnType<typeof vueBandeau>]>([
    ['idle', { state: 'idle' }, cache],
    ['checking', { state: 'checking' }, cache],
    ['none', { state: 'none' }, cache],
    ['error', { state: 'error', message: 'réseau' }, cache],
    [
      'available',
      { state: 'available', version: '2.0.0' },
      { visible: true, titre: { cle: 'maj.downloading', valeurs: { version: '2.0.0', percent: 0 } }, texte: null, barre: true, percent: 0, boutons: false },
    ],
    [
      'downloading',
      { state: 'downloading', percent: 41.6, version: '2.0.0' },
      { visible: true, titre: { cle: 'maj.downloading', valeurs: { version: '2.0.0', percent: 42 } }, texte: null, barre: true, percent: 42, boutons: false },
    ],
    [
      'downloading without a version',
      { state: 'downloading', percent: 5, version: null },
      { visible: true, titre: { cle: 'maj.downloading', valeurs: { version: '', percent: 5 } }, texte: null, barre: true, percent: 5, boutons: false },
    ],
    [
      'ready',
      { state: 'ready', version: '2.0.0' },
      { visible: true, titre: { cle: 'maj.ready' }, texte: { cle: 'maj.readyHint', valeurs: { version: '2.0.0' } }, barre: false, percent: 0, boutons: true },
    ],
  ])('%s', (_cas, statut, attendu) => {
    // An available update already shows the bar at 0, under the same title key as a running
    // download, so the banner does not change shape when the first progress arrives. 41.6 becomes
    // 42 in both the title and the bar, and a null version becomes an empty string.
    expect(vueBandeau(statut)).toEqual(attendu);
  });

  it.each([
    [Number.NaN, 0],
    [-3, 0],
    [140, 100],
    [99.5, 100],
  ])('a percent of %s shows %i', (percent, attendu) => {
    // The percent is rounded and kept between 0 and 100: 99.5 gives 100, 140 is cut to 100, -3 is
    // raised to 0, and NaN counts as 0 so that it cannot reach the bar.
    expect(vueBandeau({ state: 'downloading', percent, version: null }).percent).toBe(attendu);
  });
});

describe('footer view', () => {
  it.each<[StatutMaj, boolean, ReturnType<typeof vuePied>]>([
    [{ state: 'available', version: '2.0.0' }, false, { cle: 'maj.available', valeurs: { version: '2.0.0' } }],
    [{ state: 'downloading', percent: 3, version: '2.0.0' }, false, { cle: 'maj.available', valeurs: { version: '2.0.0' } }],
    [{ state: 'ready', version: '2.0.0' }, false, { cle: 'maj.readyHint', valeurs: { version: '2.0.0' } }],
    [{ state: 'checking' }, false, null],
    [{ state: 'none' }, false, null],
    [{ state: 'error', message: 'x' }, false, null],
    [{ state: 'idle' }, true, null],
    [{ state: 'checking' }, true, { cle: 'maj.checking' }],
    [{ state: 'none' }, true, { cle: 'maj.none' }],
    [{ state: 'error', message: 'x' }, true, { cle: 'maj.error' }],
  ])('%j, check asked %s', (statut, demande, attendu) => {
    // The flag tells whether someone asked for the check. Without it, checking, none and error
    // leave the footer empty; with it, each gets a line. Idle shows nothing either way, and a
    // found update shows without being asked for.
    expect(vuePied(statut, demande)).toEqual(attendu);
  });
});
