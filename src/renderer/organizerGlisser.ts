// Reordering the organizer's cards by dragging: which pages move, the marker beside the card
// the pointer is nearest to, and the drop.
import { nearestCard } from './organizerPages.js';

export interface Glissement {
  /** The pages a drag of this card moves, in display order. */
  aDeplacer(id: number): readonly number[];
  /** The moving pages dropped before the target card, or after it; a target of null is a drop on no card. */
  deposer(moving: ReadonlySet<number>, cible: number | null, apres: boolean): void;
}

const idDe = (carte: Element): number => Number((carte as HTMLElement).dataset.id);

export function bindGlisser(z: HTMLElement, g: Glissement): void {
  let moving: Set<number> | null = null;
  const cartes = (): HTMLElement[] => [...z.querySelectorAll<HTMLElement>('.org-card[data-id]')];

  /** The card nearest to the pointer, and whether the pointer is past its middle. */
  const cibleDe = (ev: DragEvent): { carte: HTMLElement; apres: boolean } | null => {
    const c = cartes();
    const rects = c.map((x) => x.getBoundingClientRect());
    const i = nearestCard(rects, ev.clientX, ev.clientY);
    return i < 0 ? null : { carte: c[i], apres: ev.clientX >= (rects[i].left + rects[i].right) / 2 };
  };
  const effacerMarques = (): void => {
    for (const c of z.querySelectorAll('.mark-l, .mark-r')) c.classList.remove('mark-l', 'mark-r');
  };
  const fin = (): void => {
    moving = null;
    effacerMarques();
    for (const c of z.querySelectorAll('.fade')) c.classList.remove('fade');
  };

  z.addEventListener('dragstart', (ev) => {
    const carte = (ev.target as HTMLElement).closest('.org-card[data-id]');
    if (!carte || !ev.dataTransfer) return;
    const id = idDe(carte);
    moving = new Set(g.aDeplacer(id));
    ev.dataTransfer.effectAllowed = 'move';
    ev.dataTransfer.setData('text/plain', String(id));
    // Faded from the next frame: the drag image is taken from the card as it is now.
    requestAnimationFrame(() => {
      for (const c of cartes()) if (moving?.has(idDe(c))) c.classList.add('fade');
    });
  });
  z.addEventListener('dragover', (ev) => {
    if (!moving) return;
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'move';
    const cible = cibleDe(ev);
    const classe = cible?.apres ? 'mark-r' : 'mark-l';
    if (cible?.carte.classList.contains(classe)) return;
    effacerMarques();
    cible?.carte.classList.add(classe);
  });
  z.addEventListener('drop', (ev) => {
    if (!moving) return;
    ev.preventDefault();
    const cible = cibleDe(ev);
    const bougees = moving;
    fin();
    g.deposer(bougees, cible ? idDe(cible.carte) : null, cible?.apres ?? false);
  });
  z.addEventListener('dragend', fin);
}
