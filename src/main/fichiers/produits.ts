// The only paths the page may open: batch folders and results of this process's queue. The set
// only grows, so an old notification's open button keeps working after the queue is cleared.
import { resolve } from 'node:path';
import type { Snapshot } from '../../engine/runner/types.js';
import { MESSAGES_HOTE } from '../messages.js';

export const PRODUITS = new Set<string>();

export const cleProduit = (p: string): string => resolve(p).toLowerCase();

export function retenirProduits(snapshot: Snapshot, produits: Set<string>): void {
  for (const j of snapshot) {
    if (j.dossier) produits.add(cleProduit(j.dossier));
    if (j.status === 'ok' && j.output) produits.add(cleProduit(j.output));
  }
}

export const estProduit = (p: unknown, produits: ReadonlySet<string>): p is string =>
  typeof p === 'string' && p !== '' && produits.has(cleProduit(p));

/** '' when opened, the shell's reason otherwise, "Chemin refusé" for anything the queue did not produce. */
export async function ouvrirProduit(p: unknown, openPath: (p: string) => Promise<string>, produits: ReadonlySet<string>): Promise<string> {
  if (!estProduit(p, produits)) return MESSAGES_HOTE.cheminRefuse();
  return openPath(p);
}
