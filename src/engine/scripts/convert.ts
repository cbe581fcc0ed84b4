// Worker entry: `node convert.js <job file>`. Exit status 0 on success; on failure the
// last line of stderr is the user's French sentence.
// `node convert.js --reserve` is a spare started ahead of need: it reads its orders on stdin
// ("PRECHARGE <op>" imports that operation's module, "PRET?" is answered "PRET" once those are
// loaded, "JOB <file>" hands it its job and is answered "PRIS"), and from its job on it is that
// job's own process.
import { readFileSync, writeSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { MESSAGES } from '../messages.js';
import { Echec, type WorkerJob } from './job.js';
import { construit } from '../nonConstruit.js';
import { OPERATIONS, type OperationName } from './operations.js';
import { diagnostic, messageFinal, PRIS } from './protocole.js';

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

const chargeurDe = (op: string): (typeof OPERATIONS)[OperationName] | undefined =>
  Object.hasOwn(OPERATIONS, op) ? OPERATIONS[op as OperationName] : undefined;

async function principal(fichier: string | undefined): Promise<void> {
  let job: WorkerJob | null = null;
  try {
    job = lireJob(fichier);
    const charger = chargeurDe(job.op);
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

/** The spare's orders, until its job: the job file's path. */
function attendreJob(): Promise<string | undefined> {
  return new Promise((resolve) => {
    let charges: Promise<unknown> = Promise.resolve();
    const lignes = createInterface({ input: process.stdin });
    lignes.on('line', (ligne) => {
      if (ligne.startsWith('PRECHARGE ')) {
        const charger = chargeurDe(ligne.slice(10));
        // A module that fails to load fails again in the job itself, with the job's own message.
        if (construit(charger)) charges = charges.then(charger).catch(() => undefined);
      } else if (ligne === 'PRET?') {
        void charges.then(() => writeSync(1, 'PRET\n'));
      } else if (ligne.startsWith('JOB ')) {
        writeSync(1, `${PRIS}\n`);
        resolve(ligne.slice(4));
        lignes.close();
        process.stdin.destroy();
      }
    });
    // Its owner left without a job for it.
    lignes.on('close', () => resolve(undefined));
  });
}

if (process.argv[2] === '--reserve') {
  const fichier = await attendreJob();
  if (fichier === undefined) process.exit();
  await principal(fichier);
} else {
  await principal(process.argv[2]);
}
// A decoder may leave a thread or a timer behind; the job is over, and the recipe waits for no time-out.
process.exit();
