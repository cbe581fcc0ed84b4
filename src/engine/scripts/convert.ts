// Worker entry: `node convert.js <job file>`. Exit status 0 on success; on failure the
// last line of stderr is the user's French sentence.
import { readFileSync } from 'node:fs';
import { MESSAGES } from '../messages.js';
import { Echec, type WorkerJob } from './job.js';
import { OPERATIONS } from './operations.js';
import { diagnostic, messageFinal } from './protocole.js';

function lireJob(fichier: string | undefined): WorkerJob {
  if (!fichier) throw new Echec(MESSAGES.travailIllisible('(aucun)'));
  let job: unknown;
  try {
    job = JSON.parse(readFileSync(fichier, 'utf8'));
  } catch (e) {
    diagnostic(String(e));
    throw new Echec(MESSAGES.travailIllisible(fichier));
  }
  const j = job as Partial<WorkerJob> | null;
  if (!j || typeof j.op !== 'string' || !Array.isArray(j.inputs) || typeof j.output !== 'string') {
    throw new Echec(MESSAGES.travailIllisible(fichier));
  }
  return j as WorkerJob;
}

async function principal(): Promise<void> {
  let job: WorkerJob | null = null;
  try {
    job = lireJob(process.argv[2]);
    const charger = Object.hasOwn(OPERATIONS, job.op) ? OPERATIONS[job.op] : undefined;
    if (!charger) throw new Echec(MESSAGES.operationInconnue(job.op));
    const operation = await charger();
    await operation(job);
  } catch (e) {
    if (e instanceof Echec) {
      messageFinal(e.message);
    } else {
      diagnostic(e instanceof Error ? (e.stack ?? e.message) : String(e));
      messageFinal(MESSAGES.fichierIllisible(job?.inputs[0] ?? ''));
    }
    process.exitCode = 1;
  }
}

await principal();
// A decoder may leave a thread or a timer behind; the job is over, and the recipe waits for no time-out.
process.exit();
