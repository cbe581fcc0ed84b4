// The office recipe: the choice of application, its command lines, the error table, the
// instances it stops, and real conversions by LibreOffice of the corpus documents.
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Echec } from '../../../../src/engine/echec.js';
import { MESSAGES } from '../../../../src/engine/messages.js';
import { estAnnule } from '../../../../src/engine/runner/annule.js';
import { officePids, type OfficeProcess } from '../../../../src/engine/runner/process.js';
import {
  isLibreOffice,
  libreOfficeArgs,
  office,
  officeFailure,
  officeOp,
  officeScriptArgs,
  strays,
} from '../../../../src/engine/runner/recipes/office.js';
import type { RecipeContext } from '../../../../src/engine/runner/types.js';
import { platform } from '../../../../src/platform/index.js';
import { lecteur, lirePdf, OFFICE } from '../../../helpers/documents.js';
import { itWith, tools } from '../../../helpers/engines.js';
import { lot } from '../../../helpers/lot.js';

// An explicit operation wins over the file name: the last row keeps excel2pdf for a .docx. With
// auto the extension decides, whatever its case (a.XLSX), and a name without an extension falls
// back to word2pdf.
describe('officeOp', () => {
  it.each([
    ['auto', 'a.xls', 'excel2pdf'], ['auto', 'a.XLSX', 'excel2pdf'], ['auto', 'a.xlsm', 'excel2pdf'], ['auto', 'a.ods', 'excel2pdf'], ['auto', 'a.csv', 'excel2pdf'],
    ['auto', 'a.ppt', 'ppt2pdf'], ['auto', 'a.pptx', 'ppt2pdf'], ['auto', 'a.pps', 'ppt2pdf'], ['auto', 'a.ppsx', 'ppt2pdf'], ['auto', 'a.odp', 'ppt2pdf'],
    ['auto', 'a.rtf', 'word2pdf'], ['auto', 'a.docx', 'word2pdf'], ['auto', 'a.odt', 'word2pdf'], ['auto', 'sans-extension', 'word2pdf'],
    ['excel2pdf', 'a.docx', 'excel2pdf'],
  ])('%s for %s: %s', (op, file, expected) => {
    expect(officeOp(op, file)).toBe(expected);
  });
});

describe('officeFailure', () => {
  // The path holds a space and an accent, and each expected sentence that names the file must
  // carry it unchanged.
  const F = 'C:\\Docs\\Devis été.docx';
  // The first row fixes the order of the checks: a run that timed out reports the time limit even
  // though its text speaks of a password. Text that fits neither the password nor the lock cases,
  // including an empty one, ends in the general failure.
  it.each([
    [true, 'The password is incorrect', MESSAGES.officeTimeout()],
    [false, 'Le mot de passe est incorrect.', MESSAGES.officeProt(F)],
    [false, 'The password you supplied is not correct', MESSAGES.officeProt(F)],
    [false, 'Das Kennwort ist falsch', MESSAGES.officeProt(F)],
    [false, 'Het wachtwoord is onjuist', MESSAGES.officeProt(F)],
    [false, 'Le fichier est en cours d’utilisation', MESSAGES.officeLocked(F)],
    [false, 'The file is in use by another user', MESSAGES.officeLocked(F)],
    [false, 'Document locked for editing', MESSAGES.officeLocked(F)],
    [false, 'Fichier verrouillé', MESSAGES.officeLocked(F)],
    [false, 'Access denied', MESSAGES.officeLocked(F)],
    [false, 'Error: source file could not be loaded', MESSAGES.officeFail(F)],
    [false, '', MESSAGES.officeFail(F)],
  ])('timed out %s, « %s »', (timedOut, err, expected) => {
    expect(officeFailure(timedOut, err, F)).toBe(expected);
  });
});

describe('strays', () => {
  const p = (pid: number, titre: string): OfficeProcess => ({ pid, titre });
  it('stops only the new instances that are ours', () => {
    const before = [p(10, ''), p(11, 'Rapport.docx - Word')];
    const now = [p(10, ''), p(11, 'Rapport.docx - Word'), p(12, 'N/A'), p(13, ''), p(14, 'Budget.xlsx - Excel')];
    // The caller supplies the test of what is ours; here a title that is empty or reads N/A in
    // either case.
    const untitled = (x: OfficeProcess) => x.titre === '' || /n\/a/i.test(x.titre);
    // Both conditions must hold. 10 has no title but was there before, 14 is new but shows a
    // document someone has open, so only 12 and 13 remain.
    expect(strays(before, now, untitled)).toEqual([12, 13]);
  });
});

describe('command lines', () => {
  it('LibreOffice: headless, its own profile, the filter of the application', () => {
    const args = libreOfficeArgs('excel2pdf', '/tmp/job/office/profil', '/tmp/job/office/sortie', '/tmp/job/office/source.xlsx');
    expect(args).toContain('--headless');
    // The profile is passed as a file URL, not as a plain path, so the expected text is built with
    // the same conversion.
    expect(args).toContain(`-env:UserInstallation=${pathToFileURL('/tmp/job/office/profil').href}`);
    // Only the last five arguments are pinned, in order: the filter after --convert-to, the folder
    // after --outdir, and the source last. Options placed before them may change without breaking
    // this case.
    expect(args.slice(-5)).toEqual(['--convert-to', 'pdf:calc_pdf_Export', '--outdir', '/tmp/job/office/sortie', '/tmp/job/office/source.xlsx']);
  });

  it('the office script', () => {
    expect(officeScriptArgs('C:\\VT\\office.ps1', 'ppt2pdf', 'C:\\a.pptx', 'C:\\a.pdf')).toEqual([
      '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', 'C:\\VT\\office.ps1', '-Op', 'ppt2pdf', '-In', 'C:\\a.pptx', '-Out', 'C:\\a.pdf',
    ]);
  });

  // Windows paths are recognised here too, so the check cannot depend on the separator of the
  // system running the tests.
  it.each([['/usr/bin/soffice', true], ['C:\\Program Files\\LibreOffice\\program\\soffice.exe', true], ['/usr/bin/libreoffice', true], ['C:\\Office\\WINWORD.EXE', false]])('%s is LibreOffice: %s', (exe, lo) => {
    expect(isLibreOffice(exe)).toBe(lo);
  });
});

/**
 * The output sits in a fresh folder of its own, apart from tmp. Tests can therefore list the
 * parent of the output and find there only what the recipe left beside its result.
 */
function contexte(input: string): RecipeContext {
  const tmp = mkdtempSync(join(tmpdir(), 'vt-office-'));
  return { tools: tools(), input, inputs: [input], output: join(mkdtempSync(join(tmpdir(), 'vt-lot-')), 'resultat.pdf'), tmp, cancelled: false, child: null, params: null, progress: () => {}, note: () => {} };
}

async function imagesDe(pdf: string): Promise<number> {
  // Only the first page is examined. The preserve-images option keeps pictures as blocks in the
  // structured text, and those blocks are what is counted.
  const m = await lecteur();
  const page = m.Document.openDocument(readFileSync(pdf), 'application/pdf').loadPage(0);
  const json = JSON.parse(page.toStructuredText('preserve-images').asJSON()) as { blocks: { type: string }[] };
  return json.blocks.filter((b) => b.type === 'image').length;
}

/** Names of the parts of a zip package matching `motif`, read from its central directory. */
function parties(fichier: string, motif: RegExp): Set<string> {
  // Latin-1 gives one character per byte, so binary data survives the decoding and the plain entry
  // names can be matched. A zip repeats each name in the local header and in the central
  // directory; the set counts it once. The pattern needs its g flag, or match would return a
  // single hit with its groups.
  return new Set(readFileSync(fichier).toString('latin1').match(motif) ?? []);
}

describe('LibreOffice conversions', () => {
  itWith(['office'])('the corpus documents, side by side: one page per slide, every sheet, readable text', async () => {
    const cas = [
      { f: 'tables.docx', texte: /A table, with and without a header row/ },
      { f: 'image.odt', texte: /^\s*$/ }, // a picture and no text
      { f: 'formatting.rtf', texte: /This is a test of FORMATTING/ },
      { f: 'tableWithContents.odt', texte: /A\s+B\s+C\s+D/ },
      { f: 'SampleSS.ods', texte: /Test spreadsheet/ },
      { f: 'FormulaEvalTestData_Copy.xlsx', texte: /INTEGRAL/ },
      { f: 'WithChartSheet.xlsx', texte: /Electronics/ },
      { f: 'pie-chart.pptx', texte: /My Pie Chart/ },
      { f: 'ececapstonespring2012.pptx', texte: /Music Sound Interpreter/ },
    ];
    // All conversions run at the same time, each with its own tmp and so its own LibreOffice
    // profile; a shared profile would make the instances collide.
    const resultats = await Promise.all(cas.map(async ({ f }) => {
      const ctx = contexte(join(OFFICE, f));
      await office(ctx, { engine: 'office', op: 'auto' });
      return { f, lu: await lirePdf(ctx.output), images: await imagesDe(ctx.output) };
    }));
    // The text pattern of image.odt accepts a blank page, so this count is what proves that the
    // picture was converted.
    expect(resultats.find((r) => r.f === 'image.odt')?.images).toBe(1);
    for (const { f, lu } of resultats) {
      const source = join(OFFICE, f);
      expect(lu.pages.length, f).toBeGreaterThan(0);
      expect(lu.pages.map((p) => p.texte).join(''), f).toMatch(cas.find((c) => c.f === f)?.texte ?? /./);
      // A slide gives exactly one page, hence equality. The pattern does not match the relation
      // files, whose names have _rels/ before the slide name.
      if (f.endsWith('.pptx')) expect(lu.pages.length, f).toBe(parties(source, /ppt\/slides\/slide\d+\.xml/g).size);
      if (f.endsWith('.xlsx')) {
        // Chart sheets live in a folder apart from worksheets and must be counted as well. A long
        // sheet may spread over several pages, so the count is only a lower bound.
        const feuilles = parties(source, /xl\/(?:worksheets\/sheet|chartsheets\/sheet)\d+\.xml/g).size;
        expect(lu.pages.length, f).toBeGreaterThanOrEqual(feuilles);
      }
    }
  }, 120_000);

  itWith(['office'])('broken and protected documents end with the recipe’s message, nothing left', async () => {
    const cas = [
      ['truncated62886.docx', MESSAGES.officeFail],
      ['xlsx-corrupted.xlsx', MESSAGES.officeFail],
      ['bug53475-password-is-pass.docx', MESSAGES.officeProt],
      ['protected_passtika.xlsx', MESSAGES.officeProt],
    ] as const;
    await Promise.all(cas.map(async ([f, message]) => {
      const source = join(OFFICE, f);
      const ctx = contexte(source);
      await expect(office(ctx, { engine: 'office', op: 'auto' }), f).rejects.toThrow(message(source));
      // The folder of the output must be empty: neither a result nor a partial file may outlive
      // the failure.
      expect(readdirSync(join(ctx.output, '..')), f).toEqual([]);
      const profil = pathToFileURL(join(ctx.tmp, 'office', 'profil')).href;
      // Instances are told apart by the profile URL in their titre. The other conversions of this
      // test may still be running, so a check for no office process at all would fail at random.
      expect(officePids().filter((p) => p.titre.includes(profil)), f).toEqual([]);
    }));
  }, 120_000);

  itWith(['office'])('a cancelled conversion stops the instance it started and leaves another one running', async () => {
    const autre = contexte(join(OFFICE, 'tables.docx'));
    // Started but not awaited until the end, so that a second instance is at work while the other
    // one is cancelled.
    const enCours = office(autre, { engine: 'office', op: 'auto' });
    const ctx = contexte(join(OFFICE, 'ececapstonespring2012.pptx'));
    const annulee = office(ctx, { engine: 'office', op: 'auto' });
    const profil = pathToFileURL(join(ctx.tmp, 'office', 'profil')).href;
    const t0 = Date.now();
    // Cancelling before LibreOffice is up would not show that a running instance is stopped, so
    // the test polls every 50 ms for the process with this profile, for ten seconds at most.
    while (!officePids().some((p) => p.titre.includes(profil)) && Date.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 50));
    // The flag goes up before the kill. When the recipe sees its child end, it can then tell a
    // cancellation from a failed conversion.
    ctx.cancelled = true;
    if (ctx.child?.pid !== undefined) platform.killTree(ctx.child.pid);
    const e = await annulee.catch((x: unknown) => x);
    expect(estAnnule(e)).toBe(true);
    expect(officePids().filter((p) => p.titre.includes(profil))).toEqual([]);
    // The untouched conversion must still finish and give a PDF with pages, which shows that the
    // stop did not reach its instance.
    await enCours;
    expect((await lirePdf(autre.output)).pages.length).toBeGreaterThan(0);
  }, 60_000);

  itWith(['office'])('doc-office through the queue: one PDF per document', async () => {
    const { jobs, dossier } = await lot({ convId: 'doc-office', files: [join(OFFICE, 'pie-chart.pptx'), join(OFFICE, 'truncated62886.docx')], outDir: mkdtempSync(join(tmpdir(), 'vt-lot-')) });
    // The broken document fails alone: its neighbour still succeeds, and the folder ends up with
    // that one PDF.
    expect(jobs.map((j) => j.status)).toEqual(['ok', 'erreur']);
    expect(jobs[1].error).toBe(MESSAGES.officeFail(join(OFFICE, 'truncated62886.docx')));
    expect(readdirSync(dossier)).toEqual(['pie-chart.pdf']);
  }, 60_000);
});

describe('what the office recipe leaves and says', () => {
  it('an input that vanished before its copy: our sentence, not the system’s English', async () => {
    // Only the folder is created; the document itself never exists. The program path set below
    // lets the case run on a machine without an office suite.
    const parti = join(mkdtempSync(join(tmpdir(), 'vt-office-')), 'Devis été.docx');
    const ctx = { ...contexte(parti), tools: { ...tools(), office: '/usr/bin/soffice' } };
    const e = await office(ctx, { engine: 'office', op: 'auto' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Echec);
    expect((e as Error).message).toBe(MESSAGES.fichierIntrouvable(parti));
  });

  it('the Windows script killed while it writes: its hidden partial PDF beside the result is deleted', async () => {
    // A stand-in for PowerShell running the office script: it starts the partial PDF the way
    // the script names it, then works on until it is killed.
    const faux = mkdtempSync(join(tmpdir(), 'vt-ps-'));
    // The shebang runs the script with the Node executable of the tests. Its ten-minute timer
    // keeps the process alive, so only the kill can end it within the test.
    writeFileSync(
      join(faux, 'powershell.exe'),
      `#!${process.execPath}
const { writeFileSync } = require('node:fs');
const { basename, dirname, extname, join } = require('node:path');
const sortie = process.argv[process.argv.indexOf('-Out') + 1];
writeFileSync(join(dirname(sortie), '.' + basename(sortie, extname(sortie)) + '.part.pdf'), '%PDF-1.7 à moitié');
setTimeout(() => {}, 600000);
`,
    );
    chmodSync(join(faux, 'powershell.exe'), 0o755);
    const chemin = process.env.PATH;
    process.env.PATH = `${faux}${delimiter}${chemin ?? ''}`;
    try {
      // This program path is not a LibreOffice one, which sends the recipe down the script branch.
      const ctx = { ...contexte(join(OFFICE, 'tables.docx')), tools: { ...tools(), office: 'C:\\Office\\WINWORD.EXE' } };
      const partiel = join(ctx.output, '..', `.${basename(ctx.output, '.pdf')}.part.pdf`);
      const fin = office(ctx, { engine: 'office', op: 'auto' }).catch((x: unknown) => x);
      // Killing before the partial file exists would leave nothing to delete, and the case would
      // pass without testing the cleanup.
      while (!existsSync(partiel)) await new Promise((r) => setTimeout(r, 20));
      ctx.cancelled = true;
      if (ctx.child?.pid !== undefined) await platform.killTree(ctx.child.pid);
      expect(estAnnule(await fin)).toBe(true);
      expect(existsSync(partiel)).toBe(false);
      expect(readdirSync(join(ctx.output, '..'))).toEqual([]);
    } finally {
      // The environment is shared with the tests that follow in this process, so the PATH is put
      // back even when an assertion fails.
      process.env.PATH = chemin;
    }
  });
});
