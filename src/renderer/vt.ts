// What the page sees of the bridge object. Both transports build it from the same table.
import type { Demarrage, Prefs } from './etat.js';
import type { ReponseMaj, StatutMaj } from './pont.js';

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
