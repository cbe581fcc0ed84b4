// The PDF organizer: a modal sheet showing the pages of one or several PDFs, to reorder, turn
// and delete them, then one batch that writes a new PDF. The sources are never modified.
import { colonnesDe, deplacer as pasGrille, type ToucheGrille } from './browserGrille.js';
import { baseName, esc } from './chemins.js';
import { CAT_MAP, type ConversionVue } from './etat.js';
import { catT, convT, t, trMsg } from './i18n.js';
import { icon } from './icons.js';
import { prendreClavier } from './modal.js';
import { actionOrg, type ActionOrg } from './organizerClavier.js';
import { bindGlisser } from './organizerGlisser.js';
import { decaler, deplacer, Historique, plage, tourner, type PageOrg } from './organizerPages.js';
import { carteHTML, cartesHTML, chargementHTML, compteTexte, destinationVue, OUTILS_ORG, SQUELETTE_ORG, videHTML, type CarteVue } from './organizerVue.js';
import { EVT, type DonneesEvenements, type ReponseVignettes, type VignettePdf } from './pont.js';
import { showQueue } from './queuePanel.js';
import { toast } from './toast.js';
import { vtLots } from './vtLots.js';

const org = {
  conv: null as ConversionVue | null,
  fichiers: [] as string[],
  dossierNom: '',
  pages: [] as PageOrg[],
  selection: new Set<number>(),
  ancre: null as number | null,
  destination: null as string | null,
  historique: new Historique(),
  ouverture: 0,
  saving: false,
  chargement: false,
  /** The host call whose pages are previewed while loading, and those pages. */
  apercu: { appel: -1, pages: [] as VignettePdf[] },
  /** The highest call seen before this opening: its pages and older ones belong to earlier openings. */
  appelsAnciens: -1,
  /** The card the keyboard stands on. */
  focus: null as number | null,
};

// Grows for the page's whole life: a page id is never given twice.
let prochainId = 1;

let racine: HTMLElement | null = null;
let rendreClavier: (() => void) | null = null;

const el = <T extends HTMLElement>(sel: string): T => (racine as HTMLElement).querySelector(sel) as T;
const zone = (): HTMLElement => el('.org-pages');
const cartes = (): HTMLElement[] => [...zone().querySelectorAll<HTMLElement>('.org-card[data-id]')];
const idDe = (carte: Element | null): number | null => {
  const v = carte instanceof HTMLElement ? carte.dataset.id : undefined;
  return v === undefined ? null : Number(v);
};
const estChamp = (e: Element | null): boolean => !!e && /^(INPUT|SELECT|TEXTAREA)$/.test(e.tagName);

function organizerShown(): boolean {
  return racine !== null && !racine.hidden;
}

// ---- drawing ----

function contexte(): { fichiers: readonly string[]; selection: ReadonlySet<number>; focus: number | null } {
  const focus = org.pages.some((p) => p.id === org.focus) ? org.focus : (org.pages[0]?.id ?? null);
  return { fichiers: org.fichiers, selection: org.selection, focus };
}

/** The cards from the page list, or the empty notice; the tool bar follows. */
function renderPages(): void {
  const z = zone();
  // The keyboard stays where it was: on the same page, or in the area when none is left.
  const gardeFocus = z.contains(document.activeElement);
  const ctx = contexte();
  z.innerHTML = org.pages.length === 0 ? videHTML() : cartesHTML(org.pages.map((p): CarteVue => p), ctx);
  paintPages();
  renderOrgFoot();
  if (!gardeFocus) return;
  if (ctx.focus === null) z.focus();
  else focusCard(ctx.focus);
}

/** What the selection changes, without redrawing the cards. */
function paintPages(): void {
  for (const c of cartes()) {
    const choisie = org.selection.has(idDe(c) ?? -1);
    c.classList.toggle('sel', choisie);
    c.setAttribute('aria-selected', String(choisie));
  }
  const n = org.selection.size;
  el('.org-count').textContent = org.chargement ? '' : compteTexte(org.pages.length, n);
  for (const act of ['rotl', 'rotr', 'del']) el<HTMLButtonElement>(`[data-act="${act}"]`).disabled = n === 0;
  el<HTMLButtonElement>('[data-act="all"]').disabled = org.pages.length === 0;
  el<HTMLButtonElement>('[data-act="reverse"]').disabled = org.pages.length < 2;
  el<HTMLButtonElement>('[data-act="undo"]').disabled = org.historique.taille === 0;
}

function renderOrgFoot(): void {
  el('.org-hint').textContent = t('org.hint');
  el('.org-savein').textContent = t('br.saveIn');
  const dest = destinationVue(org.destination);
  const b = el<HTMLButtonElement>('.org-dest');
  b.innerHTML = dest.html;
  b.title = dest.bulle;
  const go = el<HTMLButtonElement>('.org-go');
  go.innerHTML = `<span>${esc(t('org.save'))}</span>${icon('arrow')}`;
  go.disabled = org.pages.length === 0 || org.saving || org.chargement;
}

function fillHead(conv: ConversionVue): void {
  const cat = CAT_MAP.get(conv.cat);
  if (cat) el('.org-sheet').style.setProperty('--org-accent', cat.couleur);
  el('.org-chip').textContent = cat ? catT(cat).nom : '';
  el('.org-title').textContent = convT(conv).titre;
  el('.org-sub').textContent = t('org.help');
  const x = el<HTMLButtonElement>('.org-x');
  x.title = t('br.close');
  x.setAttribute('aria-label', t('br.close'));
  x.innerHTML = icon('x');
  for (const [act, icone, texte, bulle] of OUTILS_ORG) {
    const b = el<HTMLButtonElement>(`[data-act="${act}"]`);
    b.innerHTML = `${icone ? icon(icone) : ''}${texte ? `<span>${esc(t(texte))}</span>` : ''}`;
    b.title = t(bulle);
  }
  zone().setAttribute('aria-label', t('org.pages'));
}

// ---- changes of the page list ----

/** Records an undo step, then replaces the list and redraws. */
function changer(pages: PageOrg[]): void {
  org.historique.noter(org.pages);
  org.pages = pages;
  renderPages();
}

function tournerPages(ids: ReadonlySet<number>, delta: number): void {
  if (ids.size === 0) return;
  changer(org.pages.map((p) => (ids.has(p.id) ? { ...p, rot: tourner(p.rot, delta) } : p)));
}

function supprimerPages(ids: ReadonlySet<number>): void {
  if (ids.size === 0) return;
  for (const id of ids) org.selection.delete(id);
  // The keyboard goes on to the next page left, or the one before when the last went.
  if (org.focus !== null && ids.has(org.focus)) {
    const i = org.pages.findIndex((p) => p.id === org.focus);
    const reste = (l: readonly PageOrg[]) => l.find((p) => !ids.has(p.id))?.id ?? null;
    org.focus = reste(org.pages.slice(i)) ?? reste([...org.pages.slice(0, i)].reverse());
  }
  changer(org.pages.filter((p) => !ids.has(p.id)));
}

function inverser(): void {
  if (org.pages.length < 2) return;
  changer([...org.pages].reverse());
}

function undo(): void {
  const avant = org.historique.reprendre();
  if (!avant) return;
  org.pages = avant;
  renderPages();
}

function toutChoisir(): void {
  org.selection = new Set(org.pages.map((p) => p.id));
  paintPages();
}

function toutOuRien(): void {
  if (org.pages.length === 0 || !org.pages.every((p) => org.selection.has(p.id))) return toutChoisir();
  org.selection.clear();
  paintPages();
}

/** A click on a card, or Space/Enter on it: Shift adds the range from the anchor, Ctrl toggles, else only this one. */
function choisir(id: number, shift: boolean, ctrl: boolean): void {
  const entre = shift ? plage(org.pages, org.ancre, id) : null;
  if (entre) for (const i of entre) org.selection.add(i);
  else if (ctrl) {
    if (!org.selection.delete(id)) org.selection.add(id);
    org.ancre = id;
  } else {
    org.selection = new Set([id]);
    org.ancre = id;
  }
  paintPages();
}

// ---- opening, loading, closing ----

function installer(): HTMLElement {
  if (racine) return racine;
  const r = document.createElement('div');
  r.className = 'org-root';
  r.dataset.feuille = 'organizer';
  r.hidden = true;
  r.innerHTML = SQUELETTE_ORG;
  document.getElementById('toasts')?.before(r);
  racine = r;
  bindOrganizer(r);
  return r;
}

export function openOrganizer(conv: ConversionVue, fichiers: readonly string[], outDir: string | null, dossierNom: string): void {
  const r = installer();
  const ouverture = ++org.ouverture;
  Object.assign(org, {
    conv,
    fichiers: [...fichiers],
    dossierNom,
    pages: [],
    selection: new Set<number>(),
    ancre: null,
    destination: outDir,
    saving: false,
    chargement: true,
    apercu: { appel: -1, pages: [] },
    appelsAnciens: Math.max(org.appelsAnciens, org.apercu.appel),
    focus: null,
  });
  org.historique.vider();
  fillHead(conv);
  zone().innerHTML = chargementHTML();
  r.hidden = false;
  paintPages();
  renderOrgFoot();
  rendreClavier ??= prendreClavier(r, zone());
  void charger(ouverture);
}

const perime = (ouverture: number): boolean => ouverture !== org.ouverture || !organizerShown();

async function charger(ouverture: number): Promise<void> {
  let r: ReponseVignettes;
  try {
    r = await vtLots().pdfThumbs([...org.fichiers]);
  } catch (e) {
    r = { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  if (perime(ouverture)) return;
  const notes = r.notes ?? [];
  if (!r.ok) {
    closeOrganizer();
    for (const n of [...notes, r.error]) toast(trMsg(n), 'err');
    return;
  }
  for (const n of notes) toast(trMsg(n), 'err');
  org.chargement = false;
  org.pages = r.pages.map((v) => ({ id: prochainId++, f: v.f, p: v.p, png: v.png, rot: 0 }));
  const avaitFocus = zone().contains(document.activeElement) || document.activeElement === zone();
  renderPages();
  if (avaitFocus) focusCard(org.pages[0]?.id ?? null);
}

/** Pages the host hands over while it renders: shown as they come, for the newest call since this opening only. */
function apercu(d: DonneesEvenements['pdfPages']): void {
  if (!organizerShown() || !org.chargement || !Array.isArray(d.pages) || d.appel <= org.appelsAnciens || d.appel < org.apercu.appel) return;
  if (d.appel > org.apercu.appel) {
    org.apercu = { appel: d.appel, pages: [] };
    zone().innerHTML = chargementHTML();
  }
  // Only the new cards are added: those shown already keep their images.
  const connues = new Set(org.apercu.pages.map((v) => `${v.f}:${v.p}`));
  const nouvelles = d.pages.filter((v) => !connues.has(`${v.f}:${v.p}`));
  const debut = org.apercu.pages.length;
  org.apercu.pages.push(...nouvelles);
  const ctx = { fichiers: org.fichiers, selection: new Set<number>(), focus: null };
  // How many pages there will be is not known yet: −1 says so.
  const html = nouvelles.map((v, i) => carteHTML({ id: null, f: v.f, p: v.p, png: v.png, rot: 0 }, debut + i + 1, -1, ctx));
  zone().insertAdjacentHTML('beforeend', html.join(''));
}

export function closeOrganizer(): void {
  org.ouverture++;
  if (!racine || racine.hidden) return;
  racine.hidden = true;
  rendreClavier?.();
  rendreClavier = null;
  // What opened the sheet (the browser's button) is gone: its conversion's tile takes the focus.
  if (!racine.contains(document.activeElement) && document.activeElement !== document.body) return;
  const tuile = document.querySelector<HTMLElement>(`#board .tile[data-id="${CSS.escape(org.conv?.id ?? '')}"]`);
  tuile?.focus();
}

// ---- saving ----

async function saveOrganized(): Promise<void> {
  const conv = org.conv;
  if (!conv || org.pages.length === 0 || org.saving) return;
  const ouverture = org.ouverture;
  org.saving = true;
  renderOrgFoot();
  const params = { pages: org.pages.map((p) => ({ f: p.f, p: p.p, r: p.rot })) };
  let r;
  try {
    r = await vtLots().add({ convId: conv.id, files: [...org.fichiers], outDir: org.destination, dossierNom: org.dossierNom, params });
  } catch {
    r = null;
  }
  // Closed meanwhile, the sheet stays closed; the batch made or refused is still told.
  const encore = ouverture === org.ouverture;
  if (!r?.ok) {
    if (encore) {
      org.saving = false;
      renderOrgFoot();
    }
    if (r) toast(trMsg(r.error), 'err');
    return;
  }
  if (encore) closeOrganizer();
  showQueue();
  toast(t('q.started', { n: 1, dir: baseName(r.dossier) }));
}

async function chooseDest(): Promise<void> {
  const ouverture = org.ouverture;
  let d: string | null = null;
  try {
    d = await vtLots().pickFolder();
  } catch {
    d = null;
  }
  if (typeof d !== 'string' || d === '' || ouverture !== org.ouverture) return;
  org.destination = d;
  renderOrgFoot();
}

// ---- keyboard ----

function focusCard(id: number | null): void {
  if (id === null) return;
  org.focus = id;
  for (const c of cartes()) c.tabIndex = idDe(c) === id ? 0 : -1;
  const c = zone().querySelector<HTMLElement>(`.org-card[data-id="${id}"]`);
  c?.focus();
  c?.scrollIntoView({ block: 'nearest' });
}

function annoncer(texte: string): void {
  el('.org-annonce').textContent = texte;
}

/** Ctrl+arrow: the focused page moves one place, or one row up or down; one undo step each. */
function deplacerAuClavier(id: number, key: string): void {
  const colonnes = colonnesDe(cartes());
  const pas: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -colonnes, ArrowDown: colonnes };
  const liste = decaler(org.pages, id, pas[key] ?? 0);
  if (!liste) return;
  changer(liste);
  focusCard(id);
  annoncer(t('org.movedTo', { n: liste.findIndex((p) => p.id === id) + 1 }));
}

function allerAuClavier(id: number, key: ToucheGrille): void {
  const c = cartes();
  const hauteur = c[0]?.offsetHeight || 1;
  const i = org.pages.findIndex((p) => p.id === id);
  const j = pasGrille(key, i, { n: org.pages.length, colonnes: colonnesDe(c), rangees: Math.max(1, Math.floor(zone().clientHeight / hauteur)) });
  focusCard(org.pages[j]?.id ?? null);
}

function touche(ev: KeyboardEvent): void {
  if (!organizerShown()) return;
  const actif = document.activeElement;
  const carte = actif instanceof HTMLElement && actif.matches('.org-card[data-id]') ? idDe(actif) : null;
  const action: ActionOrg | null = actionOrg(ev, { champ: estChamp(actif), carte: carte !== null });
  if (!action) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  const surCarte = carte ?? -1;
  const ACTIONS: Readonly<Record<ActionOrg, () => void>> = {
    fermer: closeOrganizer,
    supprimer: () => supprimerPages(new Set(org.selection)),
    tout: toutChoisir,
    annuler: undo,
    deplacer: () => deplacerAuClavier(surCarte, ev.key),
    aller: () => allerAuClavier(surCarte, ev.key as ToucheGrille),
    choisir: () => choisir(surCarte, ev.shiftKey, ev.ctrlKey || ev.metaKey),
  };
  ACTIONS[action]();
}

// ---- binding ----

function clicCarte(ev: MouseEvent, carte: HTMLElement): void {
  const id = idDe(carte);
  if (id === null) return;
  const bouton = (ev.target as HTMLElement).closest<HTMLElement>('[data-card]');
  org.focus = id;
  if (bouton?.dataset.card === 'rotr') tournerPages(new Set([id]), 90);
  else if (bouton?.dataset.card === 'del') supprimerPages(new Set([id]));
  else {
    for (const c of cartes()) c.tabIndex = idDe(c) === id ? 0 : -1;
    choisir(id, ev.shiftKey, ev.ctrlKey || ev.metaKey);
  }
}

/** Binds the sheet's controls and keys, once. */
function bindOrganizer(r: HTMLElement): void {
  const ACTIONS: Readonly<Record<string, () => void>> = {
    close: closeOrganizer,
    all: toutOuRien,
    rotl: () => tournerPages(new Set(org.selection), -90),
    rotr: () => tournerPages(new Set(org.selection), 90),
    del: () => supprimerPages(new Set(org.selection)),
    reverse: inverser,
    undo,
    dest: () => void chooseDest(),
    save: () => void saveOrganized(),
  };
  r.addEventListener('click', (ev) => {
    const cible = ev.target as HTMLElement;
    const carte = cible.closest<HTMLElement>('.org-card');
    if (carte && r.contains(carte)) return clicCarte(ev, carte);
    const b = cible.closest<HTMLElement>('[data-act]');
    if (b && r.contains(b)) return ACTIONS[b.dataset.act ?? '']?.();
    if (zone().contains(cible) && !org.chargement) {
      org.selection.clear();
      paintPages();
    }
  });
  el('.org-dest').addEventListener('contextmenu', (ev) => {
    ev.preventDefault();
    org.destination = null;
    renderOrgFoot();
  });
  // The page area's own cards keep Shift and Ctrl clicks from selecting text.
  zone().addEventListener('mousedown', (ev) => {
    if (ev.shiftKey) ev.preventDefault();
  });
  bindGlisser(zone(), {
    aDeplacer: (id) => (org.selection.has(id) ? org.pages.filter((p) => org.selection.has(p.id)).map((p) => p.id) : [id]),
    deposer: (moving, cible, apres) => {
      const liste = cible === null ? null : deplacer(org.pages, moving, cible, apres);
      if (liste) changer(liste);
      else renderPages();
    },
  });
  // Before every other key handler of the page: Esc closes this sheet and nothing else.
  window.addEventListener('keydown', touche, true);
  vtLots().on(EVT.pagesPdf, apercu);
}
