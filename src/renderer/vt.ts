// What the page sees of the bridge object, and the records it carries. Both transports build it
// from the same table.
import type { InitRecord, ReponseMaj, StatutMaj } from './pont.js';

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

export interface Vt {
  init(): Promise<Demarrage>;
  setPrefs(patch: Prefs): Promise<Prefs>;
  win(action: 'min' | 'full' | 'close'): Promise<{ fullscreen: boolean } | null>;
  quitNow(): Promise<void>;
  on(evenement: string, handler: (data: unknown) => void): void;
  /** Offered by the standalone window alone. */
  majEtat?(): Promise<{ version?: string; statut?: StatutMaj }>;
  majRechercher?(): Promise<ReponseMaj>;
  majInstaller?(): Promise<ReponseMaj>;
  readonly thumbBase?: string;
  readonly integre?: boolean;
}
