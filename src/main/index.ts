// Entry of the engine host. Development settings go before any other module loads, so that
// neither the host nor an engine it launches ever sees them when installed.
import { diagnostic } from '../engine/diagnostic.js';
import { estInstalle } from '../engine/sonde.js';
import { retirerReglagesDev } from './installation.js';

const installe = estInstalle();
if (installe) retirerReglagesDev(process.env);

const { demarrer } = await import('./demarrage.js');
try {
  await demarrer({ installe, argv: process.argv, env: process.env });
} catch (e) {
  diagnostic('demarrage', e instanceof Error ? e.message : String(e));
  process.exit(1);
}
