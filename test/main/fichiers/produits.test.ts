/*
 * Converts one real file, lets `retenirProduits` collect paths from the queue's state events, then
 * checks which paths `ouvrirProduit` hands to an opener that merely records them. The listeners
 * must be attached before `add`, or early events would be missed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect } from 'vitest';
import { ouvrirProduit, retenirProduits } from '../../../src/main/fichiers/produits.js';
import { Queue } from '../../../src/engine/runner/queue.js';
import { describeWith, itWith } from '../../helpers/engines.js';
import { corpus } from '../../helpers/corpus.js';

const sortie = mkdtempSync(join(tmpdir(), 'vt-produits-'));
afterAll(() => rmSync(sortie, { recursive: true, force: true }));
const WAV = corpus('audio', 'sample.wav');

describeWith(['ffmpeg', 'ffprobe'])('open of produced paths', () => {
  itWith(['ffmpeg', 'ffprobe'])('opens results and batch folders after clearDone, in any case and through "..", and refuses the rest', async () => {
    const q = new Queue();
    const produits = new Set<string>();
    q.on('state', (s) => retenirProduits(s, produits));
    const fini = new Promise<void>((resolve) => q.on('idle', resolve));
    q.add({ convId: 'a-mp3', files: [WAV], outDir: sortie });
    await fini;
    await new Promise((r) => setTimeout(r, 200));
    const job = q.snapshot()[0];
    expect(job.status).toBe('ok');
    const resultat = job.output as string;
    // The job is read before this call because the queue forgets it here; from now on only the
    // `produits` set can vouch for a path.
    q.clearDone();
    q.dispose();

    const ouverts: string[] = [];
    const openPath = async (p: string): Promise<string> => {
      ouverts.push(p);
      return '';
    };
    const detour = join(dirname(resultat), '..', basename(dirname(resultat)), basename(resultat));
    for (const p of [resultat, resultat.toUpperCase(), detour, job.dossier]) expect(await ouvrirProduit(p, openPath, produits)).toBe('');
    expect(ouverts).toEqual([resultat, resultat.toUpperCase(), detour, job.dossier]);

    // Neither the source file, the parent of the batch folder, nor an unproduced name inside that
    // folder is accepted; values that are not text get the same refusal.
    for (const p of [WAV, sortie, join(job.dossier, 'autre.mp3'), '', 42, null]) expect(await ouvrirProduit(p, openPath, produits)).toBe('Chemin refusé');
    expect(ouverts).toHaveLength(4);
  }, 60_000);
});
