// What the page sees of the bridge object: the operations of the bridge table, with the stored
// preferences read as the page's own, the events with their data, and the transport's members.
import type { DonneesEvenements, Evenement, InitRecord, VtOperations } from './pont.js';

export type Theme = 'light' | 'dark';

export interface Prefs {
  lang?: string;
  theme?: Theme;
  view?: 'grid' | 'list';
  sort?: 'nom' | 'modif' | 'taille' | 'ext';
  recent?: string[];
  lastDir?: Record<string, string>;
  lastAny?: string;
  params?: Record<string, Record<string, string>>;
  speed?: Record<string, number>;
}

export type Demarrage = InitRecord<Prefs>;

export type Vt = Omit<VtOperations, 'init' | 'setPrefs'> & {
  init(): Promise<Demarrage>;
  setPrefs(patch: Prefs): Promise<Prefs>;
  /** An event of another list is ignored. */
  on<E extends Evenement>(evenement: E, handler: (data: DonneesEvenements[E]) => void): void;
  /** The disk path of a dropped file; empty when it has none. */
  pathOf(fichier: File): Promise<string>;
  readonly thumbBase?: string;
  readonly integre?: boolean;
};
