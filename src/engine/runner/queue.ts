// The conversion queue: batches become jobs, run one at a time. Sources are never touched,
// nothing is overwritten, and a failed or cancelled result leaves nothing behind.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, isAbsolute, sep } from 'node:path';
import { conversionById, enginesOf } from '../catalog/index.js';
import type { Conversion, Manque } from '../catalog/types.js';
import { diagnostic } from '../diagnostic.js';
import { Echec, phraseEchec } from '../echec.js';
import { MESSAGES } from '../messages.js';
import { construit } from '../nonConstruit.js';
import { manqueLimite, manqueNonConstruit, type ManqueLimite } from '../../renderer/pont.js';
import { formatRefuse, type FormatOptionnel } from './recipes/blenderCapacites.js';
import { detect } from '../tools.js';
import type { Tools, ToolId } from '../tools.types.js';
import { platform } from '../../platform/index.js';
import { estAnnule } from './annule.js';
import type { Journal } from './journal.js';
import { baseName, extOf, nettoyerNom, nomPartiel, removeIfEmpty, restesDe, uniqueDir, uniquePath } from './paths.js';
import { nonConstruits, type Registre } from './nonConstruits.js';
import { RECIPES } from './recipes/index.js';
import { besoinsDe, type Reserve } from './reserve.js';
import type { AddRequest, AddResult, Changements, Job, JobView, Recipe, RecipeContext, Snapshot } from './types.js';

export { extOf, uniqueDir, uniquePath } from './paths.js';

const EMISSION_MS = 80;
const ERREUR_MAX = 300;
const SORTIE_MAX = 245;
const ENTREE_MAX = 259;
/** How many waiting jobs the spares are told of, beyond the one starting. */
const A_PREVOIR = 4;

export interface QueueOptions {
  readonly recipes?: Registre<Recipe>;
  readonly lookup?: (id: string) => Conversion | undefined;
  readonly detect?: () => Tools;
  /** Where the hidden names in progress are listed, for the clean-up after a crash. */
  readonly journal?: Journal;
  /** Spare workers kept ready for the coming jobs, ended 30 s after the queue emptied and on dispose. */
  readonly reserve?: Reserve;
}

/** Ends a child process and all its descendants; settles once none of them is left. */
export async function killTree(child: ChildProcess | null | undefined): Promise<void> {
  if (!child || child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  await platform.killTree(child.pid);
}

/** Deletes a path only when it lies inside the batch folder: a recipe's mistake can never reach the sources. */
function supprimerDans(dossier: string, p: string): void {
  const rel = relative(dossier, p);
  // "..x.part.part.pdf" is a name inside the folder; "../x" is not.
  if (!rel || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return;
  rmSync(p, { recursive: true, force: true });
}

export declare interface Queue {
  on(event: 'state', listener: (snapshot: Snapshot) => void): this;
  on(event: 'changes', listener: (changes: Changements) => void): this;
  on(event: 'idle', listener: () => void): this;
}

export class Queue extends EventEmitter {
  tools: Tools;
  readonly items: Job[] = [];
  running: RecipeContext | null = null;
  private compteur = 0;
  private emission: NodeJS.Timeout | null = null;
  /** What the next emission reports: a 20 000-job queue must not be copied for each change. */
  private readonly changes = new Set<Job>();
  private retires: string[] = [];
  /** No job before this index is waiting: the next one is found without walking the ended ones. */
  private suivant = 0;
  /** Waiting and running jobs per batch folder, so that a folder's clean-up need not scan the queue. */
  private readonly actifs = new Map<string, number>();
  /** The running job's cancellation handle: the one owner of every process it starts. */
  private controleur: AbortController | null = null;
  /** Settles when the running job has ended, its processes gone and its partial result deleted. */
  private enCours: Promise<void> | null = null;
  private readonly journal: Journal | null;
  private readonly reserve: Reserve | null;
  private readonly recipes: Registre<Recipe>;
  private readonly lookup: (id: string) => Conversion | undefined;
  private readonly detecter: () => Tools;

  constructor(options: QueueOptions = {}) {
    super();
    this.recipes = options.recipes ?? RECIPES;
    this.lookup = options.lookup ?? conversionById;
    this.detecter = options.detect ?? (() => detect());
    this.journal = options.journal ?? null;
    this.reserve = options.reserve ?? null;
    this.tools = this.detecter();
  }

  refreshTools(): Tools {
    this.tools = this.detecter();
    return this.tools;
  }

  /** Absent engine ids, then a `non-construit:` entry for each part this version lacks. */
  missingEngines(conv: Conversion): Manque[] {
    return [...this.absents(conv), ...nonConstruits(conv, this.recipes).map(manqueNonConstruit), ...this.limites(conv)];
  }

  /** Formats a Blender step writes that the installed Blender, once it has answered, cannot. */
  private limites(conv: Conversion): ManqueLimite[] {
    const etapes = conv.run.engine === 'chain' ? conv.run.steps : [conv.run];
    const formats = etapes.flatMap((d) => (d.engine === 'blender' && typeof d.fmt === 'string' ? [formatRefuse(this.tools.blender, d.fmt)] : []));
    return [...new Set(formats.filter((f): f is FormatOptionnel => f !== null))].map((f) => manqueLimite('blender', f));
  }

  private absents(conv: Conversion): ToolId[] {
    return enginesOf(conv).filter((id) => !this.tools[id]);
  }

  private nouvelId(prefixe: 't' | 'b'): string {
    this.compteur += 1;
    return `${prefixe}${this.compteur}`;
  }

  add(req: AddRequest): AddResult {
    const conv = this.lookup(req.convId);
    if (!conv) throw new Error(MESSAGES.conversionInconnue());
    // Installing an engine would not help a part this version lacks: that reason comes first.
    const aConstruire = nonConstruits(conv, this.recipes);
    if (aConstruire.length > 0) throw new Error(MESSAGES.nonConstruit(aConstruire));
    const absents = this.absents(conv);
    if (absents.length > 0) throw new Error(MESSAGES.moteurManquant(absents));
    const prenable = (f: unknown): f is string => typeof f === 'string' && conv.from.includes(extOf(f)) && existsSync(f);
    // An editor's pages name their files by position: one file left out would shift them all.
    const perdu = conv.editor ? req.files.find((f) => !prenable(f)) : undefined;
    if (perdu !== undefined) throw new Error(MESSAGES.fichierIntrouvable(String(perdu)));
    const fichiers = req.files.filter(prenable);
    if (fichiers.length === 0) throw new Error(MESSAGES.aucunFichierCompatible());

    const racine = req.outDir || dirname(fichiers[0]);
    const nom = nettoyerNom(req.dossierNom ?? '') || conv.dossier || `Varnel Tessel - ${nettoyerNom(conv.titre)}`;
    const dossier = uniqueDir(join(racine, nom));
    try {
      mkdirSync(dossier, { recursive: true });
    } catch {
      throw new Error(MESSAGES.destinationImpossible(racine));
    }

    const batchId = this.nouvelId('b');
    const groupes = conv.merge ? [fichiers] : fichiers.map((f) => [f]);
    for (const inputs of groupes) {
      const taille = inputs.reduce((s, f) => s + tailleDe(f), 0);
      this.items.push({
        id: this.nouvelId('t'),
        batchId,
        convId: conv.id,
        titre: conv.titre,
        couleur: conv.cat,
        params: req.params ?? null,
        inputs,
        nom: conv.merge ? `${inputs.length} fichiers → 1 ${(conv.to ?? '').toUpperCase()}` : basename(inputs[0]),
        merge: conv.merge ? inputs.length : 0,
        toExt: conv.to ?? '',
        dossier,
        status: 'attente',
        progress: 0,
        output: null,
        notes: [],
        error: null,
        taille,
      });
      this.changes.add(this.items[this.items.length - 1]);
    }
    this.actifs.set(dossier, (this.actifs.get(dossier) ?? 0) + groupes.length);
    this.emitState();
    void this.pump();
    return { batchId, dossier, count: groupes.length };
  }

  async pump(): Promise<void> {
    if (this.running) return;
    while (this.suivant < this.items.length && this.items[this.suivant].status !== 'attente') this.suivant += 1;
    const job = this.items[this.suivant];
    if (!job) {
      this.reserve?.auRepos();
      this.emit('idle');
      return;
    }
    this.prevoir(job);
    job.status = 'encours';
    job.progress = 0;
    job.start = Date.now();
    this.changer(job);

    const controleur = new AbortController();
    const ctx: RecipeContext = {
      tools: this.tools,
      input: job.inputs[0],
      inputs: job.inputs,
      output: '',
      tmp: '',
      signal: controleur.signal,
      get cancelled() {
        return controleur.signal.aborted;
      },
      child: null,
      params: job.params,
      progress: (p) => this.avancer(job, p),
      note: (texte) => {
        job.notes.push(texte);
        this.changer(job);
      },
    };
    this.running = ctx;
    this.controleur = controleur;
    this.enCours = this.executer(job, ctx);
    await this.enCours;
  }

  /** Tells the spares what this job and the next waiting ones will run. */
  private prevoir(job: Job): void {
    if (!this.reserve) return;
    const jobs = [job];
    for (let i = this.suivant + 1; i < this.items.length && jobs.length <= A_PREVOIR; i++) if (this.items[i].status === 'attente') jobs.push(this.items[i]);
    const runs = jobs.flatMap((j) => this.lookup(j.convId)?.run ?? []);
    this.reserve.prevoir(this.tools, runs.flatMap(besoinsDe));
  }

  private async executer(job: Job, ctx: RecipeContext): Promise<void> {
    let partiel: string | null = null;
    try {
      try {
        mkdirSync(job.dossier, { recursive: true });
      } catch {
        throw new Echec(MESSAGES.destinationImpossible(dirname(job.dossier)));
      }
      (ctx as { tmp: string }).tmp = mkdtempSync(join(tmpdir(), 'varneltessel-'));
      const absent = job.inputs.find((f) => !existsSync(f));
      if (absent) throw new Echec(MESSAGES.fichierIntrouvable(absent));
      const conv = this.lookup(job.convId);
      if (!conv) throw new Echec(MESSAGES.conversionInconnue());
      const sortie = choisirSortie(conv, job);
      if (sortie.chemin.length > SORTIE_MAX || job.inputs.some((f) => f.length > ENTREE_MAX)) throw new Echec(MESSAGES.cheminTropLong());
      const recette = this.recipes[conv.run.engine];
      if (!construit(recette)) throw new Echec(MESSAGES.moteurManquant([conv.run.engine]));
      // Made under a hidden name beside the final one, renamed only once the job has succeeded.
      partiel = sortie.dossier ? uniqueDir(nomPartiel(sortie.chemin)) : uniquePath(nomPartiel(sortie.chemin));
      this.journal?.ajouter({ dossier: job.dossier, partiel });
      ctx.output = partiel;
      await recette(ctx, conv.run);
      if (!existsSync(ctx.output)) throw new Echec(MESSAGES.aucunFichierProduit());
      if (ctx.output === partiel) publier(ctx, partiel, sortie);
      job.status = 'ok';
      job.progress = 1;
      job.output = ctx.output;
    } catch (e) {
      // The hidden name too, when the recipe pointed its result elsewhere.
      for (const r of new Set([ctx.output, partiel])) if (r) nettoyerResultat(job.dossier, r);
      if (estAnnule(e) || ctx.cancelled) {
        job.status = 'annule';
        job.error = null;
      } else {
        job.status = 'erreur';
        job.error = phraseEchec(e, job.inputs[0]).slice(0, ERREUR_MAX);
      }
    } finally {
      job.duree = Date.now() - (job.start ?? Date.now());
      if (partiel) this.journal?.retirer(partiel);
      this.running = null;
      this.controleur = null;
      this.enCours = null;
      if (ctx.tmp) supprimerTemporaire(ctx.tmp);
      this.terminer(job);
      this.cleanDir(job.dossier);
      this.changer(job);
      setImmediate(() => void this.pump());
    }
  }

  private avancer(job: Job, p: number): void {
    if (typeof p !== 'number' || !Number.isFinite(p)) return;
    job.progress = Math.max(job.progress, Math.min(1, p));
    this.changer(job);
  }

  private changer(job: Job): void {
    this.changes.add(job);
    this.emitState();
  }

  /** A job of `dossier` left the waiting and running states. */
  private terminer(job: Job): void {
    const reste = (this.actifs.get(job.dossier) ?? 1) - 1;
    if (reste > 0) this.actifs.set(job.dossier, reste);
    else this.actifs.delete(job.dossier);
  }

  cancel(id: string): void {
    const dossiers = new Set<string>();
    for (const job of this.items) {
      dossiers.add(job.dossier);
      if (job.status !== 'attente' && job.status !== 'encours') continue;
      if (id !== 'all' && job.id !== id && job.batchId !== id) continue;
      if (job.status === 'attente') {
        job.status = 'annule';
        this.terminer(job);
        this.changes.add(job);
      } else {
        // The process runner ends the tree of whatever the job runs, and the job fails "Annulé".
        this.controleur?.abort();
      }
    }
    for (const d of dossiers) this.cleanDir(d);
    this.emitState();
  }

  /** Removes the batch folder when it stayed empty and none of its jobs is still to run. */
  cleanDir(dossier: string): void {
    if (this.actifs.has(dossier)) return;
    removeIfEmpty(dossier);
  }

  clearDone(): void {
    const garder: Job[] = [];
    for (const j of this.items) {
      if (j.status === 'attente' || j.status === 'encours') garder.push(j);
      else this.retires.push(j.id);
    }
    // Spread into splice, 20 000 jobs would overflow the call stack.
    this.items.length = 0;
    for (const j of garder) this.items.push(j);
    this.suivant = 0;
    this.emitState();
  }

  snapshot(): Snapshot {
    return this.items.map(vue);
  }

  emitState(): void {
    if (this.emission) return;
    this.emission = setTimeout(() => {
      this.emission = null;
      this.emettre();
    }, EMISSION_MS);
  }

  /** Every change since the last emission, then forgotten; the full snapshot only for its listeners. */
  private emettre(): void {
    const retires = this.retires;
    this.retires = [];
    const partis = new Set(retires);
    const jobs: JobView[] = [];
    for (const j of this.changes) if (!partis.has(j.id)) jobs.push(vue(j));
    this.changes.clear();
    if (this.listenerCount('changes') > 0) this.emit('changes', { jobs, retires, compte: this.compte() } satisfies Changements);
    if (this.listenerCount('state') > 0) this.emit('state', this.snapshot());
  }

  compte(): Changements['compte'] {
    let actifs = 0;
    for (const j of this.items) if (j.status === 'attente' || j.status === 'encours') actifs += 1;
    return { total: this.items.length, actifs };
  }

  /**
   * Cancels everything and forgets the pending emission; settles once the running job has
   * ended, its processes gone and its partial result deleted.
   */
  async dispose(): Promise<void> {
    this.cancel('all');
    if (this.emission) clearTimeout(this.emission);
    this.emission = null;
    this.changes.clear();
    this.retires = [];
    await Promise.all([this.enCours, this.reserve?.fermer()]);
  }
}

function tailleDe(f: string): number {
  try {
    return statSync(f).size;
  } catch {
    return 0;
  }
}

// "...pdf" has the stem "..": as a folder name it would point outside the batch folder.
const nomDossier = (f: string): string => (/^\.+$/.test(baseName(f)) ? basename(f) : baseName(f));

interface Sortie {
  readonly chemin: string;
  readonly dossier: boolean;
}

function choisirSortie(conv: Conversion, job: Job): Sortie {
  const premier = job.inputs[0];
  const dossier = (nom: string): Sortie => ({ chemin: uniqueDir(join(job.dossier, nom)), dossier: true });
  const fichier = (nom: string): Sortie => ({ chemin: uniquePath(join(job.dossier, nom)), dossier: false });
  if (conv.to === null) return dossier(nomDossier(premier));
  if (conv.merge) return fichier(`${basename(dirname(premier)) || 'fusion'}.${conv.to}`);
  if (conv.run.engine === 'ogr2ogr' && conv.run.format === 'ESRI Shapefile') return dossier(nomDossier(premier));
  return fichier(`${baseName(premier)}.${conv.to}`);
}

/**
 * Gives the finished result its final name, chosen again now so that nothing made meanwhile
 * is overwritten. A result with side files was published by its recipe.
 */
function publier(ctx: RecipeContext, partiel: string, sortie: Sortie): void {
  const cible = sortie.dossier ? uniqueDir(sortie.chemin) : uniquePath(sortie.chemin);
  renameSync(partiel, cible);
  ctx.output = cible;
}

// Windows refuses while an engine that outlived its job still holds a file in it; the queue
// must go on to the next job all the same.
function supprimerTemporaire(tmp: string): void {
  try {
    rmSync(tmp, { recursive: true, force: true });
  } catch (e) {
    diagnostic('file d’attente', `nettoyage impossible de ${tmp} : ${String(e)}`);
  }
}

function nettoyerResultat(dossier: string, resultat: string): void {
  try {
    for (const p of restesDe(resultat)) supprimerDans(dossier, p);
  } catch (e) {
    diagnostic('file d’attente', `nettoyage impossible de ${resultat} : ${String(e)}`);
  }
}

function vue(j: Job): JobView {
  return {
    id: j.id,
    batchId: j.batchId,
    convId: j.convId,
    titre: j.titre,
    couleur: j.couleur,
    nom: j.nom,
    dossier: j.dossier,
    status: j.status,
    progress: j.progress,
    output: j.output,
    notes: [...j.notes],
    error: j.error,
    taille: j.taille,
    start: j.start ?? null,
    duree: j.duree ?? null,
    merge: j.merge,
    toExt: j.toExt,
  };
}
