// How each language writes the numbers of a sentence. The engine writes them the French way:
// a decimal comma, a narrow no-break space between thousands, a space before a percent sign.
import type { TABLES } from './locales/index.js';

type Lang = keyof typeof TABLES;

interface Ecriture {
  readonly decimale: string;
  readonly milliers: string;
  /** between a number and its percent sign */
  readonly avantPourcent: string;
}

const ECRITURES: Readonly<Record<Lang, Ecriture>> = {
  fr: { decimale: ',', milliers: '\u202F', avantPourcent: ' ' },
  nl: { decimale: ',', milliers: '.', avantPourcent: '' },
  de: { decimale: ',', milliers: '.', avantPourcent: '\u00A0' },
  en: { decimale: '.', milliers: ',', avantPourcent: '' },
};

/** A number the engine wrote, in `lang`'s way: the digits and where they are grouped stay. */
export function nombreEn(lang: Lang, francais: string): string {
  const e = ECRITURES[lang];
  return francais.replace(/,|(?<=\d)[\s\u00A0\u202F](?=\d)/g, (c) => (c === ',' ? e.decimale : e.milliers));
}

export const pourcentEn = (lang: Lang, nombre: string): string => `${nombre}${ECRITURES[lang].avantPourcent}%`;

/** A number of the page itself, with `chiffres` decimals, in `lang`'s way. */
export const decimaleEn = (lang: Lang, v: number, chiffres: number): string =>
  v.toFixed(chiffres).replace('.', ECRITURES[lang].decimale);
