// Worker entry: `node convert.js <job file>`. Exit status 0 on success; on failure the
// last line of stderr is the user's French sentence.
import { readFileSync } from 'node:fs';
import { MESSAGES } from '../messages.js';
import { Echec, type WorkerJob } from './job.js';
import { construit } from '../nonConstruit.js';
import { OPERATIONS, type OperationName } from './operations.js';
import { diagnostic, messageFinal } from './protocole.js';

/** A fault of the program itself, not of the user's file: the detail goes to the diagnostics. */
function panne(detail: string): Echec {
  diagnostic(detail);
  return new Echec(MESSAGES.pyFail());
}

function lireJob(fichier: string | undefined): WorkerJob {
  if (!fichier) throw panne('aucun fichier de travail');
  let job: unknown;
  try {
    job = JSON.parse(readFileSync(fichier, 'utf8'));
  } catch (e) {
    throw panne(`fichier de travail illisible : ${fichier} : ${String(e)}`);
  }
  const j = job as Partial<WorkerJob> | null;
  if (!j || typeof j.op !== 'string' || !Array.isArray(j.inputs) || typeof j.output !== 'string') {
    throw panne(`fichier de travail incomplet : ${fichier}`);
  }
  return j as WorkerJob;
}

async function principal(): Promise<void> {
  let job: WorkerJob | null = null;
  try {
    job = lireJob(process.argv[2]);
    const charger = Object.hasOwn(OPERATIONS, job.op) ? OPERATIONS[job.op as OperationName] : undefined;
    if (!construit(charger)) throw panne(`opération ${charger ? 'pas encore construite' : 'inconnue'} : ${job.op}`);
    const operation = await charger();
    await operation(job);
  } catch (e) {
    if (e instanceof Echec) {
      messageFinal(e.message);
    } else {
      // A fault of ours, not of the user's file: the detail first, then the generic sentence.
      diagnostic(e instanceof Error ? (e.stack ?? e.message) : String(e));
      messageFinal(MESSAGES.panne(job?.inputs[0] ?? ''));
    }
    process.exitCode = 1;
  }
}

await principal();
// A decoder may leave a thread or a timer behind; the job is over, and the recipe waits for no time-out.
process.exit();
