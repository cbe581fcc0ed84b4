// npm test: dependencies and build first, then the type check of sources and tests, then the tests.
import { join } from 'node:path';
import { lancer, preparer, racine } from './prepare.mjs';

preparer();
lancer(process.execPath, [join(racine, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.test.json']);
lancer(process.execPath, [join(racine, 'node_modules', 'vitest', 'vitest.mjs'), 'run', ...process.argv.slice(2)]);
