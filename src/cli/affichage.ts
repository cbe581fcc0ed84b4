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
  /** True when `update` wants only the jobs that changed, not the whole batch. */
  readonly changements: boolean;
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

/**
 * One JSON line per change: the list of the batch's jobs that changed, then the final records of
 * the whole batch and the summary line. A line never repeats the jobs that did not change, so
 * the output grows with the jobs, not with their square.
 */
export function affichageJson(out: Sortie): Affichage {
  let dernier = '';
  const ligne = (jobs: readonly JobView[]): void => {
    const texte = JSON.stringify(jobs);
    if (texte === dernier) return;
    dernier = texte;
    out.write(`${texte}\n`);
  };
  return {
    changements: true,
    update: (jobs) => {
      if (jobs.length > 0) ligne(jobs);
    },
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

/** Beyond this many files a bar each would scroll off: the running job and the counts instead. */
export const BARRES_MAX = 12;

/** The compact view of a large batch: the running job, the counts, the time left for the batch. */
export function lignesResume(jobs: readonly JobView[], maintenant: number, largeurNom: number): string[] {
  const n = (s: JobView['status']): number => jobs.filter((j) => j.status === s).length;
  const finis = jobs.filter((j) => j.duree !== null && j.status === 'ok');
  const moyenne = finis.length > 0 ? finis.reduce((s, j) => s + (j.duree ?? 0), 0) / finis.length : null;
  const enCours = jobs.find((j) => j.status === 'encours');
  const ecoule = enCours?.start ? maintenant - enCours.start : 0;
  const resteCourant = enCours ? (restant(ecoule, enCours.progress) ?? (moyenne === null ? null : Math.max(0, moyenne - ecoule))) : 0;
  const reste = moyenne === null || resteCourant === null ? null : resteCourant + moyenne * n('attente');
  const lignes = [TEXTES.compte(jobs.length - n('attente') - n('encours'), jobs.length, n('erreur'), n('annule')) + (reste === null ? '' : `  ${TEXTES.restant(duree(reste))}`)];
  if (enCours) lignes.unshift(ligneJob(enCours, maintenant, largeurNom));
  return lignes;
}

/** Bars redrawn in place; a clock keeps the elapsed and remaining times moving. */
export function affichageBarres(out: Sortie, now: () => number = Date.now): Affichage {
  let jobs: readonly JobView[] = [];
  let lignes = 0;
  const dessiner = (): void => {
    const largeur = Math.max(40, (out.columns || 100) - 1);
    const resume = jobs.length > BARRES_MAX;
    const nom = resume ? 32 : Math.min(32, Math.max(8, ...jobs.map((j) => j.nom.length)));
    const vue = resume ? lignesResume(jobs, now(), nom) : jobs.map((j) => ligneJob(j, now(), nom));
    const texte = vue.map((l) => (l.length > largeur ? l.slice(0, largeur) : l));
    // Back to the first bar, then every line rewritten and cleared to its end; a shorter view
    // (the running job gone) clears what is left of the longer one below it.
    const vides = Math.max(0, lignes - texte.length);
    out.write(`${lignes > 0 ? `\x1b[${lignes}A` : ''}${texte.map((l) => `\r${l}\x1b[K\n`).join('')}${vides > 0 ? `\x1b[J` : ''}`);
    lignes = texte.length;
  };
  const horloge = setInterval(dessiner, 1000);
  horloge.unref();
  return {
    changements: false,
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
