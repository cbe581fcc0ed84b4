// The queue panel: one card per batch, newest first, a line per job, and the notices at the
// end of a batch. Markup is rebuilt on snapshots only; the time texts tick on their own.
import { baseName, esc } from './chemins.js';
import { CAT_MAP, conversions, etat, savePrefs } from './etat.js';
import { convT, t, trMsg } from './i18n.js';
import { icon } from './icons.js';
import { actif, batchSlot, learnSpeed, nouveauSuivi, pillText, timeLabel, type JobSnap, type Vitesses } from './timer.js';
import { EVT } from './pont.js';
import { toast } from './toast.js';
import { vtLots } from './vtLots.js';

const TICK_MS = 1000;

export interface Lot {
  readonly id: string;
  readonly convId: string;
  readonly couleur: string;
  readonly dossier: string;
  readonly jobs: JobSnap[];
}

const etatFile = {
  items: [] as readonly JobSnap[],
  annonces: new Set<string>(),
  suivi: nouveauSuivi(),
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

function lotHTML(lot: Lot): string {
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
    `<ul>${lot.jobs.map(jobHTML).join('')}</ul></section>`
  );
}

function panneau(): HTMLElement {
  return document.getElementById('queue') as HTMLElement;
}

const vitesses = (): Vitesses => etat.prefs.speed ?? {};

export function renderQueue(): void {
  const items = etatFile.items;
  const actifs = items.filter(actif).length;
  const badge = document.getElementById('qBadge');
  if (badge) {
    badge.textContent = String(actifs);
    badge.hidden = actifs === 0;
  }
  const corps =
    items.length === 0
      ? `<div class="qempty">${icon('layers')}<p>${t('q.empty')}</p></div>`
      : groupBatches(items).map(lotHTML).join('');
  panneau().innerHTML =
    `<header class="qhead"><h2>${esc(t('top.queue'))}</h2>` +
    `${items.some(fini) ? `<button type="button" class="qlink" data-act="clear">${esc(t('q.clear'))}</button>` : ''}` +
    `${bouton('close', '', t('win.close'), icon('x'))}</header><div class="qlist">${corps}</div>`;
  tickTimers();
}

/** Rewrites only the time texts, from the last snapshot. */
export function tickTimers(): void {
  const now = Date.now();
  const sp = vitesses();
  const { items, suivi } = etatFile;
  const parId = new Map(items.map((j) => [j.id, j]));
  for (const el of panneau().querySelectorAll<HTMLElement>('[data-time]')) {
    const j = parId.get(el.dataset.time ?? '');
    el.textContent = j ? timeLabel(j, sp, suivi, now) : '';
  }
  const lots = new Map(groupBatches(items).map((l) => [l.id, l]));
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

/** Handler of the queue-state event. */
export function onQueue(items: readonly JobSnap[]): void {
  etatFile.items = items;
  const appris = learnSpeed(items, vitesses(), etatFile.suivi);
  if (appris) savePrefs({ speed: { ...appris } });
  renderQueue();
  for (const lot of groupBatches(items).reverse()) {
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
}

export function toggleQueue(): void {
  panneau().hidden = queueOpen();
}

function clic(e: MouseEvent): void {
  const b = (e.target as Element).closest<HTMLElement>('[data-act]');
  if (!b) return;
  const v = b.dataset.v ?? '';
  const rien = () => undefined;
  switch (b.dataset.act) {
    case 'close':
      panneau().hidden = true;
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
  panneau().addEventListener('click', clic);
  vtLots().on(EVT.etatFile, (d) => onQueue(Array.isArray(d) ? (d as JobSnap[]) : []));
  setInterval(tickTimers, TICK_MS);
}
