// Operation `cloud`: a point cloud from one format to another, block by block, so that memory
// stays flat whatever the cloud's size. Each format is a reader or a writer of the tables
// below; a format this version cannot yet read or write is refused before anything is opened.
import { extname } from 'node:path';
import { echecLecture } from '../echec.js';
import { ecrivainE57 } from './e57Ecrire.js';
import { sourceE57 } from './e57Lire.js';
import { MESSAGES } from '../messages.js';
import { Echec, type WorkerJob } from './job.js';
import { sourceLas } from './lasLire.js';
import { ecrivainLas } from './lasEcrire.js';
import { ecrivainLaz } from './lazEcrire.js';
import { recopierEnLaz } from './lazEcrireLas.js';
import { sourceLaz } from './lazLire.js';
import type { EcrivainNuage, EnTeteNuage, SourceNuage } from './nuage.js';
import { ecrivain3dm } from './nuage3dm.js';
import { sourcePcd } from './nuagePcd.js';
import { ecrivainPly, sourcePly } from './nuagePly.js';
import { sourcePtx } from './nuagePtx.js';
import { ecrivainXyz, sourceTexte } from './nuageTexte.js';
import { choix } from './options.js';
import { diagnostic, progress, warn } from './protocole.js';

const SORTIES = ['las', 'laz', 'e57', 'ply', 'xyz', '3dm'] as const;
type Sortie = (typeof SORTIES)[number];

const LECTEURS: Readonly<Record<string, (chemin: string) => Promise<SourceNuage>>> = {
  las: sourceLas, laz: sourceLaz, e57: sourceE57, ply: sourcePly, pcd: sourcePcd, ptx: sourcePtx, xyz: sourceTexte, txt: sourceTexte, pts: sourceTexte,
};

const ECRIVAINS: Readonly<Partial<Record<Sortie, (cible: string, e: EnTeteNuage) => Promise<EcrivainNuage>>>> = {
  las: ecrivainLas, laz: ecrivainLaz, e57: ecrivainE57, ply: ecrivainPly, xyz: ecrivainXyz, '3dm': ecrivain3dm,
};

/** A reading failure as the user's sentence: ours stay ours, the rest means a damaged cloud. */
function echecNuage(e: unknown, chemin: string): unknown {
  if (e instanceof Echec) return e;
  const lecture = echecLecture(e, chemin);
  if (lecture !== e) return lecture;
  diagnostic(`${chemin} : ${e instanceof Error ? e.message : String(e)}`);
  return new Echec(MESSAGES.cloudBad(chemin));
}

/** LAS or LAZ to LAZ keeps every record as it is, when its format has a coder here. */
async function recopie(entree: string, type: string, sortie: string): Promise<boolean> {
  if (type !== 'las' && type !== 'laz') return false;
  const fait = await recopierEnLaz(entree, sortie, (part) => progress(0.98 * part)).catch((e: unknown) => {
    throw echecNuage(e, entree);
  });
  if (!fait) return false;
  warn(fait.couleurs ? MESSAGES.ptsRgb(fait.points) : MESSAGES.pts(fait.points));
  progress(1);
  return true;
}

export async function cloud(job: WorkerJob): Promise<void> {
  const fmt = choix(job, 'fmt', SORTIES, 'las');
  const entree = job.inputs[0];
  if (typeof entree !== 'string') throw new Error('option inputs : un nuage de points attendu');
  const type = extname(entree).slice(1).toLowerCase();
  const lire = LECTEURS[type];
  const creer = ECRIVAINS[fmt];
  if (!lire) throw new Echec(MESSAGES.nonConstruit([type.toUpperCase()]));
  if (!creer) throw new Echec(MESSAGES.nonConstruit([fmt.toUpperCase()]));
  if (fmt === 'laz' && (await recopie(entree, type, job.output))) return;
  const source = await lire(entree).catch((e: unknown) => {
    throw echecNuage(e, entree);
  });
  let ecrivain: EcrivainNuage | null = null;
  let points = 0;
  try {
    for await (const bloc of source.blocs()) {
      ecrivain ??= await creer(job.output, source.entete);
      await ecrivain.ecrire(bloc);
      points += bloc.n;
      // Progress keeps the worker alive: the recipe stops one silent for two minutes.
      const total = source.entete.total;
      if (total) progress((0.98 * points) / total);
      else if (source.avancement) progress(0.98 * source.avancement());
    }
    if (!ecrivain || points === 0) throw new Echec(MESSAGES.cloudEmpty());
    await ecrivain.fermer();
  } catch (e) {
    await ecrivain?.abandonner();
    throw echecNuage(e, entree);
  }
  for (const note of source.notes()) warn(note);
  warn(source.entete.couleurs ? MESSAGES.ptsRgb(points) : MESSAGES.pts(points));
  progress(1);
}
