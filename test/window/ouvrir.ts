// A real engine host with its real queue, and a real headless window on the window's proof page.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { conversionById } from '../../src/engine/catalog/index.js';
import type { Conversion } from '../../src/engine/catalog/types.js';
import { Queue } from '../../src/engine/runner/queue.js';
import { CATALOGUE } from '../../src/main/demarrage.js';
import { createWindow } from '../../src/main/createWindow.js';
import type { Gestionnaire } from '../../src/main/gestionnaires.js';
import { Hote, type OptionsHote } from '../../src/main/hote.js';
import { enregistrerOperations, gestionnairesDeBase } from '../../src/main/operations.js';
import type { Fenetre } from '../../src/window/fenetre.js';
import { dist } from '../helpers/dist.js';

export { attendre } from '../helpers/attendre.js';

/** A conversion whose engine goes on when asked to stop: the queue cannot reach it. */
export const SOURDE: Conversion = { id: 't-sourde', cat: 'doc', from: ['txt'], to: 'txt', titre: 'Sourde', sous: '', run: { engine: 'python', op: 'srt' } };

/**
 * One opened window with the host behind it. sourds and externes are the live arrays the callbacks
 * push to, so a later read shows new entries. The caller owes a call to fermer, which ends the
 * children.
 */
export interface Banc {
  readonly dossier: string;
  readonly hote: Hote;
  readonly fenetre: Fenetre;
  readonly queue: Queue;
  readonly externes: string[];
  readonly sourds: ChildProcess[];
  /** Runs a script text in the page. */
  page<T>(script: string): Promise<T>;
  fermer(): Promise<void>;
}

export function fichier(dossier: string, nom: string): string {
  const p = join(dossier, nom);
  writeFileSync(p, 'contenu');
  return p;
}

export async function ouvrir(
  o: { argv?: (dossier: string) => string[]; gestionnaires?: Record<string, Gestionnaire>; prefs?: string; dormir?: OptionsHote['dormir'] } = {},
): Promise<Banc> {
  const dossier = mkdtempSync(join(tmpdir(), 'vt-fenetre-'));
  const sourds: ChildProcess[] = [];
  const queue = new Queue({
    // SOURDE is answered here by its id; the catalogue is asked for the other ids.
    lookup: (id) => (id === SOURDE.id ? SOURDE : conversionById(id)),
    recipes: {
      // Runs for the engine SOURDE names. It takes no argument, so no cancellation reaches it, and
      // the job lasts until its child exits: killed by a test, or after 30 s. No await sits
      // between spawn and once, so the exit cannot be missed.
      python: async () => {
        const p = spawn('sleep', ['30'], { stdio: 'ignore' });
        sourds.push(p);
        await once(p, 'exit');
      },
    },
  });
  const fichierPrefs = join(dossier, 'donnees', 'preferences.json');
  // An empty string still writes a file; only undefined leaves the preferences absent.
  if (o.prefs !== undefined) {
    mkdirSync(join(dossier, 'donnees'));
    writeFileSync(fichierPrefs, o.prefs);
  }
  const hote = new Hote({ queue, integre: false, installe: false, fichierPrefs, version: '9.9.9', argv: o.argv?.(dossier) ?? ['node', 'main.js'], dormir: o.dormir });
  // The caller's handlers come last in the spread, so they replace base ones of the same name.
  // They are registered before the window opens.
  enregistrerOperations(hote, { ...gestionnairesDeBase(hote, CATALOGUE), ...o.gestionnaires });
  const externes: string[] = [];
  const fenetre = await createWindow(hote, {
    profil: join(dossier, 'donnees', 'navigateur'),
    headless: true,
    pageDir: dist('window', 'demo'),
    ouvrirExterne: (url) => externes.push(url),
  });
  return {
    dossier,
    hote,
    fenetre,
    queue,
    externes,
    sourds,
    // never fits the T of every caller; nothing checks the value at run time.
    page: (script) => fenetre.evaluer(script) as Promise<never>,
    async fermer() {
      // Disposing first means a job ended by the kill below comes back to a queue already
      // disposed.
      queue.dispose();
      for (const p of sourds) p.kill('SIGKILL');
      await fenetre.fermer();
    },
  };
}
