// Page thumbnails for the PDF organizer, made by the worker script outside the queue: a context
// of its own, no time-out, ended only by its caller's signal (a newer request supersedes it).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MESSAGES } from '../messages.js';
import type { Tools } from '../tools.types.js';
import { lireLigne, messageFinalDe, type PageThumb } from '../scripts/protocole.js';
import { runProcess, type ProcessContext } from './process.js';
import { CONVERT, workerEnv } from './recipes/worker.js';

export interface ThumbsResult {
  readonly pages: PageThumb[];
  readonly notes: string[];
}

export interface ThumbsOptions {
  /** Aborting ends the worker's tree; the call then rejects with the cancellation error. */
  readonly signal?: AbortSignal;
  /** Each page as the script announces it, its picture already written. */
  readonly onPage?: (page: PageThumb) => void;
}

/** The failure of a thumbnail request, with the remarks made before it. */
export class EchecVignettes extends Error {
  constructor(
    message: string,
    readonly notes: readonly string[],
  ) {
    super(message);
    this.name = 'EchecVignettes';
  }
}

/** One standard output line of the script, added to the record it belongs to. */
export function readThumbLine(line: string, into: ThumbsResult, onPage?: (page: PageThumb) => void): void {
  const l = lireLigne(line);
  if (l?.type === 'page') {
    into.pages.push(l.page);
    onPage?.(l.page);
  } else if (l?.type === 'warn') into.notes.push(l.texte);
}

export async function pdfThumbs(tools: Tools, files: readonly string[], outDir: string, options: ThumbsOptions = {}): Promise<ThumbsResult> {
  const python = tools.python;
  if (!python) throw new EchecVignettes(MESSAGES.moteurManquant(['python']), []);
  const job = join(outDir, 'job.json');
  await writeFile(job, JSON.stringify({ op: 'pdfthumbs', inputs: files, output: outDir }), 'utf8');
  const result: ThumbsResult = { pages: [], notes: [] };
  const ctx: ProcessContext = { cancelled: false, child: null, ...(options.signal ? { signal: options.signal } : {}) };
  const r = await runProcess(ctx, python, [CONVERT, job], {
    env: workerEnv({ tools }),
    onLine: (line) => readThumbLine(line, result, options.onPage),
  });
  if (r.code !== 0) throw new EchecVignettes(messageFinalDe(r.err) || MESSAGES.pdfUnread(), result.notes);
  return result;
}
