// The queue panel: one card per batch, newest first, a line per job, and the notices at the
// end of a batch. The page keeps the queue by job id from the host's changes; only the rows
// near the visible band are drawn, so 20 000 jobs cost what a screenful does.
import { baseName, esc } from './chemins.js';
import { CAT_MAP, conversions, etat, savePrefs } from './etat.js';
import { convT, t, trMsg } from './i18n.js';
import { icon } from './icons.js';
import { actif, batchSlot, learnSpeed, nouveauSuivi, pillText, timeLabel, type JobSnap, type Vitesses } from './timer.js';
import { plageVisible } from './listeVirtuelle.js';
import { EVT, type ChangementsFile } from './pont.js';
import { toast } from './toast.js';
import { vtLots } from './vtLots.js';
import { ecouter, repeter } from './ecoute.js';

const TICK_MS = 1000;
/** Drawn beyond the visible band on each side, so that Tab and small scrolls find rows ready. */
const MARGE_PX = 800;
/** Until a row of that kind has been measured. */
const LIGNE_PX = 41;
const LIGNE_ENCOURS_PX = 76;
const ENTETE_PX = 58;
/** The list's padding, the gap between cards, a card's borders and its list's bottom padding. */
const BORD_PX = 10;
const CARTE_PX = 2 + 4;

export interface Lot {
  readonly id: string;
  readonly convId: string;
  readonly couleur: string;
  readonly dossier: string;
  readonly jobs: JobSnap[];
}

const etatFile = {
  /** In queue order: a new id is appended, a changed one keeps its place. */
  parId: new Map<string, JobSnap>(),
  items: [] as readonly JobSnap[],
  /** The items grouped once per event, for the drawing, the tick and the notices alike. */
  lots: [] as readonly Lot[],
  annonces: new Set<string>(),
  suivi: nouveauSuivi(),
  /** Heights of rows as last drawn; a row never drawn is estimated from its kind. */
  hauteurs: new Map<string, number>(),
  ligne: LIGNE_PX,
  entete: ENTETE_PX,
  demandeEnCours: false,
};

const fini = (j: JobSnap): boolean => !actif(j);

/** Jobs grouped by batch, newest batch first; jobs keep the snapshot's order. */
export function groupBatches(items: readonly JobSnap[]): Lot[] {
  const lots = new Map<string, Lot>();
  for (const j of items) {
    const lot = lots.get(j.batchId);
    if (lot) lot.jobs.push(j);
    else lots.set(j.batchId, { id: j.batchId, convId: j.convId, couleur: j.couleur, dossier: j.dossier, jobs: [j] });
  }
  return [...lots.values()].reverse();
}

export function jobName(j: JobSnap): string {
  return j.merge > 0 ? t('q.mergeName', { n: j.merge, ext: j.toExt.toUpperCase() }) : j.nom;
}

function convTitle(convId: string): string {
  const conv = conversions().find((c) => c.id === convId);
  return conv ? convT(conv).titre : convId;
}

const pourcent = (p: number): number => Math.round(p * 100);
const mesure = (p: number): boolean => p > 0.01;

function etiquette(j: JobSnap): string {
  switch (j.status) {
    case 'attente':
      return `<span class="qst">${esc(t('q.wait'))}</span>`;
    case 'encours':
      return `<span class="qst">${icon('spin', 'spin')}${esc(mesure(j.progress) ? `${pourcent(j.progress)} %` : t('q.running'))}</span>`;
    case 'ok':
      return `<span class="qst good">${icon('check')}${esc(t('q.ok'))}</span>`;
    case 'erreur':
      return `<span class="qst warn">${icon('alert')}${esc(t('q.err'))}</span>`;
    case 'annule':
      return `<span class="qst">${esc(t('q.cancelled'))}</span>`;
  }
}

const bouton = (act: string, valeur: string, titre: string, contenu: string, cls = 'ibtn'): string =>
  `<button type="button" class="${cls}" data-act="${act}" data-v="${esc(valeur)}" title="${esc(titre)}">${contenu}</button>`;

export function jobHTML(j: JobSnap): string {
  const nom = jobName(j);
  const boutons = [
    actif(j) ? bouton('cancel', j.id, t('q.cancel'), icon('stop')) : '',
    j.status === 'ok' && j.output ? bouton('open', j.output, t('q.open'), esc(t('q.open')), 'qlink') : '',
    j.status === 'ok' && j.output ? bouton('show', j.output, t('q.show'), esc(t('q.show')), 'qlink') : '',
  ].join('');
  const barre =
    j.status === 'encours'
      ? mesure(j.progress)
        ? `<div class="qbar"><i style="width:${pourcent(j.progress)}%"></i></div>`
        : '<div class="qbar ind"><i></i></div>'
      : '';
  const temps = j.status === 'encours' ? `<div class="qtime" data-time="${esc(j.id)}"></div>` : '';
  const erreur = j.error ? `<div class="qerr">${esc(trMsg(j.error))}</div>` : '';
  const notes = j.notes.length ? `<div class="qnotes">${esc(j.notes.map(trMsg).join(' · '))}</div>` : '';
  return (
    `<li class="qjob s-${j.status}" data-job="${esc(j.id)}">` +
    `<div class="qrow"><span class="qn" title="${esc(nom)}">${esc(nom)}</span>${etiquette(j)}<span class="qbtns">${boutons}</span></div>` +
    `${barre}${temps}${erreur}${notes}</li>`
  );
}

const hauteurDe = (j: JobSnap): number =>
  etatFile.hauteurs.get(j.id) ?? (j.status === 'encours' ? LIGNE_ENCOURS_PX : j.error || j.notes.length ? etatFile.ligne + 18 : etatFile.ligne);

/** The visible band, in the panel's scrolled coordinates. */
interface Bande {
  readonly haut: number;
  readonly bas: number;
}

/** The rows of a card that meet the band, with spacers standing for the others. */
function lignesHTML(jobs: readonly JobSnap[], origine: number, bande: Bande): string {
  const p = plageVisible(jobs.map(hauteurDe), origine, bande.haut, bande.bas);
  const espace = (h: number): string => (h > 0 ? `<li class="qvide" aria-hidden="true" style="height:${h}px"></li>` : '');
  return `${espace(p.avant)}${jobs.slice(p.debut, p.fin).map(jobHTML).join('')}${espace(p.apres)}`;
}

function lotHTML(lot: Lot, lignes: string): string {
  const ok = lot.jobs.filter((j) => j.status === 'ok').length;
  const couleur = CAT_MAP.get(lot.couleur)?.couleur ?? 'var(--line)';
  const boutons = [
    ok > 0 ? bouton('open', lot.dossier, t('q.openDir'), esc(t('q.openDir')), 'qlink') : '',
    lot.jobs.some(actif) ? bouton('cancel', lot.id, t('q.cancelAll'), esc(t('q.cancelAll')), 'qlink') : '',
  ].join('');
  return (
    `<section class="qcard" data-batch="${esc(lot.id)}" style="--c:${esc(couleur)}">` +
    `<header><div class="qtitle"><b>${esc(convTitle(lot.convId))}</b>` +
    `<span class="qsub">${ok}/${lot.jobs.length} · <span title="${esc(lot.dossier)}">${esc(baseName(lot.dossier))}</span><span class="qslot" data-slot="${esc(lot.id)}"></span></span></div>` +
    `<div class="qbtns">${boutons}</div></header>` +
    `<ul>${lignes}</ul></section>`
  );
}

function panneau(): HTMLElement {
  return document.getElementById('queue') as HTMLElement;
}

const vitesses = (): Vitesses => etat.prefs.speed ?? {};

/** Every card, its rows drawn only near the band; origins follow the heights known so far. */
function cartesHTML(lots: readonly Lot[], bande: Bande): string {
  let y = (liste()?.offsetTop ?? 0) + BORD_PX;
  return lots
    .map((lot) => {
      const origine = y + etatFile.entete;
      const html = lotHTML(lot, lignesHTML(lot.jobs, origine, bande));
      y = origine + lot.jobs.reduce((s, j) => s + hauteurDe(j), 0) + CARTE_PX + BORD_PX;
      return html;
    })
    .join('');
}

const liste = (): HTMLElement | null => panneau().querySelector<HTMLElement>('.qlist');

/** Learns the heights of the rows just drawn, for the spacers of the next drawing. */
function mesurer(): void {
  const p = panneau();
  if (p.hidden) return;
  for (const li of p.querySelectorAll<HTMLElement>('.qjob')) {
    const h = li.offsetHeight;
    if (h === 0) continue;
    etatFile.hauteurs.set(li.dataset.job ?? '', h);
    if (li.classList.contains('s-attente')) etatFile.ligne = h;
  }
  const entete = p.querySelector<HTMLElement>('.qcard > header');
  if (entete && entete.offsetHeight > 0) etatFile.entete = entete.offsetHeight;
}

/** The focused button, found again after the markup is replaced. */
function cibleFocus(): string | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || !panneau().contains(a) || !a.dataset.act) return null;
  return `[data-act="${a.dataset.act}"][data-v="${CSS.escape(a.dataset.v ?? '')}"]`;
}

export function renderQueue(): void {
  const items = etatFile.items;
  const p = panneau();
  const focus = cibleFocus();
  const actifs = items.filter(actif).length;
  const badge = document.getElementById('qBadge');
  if (badge) {
    badge.textContent = String(actifs);
    badge.hidden = actifs === 0;
  }
  const corps =
    items.length === 0
      ? `<div class="qempty">${icon('layers')}<p>${t('q.empty')}</p></div>`
      : cartesHTML(etatFile.lots, { haut: p.scrollTop - MARGE_PX, bas: p.scrollTop + p.clientHeight + MARGE_PX });
  const defilement = p.scrollTop;
  p.innerHTML =
    `<header class="qhead"><h2 id="qTitre">${esc(t('top.queue'))}</h2>` +
    `${items.some(fini) ? `<button type="button" class="qlink" data-act="clear">${esc(t('q.clear'))}</button>` : ''}` +
    `${bouton('close', '', t('win.close'), icon('x'))}</header><div class="qlist">${corps}</div>`;
  p.scrollTop = defilement;
  // A focused row scrolled out of the band leaves the focus on the panel, so keys still scroll it.
  if (focus) (p.querySelector<HTMLElement>(focus) ?? p).focus({ preventScroll: true });
  mesurer();
  tickTimers();
}

let redessin = 0;
/** Scrolling draws the rows that come into the band, once per frame. */
function surDefilement(): void {
  if (redessin) return;
  redessin = requestAnimationFrame(() => {
    redessin = 0;
    renderQueue();
  });
}

/** Rewrites only the time texts, from the last snapshot. */
export function tickTimers(): void {
  const now = Date.now();
  const sp = vitesses();
  const { items, suivi, parId } = etatFile;
  for (const el of panneau().querySelectorAll<HTMLElement>('[data-time]')) {
    const j = parId.get(el.dataset.time ?? '');
    el.textContent = j ? timeLabel(j, sp, suivi, now) : '';
  }
  const lots = new Map(etatFile.lots.map((l) => [l.id, l]));
  for (const el of panneau().querySelectorAll<HTMLElement>('[data-slot]')) {
    const lot = lots.get(el.dataset.slot ?? '');
    el.textContent = lot ? batchSlot(lot.jobs, sp, suivi, now) : '';
  }
  const pill = document.getElementById('qPill');
  if (pill) {
    const texte = pillText(items, sp, suivi, now);
    pill.textContent = texte ?? '';
    pill.hidden = texte === null;
  }
}

function annoncer(lot: Lot): void {
  const ok = lot.jobs.filter((j) => j.status === 'ok').length;
  const echecs = lot.jobs.filter((j) => j.status === 'erreur').length;
  const titre = convTitle(lot.convId);
  if (ok > 0) {
    const texte = t('q.done', { title: titre, n: ok }) + (echecs > 0 ? t('q.failedPart', { n: echecs }) : '');
    toast(texte, echecs > 0 ? 'err' : 'ok', { label: t('q.openDir'), run: () => void vtLots().open(lot.dossier).catch(() => undefined) });
  } else if (echecs > 0) {
    toast(t('q.failed', { title: titre }), 'err', { label: t('q.detail'), run: showQueue });
  }
}

/** Handler of the queue-state event carrying the whole queue. */
export function onQueue(items: readonly JobSnap[]): void {
  etatFile.parId = new Map(items.map((j) => [j.id, j]));
  suivre();
}

const estChangements = (d: unknown): d is ChangementsFile =>
  typeof d === 'object' && d !== null && Array.isArray((d as ChangementsFile).jobs) && Array.isArray((d as ChangementsFile).retires);

/** Handler of the queue-state event: the whole queue, or what changed since the last one. */
export function onQueueEvent(d: unknown): void {
  if (Array.isArray(d)) return onQueue(d as JobSnap[]);
  if (!estChangements(d)) return;
  const { parId } = etatFile;
  for (const id of d.retires) {
    parId.delete(id);
    etatFile.hauteurs.delete(id);
  }
  for (const j of d.jobs) parId.set(j.id, j);
  suivre();
  const actifs = etatFile.items.filter(actif).length;
  // A change was missed (a page reloaded, an event lost): the host gives the whole queue again.
  if (parId.size !== d.compte.total || actifs !== d.compte.actifs) demanderEtat();
}

function demanderEtat(): void {
  if (etatFile.demandeEnCours) return;
  etatFile.demandeEnCours = true;
  void vtLots()
    .queueState()
    .then(onQueue, () => undefined)
    .finally(() => {
      etatFile.demandeEnCours = false;
    });
}

function suivre(): void {
  const items = [...etatFile.parId.values()];
  etatFile.items = items;
  etatFile.lots = groupBatches(items);
  const appris = learnSpeed(items, vitesses(), etatFile.suivi);
  if (appris) savePrefs({ speed: { ...appris } });
  renderQueue();
  for (const lot of [...etatFile.lots].reverse()) {
    if (etatFile.annonces.has(lot.id) || !lot.jobs.every(fini)) continue;
    etatFile.annonces.add(lot.id);
    annoncer(lot);
  }
}

export function queueOpen(): boolean {
  return !panneau().hidden;
}

export function showQueue(): void {
  panneau().hidden = false;
  renderQueue();
}

/** Opened from its button the panel takes the focus; a focus left inside when it hides goes back to that button. */
export function toggleQueue(): void {
  if (queueOpen()) return fermerPanneau();
  panneau().hidden = false;
  renderQueue();
  panneau().querySelector<HTMLElement>('.qhead button')?.focus();
}

function fermerPanneau(): void {
  const dedans = panneau().contains(document.activeElement);
  panneau().hidden = true;
  if (dedans) document.getElementById('qBtn')?.focus();
}

function clic(e: MouseEvent): void {
  const b = (e.target as Element).closest<HTMLElement>('[data-act]');
  if (!b) return;
  const v = b.dataset.v ?? '';
  const rien = () => undefined;
  switch (b.dataset.act) {
    case 'close':
      fermerPanneau();
      return;
    case 'clear':
      void vtLots().clearDone().catch(rien);
      return;
    case 'cancel':
      void vtLots().cancel(v).catch(rien);
      return;
    case 'open':
      // A failed open is not reported by the page.
      void vtLots().open(v).catch(rien);
      return;
    case 'show':
      void vtLots().show(v).catch(rien);
  }
}

/** Once, after the start-up record: the panel's buttons, the queue-state event and the tick. */
export function bindQueue(): void {
  const p = panneau();
  ecouter(p, 'click', clic);
  // Focusable from script only: it holds the focus when a focused row leaves the drawn band.
  if (!p.hasAttribute('tabindex')) p.tabIndex = -1;
  ecouter(p, 'scroll', surDefilement, { passive: true });
  vtLots().on(EVT.etatFile, onQueueEvent);
  repeter(tickTimers, TICK_MS);
}
