/*
 * Checks the table that turns a key press and its context into an action name plus a flag telling
 * whether to block the key. Each row overrides only the parts of a neutral key and a neutral
 * context that matter to it, so the rest stays at the defaults.
 */
import { describe, expect, it } from 'vitest';
import { actionClavier, type ContexteClavier, type Touche } from '../../src/renderer/browserClavier.js';

const touche = (key: string, o: Partial<Touche> = {}): Touche => ({ key, ctrlKey: false, metaKey: false, altKey: false, ...o });
/**
 * A file is selected by default, so the plain Enter row can start; rows that need another context
 * replace single fields.
 */
const LIBRE: ContexteClavier = { champ: false, surBouton: false, selection: true, pop: false };

describe('browser keys', () => {
  it.each([
    ['Escape with the pop-up open', touche('Escape'), { pop: true }, 'fermerPop', true],
    ['Escape', touche('Escape'), {}, 'fermer', true],
    ['Escape in a field', touche('Escape'), { champ: true }, 'fermer', true],
    ['Ctrl+A', touche('a', { ctrlKey: true }), {}, 'toutOuRien', true],
    ['Cmd+A', touche('A', { metaKey: true }), {}, 'toutOuRien', true],
    ['Ctrl+A in a field', touche('a', { ctrlKey: true }), { champ: true }, null, false],
    ['Ctrl+F in a field', touche('f', { ctrlKey: true }), { champ: true }, 'filtre', true],
    ['Backspace', touche('Backspace'), {}, 'parent', true],
    ['Backspace in a field', touche('Backspace'), { champ: true }, null, false],
    ['Alt+Left', touche('ArrowLeft', { altKey: true }), { champ: true }, 'precedent', false],
    ['Alt+Right', touche('ArrowRight', { altKey: true }), {}, 'suivant', false],
    ['Left alone', touche('ArrowLeft'), {}, null, false],
    ['Enter', touche('Enter'), {}, 'demarrer', true],
    ['Enter on a button', touche('Enter'), { surBouton: true }, null, false],
    ['Enter with nothing selected', touche('Enter'), { selection: false }, null, false],
    ['Enter in a field', touche('Enter'), { champ: true }, null, false],
  ] as const)('%s', (_, t, c, action, bloquer) => {
    // An unhandled key may give nothing at all, which reads here as null and false. Alt with an
    // arrow differs: it has an action yet does not block.
    const l = actionClavier(t, { ...LIBRE, ...c });
    expect(l?.action ?? null).toBe(action);
    expect(l?.bloquer ?? false).toBe(bloquer);
  });
});
