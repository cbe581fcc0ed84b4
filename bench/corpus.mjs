// The shared corpus of real files sits beside the project (a checkout) or one level up (a worktree).
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CORPUS = [join(racine, '..', 'shared', 'corpus'), join(racine, '..', '..', 'shared', 'corpus')].find((d) => existsSync(d)) ?? join(racine, '..', 'shared', 'corpus');

export const corpus = (...parties) => join(CORPUS, ...parties);
