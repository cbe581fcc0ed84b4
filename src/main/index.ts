// Entry of the engine host. Development settings go before any other module loads, so that
// neither the host nor an engine it launches ever sees them when installed.
import { diagnostic } from '../engine/diagnostic.js';
import { estInstalle } from '../engine/sonde.js';
import { retirerInvitation } from '../integre/invitation.js';
import { retirerReglagesDev } from './installation.js';

const installe = estInstalle();
if (installe) retirerReglagesDev(process.env);
// Taken out before anything loads, so that no engine ever inherits the host's token.
const invitation = retirerInvitation(process.env);

const { demarrer } = await import('./demarrage.js');
try {
  await demarrer({ installe, argv: process.argv, env: process.env, invitation });
} catch (e) {
  diagnostic('demarrage', e instanceof Error ? e.message : String(e));
  process.exit(1);
}
