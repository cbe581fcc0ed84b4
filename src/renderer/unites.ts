// The units the engine names in French inside its sentences (those of a Rhino file), in the
// other languages, as they read after "units:".
import type { TABLES } from './locales/index.js';

/**
 * Derived from the keys of the locale tables: adding a language there makes each row below a type
 * error until it has a word for it.
 */
type Lang = keyof typeof TABLES;

/**
 * Each key is the French word itself, accents, plural and spaces included, which is why `fr` has
 * no column. A lookup must use that exact spelling: `UNITES['pieds'].de` gives "Fuß", while "pied"
 * or "metres" has no row and gives undefined at run time. The string index type does not list the
 * accepted words, so a caller has to handle a miss itself.
 */
export const UNITES: Readonly<Record<string, Readonly<Record<Exclude<Lang, 'fr'>, string>>>> = {
  aucune: { nl: 'geen', de: 'keine', en: 'none' },
  microns: { nl: 'micrometer', de: 'Mikrometer', en: 'microns' },
  millimètres: { nl: 'millimeter', de: 'Millimeter', en: 'millimetres' },
  centimètres: { nl: 'centimeter', de: 'Zentimeter', en: 'centimetres' },
  mètres: { nl: 'meter', de: 'Meter', en: 'metres' },
  kilomètres: { nl: 'kilometer', de: 'Kilometer', en: 'kilometres' },
  micropouces: { nl: 'microinch', de: 'Mikrozoll', en: 'microinches' },
  'millièmes de pouce': { nl: 'mil', de: 'Mil', en: 'mils' },
  pouces: { nl: 'inch', de: 'Zoll', en: 'inches' },
  pieds: { nl: 'voet', de: 'Fuß', en: 'feet' },
  miles: { nl: 'mijl', de: 'Meilen', en: 'miles' },
  personnalisées: { nl: 'aangepast', de: 'benutzerdefiniert', en: 'custom' },
  angströms: { nl: 'ångström', de: 'Ångström', en: 'ångströms' },
  nanomètres: { nl: 'nanometer', de: 'Nanometer', en: 'nanometres' },
  décimètres: { nl: 'decimeter', de: 'Dezimeter', en: 'decimetres' },
  décamètres: { nl: 'decameter', de: 'Dekameter', en: 'decametres' },
  hectomètres: { nl: 'hectometer', de: 'Hektometer', en: 'hectometres' },
  mégamètres: { nl: 'megameter', de: 'Megameter', en: 'megametres' },
  gigamètres: { nl: 'gigameter', de: 'Gigameter', en: 'gigametres' },
  yards: { nl: 'yard', de: 'Yard', en: 'yards' },
  points: { nl: 'punt', de: 'Punkt', en: 'points' },
  picas: { nl: 'pica', de: 'Pica', en: 'picas' },
  'milles marins': { nl: 'zeemijl', de: 'Seemeilen', en: 'nautical miles' },
};
