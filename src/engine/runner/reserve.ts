// Spares: worker processes started ahead of need, so that a job finds the runtime up, the entry
// loaded and its library imported. A spare waits for its job on stdin; once handed over it is
// that job's own process (see `suivreEnfant`). Spares are the runner's children like any other:
// their own group, a parent-death signal, the watcher, and the host's last act ends them.
// A spare speaks a small protocol before its job: "PRECHARGE <op>" (import an operation's
// module), "PRET?" answered by "PRET" once all that was asked is loaded, "JOB <file>" answered
// by "PRIS".
import { performance } from 'node:perf_hooks';
import type { RecipeDescriptor } from '../catalog/types.js';
import { diagnostic } from '../diagnostic.js';
import { PRIS } from '../scripts/protocole.js';
import type { Tools } from '../tools.types.js';
import { demarrer, suivreEnfant, type Enfant, type ProcessContext, type RunOptions, type RunResult } from './process.js';

/** How the spares of one engine are started; equal launches share spares. */
export interface LancementReserve {
  readonly exe: string;
  readonly args: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
}

/** The spare launch of a recipe for the tools of the moment; null when it cannot start one. */
export type Lanceur = (tools: Tools) => LancementReserve | null;

/** What the queue knows of a coming job: its engine, and the worker operation when it has one. */
export interface Besoin {
  readonly engine: string;
  readonly op?: string;
}

/** Arms a timer; the function returned disarms it. Tests drive it by hand. */
export type Minuterie = (ms: number, rappel: () => void) => () => void;

const minuterieReelle: Minuterie = (ms, rappel) => {
  const t = setTimeout(rappel, ms);
  t.unref();
  return () => clearTimeout(t);
};

export interface ReserveOptions {
  /** The clock of the rest time. */
  readonly minuterie?: Minuterie;
}

/** An empty queue keeps its spares this long, then ends them. */
export const REPOS_MS = 30_000;
/** A spare that has been ready answers "PRET?" within this time, or it is taken for hung. */
const REPONSE_MS = 1_000;

interface Rechange {
  readonly enfant: Enfant;
  readonly cle: string;
  /** When it was started, on the real clock. */
  readonly debut: number;
  readonly precharges: Set<string>;
  /** It has answered "PRET" once: it is up. */
  pret: boolean;
  /** Called for each "PRET" it prints, until the spare is handed over. */
  surPret: (() => void) | null;
  /** Set when it left the pool (handed over, ended, dead). */
  parti: boolean;
}

/** The engines a job's run goes through (each step of a chain), with their worker operation. */
export function besoinsDe(run: RecipeDescriptor): Besoin[] {
  const etapes: readonly RecipeDescriptor[] = run.engine === 'chain' && Array.isArray(run.steps) ? (run.steps as RecipeDescriptor[]) : [run];
  return etapes.map((d) => ({ engine: d.engine, ...(typeof d.op === 'string' ? { op: d.op } : {}) }));
}

/**
 * Hands a job file to a spare taken with `prendre`: from here on it runs as the job's own
 * process. A spare that dies before it has taken the job never had it: `seul` runs the job in a
 * process of its own instead of failing it.
 */
export async function confier<C extends ProcessContext>(
  ctx: C,
  enfant: Enfant,
  fichier: string,
  opts: RunOptions,
  seul: () => Promise<RunResult>,
): Promise<RunResult> {
  let pris = false;
  const onLine = (ligne: string): void => {
    if (!pris && ligne === PRIS) pris = true;
    else opts.onLine?.(ligne);
  };
  const fin = suivreEnfant(ctx, enfant, { ...opts, onLine });
  enfant.child.stdin?.write(`JOB ${fichier}\n`);
  const r = await fin;
  if (pris || ctx.cancelled || ctx.signal?.aborted === true || ctx.timedOut === true) return r;
  diagnostic('réserve', `processus de réserve arrêté avant de prendre son travail, relancé à part : ${String(enfant.child.pid)}`);
  return seul();
}

const cleDe = (l: LancementReserve): string => JSON.stringify([l.exe, l.args, l.env ?? null]);

export class Reserve {
  private readonly lanceurs = new Map<string, { readonly lanceur: Lanceur; readonly profondeurMax: number }>();
  private readonly rechanges: Rechange[] = [];
  /** Per launch: how many spares are kept, and the operations the coming jobs need. */
  private readonly profondeurs = new Map<string, number>();
  private readonly ops = new Map<string, Set<string>>();
  private readonly lancements = new Map<string, LancementReserve>();
  /** Per launch, the longest a spare took to come up: how long one still starting is worth waiting for. */
  private readonly demarrages = new Map<string, number>();
  private desarmer: (() => void) | null = null;
  private readonly minuterie: Minuterie;

  constructor(o: ReserveOptions = {}) {
    this.minuterie = o.minuterie ?? minuterieReelle;
  }

  /** A recipe says how its engine's spares are started, and how many may wait at once. */
  definir(engine: string, lanceur: Lanceur, profondeurMax: number): void {
    this.lanceurs.set(engine, { lanceur, profondeurMax });
  }

  /** Process ids of the spares still waiting, ready or not. */
  pids(): number[] {
    return this.rechanges.flatMap((r) => (r.enfant.child.pid === undefined ? [] : [r.enfant.child.pid]));
  }

  /** Spares that have answered once. */
  prets(): number {
    return this.rechanges.filter((r) => r.pret).length;
  }

  /**
   * The coming jobs' needs, the running one first: as many spares are kept as coming jobs need
   * them (within the engine's bound), their operations imported ahead; extra ones are ended.
   */
  prevoir(tools: Tools, besoins: readonly Besoin[]): void {
    this.desarmer?.();
    this.desarmer = null;
    const comptes = new Map<string, number>();
    for (const b of besoins) {
      const def = this.lanceurs.get(b.engine);
      const l = def?.lanceur(tools);
      if (!def || !l) continue;
      const cle = cleDe(l);
      this.lancements.set(cle, l);
      const ops = this.ops.get(cle) ?? new Set<string>();
      if (b.op) ops.add(b.op);
      this.ops.set(cle, ops);
      comptes.set(cle, Math.min(def.profondeurMax, (comptes.get(cle) ?? 0) + 1));
    }
    for (const [cle, n] of comptes) this.profondeurs.set(cle, n);
    for (const r of this.rechanges) this.precharger(r);
    for (const [cle, n] of this.profondeurs) {
      // The spares started last go first: the older ones are nearer to ready.
      const enTrop = this.rechanges.filter((r) => r.cle === cle).slice(n);
      for (const r of enTrop) void this.finir(r);
      this.completer(cle);
    }
  }

  /** The queue is empty: its spares are ended once it has stayed so for the rest time. */
  auRepos(): void {
    if (this.desarmer || this.rechanges.length === 0) return;
    this.desarmer = this.minuterie(REPOS_MS, () => {
      this.desarmer = null;
      void this.vider();
    });
  }

  /**
   * A spare of this launch, handed over to the caller (its owner from now on), or null: then the
   * job starts its own process. A ready spare must answer at once; one still starting is waited
   * for only until twice the longest start seen since its own start. One that misses its time is
   * taken for hung and ended.
   */
  async prendre(l: LancementReserve): Promise<Enfant | null> {
    const cle = cleDe(l);
    for (;;) {
      const libres = this.rechanges.filter((x) => x.cle === cle && !x.parti);
      const pret = libres.find((x) => x.pret);
      const vu = this.demarrages.get(cle);
      // The oldest one still starting is the nearest to ready.
      const r = pret ?? (vu === undefined ? undefined : libres[0]);
      const delai = pret ? REPONSE_MS : r && vu !== undefined ? r.debut + 2 * vu - performance.now() : 0;
      if (!r || delai <= 0) return null;
      this.retirer(r);
      if (await this.repond(r, delai, r.pret)) {
        this.completer(cle);
        r.surPret = null;
        r.enfant.child.stdout.removeAllListeners('data');
        r.enfant.child.removeAllListeners('exit');
        r.enfant.child.removeAllListeners('error');
        return r.enfant;
      }
      diagnostic('réserve', `processus de réserve sans réponse, remplacé : ${String(r.enfant.child.pid)}`);
      void this.finir(r);
      this.completer(cle);
    }
  }

  /** Ends every spare at once; settles once they are gone. */
  async fermer(): Promise<void> {
    this.desarmer?.();
    this.desarmer = null;
    await this.vider();
  }

  private async vider(): Promise<void> {
    this.profondeurs.clear();
    this.ops.clear();
    this.lancements.clear();
    await Promise.all([...this.rechanges].map((r) => this.finir(r)));
  }

  private completer(cle: string): void {
    const l = this.lancements.get(cle);
    const voulu = this.profondeurs.get(cle) ?? 0;
    if (!l) return;
    let n = this.rechanges.filter((r) => r.cle === cle).length;
    for (; n < voulu; n++) this.lancer(cle, l);
  }

  private lancer(cle: string, l: LancementReserve): void {
    const enfant = demarrer(l.exe, l.args, { env: l.env, stdin: true });
    const r: Rechange = { enfant, cle, debut: performance.now(), precharges: new Set(), pret: false, surPret: null, parti: false };
    const { child } = enfant;
    this.rechanges.push(r);
    child.on('error', (e) => {
      diagnostic('réserve', `lancement impossible de ${l.exe} : ${e.message}`);
      void this.finir(r);
    });
    // A write to a spare that just died must not bring the host down.
    child.stdin?.on('error', () => undefined);
    // stderr is left unread: what the engine says while starting reaches its job's error text, as in a fresh start.
    child.stdout.setEncoding('utf8');
    let reste = '';
    child.stdout.on('data', (morceau: string) => {
      reste += morceau;
      for (let i = reste.indexOf('\n'); i >= 0; i = reste.indexOf('\n')) {
        const ligne = reste.slice(0, i).trim();
        reste = reste.slice(i + 1);
        if (ligne !== 'PRET') continue;
        if (!r.pret) this.demarrages.set(cle, Math.max(this.demarrages.get(cle) ?? 0, performance.now() - r.debut));
        r.pret = true;
        r.surPret?.();
      }
    });
    child.on('exit', () => {
      const etaitPret = r.pret && !r.parti;
      void this.finir(r);
      // A spare that died once up is replaced; one that never came up is not retried in a loop.
      if (etaitPret) this.completer(cle);
    });
    this.precharger(r);
    child.stdin?.write('PRET?\n');
  }

  private precharger(r: Rechange): void {
    for (const op of this.ops.get(r.cle) ?? []) {
      if (r.precharges.has(op)) continue;
      r.precharges.add(op);
      r.enfant.child.stdin?.write(`PRECHARGE ${op}\n`);
    }
  }

  /** Waits for a spare's answer (asking it again when it was up already); false when none comes in time. */
  private repond(r: Rechange, delai: number, demander: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      // The real clock: a hung spare must not hold a job, whatever clock drives the rest time.
      const desarmer = minuterieReelle(delai, () => {
        r.surPret = null;
        resolve(false);
      });
      r.surPret = () => {
        desarmer();
        r.surPret = null;
        resolve(true);
      };
      r.enfant.child.once('exit', () => {
        desarmer();
        resolve(false);
      });
      if (demander) r.enfant.child.stdin?.write('PRET?\n');
    });
  }

  private retirer(r: Rechange): void {
    r.parti = true;
    const i = this.rechanges.indexOf(r);
    if (i >= 0) this.rechanges.splice(i, 1);
  }

  private async finir(r: Rechange): Promise<void> {
    this.retirer(r);
    r.enfant.child.stdin?.destroy();
    await r.enfant.tuer();
    r.enfant.oublier();
  }
}

/** The spares of the host's queue (the window's and the command line's). */
export const RESERVE = new Reserve();
