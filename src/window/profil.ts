// Settings of the browser profile that no command-line flag reaches: no offer to translate
// the page, no spell checking.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Objet = Record<string, unknown>;

const REGLAGES: Objet = {
  translate: { enabled: false },
  browser: { enable_spellchecking: false },
  spellcheck: { dictionaries: [], use_spelling_service: false },
};

/**
 * Arrays and null also have typeof 'object'; excluding them means fusionner replaces such values
 * whole.
 */
const objet = (v: unknown): v is Objet => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Merges recursively into a copy, `ajout` winning: { translate: { enabled: true, x: 1 } } with
 * REGLAGES keeps x and turns enabled to false.
 */
function fusionner(base: Objet, ajout: Objet): Objet {
  const out: Objet = { ...base };
  for (const [k, v] of Object.entries(ajout)) out[k] = objet(v) && objet(out[k]) ? fusionner(out[k], v) : v;
  return out;
}

export function preparerProfil(profil: string): void {
  const dossier = join(profil, 'Default');
  const fichier = join(dossier, 'Preferences');
  let actuel: Objet = {};
  try {
    const v: unknown = JSON.parse(readFileSync(fichier, 'utf8'));
    if (objet(v)) actuel = v;
  } catch {
    // a new profile
  }
  mkdirSync(dossier, { recursive: true });
  // Written beside the target, then renamed over it, so a write cut short leaves the previous
  // Preferences intact.
  writeFileSync(`${fichier}.tmp`, JSON.stringify(fusionner(actuel, REGLAGES)));
  renameSync(`${fichier}.tmp`, fichier);
}
