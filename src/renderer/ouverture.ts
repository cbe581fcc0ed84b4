// Opening a conversion from the board: the file browser made for it, installed on first use.
import { installBrowser, type Browser } from './browser.js';
import type { BrowserApp, BrowserVt } from './browserTypes.js';
import { CAT_MAP, EXT_CAT, etat, savePrefs, vt, type ConversionVue } from './etat.js';
import { icon } from './icons.js';
import { toast } from './toast.js';

/** What the start of a batch and its parameter strip give the browser. */
export interface DemarrageLots {
  startConversion(browser: Browser): void;
  renderParams(slot: HTMLElement, browser: Browser): void;
}

let demarrageLots: DemarrageLots | null = null;
let browser: Browser | null = null;

/** The start of a batch plugs in here; until it does, the start button does nothing. */
export function brancherDemarrageLots(l: DemarrageLots): void {
  demarrageLots = l;
}

function app(): BrowserApp {
  const v = vt() as unknown as BrowserVt;
  return {
    vt: { ...bridge(v), thumbBase: etat.thumbBase },
    prefs: () => etat.prefs,
    savePrefs: (patch) => savePrefs(patch),
    toast,
    category: (id) => CAT_MAP.get(id),
    extCat: (ext) => EXT_CAT.get(ext),
    icon,
    startConversion: () => browser && demarrageLots?.startConversion(browser),
    renderParams: (slot) => browser && demarrageLots?.renderParams(slot, browser),
    organizerOpen: () => document.querySelector('[data-feuille="organizer"]:not([hidden])') !== null,
    dialogue: () => etat.demarrage?.dialogue ?? 'windows',
  };
}

// The bridge's functions are called as they are, never detached from `vt`.
const bridge = (v: BrowserVt): BrowserVt => ({
  list: (d) => v.list(d),
  places: () => v.places(),
  drives: () => v.drives(),
  stat: (p) => v.stat(p),
  walk: (d, e) => v.walk(d, e),
  pickFile: (a) => v.pickFile(a),
  pickFolder: () => v.pickFolder(),
});

export function getBrowser(): Browser {
  if (!browser) {
    const root = document.createElement('div');
    root.dataset.feuille = 'browser';
    document.getElementById('toasts')?.before(root);
    browser = installBrowser(root, app());
  }
  return browser;
}

export function openBrowser(conv: ConversionVue, fichiers: readonly string[]): void {
  void getBrowser().openBrowser(conv, fichiers);
}

/** After a change of language: the open sheet in the new language, where it was. */
export function renderBrowser(): void {
  if (!browser?.shown) return;
  browser.fillBrowserHead();
  browser.renderSide();
  browser.renderItems();
}
