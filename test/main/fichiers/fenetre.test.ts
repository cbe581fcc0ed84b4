/*
 * Checks that a window action asked by name reaches the right operation and that the answer gives
 * the resulting full-screen state. A small in-memory window records each operation in order.
 */
import { describe, expect, it } from 'vitest';
import { type FenetreActions, win } from '../../../src/main/fichiers/fenetre.js';

function fenetre(): FenetreActions & { faits: string[] } {
  let plein = false;
  const faits: string[] = [];
  return {
    faits,
    minimize: async () => void faits.push('min'),
    toggleFullscreen: async () => {
      plein = !plein;
      faits.push('full');
    },
    requestClose: async () => void faits.push('close'),
    fullscreen: async () => plein,
  };
}

describe('win', () => {
  // The last row holds a name every object inherits, an unknown name and a number: none may
  // trigger an operation, yet the state is still answered.
  it.each([
    [['full'], ['full'], true],
    [['full', 'full'], ['full', 'full'], false],
    [['min'], ['min'], false],
    [['close'], ['close'], false],
    [['toString', 'max', 3], [], false],
  ])('%j does %j and reports full screen %s', async (actions, faits, plein) => {
    const f = fenetre();
    let r;
    // Only the last answer is kept, so ['full', 'full'] ends on false.
    for (const a of actions) r = await win(a, f);
    expect(f.faits).toEqual(faits);
    expect(r).toEqual({ fullscreen: plein });
  });

  it('without a window answers nothing', async () => {
    expect(await win('full', null)).toBeUndefined();
  });
});
