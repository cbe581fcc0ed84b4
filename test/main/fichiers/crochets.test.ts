// The host's hooks of the file services over a real headless window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeAvec } from '../../helpers/engines.js';
import { crochetsFichiers } from '../../../src/main/fichiers/crochets.js';
import type { Hote } from '../../../src/main/hote.js';
import type { Snapshot } from '../../../src/engine/runner/types.js';
import { chromium, ouvrirPage, type Harnais } from '../../renderer/browserPage/harnais.js';
import { corpus } from '../../helpers/corpus.js';

const dir = mkdtempSync(join(tmpdir(), 'vt-crochets-'));
/**
 * Every known folder points to the temporary one, so the page is not given the user's own folders.
 */
const known = { desktop: dir, doc: dir, download: dir, photo: dir, video: dir, audio: dir };

describeAvec({ chromium: chromium() })('file hooks of the host', () => {
  let h: Harnais;
  // The hooks read only the host's window and produced paths.
  let hote: Hote;
  // The limit is raised to 30 seconds because a real browser has to start.
  beforeAll(async () => {
    h = await ouvrirPage(known, async () => null);
    // `produits` starts empty and is shared by the tests that use this host, so what one records
    // stays there for the next.
    hote = { fenetre: h.fenetre, produits: new Set<string>() } as unknown as Hote;
  }, 30_000);
  afterAll(async () => {
    // `h` is still undefined if opening the page failed; the optional call lets the folder be
    // removed even then.
    await h?.fermer();
    rmSync(dir, { recursive: true, force: true });
  });

  it('win toggles full screen and reports the state the window is in', async () => {
    const g = crochetsFichiers.gestionnaires(hote);
    // The starting state is read, not assumed. Two toggles bring the window back to it, and the
    // unknown action then reports that state without changing it: from false the answers are true,
    // false, false.
    const avant = (await h.fenetre.etat()) === 'fullscreen';
    expect(await g.win('full')).toEqual({ fullscreen: !avant });
    expect((await h.fenetre.etat()) === 'fullscreen').toBe(!avant);
    expect(await g.win('full')).toEqual({ fullscreen: avant });
    expect(await g.win('bidule')).toEqual({ fullscreen: avant });
  });

  it('produced paths come from the queue snapshots; a failed job\'s output stays refused', async () => {
    const g = crochetsFichiers.gestionnaires(hote);
    // Neither the folder nor the output exists on disk; only the fields of the job matter here.
    const job = { dossier: join(dir, 'Lot'), status: 'erreur', output: join(dir, 'Lot', 'a.mp3') };
    crochetsFichiers.retenirProduits(hote, [job] as unknown as Snapshot);
    // Paths are remembered in lower case, so the folder "Lot" is found as "lot". The job's folder
    // is kept even though the job failed; its output is not.
    expect(hote.produits.has(join(dir, 'lot').toLowerCase())).toBe(true);
    // A failed job's output was never produced.
    expect(await g.open(job.output)).toBe('Chemin refusé');
  });

  it('thumbnails answer on the window origin, 404 for anything else', async () => {
    const ok = await crochetsFichiers.miniature(hote, new URL(`https://tessel.local/miniature/?s=64&p=${encodeURIComponent(corpus('photo', '6.jpg'))}`));
    expect([ok.status, ok.headers['content-type']]).toEqual([200, 'image/png']);
    // The path is well formed but no such file exists, so the failure must become a 404 response
    // instead of a rejected promise.
    const non = await crochetsFichiers.miniature(hote, new URL(`https://tessel.local/miniature/?s=64&p=${encodeURIComponent(join(dir, 'rien.jpg'))}`));
    expect(non.status).toBe(404);
  });

  // The answer is undefined, not `{ fullscreen: false }`, so a missing window cannot be mistaken
  // for one that is not full screen.
  it('without a window win answers nothing', async () => {
    const g = crochetsFichiers.gestionnaires({ fenetre: null, produits: new Set() } as unknown as Hote);
    expect(await g.win('full')).toBeUndefined();
  });
});
