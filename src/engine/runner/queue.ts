// The conversion queue: batches become jobs, run one at a time. Sources are never touched,
// nothing is overwritten, and a failed or cancelled result leaves nothing behind.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, isAbsolute } from 'node:path';
import { conversionById, enginesOf } from '../catalog/index.js';
import type { Conversion } from '../catalog/types.js';
import { diagnostic } from '../diagnostic.js';
import { Echec, phraseEchec } from '../echec.js';
import { MESSAGES } from '../messages.js';
import { detect } from '../tools.js';
import type { Tools, ToolId } from '../tools.types.js';
import { platform } from '../../platform/index.js';
import { estAnnule } from './annule.js';
import { baseName, extOf, nettoyerNom, removeIfEmpty, uniqueDir, uniquePath } from './paths.js';
import { RECIPES } from './recipes/index.js';
import type { AddRequest, AddResult, Job, JobView, Recipe, RecipeContext, Snapshot } from './types.js';

export { extOf, uniqueDir, uniquePath } from './paths.js';

const EMISSION_MS = 80;
const ERREUR_MAX = 300;
const SORTIE_MAX = 245;
const ENTREE_MAX = 259;

export interface QueueOptions {
  readonly recipes?: Readonly<Partial<Record<string, Recipe>>>;
  readonly lookup?: (id: string) => Conversion | undefined;
  readonly detect?: () => Tools;
}

/** Ends a child process and all its descendants; returns at once. */
export function killTree(child: ChildProcess | null | undefined): void {
  if (!child || child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  platform.killTree(child.pid);
}

/** Deletes a path only when it lies inside the batch folder: a recipe's mistake can never reach the sources. */
function supprimerDans(dossier: string, p: string): void {
  const rel = relative(dossier, p);
  if (!rel || rel.startsWith('..') || isAbsolute(rel)) return;
  rmSync(p, { recursive: true, force: true });
}

export declare interface Queue {
  on(event: 'state', listener: (snapshot: Snapshot) => void): this;
  on(event: 'idle', listener: () => void): this;
}

export class Queue extends EventEmitter {
  tools: Tools;
  readonly items: Job[] = [];
  running: RecipeContext | null = null;
  private compteur = 0;
  private emission: NodeJS.Timeout | null = null;
  private readonly recipes: Readonly<Partial<Record<string, Recipe>>>;
  private readonly lookup: (id: string) => Conversion | undefined;
  private readonly detecter: () => Tools;

  constructor(options: QueueOptions = {}) {
    super();
    this.recipes = options.recipes ?? RECIPES;
    this.lookup = options.lookup ?? conversionById;
    this.detecter = options.detect ?? (() => detect());
    this.tools = this.detecter();
  }

  refreshTools(): Tools {
    this.tools = this.detecter();
    return this.tools;
  }

  missingEngines(conv: Conversion): string[] {
    return enginesOf(conv).filter((id) => !this.tools[id as ToolId]);
  }

  private nouvelId(prefixe: 't' | 'b'): string {
    this.compteur += 1;
    return `${prefixe}${this.compteur}`;
  }

  add(req: AddRequest): AddResult {
    const conv = this.lookup(req.convId);
    if (!conv) throw new Error(MESSAGES.conversionInconnue());
    const manque = this.missingEngines(conv);
    if (manque.length > 0) throw new Error(MESSAGES.moteurManquant(manque));
    const fichiers = req.files.filter((f) => typeof f === 'string' && conv.from.includes(extOf(f)) && existsSync(f));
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
    }
    this.emitState();
    void this.pump();
    return { batchId, dossier, count: groupes.length };
  }

  async pump(): Promise<void> {
    if (this.running) return;
    const job = this.items.find((j) => j.status === 'attente');
    if (!job) {
      this.emit('idle');
      return;
    }
    job.status = 'encours';
    job.progress = 0;
    job.start = Date.now();
    this.emitState();

    const ctx: RecipeContext = {
      tools: this.tools,
      input: job.inputs[0],
      inputs: job.inputs,
      output: '',
      tmp: '',
      cancelled: false,
      child: null,
      params: job.params,
      progress: (p) => this.avancer(job, p),
      note: (texte) => {
        job.notes.push(texte);
        this.emitState();
      },
    };
    this.running = ctx;
    let sortiePrevue: string | null = null;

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
      sortiePrevue = choisirSortie(conv, job);
      if (sortiePrevue.length > SORTIE_MAX || job.inputs.some((f) => f.length > ENTREE_MAX)) throw new Echec(MESSAGES.cheminTropLong());
      ctx.output = sortiePrevue;
      const recette = this.recipes[conv.run.engine];
      if (!recette) throw new Echec(MESSAGES.moteurManquant([conv.run.engine]));
      await recette(ctx, conv.run);
      if (!existsSync(ctx.output)) throw new Echec(MESSAGES.aucunFichierProduit());
      job.status = 'ok';
      job.progress = 1;
      job.output = ctx.output;
    } catch (e) {
      const resultat = ctx.output || sortiePrevue;
      if (resultat) nettoyerResultat(job.dossier, resultat);
      if (estAnnule(e) || ctx.cancelled) {
        job.status = 'annule';
        job.error = null;
      } else {
        job.status = 'erreur';
        job.error = phraseEchec(e, job.inputs[0]).slice(0, ERREUR_MAX);
      }
    } finally {
      job.duree = Date.now() - (job.start ?? Date.now());
      this.running = null;
      if (ctx.tmp) supprimerTemporaire(ctx.tmp);
      this.cleanDir(job.dossier);
      this.emitState();
      setImmediate(() => void this.pump());
    }
  }

  private avancer(job: Job, p: number): void {
    if (typeof p !== 'number' || !Number.isFinite(p)) return;
    job.progress = Math.max(job.progress, Math.min(1, p));
    this.emitState();
  }

  cancel(id: string): void {
    const dossiers = new Set<string>();
    for (const job of this.items) {
      dossiers.add(job.dossier);
      if (job.status !== 'attente' && job.status !== 'encours') continue;
      if (id !== 'all' && job.id !== id && job.batchId !== id) continue;
      if (job.status === 'attente') {
        job.status = 'annule';
      } else if (this.running) {
        this.running.cancelled = true;
        killTree(this.running.child);
      }
    }
    for (const d of dossiers) this.cleanDir(d);
    this.emitState();
  }

  /** Removes the batch folder when it stayed empty and none of its jobs is still to run. */
  cleanDir(dossier: string): void {
    if (this.items.some((j) => j.dossier === dossier && (j.status === 'attente' || j.status === 'encours'))) return;
    removeIfEmpty(dossier);
  }

  clearDone(): void {
    const garder = this.items.filter((j) => j.status === 'attente' || j.status === 'encours');
    this.items.splice(0, this.items.length, ...garder);
    this.emitState();
  }

  snapshot(): Snapshot {
    return this.items.map(vue);
  }

  emitState(): void {
    if (this.emission) return;
    this.emission = setTimeout(() => {
      this.emission = null;
      this.emit('state', this.snapshot());
    }, EMISSION_MS);
  }

  /** Cancels everything and forgets the pending emission. */
  dispose(): void {
    this.cancel('all');
    if (this.emission) clearTimeout(this.emission);
    this.emission = null;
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

function choisirSortie(conv: Conversion, job: Job): string {
  const premier = job.inputs[0];
  if (conv.to === null) return uniqueDir(join(job.dossier, nomDossier(premier)));
  if (conv.merge) return uniquePath(join(job.dossier, `${basename(dirname(premier)) || 'fusion'}.${conv.to}`));
  if (conv.run.engine === 'ogr2ogr' && conv.run.format === 'ESRI Shapefile') return uniqueDir(join(job.dossier, nomDossier(premier)));
  return uniquePath(join(job.dossier, `${baseName(premier)}.${conv.to}`));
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
    supprimerDans(dossier, resultat);
    if (resultat.toLowerCase().endsWith('.obj')) supprimerDans(dossier, `${resultat.slice(0, -4)}.mtl`);
    supprimerDans(dossier, `${resultat}.entites.tmp`);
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
