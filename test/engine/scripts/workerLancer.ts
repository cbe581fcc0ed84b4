// Runs the built worker entry on one job, as the `python` recipe does.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONVERT } from '../../../src/engine/runner/recipes/worker.js';
import { dossierTemporaire } from '../../helpers/tmp.js';

export interface Issue {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** The user's sentence: the last line of stderr. */
  readonly derniere: string;
  readonly warns: string[];
}

export function lancerWorker(job: Record<string, unknown>): Issue {
  const d = dossierTemporaire('vt-worker-job-');
  const fichier = join(d, 'job.json');
  writeFileSync(fichier, JSON.stringify({ tmp: d, ...job }));
  const r = spawnSync(process.execPath, [CONVERT, fichier], { encoding: 'utf8' });
  const warns = r.stdout.split('\n').filter((l) => l.startsWith('WARN ')).map((l) => l.slice(5));
  return { status: r.status, stdout: r.stdout, stderr: r.stderr, derniere: r.stderr.trim().split('\n').at(-1) ?? '', warns };
}
