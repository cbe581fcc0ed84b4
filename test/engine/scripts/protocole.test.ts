// The worker protocol read back by the same module that writes it: a real worker process
// prints its lines, the recipes' readers must get exactly what it meant.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { formater, lireLigne, messageFinalDe, type LigneTravailleur } from '../../../src/engine/scripts/protocole.js';
import { dist } from '../../helpers/dist.js';

// Reading is strict: the keyword must be in capitals at the very start of the line, and anything
// else gives null, so a library's own output is ignored. In a `PAGE` line the rotation may be left
// out and counts as 0, but the path may not.
describe('protocol lines', () => {
  it.each([
    ['PROGRESS 0.250', { type: 'progress', fraction: 0.25 }],
    ['PROGRESS 1', { type: 'progress', fraction: 1 }],
    ['WARN Page 3 vide : ignorée', { type: 'warn', texte: 'Page 3 vide : ignorée' }],
    ['WARN ', { type: 'warn', texte: '' }],
    ['PAGE 1|4|/t/a-4.png|90', { type: 'page', page: { f: 1, p: 4, png: '/t/a-4.png', rot: 90 } }],
    ['PAGE 0|2|/t/b.png', { type: 'page', page: { f: 0, p: 2, png: '/t/b.png', rot: 0 } }],
    ['PAGE 0|2', null],
    ['PROGRESS', null],
    ['progress 0.5', null],
    [' WARN décalé', null],
    ['bruit de la bibliothèque', null],
  ] as const)('%j reads as %j', (ligne, attendu) => {
    expect(lireLigne(ligne)).toEqual(attendu);
  });

  // Writing clamps the fraction to 0..1 and keeps three decimals. So 1.7 is written `1.000` and
  // reads back as 1, which is why the expected value below is clamped too.
  it.each([
    [{ type: 'progress', fraction: 0.5 }, 'PROGRESS 0.500'],
    [{ type: 'progress', fraction: 1.7 }, 'PROGRESS 1.000'],
    [{ type: 'progress', fraction: -2 }, 'PROGRESS 0.000'],
    [{ type: 'warn', texte: 'Police absente : remplacée' }, 'WARN Police absente : remplacée'],
    [{ type: 'page', page: { f: 2, p: 0, png: '/t/c.png', rot: 270 } }, 'PAGE 2|0|/t/c.png|270'],
  ] as const satisfies readonly (readonly [LigneTravailleur, string])[])('%j is written %j and read back', (l, texte) => {
    expect(formater(l)).toBe(texte);
    const relue = lireLigne(texte);
    expect(relue).toEqual(l.type === 'progress' ? { type: 'progress', fraction: Math.min(1, Math.max(0, l.fraction)) } : l);
  });

  // The last line that is not blank wins, trimmed; no text at all gives an empty string.
  it.each([
    ['un\ndeux\n\n  \n', 'deux'],
    ['  seule  ', 'seule'],
    ['a\r\nb\r\n', 'b'],
    ['', ''],
    ['\n\n', ''],
    [null, ''],
    [undefined, ''],
  ])('the user sentence of stderr %j is %j', (text, expected) => {
    expect(messageFinalDe(text)).toBe(expected);
  });
});

describe('a worker process speaking the protocol', () => {
  it('its stdout lines and the last stderr line read back as written, line breaks folded, bad fractions dropped', () => {
    // The child is plain Node without vitest's transforms, so it imports a JavaScript file, by URL
    // because an absolute Windows path is not a valid import specifier.
    const module = pathToFileURL(dist('engine', 'scripts', 'protocole.js')).href;
    const script = [
      `const p = await import(${JSON.stringify(module)});`,
      'p.progress(0.42); p.progress(Number.NaN); p.progress(3);',
      "console.log('bruit de la bibliothèque');",
      "p.warn('deux\\nlignes'); p.page(0, 3, '/t/x.png', 180);",
      "p.diagnostic('détail pour nous'); p.messageFinal('Fichier introuvable : a.pdf');",
    ].join('\n');
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
    // The noise line and the empty string after the last line break both read as null and are
    // dropped.
    const lues = r.stdout.split('\n').map(lireLigne).filter((l) => l !== null);
    // Three `progress` calls leave two lines: NaN writes none, and 3 is clamped to 1.
    expect(lues).toEqual([
      { type: 'progress', fraction: 0.42 },
      { type: 'progress', fraction: 1 },
      { type: 'warn', texte: 'deux lignes' },
      { type: 'page', page: { f: 0, p: 3, png: '/t/x.png', rot: 180 } },
    ]);
    // Diagnostics share stderr with the user's sentence but carry a prefix. The sentence is found
    // because it is printed last.
    expect(r.stderr).toContain('convert : détail pour nous\n');
    expect(messageFinalDe(r.stderr)).toBe('Fichier introuvable : a.pdf');
  });
});
