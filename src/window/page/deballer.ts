// Page side of the travelling form of a host message: back to its JSON text.
import type { Paquet } from '../protocole.js';

function octets(base64: string): Uint8Array<ArrayBuffer> {
  const binaire = atob(base64);
  const o = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) o[i] = binaire.charCodeAt(i);
  return o;
}

export async function deballer(p: Paquet): Promise<string> {
  if (!p.compresse) return p.texte;
  const flux = new Blob([octets(p.texte)]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Response(flux).text();
}
