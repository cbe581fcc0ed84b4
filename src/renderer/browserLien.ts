// What the parameter strip, the start of a batch and the drops need of the file browser.
// The browser registers itself once; until then nothing is open.
import type { ConversionVue } from './etat.js';

export interface BrowserLots {
  /** The sheet is shown. */
  ouvert(): boolean;
  /** The conversion the browser serves (or served last), or null. */
  conversion(): ConversionVue | null;
  /** Selected paths, in order of selection. */
  selection(): readonly string[];
  /** The folder shown, or null. */
  dossier(): string | null;
  /** The chosen destination, or null for a folder beside the sources. */
  destination(): string | null;
  rememberDir(): void;
  close(): void;
  /** Redraws the footer, which enables the start button again. */
  renderFooter(): void;
  /** Where the parameter strip is drawn. */
  zoneParams(): HTMLElement | null;
  boutonDemarrer(): HTMLButtonElement | null;
  /** Adds the compatible files among `paths` to the selection, with the browser's notices. */
  addToSelection(paths: readonly string[]): Promise<void> | void;
}

let lie: BrowserLots | null = null;

export function lierBrowser(lots: BrowserLots): void {
  lie = lots;
}

export function browserLots(): BrowserLots | null {
  return lie;
}

export function browserOuvert(): boolean {
  return lie?.ouvert() === true;
}
