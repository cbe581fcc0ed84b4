// Page thumbnails for the PDF organizer, made by the worker script outside the queue: its own
// context, never cancelled, no time-out.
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

/** One standard output line of the script, added to the record it belongs to. */
export function readThumbLine(line: string, into: ThumbsResult): void {
  const l = lireLigne(line);
  if (l?.type === 'page') into.pages.push(l.page);
  else if (l?.type === 'warn') into.notes.push(l.texte);
}

export async function pdfThumbs(tools: Tools, files: readonly string[], outDir: string): Promise<ThumbsResult> {
  const python = tools.python;
  if (!python) throw new Error(MESSAGES.moteurManquant(['python']));
  const job = join(outDir, 'job.json');
  await writeFile(job, JSON.stringify({ op: 'pdfthumbs', inputs: files, output: outDir }), 'utf8');
  const result: ThumbsResult = { pages: [], notes: [] };
  const ctx: ProcessContext = { cancelled: false, child: null };
  const r = await runProcess(ctx, python, [CONVERT, job], {
    env: workerEnv({ tools }),
    onLine: (line) => readThumbLine(line, result),
  });
  if (r.code !== 0) throw new Error(messageFinalDe(r.err) || MESSAGES.pdfUnread());
  return result;
}
