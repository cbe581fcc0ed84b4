import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../src/engine/messages.js';
import { setLang, trMsg, type Lang } from '../../src/renderer/i18n.js';
import { MSG } from '../../src/renderer/msg.js';
import { APPELS } from '../helpers/exemplesMessages.js';

afterEach(() => setLang('fr'));

const rowOf = (message: string): string | undefined => MSG.find(([, pattern]) => pattern.test(message))?.[0];

const shown = (lang: Lang, french: string): string => {
  setLang(lang);
  return trMsg(french);
};

// A builder whose sentence has variants the page tells apart: its other rows.
const VARIANTES: Readonly<Record<string, readonly string[]>> = { copcHeavy: ['copcRisk'] };

describe('one id per message', () => {
  it.each(APPELS)('$nom is recognised by a row of its own id', ({ id, francais }) => {
    expect([id, ...(VARIANTES[id] ?? [])]).toContain(rowOf(francais));
  });
});

describe('messages that share their start', () => {
  it.each([
    ['nl', MESSAGES.pwComma(), 'Ongeldig wachtwoord: een komma is niet toegestaan.'],
    ['de', MESSAGES.pwComma(), 'Ungültiges Passwort: Ein Komma ist nicht erlaubt.'],
    ['en', MESSAGES.pwComma(), 'Invalid password: commas are not allowed.'],
    ['nl', MESSAGES.badPw(), 'Onjuist wachtwoord.'],
    ['en', MESSAGES.badPw(), 'Wrong password.'],
    ['nl', MESSAGES.meshDamaged('/m/pièce.obj'), 'Onleesbare of beschadigde mesh: pièce.obj'],
    ['de', MESSAGES.meshDamaged('/m/pièce.obj'), 'Unlesbares oder beschädigtes Netz: pièce.obj'],
    ['en', MESSAGES.meshDamaged('/m/pièce.obj'), 'Unreadable or damaged mesh: pièce.obj'],
    ['en', MESSAGES.meshBad('/m/pièce.obj'), 'Unreadable mesh or unsupported format: pièce.obj'],
  ] as const)('in %s: %s', (lang, french, expected) => {
    expect(shown(lang, french)).toBe(expected);
  });
});
