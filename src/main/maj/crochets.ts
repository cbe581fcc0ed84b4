// One update controller per host, for the start-up's hooks.
import { dirname } from 'node:path';
import type { Hote } from '../hote.js';
import { MiseAJour } from './index.js';

const parHote = new WeakMap<Hote, MiseAJour>();

export function miseAJour(hote: Hote): MiseAJour {
  let m = parHote.get(hote);
  if (!m) {
    m = new MiseAJour(hote, { dossierDonnees: dirname(hote.fichierPrefs) });
    parHote.set(hote, m);
  }
  return m;
}
