// `tessel convert`: one batch through the same queue, catalogue and recipes as the window.
import { resolve } from 'node:path';
import { conversionById } from '../engine/catalog/index.js';
import { ouvrirJournal } from '../engine/runner/journal.js';
import { Queue } from '../engine/runner/queue.js';
import { RESERVE } from '../engine/runner/reserve.js';
import { platform } from '../platform/index.js';
import type { Changements, JobView } from '../engine/runner/types.js';
import { affichageBarres, affichageJson, bilanDe, type Sortie } from './affichage.js';
import { expandInputs } from './fichiers.js';
import { UsageError, type Options } from './options.js';
import { PREFIXE, TEXTES } from './textes.js';

export interface Io {
  readonly out: Sortie;
  readonly err: Sortie;
  readonly tty: boolean;
}

const FINAL = new Set<JobView['status']>(['ok', 'erreur', 'annule']);
const INTERROMPU = 130;

export function convert(opts: Options, io: Io): Promise<number> {
  const [convId, ...args] = opts.positionnels;
  if (!convId) throw new UsageError(TEXTES.conversionManquante());
  if (args.length === 0) throw new UsageError(TEXTES.fichiersManquants());
  const { files, introuvables } = expandInputs(args, conversionById(convId)?.from ?? null);
  for (const p of introuvables) io.err.write(`${PREFIXE} ${TEXTES.introuvable(p)}\n`);

  // Killed outright, the command line leaves its half-made result to the next start.
  // A batch of photos pays a worker start per photo unless spares are kept ready.
  const queue = new Queue({ journal: ouvrirJournal(platform.userDataDir()), reserve: RESERVE });
  let batchId: string;
  let total: number;
  try {
    ({ batchId, count: total } = queue.add({ convId, files, outDir: opts.out === null ? null : resolve(opts.out), params: Object.keys(opts.set).length > 0 ? opts.set : null }));
  } catch (e) {
    io.err.write(`${PREFIXE} ${e instanceof Error ? e.message : String(e)}\n`);
    return Promise.resolve(1);
  }

  const affichage = opts.json || !io.tty ? affichageJson(io.out) : affichageBarres(io.out);
  // The batch's jobs by id, kept from the queue's changes: never a copy of the queue per change.
  const lot = new Map<string, JobView>();
  let finis = 0;
  let interrompu = false;
  const retenir = (jobs: readonly JobView[]): JobView[] => {
    const changes: JobView[] = [];
    for (const j of jobs) {
      if (j.batchId !== batchId) continue;
      const avant = lot.get(j.id);
      lot.set(j.id, j);
      if (!(avant && FINAL.has(avant.status)) && FINAL.has(j.status)) finis += 1;
      // A job just created has not changed yet: its first line is its start.
      if (avant || j.status !== 'attente') changes.push(j);
    }
    return changes;
  };
  const montrer = (changes: readonly JobView[]): void => affichage.update(affichage.changements ? changes : [...lot.values()]);

  return new Promise((resolve) => {
    const arreter = (): void => {
      if (interrompu) return;
      interrompu = true;
      io.err.write(`${PREFIXE} ${TEXTES.interrompu()}\n`);
      queue.cancel(batchId);
    };
    const verifier = (): void => {
      if (finis < total) return;
      queue.off('changes', surChangements).off('idle', auRepos);
      process.off('SIGINT', arreter).off('SIGTERM', arreter).off('SIGHUP', arreter);
      void queue.dispose();
      const jobs = [...lot.values()];
      const bilan = bilanDe(jobs);
      affichage.end(jobs, bilan);
      for (const j of jobs) if (j.status === 'erreur') io.err.write(`${PREFIXE} ${j.nom} : ${j.error ?? ''}\n`);
      resolve(interrompu ? INTERROMPU : bilan.ok === jobs.length ? 0 : 1);
    };
    const surChangements = (c: Changements): void => {
      montrer(retenir(c.jobs));
      verifier();
    };
    // The queue says it is idle before its throttled last changes: finishing there saves that wait,
    // the jobs not yet reported read from the queue itself.
    const auRepos = (): void => {
      montrer(retenir(queue.snapshot().filter((j) => j.batchId === batchId && lot.get(j.id)?.status !== j.status)));
      verifier();
    };
    queue.on('changes', surChangements);
    queue.on('idle', auRepos);
    process.on('SIGINT', arreter).on('SIGTERM', arreter).on('SIGHUP', arreter);
  });
}
