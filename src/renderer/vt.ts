// What the page sees of the bridge object. Both transports build it from the same table.
import type { Demarrage, Prefs } from './etat.js';

export interface Vt {
  init(): Promise<Demarrage>;
  setPrefs(patch: Prefs): Promise<Prefs>;
  win(action: 'min' | 'full' | 'close'): Promise<{ fullscreen: boolean } | null>;
  quitNow(): Promise<void>;
  on(evenement: string, handler: (data: unknown) => void): void;
  readonly thumbBase?: string;
  readonly integre?: boolean;
}
