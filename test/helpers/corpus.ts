// The shared corpus of real files sits beside the clone (CI) or two levels up (worktrees).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const RACINE = resolve(import.meta.dirname, '..', '..');
const CORPUS = [join(RACINE, '..', 'shared', 'corpus'), join(RACINE, '..', '..', 'shared', 'corpus')].find((d) => existsSync(d)) ?? join(RACINE, '..', 'shared', 'corpus');

export const corpus = (...parties: string[]): string => join(CORPUS, ...parties);
