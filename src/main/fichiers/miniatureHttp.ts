// The answer to a thumbnail request of the page (`…?s=<size>&p=<path>`), for the window's
// internal origin and the loopback server alike.
import type { Miniaturiste } from './miniature.js';
import { TAILLE_DEFAUT } from './miniature.js';

export interface ReponseMiniature {
  readonly status: 200 | 404;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

const VIDE: ReponseMiniature = { status: 404, headers: {}, body: Buffer.alloc(0) };

export async function repondreMiniature(url: string, m: Miniaturiste): Promise<ReponseMiniature> {
  try {
    const q = new URL(url, 'https://tessel.local/').searchParams;
    const p = q.get('p') ?? '';
    const s = q.has('s') ? parseInt(q.get('s') as string, 10) : TAILLE_DEFAUT;
    if (p === '') return VIDE;
    const body = await m.miniature(p, s);
    return { status: 200, headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }, body };
  } catch {
    return VIDE;
  }
}
