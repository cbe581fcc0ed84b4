// Moving through folders: a listing asked of `vt`, the history of the sheet, and the quiet
// re-reading of the folder shown when the window comes back.
import { t } from './i18n.js';
import { baseName, parentOf } from './chemins.js';
import { signature } from './browserEntrees.js';
import type { ContexteBrowser } from './browserEtat.js';
import type { RenduBrowser } from './browserRendu.js';

export interface NavigationBrowser {
  /**
   * Resolves to false when the folder can't be listed, with an error toast unless `silent`.
   * `fromHistory` leaves the history alone, since `go` has already moved the position.
   */
  navigate(dir: string, fromHistory?: boolean, silent?: boolean): Promise<boolean>;
  /** Back (−1) or forward (1) in the history. */
  go(pas: number): Promise<void>;
  up(): Promise<void>;
  refreshDir(): Promise<void>;
}

export function navigationBrowser({ app, st, el }: ContexteBrowser, r: RenduBrowser): NavigationBrowser {
  async function navigate(dir: string, fromHistory = false, silent = false): Promise<boolean> {
    let listing;
    try {
      listing = await app.vt.list(dir);
    } catch {
      if (!silent) app.toast(t('br.cantOpen', { name: baseName(dir) }), 'err');
      return false;
    }
    // The state changes after the listing has arrived, so a folder that can't be read leaves the
    // sheet as it was.
    st.dossier = listing.dir;
    st.listing = [...listing.items];
    // The anchor and the focus are positions in the old folder's cells and mean nothing in the new
    // one.
    st.sel.ancre = null;
    st.focus = -1;
    el.annonce.textContent = st.dossier;
    if (!fromHistory) {
      // A new visit drops what lay forward: from [A, B, C] at position 1, opening D gives [A, B,
      // D] at position 2.
      st.history = [...st.history.slice(0, st.pos + 1), st.dossier];
      st.pos = st.history.length - 1;
    }
    st.filtre = '';
    el.filterBox.value = '';
    r.renderCrumbs();
    r.renderItems();
    r.renderSide();
    r.renderTools();
    el.content.scrollTop = 0;
    return true;
  }

  async function go(pas: number): Promise<void> {
    const cible = st.pos + pas;
    if (cible < 0 || cible >= st.history.length) return;
    const avant = st.pos;
    // Moved before the call because `navigate` redraws the back and forward buttons from it; put
    // back if the folder can't be listed.
    st.pos = cible;
    if (!(await navigate(st.history[cible], true))) st.pos = avant;
    r.renderTools();
  }

  async function up(): Promise<void> {
    const p = parentOf(st.dossier);
    if (p !== null) await navigate(p);
  }

  async function refreshDir(): Promise<void> {
    if (!st.shown || !st.dossier) return;
    const dir = st.dossier;
    let listing;
    try {
      listing = await app.vt.list(dir);
    } catch {
      return;
    }
    // The sheet may have closed or moved to another folder during the wait; this listing is then
    // dropped.
    if (!st.shown || st.dossier !== dir) return;
    if (signature(listing.items) === signature(st.listing)) return;
    st.listing = [...listing.items];
    const haut = el.content.scrollTop;
    // Drawn in one go: with slices, the content would still be too short to scroll back to the old
    // height.
    r.renderItems(true);
    el.content.scrollTop = haut;
  }

  return { navigate, go, up, refreshDir };
}
