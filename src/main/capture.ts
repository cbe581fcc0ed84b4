// Capture mode: how we look at a screen. The page runs an optional script, the window's
// content is written as PNG, and the program quits.
import { resolve } from 'node:path';
import { setTimeout as dormir } from 'node:timers/promises';
import { diagnostic } from '../engine/diagnostic.js';
import { ecrireAtomiqueSync } from '../engine/ecrireAtomique.js';
import type { Fenetre } from '../window/fenetre.js';

export const CAPTURE_APRES_CHARGEMENT = 1500;
export const CAPTURE_ATTENTE = 1500;

export interface Capture {
  readonly fichier: string;
  readonly script: string | null;
  readonly attente: number;
}

/** The capture asked for by the development settings, or null outside capture mode. */
export function captureDemandee(env: Readonly<Record<string, string | undefined>>, cwd: string = process.cwd()): Capture | null {
  const fichier = env.VT_SHOT;
  if (!fichier) return null;
  const attente = Number(env.VT_SHOT_WAIT);
  return {
    fichier: resolve(cwd, fichier),
    script: env.VT_SHOT_JS || null,
    attente: env.VT_SHOT_WAIT && Number.isFinite(attente) && attente >= 0 ? attente : CAPTURE_ATTENTE,
  };
}

/** Runs once the page has loaded; the caller quits afterwards. */
export async function capturer(fenetre: Fenetre, c: Capture): Promise<void> {
  await dormir(CAPTURE_APRES_CHARGEMENT);
  if (c.script) {
    try {
      await fenetre.evaluer(c.script);
    } catch (e) {
      diagnostic('capture', (e as Error).message.split('\n')[0]);
    }
  }
  await dormir(c.attente);
  ecrireAtomiqueSync(c.fichier, await fenetre.capture());
}
