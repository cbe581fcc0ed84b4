// The page bundle: the board's page (src/renderer/app.ts) when it exists, else the window's
// proof page, which is always built as well for the window's tests; and the script the window
// installs in the page before any other. tsc writes the host's modules into the same folders:
// nothing here may remove or replace them.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { build } from 'esbuild';
import { racine } from './prepare.mjs';

const STATIQUES = new Set(['.html', '.css', '.svg', '.png', '.ico', '.woff2', '.ttf', '.json']);
const commun = { bundle: true, format: 'iife', target: 'chrome110', minify: true, logLevel: 'warning', legalComments: 'none' };
const src = (...p) => join(racine, 'src', ...p);
const dist = (...p) => join(racine, 'dist', ...p);

async function page(source, entree, sortie) {
  mkdirSync(sortie, { recursive: true });
  for (const nom of readdirSync(source)) {
    if (STATIQUES.has(extname(nom).toLowerCase())) copyFileSync(join(source, nom), join(sortie, nom));
  }
  await build({ ...commun, entryPoints: [entree], outfile: join(sortie, 'app.js') });
}

const demo = [src('window', 'demo'), src('window', 'demo', 'demo.ts')];
await page(...demo, dist('window', 'demo'));
await page(...(existsSync(src('renderer', 'app.ts')) ? [src('renderer'), src('renderer', 'app.ts')] : demo), dist('renderer'));
// Loaded by the page document before its own script, in both modes: the bridge table, which
// publishes VT_PONT, then the integrated transport built from it. Not named pont.js: the host
// imports tsc's module of that name.
await build({ ...commun, entryPoints: [src('renderer', 'pont.ts')], outfile: dist('renderer', 'vt-pont.js') });
await build({ ...commun, entryPoints: [src('renderer', 'vt-integre.ts')], outfile: dist('renderer', 'vt-integre.js') });
// Installed by the window before any page script; never served.
await build({ ...commun, entryPoints: [src('window', 'page', 'vt.ts')], outfile: dist('window', 'vt-page.js') });
// The program's image as a plain file that other programs read: the registration card and the
// Linux launcher name it.
writeFileSync(dist('renderer', 'icon.png'), new Resvg(readFileSync(src('renderer', 'icone.svg'))).render().asPng());
