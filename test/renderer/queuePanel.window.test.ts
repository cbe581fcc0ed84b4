// The queue panel in the real program: real window, real queue, real ffmpeg.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { ffmpeg } from '../../src/engine/runner/recipes/media.js';
import { corpus } from '../helpers/corpus.js';
import { itWith } from '../helpers/engines.js';
import { describePage } from '../helpers/page.js';
import { attendre, lancerProgramme, type Programme } from '../helpers/programme.js';
import { retenir } from '../helpers/retenue.js';

let dir = '';
/**
 * Path of the generated long clip. The tests that need it check that the file exists.
 */
let long = '';
const ouverts: Programme[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vt-panneau-'));
  for (const n of ['bt601.mov', 'sample.avi']) copyFileSync(corpus('video', n), join(dir, n));
  // A real broken input: a valid container whose video stream cannot be decoded.
  copyFileSync(corpus('video', 'invalid-bitstream.webm'), join(dir, 'casse.webm'));
  // Long enough that the engine is still at work when the test cancels it.
  long = join(dir, 'long.mov');
  // Renders 30 seconds of a moving test picture, with the fastest preset since only the clip's
  // length matters. The status is also non-zero when the engine cannot be started.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=duration=30:size=1280x720:rate=30', '-c:v', 'libx264', '-preset', 'ultrafast', long]);
  // A failed run can leave a partial file. It is removed, so that the existence check in the tests
  // means a complete clip.
  if (r.status !== 0 && existsSync(long)) rmSync(long);
});

afterEach(async () => {
  // Takes the programs out of the list as it closes them, so none is closed twice.
  for (const p of ouverts.splice(0)) await p.fermer();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Registers each program for closing before the test goes on, whatever happens in it afterwards.
 */
async function lancer(o: Parameters<typeof lancerProgramme>[0] = {}): Promise<Programme> {
  const p = await lancerProgramme(o);
  ouverts.push(p);
  return p;
}

const src = (n: string) => join(dir, n);

/** Starts a batch as the page's start button does, and shows the panel. */
async function ajouter(p: Programme, files: string[], outDir: string): Promise<{ ok: boolean; batchId: string; dossier: string; count: number }> {
  // The panel button is clicked first, then the answer to the add request is the value of the
  // script. A test that needs the panel shown or hidden afterwards sets that itself.
  return p.page(`document.getElementById('qBtn').click(); vt.add(${JSON.stringify({ convId: 'v-mp4', files, outDir, dossierNom: 'Varnel Tessel - MP4 (H.264)', params: null })})`);
}

const textes = (p: Programme, sel: string) => p.page<string[]>(`[...document.querySelectorAll(${JSON.stringify(sel)})].map((e) => e.textContent.replace(/\\s+/g, ' ').trim())`);
/** Each notice of a kind as its message and its action's label. */
const notices = (p: Programme, kind: 'ok' | 'err') =>
  p.page<string[][]>(`[...document.querySelectorAll('#toasts .toast.${kind}')].map((t) => [t.querySelector('.msg').textContent, t.querySelector('.act')?.textContent ?? ''])`);
/**
 * Reads a job's state from its class: "qjob s-encours" becomes "encours". Unlike the labels, this
 * does not depend on the language.
 */
const etats = (p: Programme) => p.page<string[]>(`[...document.querySelectorAll('#queue .qjob')].map((e) => e.className.replace('qjob s-', ''))`);

function sortie(): string {
  // A new folder for each call, so two batches never compete for the same output name and a
  // listing shows one batch only. It lies under dir and goes away with it.
  return mkdtempSync(join(dir, 'sortie-'));
}

describePage('queue panel in the window', () => {
  itWith(['ffmpeg', 'ffprobe'])('follows a batch of two videos to the end and offers its folder', async () => {
    // Wraps the real recipe so that jobs wait until they are released. Without this a short clip
    // could finish before the running state is observed.
    const retenue = retenir(ffmpeg);
    const p = await lancer({ recettes: { ffmpeg: retenue.recette } });
    expect(await textes(p, '#queue .qempty')).toEqual(['Aucune conversion pour l’instant.Choisissez une case sur le tableau.']);
    const r = await ajouter(p, [src('sample.avi'), src('bt601.mov')], sortie());
    expect(r).toMatchObject({ ok: true, count: 2 });
    await attendre(async () => (await etats(p)).includes('encours'));
    // The badge counts the running job and the waiting one together.
    expect(await textes(p, '#qBadge')).toEqual(['2']);
    expect(await p.page('document.querySelector("#queue .qjob.s-encours .ic.spin") !== null')).toBe(true);
    // From here on the jobs run freely, so the checks on the running state had to come first.
    retenue.lacher();
    await attendre(async () => (await etats(p)).join() === 'ok,ok', 30_000);
    // The badge disappears once nothing is left to do, rather than showing zero.
    expect(await p.page('document.getElementById("qBadge").hidden')).toBe(true);
    const [entete] = await textes(p, '#queue .qcard .qsub');
    expect(entete).toBe('2/2 · Varnel Tessel - MP4 (H.264)');
    expect(await textes(p, '#queue .qjob .qn')).toEqual(['sample.avi', 'bt601.mov']);
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(r.dossier).sort()).toEqual(['bt601.mp4', 'sample.mp4']);
    await attendre(async () => (await textes(p, '#toasts .toast')).length > 0);
    expect(await notices(p, 'ok')).toEqual([['MP4 (H.264) : 2 terminés', 'Ouvrir le dossier']]);
  }, 60_000);

  itWith(['ffmpeg', 'ffprobe'])('a batch with a broken input gives the mixed notice; one with only broken inputs the failure notice', async () => {
    const p = await lancer();
    await ajouter(p, [src('bt601.mov'), src('casse.webm')], sortie());
    await attendre(async () => (await textes(p, '#toasts .toast')).length > 0, 30_000);
    // One success is enough for the notice to offer the folder, although it is of the error kind.
    expect(await notices(p, 'err')).toEqual([['MP4 (H.264) : 1 terminé, 1 en échec', 'Ouvrir le dossier']]);
    expect(await etats(p)).toEqual(['ok', 'erreur']);
    expect((await textes(p, '#queue .qerr'))[0]).toMatch(/casse\.webm$/);

    // Clears the first batch's notice, since the wait below would otherwise be satisfied by it at
    // once.
    await p.page(`document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()); document.getElementById('queue').hidden = true`);
    await ajouter(p, [src('casse.webm')], sortie());
    // Adding a batch clicks the panel button, so the panel is hidden again here. The detail button
    // then has something to reopen.
    await p.page(`document.getElementById('queue').hidden = true`);
    await attendre(async () => (await textes(p, '#toasts .toast')).length > 0, 30_000);
    // No file was produced, so the action leads to the detail in the panel and not to a folder.
    expect(await notices(p, 'err')).toEqual([['MP4 (H.264) : échec, voir le détail', 'Détail']]);
    await p.page(`document.querySelector('#toasts .toast .act').click()`);
    expect(await p.page('document.getElementById("queue").hidden')).toBe(false);
  }, 60_000);

  itWith(['ffmpeg', 'ffprobe'])('the stop button ends a running job cancelled and leaves nothing; clearing keeps the others', async () => {
    // Fails with a clear message when the clip could not be made, instead of timing out further
    // down.
    if (!existsSync(long)) throw new Error('clip de test absent');
    const p = await lancer();
    const dest = sortie();
    const r = await ajouter(p, [long, src('bt601.mov')], dest);
    // The cancel button of a running job is wanted, so the test waits until the long clip is
    // really being converted.
    await attendre(async () => (await etats(p))[0] === 'encours');
    await p.page(`document.querySelector('#queue .qjob.s-encours [data-act="cancel"]').click()`);
    await attendre(async () => (await etats(p))[0] === 'annule', 15_000);
    expect((await textes(p, '#queue .qjob .qst'))[0]).toBe('Annulé');
    // Cancelling one job leaves the rest of its batch alone: the second video still runs to its
    // end.
    await attendre(async () => (await etats(p)).join() === 'annule,ok', 30_000);
    // The partial output of the cancelled job must be gone, with only the finished file left in
    // the folder.
    expect(readdirSync(r.dossier)).toEqual(['bt601.mp4']);
    // Both jobs have ended, so clearing empties the queue itself as well as the panel, as the next
    // two checks confirm.
    await p.page(`document.querySelector('#queue [data-act="clear"]').click()`);
    await attendre(async () => (await textes(p, '#queue .qempty')).length === 1);
    expect(p.queue.snapshot()).toEqual([]);
  }, 60_000);

  itWith(['ffmpeg', 'ffprobe'])('cancelling a whole batch ends every job cancelled, without notice and without folder', async () => {
    if (!existsSync(long)) throw new Error('clip de test absent');
    const p = await lancer();
    const r = await ajouter(p, [long, src('bt601.mov')], sortie());
    await attendre(async () => (await etats(p))[0] === 'encours');
    // Selects the button by batch id, which tells it apart from the cancel buttons of single jobs.
    await p.page(`document.querySelector('#queue .qcard [data-act="cancel"][data-v="${r.batchId}"]').click()`);
    // The second job never started or was stopped early; either way it must end cancelled like the
    // first.
    await attendre(async () => (await etats(p)).join() === 'annule,annule', 15_000);
    // No job produced a file, so the folder made for the batch is removed too.
    expect(existsSync(r.dossier)).toBe(false);
    // Neither the folder nor a cancel is offered any more.
    expect(await textes(p, '#queue .qcard > header .qbtns')).toEqual(['']);
    // Notices follow the snapshots in order: once a later batch has its notice, the cancelled one never will.
    await ajouter(p, [src('bt601.mov')], sortie());
    await attendre(async () => (await textes(p, '#toasts .toast')).length > 0, 30_000);
    expect(await notices(p, 'ok')).toEqual([['MP4 (H.264) : 1 terminé', 'Ouvrir le dossier']]);
    // The only notice belongs to the later batch, so the cancelled one gave none.
    expect(await textes(p, '#toasts .toast')).toHaveLength(1);
  }, 60_000);

  itWith(['ffmpeg', 'ffprobe'])('clearing while a batch runs removes only the ended jobs and leaves the badge as it was', async () => {
    const retenue = retenir(ffmpeg);
    // Released before the first batch, so that one runs straight through and leaves an ended job
    // to clear.
    retenue.lacher();
    const p = await lancer({ recettes: { ffmpeg: retenue.recette } });
    await ajouter(p, [src('bt601.mov')], sortie());
    await attendre(async () => (await etats(p)).join() === 'ok', 30_000);
    // Holds jobs again from here on, so the second batch is still unfinished when the list is
    // cleared.
    retenue.lacher(false);
    await ajouter(p, [src('bt601.mov'), src('sample.avi')], sortie());
    await p.page(`document.getElementById('queue').hidden = false`);
    // The newest batch is listed first, so the ended job of the first batch comes last.
    await attendre(async () => (await etats(p)).join() === 'encours,attente,ok');
    expect(await textes(p, '#qBadge')).toEqual(['2']);
    await p.page(`document.querySelector('#queue [data-act="clear"]').click()`);
    await attendre(async () => (await etats(p)).length === 2);
    expect(await etats(p)).toEqual(['encours', 'attente']);
    // Still 2: the badge counted unfinished jobs only, so removing an ended one does not change
    // it.
    expect(await textes(p, '#qBadge')).toEqual(['2']);
  }, 60_000);

  itWith(['ffmpeg', 'ffprobe'])('learns the speed of a long job into preferences.json, and a restart estimates waiting jobs with it', async () => {
    const apprise = retenir(ffmpeg);
    const p = await lancer({ recettes: { ffmpeg: apprise.recette } });
    await ajouter(p, [src('bt601.mov')], sortie());
    // Held until it has run long enough for its speed to be learned.
    await attendre(() => apprise.retenus === 1, 30_000);
    // A job without a start time counts as zero elapsed and keeps the wait going. The 1600 ms
    // leave a margin over the 1500 ms expected of the duration below.
    await attendre(() => Date.now() - (p.queue.snapshot()[0].start ?? Date.now()) >= 1600);
    apprise.lacher();
    await attendre(async () => (await etats(p)).join() === 'ok');
    const [job] = p.queue.snapshot();
    expect(job.duree).toBeGreaterThanOrEqual(1500);
    // The job can be shown as ended before the preferences are written, so the test polls the
    // file. Its existence is checked first because reading a missing one would fail.
    await attendre(() => existsSync(p.fichierPrefs) && typeof (p.prefs().speed as Record<string, number> | undefined)?.['v-mp4'] === 'number');
    const vitesse = (p.prefs().speed as Record<string, number>)['v-mp4'];
    // The learned speed is input size divided by duration in milliseconds. A clip of 300,000 bytes
    // held for 2,000 ms, for example, gives 150.
    expect(vitesse).toBeCloseTo(job.taille / (job.duree ?? 1), 6);
    // The first program is closed before the second one starts on the same data folder, and the
    // list is emptied so that afterEach does not close it again.
    await p.fermer();
    ouverts.splice(0);

    // A waiting job has no estimate without a learned speed: the slot can only fill from the file.
    const tenue = retenir(ffmpeg);
    // Reusing the data folder makes this a restart: the speed can only come from the preferences
    // saved by the first program.
    const q = await lancer({ donnees: p.donnees, recettes: { ffmpeg: tenue.recette } });
    await ajouter(q, [src('bt601.mov'), src('bt601.mov'), src('bt601.mov')], sortie());
    // The first job is held while the two others wait: each of them is worth the learned duration.
    await attendre(async () => (await textes(q, '#queue .qslot'))[0]?.includes('restant') === true, 30_000);
    // The number itself depends on how fast the machine was, so only its form and unit are
    // checked.
    expect((await textes(q, '#queue .qslot'))[0]).toMatch(/^· ≈ \d+ (s|min) restant$/);
    expect((await textes(q, '#qPill'))[0]).toMatch(/^≈ \d+ (s|min)$/);
    // All three jobs are still unfinished, so the estimate was shown ahead of any result in this
    // run.
    expect(await etats(q)).toEqual(['encours', 'attente', 'attente']);
  }, 90_000);
});
