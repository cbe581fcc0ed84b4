// The eighteen document rows through `tessel convert`, each result read back by MuPDF, and
// the broken corpus files ending with the table's sentence and no result.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../src/engine/messages.js';
import type { JobView } from '../../src/engine/runner/types.js';
import type { ToolId } from '../../src/engine/tools.types.js';
import { fichiersDans, lirePdf, OFFICE, PDF, PHOTO, zonesDePage } from '../helpers/documents.js';
import { missing } from '../helpers/engines.js';

/**
 * Resolved from the working directory, so the tests have to be started from the project root.
 */
const TESSEL = resolve('bin/tessel');

/** Runs one batch and gives its jobs as the last snapshot showed them. */
function convertir(convId: string, files: readonly string[], set: Record<string, string> = {}, tmp = tmpdir()): Promise<{ jobs: JobView[]; out: string }> {
  // A new folder for each call keeps concurrent tests apart. It is made under the test's own
  // temporary folder, not under `tmp`, so listing `tmp` afterwards shows only what the program
  // left behind.
  const out = mkdtempSync(join(tmpdir(), 'vt-cli-doc-'));
  // Each entry of `set` becomes its own pair of arguments, for example --set password=abc.
  const args = ['convert', convId, ...files, '--out', out, '--json', ...Object.entries(set).flatMap(([k, v]) => ['--set', `${k}=${v}`])];
  return new Promise((done, fail) => {
    const child = spawn(TESSEL, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TMPDIR: tmp } });
    let texte = '';
    let erreurs = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => (texte += t));
    child.stderr.setEncoding('utf8').on('data', (t: string) => (erreurs += t));
    child.on('error', fail);
    // Waits for 'close' rather than 'exit', because the output streams may still hold data when
    // the process exits.
    child.on('close', () => {
      // A program that could not start writes no JSON: fail with what it said, rather than hang.
      try {
        // Each line is one JSON value. Keeping only the arrays drops the closing summary object,
        // so the last one left holds the final state of the jobs. With no output at all, parsing
        // the empty line throws and leads to the failure below.
        const listes = texte.trim().split('\n').map((l) => JSON.parse(l) as unknown).filter((l): l is JobView[] => Array.isArray(l));
        done({ jobs: listes.at(-1) ?? [], out });
      } catch {
        fail(new Error(`sortie illisible de tessel : ${texte}${erreurs}`));
      }
    });
  });
}

type Verif = (output: string, job: JobView) => Promise<void> | void;

const pages = (n: number): Verif => async (o) => expect((await lirePdf(o)).pages).toHaveLength(n);
/**
 * For conversions that give several files: here the job's output is a folder, and each name in it
 * must carry the expected extension.
 */
const fichiers = (n: number, ext: string): Verif => (o) => {
  const noms = readdirSync(o);
  expect(noms).toHaveLength(n);
  for (const nom of noms) expect(nom.endsWith(`.${ext}`)).toBe(true);
};

/**
 * In order: the conversion, its input files, its options, the check run on the result, and the
 * engines it needs if any.
 */
type Row = readonly [string, readonly string[], Record<string, string>, Verif, (readonly ToolId[])?];

/**
 * Page counts follow from the inputs: the merge joins 1 and 2 pages into 3, and '2-3, 14-' on a
 * 14-page document selects pages 2, 3 and 14. In doc-organize, files and pages count from 0, so
 * the result starts with the second page of the second file, turned by 90 degrees.
 */
const ROWS: readonly Row[] = [
  ['doc-pdf-jpg', [join(PDF, 'tracemonkey.pdf')], {}, fichiers(14, 'jpg')],
  ['doc-pdf-png', [join(PDF, 'crazyones-pdfa.pdf')], {}, fichiers(1, 'png')],
  ['doc-img-pdf', [join(PHOTO, '6.jpg'), join(PHOTO, 'tweethog.png')], {}, pages(2)],
  ['doc-svg-pdf', [join(PHOTO, 'paths-data-14-t.svg')], {}, pages(1)],
  ['doc-merge', [join(PDF, 'crazyones-pdfa.pdf'), join(PDF, 'prefilled_f1040.pdf')], {}, pages(3)],
  ['doc-organize', [join(PDF, 'crazyones-pdfa.pdf'), join(PDF, 'prefilled_f1040.pdf')], { pages: JSON.stringify([{ f: 1, p: 1, r: 90 }, { f: 0, p: 0, r: 0 }]) },
    async (o) => expect((await lirePdf(o)).pages.map((p) => p.rotation)).toEqual([90, 0])],
  ['doc-extract', [join(PDF, 'tracemonkey.pdf')], { pages: '2-3, 14-' }, pages(3)],
  ['doc-sign', [join(PDF, 'prefilled_f1040.pdf')], { signature: join(PHOTO, 'tweethog.png') }, async (o, j) => {
    expect(j.notes).toEqual([MESSAGES.sigPlaced(1)]);
    // The last page changes in its bottom-right corner only.
    const [avant, apres] = await Promise.all([zonesDePage(join(PDF, 'prefilled_f1040.pdf'), -1, 4), zonesDePage(o, -1, 4)]);
    // The difference between the two renderings, zone by zone; a zone absent from the result
    // counts as 0.
    const ecarts = avant.map((v, i) => Math.abs(v - (apres[i] ?? 0)));
    // The last of the 16 zones must change by more than 8, while the first ten may move by 1 at
    // most. Zones 10 to 14 are left out of the check.
    expect(ecarts[15]).toBeGreaterThan(8);
    expect(Math.max(...ecarts.slice(0, 10))).toBeLessThanOrEqual(1);
  }],
  ['doc-ocr', [join(PDF, 'issue5747.pdf')], { ocrlang: 'eng' }, async (o, j) => {
    expect(j.notes).toEqual([MESSAGES.ocrDone(1)]);
    // Asks only for one run of four word characters, so the test does not depend on the exact
    // reading of the scan.
    expect((await lirePdf(o)).pages[0].texte).toMatch(/\w{4,}/);
  }, ['tesseract', 'tessdata']],
  ['doc-protect', [join(PDF, 'prefilled_f1040.pdf')], { password: 'réunion-2025' }, async (o) => {
    // Opened without the password, the file must report itself protected; with it, both pages can
    // be read.
    expect((await lirePdf(o)).protege).toBe(true);
    expect((await lirePdf(o, 'réunion-2025')).pages).toHaveLength(2);
  }],
  ['doc-unlock', [join(PDF, 'issue6010_1.pdf')], { password: 'abc' }, async (o) => expect((await lirePdf(o)).chiffrement).toBe('None')],
  ['doc-watermark', [join(PDF, 'crazyones-pdfa.pdf')], { text: 'PROJET' }, async (o) => expect((await lirePdf(o)).pages[0].texte).toContain('PROJET')],
  ['doc-split', [join(PDF, 'prefilled_f1040.pdf')], {}, fichiers(2, 'pdf')],
  ['doc-compress', [join(PDF, 'tracemonkey.pdf')], {}, async (o, j) => {
    expect((await lirePdf(o)).pages).toHaveLength(14);
    // Nothing to gain on this one (the gain itself is proven on pictures in the operation's own tests): the same bytes.
    expect(j.notes).toEqual([MESSAGES.pdfOptim()]);
    expect(readFileSync(o).equals(readFileSync(join(PDF, 'tracemonkey.pdf')))).toBe(true);
  }],
  ['doc-txt', [join(PDF, 'tracemonkey.pdf')], {}, (o) => expect(readFileSync(o, 'utf8')).toMatch(/Trace-based Just-in-Time/)],
  ['doc-office', [join(OFFICE, 'pie-chart.pptx')], {}, pages(1), ['office']],
  ['doc-number', [join(PDF, 'crazyones-pdfa.pdf')], {}, async (o) => expect((await lirePdf(o)).pages[0].texte).toContain('1 / 1')],
  ['doc-images', [join(PDF, 'issue5747.pdf')], {}, fichiers(1, 'png')],
];

// The tests of this block run at the same time, so none may rely on a file made by another. Steps
// that depend on each other stay inside one test, as in the password one.
describe.concurrent('tessel convert, documents', () => {
  it('a password protects, unlocks, is refused when wrong, and stays in no file', async () => {
    const MDP = 'Chantier-Nord 2025';
    // A temporary folder for this test alone: the three runs share it, and it must be empty at the
    // end.
    const tmp = mkdtempSync(join(tmpdir(), 'vt-cli-tmp-'));
    const p = await convertir('doc-protect', [join(PDF, 'crazyones-pdfa.pdf')], { password: MDP }, tmp);
    expect(p.jobs.map((j) => j.status)).toEqual(['ok']);
    const protege = p.jobs[0].output ?? '';
    // The wrong password differs from the right one only in its capitals, so a comparison that
    // ignored case would be caught.
    const faux = await convertir('doc-unlock', [protege], { password: 'chantier-nord 2025' }, tmp);
    expect(faux.jobs.map((j) => [j.status, j.error])).toEqual([['erreur', MESSAGES.badPw()]]);
    const bon = await convertir('doc-unlock', [protege], { password: MDP }, tmp);
    expect((await lirePdf(bon.jobs[0].output ?? '')).chiffrement).toBe('None');
    // The job files went with the jobs' temporary folders; no result holds the password.
    expect(fichiersDans(tmp)).toEqual([]);
    for (const f of fichiersDans(p.out, faux.out, bon.out)) {
      expect(readFileSync(f).includes(Buffer.from(MDP)), f).toBe(false);
      // Searched in UTF-16 as well as in UTF-8, since the same password has different bytes in
      // each encoding.
      expect(readFileSync(f).includes(Buffer.from(MDP, 'utf16le')), f).toBe(false);
    }
  }, 60_000);

  for (const [convId, files, set, verifier, moteurs = []] of ROWS) {
    const absents = missing(moteurs);
    // A test whose engine is absent is skipped, with the reason in its title. With
    // TESSEL_REQUIRE_ENGINES set to 1 it runs anyway, so a machine meant to have every engine
    // fails instead of passing quietly.
    const test = absents.length === 0 || process.env.TESSEL_REQUIRE_ENGINES === '1' ? it : it.skip;
    test(`${convId}${absents.length ? ` — moteur absent : ${absents.join(', ')}` : ''}`, async () => {
      const { jobs } = await convertir(convId, files, set);
      // One job is expected even for rows with two input files: those conversions combine their
      // inputs into a single result.
      expect(jobs.map((j) => [j.status, j.error])).toEqual([['ok', null]]);
      const output = jobs[0].output ?? '';
      expect(existsSync(output)).toBe(true);
      await verifier(output, jobs[0]);
    }, 60_000);
  }

  // In order: the conversion, the input file, the exact sentence expected as the job's error, and
  // the password to try.
  const CASSES: readonly (readonly [string, string, string, string])[] = [
    ['doc-txt', join(PDF, 'poppler-395-0-fuzzed.pdf'), MESSAGES.pdfBad(join(PDF, 'poppler-395-0-fuzzed.pdf')), ''],
    ['doc-pdf-png', join(PDF, 'poppler-395-0-fuzzed.pdf'), MESSAGES.pdfBad(join(PDF, 'poppler-395-0-fuzzed.pdf')), ''],
    ['doc-unlock', join(PDF, 'issue6010_1.pdf'), MESSAGES.badPw(), 'faux'],
    ['doc-office', join(OFFICE, 'truncated62886.docx'), MESSAGES.officeFail(join(OFFICE, 'truncated62886.docx')), ''],
    ['doc-office', join(OFFICE, 'xlsx-corrupted.xlsx'), MESSAGES.officeFail(join(OFFICE, 'xlsx-corrupted.xlsx')), ''],
    ['doc-office', join(OFFICE, 'bug53475-password-is-pass.docx'), MESSAGES.officeProt(join(OFFICE, 'bug53475-password-is-pass.docx')), ''],
  ];
  for (const [convId, file, message, password] of CASSES) {
    // Only the office conversions depend on an optional engine here; the other cases run
    // everywhere.
    const absents = convId === 'doc-office' ? missing(['office']) : [];
    const test = absents.length === 0 || process.env.TESSEL_REQUIRE_ENGINES === '1' ? it : it.skip;
    test(`${convId} of ${file.split('/').at(-1)}: ${message}`, async () => {
      // The password option is passed only for the row that gives one.
      const { jobs, out } = await convertir(convId, [file], password ? { password } : {});
      expect(jobs.map((j) => [j.status, j.error])).toEqual([['erreur', message]]);
      // A failed job must leave the output folder empty, with no partial file and no batch folder.
      expect(readdirSync(out)).toEqual([]);
    }, 60_000);
  }
});
