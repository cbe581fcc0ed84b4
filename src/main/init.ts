// The start-up record the page builds itself from.
import { dirname } from 'node:path';
import type { Category, Conversion, Manque } from '../engine/catalog/types.js';
import { moteursDuPanneau, posteLocal } from '../engine/panneau.js';
import type { ConversionVue, InitRecord, MoteurVue } from '../renderer/pont.js';
import { platform } from '../platform/index.js';
import type { Hote } from './hote.js';
import { readPrefs } from './preferences.js';

/** What init reads of the catalogue and of the engines table. */
export interface Catalogue {
  readonly categories: readonly Category[];
  readonly conversions: readonly Conversion[];
  projeter(conv: Conversion, manque: readonly Manque[]): ConversionVue;
  readonly moteurs: readonly Omit<MoteurVue, 'chemin' | 'ok'>[];
}

export async function initRecord(hote: Hote, catalogue: Catalogue): Promise<InitRecord> {
  // An engine installed while the program runs shows up when the page starts or reloads.
  const tools = hote.queue.refreshTools();
  return {
    categories: catalogue.categories,
    conversions: catalogue.conversions.map((c) => catalogue.projeter(c, hote.queue.missingEngines(c))),
    engines: await moteursDuPanneau(catalogue.moteurs, tools, posteLocal(dirname(hote.fichierPrefs))),
    prefs: readPrefs(hote.fichierPrefs),
    incoming: hote.incoming,
    version: hote.version,
    dialogue: platform.parSysteme({ win32: 'windows', linux: 'systeme' } as const),
  };
}
