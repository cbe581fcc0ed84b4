// Host side of the travelling form of a host message.
import { constants, deflateRawSync } from 'node:zlib';
import { COMPRESSION_MIN, type MessageHote, type Paquet } from './protocole.js';

/**
 * Synchronous on purpose: a few milliseconds for the largest listings, faster than the thread
 * pool's round trip, and messages leave in the order they were given.
 */
export function emballer(m: MessageHote): Paquet {
  const texte = JSON.stringify(m);
  if (texte.length < COMPRESSION_MIN) return { texte, compresse: false };
  // The fastest level already gives most of the gain.
  return { texte: deflateRawSync(texte, { level: constants.Z_BEST_SPEED }).toString('base64'), compresse: true };
}
