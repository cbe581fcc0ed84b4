// The page: app.ts bundled into one plain script, beside its document and styles.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { racine } from './prepare.mjs';

const source = join(racine, 'src', 'renderer');
const sortie = join(racine, 'dist', 'renderer');

mkdirSync(sortie, { recursive: true });
await build({
  entryPoints: [join(source, 'app.ts')],
  outfile: join(sortie, 'app.js'),
  bundle: true,
  format: 'iife',
  target: 'chrome110',
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
});
for (const f of ['index.html', 'styles.css']) copyFileSync(join(source, f), join(sortie, f));
