// Plugs the parameter strip, the start of a batch and the drops into the file browser.
import type { Browser } from './browser.js';
import { conversions } from './etat.js';
import { lierBrowser, type BrowserLots } from './browserLien.js';
import { brancherDemarrageLots } from './ouverture.js';
import { renderParams, startConversion } from './params.js';

/**
 * Each member asks the browser when it is called, so no answer is a copy that could go stale.
 */
function adapter(b: Browser, zone: HTMLElement): BrowserLots {
  return {
    ouvert: () => b.shown,
    conversion: () => {
      const id = b.conversion()?.id;
      // The browser's record holds only some of the fields; the full one is found again by id,
      // null when there is none.
      return conversions().find((c) => c.id === id) ?? null;
    },
    selection: () => b.selected().map((c) => c.chemin),
    dossier: () => b.folder() || null,
    destination: () => b.destination(),
    rememberDir: () => b.rememberDir(b.selected().map((c) => c.chemin)),
    close: () => b.closeBrowser(),
    renderFooter: () => b.renderFoot(),
    zoneParams: () => zone,
    // Searched from the slot outwards at each call; null while the slot is outside a sheet.
    boutonDemarrer: () => zone.closest('[data-feuille]')?.querySelector<HTMLButtonElement>('.br-go') ?? null,
    addToSelection: (paths) => b.addToSelection(paths),
  };
}

export function brancherLots(): void {
  brancherDemarrageLots({
    renderParams: (zone, b) => {
      // Bound anew at each drawing, so `zoneParams` answers with the slot just given.
      lierBrowser(adapter(b, zone));
      renderParams(false);
    },
    startConversion: () => void startConversion(),
  });
}
