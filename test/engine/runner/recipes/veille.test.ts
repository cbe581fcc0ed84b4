// The watchdog on the test's own clock: only silence longer than the limit fires it, once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { veille } from '../../../../src/engine/runner/recipes/veille.js';

/**
 * Fake timers move this time on, so no real wait comes of its size.
 */
const LIMITE = 120_000;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('veille', () => {
  it.each([
    ['silence up to the limit', 0, [LIMITE - 1]],
    ['silence reaching the limit', 1, [LIMITE]],
    ['regular rearms over ten limits', 0, Array<number>(20).fill(LIMITE / 2)],
    ['rearms, then a silence of the limit', 1, [LIMITE - 1, LIMITE - 1, LIMITE]],
  ] as const)('%s: fires %i time(s)', (_cas, attendu, pas) => {
    const feu = vi.fn();
    const v = veille(LIMITE, feu);
    // Time passes before each rearm, so a step of 120,000 ms fires during the advance and the
    // rearm after it comes too late. Twenty steps of 60,000 ms add up to ten limits, yet no single
    // silence reaches 120,000.
    for (const ms of pas) {
      vi.advanceTimersByTime(ms);
      v.relancer();
    }
    expect(feu).toHaveBeenCalledTimes(attendu);
    v.arreter();
  });

  it('fires once: a rearm after it fired does not arm it again', () => {
    const feu = vi.fn();
    const v = veille(LIMITE, feu);
    vi.advanceTimersByTime(LIMITE);
    v.relancer();
    vi.advanceTimersByTime(10 * LIMITE);
    expect(feu).toHaveBeenCalledTimes(1);
  });

  // Order matters here: the rearm comes after the stop, so it must not bring the timer back.
  it('a stopped watchdog never fires, even rearmed', () => {
    const feu = vi.fn();
    const v = veille(LIMITE, feu);
    v.arreter();
    v.relancer();
    vi.advanceTimersByTime(10 * LIMITE);
    expect(feu).not.toHaveBeenCalled();
  });
});
