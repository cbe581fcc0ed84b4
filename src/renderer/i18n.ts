// Text lookups of the page. French is the source: every other language falls back to it,
// and a key found nowhere is shown as itself, so no lookup ever yields an empty text.
import { TABLES, type LocaleTable } from './locales/index.js';
import { MSG, capturesNombres, type MsgRow } from './msg.js';
import { decimaleEn, nombreEn, pourcentEn } from './nombres.js';
import { UNITES } from './unites.js';

export const LANGS = [
  { code: 'fr', label: 'Français', locale: 'fr-BE' },
  { code: 'nl', label: 'Nederlands', locale: 'nl-BE' },
  { code: 'de', label: 'Deutsch', locale: 'de-DE' },
  { code: 'en', label: 'English', locale: 'en-GB' },
] as const;

export type Lang = (typeof LANGS)[number]['code'];

/** Registered tables by language code; a missing one behaves as an empty table. */
export const LOCALES: Partial<Record<Lang, LocaleTable>> = { ...TABLES };

// On the page the tables are registered in the page-global LOCALES, where page scripts read them.
const page = globalThis as { document?: unknown; LOCALES?: typeof LOCALES };
if (typeof page.document === 'object' && page.document !== null) page.LOCALES = LOCALES;

export let LANG: Lang = 'fr';

export function setLang(code: Lang): void {
  LANG = code;
}

export function isLang(code: unknown): code is Lang {
  return LANGS.some((l) => l.code === code);
}

export type Values = Readonly<Record<string, string | number | null | undefined>>;

const present = (s: string | undefined): s is string => s !== undefined && s !== '';

function lookUp(ui: Readonly<Record<string, string>> | undefined, key: string, n: number | null): string | undefined {
  if (!ui) return undefined;
  if (n !== null && n > 1 && present(ui[`${key}_n`])) return ui[`${key}_n`];
  return present(ui[key]) ? ui[key] : undefined;
}

// A placeholder and the percent sign that may follow it, however the table spaces it: each
// language writes its percentages one way, whatever the template says.
const PLACE = /\{(\w+)\}([ \u00A0\u202F]?%)?/g;

function fill(text: string, values: Values | undefined): string {
  if (!values) return text;
  return text.replace(PLACE, (whole, name: string, pourcent: string | undefined) => {
    const v = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    if (v === undefined || v === null) return whole;
    return pourcent ? pourcentEn(LANG, String(v)) : String(v);
  });
}

export function t(key: string, values?: Values): string {
  const raw = values?.n;
  const n = raw === undefined || raw === null || raw === '' ? null : Number(raw);
  const text = lookUp(LOCALES[LANG]?.ui, key, n) ?? lookUp(LOCALES.fr?.ui, key, n) ?? key;
  return fill(text, values);
}

export interface CategoryText {
  readonly id: string;
  readonly nom: string;
  readonly note?: string;
}

export function catT(cat: CategoryText): { nom: string; note: string } {
  const own = LOCALES[LANG]?.cat?.[cat.id];
  return { nom: firstOf(own?.[0], cat.nom), note: firstOf(own?.[1], cat.note ?? '') };
}

export interface ConversionText {
  readonly id: string;
  readonly titre: string;
  readonly sous: string;
}

export function convT(conv: ConversionText): { titre: string; sous: string } {
  const own = LOCALES[LANG]?.conv?.[conv.id];
  return { titre: firstOf(own?.[0], conv.titre), sous: firstOf(own?.[1], conv.sous) };
}

export interface EngineText {
  readonly id: string;
  readonly role: string;
  readonly install: string;
}

// The host may send another hint than the first one the tables give (its own platform's):
// a hint the French table knows, accents and spacing aside, is shown in the current language;
// one it does not know (a package command) is shown as sent.
const loose = (s: string): string =>
  s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/\s+/g, ' ').trim().toLowerCase();

// A French role holding {x} is a pattern: {x} stands for what the host found there (the formats
// of the installed Blender), carried over as sent; a role it does not match is shown as sent.
function roleT(own: string | undefined, french: string | undefined, sent: string): string {
  if (!french?.includes('{x}')) return firstOf(own, sent);
  const motif = french.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('\\{x\\}', '(.+)');
  const m = new RegExp(`^${motif}$`).exec(sent);
  return m ? firstOf(own, french).replace('{x}', m[1]) : sent;
}

export function engT(eng: EngineText): { role: string; install: string } {
  const own = LOCALES[LANG]?.eng?.[eng.id];
  const french = LOCALES.fr?.eng?.[eng.id] ?? [];
  const known = present(eng.install) ? french.findIndex((h, i) => i > 0 && loose(h) === loose(eng.install)) : 1;
  return {
    role: roleT(own?.[0], french[0], eng.role),
    install: known > 0 ? firstOf(own?.[known], eng.install) : eng.install,
  };
}

function firstOf(own: string | undefined, fallback: string): string {
  return present(own) ? own : fallback;
}

const NOMBRES = new Map(MSG.map(([id, pattern]) => [id, capturesNombres(pattern)]));

/** Capture `k` of a row as this language writes it: numbers and unit words rewritten, the rest as sent. */
function capture(lang: Exclude<Lang, 'fr'>, [id, , unites]: MsgRow, m: RegExpExecArray, k: number): string {
  const texte = m[k] ?? '';
  if (NOMBRES.get(id)?.has(k)) return nombreEn(lang, texte);
  if (unites?.includes(k)) return UNITES[texte]?.[lang] ?? texte;
  return texte;
}

export function trMsg(message: string): string {
  const lang = LANG;
  if (!message || lang === 'fr') return message;
  const templates = LOCALES[lang]?.msg;
  if (!templates) return message;
  for (const row of MSG) {
    const template = templates[row[0]];
    if (!present(template)) continue;
    const m = row[1].exec(message);
    if (!m) continue;
    return template.replace(PLACE, (whole, d: string, pourcent: string | undefined) => {
      if (!/^\d$/.test(d)) return whole;
      const texte = capture(lang, row, m, Number(d));
      return pourcent ? pourcentEn(lang, texte) : texte;
    });
  }
  return message;
}

/** A label put inside a sentence: German keeps the capital of its nouns, the others write it in lower case. */
export const dansLaPhrase = (label: string): string => (LANG === 'de' ? label : label.toLowerCase());

/** What `applyStatic` needs of an element and of the document: plain DOM members. */
export interface StaticElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  textContent: string | null;
}

export interface StaticRoot {
  readonly documentElement: { lang: string };
  querySelectorAll(selector: string): ArrayLike<StaticElement>;
}

const STATIC_BINDINGS: readonly (readonly [attribute: string, target: string | null])[] = [
  ['data-t', null],
  ['data-t-title', 'title'],
  ['data-t-ph', 'placeholder'],
  ['data-t-aria', 'aria-label'],
];

export function applyStatic(root: StaticRoot = document): void {
  root.documentElement.lang = LANG;
  for (const [attribute, target] of STATIC_BINDINGS) {
    const elements = root.querySelectorAll(`[${attribute}]`);
    for (let i = 0; i < elements.length; i++) {
      const el = elements[i];
      const key = el.getAttribute(attribute);
      if (!key) continue;
      if (target === null) el.textContent = t(key);
      else el.setAttribute(target, t(key));
    }
  }
}

export function initialLang(saved: unknown, system: string | undefined = globalThis.navigator?.language): Lang {
  if (isLang(saved)) return saved;
  const two = (system ?? '').slice(0, 2).toLowerCase();
  return isLang(two) ? two : 'fr';
}

export function localeOf(): string {
  return LANGS.find((l) => l.code === LANG)?.locale ?? 'fr-BE';
}

export function fmtSize(bytes: number): string {
  const units = t('unit.sizes').split(',');
  const oneDecimal = (v: number): string => decimaleEn(LANG, v, 1);
  if (bytes >= 1e9) return `${oneDecimal(bytes / 1e9)} ${units[3]}`;
  if (bytes >= 1e6) return `${oneDecimal(bytes / 1e6)} ${units[2]}`;
  if (bytes >= 1000) return `${Math.round(bytes / 1000)} ${units[1]}`;
  return `${bytes} ${units[0]}`;
}

// One formatter per language: making one per call costs a tenth of a millisecond, a second per 10 000 files.
const FORMATS_DATE = new Map<string, Intl.DateTimeFormat>();

export function fmtDate(ms: number): string {
  const locale = localeOf();
  let f = FORMATS_DATE.get(locale);
  if (!f) FORMATS_DATE.set(locale, (f = new Intl.DateTimeFormat(locale, { day: '2-digit', month: 'short', year: 'numeric' })));
  return f.format(new Date(ms));
}
