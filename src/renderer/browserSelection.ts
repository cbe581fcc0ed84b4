// The selection survives navigation: a map path → record in the order of selection.
import type { Choisi, Entree } from './browserTypes.js';

export class Selection {
  readonly fichiers = new Map<string, Choisi>();
  /** Position, among the visible entries, of the entry last toggled by a click. */
  ancre: number | null = null;

  get taille(): number {
    return this.fichiers.size;
  }

  totalOctets(): number {
    let n = 0;
    for (const f of this.fichiers.values()) n += f.taille ?? 0;
    return n;
  }

  ajouter(f: Choisi): void {
    if (!this.fichiers.has(f.chemin)) this.fichiers.set(f.chemin, f);
  }

  retirer(chemin: string): void {
    this.fichiers.delete(chemin);
  }

  vider(): void {
    this.fichiers.clear();
    this.ancre = null;
  }

  /** A click on a compatible file: Shift with an anchor adds the range, anything else toggles. */
  cliquer(visibles: readonly Entree[], i: number, shift: boolean, estCompatible: (e: Entree) => boolean): void {
    if (shift && this.ancre !== null && this.ancre < visibles.length) {
      const [a, b] = this.ancre < i ? [this.ancre, i] : [i, this.ancre];
      for (const e of visibles.slice(a, b + 1)) if (estCompatible(e)) this.ajouter(e);
      return;
    }
    const e = visibles[i];
    if (this.fichiers.has(e.chemin)) this.retirer(e.chemin);
    else this.ajouter(e);
    this.ancre = i;
  }

  /** All visible compatible files, or none when they are all selected already. */
  toutOuRien(compatibles: readonly Entree[]): void {
    if (compatibles.length > 0 && compatibles.every((e) => this.fichiers.has(e.chemin))) for (const e of compatibles) this.retirer(e.chemin);
    else for (const e of compatibles) this.ajouter(e);
  }
}
