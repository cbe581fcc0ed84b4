// The file browser: a modal sheet made for one conversion. Every disk access goes through `vt`.
import { localeOf, t } from './i18n.js';
import { addToSelection, addWholeFolder, type AjoutContexte, pickWithSystem } from './browserAjout.js';
import { actionClavier, type ActionClavier } from './browserClavier.js';
import { crumbsHTML, piedHTML, selPopHTML } from './browserPied.js';
import { baseName, dirName, parentOf } from './chemins.js';
import { compatible, hiddenForFormat, signature, visibleEntries, type Filtrage } from './browserEntrees.js';
import { Selection } from './browserSelection.js';
import { prendreClavier } from './modal.js';
import { sideHTML } from './browserSidebar.js';
import { fillHead, SORTS, SQUELETTE } from './browserSquelette.js';
import type { BrowserApp, BrowserConversion, Choisi, Drive, Entree, Place, Sort, View } from './browserTypes.js';
import { colonnesDe, deplacer, estToucheGrille } from './browserGrille.js';
import { emptyHTML, formatIcon, hiddenBarHTML, idCellule, itemsHTML } from './browserVue.js';

export const START_PLACE: Readonly<Record<string, string>> = { video: 'video', audio: 'audio', photo: 'photo', drone: 'photo' };
export const RECENT_KEPT = 8;
export const REFRESH_MS = 4000;
const PREMIER_ECRAN = 80;
const TRANCHE = 1000;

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
  destination(): string | null;
  folder(): string;
  /** The conversion the sheet was opened for. */
  conversion(): BrowserConversion | null;
}

const asStrings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);
const asRecord = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const isField = (el: Element | null): boolean => !!el && /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName);

export function installBrowser(root: HTMLElement, app: BrowserApp): Browser {
  root.classList.add('br-root');
  root.hidden = true;
  root.innerHTML = SQUELETTE;
  const $ = <T extends HTMLElement>(sel: string): T => root.querySelector(sel) as T;
  const sheet = $<HTMLElement>('.br-sheet');
  const content = $<HTMLElement>('.br-content');
  const filterBox = $<HTMLInputElement>('.br-filter');
  const sortBox = $<HTMLSelectElement>('.br-sort');
  const onlyBox = $<HTMLInputElement>('.br-only-c');
  const pop = $<HTMLElement>('.br-selpop');
  const annonce = $<HTMLElement>('.br-annonce');
  const caches = $<HTMLElement>('.br-hid');
  const boutons = {
    back: $<HTMLButtonElement>('[data-act="back"]'),
    fwd: $<HTMLButtonElement>('[data-act="fwd"]'),
    up: $<HTMLButtonElement>('[data-act="up"]'),
    whole: $<HTMLButtonElement>('.br-all'),
    count: $<HTMLButtonElement>('.br-count'),
    dest: $<HTMLButtonElement>('.br-dest'),
    go: $<HTMLButtonElement>('.br-go'),
  };

  const st = {
    conv: null as BrowserConversion | null,
    accepte: new Set<string>(),
    dossier: '',
    history: [] as string[],
    pos: -1,
    listing: [] as Entree[],
    visibles: [] as Entree[],
    sel: new Selection(),
    view: 'grid' as View,
    sort: 'nom' as Sort,
    compat: true,
    filtre: '',
    dest: null as string | null,
    places: [] as Place[],
    drives: [] as Drive[],
    recent: [] as string[],
    shown: false,
    walking: false,
    /** The cell the keyboard stands on, −1 for none. */
    focus: -1,
  };

  const filtrage = (): Filtrage => ({ accepte: st.accepte, compatiblesSeulement: st.compat, filtre: st.filtre, sort: st.sort, locale: localeOf() });
  const estCompatible = (e: Entree): boolean => compatible(e, st.accepte);

  function fillBrowserHead(): void {
    if (st.conv) fillHead(root, app, st.conv, st.sort);
  }

  function renderSide(): void {
    $('.br-side').innerHTML = sideHTML({ places: st.places, drives: st.drives, recent: st.recent, dossier: st.dossier, dialogue: app.dialogue(), icon: app.icon });
  }

  function renderCrumbs(): void {
    const bar = $<HTMLElement>('.br-crumbs');
    bar.innerHTML = crumbsHTML(app, st.dossier);
    bar.scrollLeft = bar.scrollWidth;
  }

  function renderTools(): void {
    boutons.back.disabled = st.pos <= 0;
    boutons.fwd.disabled = st.pos >= st.history.length - 1;
    boutons.up.disabled = parentOf(st.dossier) === null;
    for (const b of root.querySelectorAll<HTMLElement>('[data-view]')) b.classList.toggle('on', b.dataset.view === st.view);
    onlyBox.checked = st.compat;
    sortBox.value = st.sort;
  }

  // A big folder is drawn a first screenful at once, the rest in slices that a newer drawing cancels.
  let dessin = 0;
  function renderItems(enUneFois = false): void {
    const f = filtrage();
    const tour = ++dessin;
    st.visibles = visibleEntries(st.listing, f);
    content.className = `br-content ${st.view}`;
    // The notice of hidden files sits below the cells: a list of cells holds nothing but cells.
    caches.innerHTML = '';
    if (st.visibles.length === 0) {
      content.innerHTML = emptyHTML(app, { filtre: st.filtre, accepte: st.conv?.from ?? [], fichiers: st.listing.filter((e) => !e.dossier).length });
    } else {
      if (st.focus >= st.visibles.length) st.focus = st.visibles.length - 1;
      const vue = { visibles: st.visibles, view: st.view, estCompatible, estChoisi: (e: Entree) => st.sel.fichiers.has(e.chemin), focus: st.focus };
      const premier = enUneFois ? st.visibles.length : PREMIER_ECRAN;
      const masques = hiddenForFormat(st.listing, f);
      content.innerHTML = `<div class="br-items">${itemsHTML(app, vue, 0, premier)}</div>`;
      if (masques > 0) caches.innerHTML = hiddenBarHTML(masques);
      const items = content.firstElementChild as HTMLElement;
      const suite = (debut: number): void => {
        if (tour !== dessin) return;
        items.insertAdjacentHTML('beforeend', itemsHTML(app, vue, debut, debut + TRANCHE));
        if (debut + TRANCHE < vue.visibles.length) setTimeout(() => suite(debut + TRANCHE), 0);
      };
      if (premier < vue.visibles.length) setTimeout(() => suite(premier), 0);
    }
    content.classList.toggle('selecting', st.sel.taille > 0);
    renderFoot();
  }

  function renderFoot(): void {
    const n = st.sel.taille;
    const html = piedHTML(app, { n, octets: st.sel.totalOctets(), dest: st.dest, editeur: !!st.conv?.editor });
    boutons.whole.disabled = st.walking;
    boutons.whole.innerHTML = html.whole;
    boutons.count.disabled = n === 0;
    boutons.count.innerHTML = html.count;
    boutons.dest.innerHTML = html.dest;
    boutons.dest.title = html.destTip;
    boutons.go.disabled = n === 0;
    boutons.go.innerHTML = html.go;
    if (n === 0) pop.hidden = true;
  }

  function renderSelPop(): void {
    pop.innerHTML = selPopHTML(app, st.sel.fichiers.values());
  }

  function paintSelection(): void {
    for (const el of content.querySelectorAll<HTMLElement>('.br-it')) {
      const e = st.visibles[Number(el.dataset.i)];
      const choisi = !!e && st.sel.fichiers.has(e.chemin);
      el.classList.toggle('sel', choisi);
      el.setAttribute('aria-selected', String(choisi));
    }
    content.classList.toggle('selecting', st.sel.taille > 0);
    renderFoot();
    annonce.textContent = boutons.count.textContent ?? '';
    if (!pop.hidden) renderSelPop();
  }

  /** Puts the keyboard on cell `i`, drawn at once if a big folder has not drawn it yet, and keeps it in view. */
  function focusCell(i: number): void {
    st.focus = i;
    content.querySelector('.br-it.focus')?.classList.remove('focus');
    if (i < 0) {
      content.removeAttribute('aria-activedescendant');
      return;
    }
    if (!document.getElementById(idCellule(i))) renderItems(true);
    const el = document.getElementById(idCellule(i));
    if (!el) return;
    el.classList.add('focus');
    content.setAttribute('aria-activedescendant', el.id);
    el.scrollIntoView({ block: 'nearest' });
  }

  function toucheCellules(ev: KeyboardEvent): void {
    if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
    if (estToucheGrille(ev.key)) {
      ev.preventDefault();
      ev.stopPropagation();
      const cellules = [...content.querySelectorAll<HTMLElement>('.br-it')];
      const hauteur = cellules[0]?.offsetHeight || 1;
      const disposition = { n: st.visibles.length, colonnes: st.view === 'grid' ? colonnesDe(cellules) : 1, rangees: Math.floor(content.clientHeight / hauteur) };
      const depart = st.focus;
      const j = deplacer(ev.key, depart, disposition);
      if (ev.shiftKey && j >= 0) {
        // Shift extends from the anchor, which the first move sets where the keyboard stood.
        st.sel.ancre ??= depart >= 0 ? depart : j;
        st.sel.cliquer(st.visibles, j, true, estCompatible);
        paintSelection();
      }
      focusCell(j);
      return;
    }
    const e = st.visibles[st.focus];
    if ((ev.key !== ' ' && ev.key !== 'Enter') || !e) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (e.dossier) {
      if (ev.key === 'Enter') void navigate(e.chemin);
      return;
    }
    if (!estCompatible(e)) return;
    st.sel.cliquer(st.visibles, st.focus, false, estCompatible);
    paintSelection();
  }

  async function navigate(dir: string, fromHistory = false, silent = false): Promise<boolean> {
    let listing;
    try {
      listing = await app.vt.list(dir);
    } catch {
      if (!silent) app.toast(t('br.cantOpen', { name: baseName(dir) }), 'err');
      return false;
    }
    st.dossier = listing.dir;
    st.listing = [...listing.items];
    st.sel.ancre = null;
    st.focus = -1;
    annonce.textContent = st.dossier;
    if (!fromHistory) {
      st.history = [...st.history.slice(0, st.pos + 1), st.dossier];
      st.pos = st.history.length - 1;
    }
    st.filtre = '';
    filterBox.value = '';
    renderCrumbs();
    renderItems();
    renderSide();
    renderTools();
    content.scrollTop = 0;
    return true;
  }

  async function go(pas: number): Promise<void> {
    const cible = st.pos + pas;
    if (cible < 0 || cible >= st.history.length) return;
    const avant = st.pos;
    st.pos = cible;
    if (!(await navigate(st.history[cible], true))) st.pos = avant;
    renderTools();
  }

  async function up(): Promise<void> {
    const p = parentOf(st.dossier);
    if (p !== null) await navigate(p);
  }

  const ajout: AjoutContexte = {
    app,
    sel: st.sel,
    conv: () => st.conv,
    dossier: () => st.dossier,
    paintSelection,
    navigate,
    walking: (encours) => {
      st.walking = encours;
      renderFoot();
    },
  };

  async function chooseDest(): Promise<void> {
    let d: string | null = null;
    try {
      d = await app.vt.pickFolder();
    } catch {
      d = null;
    }
    if (typeof d === 'string' && d !== '') {
      st.dest = d;
      renderFoot();
    }
  }

  function selectAllVisible(): void {
    st.sel.toutOuRien(st.visibles.filter(estCompatible));
    paintSelection();
  }

  function clickItem(i: number, ev: MouseEvent): void {
    const e = st.visibles[i];
    if (!e) return;
    if (e.dossier) {
      void navigate(e.chemin);
      return;
    }
    if (!estCompatible(e)) return;
    st.sel.cliquer(st.visibles, i, ev.shiftKey, estCompatible);
    paintSelection();
  }

  let rendreClavier: (() => void) | null = null;

  function closeBrowser(): void {
    st.shown = false;
    root.hidden = true;
    pop.hidden = true;
    rendreClavier?.();
    rendreClavier = null;
  }

  function rememberDir(files: readonly string[]): void {
    if (files.length === 0) return;
    const prefs = app.prefs();
    const premier = dirName(files[0]);
    const recent = [premier, ...asStrings(prefs.recent).filter((r) => r !== premier)].slice(0, RECENT_KEPT);
    const lastDir = { ...asRecord(prefs.lastDir), ...(st.conv ? { [st.conv.cat]: st.dossier } : {}) };
    app.savePrefs({ recent, lastDir, lastAny: st.dossier });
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
    if (!st.shown || st.dossier !== dir) return;
    if (signature(listing.items) === signature(st.listing)) return;
    st.listing = [...listing.items];
    const haut = content.scrollTop;
    renderItems(true);
    content.scrollTop = haut;
  }

  async function openBrowser(conv: BrowserConversion, preselected: readonly string[]): Promise<void> {
    const prefs = app.prefs();
    st.conv = conv;
    st.accepte = new Set(conv.from);
    st.sel.vider();
    st.filtre = '';
    st.dest = null;
    st.view = prefs.view === 'list' ? 'list' : 'grid';
    st.sort = SORTS.includes(prefs.sort as Sort) ? (prefs.sort as Sort) : 'nom';
    st.compat = true;
    st.listing = [];
    st.visibles = [];
    st.dossier = '';
    filterBox.value = '';
    fillBrowserHead();
    renderTools();
    app.renderParams($('.br-params'));
    st.shown = true;
    root.hidden = false;
    pop.hidden = true;
    renderFoot();
    rendreClavier ??= prendreClavier(root, content);

    const [places, drives, recents] = await Promise.all([
      app.vt.places().catch(() => [] as Place[]),
      app.vt.drives().catch(() => [] as Drive[]),
      app.vt.stat(asStrings(prefs.recent)).catch(() => [] as Choisi[]),
    ]);
    st.places = [...places];
    st.drives = [...drives];
    st.recent = recents.filter((r) => r.dossier === true).map((r) => r.chemin);
    // With no place at all (a bare system account), the first drive still gives somewhere to start.
    const fallback = (st.places.find((p) => p.icone === 'doc') ?? st.places[0])?.chemin ?? st.drives[0]?.root ?? '';

    let depart: string;
    if (preselected.length > 0) {
      for (const r of await app.vt.stat(preselected).catch(() => [] as Choisi[])) st.sel.ajouter(r);
      depart = dirName(preselected[0]);
    } else {
      const memo = asRecord(prefs.lastDir)[conv.cat];
      const place = st.places.find((p) => p.icone === START_PLACE[conv.cat]);
      depart = (typeof memo === 'string' && memo) || (typeof prefs.lastAny === 'string' && prefs.lastAny) || place?.chemin || fallback;
    }
    st.history = [];
    st.pos = -1;
    renderSide();
    if (!(await navigate(depart, false, true)) && fallback) await navigate(fallback);
    content.focus();
  }

  // ---- events ----

  root.addEventListener('mousedown', (ev) => {
    if ((ev.target as HTMLElement).dataset.act === 'backdrop') closeBrowser();
  });

  root.addEventListener('click', (ev) => {
    const el = (ev.target as HTMLElement).closest<HTMLElement>('[data-act],[data-go],[data-view],[data-rm],.br-it');
    if (!el || !root.contains(el)) return;
    if (el.dataset.go !== undefined) void navigate(el.dataset.go);
    else if (el.dataset.view) {
      st.view = el.dataset.view === 'list' ? 'list' : 'grid';
      app.savePrefs({ view: st.view });
      renderTools();
      renderItems();
    } else if (el.dataset.rm !== undefined) {
      st.sel.retirer(el.dataset.rm);
      paintSelection();
    } else if (el.classList.contains('br-it')) clickItem(Number(el.dataset.i), ev);
    else ACTIONS[el.dataset.act ?? '']?.();
  });

  const ACTIONS: Readonly<Record<string, () => void>> = {
    close: closeBrowser,
    back: () => void go(-1),
    fwd: () => void go(1),
    up: () => void up(),
    whole: () => void (st.walking || addWholeFolder(ajout)),
    system: () => void pickWithSystem(ajout),
    dest: () => void chooseDest(),
    go: () => app.startConversion(),
    showAll: () => {
      st.compat = false;
      renderTools();
      renderItems();
    },
    pop: () => {
      pop.hidden = !pop.hidden || st.sel.taille === 0;
      if (!pop.hidden) renderSelPop();
    },
  };

  content.addEventListener('keydown', toucheCellules);
  content.addEventListener('dblclick', (ev) => {
    const el = (ev.target as HTMLElement).closest<HTMLElement>('.br-it');
    const e = el ? st.visibles[Number(el.dataset.i)] : undefined;
    if (!e || e.dossier || !estCompatible(e)) return;
    st.sel.ajouter(e);
    paintSelection();
    app.startConversion();
  });

  // A thumbnail that cannot be made becomes the format icon, once.
  content.addEventListener(
    'error',
    (ev) => {
      const img = ev.target as HTMLElement;
      if (!(img instanceof HTMLImageElement) || !img.classList.contains('br-img')) return;
      const span = document.createElement('span');
      span.innerHTML = formatIcon(app, img.dataset.ext ?? '', st.view === 'grid');
      img.replaceWith(...span.childNodes);
    },
    true,
  );

  boutons.dest.addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    st.dest = null;
    renderFoot();
  });
  filterBox.addEventListener('input', () => {
    st.filtre = filterBox.value.toLowerCase();
    renderItems();
  });
  sortBox.addEventListener('change', () => {
    st.sort = sortBox.value as Sort;
    app.savePrefs({ sort: st.sort });
    renderItems();
  });
  onlyBox.addEventListener('change', () => {
    st.compat = onlyBox.checked;
    renderItems();
  });
  sheet.addEventListener('mouseup', (ev) => {
    if (ev.button === 3) void go(-1);
    else if (ev.button === 4) void go(1);
  });

  const CLAVIER: Readonly<Record<ActionClavier, () => void>> = {
    fermerPop: () => void (pop.hidden = true),
    fermer: closeBrowser,
    toutOuRien: selectAllVisible,
    filtre: () => filterBox.focus(),
    parent: () => void up(),
    precedent: () => void go(-1),
    suivant: () => void go(1),
    demarrer: () => app.startConversion(),
  };
  document.addEventListener('keydown', (ev) => {
    if (!st.shown || app.organizerOpen()) return;
    const actif = document.activeElement;
    const ligne = actionClavier(ev, { champ: isField(actif), surBouton: actif instanceof HTMLButtonElement, selection: st.sel.taille > 0, pop: !pop.hidden });
    if (!ligne) return;
    if (ligne.bloquer) ev.preventDefault();
    CLAVIER[ligne.action]();
  });

  const rafraichir = (): void => void refreshDir();
  setInterval(rafraichir, REFRESH_MS);
  window.addEventListener('focus', rafraichir);
  document.addEventListener('visibilitychange', rafraichir);

  return {
    openBrowser,
    closeBrowser,
    navigate,
    addToSelection: (paths) => addToSelection(ajout, paths),
    paintSelection,
    renderItems,
    renderFoot,
    renderSide,
    fillBrowserHead,
    rememberDir,
    get shown() {
      return st.shown;
    },
    selected: () => [...st.sel.fichiers.values()],
    destination: () => st.dest,
    folder: () => st.dossier,
    conversion: () => st.conv,
  };
}
