// The real program for page tests: engine host, one real queue, every handler, and the built
// page in a real headless window. Only the desktop shell's open and reveal are recorded instead
// of run, and the open-file dialog answers what the test chose, so that no test starts a desktop
// application.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Queue, type QueueOptions } from '../../src/engine/runner/queue.js';
import { RECIPES } from '../../src/engine/runner/recipes/index.js';
import { CATALOGUE } from '../../src/main/demarrage.js';
import { createWindow } from '../../src/main/createWindow.js';
import { Hote } from '../../src/main/hote.js';
import type { ClientMaj } from '../../src/main/maj/client.js';
import { MiseAJour } from '../../src/main/maj/index.js';
import { enregistrerOperations, gestionnairesDeBase } from '../../src/main/operations.js';
import { crochetsFichiers } from '../../src/main/fichiers/crochets.js';
import { gestionnairesFichiers } from '../../src/main/fichiers/index.js';
import { retenirProduits } from '../../src/main/fichiers/produits.js';
import type { FileDialog } from '../../src/platform/dialogues.js';
import { platform, type Platform } from '../../src/platform/index.js';
import type { Fenetre } from '../../src/window/fenetre.js';

export { attendre } from '../window/ouvrir.js';

export interface Programme {
  /** The user data folder of this run. */
  readonly donnees: string;
  readonly fichierPrefs: string;
  readonly hote: Hote;
  readonly queue: Queue;
  readonly maj: MiseAJour;
  readonly fenetre: Fenetre;
  /** Paths the desktop shell was asked to open or reveal. */
  readonly ouverts: string[];
  /** Open-file dialogs asked for. */
  readonly dialogues: FileDialog[];
  page<T>(script: string): Promise<T>;
  prefs(): Record<string, unknown>;
  fermer(): Promise<void>;
}

export interface OptionsProgramme {
  /** Reuse the user data folder of an earlier run (a restart). */
  readonly donnees?: string;
  readonly prefs?: Record<string, unknown>;
  readonly argv?: readonly string[];
  readonly largeur?: number;
  readonly hauteur?: number;
  /** What the user picks in the open-file dialog; cancelled when absent. */
  readonly choix?: readonly string[];
  /** Recipes that stand in for the real ones by engine name (the others stay real). */
  readonly recettes?: QueueOptions['recipes'];
  /** An installed program (automatic update on) instead of one run from sources. */
  readonly installe?: boolean;
  /** The update client; by default the release's, which has no feed set here. */
  readonly majClient?: () => Promise<ClientMaj>;
}

export async function lancerProgramme(o: OptionsProgramme = {}): Promise<Programme> {
  const donnees = o.donnees ?? mkdtempSync(join(tmpdir(), 'vt-programme-'));
  const fichierPrefs = join(donnees, 'preferences.json');
  // The page speaks French unless a test says otherwise, whatever the browser's own language.
  if (!o.donnees || o.prefs) {
    mkdirSync(donnees, { recursive: true });
    writeFileSync(fichierPrefs, JSON.stringify(o.prefs ?? { lang: 'fr' }, null, 2));
  }
  const queue = new Queue(o.recettes ? { recipes: { ...RECIPES, ...o.recettes } } : {});
  const hote = new Hote({ queue, integre: false, installe: o.installe ?? false, fichierPrefs, version: '0.0.0-test', argv: ['node', 'main.js', ...(o.argv ?? [])] });
  const ouverts: string[] = [];
  const dialogues: FileDialog[] = [];
  const shell: Platform = {
    ...platform,
    openPath: async (p) => {
      ouverts.push(p);
      return '';
    },
    reveal: async (p) => {
      ouverts.push(p);
    },
    pickFiles: async (d) => {
      dialogues.push(d);
      return o.choix ? [...o.choix] : null;
    },
  };
  const maj = new MiseAJour(hote, { dossierDonnees: donnees, ...(o.majClient ? { charger: o.majClient } : {}) });
  enregistrerOperations(hote, {
    ...gestionnairesDeBase(hote, CATALOGUE),
    ...gestionnairesFichiers({ platform: shell, fenetre: () => null, produits: hote.produits }),
    ...maj.gestionnaires(),
  });
  // As the host's start-up does: produced paths first, then the event to the page.
  hote.suivreFile((jobs) => retenirProduits(jobs, hote.produits));
  // The thumbnails the page shows come from the host's own service, as in the program.
  const fenetre = await createWindow(hote, {
    profil: join(donnees, 'navigateur'),
    headless: true,
    ouvrirExterne: () => undefined,
    miniature: (url) => crochetsFichiers.miniature(hote, url),
  });
  if (o.largeur && o.hauteur) await fenetre.page.setViewport({ width: o.largeur, height: o.hauteur });
  await fenetre.page.waitForSelector('#board .tile');
  return {
    donnees,
    fichierPrefs,
    hote,
    queue,
    maj,
    fenetre,
    ouverts,
    dialogues,
    page: (script) => fenetre.evaluer(script) as Promise<never>,
    prefs: () => JSON.parse(readFileSync(fichierPrefs, 'utf8')) as Record<string, unknown>,
    async fermer() {
      queue.dispose();
      await fenetre.fermer();
    },
  };
}
