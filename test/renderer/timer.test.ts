/*
 * Checks how the queue's times are formatted, how conversion speeds are learned from ended jobs,
 * and how both lead to the remaining times shown. Speeds are in bytes per millisecond, keyed by
 * conversion. A tracker from nouveauSuivi carries what must be remembered between calls: the jobs
 * already learned from and the progress values seen for a job. Tests that depend on this memory
 * share one tracker and make their calls in order, while the others take a new one. The current
 * time is passed in, so every expected number can be worked out by hand.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPrefs, setPrefs } from '../../src/main/preferences.js';
import {
  batchRemaining,
  batchSlot,
  fmtClock,
  fmtDur,
  learnSpeed,
  nouveauSuivi,
  pillText,
  realProgress,
  remainingOf,
  timeLabel,
  type JobSnap,
} from '../../src/renderer/timer.js';
import { jobSnap } from '../helpers/jobSnap.js';

const NOW = 1_000_000_000;

const job = jobSnap;

describe('fmtDur and fmtClock', () => {
  // Durations are rounded, with 1 s as the least: 59 600 ms becomes 60 s and reads 1 min, 90 000
  // ms is 1.5 min and reads 2 min, and 3 599 000 ms rounds to a full hour.
  it.each([
    [0, '1 s'],
    [400, '1 s'],
    [1499, '1 s'],
    [59_000, '59 s'],
    [59_600, '1 min'],
    [90_000, '2 min'],
    [3_599_000, '1 h 00'],
    [2 * 3_600_000 + 5 * 60_000, '2 h 05'],
  ])('fmtDur(%i) reads %s', (ms, texte) => {
    expect(fmtDur(ms)).toBe(texte);
  });

  // The clock drops the unfinished second instead of rounding: 9 999 ms still reads 0:09. Hours
  // appear only when needed, so 3 725 000 ms, which is 3600 + 120 + 5 s, reads 1:02:05.
  it.each([
    [0, '0:00'],
    [9_999, '0:09'],
    [75_000, '1:15'],
    [3_599_000, '59:59'],
    [3_725_000, '1:02:05'],
  ])('fmtClock(%i) reads %s', (ms, texte) => {
    expect(fmtClock(ms)).toBe(texte);
  });
});

describe('learnSpeed', () => {
  // A job that ended exactly at NOW, since its start is derived from its duration. Its conversion
  // is jobSnap's default, v-mp4, as the expected keys show.
  const fini = (id: string, taille: number, duree: number, status: JobSnap['status'] = 'ok') => job({ id, status, taille, duree, start: NOW - duree });

  it('takes the first sample as it is, then 0.6 of the old speed and 0.4 of the new one', () => {
    const suivi = nouveauSuivi();
    const premier = learnSpeed([fini('t2', 4_000_000, 2000)], {}, suivi);
    expect(premier).toEqual({ 'v-mp4': 2000 });
    // t2 is in the list again but the tracker knows it, so only t3 counts: 1 000 000 / 2000 = 500,
    // and 0.6 × 2000 + 0.4 × 500 = 1400.
    const second = learnSpeed([fini('t2', 4_000_000, 2000), fini('t3', 1_000_000, 2000)], premier ?? {}, suivi);
    expect(second?.['v-mp4']).toBeCloseTo(0.6 * 2000 + 0.4 * 500, 9);
  });

  it.each([
    ['a job under 1500 ms', fini('t2', 5_000_000, 1499)],
    ['a job without input size', fini('t2', 0, 5000)],
    ['a failed job', fini('t2', 5_000_000, 5000, 'erreur')],
    ['a cancelled job', fini('t2', 5_000_000, 5000, 'annule')],
    ['a running job', job({ id: 't2', status: 'encours', taille: 5_000_000, start: NOW - 5000 })],
  ])('learns nothing from %s', (_, j) => {
    // null means that there is nothing new to store, which differs from returning the given table
    // unchanged.
    expect(learnSpeed([j], { 'v-mp4': 7 }, nouveauSuivi())).toBeNull();
  });

  it('a learned speed survives a restart through the preferences file', () => {
    const fichier = join(mkdtempSync(join(tmpdir(), 'vt-vitesse-')), 'preferences.json');
    setPrefs(fichier, { lang: 'fr' });
    const appris = learnSpeed([fini('t2', 6_000_000, 3000)], {}, nouveauSuivi());
    // Only speed is passed here, yet lang must still be in the file afterwards: setPrefs merges
    // over what is stored.
    setPrefs(fichier, { speed: appris });
    // A new page of a new run starts from what the file holds.
    const relu = readPrefs(fichier);
    expect(relu).toEqual({ lang: 'fr', speed: { 'v-mp4': 2000 } });
    const speeds = relu.speed as Record<string, number>;
    // The new tracker stands for a new page, so the stored speed alone gives the result: 5 000 000
    // / 2000 = 2500 ms.
    expect(remainingOf(job({ id: 't9', taille: 5_000_000 }), speeds, nouveauSuivi(), NOW)).toBe(2500);
  });

  it('learns a job once however many snapshots carry it, and keeps the other conversions', () => {
    const suivi = nouveauSuivi();
    const j = fini('t2', 3_000_000, 3000);
    const apres = learnSpeed([j], { 'a-mp3': 12 }, suivi);
    expect(apres).toEqual({ 'a-mp3': 12, 'v-mp4': 1000 });
    // The tracker remembers t2, so a later snapshot teaches nothing, even when it lists the job
    // twice. Without this, each snapshot would weigh the same sample in again.
    expect(learnSpeed([j], apres ?? {}, suivi)).toBeNull();
    expect(learnSpeed([j, j], apres ?? {}, suivi)).toBeNull();
  });
});

describe('remaining times', () => {
  it('a waiting job of 5 000 000 bytes at 1000 bytes/ms counts 5000 ms, alone and in its batch', () => {
    const suivi = nouveauSuivi();
    const attente = job({ id: 't3', taille: 5_000_000 });
    expect(remainingOf(attente, { 'v-mp4': 1000 }, suivi, NOW)).toBe(5000);
    const fini = job({ id: 't2', status: 'ok', taille: 9_000_000, duree: 4000, start: NOW - 9000 });
    const enCours = job({ id: 't4', status: 'encours', taille: 3_000_000, start: NOW - 1000 });
    // The ended job adds nothing. The running one needs 3 000 000 / 1000 = 3000 ms in all and has
    // used 1000, so 2000 are left.
    expect(batchRemaining([fini, attente, enCours], { 'v-mp4': 1000 }, suivi, NOW)).toBe(5000 + 2000);
  });

  it('says nothing of a waiting job without a learned speed, and the whole batch then has none', () => {
    const suivi = nouveauSuivi();
    const attente = job({ id: 't3', taille: 5_000_000 });
    expect(remainingOf(attente, {}, suivi, NOW)).toBeNull();
    expect(remainingOf(attente, { 'v-webm': 1000 }, suivi, NOW)).toBeNull();
    const enCours = job({ id: 't4', status: 'encours', taille: 3_000_000, start: NOW - 1000 });
    // Neither job has a speed for its own conversion, and the batch answers null rather than a
    // partial sum.
    expect(batchRemaining([enCours, attente], { 'v-webm': 1000 }, suivi, NOW)).toBeNull();
  });

  it('trusts progress only after three distinct values, then extrapolates from the elapsed time', () => {
    const suivi = nouveauSuivi();
    const a = (progress: number) => job({ id: 't2', status: 'encours', progress, taille: 1_000_000, start: NOW - 10_000 });
    // The calls must stay in this order, because each one adds a progress value to the tracker.
    // The third distinct value makes progress trusted: 10 000 × 0.75 / 0.25 gives 30 000 ms.
    expect(remainingOf(a(0.1), {}, suivi, NOW)).toBeNull();
    expect(remainingOf(a(0.2), {}, suivi, NOW)).toBeNull();
    expect(remainingOf(a(0.25), {}, suivi, NOW)).toBeCloseTo((10_000 * 0.75) / 0.25, 6);
  });

  it('never trusts one fixed progress mark: estimating, or the learned speed when there is one', () => {
    const suivi = nouveauSuivi();
    const fige = job({ id: 't2', status: 'encours', progress: 0.5, taille: 40_000_000, start: NOW - 8000 });
    // Twenty readings of the same value count as one, so a recipe that reports a single fixed mark
    // is never extrapolated.
    for (let i = 0; i < 20; i++) expect(realProgress(fige, suivi)).toBe(false);
    expect(timeLabel(fige, {}, suivi, NOW)).toBe('0:08 écoulé · estimation du temps restant…');
    // 40 000 000 / 1000 gives 40 s in all, less the 8 s elapsed.
    expect(timeLabel(fige, { 'v-mp4': 1000 }, suivi, NOW)).toBe('0:08 écoulé · ≈ 32 s restant');
  });

  it('ignores progress at or below 0.03 and before 2000 ms even once trusted', () => {
    const suivi = nouveauSuivi();
    // Three distinct values make t2 trusted beforehand, so what follows tests the two other limits
    // and not the missing trust.
    for (const p of [0.01, 0.02, 0.03]) realProgress(job({ id: 't2', progress: p }), suivi);
    const faible = job({ id: 't2', status: 'encours', progress: 0.03, taille: 1_000_000, start: NOW - 10_000 });
    // The learned speed gives 2000 ms in all against 10 000 elapsed, and the result stops at 0
    // instead of going negative.
    expect(remainingOf(faible, { 'v-mp4': 500 }, suivi, NOW)).toBe(0);
    const tot = job({ id: 't2', status: 'encours', progress: 0.5, taille: 1_000_000, start: NOW - 1500 });
    // 2000 ms in all less 1500 elapsed leaves 500. Extrapolating from progress 0.5 would have
    // given 1500.
    expect(remainingOf(tot, { 'v-mp4': 500 }, suivi, NOW)).toBe(500);
  });

  it('an ended job, or a running one without start, counts 0', () => {
    const suivi = nouveauSuivi();
    expect(remainingOf(job({ id: 't2', status: 'ok', taille: 10 }), { 'v-mp4': 1 }, suivi, NOW)).toBe(0);
    expect(remainingOf(job({ id: 't3', status: 'encours', taille: 10 }), {}, suivi, NOW)).toBe(0);
  });
});

describe('time texts', () => {
  const speeds = { 'v-mp4': 1000 };
  const enCours = (ecoule: number, taille: number) => job({ id: 't2', status: 'encours', taille, start: NOW - ecoule });

  // The cases sit on the limits: 2999 ms shows nothing and 3000 does. In the third, 12 000 ms in
  // all less 10 000 leaves 2000, under the 2500 below which no figure is given.
  it.each([
    ['no line during the first 3000 ms', enCours(2999, 60_000_000), ''],
    ['elapsed and remaining after that', enCours(3000, 60_000_000), '0:03 écoulé · ≈ 57 s restant'],
    ['almost done under 2500 ms', enCours(10_000, 12_000_000), '0:10 écoulé · presque fini'],
    ['a waiting job has none', job({ id: 't2', taille: 60_000_000 }), ''],
  ])('%s', (_, j, texte) => {
    expect(timeLabel(j, speeds, nouveauSuivi(), NOW)).toBe(texte);
  });

  it('the pill and the batch slot show only after 3000 ms of running and above 2500 ms remaining', () => {
    const attente = job({ id: 't3', taille: 2_000_000 });
    // Second case: 56 000 ms for the running job plus 2000 for the waiting one gives 58 s. Fourth:
    // 6600 less 4000 leaves 2600, just above the limit, and rounds to 3 s. With no running job
    // there is no text, whatever is waiting.
    const cas: [JobSnap[], string | null][] = [
      [[enCours(2000, 60_000_000), attente], null],
      [[enCours(4000, 60_000_000), attente], '≈ 58 s'],
      [[enCours(4000, 4_000_000)], null],
      [[enCours(4000, 6_600_000)], '≈ 3 s'],
      [[attente], null],
    ];
    for (const [items, pill] of cas) {
      expect(pillText(items, speeds, nouveauSuivi(), NOW)).toBe(pill);
      expect(batchSlot(items, speeds, nouveauSuivi(), NOW)).toBe(pill === null ? '' : ` · ${pill} restant`);
    }
  });
});
