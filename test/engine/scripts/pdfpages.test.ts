/*
 * Checks two readers of page choices. `lirePages` turns a typed range text and a page total into
 * zero-based indexes, or throws one message for unreadable text and another when the text is
 * readable but no page is left. `lireComposition` takes a list of page records, or its JSON text,
 * and answers an empty list instead of throwing when it gets something else.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { lireComposition, lirePages } from '../../../src/engine/scripts/pdfpages.js';

describe('lirePages', () => {
  // Typed numbers count from 1 and results from 0: with 10 pages, `8-` gives 7, 8, 9. Reversed
  // ends are swapped, repeats collapse, and pages past the end are cut, so `4-9` of 5 gives 3, 4.
  const LUES: readonly (readonly [string, number, number[]])[] = [
    ['1-3, 5, 8-', 10, [0, 1, 2, 4, 7, 8, 9]],
    ['  2 ,4  ', 5, [1, 3]],
    ['5-3', 6, [2, 3, 4]],
    ['3-3', 4, [2]],
    ['-2', 5, [0, 1]],
    ['1 – 2; 4', 5, [0, 1, 3]],
    ['2, 2, 1-2', 5, [0, 1]],
    ['4-9', 5, [3, 4]],
    ['1, 12', 3, [0]],
    ['9-', 12, [8, 9, 10, 11]],
    ['1,,3', 3, [0, 2]],
  ];
  it.each(LUES)('« %s » sur %i pages', (texte, total, attendu) => {
    expect(lirePages(texte, total)).toEqual(attendu);
  });

  const REFUSEES = ['', ' , ', 'abc', '1-2-3', '0', '0-3', '3.5', '-', '2 4', 'un, deux'];
  it.each(REFUSEES)('« %s » est refusé avec pagesBad', (texte) => {
    expect(() => lirePages(texte, 10)).toThrow(MESSAGES.pagesBad(texte.trim()));
  });

  it.each([['20-30', 14], ['15', 14], ['40-', 3]] as const)('« %s » hors du document de %i pages : noValidPages', (texte, total) => {
    expect(() => lirePages(texte, total)).toThrow(MESSAGES.noValidPages(total));
  });
});

describe('lireComposition', () => {
  it('reads the list, as records or as JSON text, and drops malformed entries', () => {
    // Negative `f`, `r` of 45 and fractional `f` cost the whole record, while a missing `r`
    // becomes 0.
    const liste = [{ f: 1, p: 0, r: 90 }, { f: 0, p: 2 }, { f: -1, p: 0, r: 0 }, { f: 0, p: 1, r: 45 }, { f: 0.5, p: 0, r: 0 }, null, 'x'];
    const attendu = [{ f: 1, p: 0, r: 90 }, { f: 0, p: 2, r: 0 }];
    expect(lireComposition(liste)).toEqual(attendu);
    expect(lireComposition(JSON.stringify(liste))).toEqual(attendu);
  });

  it.each([undefined, null, 'pas du JSON', 12, { f: 0, p: 0 }])('%s gives no page', (v) => {
    expect(lireComposition(v)).toEqual([]);
  });
});
