/*
 * Checks two calculations of the page without a browser: the height of tiles for the space
 * available, and the matching of search words against a conversion.
 */
import { describe, expect, it } from 'vitest';
import { ajuster } from '../../src/renderer/ajustement.js';
import { correspond, motsDeRecherche } from '../../src/renderer/recherche.js';
import type { ConversionVue } from '../../src/renderer/etat.js';

describe('tile height', () => {
  // The rows sit on either side of each limit and fit a gap of 5 px between tiles: 405 less nine
  // gaps is 360, or 36 px each. Below 36 is tight and from 74 roomy. 319 px would give 27, so the
  // height stops at 28 and the column scrolls; 92 is the upper stop.
  it.each([
    // available, tiles in the longest column → h, tight, scroll, roomy
    [400, 10, 35, true, false, false],
    [405, 10, 36, false, false, false],
    [319, 10, 28, true, true, false],
    [325, 10, 28, true, false, false],
    [785, 10, 74, false, false, true],
    [784, 10, 73, false, false, false],
    [3000, 18, 92, false, false, true],
    [60, 1, 60, false, false, false],
  ])('%i px for %i tiles → %i px (tight %s, scroll %s, roomy %s)', (dispo, n, h, tight, scroll, roomy) => {
    expect(ajuster(dispo, n)).toEqual({ h, tight, scroll, roomy });
  });
});

describe('search words', () => {
  // No field here contains `nuage`, so that word can match only through the description passed as
  // third argument.
  const conv = { from: ['las', 'e57'], to: 'copc.laz', titre: '', sous: '' } as unknown as ConversionVue;
  // Only a dot that opens the whole query is dropped: `.las .e57` keeps the second one.
  it.each([
    ['.LAS', ['las']],
    ['  e57   LAS ', ['e57', 'las']],
    ['.las .e57', ['las', '.e57']],
    ['', []],
  ])('"%s" → %j', (q, mots) => {
    expect(motsDeRecherche(q)).toEqual(mots);
  });
  // Each word has to match, which is why `las dwg` fails although `las` alone succeeds.
  it.each([
    ['las', true],
    ['copc', true],
    ['laz', true],
    ['copc.laz', true],
    ['las dwg', false],
    ['nuage', true],
  ])('"%s" matches a LAS/E57 → COPC conversion described as a point cloud: %s', (q, attendu) => {
    expect(correspond(conv, motsDeRecherche(q), 'nuage en copc copc.laz')).toBe(attendu);
  });
});
