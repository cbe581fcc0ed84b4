// The file-system and shell handlers of the bridge, one per operation name.
import { homedir } from 'node:os';
import { platform, type Platform } from '../../platform/index.js';
import { pickFile } from './choix.js';
import { list, stat } from './entrees.js';
import { type FenetreActions, win } from './fenetre.js';
import type { GestionnairesDe } from '../gestionnaires.js';
import { estDossier, places, sousDossiers } from './places.js';
import { ouvrirProduit } from './produits.js';
import { walk } from './walk.js';



export interface FichiersDeps {
  readonly platform?: Platform;
  /** The window's buttons, or null when there is no window (integrated mode). */
  readonly fenetre: () => FenetreActions | null;
  /**
   * Holds keys as `cleProduit` makes them, resolved and lower-cased, because `ouvrirProduit` looks
   * paths up in that form.
   */
  readonly produits: ReadonlySet<string>;
}

/**
 * Throws while the handler is being called; the registry's async `appeler` turns that into a
 * rejected promise.
 */
function texte(v: unknown, nom: string): string {
  if (typeof v !== 'string' || v === '') throw new TypeError(`${nom} : chemin attendu`);
  return v;
}

/**
 * Lenient where `texte` is strict: a non-array gives an empty list and ['a', 3] gives ['a']. With
 * no extensions left, `walk` matches no file.
 */
const liste = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export type OperationFichiers = 'drives' | 'places' | 'list' | 'walk' | 'stat' | 'open' | 'show' | 'pickFile' | 'pickFolder' | 'win';

export function gestionnairesFichiers(deps: FichiersDeps): GestionnairesDe<OperationFichiers> {
  const p = deps.platform ?? platform;
  return {
    drives: () => p.drives(),
    // Known folders and environment are read again at each call, so nothing here goes stale.
    places: () => places({ known: p.knownFolders(), env: process.env, home: homedir(), sousDossiers, estDossier }),
    list: (dir) => list(texte(dir, 'list')),
    walk: (arg) => {
      // Null or a non-object becomes {}, so that `texte` reports the missing folder instead of a
      // property read failing on null.
      const o = (typeof arg === 'object' && arg !== null ? arg : {}) as { dir?: unknown; exts?: unknown };
      return walk(texte(o.dir, 'walk'), liste(o.exts));
    },
    stat: (chemins) => stat(liste(chemins)),
    // Passed on unchecked: `ouvrirProduit` tests the type itself and answers a refusal as text,
    // without throwing.
    open: (chemin) => ouvrirProduit(chemin, (c) => p.openPath(c), deps.produits),
    show: async (chemin) => {
      if (typeof chemin === 'string' && chemin !== '') await p.reveal(chemin);
    },
    pickFile: (arg) => pickFile(arg, p.knownFolders().photo, (d) => p.pickFiles(d)),
    pickFolder: () => p.pickFolder(p.knownFolders().doc),
    // The window is asked for at each call, since it can be null at one moment and present at
    // another.
    win: (action) => win(action, deps.fenetre()),
  };
}
