/*
 * Pins down how a raw argument array becomes positional words, a JSON switch, an output path and a
 * map of settings, and which arrays are refused. Accepted cases compare the whole result, so an
 * option that leaks into the positionals fails too. A setting splits at its first equals sign:
 * motdepasse=a=b yields the value a=b.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions, UsageError } from '../../src/cli/options.js';

describe('parseOptions', () => {
  it.each([
    [['v-mp4', 'a.mov'], { positionnels: ['v-mp4', 'a.mov'], json: false, out: null, set: {} }],
    [['v-trim', 'a.mov', '--set', 'start=0:10', '--set=end=1:00', '--json'], { positionnels: ['v-trim', 'a.mov'], json: true, out: null, set: { start: '0:10', end: '1:00' } }],
    [['--out', '/tmp/x', 'v-mp4', 'a b.mov'], { positionnels: ['v-mp4', 'a b.mov'], json: false, out: '/tmp/x', set: {} }],
    [['--out=/tmp/y', 'v-mp4'], { positionnels: ['v-mp4'], json: false, out: '/tmp/y', set: {} }],
    [['--set', 'motdepasse=a=b'], { positionnels: [], json: false, out: null, set: { motdepasse: 'a=b' } }],
    [['--set', 'end='], { positionnels: [], json: false, out: null, set: { end: '' } }],
    [['v-mp4', '--', '--json', '-x.mov'], { positionnels: ['v-mp4', '--json', '-x.mov'], json: false, out: null, set: {} }],
  ])('%j', (argv, expected) => {
    expect(parseOptions(argv)).toEqual(expected);
  });

  it.each([
    [['--out'], 'valeur manquante après --out'],
    [['--set'], 'valeur manquante après --set'],
    [['--set', 'start'], 'réglage mal formé : « start » (attendu : nom=valeur)'],
    [['--set', '=1'], 'réglage mal formé : « =1 » (attendu : nom=valeur)'],
    [['--verbose'], 'option inconnue : --verbose'],
  ])('refuses %j', (argv, message) => {
    // Given an error object, toThrow compares the complete message, where a plain string would
    // accept any message containing it.
    expect(() => parseOptions(argv)).toThrow(new UsageError(message));
  });
});
