// A page holding only the browser, over the real window layer and the real host handlers.
// The surrounding page (toasts, preferences, the start of a batch) is recorded for the tests.
import { CATEGORIES, CONVERSIONS } from '../../../src/engine/catalog/index.js';
import { installBrowser } from '../../../src/renderer/browser.js';
import type { BrowserApp, BrowserConversion, BrowserVt, Dialogue } from '../../../src/renderer/browserTypes.js';
import { setLang, type Lang } from '../../../src/renderer/i18n.js';

const vt = (globalThis as unknown as { vt: BrowserVt }).vt;

const EXT_CAT = new Map<string, string>();
// The first conversion that accepts an extension decides its category, so the order of CONVERSIONS
// matters when several share one.
for (const c of CONVERSIONS) for (const e of c.from) if (!EXT_CAT.has(e)) EXT_CAT.set(e, c.cat);

const ICONE = (name: string): string =>
  `<svg viewBox="0 0 24 24" data-icon="${name}"><rect x="4" y="4" width="16" height="16" rx="4" fill="none" stroke="currentColor" stroke-width="1.75"/></svg>`;

/**
 * Shared by the fake app below and the tests, which read it and can change it through __test; the
 * app reads prefs and dialogue at each call, so a change takes effect at once.
 */
const etat = {
  prefs: {} as Record<string, unknown>,
  toasts: [] as { message: string; kind: string }[],
  saved: [] as Record<string, unknown>[],
  starts: 0,
  dialogue: 'windows' as Dialogue,
};

const app: BrowserApp = {
  vt,
  prefs: () => etat.prefs,
  savePrefs: (patch) => {
    // A copy of each patch is logged before the merge, so tests can check what was saved apart
    // from the resulting preferences.
    etat.saved.push({ ...patch });
    Object.assign(etat.prefs, patch);
  },
  toast: (message, kind = 'ok') => void etat.toasts.push({ message, kind }),
  category: (id) => CATEGORIES.find((c) => c.id === id),
  extCat: (ext) => EXT_CAT.get(ext),
  icon: ICONE,
  startConversion: () => void (etat.starts += 1),
  renderParams: () => {},
  organizerOpen: () => false,
  dialogue: () => etat.dialogue,
};

const browser = installBrowser(document.getElementById('browser') as HTMLElement, app);

function conversion(id: string): BrowserConversion {
  const c = CONVERSIONS.find((x) => x.id === id);
  if (!c) throw new Error(`conversion inconnue : ${id}`);
  // Optional catalog fields are made definite here: a missing merge becomes false and a missing
  // editor becomes null.
  return { id: c.id, cat: c.cat, from: c.from, titre: c.titre, sous: c.sous, merge: c.merge === true, editor: c.editor ?? null };
}

// The harness waits for __test to appear, so it is set last, once the browser is installed.
Object.assign(globalThis, {
  __test: {
    etat,
    browser,
    ouvrir: (id: string, preselected: string[] = []) => browser.openBrowser(conversion(id), preselected),
    noms: () => [...document.querySelectorAll('.br-it .br-nm')].map((e) => e.textContent),
    choisis: () => browser.selected().map((f) => f.chemin),
    langue: (l: Lang) => {
      // The side is drawn again after the switch so that its texts follow the new language.
      setLang(l);
      browser.renderSide();
    },
  },
});
