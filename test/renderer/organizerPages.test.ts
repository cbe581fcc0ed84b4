// The organizer's page list rules on plain data: moves, rotation, undo history, the drop target
// and the keys.
import { describe, expect, it } from 'vitest';
import { actionOrg } from '../../src/renderer/organizerClavier.js';
import { couleurFichier, decaler, deplacer, FILE_COLORS, Historique, HISTORIQUE_MAX, nearestCard, plage, tourner, type PageOrg } from '../../src/renderer/organizerPages.js';

/** Pages 1…n of one file, ids equal to their position. */
const pages = (n: number): PageOrg[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, f: 0, p: i, png: `/t/${i}.png`, rot: 0 }));
/**
 * Lets null through unchanged, so the same assertion reads either a new order or the answer that
 * nothing moved.
 */
const ids = (l: readonly PageOrg[] | null): number[] | null => l?.map((p) => p.id) ?? null;

describe('moving pages by dragging', () => {
  // Targets are page ids, which equal places in a fresh list. The moving pages end up side by side
  // next to the target: without 2 and 5 the list reads 1 3 4 6 7 8 9, and putting them after 7
  // gives 1 3 4 6 7 2 5 8 9.
  it.each([
    ['2 and 5 after 7', [2, 5], 7, true, [1, 3, 4, 6, 7, 2, 5, 8, 9]],
    ['5 and 2 (selection order aside) after 7', [5, 2], 7, true, [1, 3, 4, 6, 7, 2, 5, 8, 9]],
    ['2 and 5 before 7', [2, 5], 7, false, [1, 3, 4, 6, 2, 5, 7, 8, 9]],
    ['9 before 1', [9], 1, false, [9, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['1 after 9', [1], 9, true, [2, 3, 4, 5, 6, 7, 8, 9, 1]],
    ['3 after 2 (one place back)', [3], 2, false, [1, 3, 2, 4, 5, 6, 7, 8, 9]],
  ] as const)('%s', (_nom, moving, cible, apres, attendu) => {
    // A Set keeps insertion order, so the second row really hands over 5 before 2. The moved pages
    // must still come out in list order.
    expect(ids(deplacer(pages(9), new Set(moving), cible, apres))).toEqual(attendu);
  });

  // A drop without effect is told apart by null, not by an equal list. One moving page as the
  // target is enough for that, even when other pages move with it.
  it.each([
    ['onto itself', [4], 4],
    ['onto another moving page', [2, 5], 5],
    ['onto a page that is not there', [2], 42],
  ] as const)('a drop %s changes nothing', (_nom, moving, cible) => {
    expect(deplacer(pages(9), new Set(moving), cible, true)).toBeNull();
  });

  it('keeps the page records, rotation included', () => {
    const l = pages(3);
    l[0].rot = 90;
    // Page 1 lands at index 2, yet its p stays 0 and its image stays the same: these fields
    // describe where the page comes from, not its present place.
    const r = deplacer(l, new Set([1]), 3, true);
    expect(r?.[2]).toEqual({ id: 1, f: 0, p: 0, png: '/t/0.png', rot: 90 });
  });
});

describe('moving one page from the keyboard', () => {
  // The step is a number of places and stops at the ends of the list: page 6 moved by 4 has only
  // one place left and becomes the last, page 2 moved by −3 becomes the first.
  it.each([
    [5, 1, [1, 2, 3, 4, 6, 5, 7]],
    [5, -1, [1, 2, 3, 5, 4, 6, 7]],
    [2, 3, [1, 3, 4, 5, 2, 6, 7]],
    [2, -3, [2, 1, 3, 4, 5, 6, 7]],
    [6, 4, [1, 2, 3, 4, 5, 7, 6]],
  ] as const)('page %i by %i', (id, pas, attendu) => {
    expect(ids(decaler(pages(7), id, pas))).toEqual(attendu);
  });

  // When stopping at the end leaves no movement at all, the answer is null, as for an unknown id.
  it.each([
    ['the first page left', 1, -1],
    ['the last page right', 7, 1],
    ['a page that is not there', 9, 1],
  ] as const)('%s does not move', (_nom, id, pas) => {
    expect(decaler(pages(7), id, pas)).toBeNull();
  });
});

describe('rotation', () => {
  // Results stay within 0, 90, 180 and 270: 0 − 90 wraps to 270 and not −90, and 270 + 90 wraps to
  // 0 and not 360.
  it.each([
    [0, -90, 270],
    [0, 90, 90],
    [270, 90, 0],
    [90, -90, 0],
    [180, -90, 90],
  ] as const)('%i turned by %i gives %i', (rot, delta, attendu) => {
    expect(tourner(rot, delta)).toBe(attendu);
  });

  it('four turns right come back to 0, passing through each quarter', () => {
    const vus: number[] = [];
    let r = 0;
    // Each result feeds the next turn, so a value that failed to wrap would show in the fourth
    // entry.
    for (let i = 0; i < 4; i++) vus.push((r = tourner(r, 90)));
    expect(vus).toEqual([90, 180, 270, 0]);
  });
});

describe('undo history', () => {
  it('keeps the last 50 lists: after 51 changes, 50 undos reach the list after the first change, and the 51st gives nothing', () => {
    const h = new Historique();
    let l = pages(3);
    const etats: number[] = [];
    // The inclusive bound makes one change more than the history holds. Each copy is noted before
    // its change: the first has rotation 0, the second 90, which is also etats[0].
    for (let i = 0; i <= HISTORIQUE_MAX; i++) {
      h.noter(l);
      l = l.map((p) => (p.id === 1 ? { ...p, rot: tourner(p.rot, 90) } : p));
      etats.push(l[0].rot);
    }
    expect(h.taille).toBe(HISTORIQUE_MAX);
    let dernier: PageOrg[] | null = null;
    // Undo hands back the newest copy first, so after the loop dernier is the oldest one still
    // kept.
    for (let i = 0; i < HISTORIQUE_MAX; i++) dernier = h.reprendre();
    // The copy before the first change (rotation 0) was dropped; the oldest kept is the one after it.
    expect(dernier?.[0].rot).toBe(etats[0]);
    expect(h.reprendre()).toBeNull();
  });

  it('copies each page: a later change of the live list leaves the copy as it was', () => {
    const h = new Historique();
    const l = pages(2);
    h.noter(l);
    // Changes the page object in place. A history that copied only the array would share this
    // object and give back 180.
    l[0].rot = 180;
    expect(h.reprendre()?.[0].rot).toBe(0);
  });
});

describe('the card a drop lands on', () => {
  // Two rows of three 100 × 140 cards, 20 apart.
  const rects = [0, 1, 2, 3, 4, 5].map((i) => {
    // Index 4, for example, is column 1 of row 1: left 120, right 220, top 160, bottom 300.
    const [x, y] = [(i % 3) * 120, Math.floor(i / 3) * 160];
    return { left: x, right: x + 100, top: y, bottom: y + 140 };
  });

  // Distance is measured to the card's edges and is zero inside it. At (105, 50) the first card is
  // 5 away and the second 15; at (50, 155) the upper row ends 15 above and the lower one starts 5
  // below. At (110, 60) both are 10 away, and the lower index wins.
  it.each([
    ['inside the second card', 150, 50, 1],
    ['in the gap between the first two cards of a row, nearer the first', 105, 50, 0],
    ['in the gap between rows, nearer the lower row', 50, 155, 3],
    ['far right of the second row', 900, 200, 5],
    ['between the rows of the third column, nearer the lower one', 270, 152, 5],
    ['exactly between two cards: the first in display order', 110, 60, 0],
  ] as const)('%s', (_nom, x, y, attendu) => {
    expect(nearestCard(rects, x, y)).toBe(attendu);
  });

  it('weighs vertical distance twice: 40 px across beats 25 px down', () => {
    const deux = [
      { left: 0, right: 100, top: 0, bottom: 100 },
      { left: 140, right: 240, top: 125, bottom: 225 },
    ];
    // The first card is 40 across and 0 down. The second is 0 across and 25 down, which counts as
    // 50, so the first wins. With equal weights the second would win with 25.
    expect(nearestCard(deux, 140, 100)).toBe(0);
  });

  it('gives −1 without cards', () => {
    expect(nearestCard([], 10, 10)).toBe(-1);
  });
});

describe('range selection and file colours', () => {
  // The range includes both ends and follows list order, whichever end the anchor is.
  it.each([
    [2, 5, [2, 3, 4, 5]],
    [5, 2, [2, 3, 4, 5]],
    [3, 3, [3]],
  ] as const)('from anchor %i to %i', (ancre, id, attendu) => {
    expect(plage(pages(7), ancre, id)).toEqual(attendu);
  });

  // An anchor is an id kept from an earlier click, so it can outlive its page; here 42 is not
  // among the seven.
  it.each([
    ['no anchor', null],
    ['an anchor deleted since', 42],
  ] as const)('%s gives no range', (_nom, ancre) => {
    expect(plage(pages(7), ancre, 3)).toBeNull();
  });

  it('colours files by index modulo 8', () => {
    expect([0, 1, 7, 8, 9].map(couleurFichier)).toEqual([FILE_COLORS[0], FILE_COLORS[1], FILE_COLORS[7], FILE_COLORS[0], FILE_COLORS[1]]);
  });
});

describe('keys', () => {
  // The Meta key is never set here, so the table covers Ctrl alone. Shift is not passed on either:
  // the capital letter stands for it.
  const k = (key: string, o: { ctrl?: boolean; alt?: boolean } = {}) => ({ key, ctrlKey: o.ctrl ?? false, metaKey: false, altKey: o.alt ?? false });
  const surCarte = { champ: false, carte: true };
  const ailleurs = { champ: false, carte: false };
  const champ = { champ: true, carte: false };
  // The context decides as much as the key. A text field keeps its own editing keys, so only Esc
  // acts there. Arrows, Space and Enter act only on a card, which leaves Enter on a button to the
  // button itself.
  it.each([
    ['Esc in a field', k('Escape'), champ, 'fermer'],
    ['Esc', k('Escape'), ailleurs, 'fermer'],
    ['Delete', k('Delete'), ailleurs, 'supprimer'],
    ['Delete in a field', k('Delete'), champ, null],
    ['Ctrl+A', k('a', { ctrl: true }), ailleurs, 'tout'],
    ['Ctrl+Shift+A (capital)', k('A', { ctrl: true }), ailleurs, 'tout'],
    ['Ctrl+A in a field', k('a', { ctrl: true }), champ, null],
    ['Ctrl+Z', k('z', { ctrl: true }), surCarte, 'annuler'],
    ['Ctrl+Z in a field', k('z', { ctrl: true }), champ, null],
    ['Ctrl+Right on a card', k('ArrowRight', { ctrl: true }), surCarte, 'deplacer'],
    ['Ctrl+Right off the cards', k('ArrowRight', { ctrl: true }), ailleurs, null],
    ['Right on a card', k('ArrowRight'), surCarte, 'aller'],
    ['End on a card', k('End'), surCarte, 'aller'],
    ['Alt+Left on a card', k('ArrowLeft', { alt: true }), surCarte, null],
    ['Space on a card', k(' '), surCarte, 'choisir'],
    ['Ctrl+Space on a card', k(' ', { ctrl: true }), surCarte, 'choisir'],
    ['Enter on a card', k('Enter'), surCarte, 'choisir'],
    ['Enter on a button', k('Enter'), ailleurs, null],
    ['a plain letter', k('a'), surCarte, null],
  ] as const)('%s', (_nom, touche, ctx, attendu) => {
    expect(actionOrg(touche, ctx)).toBe(attendu);
  });
});
