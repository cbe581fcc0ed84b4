// The journal of results being made: a host killed outright cannot delete its half-made
// result, so it lists the hidden names in progress, and the next start deletes what a dead
// run left, and nothing else. One file per process ("<pid>.json"): two hosts (the window and
// a command line) never write the same file, and a run still alive is never cleaned.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { diagnostic } from '../diagnostic.js';
import { ecrireAtomiqueSync } from '../ecrireAtomique.js';
import { estPartiel, removeIfEmpty, restesDe } from './paths.js';

export interface Entree {
  /** The batch folder. */
  readonly dossier: string;
  /** The hidden name being made in it. */
  readonly partiel: string;
}

export class Journal {
  private readonly entrees: Entree[] = [];
  readonly fichier: string;

  constructor(readonly dossier: string, pid: number = process.pid) {
    this.fichier = join(dossier, `${pid}.json`);
  }

  ajouter(e: Entree): void {
    this.entrees.push(e);
    this.ecrire();
  }

  retirer(partiel: string): void {
    const i = this.entrees.findIndex((e) => e.partiel === partiel);
    if (i < 0) return;
    this.entrees.splice(i, 1);
    this.ecrire();
  }

  private ecrire(): void {
    try {
      if (this.entrees.length === 0) {
        rmSync(this.fichier, { force: true });
        return;
      }
      mkdirSync(this.dossier, { recursive: true });
      ecrireAtomiqueSync(this.fichier, JSON.stringify(this.entrees));
    } catch (e) {
      // Without its journal a job still runs; only the clean-up after a crash is lost.
      diagnostic('journal', `écriture impossible de ${this.fichier} : ${String(e)}`);
    }
  }
}

/** Entries as written by `Journal`; anything else in the file is ignored. */
export function lireEntrees(texte: string): Entree[] {
  let v: unknown;
  try {
    v = JSON.parse(texte);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v.filter(
    (e): e is Entree =>
      typeof e === 'object' && e !== null && typeof (e as Entree).dossier === 'string' && typeof (e as Entree).partiel === 'string',
  );
}

/** Only a hidden name of ours directly inside its recorded batch folder is ever deleted. */
const sur = (e: Entree): boolean => dirname(e.partiel) === e.dossier && estPartiel(e.partiel);

function vivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * At start: for every journal of a run that is no longer alive, deletes the half-made results
 * it lists (and the batch folder when that leaves it empty), then the journal. Returns what
 * was deleted.
 */
export function nettoyerApresPanne(dossier: string, enVie: (pid: number) => boolean = vivant): string[] {
  let noms: string[];
  try {
    noms = readdirSync(dossier);
  } catch {
    return [];
  }
  const supprimes: string[] = [];
  for (const nom of noms) {
    const m = /^(\d+)\.json$/.exec(nom);
    if (!m || enVie(Number(m[1]))) continue;
    const fichier = join(dossier, nom);
    let texte = '';
    try {
      texte = readFileSync(fichier, 'utf8');
    } catch {
      continue;
    }
    for (const e of lireEntrees(texte).filter(sur)) {
      for (const p of restesDe(e.partiel)) {
        if (!existsSync(p)) continue;
        try {
          rmSync(p, { recursive: true, force: true });
          supprimes.push(p);
        } catch (err) {
          diagnostic('journal', `suppression impossible de ${basename(p)} : ${String(err)}`);
        }
      }
      removeIfEmpty(e.dossier);
    }
    rmSync(fichier, { force: true });
  }
  return supprimes;
}

/** The journal of this process in a user data folder, once what dead runs left there is deleted. */
export function ouvrirJournal(donnees: string): Journal {
  const dossier = join(donnees, 'en-cours');
  nettoyerApresPanne(dossier);
  return new Journal(dossier);
}
