// Node code with tsc; the page bundle with esbuild once the page exists.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { lancer, racine } from './prepare.mjs';

// A fresh output each time: tsc leaves the files of removed sources behind, and stale pages mislead.
rmSync(join(racine, 'dist'), { recursive: true, force: true });
lancer(process.execPath, [join(racine, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json']);
// The worker scripts that other programs run (office suite, 3D suite) are copied as they are.
const scripts = join(racine, 'src', 'engine', 'scripts');
mkdirSync(join(racine, 'dist', 'engine', 'scripts'), { recursive: true });
for (const nom of readdirSync(scripts).filter((n) => /\.(ps1|py)$/.test(n))) {
  copyFileSync(join(scripts, nom), join(racine, 'dist', 'engine', 'scripts', nom));
}
const page = join(racine, 'scripts', 'build-page.mjs');
if (existsSync(page)) lancer(process.execPath, [page]);
