// Names shared by the window layer and the script it installs in the page. No imports: the
// page bundle includes this file.

/** The internal secure origin the page is served from. */
export const ORIGINE = 'https://tessel.local';
export const PAGE_URL = `${ORIGINE}/index.html`;
export const THUMB_BASE = `${ORIGINE}/miniature/`;

/** The page → host binding (removed from the page's globals once captured). */
export const LIEN = '__vtLien';
/** Host → page: answer of a call, and pushed events. */
export const REPONDRE = '__vtReponse';
export const RECEVOIR = '__vtEvenement';
/** Files handed to pathOf, kept until the host has read their path. */
export const FICHIERS = '__vtFichiers';

/** Page → host messages: a bridge call, or a request of the window layer itself. */
export type MessagePage =
  | { readonly id: number; readonly canal: string; readonly arg?: unknown }
  | { readonly id: number; readonly chemin: number }
  | { readonly signal: 'f11' | 'devtools' | 'taille' };

export interface ReponseHote {
  readonly id: number;
  readonly ok: boolean;
  readonly valeur?: unknown;
  readonly erreur?: string;
}
