// How a batch's progress reaches the user: bars on a terminal, JSON lines for scripts.
import type { JobView } from '../engine/runner/types.js';
import { duree, restant } from './temps.js';
import { TEXTES } from './textes.js';

export interface Bilan {
  readonly ok: number;
  readonly erreur: number;
  readonly annule: number;
}

export interface Affichage {
  update(jobs: readonly JobView[]): void;
  end(jobs: readonly JobView[], bilan: Bilan): void;
}

export interface Sortie {
  write(text: string): unknown;
  readonly columns?: number;
}

export function bilanDe(jobs: readonly JobView[]): Bilan {
  const n = (s: JobView['status']): number => jobs.filter((j) => j.status === s).length;
  return { ok: n('ok'), erreur: n('erreur'), annule: n('annule') };
}

/** One JSON line per change of the batch's records, then the summary line. */
export function affichageJson(out: Sortie): Affichage {
  let dernier = '';
  const ligne = (jobs: readonly JobView[]): void => {
    const texte = JSON.stringify(jobs);
    if (texte === dernier) return;
    dernier = texte;
    out.write(`${texte}\n`);
  };
  return {
    update: ligne,
    end(jobs, bilan) {
      ligne(jobs);
      out.write(`${JSON.stringify({ done: true, ...bilan })}\n`);
    },
  };
}

const LARGEUR_BARRE = 24;

function barre(p: number): string {
  const plein = Math.round(Math.max(0, Math.min(1, p)) * LARGEUR_BARRE);
  return `[${'#'.repeat(plein)}${'-'.repeat(LARGEUR_BARRE - plein)}]`;
}

/** The terminal line of one job at a given moment. */
export function ligneJob(j: JobView, maintenant: number, largeurNom: number): string {
  const nom = j.nom.length > largeurNom ? `${j.nom.slice(0, largeurNom - 1)}…` : j.nom.padEnd(largeurNom);
  const ecoule = j.start === null ? 0 : (j.duree ?? maintenant - j.start);
  switch (j.status) {
    case 'attente':
      return `  ${nom} ${barre(0)}   0 %  ${TEXTES.statut.attente}`;
    case 'encours': {
      const reste = restant(ecoule, j.progress);
      const pct = String(Math.floor(j.progress * 100)).padStart(3);
      return `> ${nom} ${barre(j.progress)} ${pct} %  ${TEXTES.ecoule(duree(ecoule))}${reste === null ? '' : `  ${TEXTES.restant(duree(reste))}`}`;
    }
    case 'ok':
      return `✓ ${nom} ${barre(1)} 100 %  ${TEXTES.ecoule(duree(ecoule))}  → ${j.output ?? ''}`;
    case 'erreur':
      return `✗ ${nom} ${TEXTES.statut.erreur} : ${j.error ?? ''}`;
    case 'annule':
      return `- ${nom} ${TEXTES.statut.annule}`;
  }
}

/** Bars redrawn in place; a clock keeps the elapsed and remaining times moving. */
export function affichageBarres(out: Sortie, now: () => number = Date.now): Affichage {
  let jobs: readonly JobView[] = [];
  let lignes = 0;
  const dessiner = (): void => {
    const largeur = Math.max(40, (out.columns || 100) - 1);
    const nom = Math.min(32, Math.max(8, ...jobs.map((j) => j.nom.length)));
    const texte = jobs.map((j) => {
      const l = ligneJob(j, now(), nom);
      return l.length > largeur ? l.slice(0, largeur) : l;
    });
    // Back to the first bar, then every line rewritten and cleared to its end.
    out.write(`${lignes > 0 ? `\x1b[${lignes}A` : ''}${texte.map((l) => `\r${l}\x1b[K\n`).join('')}`);
    lignes = texte.length;
  };
  const horloge = setInterval(dessiner, 1000);
  horloge.unref();
  return {
    update(j) {
      jobs = j;
      dessiner();
    },
    end(j, bilan) {
      clearInterval(horloge);
      jobs = j;
      dessiner();
      out.write(`${TEXTES.bilan(bilan.ok, bilan.erreur, bilan.annule)}\n`);
    },
  };
}
