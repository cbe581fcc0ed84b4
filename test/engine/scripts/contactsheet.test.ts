/*
 * Runs the `p-contact` conversion through the queue and checks the resulting PDF from its raw
 * bytes. A small reader counts the page objects and inflates the streams to recover the drawn file
 * names, so the test can tell how many sheets were made and which images are on them. One case
 * mixes readable images with a broken one, which costs only a note; the other has nothing readable
 * and must fail.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { convertir, dossierTemporaire } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';

/** Pages and the text drawn on them, read from the raw PDF (the standard fonts show text as hex codes). */
function lirePdf(chemin: string): { pages: number; texte: string } {
  const pdf = readFileSync(chemin);
  // Latin-1 turns each byte into one character, so positions found in the string are valid offsets
  // in the buffer.
  const brut = pdf.toString('latin1');
  // The lookahead keeps the page tree nodes, `/Type /Pages`, out of the count.
  const pages = (brut.match(/\/Type \/Page\b(?!s)/g) ?? []).length;
  let texte = '';
  // The pattern also matches the tail of `endstream`; what follows there is not deflated data, so
  // inflating throws and the slice is dropped.
  for (const m of brut.matchAll(/stream\r?\n/g)) {
    const debut = (m.index ?? 0) + m[0].length;
    const fin = brut.indexOf('endstream', debut);
    try {
      const contenu = inflateSync(pdf.subarray(debut, fin)).toString('latin1');
      // A line of text may be cut into several hex strings with kerning numbers between them.
      // Joining the pieces makes a file name searchable as a whole.
      for (const h of contenu.matchAll(/<([0-9a-f]+)> ?-?\d*/gi)) texte += Buffer.from(h[1] ?? '', 'hex').toString('latin1');
    } catch {
      // images and other streams that are not text
    }
  }
  return { pages, texte };
}

describe('contact sheet through the queue', () => {
  it('puts twenty thumbnails per A4 page with their names, skipping a broken file with a note', async () => {
    const d = dossierTemporaire();
    const sources = ['6.jpg', 'tweethog.png', 'iphone_7.heic', '1.webp', 'sample.tif'];
    // The five sources repeat in turn, so file 20 is `6.jpg` again and, as the twenty-first, opens
    // the second page. The number in front keeps the copies' names distinct.
    const fichiers = Array.from({ length: 21 }, (_, i) => {
      const nom = sources[i % sources.length] ?? '';
      const copie = join(d, `${String(i).padStart(2, '0')}-${nom}`);
      copyFileSync(corpus('photo', nom), copie);
      return copie;
    });
    fichiers.push(corpus('photo', 'truncated_jpeg.jpg'));
    const [job] = await convertir('p-contact', fichiers);
    expect(job?.status).toBe('ok');
    expect(job?.notes).toEqual(['Image illisible ou abîmée : truncated_jpeg.jpg']);
    const { pages, texte } = lirePdf(job?.output ?? '');
    expect(pages).toBe(2);
    expect(texte).toContain('00-6.jpg');
    expect(texte).toContain('20-6.jpg');
    expect(texte).toContain('02-iphone_7.heic');
  });

  it('fails when no image of the selection can be read', async () => {
    const [job] = await convertir('p-contact', [corpus('photo', 'truncated_jpeg.jpg'), corpus('photo', 'truncated_image.png')]);
    expect(job?.status).toBe('erreur');
    // With several unreadable images, the error names the first of the selection.
    expect(job?.error).toBe('Image illisible ou abîmée : truncated_jpeg.jpg');
  });
});
