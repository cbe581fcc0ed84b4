// The page's files, served from the internal origin: only files under the page folder,
// with a content policy that admits scripts from that origin alone.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

export interface Reponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer | string;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export const POLITIQUE = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const ENTETES = { 'Content-Security-Policy': POLITIQUE, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };

export const reponseVide = (status: number): Reponse => ({ status, headers: { ...ENTETES }, body: '' });

/** The file under `dossier` that a path of the origin names, or null when it would leave it. */
export function fichierDemande(dossier: string, chemin: string): string | null {
  let relatif: string;
  try {
    relatif = decodeURIComponent(chemin);
  } catch {
    return null;
  }
  if (relatif.includes('\0')) return null;
  if (relatif === '/' || relatif === '') relatif = '/index.html';
  const racine = normalize(dossier + sep);
  const complet = normalize(join(racine, relatif));
  return complet.startsWith(racine) ? complet : null;
}

export async function servirFichier(dossier: string, chemin: string): Promise<Reponse> {
  const fichier = fichierDemande(dossier, chemin);
  if (!fichier) return reponseVide(404);
  try {
    const body = await readFile(fichier);
    return { status: 200, headers: { ...ENTETES, 'Content-Type': TYPES[extname(fichier).toLowerCase()] ?? 'application/octet-stream' }, body };
  } catch {
    // The browser asks for an icon the page may not have: no error line for that.
    return reponseVide(chemin === '/favicon.ico' ? 204 : 404);
  }
}
