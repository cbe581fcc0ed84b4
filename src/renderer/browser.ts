// The file browser: a modal sheet made for one conversion. Every disk access goes through `vt`.
// This file assembles it (state, drawing, moves, cells, listeners) and opens and closes it.
import { addToSelection, addWholeFolder, type AjoutContexte, pickWithSystem } from './browserAjout.js';
import { actionClavier, type ActionClavier } from './browserClavier.js';
import { ecouterCellules } from './browserCellules.js';
import { dirName } from './chemins.js';
import { elementsDe, estCompatible, etatInitial, type ContexteBrowser } from './browserEtat.js';
import { ecouterFeuille } from './browserEvenements.js';
import { asStrings, dossierDepart, dossierRepli, souvenir } from './browserMemoire.js';
import { navigationBrowser } from './browserNavigation.js';
import { renduBrowser } from './browserRendu.js';
import { SORTS, SQUELETTE } from './browserSquelette.js';
import type { BrowserApp, BrowserConversion, Choisi, Drive, Place, Sort } from './browserTypes.js';
import { Ecoutes, repeter } from './ecoute.js';
import { prendreClavier } from './modal.js';

/**
 * Builds the sheet once inside a given root and reuses it for each opening: the drawing,
 * navigation and cell helpers all share one state object and one set of elements. Opening resets
 * that state for a conversion, shows the sheet, loads places, drives and recent folders, then
 * navigates to a starting folder. Buttons, keys, the timer and window events all end in the same
 * navigation and drawing functions. Listeners on the sheet's own elements stay for good, while
 * those on the document and window last from opening to closing.
 */
export const REFRESH_MS = 4000;

export interface Browser {
  openBrowser(conv: BrowserConversion, preselected: readonly string[]): Promise<void>;
  closeBrowser(): void;
  navigate(dir: string, fromHistory?: boolean, silent?: boolean): Promise<boolean>;
  addToSelection(paths: readonly string[]): Promise<void>;
  paintSelection(): void;
  renderItems(enUneFois?: boolean): void;
  renderFoot(): void;
  renderSide(): void;
  fillBrowserHead(): void;
  rememberDir(files: readonly string[]): void;
  readonly shown: boolean;
  /** The selected files, in order of selection. */
  selected(): Choisi[];
  /**
   * Null until a folder is picked in the sheet; each opening and a right click on the destination
   * button set it back to null.
   */
  destination(): string | null;
  folder(): string;
  /** The conversion the sheet was opened for. */
  conversion(): BrowserConversion | null;
}

/**
 * Only the tag is tested, so a focused checkbox counts as a field too.
 */
const isField = (el: Element | null): boolean => !!el && /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName);

export function installBrowser(root: HTMLElement, app: BrowserApp): Browser {
  root.classList.add('br-root');
  root.hidden = true;
  root.innerHTML = SQUELETTE;
  // `elementsDe` queries the root, so the skeleton has to be in place first.
  const c: ContexteBrowser = { root, app, st: etatInitial(), el: elementsDe(root) };
  const { st, el } = c;
  const r = renduBrowser(c);
  const n = navigationBrowser(c, r);
  const cellules = ecouterCellules(c, r, n);

  const ajout: AjoutContexte = {
    app,
    sel: st.sel,
    // Read through functions because `st.conv` and `st.dossier` are reassigned over time; `st.sel`
    // can be handed over directly, since that object is emptied and never replaced.
    conv: () => st.conv,
    dossier: () => st.dossier,
    paintSelection: r.paintSelection,
    navigate: n.navigate,
    walking: (encours) => {
      st.walking = encours;
      r.renderFoot();
    },
  };

  // A cancelled, failed or empty pick leaves the earlier destination as it was.
  async function chooseDest(): Promise<void> {
    let d: string | null = null;
    try {
      d = await app.vt.pickFolder();
    } catch {
      d = null;
    }
    if (typeof d === 'string' && d !== '') {
      st.dest = d;
      r.renderFoot();
    }
  }

  function selectAllVisible(): void {
    // With the compatible-only box off, `visibles` also holds other formats, and it holds folders
    // in either case, so both are filtered out here.
    st.sel.toutOuRien(st.visibles.filter((e) => estCompatible(c, e)));
    r.paintSelection();
  }

  // What the open sheet adds to the page (its keys, the re-reading of its folder), taken back on close.
  let ouverte: Ecoutes | null = null;

  // Harmless when already closed. The conversion, selection and destination are kept, so they can
  // still be read until the next opening resets them.
  function closeBrowser(): void {
    st.shown = false;
    root.hidden = true;
    el.pop.hidden = true;
    ouverte?.dispose();
    ouverte = null;
  }

  function rememberDir(files: readonly string[]): void {
    const patch = souvenir(app.prefs(), files, st.conv?.cat ?? null, st.dossier);
    if (patch) app.savePrefs(patch);
  }

  // Typed over the whole of `ActionClavier`, so a new action in the key table fails to compile
  // until it has an entry here.
  const CLAVIER: Readonly<Record<ActionClavier, () => void>> = {
    fermerPop: () => void (el.pop.hidden = true),
    fermer: closeBrowser,
    toutOuRien: selectAllVisible,
    filtre: () => el.filterBox.focus(),
    parent: () => void n.up(),
    precedent: () => void n.go(-1),
    suivant: () => void n.go(1),
    demarrer: () => app.startConversion(),
  };

  function ecoutesOuverte(): Ecoutes {
    const e = new Ecoutes();
    e.ajouter(prendreClavier(root, el.content));
    e.ecouter(document, 'keydown', (ev) => {
      // While the organizer is open the sheet leaves the keys alone.
      if (app.organizerOpen()) return;
      const actif = document.activeElement;
      // The cell listener on the content element stops the events it handles, so Enter on a
      // focused file chooses it there and never reaches this table as a start. Escape with the
      // pop-up open closes only the pop-up; a second Escape closes the sheet.
      const ligne = actionClavier(ev, { champ: isField(actif), surBouton: actif instanceof HTMLButtonElement, selection: st.sel.taille > 0, pop: !el.pop.hidden });
      if (!ligne) return;
      if (ligne.bloquer) ev.preventDefault();
      CLAVIER[ligne.action]();
    });
    const rafraichir = (): void => void n.refreshDir();
    e.ajouter(repeter(rafraichir, REFRESH_MS));
    e.ecouter(window, 'focus', rafraichir);
    e.ecouter(document, 'visibilitychange', rafraichir);
    return e;
  }

  // State is reset and the sheet shown before any disk request, so it appears at once and fills in
  // as the answers arrive.
  async function openBrowser(conv: BrowserConversion, preselected: readonly string[]): Promise<void> {
    const prefs = app.prefs();
    st.conv = conv;
    st.accepte = new Set(conv.from);
    st.sel.vider();
    st.filtre = '';
    st.dest = null;
    st.view = prefs.view === 'list' ? 'list' : 'grid';
    // A saved sort that is not in `SORTS` falls back to `nom`.
    st.sort = SORTS.includes(prefs.sort as Sort) ? (prefs.sort as Sort) : 'nom';
    st.compat = true;
    st.listing = [];
    st.visibles = [];
    st.dossier = '';
    el.filterBox.value = '';
    r.fillBrowserHead();
    r.renderTools();
    app.renderParams(el.params);
    st.shown = true;
    root.hidden = false;
    el.pop.hidden = true;
    r.renderFoot();
    // `??=` keeps the existing listeners if the sheet is opened while already open; a second set
    // would run each key twice.
    ouverte ??= ecoutesOuverte();

    // Each request has its own catch, because one rejection would otherwise make `Promise.all`
    // drop the other two answers.
    const [places, drives, recents] = await Promise.all([
      app.vt.places().catch(() => [] as Place[]),
      app.vt.drives().catch(() => [] as Drive[]),
      app.vt.stat(asStrings(prefs.recent)).catch(() => [] as Choisi[]),
    ]);
    st.places = [...places];
    st.drives = [...drives];
    // Only records marked as folders are kept as recent places.
    st.recent = recents.filter((d) => d.dossier === true).map((d) => d.chemin);
    const repli = dossierRepli(st.places, st.drives);
    let depart: string;
    if (preselected.length > 0) {
      // Preselected files enter without a format check, and the sheet starts in the folder of the
      // first one.
      for (const d of await app.vt.stat(preselected).catch(() => [] as Choisi[])) st.sel.ajouter(d);
      depart = dirName(preselected[0]);
    } else depart = dossierDepart(prefs, conv.cat, st.places, repli);
    // Cleared before the first navigation so that Back cannot lead into a folder visited during an
    // earlier opening.
    st.history = [];
    st.pos = -1;
    r.renderSide();
    // The first try is silent; if it reports false and a fallback folder exists, that one is
    // opened without the silent flag.
    if (!(await n.navigate(depart, false, true)) && repli) await n.navigate(repli);
    el.content.focus();
  }

  const ACTIONS: Readonly<Record<string, () => void>> = {
    close: closeBrowser,
    back: () => void n.go(-1),
    fwd: () => void n.go(1),
    up: () => void n.up(),
    // A second press during a walk does nothing.
    whole: () => void (st.walking || addWholeFolder(ajout)),
    system: () => void pickWithSystem(ajout),
    dest: () => void chooseDest(),
    go: () => app.startConversion(),
    showAll: () => {
      st.compat = false;
      r.renderTools();
      r.renderItems();
    },
    pop: () => {
      // An open pop-up closes, and a hidden one opens only if something is selected: hidden with 0
      // files gives `false || true` and stays hidden, hidden with 2 gives `false || false` and
      // shows.
      el.pop.hidden = !el.pop.hidden || st.sel.taille === 0;
      if (!el.pop.hidden) r.renderSelPop();
    },
  };

  ecouterFeuille(c, r, n, { closeBrowser, clickItem: cellules.clickItem, actions: ACTIONS });

  return {
    openBrowser,
    closeBrowser,
    navigate: n.navigate,
    addToSelection: (paths) => addToSelection(ajout, paths),
    paintSelection: r.paintSelection,
    renderItems: r.renderItems,
    renderFoot: r.renderFoot,
    renderSide: r.renderSide,
    fillBrowserHead: r.fillBrowserHead,
    rememberDir,
    // A getter, so it reads the current state at each access; destructuring it would freeze the
    // value.
    get shown() {
      return st.shown;
    },
    // A new array at each call, so changing it leaves the selection untouched.
    selected: () => [...st.sel.fichiers.values()],
    destination: () => st.dest,
    folder: () => st.dossier,
    conversion: () => st.conv,
  };
}
