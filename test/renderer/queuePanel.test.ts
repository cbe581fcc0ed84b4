/*
 * Checks the queue panel's pure functions without a window: a snapshot of jobs is grouped into
 * batches, and each job is turned into its line of HTML. Jobs come from a helper that fills in
 * defaults, so a test states only the fields it depends on. The HTML is read as text, through tags
 * stripped by a small helper or through direct searches.
 */
import { describe, expect, it } from 'vitest';
import { groupBatches, jobHTML, jobName } from '../../src/renderer/queuePanel.js';
import type { JobSnap } from '../../src/renderer/timer.js';
import { jobSnap } from '../helpers/jobSnap.js';

const job = jobSnap;

/** The visible text of a job line, tags dropped. */
const texte = (html: string): string => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

describe('groupBatches', () => {
  it('lists batches newest first, each keeping its jobs in snapshot order and its first job’s folder', () => {
    // The last job of b1 comes after the one of b4 and has another folder. It must still join its
    // own batch, which keeps the folder of its first job and its place below b4.
    const items = [
      job({ id: 't2', batchId: 'b1', dossier: '/a' }),
      job({ id: 't3', batchId: 'b1', dossier: '/a' }),
      job({ id: 't5', batchId: 'b4', convId: 'a-mp3', couleur: 'audio', dossier: '/b' }),
      job({ id: 't6', batchId: 'b1', dossier: '/ailleurs' }),
    ];
    const lots = groupBatches(items);
    expect(lots.map((l) => [l.id, l.convId, l.couleur, l.dossier, l.jobs.map((j) => j.id)])).toEqual([
      ['b4', 'a-mp3', 'audio', '/b', ['t5']],
      ['b1', 'v-mp4', 'video', '/a', ['t2', 't3', 't6']],
    ]);
  });

  it('gives nothing for an empty snapshot', () => {
    expect(groupBatches([])).toEqual([]);
  });
});

describe('job lines', () => {
  it('names a merged job by its count and target, any other by its input', () => {
    // Here the stored name and the built one agree. The next case, stored as x, shows that a
    // merged job's name is built from its count and upper-case target.
    expect(jobName(job({ id: 't2', nom: '4 fichiers → 1 MP4', merge: 4, toExt: 'mp4' }))).toBe('4 fichiers → 1 MP4');
    expect(jobName(job({ id: 't2', nom: 'x', merge: 3, toExt: 'mp3' }))).toBe('3 fichiers → 1 MP3');
    expect(jobName(job({ id: 't2', nom: 'clip.mov' }))).toBe('clip.mov');
  });

  // A progress of 0.01 still counts as not measured and shows the plain running label, while 0.424
  // rounds to 42 %. The open and show buttons need an output, not just success.
  it.each([
    ['waiting', job({ id: 't2' }), 'En attente', ['cancel'], false],
    ['running without measure', job({ id: 't2', status: 'encours', progress: 0.01, start: 1 }), 'En cours', ['cancel'], true],
    ['running at 42.4 %', job({ id: 't2', status: 'encours', progress: 0.424, start: 1 }), '42 %', ['cancel'], true],
    ['done', job({ id: 't2', status: 'ok', progress: 1, output: '/tmp/lot/t2.mp4' }), 'Terminé', ['open', 'show'], false],
    ['done without output', job({ id: 't2', status: 'ok', progress: 1 }), 'Terminé', [], false],
    ['failed', job({ id: 't2', status: 'erreur', error: 'Vidéo illisible : t2.mov' }), 'Échec Vidéo illisible : t2.mov', [], false],
    ['cancelled', job({ id: 't2', status: 'annule' }), 'Annulé', [], false],
  ])('%s: label, buttons and time line', (_, j, etiquette, actions, ligneTemps) => {
    const html = jobHTML(j);
    expect(texte(html)).toContain(`${j.nom} ${etiquette}`);
    // Collects the buttons in document order, so an extra, missing or misplaced one fails.
    expect([...html.matchAll(/data-act="(\w+)"/g)].map((m) => m[1])).toEqual(actions);
    expect(html.includes('data-time=')).toBe(ligneTemps);
  });

  it('draws a filled bar from a measured progress, an indeterminate one otherwise, and a spinner while running', () => {
    // 0.666 rounds to 67 in the bar's width.
    const mesure = jobHTML(job({ id: 't2', status: 'encours', progress: 0.666, start: 1 }));
    expect(mesure).toContain('<div class="qbar"><i style="width:67%"></i></div>');
    expect(mesure).toContain('class="ic spin"');
    const sans = jobHTML(job({ id: 't2', status: 'encours', progress: 0, start: 1 }));
    // With no measure the bar carries no width at all; the ind class marks it instead.
    expect(sans).toContain('<div class="qbar ind"><i></i></div>');
    expect(jobHTML(job({ id: 't2', status: 'ok', progress: 1 }))).not.toContain('qbar');
  });

  it('joins the notes with " · " and escapes names, errors and notes', () => {
    // Names, errors and notes can contain markup characters from file names, so each must be
    // escaped before it enters the HTML.
    const html = jobHTML(job({ id: 't2', status: 'erreur', nom: '<b>x</b>.mov', error: 'a & b', notes: ['une', 'deux <i>'] }));
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;.mov');
    expect(html).toContain('<div class="qerr">a &amp; b</div>');
    expect(html).toContain('<div class="qnotes">une · deux &lt;i&gt;</div>');
  });
});
