// A headless window of the benches on a page folder of theirs, with the built page script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const racine = join(import.meta.dirname, '..');
const { Fenetre } = await import('../dist/window/fenetre.js');
const { platform } = await import('../dist/platform/index.js');

/** `appeler` and any other option of the window; the rest is the benches' fixed choice. */
export function fenetreDeBanc(tmp, pageDir, options) {
  return Fenetre.ouvrir({
    navigateur: platform.findBrowser(),
    profil: join(tmp, 'profil'),
    headless: true,
    root: process.getuid?.() === 0,
    identite: 'vt-bench',
    pageDir,
    scriptPage: readFileSync(join(racine, 'dist', 'window', 'vt-page.js'), 'utf8'),
    fermetureAutorisee: () => true,
    ouvrirExterne: () => {},
    ...options,
  });
}
