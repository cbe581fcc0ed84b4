// Board search: which conversions a query or a set of extensions lights up.
import type { ConversionVue } from './etat.js';

/** Trimmed, lower-cased, one leading dot removed, split on white space. */
export function motsDeRecherche(requete: string): string[] {
  const q = requete.trim().toLowerCase().replace(/^\./, '');
  return q.split(/\s+/).filter((m) => m !== '');
}

/** `texte`: the lower-cased titles, descriptions and family name the words may be found in. */
export function correspond(conv: ConversionVue, mots: readonly string[], texte: string): boolean {
  const parts = conv.to ? conv.to.split('.') : [];
  return mots.every((m) => conv.from.includes(m) || parts.includes(m) || texte.includes(m));
}

export function accepteUne(conv: ConversionVue, exts: ReadonlySet<string>): boolean {
  return conv.from.some((e) => exts.has(e));
}
