// Time estimates of the queue: elapsed and remaining times, trusted progress and the
// conversion speeds learned on this computer. No DOM here: the panel draws what this computes.
import { t } from './i18n.js';
import type { JobSnap } from './pont.js';

export type { JobSnap } from './pont.js';

/** Conversion id → bytes per millisecond. */
export type Vitesses = Readonly<Record<string, number>>;

/** What the page remembers of the jobs it has seen, for the life of the page. */
export interface Suivi {
  readonly appris: Set<string>;
  readonly vus: Map<string, Set<number>>;
}

const APPRENTISSAGE_MIN_MS = 1500;
const ANCIEN = 0.6;
const NOUVEAU = 0.4;
const VALEURS_FIABLES = 3;
const PROGRES_MIN = 0.03;
const ECOULE_MIN_MS = 2000;
/** Before this, a running job shows no time line and counts for no pill or slot. */
const AFFICHAGE_MIN_MS = 3000;
/** Under this, a remaining time reads "almost done" and the pill and slots hide. */
const BIENTOT_MS = 2500;

export function nouveauSuivi(): Suivi {
  return { appris: new Set(), vus: new Map() };
}

export const actif = (j: JobSnap): boolean => j.status === 'attente' || j.status === 'encours';

/** Learns from every newly ended `ok` job; answers the whole new record when a speed changed. */
export function learnSpeed(items: readonly JobSnap[], speeds: Vitesses, suivi: Suivi): Vitesses | null {
  let suite: Record<string, number> | null = null;
  for (const j of items) {
    if (j.status !== 'ok' || suivi.appris.has(j.id)) continue;
    suivi.appris.add(j.id);
    if (j.duree === null || j.duree < APPRENTISSAGE_MIN_MS || !(j.taille > 0)) continue;
    const echantillon = j.taille / j.duree;
    suite ??= { ...speeds };
    const avant = suite[j.convId];
    suite[j.convId] = typeof avant === 'number' && avant > 0 ? ANCIEN * avant + NOUVEAU * echantillon : echantillon;
  }
  return suite;
}

/** Records the job's progress value; some engines report one fixed mark only, never trusted. */
export function realProgress(j: JobSnap, suivi: Suivi): boolean {
  let vus = suivi.vus.get(j.id);
  if (!vus) {
    vus = new Set();
    suivi.vus.set(j.id, vus);
  }
  if (j.progress > 0) vus.add(Math.round(j.progress * 1000) / 1000);
  return vus.size >= VALEURS_FIABLES;
}

const vitesseDe = (speeds: Vitesses, convId: string): number | null => {
  const v = speeds[convId];
  return typeof v === 'number' && v > 0 ? v : null;
};

/** Remaining milliseconds of one job, or null when nothing honest can be said. */
export function remainingOf(j: JobSnap, speeds: Vitesses, suivi: Suivi, now: number): number | null {
  const vitesse = vitesseDe(speeds, j.convId);
  const taille = j.taille > 0 ? j.taille : null;
  if (j.status === 'attente') return vitesse && taille ? taille / vitesse : null;
  if (j.status !== 'encours' || j.start === null) return 0;
  const ecoule = now - j.start;
  const fiable = realProgress(j, suivi);
  if (fiable && j.progress > PROGRES_MIN && ecoule > ECOULE_MIN_MS) return (ecoule * (1 - j.progress)) / j.progress;
  if (vitesse && taille) return Math.max(0, taille / vitesse - ecoule);
  return null;
}

/** Sum over the waiting and running jobs; null as soon as one of them cannot be estimated. */
export function batchRemaining(jobs: readonly JobSnap[], speeds: Vitesses, suivi: Suivi, now: number): number | null {
  let somme = 0;
  for (const j of jobs) {
    if (!actif(j)) continue;
    const r = remainingOf(j, speeds, suivi, now);
    if (r === null) return null;
    somme += r;
  }
  return somme;
}

export function fmtDur(ms: number): string {
  const s = Math.max(1, Math.round(ms / 1000));
  if (s < 60) return t('time.s', { n: s });
  const min = Math.round(s / 60);
  if (min < 60) return t('time.min', { n: min });
  return t('time.h', { h: Math.floor(min / 60), m: String(min % 60).padStart(2, '0') });
}

export function fmtClock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

const enCoursDepuis = (j: JobSnap, now: number): number | null => (j.status === 'encours' && j.start !== null ? now - j.start : null);

/** The time line under a running job: empty during its first seconds. */
export function timeLabel(j: JobSnap, speeds: Vitesses, suivi: Suivi, now: number): string {
  const ecoule = enCoursDepuis(j, now);
  if (ecoule === null || ecoule < AFFICHAGE_MIN_MS) return '';
  const reste = remainingOf(j, speeds, suivi, now);
  const suite = reste === null ? t('time.estimating') : reste < BIENTOT_MS ? t('time.soon') : t('time.left', { t: fmtDur(reste) });
  return `${t('time.elapsed', { t: fmtClock(ecoule) })} · ${suite}`;
}

/** Remaining time of a set of jobs worth showing, or null: a job must have run a few seconds. */
function resteAffichable(jobs: readonly JobSnap[], speeds: Vitesses, suivi: Suivi, now: number): number | null {
  if (!jobs.some((j) => (enCoursDepuis(j, now) ?? 0) > AFFICHAGE_MIN_MS)) return null;
  const reste = batchRemaining(jobs, speeds, suivi, now);
  return reste !== null && reste > BIENTOT_MS ? reste : null;
}

/** The batch header's slot: " · ≈ 3 min restant", or empty. */
export function batchSlot(jobs: readonly JobSnap[], speeds: Vitesses, suivi: Suivi, now: number): string {
  const reste = resteAffichable(jobs, speeds, suivi, now);
  return reste === null ? '' : ` · ${t('time.left', { t: fmtDur(reste) })}`;
}

/** The queue button's pill: "≈ 3 min", or null when hidden. */
export function pillText(items: readonly JobSnap[], speeds: Vitesses, suivi: Suivi, now: number): string | null {
  const reste = resteAffichable(items.filter(actif), speeds, suivi, now);
  return reste === null ? null : `≈ ${fmtDur(reste)}`;
}
