// The update feed: a manifest and its Ed25519 signature over the manifest's exact bytes, so
// that no re-serialisation can change what was signed. Nothing of it is trusted before the check.
import { createPublicKey, verify } from 'node:crypto';
import { MESSAGES_HOTE } from '../messages.js';

export interface Installeur {
  /** A plain file name beside the feed. */
  readonly fichier: string;
  readonly taille: number;
  /** SHA-512 of the file, base64. */
  readonly sha512: string;
}

export interface Manifeste {
  readonly version: string;
  /** One installer per system, by the platform layer's id (`win32`, `linux`). */
  readonly installeurs: Readonly<Partial<Record<string, Installeur>>>;
}

const NOM_SUR = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const VERSION = /^\d+(\.\d+){0,3}(-[0-9A-Za-z.-]+)?$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const objet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function lireInstalleur(v: unknown): Installeur | null {
  if (!objet(v)) return null;
  const { fichier, taille, sha512 } = v;
  if (typeof fichier !== 'string' || !NOM_SUR.test(fichier) || fichier.includes('..')) return null;
  if (typeof taille !== 'number' || !Number.isSafeInteger(taille) || taille <= 0) return null;
  if (typeof sha512 !== 'string' || !BASE64.test(sha512) || Buffer.from(sha512, 'base64').length !== 64) return null;
  return { fichier, taille, sha512 };
}

/** The checked manifest of a feed; throws the user's sentence when anything is off. */
export function lireFlux(texte: string, clePublique: string): Manifeste {
  let flux: unknown;
  try {
    flux = JSON.parse(texte);
  } catch {
    throw new Error(MESSAGES_HOTE.majFluxIllisible());
  }
  if (!objet(flux) || typeof flux.manifeste !== 'string' || typeof flux.signature !== 'string') throw new Error(MESSAGES_HOTE.majFluxIllisible());
  let juste = false;
  try {
    juste = verify(null, Buffer.from(flux.manifeste, 'utf8'), createPublicKey(clePublique), Buffer.from(flux.signature, 'base64'));
  } catch {
    juste = false;
  }
  if (!juste) throw new Error(MESSAGES_HOTE.majSignature());
  let m: unknown;
  try {
    m = JSON.parse(flux.manifeste);
  } catch {
    throw new Error(MESSAGES_HOTE.majFluxIllisible());
  }
  if (!objet(m) || typeof m.version !== 'string' || !VERSION.test(m.version) || !objet(m.installeurs)) throw new Error(MESSAGES_HOTE.majFluxIllisible());
  const installeurs: Record<string, Installeur> = {};
  for (const [systeme, v] of Object.entries(m.installeurs)) {
    const i = lireInstalleur(v);
    if (!i) throw new Error(MESSAGES_HOTE.majFluxIllisible());
    installeurs[systeme] = i;
  }
  return { version: m.version, installeurs };
}

/** Compares dotted versions by number; a pre-release comes before its release. */
export function comparerVersions(a: string, b: string): number {
  const [na, pa = ''] = a.split('-', 2);
  const [nb, pb = ''] = b.split('-', 2);
  const xa = na.split('.').map(Number);
  const xb = nb.split('.').map(Number);
  for (let i = 0; i < Math.max(xa.length, xb.length); i++) {
    const d = (xa[i] ?? 0) - (xb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (pa === pb) return 0;
  if (pa === '') return 1;
  if (pb === '') return -1;
  return pa < pb ? -1 : 1;
}

/** HTTPS only; plain HTTP is accepted on the loopback interface alone, where nobody sits in between. */
export function adresseAcceptee(adresse: string): URL | null {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === '[::1]' || url.hostname === 'localhost')) return url;
  return null;
}
