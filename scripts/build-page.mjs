// The page bundle: the board's page when it exists (src/renderer/app.ts), else the window's
// small proof page; plus the bridge table as a plain page script and the window's own script.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { extname, join } from 'node:path';
import { build } from 'esbuild';
import { racine } from './prepare.mjs';

const sortie = join(racine, 'dist', 'renderer');
const app = join(racine, 'src', 'renderer', 'app.ts');
const source = existsSync(app) ? join(racine, 'src', 'renderer') : join(racine, 'src', 'window', 'demo');
const entree = existsSync(app) ? app : join(source, 'demo.ts');
const STATIQUES = new Set(['.html', '.css', '.svg', '.png', '.ico', '.woff2', '.ttf', '.json']);

const commun = { bundle: true, format: 'iife', target: 'chrome110', logLevel: 'warning', legalComments: 'none' };

rmSync(sortie, { recursive: true, force: true });
mkdirSync(sortie, { recursive: true });
for (const nom of readdirSync(source)) {
  if (STATIQUES.has(extname(nom).toLowerCase())) copyFileSync(join(source, nom), join(sortie, nom));
}
await build({ ...commun, entryPoints: [entree], outfile: join(sortie, 'app.js') });
await build({ ...commun, entryPoints: [join(racine, 'src', 'renderer', 'pont.ts')], outfile: join(sortie, 'pont.js') });
// Injected by the window before any page script; never served.
await build({ ...commun, entryPoints: [join(racine, 'src', 'window', 'page', 'vt.ts')], outfile: join(racine, 'dist', 'window', 'vt-page.js') });
