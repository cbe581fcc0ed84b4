/*
 * Tests the page's translation layer from two sides: the locale tables as data, and the functions
 * that read them. The table tests hold the Dutch, German and English tables against the French
 * one, the catalogue, the engine list and the message rows, so a text added in one place fails
 * until the others follow. The function tests set a language and compare what comes out with
 * literal text. The current language is module state shared by all of them, so it is put back to
 * French after each test, and the tests that swap a table restore it themselves.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LANGS, LOCALES, applyStatic, catT, convT, engT, fmtDate, fmtSize, initialLang, localeOf, setLang, t, trMsg,
  type Lang, type StaticElement, type StaticRoot,
} from '../../src/renderer/i18n.js';
import { CATEGORIES, CONVERSIONS } from '../../src/engine/catalog/index.js';
import { BESOINS_FENETRE, engineInfoPour } from '../../src/engine/engineInfo.js';
import type { LocaleTable } from '../../src/renderer/locales/index.js';
import { MSG } from '../../src/renderer/msg.js';

/**
 * Both lists keep catalogue order. The note check further down compares them without sorting, so
 * WITH_NOTE has to be filtered from the same list as FAMILIES.
 */
const FAMILIES = CATEGORIES.map((c) => c.id);
const WITH_NOTE = CATEGORIES.filter((c) => c.note).map((c) => c.id);
/**
 * The ids an engine table must have, from the win32 list plus the window's own needs. An id
 * present in both lists would break the sorted comparison below, since object keys cannot repeat.
 */
const ENGINES = [...engineInfoPour('win32'), ...BESOINS_FENETRE].map((e) => e.id);
const CONVERSION_IDS = CONVERSIONS.map((c) => c.id);

/**
 * French is left out because it is the reference for these comparisons; ALL adds it back for the
 * checks that apply to French too. The `as const` keeps the codes as literal types, so test
 * callbacks receive a Lang and not a plain string.
 */
const TRANSLATED = ['nl', 'de', 'en'] as const;
const ALL: readonly Lang[] = ['fr', ...TRANSLATED];
/**
 * An entry of LOCALES can be absent, so this throws by name instead of handing undefined to a
 * test. It is also called while the suites are being collected, where a missing French table stops
 * the file before a test runs.
 */
const table = (lang: Lang): LocaleTable => {
  const found = LOCALES[lang];
  if (!found) throw new Error(`no table ${lang}`);
  return found;
};
/** Keys the page names literally: `t('…')` calls and `data-t…` attributes, in every page file. */
function clesNommees(): Set<string> {
  // The listing is not recursive: only .ts and .html files directly in the renderer folder are
  // scanned, not the tables under locales.
  const dossier = join(import.meta.dirname, '..', '..', 'src', 'renderer');
  const fichiers = readdirSync(dossier).filter((n) => /\.(ts|html)$/.test(n));
  const cles = new Set<string>();
  for (const n of fichiers) {
    const texte = readFileSync(join(dossier, n), 'utf8');
    // The match works on raw text, so it needs a complete single-quoted literal. A key built in a
    // template string is not collected, while a prefix such as `t('br.' + x)` would be collected
    // as the key `br.` and fail the test. The word boundary keeps out functions whose names merely
    // end in t.
    for (const m of texte.matchAll(/\bt\(\s*'([\w.-]+)'/g)) cles.add(m[1]);
    // The optional suffix covers variants such as data-t-title, data-t-aria and data-t-ph along
    // with plain data-t.
    for (const m of texte.matchAll(/\bdata-t(?:-[a-z]+)?="([\w.-]+)"/g)) cles.add(m[1]);
  }
  return cles;
}

/**
 * Sorted, because a translation may put its placeholders in another order. Repeats are kept, so a
 * name used twice in French must be used twice in the translation.
 */
const names = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
/**
 * Not sorted: opening and closing tags must come in the same order as in French. Only tags without
 * attributes are matched.
 */
const markup = (text: string): string[] => text.match(/<\/?\w+>/g) ?? [];
/**
 * Counts the groups of a pattern without needing a matching text. The added `|` gives it an empty
 * alternative, so exec('') succeeds and returns one slot for the whole match plus one per group:
 * `^(\d+) page` gives length 2, hence 1.
 */
const captures = (pattern: RegExp): number => new RegExp(`${pattern.source}|`).exec('')!.length - 1;

// Tests that never call setLang rely on this to run in French.
afterEach(() => setLang('fr'));

describe('locale tables', () => {
  const frUi = table('fr').ui;

  it('every interface key the page names in its code and markup is in the French table', () => {
    const nommees = clesNommees();
    // A scan that found next to nothing would make the next expectation pass on an empty list;
    // this floor prevents that.
    expect(nommees.size).toBeGreaterThan(80);
    expect([...nommees].filter((k) => !(k in frUi))).toEqual([]);
  });

  it.each(TRANSLATED)('%s has the same interface keys as French', (lang) => {
    expect(Object.keys(table(lang).ui).sort()).toEqual(Object.keys(frUi).sort());
  });

  it.each(ALL)('%s has no empty text', (lang) => {
    const tb = table(lang);
    // The cat, conv and msg parts are optional in a table, hence the empty defaults. A text made
    // of spaces alone counts as empty.
    const texts = [
      ...Object.values(tb.ui),
      ...Object.values(tb.cat ?? {}).flat(),
      ...Object.values(tb.conv ?? {}).flat(),
      ...Object.values(tb.eng).flat(),
      ...Object.values(tb.msg ?? {}),
    ];
    expect(texts.filter((s) => s.trim() === '')).toEqual([]);
  });

  it.each(TRANSLATED)('%s keeps every placeholder and markup of the French texts', (lang) => {
    const ui = table(lang).ui;
    // The failing keys are collected, not just a yes or no, so the report names the texts to
    // correct. A key absent from the translation throws here, on top of failing the key comparison
    // above.
    const wrong = Object.keys(frUi).filter(
      (k) => names(ui[k]).join() !== names(frUi[k]).join() || markup(ui[k]).join() !== markup(frUi[k]).join(),
    );
    expect(wrong).toEqual([]);
  });

  it.each(TRANSLATED)('%s keeps the line break of br.destCustom', (lang) => {
    expect(table(lang).ui['br.destCustom']).toMatch(/^\{dest\}\n\(/);
  });

  it.each(TRANSLATED)('%s names the nine families, the second text only where French has a note', (lang) => {
    const cat = table(lang).cat ?? {};
    expect(Object.keys(cat).sort()).toEqual([...FAMILIES].sort());
    // An entry holds the name and, where French has a note, a second text. An extra note fails
    // just as a missing one does.
    expect(FAMILIES.filter((id) => cat[id].length === 2)).toEqual(WITH_NOTE);
  });

  it.each(TRANSLATED)('%s translates the 137 conversions with a title and a description', (lang) => {
    const conv = table(lang).conv ?? {};
    expect(Object.keys(conv).sort()).toEqual([...CONVERSION_IDS].sort());
    expect(Object.values(conv).filter((e) => e.length !== 2)).toEqual([]);
  });

  it.each(TRANSLATED)('%s keeps its tile titles short', (lang) => {
    const conv = table(lang).conv ?? {};
    // Limits a title to 24 UTF-16 units and lists the ids that exceed it.
    expect(Object.entries(conv).filter(([, [title]]) => title.length > 24).map(([id]) => id)).toEqual([]);
  });

  it.each(ALL)('%s describes the ten engines and the window\'s two needs with as many hints as French', (lang) => {
    const eng = table(lang).eng;
    expect(Object.keys(eng).sort()).toEqual([...ENGINES].sort());
    // The first text of an entry is the role and the rest are its hints, so equal lengths mean an
    // equal number of hints.
    expect(ENGINES.filter((id) => eng[id].length !== table('fr').eng[id].length)).toEqual([]);
  });

  it('the message table has unique ids and anchored patterns', () => {
    const ids = MSG.map(([id]) => id);
    // Templates are stored by id in each table, so two rows with one id would have to share a
    // template.
    expect(new Set(ids).size).toBe(ids.length);
    // Without the leading `^`, a row could match in the middle of an unrelated message and replace
    // it whole.
    expect(MSG.filter(([, p]) => !p.source.startsWith('^')).map(([id]) => id)).toEqual([]);
  });

  it.each(TRANSLATED)('%s has a template for every message row and no other', (lang) => {
    expect(Object.keys(table(lang).msg ?? {}).sort()).toEqual(MSG.map(([id]) => id).sort());
  });

  // A template may drop a capture only where the row's detail would say nothing in translation.
  const DROPS: Readonly<Record<string, readonly number[]>> = { repair: [4] };

  it.each(TRANSLATED)('%s uses exactly the captures of each row', (lang) => {
    const msg = table(lang).msg ?? {};
    // A row is wrong in two ways: its template asks for a capture the pattern does not have, or it
    // leaves one out that DROPS does not allow. With three captures, `{1} {3}` fails for lacking
    // 2, and `{4}` fails for going past the end. Only single-digit placeholders are recognised.
    const wrong = MSG.filter(([id, pattern]) => {
      const used = new Set([...msg[id].matchAll(/\{(\d)\}/g)].map((m) => Number(m[1])));
      // A row without an entry in DROPS yields undefined here, which the negation turns into true,
      // so all its captures stay required.
      const wanted = Array.from({ length: captures(pattern) }, (_, i) => i + 1).filter((d) => !DROPS[id]?.includes(d));
      return [...used].some((d) => d > captures(pattern)) || wanted.some((d) => !used.has(d));
    }).map(([id]) => id);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['nl', /[«»“]/],
    ['de', /[«»”]/],
    ['en', /[«»„]/],
  ] as const)('%s quotes the way its language does', (lang, foreign) => {
    const tb = table(lang);
    const texts = [...Object.values(tb.ui), ...Object.values(tb.conv ?? {}).flat(), ...Object.values(tb.msg ?? {})];
    // Each pattern lists the marks that do not belong to the language, French guillemets among
    // them in all three. The patterns have no global flag, so test() keeps no position from one
    // text to the next.
    expect(texts.filter((s) => foreign.test(s))).toEqual([]);
  });
});

describe('t', () => {
  it.each([
    ['fr', 1, 'Convertir 1 fichier'],
    ['fr', 0, 'Convertir 0 fichier'],
    ['fr', 2, 'Convertir 2 fichiers'],
    ['en', 1, 'Convert 1 file'],
    ['en', 2, 'Convert 2 files'],
    ['de', 20000, 'Dateien konvertieren'],
  ] as const)('br.go in %s with n = %s', (lang, n, expected) => {
    setLang(lang);
    // Only part of the label is compared, which leaves the way 20000 is written in German open. In
    // French zero takes the singular, as the rows for 0 and 1 show.
    expect(t('br.go', { n })).toContain(expected);
  });

  it('takes the plural only when a plural key exists', () => {
    // The count 5 would call for a plural, but this key has none, so the single form is used.
    expect(t('br.goEmpty', { n: 5 })).toBe('Convertir');
  });

  it('shows a key found nowhere as itself', () => {
    setLang('de');
    expect(t('br.nichtDa')).toBe('br.nichtDa');
  });

  it('leaves a placeholder without value in place, braces included', () => {
    expect(t('tile.formats')).toBe('Formats acceptés : {x}');
    // A null value counts as no value: `{total}` stays visible while `{free}` is filled.
    expect(t('br.free', { free: '12 Go', total: null })).toBe('12 Go libres sur {total}');
  });

  it('fills every occurrence of a placeholder', () => {
    setLang('en');
    expect(t('br.truncated', { n: 20000 })).toBe(
      'More than 20000 files: only the first 20000 are taken. Pick a smaller folder to convert everything.',
    );
  });

  it('falls back to French for a key missing in Dutch', () => {
    // LOCALES is shared by the whole file, so the real table is kept for the finally block. The
    // shortened table is a copy; the original is not edited.
    const saved = LOCALES.nl;
    const { 'drop.title': _gone, ...rest } = table('nl').ui;
    LOCALES.nl = { ...table('nl'), ui: rest };
    try {
      setLang('nl');
      // The fallback works key by key: the removed title comes out in French while its neighbour
      // stays Dutch.
      expect(t('drop.title')).toBe('Déposez vos fichiers');
      expect(t('drop.sub')).toBe('De mogelijke conversies worden gemarkeerd.');
    } finally {
      LOCALES.nl = saved;
    }
  });

  it('behaves as if a missing table were empty', () => {
    const saved = LOCALES.de;
    // From here to the finally block German has no table at all. The interface text falls back to
    // French, the conversion keeps the catalogue text it was given, and the message comes back
    // unchanged.
    delete LOCALES.de;
    try {
      setLang('de');
      expect(t('q.ok')).toBe('Terminé');
      expect(convT({ id: 'v-mp4', titre: 'MP4 (H.264)', sous: 'Le format lu partout' }).sous).toBe('Le format lu partout');
      expect(trMsg('Aucun fichier produit')).toBe('Aucun fichier produit');
    } finally {
      // Runs even when an expectation throws; otherwise later German tests would read French.
      LOCALES.de = saved;
    }
  });
});

describe('catT, convT, engT', () => {
  // The English and German results say more than this French description, which shows they are
  // looked up by id and not derived from the text passed in. French returns the passed text as it
  // is.
  const slow = { id: 'v-slow', titre: 'Ralenti ×0,5', sous: 'Deux fois plus lent.' };

  it.each([
    ['fr', 'Ralenti ×0,5', 'Deux fois plus lent.'],
    ['en', 'Slow motion ×0.5', 'Twice as slow, ideal for footage shot at 50 or 60 fps.'],
    ['de', 'Zeitlupe ×0,5', 'Halb so schnell, ideal für Aufnahmen mit 50 oder 60 fps.'],
  ] as const)('convT in %s', (lang, titre, sous) => {
    setLang(lang);
    expect(convT(slow)).toEqual({ titre, sous });
  });

  it('keeps the catalogue text of a conversion the table does not know', () => {
    setLang('nl');
    expect(convT({ id: 'v-nouveau', titre: 'Nouveau', sous: 'Pas encore traduit.' }).titre).toBe('Nouveau');
  });

  it.each([
    ['fr', { id: 'print', nom: 'Impression 3D', note: 'Note FR' }, { nom: 'Impression 3D', note: 'Note FR' }],
    ['fr', { id: 'video', nom: 'Vidéo' }, { nom: 'Vidéo', note: '' }],
    ['nl', { id: 'nuage', nom: 'Nuages de points' }, { nom: 'Puntenwolken', note: '' }],
    ['de', { id: 'print', nom: 'Impression 3D', note: 'Note FR' }, { nom: '3D-Druck', note: expect.stringMatching(/^STL und 3MF/) }],
  ] as const)('catT in %s of %o', (lang, cat, expected) => {
    setLang(lang);
    // A family without a note gets an empty string, not undefined. In French the name and note
    // handed in are kept.
    expect(catT(cat)).toEqual(expected);
  });

  it.each([
    ['en', { id: 'ogr2ogr', role: 'SIG vecteur', install: 'Installer QGIS' }, 'Install QGIS'],
    ['en', { id: 'accore', role: 'DWG', install: 'AutoCAD 2018 ou plus recent' }, 'AutoCAD 2018 or later'],
    ['de', { id: 'ffmpeg', role: 'Vidéo', install: 'sudo apt install ffmpeg' }, 'sudo apt install ffmpeg'],
    ['nl', { id: 'office', role: 'Word', install: 'sudo apt install libreoffice-writer' }, 'sudo apt install libreoffice-writer'],
    ['fr', { id: 'tessdata', role: 'OCR', install: 'Fichiers de langue dans engine/tessdata' }, 'Fichiers de langue dans engine/tessdata'],
  ] as const)('engT in %s of %o gives the hint %s', (lang, eng, install) => {
    setLang(lang);
    expect(engT(eng).install).toBe(install);
  });

  // Hints that start with a command or a web address read the same in any language and must come
  // through untouched.
  const neutral = /^(sudo |winget |https:\/\/)/;
  // Crosses both systems with the three translations and the engines of each system, so an engine
  // listed on one platform only is still covered. The name field feeds the `$name` in the test
  // title.
  const PLATFORMS = (['win32', 'linux'] as const).flatMap((os) =>
    TRANSLATED.flatMap((lang) => engineInfoPour(os).map((e) => ({ os, lang, e, name: `${os} ${lang} ${e.id}` }))),
  );

  it.each(PLATFORMS)('$name: the hint the host sends is translated or a command', ({ lang, e }) => {
    setLang(lang);
    // The expected role is rebuilt from the table: a host role ending in `(a, b)` puts `a, b`
    // where the table has `{x}`, and one without closing parentheses puts nothing there.
    const { role, install } = engT(e);
    // A role pattern is filled with the formats the host sent.
    expect(role).toBe(table(lang).eng[e.id][0].replace('{x}', /\((.*)\)$/.exec(e.role)?.[1] ?? ''));
    if (neutral.test(e.install)) expect(install).toBe(e.install);
    else expect(table(lang).eng[e.id].slice(1)).toContain(install);
  });

  it('translates the role whatever the hint, and keeps an unknown engine as sent', () => {
    setLang('en');
    expect(engT({ id: 'ffmpeg', role: 'x', install: 'sudo apt install ffmpeg' }).role).toBe('Video, audio, video frames');
    expect(engT({ id: 'autre', role: 'Rôle', install: 'Indice' })).toEqual({ role: 'Rôle', install: 'Indice' });
  });
});

describe('trMsg', () => {
  it.each([
    ['en', 'Fichier introuvable (déplacé ou supprimé ?) : a.mp4', 'File not found (moved or deleted?): a.mp4'],
    ['en', 'Moteur manquant : ffmpeg, blender', 'Missing software: ffmpeg, blender'],
    ['en', '3 couches → 3 fichiers', '3 layers → 3 files'],
    ['en', '2 trou(s) bouché(s), arêtes ouvertes 12 → 0 (manifold)', '2 hole(s) filled, open edges 12 → 0'],
    ['de', 'Taille non comprise : « 0,5 » (exemple : 25)', 'Ungültige Größe: „0,5“ (Beispiel: 25)'],
    ['nl', 'Pages non comprises : « 3-a » (exemple : 1-3, 5, 8-)', 'Ongeldige pagina’s: „3-a” (voorbeeld: 1-3, 5, 8-)'],
    ['en', '12\u202F345\u202F678 points avec couleurs', '12,345,678 points with colours'],
    ['en', 'ffmpeg a échoué', 'ffmpeg failed (code )'],
  ] as const)('in %s: %s', (lang, french, expected) => {
    setLang(lang);
    // The rows cover what differs by language inside a message: quotation marks, spacing before a
    // colon, and digit grouping, where narrow spaces become commas in English. A quoted input such
    // as 0,5 keeps its comma, because it repeats what was typed.
    expect(trMsg(french)).toBe(expected);
  });

  it.each(ALL)('leaves an unmatched message in French in %s', (lang) => {
    setLang(lang);
    const line = 'Traceback: erreur interne du script à la ligne 12';
    expect(trMsg(line)).toBe(line);
  });

  it('changes nothing in French, nor an empty message', () => {
    // French is active here through the reset after the previous test.
    expect(trMsg('Moteur manquant : ffmpeg')).toBe('Moteur manquant : ffmpeg');
    setLang('en');
    expect(trMsg('')).toBe('');
  });

  it('takes the first row that matches', () => {
    setLang('en');
    // The order of the rows in MSG is therefore part of the behaviour: a more general row placed
    // earlier would take this message.
    expect(trMsg('SVG abîmé ou incomplet (XML invalide, ligne 4) : a.svg')).toBe(
      'Damaged or incomplete SVG (invalid XML, line 4): a.svg',
    );
  });
});

describe('sizes, dates, languages', () => {
  it.each([
    ['fr', 1_536_000, '1,5 Mo'],
    ['fr', 12_345, '12 Ko'],
    ['fr', 999, '999 o'],
    ['en', 1_536_000, '1.5 MB'],
    ['en', 12_345, '12 kB'],
    ['en', 999, '999 B'],
    ['de', 12_345, '12 KB'],
    ['nl', 2_500_000_000, '2,5 GB'],
    ['fr', 0, '0 o'],
  ] as const)('fmtSize in %s of %d bytes', (lang, bytes, expected) => {
    setLang(lang);
    // Units step by 1000, which the 2_500_000_000 row settles: it gives 2,5, where steps of 1024
    // would give 2,3. 1_536_000 keeps one decimal and 12_345 none.
    expect(fmtSize(bytes)).toBe(expected);
  });

  it.each([
    ['fr', 'fr-BE', /05.*mars.*2024/],
    ['nl', 'nl-BE', /05.*mrt.*2024/],
    ['de', 'de-DE', /05.*März.*2024/],
    ['en', 'en-GB', /05.*Mar.*2024/],
  ] as const)('fmtDate and localeOf in %s', (lang, locale, shape) => {
    setLang(lang);
    expect(localeOf()).toBe(locale);
    // Month index 2 is March, and noon local time keeps the day well away from midnight. The loose
    // pattern leaves the separators to the platform's locale data.
    expect(fmtDate(new Date(2024, 2, 5, 12).getTime())).toMatch(shape);
  });

  it('lists the four languages in picker order', () => {
    expect(LANGS.map((l) => `${l.code}:${l.label}`)).toEqual(['fr:Français', 'nl:Nederlands', 'de:Deutsch', 'en:English']);
  });

  it.each([
    ['de', 'fr-BE', 'de'],
    ['xx', 'nl-BE', 'nl'],
    [undefined, 'en-US', 'en'],
    ['EN', 'DE-at', 'de'],
    ['es', 'es-ES', 'fr'],
    [null, undefined, 'fr'],
  ] as const)('initialLang(%s) with the system in %s', (saved, system, expected) => {
    // A saved code wins only if it is exactly one of the four. `EN` in capitals is not, so the
    // system's language decides, and there case and region are ignored: `DE-at` gives de. When
    // neither is usable, the result is French.
    expect(initialLang(saved, system)).toBe(expected);
  });
});

/**
 * The smallest element applyStatic can work on, so the test needs no DOM. Attributes sit in a map
 * that the selector below can query.
 */
class FakeElement implements StaticElement {
  textContent: string | null = '';
  readonly attrs = new Map<string, string>();
  constructor(attrs: Record<string, string>) {
    for (const [k, v] of Object.entries(attrs)) this.attrs.set(k, v);
  }
  getAttribute(name: string): string | null {
    // Returns null for an absent attribute, as the DOM does.
    return this.attrs.get(name) ?? null;
  }
  setAttribute(name: string, value: string): void {
    this.attrs.set(name, value);
  }
}

/**
 * Understands only a selector made of one bare attribute, and throws on anything else so that a
 * new kind of selector cannot quietly match nothing. The language starts as `xx` so that the test
 * can see it being written.
 */
function fakeDocument(elements: FakeElement[]): StaticRoot & { documentElement: { lang: string } } {
  return {
    documentElement: { lang: 'xx' },
    querySelectorAll: (selector: string) => {
      const attr = /^\[([\w-]+)\]$/.exec(selector)?.[1];
      if (!attr) throw new Error(`unexpected selector ${selector}`);
      return elements.filter((e) => e.attrs.has(attr));
    },
  };
}

describe('applyStatic', () => {
  it('fills texts, tooltips, placeholders and labels in the current language', () => {
    const queue = new FakeElement({ 'data-t': 'top.queue', 'data-t-aria': 'top.queue' });
    const back = new FakeElement({ 'data-t-title': 'br.back' });
    const search = new FakeElement({ 'data-t-ph': 'top.search' });
    // Carries no translation attribute, so its text has to survive the pass.
    const plain = new FakeElement({ id: 'x' });
    plain.textContent = 'inchangé';
    const doc = fakeDocument([queue, back, search, plain]);
    setLang('de');
    applyStatic(doc);
    expect(doc.documentElement.lang).toBe('de');
    expect(queue.textContent).toBe('Konvertierungen');
    expect(queue.getAttribute('aria-label')).toBe('Konvertierungen');
    expect(back.getAttribute('title')).toBe('Zurück (Alt+←)');
    expect(search.getAttribute('placeholder')).toBe('Format suchen: dwg, e57, heic, stl…');
    expect(plain.textContent).toBe('inchangé');
    // A second pass over the same elements shows that the keys stay in their attributes and the
    // page can change language again.
    setLang('fr');
    applyStatic(doc);
    expect(queue.textContent).toBe('Conversions');
    expect(doc.documentElement.lang).toBe('fr');
  });
});
