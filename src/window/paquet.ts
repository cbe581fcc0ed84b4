// Host side of the travelling form of a host message.
import { promisify } from 'node:util';
import { constants, deflateRaw } from 'node:zlib';
import { COMPRESSION_MIN, type MessageHote, type Paquet } from './protocole.js';

const deflater = promisify(deflateRaw);

export async function emballer(m: MessageHote): Promise<Paquet> {
  const texte = JSON.stringify(m);
  if (texte.length < COMPRESSION_MIN) return { texte, compresse: false };
  // The fastest level: it already gives most of the gain, and the time is the host's.
  const z = await deflater(texte, { level: constants.Z_BEST_SPEED });
  return { texte: z.toString('base64'), compresse: true };
}
