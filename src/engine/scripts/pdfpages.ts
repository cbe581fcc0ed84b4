// Reading of a page list such as "1-3, 5, 8-": numbers and ranges separated by commas (or
// semicolons), a range open at its end running to the last page, one open at its start from
// the first. A reversed range is read in order; numbers past the last page are dropped.
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';

const ELEMENT = /^(\d*)\s*(?:([-–—])\s*(\d*))?$/;

/** Page indexes from 0, in document order, each once. */
export function lirePages(texte: string, total: number): number[] {
  const refus = new Echec(MESSAGES.pagesBad(texte.trim()));
  const morceaux = texte.split(/[,;]/).map((m) => m.trim());
  if (morceaux.every((m) => m === '')) throw refus;
  const choisies = new Set<number>();
  for (const morceau of morceaux) {
    if (morceau === '') continue;
    const m = ELEMENT.exec(morceau);
    if (!m || (m[1] === '' && (m[2] === undefined || m[3] === ''))) throw refus;
    const debut = m[1] === '' ? 1 : Number(m[1]);
    const fin = m[2] === undefined ? debut : m[3] === '' ? Math.max(total, debut) : Number(m[3]);
    if (debut === 0 || fin === 0) throw refus;
    const [a, b] = debut <= fin ? [debut, fin] : [fin, debut];
    for (let p = a; p <= Math.min(b, total); p++) choisies.add(p - 1);
  }
  if (choisies.size === 0) throw new Echec(MESSAGES.noValidPages(total));
  return [...choisies].sort((x, y) => x - y);
}

export interface PageComposee {
  readonly f: number;
  readonly p: number;
  readonly r: 0 | 90 | 180 | 270;
}

/** The organizer's list: records `f`, `p`, `r`, given as a list or as its JSON text. Malformed entries are dropped. */
export function lireComposition(valeur: unknown): PageComposee[] {
  let liste = valeur;
  if (typeof liste === 'string') {
    try {
      liste = JSON.parse(liste) as unknown;
    } catch {
      liste = [];
    }
  }
  if (!Array.isArray(liste)) return [];
  const pages: PageComposee[] = [];
  for (const e of liste as unknown[]) {
    if (typeof e !== 'object' || e === null) continue;
    const { f, p, r } = e as Record<string, unknown>;
    const rot = r === undefined ? 0 : Number(r);
    if (!Number.isInteger(f) || !Number.isInteger(p) || (f as number) < 0 || (p as number) < 0) continue;
    if (![0, 90, 180, 270].includes(rot)) continue;
    pages.push({ f: f as number, p: p as number, r: rot as PageComposee['r'] });
  }
  return pages;
}
