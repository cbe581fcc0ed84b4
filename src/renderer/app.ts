// The page's entry: start-up, the top bar, page-wide keys and the redraw after a language change.
import { bindLegend, highlight, renderBoard, renderLegend } from './board.js';
import { esc } from './chemins.js';
import { construireEtat, etat, integre, savePrefs, vt, type Theme } from './etat.js';
import { applyStatic, initialLang, isLang, LANG, LANGS, setLang as choisirLangue, t } from './i18n.js';
import { hydrateIcons, icon } from './icons.js';
import { bindDrop, clearDrop, pendingFiles, receiveFiles } from './drop.js';
import { EVT } from './pont.js';
import { bindEngines, closeEngines, enginesOpen, renderEngines } from './moteurs.js';
import { brancherMaj, rendre as rendreMaj } from './maj.js';
import { renderBrowser } from './ouverture.js';
import { brancherLots } from './lancement.js';
import { renderParams } from './params.js';
import { bindQueue, queueOpen, renderQueue, toggleQueue } from './queuePanel.js';
import { ecouter } from './ecoute.js';

function $(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

function champRecherche(): HTMLInputElement {
  return $('q') as HTMLInputElement;
}

function renderLangs(): void {
  $('langs').innerHTML = LANGS.map(
    (l) => `<button type="button" class="lang" data-lang="${l.code}" title="${esc(l.label)}" aria-pressed="${l.code === LANG}">${l.code.toUpperCase()}</button>`,
  ).join('');
}

function setLang(code: string): void {
  // Choosing the current language again, or an unknown code, leaves the page and the preferences
  // as they are.
  if (code === LANG || !isLang(code)) return;
  choisirLangue(code);
  if (!integre()) savePrefs({ lang: code });
  renderAll();
}

/**
 * The button shows the theme a click would switch to, not the one in force: a sun while the page
 * is dark.
 */
function applyTheme(theme: Theme): void {
  document.documentElement.dataset.theme = theme;
  const b = $('themeBtn');
  b.innerHTML = icon(theme === 'dark' ? 'sun' : 'moon');
  b.title = t(theme === 'dark' ? 'top.themeLight' : 'top.themeDark');
}

/**
 * The root element's `data-theme` is where the current theme is kept; any value other than `dark`
 * counts as light.
 */
function themeCourant(): Theme {
  return document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light';
}

/**
 * The state is stored as well as shown, so that renderAll can set the title again in a new
 * language.
 */
function setFullIcon(fullscreen: boolean): void {
  etat.fullscreen = fullscreen;
  $('fullBtn').title = t(fullscreen ? 'win.unfull' : 'win.full');
}

// The browser and the organizer mark their sheets with data-feuille.
function sheetOpen(): boolean {
  return document.querySelector('[data-feuille]:not([hidden])') !== null;
}

async function fenetre(action: 'min' | 'full' | 'close'): Promise<void> {
  const r = await vt().win(action);
  // The reply may carry no window state, in which case the title stays as it was.
  if (r && typeof r.fullscreen === 'boolean') setFullIcon(r.fullscreen);
}

function bindTop(): void {
  // While dropped files are pending, typing leaves their highlight alone.
  ecouter(champRecherche(), 'input', () => {
    if (pendingFiles().length === 0) highlight(champRecherche().value);
  });
  // The listener sits on the container because renderLangs replaces the buttons inside it.
  ecouter($('langs'), 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.lang');
    if (b?.dataset.lang) setLang(b.dataset.lang);
  });
  ecouter($('themeBtn'), 'click', () => {
    const theme: Theme = themeCourant() === 'dark' ? 'light' : 'dark';
    applyTheme(theme);
    if (!integre()) savePrefs({ theme });
  });
  ecouter($('qBtn'), 'click', toggleQueue);
  ecouter($('minBtn'), 'click', () => void fenetre('min'));
  ecouter($('fullBtn'), 'click', () => void fenetre('full'));
  ecouter($('closeBtn'), 'click', () => void fenetre('close'));
  ecouter(document, 'keydown', touche);
  bindLegend();
  bindEngines();
}

function touche(e: KeyboardEvent): void {
  // With a sheet open the shortcut is left to the browser, and the search field does not take the
  // focus.
  if (e.key === 'f' && (e.ctrlKey || e.metaKey) && !e.altKey && !sheetOpen()) {
    e.preventDefault();
    champRecherche().focus();
    champRecherche().select();
    return;
  }
  if (e.key !== 'Escape') return;
  // An open sheet gets Esc untouched, unless the engines panel is open, which goes first.
  if (!enginesOpen() && sheetOpen()) return;
  // A focused search field would empty itself on Esc: only the first step of the order acts.
  e.preventDefault();
  // Each press undoes one layer: engines panel, queue, pending files, then search text. With the
  // queue open and a word typed, the first Esc closes the queue and the next one clears the word,
  // provided no files are pending.
  if (enginesOpen()) return closeEngines();
  if (queueOpen()) return toggleQueue();
  if (pendingFiles().length > 0) return clearDrop();
  if (champRecherche().value !== '') {
    champRecherche().value = '';
    // Setting `value` from code fires no `input` event, so the highlight has to be cleared by
    // hand.
    highlight('');
  }
}

function confirmerQuitter(): void {
  if (window.confirm(t('quit.confirm'))) void vt().quitNow();
}

/** Everything that depends on the language, in place. */
export function renderAll(): void {
  applyStatic();
  renderLangs();
  renderBoard();
  renderLegend();
  renderEngines();
  renderQueue();
  // Called again for the button's translated title; the theme itself does not change.
  applyTheme(themeCourant());
  setFullIcon(etat.fullscreen);
  // Highlights must come after renderBoard, which rebuilds the tiles without their marks. Pending
  // files take precedence over typed text, as in the search field's own listener.
  if (pendingFiles().length > 0) void receiveFiles(pendingFiles(), true);
  else if (champRecherche().value.trim() !== '') highlight(champRecherche().value);
  renderBrowser();
  renderParams(true);
  rendreMaj();
}

/**
 * The order matters: the preferences can be read only once the host's reply has been turned into
 * state, and the language must be chosen before applyTheme writes a translated title. Host events
 * are subscribed to after the first drawing, so their handlers find a board.
 */
async function demarrer(): Promise<void> {
  hydrateIcons();
  const rec = await vt().init();
  construireEtat(rec);
  choisirLangue(initialLang(etat.prefs.lang));
  applyTheme(etat.prefs.theme === 'dark' ? 'dark' : 'light');
  bindTop();
  bindDrop();
  bindQueue();
  brancherLots();
  renderAll();
  brancherMaj(vt());
  vt().on(EVT.etatFenetre, (d) => setFullIcon((d as { fullscreen: boolean }).fullscreen));
  vt().on(EVT.confirmerQuitter, confirmerQuitter);
  // A payload that is not an array is handled as an empty list.
  vt().on(EVT.fichiersEntrants, (d) => void receiveFiles(Array.isArray(d) ? (d as string[]) : []));
  if (rec.incoming.length > 0) void receiveFiles(rec.incoming);
  requestAnimationFrame(() => performance.mark('plateau'));
}

void demarrer();
