// Node code with tsc; the page bundle with esbuild once the page exists.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { lancer, racine } from './prepare.mjs';

// A fresh output each time: tsc leaves the files of removed sources behind, and stale pages mislead.
rmSync(join(racine, 'dist'), { recursive: true, force: true });
lancer(process.execPath, [join(racine, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json']);
const page = join(racine, 'scripts', 'build-page.mjs');
if (existsSync(page)) lancer(process.execPath, [page]);
