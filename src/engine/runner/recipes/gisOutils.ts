// What the two GIS recipes share: GDAL's sibling tools, the descriptor's arguments, GDAL's
// progress lines and the failure of a run.
import { basename, dirname, extname, join } from 'node:path';
import type { RecipeDescriptor } from '../../catalog/types.js';
import { diagnostic } from '../../diagnostic.js';
import { Echec } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import type { RunResult } from '../process.js';

/** A program of the same GDAL installation, beside `outil` and with its suffix (".exe" on Windows). */
export function voisin(outil: string, nom: string): string {
  return join(dirname(outil), `${nom}${extname(outil)}`);
}

/** The descriptor's further arguments, a fresh list the recipe may change. */
export function argsDe(step: RecipeDescriptor): string[] {
  return Array.isArray(step.args) ? step.args.filter((a): a is string => typeof a === 'string') : [];
}

/**
 * GDAL's terminal progress ("0...10...20...30", then "…90...100 - done.") as a fraction of its
 * last step; null for any other line, so that "Input file size is 50, 40" is no progress.
 */
export function progresGdal(ligne: string): number | null {
  const m = /^[\d.\s]*?(\d+(?:\.\d+)?)(?:\s+-\s+done\.?)?\s*$/.exec(ligne);
  if (!m) return null;
  const n = Number(m[1]);
  return n <= 100 ? n / 100 : null;
}

/** A failed run: the engine's text goes to the diagnostics, the user gets `phrase`. */
export function echecGis(outil: string, r: RunResult, phrase: string): Echec {
  // Without the list of every driver tried, which says nothing about this file.
  const texte = `${r.err}\n${r.out}`.split(/\r?\n/).filter((l) => !/^\s*-> `/.test(l)).join('\n').trim();
  diagnostic(basename(outil), `code ${r.code ?? 'aucun'} : ${texte.slice(-4000)}`);
  return new Echec(phrase);
}

/** "lot" for the hidden ".lot.part" the queue makes results under, "x.jpg" for ".x.part (2).jpg"; other names unchanged. */
export function nomVisible(chemin: string): string {
  const m = /^\.(.+)\.part(?: \(\d+\))?((?:\.copc)?(?:\.[^.]+)?)$/.exec(basename(chemin));
  return m ? join(dirname(chemin), `${m[1]}${m[2]}`) : chemin;
}

/** The engine of a recipe, or the refusal naming it. */
export function outilOuManque(chemin: string | null, id: 'ogr2ogr' | 'gdal_translate'): string {
  if (!chemin) throw new Echec(MESSAGES.moteurManquant([id]));
  return chemin;
}
