// Names shared by the window layer and the script it installs in the page. No imports: the
// page bundle includes this file.

/** The internal secure origin the page is served from. */
export const ORIGINE = 'https://tessel.local';
export const PAGE_URL = `${ORIGINE}/index.html`;
export const THUMB_BASE = `${ORIGINE}/miniature/`;

/** The page → host binding (removed from the page's globals once captured). */
export const LIEN = '__vtLien';
/** Host → page: answers of calls and pushed events, delivered in the order they were sent. */
export const RECEVOIR = '__vtRecevoir';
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

export interface EvenementHote {
  readonly evenement: string;
  readonly donnee: unknown;
}

export type MessageHote = ReponseHote | EvenementHote;

/**
 * A host message as it travels: its JSON text, or above `COMPRESSION_MIN` characters that text
 * deflated (raw) and in base64. The browser's protocol costs about its size, and listings shrink
 * tenfold.
 */
export interface Paquet {
  readonly texte: string;
  readonly compresse: boolean;
}

export const COMPRESSION_MIN = 16 * 1024;
