/*
 * Checks the progress output of the command line as exact text: times, the line of one job, the
 * summary of a large batch, and the two views that print them. Jobs are built by hand and the
 * clock is passed in as a fixed value, so elapsed and remaining times come out the same on each
 * run. The views write to a fake stream that collects their output. They remember what they have
 * already drawn or sent, so the order of the update and end calls is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { affichageBarres, affichageJson, BARRES_MAX, bilanDe, ligneJob, lignesResume } from '../../src/cli/affichage.js';
import { duree, restant } from '../../src/cli/temps.js';
import type { JobView } from '../../src/engine/runner/types.js';

/**
 * A waiting job by default; the overrides are spread last, so a test names only the fields it
 * cares about.
 */
const job = (o: Partial<JobView>): JobView => ({
  id: 't2', batchId: 'b1', convId: 'v-mp4', titre: 'MP4 (H.264)', couleur: 'video', nom: 'clip.mov', dossier: '/d',
  status: 'attente', progress: 0, output: null, notes: [], error: null, taille: 10, start: null, duree: null, merge: 0, toExt: 'mp4',
  ...o,
});

describe('times', () => {
  // The hour field appears only when needed: 3,723 s is 1 h, 2 min and 3 s. A negative time shows
  // as zero.
  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [750_000, '12:30'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('duree(%d) = %j', (ms, text) => {
    expect(duree(ms)).toBe(text);
  });

  // The time left is the elapsed time scaled by what remains: 10 s at a quarter done gives 10 ×
  // 0.75 / 0.25 = 30 s. At 0 and at 1 there is no estimate.
  it.each([
    [10_000, 0.5, 10_000],
    [10_000, 0.25, 30_000],
    [10_000, 0, null],
    [10_000, 1, null],
  ])('restant(%d, %d) = %j', (ms, p, left) => {
    expect(restant(ms, p)).toBe(left);
  });
});

describe('terminal lines', () => {
  const now = 1_000_000;
  // The bar has 24 cells, so 0.5 fills 12. The finished job shows its own duration of 4 s, not the
  // 9 s since it started.
  it.each([
    [job({}), '  clip.mov    [------------------------]   0 %  en attente'],
    [job({ status: 'encours', progress: 0.5, start: now - 10_000 }), '> clip.mov    [############------------]  50 %  0:10 écoulé  ~0:10 restant'],
    [job({ status: 'encours', progress: 0, start: now - 2_000 }), '> clip.mov    [------------------------]   0 %  0:02 écoulé'],
    [job({ status: 'ok', progress: 1, start: now - 9_000, duree: 4_000, output: '/d/clip.mp4' }), '✓ clip.mov    [########################] 100 %  0:04 écoulé  → /d/clip.mp4'],
    [job({ status: 'erreur', error: 'Aucune piste audio dans ce fichier' }), '✗ clip.mov    erreur : Aucune piste audio dans ce fichier'],
    [job({ status: 'annule' }), '- clip.mov    annulé'],
    [job({ nom: 'un nom beaucoup trop long.mov' }), '  un nom bea… [------------------------]   0 %  en attente'],
  ])('%#', (j, line) => {
    // 11 is the width of the name column: shorter names are padded, and a longer one keeps 10
    // characters plus the ellipsis.
    expect(ligneJob(j, now, 11)).toBe(line);
  });

  it('redraws the bars in place', () => {
    let text = '';
    const view = affichageBarres({ write: (t: string) => (text += t), columns: 80 }, () => 0);
    view.update([job({}), job({ id: 't3', nom: 'b.mov' })]);
    view.end([job({ status: 'ok', output: '/d/a.mp4', start: 0, duree: 0 }), job({ id: 't3', nom: 'b.mov', status: 'annule' })], { ok: 1, erreur: 0, annule: 1 });
    // This escape moves the cursor up two lines, one per bar, so the split separates the first
    // drawing from the redraw.
    const [first, second] = text.split('\x1b[2A');
    expect(first.split('\n').filter(Boolean)).toHaveLength(2);
    expect(second).toContain('✓ clip.mov');
    expect(second).toContain('- b.mov');
    expect(second.endsWith('1 réussie(s), 0 en erreur, 1 annulée(s)\n')).toBe(true);
  });
});

describe('JSON lines', () => {
  it('writes one line per change, then the summary', () => {
    const lines: string[] = [];
    const view = affichageJson({ write: (t: string) => lines.push(t) });
    const a = [job({ status: 'encours', progress: 0.2 })];
    view.update(a);
    // The same snapshot again must add no line: the expected output holds it once.
    view.update(a);
    const done = [job({ status: 'erreur', error: 'x' })];
    view.end(done, bilanDe(done));
    expect(lines.map((l) => JSON.parse(l) as unknown)).toEqual([a, done, { done: true, ok: 0, erreur: 1, annule: 0 }]);
    expect(lines.every((l) => l.endsWith('\n') && !l.slice(0, -1).includes('\n'))).toBe(true);
  });
});

describe('a large batch on a terminal', () => {
  const now = 1_000_000;
  // Builds n jobs in a fixed order: `done` successes of 2 s each, then `failed` errors, then one
  // running job if asked for, then waiting ones. Ids start at t2.
  const lot = (n: number, running: Partial<JobView> | null, done: number, failed = 0): JobView[] =>
    Array.from({ length: n }, (_, i) => {
      const id = `t${i + 2}`;
      if (i < done) return job({ id, nom: `${id}.wav`, status: 'ok', start: 0, duree: 2_000, output: `/d/${id}.mp3` });
      if (i < done + failed) return job({ id, nom: `${id}.wav`, status: 'erreur', error: 'x' });
      if (i === done + failed && running) return job({ id, nom: `${id}.wav`, status: 'encours', start: now - 1_000, ...running });
      return job({ id, nom: `${id}.wav` });
    });

  // First row: 19,899 waiting jobs at 2 s each, plus 1 s for the running one, make 39,799 s, or
  // 11:03:19. Last row: 8 jobs left at 2 s make 16 s.
  it.each([
    ['running, two seconds a job learned', lot(20_000, { progress: 0.5 }, 100), ['> t102.wav', '100/20000 traités · 0 en erreur · 0 annulé(s)  ~11:03:19 restant']],
    ['running before any job ended: no estimate', lot(20_000, { progress: 0 }, 0), ['> t2.wav', '0/20000 traités · 0 en erreur · 0 annulé(s)']],
    ['between two jobs, failures counted among the treated', lot(20, null, 10, 2), ['12/20 traités · 2 en erreur · 0 annulé(s)  ~0:16 restant']],
  ])('%s', (_, jobs, attendu) => {
    const lignes = lignesResume(jobs, now, 32);
    // A running line is cut after the file name, as its bar and times are covered above; the
    // totals line is compared whole.
    expect(lignes.map((l) => (l.startsWith('>') ? l.slice(0, l.indexOf('.wav') + 4) : l))).toEqual(attendu);
  });

  it('draws the summary instead of a bar per file beyond the limit, and clears the lines it no longer needs', () => {
    let text = '';
    const view = affichageBarres({ write: (t: string) => (text += t), columns: 120 }, () => now);
    view.update(lot(BARRES_MAX, { progress: 0.5 }, 0));
    // Reads `text` at the time of the call, so emptying it first counts the next drawing alone.
    const dessinees = (): number => text.split('\n').filter((l) => l.includes('\r')).length;
    expect(dessinees()).toBe(BARRES_MAX);
    text = '';
    view.update(lot(BARRES_MAX + 1, { progress: 0.5 }, 1));
    // One job past the limit, two lines replace the bars: the running job and the totals.
    expect(dessinees()).toBe(2);
    // This escape erases from the cursor to the end of the screen, which removes the leftover
    // bars.
    expect(text).toContain('\x1b[J');
    view.end(lot(BARRES_MAX + 1, null, BARRES_MAX + 1), { ok: BARRES_MAX + 1, erreur: 0, annule: 0 });
    expect(text).toContain(`${BARRES_MAX + 1}/${BARRES_MAX + 1} traités`);
  });
});

describe('JSON lines of a large batch', () => {
  it('a change names only the jobs that moved; the end gives every final record once, then the summary', () => {
    const lines: string[] = [];
    const view = affichageJson({ write: (t: string) => lines.push(t) });
    const [a, b] = [job({ id: 't2', status: 'encours' }), job({ id: 't3' })];
    view.update([a]);
    // An update with no change must write nothing, not even an empty array.
    view.update([]);
    const fin = [job({ id: 't2', status: 'ok', output: '/d/a.mp4' }), job({ id: 't3', status: 'annule' })];
    view.update([fin[1]]);
    view.end(fin, bilanDe(fin));
    expect(lines.map((l) => JSON.parse(l) as unknown)).toEqual([[a], [fin[1]], fin, { done: true, ok: 1, erreur: 0, annule: 1 }]);
    expect(b.status).toBe('attente');
  });
});
