// Entry of the engine host. Development settings go before any other module loads, so that
// neither the host nor an engine it launches ever sees them when installed.
import { estInstalle } from '../engine/sonde.js';
import { retirerReglagesDev } from './installation.js';

const installe = estInstalle();
if (installe) retirerReglagesDev(process.env);

const { demarrer } = await import('./demarrage.js');
try {
  await demarrer({ installe, argv: process.argv, env: process.env });
} catch (e) {
  process.stderr.write(`demarrage : ${(e as Error).message}\n`);
  process.exit(1);
}
