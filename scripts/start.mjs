// npm start: dependencies and build, an offer to install missing engines, then the program.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { preparer, racine } from './prepare.mjs';
import { installerMoteurs, paquetsManquants } from './engines.mjs';

preparer();
if (paquetsManquants().length > 0 && process.stdin.isTTY) await installerMoteurs();
const enfant = spawn(process.execPath, [join(racine, 'dist', 'main', 'index.js'), ...process.argv.slice(2)], { stdio: 'inherit' });
enfant.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
