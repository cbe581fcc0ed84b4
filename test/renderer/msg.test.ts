/*
 * Runs the engine's French messages through the page's translation, to prove that each sample is
 * recognised and that its numbers, units and names come out right. Most sentences come from the
 * engine's own builders, so rewording one there without adapting its pattern fails here. The
 * helper `shown` sets the language and translates in one step, and French is restored after each
 * test. Two further parts read the engine's unit list from its source and check the interface
 * texts that embed a percentage or a label.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../../src/engine/messages.js';
import { dansLaPhrase, setLang, t, trMsg, type Lang } from '../../src/renderer/i18n.js';
import { MSG, capturesNombres } from '../../src/renderer/msg.js';
import { UNITES } from '../../src/renderer/unites.js';
import { APPELS } from '../helpers/exemplesMessages.js';

afterEach(() => setLang('fr'));

/**
 * Gives the id of the first matching row, or undefined when none matches. A message caught by an
 * earlier, broader row therefore reports the wrong id.
 */
const rowOf = (message: string): string | undefined => MSG.find(([, pattern]) => pattern.test(message))?.[0];

/**
 * Leaves the language set; the reset after each test undoes it.
 */
const shown = (lang: Lang, french: string): string => {
  setLang(lang);
  return trMsg(french);
};

// A builder whose sentence has variants the page tells apart: its other rows.
const VARIANTES: Readonly<Record<string, readonly string[]>> = { copcHeavy: ['copcRisk'] };

describe('one id per message', () => {
  it.each(APPELS)('$nom is recognised by a row of its own id', ({ id, francais }) => {
    // Besides the message's own id, only the variants listed above are accepted, so copcHeavy may
    // land on copcRisk.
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
    // Sentences with the same opening must still reach their own row and not a broader one. The
    // mesh rows also show that a path is reduced to its file name.
    expect(shown(lang, french)).toBe(expected);
  });
});

describe('numbers, units and names inside the captures', () => {
  // The comma in this file name looks like a decimal and has to stay, even in English, while the
  // line number beside it is treated as a number.
  const PLAN = '/chantier/plan 1,5.svg';
  // [lang, French message, pieces the translation shows, pieces it must not show]
  it.each([
    ['en', MESSAGES.ptsRgb(12_345_678), ['12,345,678 '], ['\u202F']],
    ['de', MESSAGES.ptsRgb(12_345_678), ['12.345.678 '], ['\u202F']],
    ['nl', MESSAGES.ptsAll(987_654), ['987.654 '], ['\u202F']],
    ['en', MESSAGES.plyTrunc(999_000, 1_200_000), ['999,000', '1,200,000'], ['\u202F']],
    ['en', MESSAGES.tiled(1_350e6, 16, 52.5, 2.5), ['(1350 ', ' 16 ', '52.5 m', '2.5 m'], ['52,5', '2,5', '1,350']],
    ['de', MESSAGES.tiled(1_350e6, 16, 52.5, 2.5), ['52,5 m', '2,5 m'], ['52.5']],
    ['en', MESSAGES.dims(52.5, -3.25, 1234.5), ['52.5 × -3.25 × 1234.5'], [',']],
    ['en', MESSAGES.tooLong(2.5), ['2.5 MB'], ['2,5']],
    ['nl', MESSAGES.tooLong(2.5), ['2,5 MB'], ['2.5']],
    ['en', MESSAGES.pdfSize(12_345_678, 2_345_678), ['12.3 MB → 2.3 MB', '(−81%)'], ['12,3', ' %']],
    ['nl', MESSAGES.pdfSize(12_345_678, 2_345_678), ['12,3 MB → 2,3 MB', '(−81%)'], [' %']],
    ['de', MESSAGES.pdfSize(12_345_678, 2_345_678), ['12,3 MB → 2,3 MB', '(−81\u00A0%)'], ['81%', '81 %']],
    ['en', MESSAGES.copcHeavy(2_480e6, 1_260e9, 32e9, true), ['2480 ', '1260 ', ' 32 '], ['2,480', '1,260']],
    ['en', MESSAGES.fichierIntrouvable('/photos/photo 1,5.jpg'), ['photo 1,5.jpg'], ['1.5']],
    ['en', MESSAGES.svgXmlLine(1204, PLAN), ['1204', 'plan 1,5.svg'], ['1.5', '1,204']],
    ['de', MESSAGES.bigNoStream(1_350e6, '/n/nuage 2.500,5.laz'), ['nuage 2.500,5.laz'], []],
    ['en', MESSAGES.noGps(2, ['DJI_0001,5.JPG', 'a 2.JPG']), ['DJI_0001,5.JPG, a 2.JPG'], []],
    ['en', MESSAGES.sizeBad('0,5'), ['“0,5”'], ['0.5']],
    ['en', MESSAGES.rhinoSum({ surfaces: 4, maillages: 2, courbes: 9, points: 1, textes: 3, blocs: 0, unites: 'millimètres' }), ['millimetres'], ['millimètres']],
    ['de', MESSAGES.rhinoSum({ surfaces: 4, maillages: 2, courbes: 9, points: 1, textes: 3, blocs: 0, unites: 'pouces' }), ['Zoll'], ['pouces']],
    ['nl', MESSAGES.rhinoSumMesh({ surfaces: 4, maillages: 2, blocs: 1, unites: 'mètres' }), ['meter'], ['mètres']],
    ['en', MESSAGES.rhinoSumMesh({ surfaces: 4, maillages: 2, blocs: 1, unites: 'millièmes de pouce' }), ['mils'], ['pouce']],
    ['en', MESSAGES.rhinoSumMesh({ surfaces: 4, maillages: 2, blocs: 1, unites: 'stades' }), [': stades'], []],
  ] as const)('in %s: %s', (lang, french, seen, unseen) => {
    const text = shown(lang, french);
    // Proves that a row matched. Otherwise the untranslated French could meet some of the checks
    // below by chance.
    expect(text).not.toBe(french);
    for (const piece of seen) expect(text).toContain(piece);
    // The unwanted pieces catch both kinds of slip: a French number left as it was, and a name or
    // typed value rewritten as if it were a number. For pdfSize, 2.3 of 12.3 MB is 19 % left,
    // hence −81, with a no-break space before the sign only in German.
    for (const piece of unseen) expect(text).not.toContain(piece);
  });
});

describe('which captures hold a number', () => {
  it.each([
    [/^(\d+) page\(s\)$/, [1]],
    [/^a ([\d\s\u202F]+) b ([\d.,-]+) c (.*)$/, [1, 2]],
    [/^x(?: \(code (\d+)\))? : (.*) \((\d+)\)$/, [1, 3]],
    [/^[(]?(.*) \[(\d+)\] ((\d+)|none)$/, [2, 4]],
    [/^(\w+) (\S+) ([^,]+)$/, []],
  ] as const)('%s', (pattern, nombres) => {
    // Groups are numbered by their opening parenthesis. Escaped ones, those in a character class
    // and non-capturing ones do not count. In the fourth row group 3 can also be the word none, so
    // only groups 2 and 4 inside it qualify.
    expect([...capturesNombres(pattern)]).toEqual(nombres);
  });
});

describe('units of a Rhino file', () => {
  // The engine's own list of unit names, read where it is kept.
  const source = readFileSync(new URL('../../src/engine/scripts/rhinogeo.ts', import.meta.url), 'utf8');
  // Takes the text between the braces of the list. If the declaration no longer has this shape the
  // result is empty, and the test just below fails instead of letting the unit checks pass on
  // nothing.
  const bloc = /const UNITES[^{]*\{([^}]*)\}/.exec(source)?.[1] ?? '';
  // Picks the names from entries written as a number, a colon and a single-quoted text.
  const noms = [...bloc.matchAll(/\d+: '([^']+)'/g)].map((m) => m[1]);

  it('reads the engine list', () => {
    expect(noms).toContain('millimètres');
    expect(noms.length).toBeGreaterThan(20);
  });

  it.each(['nl', 'de', 'en'] as const)('every unit the engine can name has a rendering in %s', (lang) => {
    // A unit with no entry, or with an empty text for the language, is listed by its French name.
    expect(noms.filter((nom) => !UNITES[nom]?.[lang])).toEqual([]);
  });
});

describe('placeholders in the interface texts', () => {
  it.each([
    ['fr', '42 %'],
    ['nl', '42%'],
    ['de', '42\u00A0%'],
    ['en', '42%'],
  ] as const)('a percentage in %s reads %s', (lang, expected) => {
    setLang(lang);
    // Only the ending is compared: the spacing before the percent sign is what changes with the
    // language.
    expect(t('maj.downloading', { version: '2.1', percent: 42 }).endsWith(expected)).toBe(true);
  });

  it.each([
    ['fr', 'signature', 'Signature'],
    ['nl', 'handtekening', 'Handtekening'],
    ['de', 'Unterschrift', 'unterschrift'],
    ['en', 'signature', 'Signature'],
  ] as const)('a label named inside a sentence in %s reads %s', (lang, seen, unseen) => {
    setLang(lang);
    // The label is fetched and fitted in the current language, so setLang has to come first. Its
    // capital is lowered inside the sentence, except in German, where a noun keeps it.
    const text = t('param.missingFile', { x: dansLaPhrase(t('param.signature')) });
    expect(text).toContain(seen);
    expect(text).not.toContain(unseen);
  });
});
