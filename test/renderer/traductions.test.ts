// The guard over the engine's messages as the user reads them: every builder's sentence through
// the page's translation, in each language, checked for what a reader would see as French.
import { describe, expect, it } from 'vitest';
import { setLang, trMsg } from '../../src/renderer/i18n.js';
import { APPELS, TELS_QUELS, type Appel } from '../helpers/exemplesMessages.js';

type Langue = 'nl' | 'de' | 'en';
const LANGUES: readonly Langue[] = ['nl', 'de', 'en'];

const mot = (m: string, flags = 'iu'): RegExp => new RegExp(`(?<![\\p{L}\\p{N}])${m}(?![\\p{L}\\p{N}])`, flags);

// French words a reader spots at once; a word that is also the language's own is left out there.
const MOTS_FRANCAIS = ['le', 'la', 'les', 'des', 'du', 'et', 'ou', 'une', 'aucun', 'aucune', 'avec', 'sans', 'dans', 'pour',
  'fichiers?', 'impossible', 'introuvable', 'échec', 'mètres', 'pouces', 'pieds', 'unités'];
const MOTS_PROPRES: Readonly<Record<Langue, readonly string[]>> = { nl: [], de: ['des'], en: ['impossible'] };
const ACCENTS = /[éèêàçùûôîœ]/;
// Words of the language itself that carry one of those accents.
const ACCENTUES: Readonly<Record<Langue, RegExp | null>> = { nl: /één/g, de: null, en: null };

const NOMBRE_FRANCAIS = /\d[\u202F\u00A0 ]\d{3}(?!\d)/;
const VIRGULE_DECIMALE = /\d,(?!\d{3}(?!\d))\d/;
const POURCENT: Readonly<Record<Langue, RegExp>> = { nl: /\d[ \u00A0\u202F]%/, de: /\d(?:%| %|\u202F%)/, en: /\d[ \u00A0\u202F]%/ };
const PLACE = /\{\w+\}/;

/** What a reader would take for a fault in `shown`, the message as `lang` shows it. */
function constats(lang: Langue, appel: Appel, shown: string): string[] {
  const found: string[] = [];
  // Names, paths and what the user typed are shown as sent: they are not the page's text.
  const tels = TELS_QUELS.filter((t) => appel.francais.includes(t));
  for (const t of tels) if (!shown.includes(t)) found.push(`name not shown as sent: ${t}`);
  let texte = tels.reduce((s, t) => s.split(t).join(' '), shown);
  for (const m of MOTS_FRANCAIS.filter((w) => !MOTS_PROPRES[lang].includes(w))) {
    const hit = mot(m).exec(texte);
    if (hit) found.push(`French word: ${hit[0]}`);
  }
  for (const m of ['Mo', 'Go']) if (mot(m, 'u').test(texte)) found.push(`French unit: ${m}`);
  const accentues = ACCENTUES[lang];
  if (accentues) texte = texte.replace(accentues, ' ');
  const accent = ACCENTS.exec(texte);
  if (accent) found.push(`French accent: ${accent[0]}`);
  const groupe = NOMBRE_FRANCAIS.exec(texte);
  if (groupe) found.push(`French thousands: ${groupe[0]}`);
  const virgule = lang === 'en' ? VIRGULE_DECIMALE.exec(texte) : null;
  if (virgule) found.push(`decimal comma: ${virgule[0]}`);
  const pourcent = POURCENT[lang].exec(texte);
  if (pourcent) found.push(`percent style: ${pourcent[0]}`);
  const place = PLACE.exec(texte);
  if (place) found.push(`placeholder left: ${place[0]}`);
  return found;
}

function tousLesConstats(): string[] {
  const found: string[] = [];
  try {
    for (const lang of LANGUES) {
      setLang(lang);
      for (const appel of APPELS) {
        for (const c of constats(lang, appel, trMsg(appel.francais))) found.push(`${lang} ${appel.nom}: ${c}`);
      }
    }
  } finally {
    setLang('fr');
  }
  return found;
}

// Wordings of the tables still to be mended, one line each; the guard fails when one is mended
// (take it out) as when a new one appears.
const ATTENDUS: readonly string[] = [];

describe('engine messages as each language shows them', () => {
  const found = tousLesConstats();
  const parLangue = LANGUES.map((l) => `${l} ${found.filter((f) => f.startsWith(`${l} `)).length}`).join(', ');
  console.info(`Findings by language: ${parLangue}`);

  it('shows no French, no French number and no empty placeholder beyond the known ones', () => {
    expect(found).toEqual([...ATTENDUS]);
  });
});
