/*
 * Packs host messages and unpacks them with the page's own code, checking that each message
 * survives the trip and that only long JSON is deflated.
 */
import { describe, expect, it } from 'vitest';
import { deballer } from '../../src/window/page/deballer.js';
import { emballer } from '../../src/window/paquet.js';
import { COMPRESSION_MIN, type MessageHote } from '../../src/window/protocole.js';

/**
 * Two entries hold lone surrogates, which plain UTF-8 encoding would replace; JSON.stringify
 * writes them as escapes, so they survive.
 */
const PIEGES = ['</script><script>alert(1)</script>', '"\'`${x}', 'a\\b\\\\"c', '\u2028\u2029', '\ud800', 'x\udc00y', '\u0000\u001f', 'é😀'];

describe('packing of host messages', () => {
  it.each([
    ['a small answer travels as its JSON text', { id: 1, ok: true, valeur: PIEGES } as MessageHote, false],
    ['a failure with awkward characters', { id: 2, ok: false, erreur: PIEGES.join(' ') } as MessageHote, false],
    ['a large event is deflated', { evenement: 'state', donnee: Array.from({ length: 2000 }, () => PIEGES) } as MessageHote, true],
  ])('%s and unpacks to the same message', async (_nom, m, compresse) => {
    const p = emballer(m);
    expect(p.compresse).toBe(compresse);
    if (compresse) expect(p.texte.length).toBeLessThan(JSON.stringify(m).length / 10);
    expect(JSON.parse(await deballer(p))).toEqual(m);
  });

  it('deflates from the threshold on, and keeps the text as it is below', async () => {
    // Pads valeur until the JSON is exactly n characters. The message with an empty valeur takes
    // 30, so n = 100 gives 70 letters, one character each since they need no escape.
    const juste = (n: number): MessageHote => ({ id: 3, ok: true, valeur: 'a'.repeat(n - JSON.stringify({ id: 3, ok: true, valeur: '' }).length) });
    expect(emballer(juste(COMPRESSION_MIN - 1)).compresse).toBe(false);
    expect(emballer(juste(COMPRESSION_MIN)).compresse).toBe(true);
  });
});
