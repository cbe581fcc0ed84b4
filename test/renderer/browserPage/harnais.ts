// The browser page in the real window layer (headless), served by the real file handlers with
// the known folders placed in a temporary tree.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'puppeteer-core';
import { gestionnairesFichiers } from '../../../src/main/fichiers/index.js';
import type { Gestionnaire } from '../../../src/main/gestionnaires.js';
import { creerMiniaturiste } from '../../../src/main/fichiers/miniature.js';
import { repondreMiniature } from '../../../src/main/fichiers/miniatureHttp.js';
import { MESSAGES_HOTE } from '../../../src/main/messages.js';
import type { FileDialog } from '../../../src/platform/dialogues.js';
import type { KnownFolders } from '../../../src/platform/dossiersConnus.js';
import { platform } from '../../../src/platform/index.js';
import { Fenetre } from '../../../src/window/fenetre.js';
import { tools } from '../../helpers/engines.js';

export interface Harnais {
  readonly page: Page;
  readonly fenetre: Fenetre;
  fermer(): Promise<void>;
}

export const chromium = (): string | null => platform.findChromium();

/** `choisirDossier` and `choisirFichiers` stand for the user in the system's dialogs, which a headless test cannot show. */
export async function ouvrirPage(
  known: KnownFolders,
  choisirDossier: () => Promise<string | null>,
  choisirFichiers: (d: FileDialog) => Promise<string[] | null> = async () => null,
): Promise<Harnais> {
  const nav = chromium();
  if (!nav) throw new Error('aucun navigateur Chromium');
  const dir = mkdtempSync(join(tmpdir(), 'vt-browser-page-'));
  copyFileSync(join(import.meta.dirname, 'index.html'), join(dir, 'index.html'));
  copyFileSync(join(import.meta.dirname, '..', '..', '..', 'src', 'renderer', 'browser.css'), join(dir, 'browser.css'));
  const commun = { bundle: true, format: 'iife', target: 'chrome110', logLevel: 'error' } as const;
  await build({ ...commun, entryPoints: [join(import.meta.dirname, 'entree.ts')], outfile: join(dir, 'app.js') });
  // Built here rather than read from dist, which other page tests rebuild while they run.
  await build({ ...commun, entryPoints: [join(import.meta.dirname, '..', '..', '..', 'src', 'window', 'page', 'vt.ts')], outfile: join(dir, 'vt-page.js') });
  const g = gestionnairesFichiers({ platform: { ...platform, knownFolders: () => known, pickFolder: choisirDossier, pickFiles: choisirFichiers }, fenetre: () => null, produits: new Set() });
  const m = creerMiniaturiste({ ffmpeg: () => tools().ffmpeg });
  const fenetre = await Fenetre.ouvrir({
    chromium: nav,
    profil: join(dir, 'profil'),
    headless: true,
    root: process.getuid?.() === 0,
    identite: 'vt-test',
    pageDir: dir,
    scriptPage: readFileSync(join(dir, 'vt-page.js'), 'utf8'),
    appeler: async (canal, avec, arg) => {
      const h = Object.hasOwn(g, canal) ? (g as Readonly<Record<string, Gestionnaire>>)[canal] : undefined;
      if (!h) throw new Error(`canal inconnu : ${canal}`);
      return avec ? h(arg) : h();
    },
    fermetureAutorisee: () => true,
    ouvrirExterne: () => {},
    miniature: (url) => repondreMiniature(url.href, m),
    messages: MESSAGES_HOTE,
  });
  await fenetre.page.setViewport({ width: 1400, height: 900 });
  // The window is open before its page has run its script: the tests start once the page is ready.
  await fenetre.page.waitForFunction(() => '__test' in window, { timeout: 20_000 });
  return {
    page: fenetre.page,
    fenetre,
    async fermer() {
      await fenetre.fermer();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
