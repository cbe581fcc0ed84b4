// createWindow: the standalone window wired to the host's handlers and close rule.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RACINE_PROGRAMME } from '../engine/tools.js';
import { platform } from '../platform/index.js';
import { Fenetre } from '../window/fenetre.js';
import type { Reponse } from '../window/origine.js';
import type { Hote } from './hote.js';
import { IDENTITE } from './installation.js';
import { MESSAGES_HOTE } from './messages.js';

export interface OptionsCreation {
  /**
   * Folder of the browser profile; `demarrer` places it inside the data folder of the run, so a
   * capture does not share the user's.
   */
  readonly profil: string;
  readonly headless: boolean;
  readonly miniature?: (url: URL) => Promise<Reponse>;
  readonly surConsole?: (texte: string) => void;
  /** Folder of the page's files; the built page by default. */
  readonly pageDir?: string;
  readonly chromium?: string;
  /** Where refused web addresses go; the user's default browser by default. */
  readonly ouvrirExterne?: (url: string) => void;
}

/**
 * Its own type lets a caller tell a missing browser from a failed opening.
 */
export class ChromiumIntrouvable extends Error {
  constructor() {
    super('aucun navigateur de la famille Chromium trouvé (chromium, google-chrome, Edge) ; indiquez-le avec TESSEL_BROWSER');
  }
}

export async function createWindow(hote: Hote, o: OptionsCreation): Promise<Fenetre> {
  // A path given in the options wins, and the system is then not searched.
  const chromium = o.chromium ?? platform.findChromium();
  if (!chromium) throw new ChromiumIntrouvable();
  const fenetre = await Fenetre.ouvrir({
    chromium,
    profil: o.profil,
    headless: o.headless,
    root: process.getuid?.() === 0,
    identite: IDENTITE,
    pageDir: o.pageDir ?? join(RACINE_PROGRAMME, 'dist', 'renderer'),
    scriptPage: readFileSync(join(RACINE_PROGRAMME, 'dist', 'window', 'vt-page.js'), 'utf8'),
    // Goes through the registry at each call rather than holding handlers, so the page reaches
    // what is registered at that moment.
    appeler: (canal, avec, arg) => hote.registre.appeler(canal, avec, arg),
    // Asked afresh whenever the window wants to close, since the answer depends on the host's
    // state then.
    fermetureAutorisee: () => hote.fermetureAutorisee(),
    ouvrirExterne: o.ouvrirExterne ?? ((url) => platform.openExternal(url)),
    messages: MESSAGES_HOTE,
    ...(o.miniature ? { miniature: o.miniature } : {}),
    ...(o.surConsole ? { surConsole: o.surConsole } : {}),
  });
  // Set only once the opening has succeeded. Until then, and for good in integrated mode, which
  // does not come through here, window actions that read `hote.fenetre` find no window.
  hote.fenetre = fenetre;
  return fenetre;
}
