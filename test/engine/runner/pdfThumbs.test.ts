// Thumbnails for the organizer through the real worker script, and the reading of its lines.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { estAnnule } from '../../../src/engine/runner/annule.js';
import { pdfThumbs, readThumbLine, type ThumbsResult } from '../../../src/engine/runner/pdfThumbs.js';
import { runProcess } from '../../../src/engine/runner/process.js';
import { descendants } from '../../helpers/descendants.js';
import { lancer, PDF } from '../../helpers/documents.js';
import { tools } from '../../helpers/engines.js';
import { vivant } from '../../helpers/processus.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

const dossier = () => dossierTemporaire('vt-vignettes-');

/** The arguments a process was started with; none once it has ended. */
function ligneDe(pid: number): string[] {
  // Linux separates the arguments with NUL bytes, so the split gives them back whole. A process
  // may end between being listed and being read; the read then throws and counts as no arguments.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

describe('readThumbLine', () => {
  it('keeps PAGE records in the order announced and WARN remarks, ignores the rest', () => {
    // readThumbLine returns nothing the test uses: it adds to this object, line after line.
    const r: ThumbsResult = { pages: [], notes: [] };
    const lignes = ['PAGE 0|0|/t/a-0.png|0', 'PROGRESS 0.5', 'PAGE 0|1|/t/a-1.png|90', 'PAGE 0|2|/t/a-2.png|0', 'WARN PDF illisible ou abîmé : b.pdf', 'PAGE 1|0|/t/c-0.png|0', 'PAGE 1|1|/t/c|1.png|270', 'bruit'];
    for (const l of lignes) readThumbLine(l, r);
    // The last PAGE line has a bar inside its picture path. The record is still kept, with NaN as
    // its rotation.
    expect(r.pages.map((p) => [p.f, p.p, p.rot])).toEqual([[0, 0, 0], [0, 1, 90], [0, 2, 0], [1, 0, 0], [1, 1, Number.NaN]]);
    expect(r.notes).toEqual(['PDF illisible ou abîmé : b.pdf']);
  });
});

describe('pdfThumbs', () => {
  it('two PDFs of 3 and 2 pages: five thumbnails, file and page indexes in order', async () => {
    const trois = (await lancer('pdfextract', [join(PDF, 'tracemonkey.pdf')], { pages: '1-3' })).output;
    const ou = dossier();
    const r = await pdfThumbs(tools(), [trois, join(PDF, 'prefilled_f1040.pdf')], ou);
    expect(r.pages.map((p) => [p.f, p.p])).toEqual([[0, 0], [0, 1], [0, 2], [1, 0], [1, 1]]);
    // One picture of its own per page, in the folder given.
    expect(r.pages.every((p) => dirname(p.png) === ou)).toBe(true);
    // Page indexes start again at 0 for the second PDF, so picture names built on the page alone
    // would collide and leave fewer than five.
    expect(new Set(r.pages.map((p) => p.png)).size).toBe(5);
    for (const p of r.pages) {
      const meta = await sharp(p.png).metadata();
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(400);
    }
    expect(r.notes).toEqual([]);
  });

  it('an unreadable PDF among others is a remark; alone, the failure names it', async () => {
    const casse = join(PDF, 'poppler-395-0-fuzzed.pdf');
    const r = await pdfThumbs(tools(), [casse, join(PDF, 'crazyones-pdfa.pdf')], dossier());
    // The file index is the position in the list given, unreadable files included: the broken PDF
    // is 0, so the only page belongs to file 1.
    expect(r.pages.map((p) => [p.f, p.p])).toEqual([[1, 0]]);
    expect(r.notes).toEqual([MESSAGES.pdfBad(casse)]);
    // With no page from any file there is no result to attach a remark to, so the call rejects.
    await expect(pdfThumbs(tools(), [casse], dossier())).rejects.toThrow(MESSAGES.noPages());
  });

  it('a PDF locked by a password gives no page', async () => {
    await expect(pdfThumbs(tools(), [join(PDF, 'issue6010_1.pdf')], dossier())).rejects.toThrow(MESSAGES.noPages());
  });
});

describe('pdfThumbs as the host drives it', () => {
  it('hears each page as it is announced, its picture written and sized for the card', async () => {
    const ou = dossier();
    const entendues: { f: number; p: number; ecrite: boolean }[] = [];
    const r = await pdfThumbs(tools(), [join(PDF, 'tracemonkey.pdf'), join(PDF, 'prefilled_f1040.pdf')], ou, {
      // The existence check runs inside the callback, at the moment of the announcement. Made
      // after the call, it would not show that the picture was written before its page was told.
      onPage: (p) => entendues.push({ f: p.f, p: p.p, ecrite: existsSync(p.png) }),
    });
    // In file and page order, whichever thread made each.
    const attendues = [...[...Array(14).keys()].map((p) => ({ f: 0, p })), { f: 1, p: 0 }, { f: 1, p: 1 }];
    // Fourteen pages of the first file, 0 to 13, then two of the second: 16 announcements, each
    // with its picture already there.
    expect(entendues).toEqual(attendues.map((a) => ({ ...a, ecrite: true })));
    expect(r.pages.map((p) => ({ f: p.f, p: p.p }))).toEqual(attendues);
    // The longest side is the card's edge, whatever the page's size.
    const cotes = await Promise.all(r.pages.map(async (p) => sharp(p.png).metadata()));
    // A set with the single value 256 means that the longest side is the same for all the pages.
    expect(new Set(cotes.map((m) => Math.max(m.width ?? 0, m.height ?? 0)))).toEqual(new Set([256]));
  });

  it('a signal aborted while the worker renders ends it: the call rejects as cancelled, the worker gone', async () => {
    const ou = dossier();
    // A file no writer ever opens: the worker waits on it until it is ended.
    const tube = join(ou, 'attente.pdf');
    // Without the pipe the worker would meet a missing file instead of waiting, and the abort
    // might come after its end.
    expect((await runProcess({ cancelled: false, child: null }, 'mkfifo', [tube])).code).toBe(0);
    const fin = new AbortController();
    let premiere: (() => void) | null = null;
    // Settled by the first page heard, so the abort falls once the worker is running and has
    // rendered something. Later pages call it again without effect.
    const entendue = new Promise<void>((r) => (premiere = r));
    const appel = pdfThumbs(tools(), [join(PDF, 'crazyones-pdfa.pdf'), tube], ou, { signal: fin.signal, onPage: () => premiere?.() });
    await entendue;
    const job = join(ou, 'job.json');
    // The worker is recognised by the job file among its arguments, in a folder no other test
    // uses. The list is taken before the abort, because an ended process has no arguments left to
    // read.
    const travailleurs = descendants(process.pid).filter((pid) => ligneDe(pid).includes(job));
    expect(travailleurs).toHaveLength(1);
    fin.abort();
    await expect(appel).rejects.toSatisfy(estAnnule);
    // Nothing is awaited after the rejection, so the worker must already be gone when the caller
    // hears of it.
    expect(travailleurs.filter(vivant)).toEqual([]);
  });
});
