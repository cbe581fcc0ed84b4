// The files waiting for a conversion: set by a drop or a hand-over, read by the board when a
// tile opens the browser. Held apart so that neither side imports the other.
import { extOf } from './chemins.js';
import type { ConversionVue } from './etat.js';

let enAttente: readonly string[] = [];

export function pendingFiles(): readonly string[] {
  return enAttente;
}

export function setPendingFiles(fichiers: readonly string[]): void {
  enAttente = [...fichiers];
}

/** The pending files this conversion accepts, in pending order: the browser's preselection. */
export function preselection(conv: ConversionVue): string[] {
  return enAttente.filter((f) => conv.from.includes(extOf(f)));
}
