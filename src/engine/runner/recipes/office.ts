// Office documents to PDF. Microsoft Office through the office script on Windows; LibreOffice
// headless wherever the office engine found is LibreOffice (Linux, or Windows without Office).
import { copyFile, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { platform } from '../../../platform/index.js';
import { Echec, echecLecture } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import { extOf, nomPartiel } from '../paths.js';
import { officePids, runProcess, type OfficeProcess, type RunResult } from '../process.js';
import type { Recipe, RecipeContext } from '../types.js';
import { diagnostic } from '../../diagnostic.js';
import { matchError, type ErrorRow } from './errorPatterns.js';
import { SCRIPTS_DIR } from './worker.js';

const TABLEUR = new Set(['xls', 'xlsx', 'xlsm', 'ods', 'csv']);
const PRESENTATION = new Set(['ppt', 'pptx', 'pps', 'ppsx', 'odp']);

export function officeOp(op: string, file: string): string {
  if (op !== 'auto') return op;
  const ext = extOf(file);
  if (TABLEUR.has(ext)) return 'excel2pdf';
  if (PRESENTATION.has(ext)) return 'ppt2pdf';
  return 'word2pdf';
}

export const OFFICE_TIMEOUT_MS = 180_000;

export const OFFICE_ERRORS: readonly ErrorRow[] = [
  { patterns: [/mot de passe|password|kennwort|wachtwoord/i], message: MESSAGES.officeProt },
  { patterns: [/en cours d.utilisation|in use|locked|verrouill|access/i], message: MESSAGES.officeLocked },
];

/** The job's failure message for the office step's outcome. */
export function officeFailure(timedOut: boolean, err: string, file: string): string {
  if (timedOut) return MESSAGES.officeTimeout();
  const known = matchError(OFFICE_ERRORS, err, file);
  if (known) return known;
  diagnostic('office', err);
  return MESSAGES.officeFail(file);
}

/** Office instances to stop after a failed step: new since `before`, and not one the user looks at. */
export function strays(before: readonly OfficeProcess[], now: readonly OfficeProcess[], ours: (p: OfficeProcess) => boolean): number[] {
  const known = new Set(before.map((p) => p.pid));
  return now.filter((p) => !known.has(p.pid) && ours(p)).map((p) => p.pid);
}

// An invisible instance has no window title; tasklist shows "N/A" for it.
const untitled = (p: OfficeProcess) => p.titre.trim() === '' || /n\/a/i.test(p.titre);

export function isLibreOffice(exe: string): boolean {
  return /soffice|libreoffice/i.test(basename(exe));
}

const LO_FILTERS: Readonly<Record<string, string>> = {
  word2pdf: 'pdf:writer_pdf_Export',
  excel2pdf: 'pdf:calc_pdf_Export',
  ppt2pdf: 'pdf:impress_pdf_Export',
};

export function libreOfficeArgs(op: string, profile: string, outDir: string, input: string): string[] {
  return [
    '--headless',
    '--norestore',
    '--nologo',
    '--nodefault',
    '--nolockcheck',
    // Two runs on one profile fail silently: each run has its own.
    `-env:UserInstallation=${pathToFileURL(profile).href}`,
    '--convert-to',
    LO_FILTERS[op] ?? 'pdf',
    '--outdir',
    outDir,
    input,
  ];
}

export function officeScriptArgs(script: string, op: string, input: string, output: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script, '-Op', op, '-In', input, '-Out', output];
}

const SCRIPT = join(SCRIPTS_DIR, 'office.ps1');

/** Encrypted OOXML files are OLE2 containers with an EncryptionInfo stream: LibreOffice only says "could not be loaded". */
export async function looksEncrypted(file: string): Promise<boolean> {
  const fh = await open(file, 'r');
  try {
    const head = Buffer.alloc(64 * 1024);
    const { bytesRead } = await fh.read(head, 0, head.length, 0);
    const b = head.subarray(0, bytesRead);
    const ole = b.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]));
    return ole && (b.includes(Buffer.from('EncryptionInfo', 'utf16le')) || /^(docx|xlsx|xlsm|pptx|ppsx)$/.test(extOf(file)));
  } finally {
    await fh.close();
  }
}

interface Outcome {
  readonly r: RunResult;
  readonly ok: boolean;
}

async function exists(p: string): Promise<boolean> {
  return stat(p).then((s) => s.isFile() && s.size > 0, () => false);
}

async function libreOffice(ctx: RecipeContext, exe: string, op: string): Promise<Outcome> {
  const work = join(ctx.tmp, 'office');
  const outDir = join(work, 'sortie');
  await mkdir(outDir, { recursive: true });
  // A plain copy: the user's file gets no lock file beside it, and its name cannot read as an option.
  const source = join(work, `source.${extOf(ctx.input) || 'doc'}`);
  await copyFile(ctx.input, source).catch((e: unknown) => {
    throw echecLecture(e, ctx.input);
  });
  const profile = join(work, 'profil');
  const r = await runProcess(ctx, exe, libreOfficeArgs(op, profile, outDir, source), { timeoutMs: OFFICE_TIMEOUT_MS });
  const made = join(outDir, 'source.pdf');
  const ok = r.code === 0 && (await exists(made));
  if (ok) {
    const part = `${ctx.output}.part`;
    await copyFile(made, part);
    await rename(part, ctx.output).catch(async (e: unknown) => {
      await rm(part, { force: true });
      throw e;
    });
  }
  let err = r.err;
  if (!ok && !ctx.timedOut && (await looksEncrypted(ctx.input))) err += '\npassword';
  return { r: { ...r, err }, ok };
}

async function msOffice(ctx: RecipeContext, op: string): Promise<Outcome> {
  const r = await runProcess(ctx, 'powershell.exe', officeScriptArgs(SCRIPT, op, ctx.input, ctx.output), { timeoutMs: OFFICE_TIMEOUT_MS });
  return { r, ok: r.code === 0 && (await exists(ctx.output)) };
}

export const office: Recipe = async (ctx, step) => {
  const exe = ctx.tools.office;
  if (!exe) throw new Echec(MESSAGES.moteurManquant(['office']));
  const op = officeOp(typeof step.op === 'string' ? step.op : 'auto', ctx.input);
  const lo = isLibreOffice(exe);
  const tag = lo ? pathToFileURL(join(ctx.tmp, 'office', 'profil')).href : '';
  ctx.progress(0.15);
  const before = officePids();
  let done = false;
  try {
    const { r, ok } = lo ? await libreOffice(ctx, exe, op) : await msOffice(ctx, op);
    if (!ok) throw new Echec(officeFailure(ctx.timedOut === true, `${r.err}\n${r.out}`, ctx.input));
    done = true;
  } finally {
    if (!done) {
      const ours = lo ? (p: OfficeProcess) => p.titre.includes(tag) : untitled;
      await Promise.all(strays(before, officePids(), ours).map((pid) => platform.killTree(pid)));
      // A time-out or a cancellation kills the script before it can remove its partial PDF,
      // named beside the result by the same hidden-name rule as the queue's. Windows refuses
      // while the suite just stopped still holds it: a few tries.
      if (!lo) await rm(nomPartiel(ctx.output), { force: true, maxRetries: 5, retryDelay: 200 }).catch(() => {});
    }
  }
};
