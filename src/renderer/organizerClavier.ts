// The organizer's keys, one table read top to bottom: the first row that matches acts, and the
// key then goes no further.
import { estToucheGrille } from './browserGrille.js';
import type { Touche } from './browserClavier.js';

export type ActionOrg = 'fermer' | 'supprimer' | 'tout' | 'annuler' | 'deplacer' | 'aller' | 'choisir';

export interface ContexteOrg {
  /** The focus is in a text field, a list or a text area. */
  readonly champ: boolean;
  /** The focus is on a page card. */
  readonly carte: boolean;
}

const ctrl = (t: Touche): boolean => t.ctrlKey || t.metaKey;
const fleche = (key: string): boolean => key.startsWith('Arrow');

const TOUCHES: readonly { readonly si: (t: Touche, c: ContexteOrg) => boolean; readonly action: ActionOrg }[] = [
  { si: (t) => t.key === 'Escape', action: 'fermer' },
  { si: (t, c) => t.key === 'Delete' && !c.champ, action: 'supprimer' },
  { si: (t, c) => ctrl(t) && !t.altKey && t.key.toLowerCase() === 'a' && !c.champ, action: 'tout' },
  { si: (t, c) => ctrl(t) && !t.altKey && t.key.toLowerCase() === 'z' && !c.champ, action: 'annuler' },
  { si: (t, c) => c.carte && ctrl(t) && !t.altKey && fleche(t.key), action: 'deplacer' },
  { si: (t, c) => c.carte && !ctrl(t) && !t.altKey && estToucheGrille(t.key), action: 'aller' },
  { si: (t, c) => c.carte && !t.altKey && (t.key === ' ' || t.key === 'Enter'), action: 'choisir' },
];

export function actionOrg(t: Touche, c: ContexteOrg): ActionOrg | null {
  return TOUCHES.find((l) => l.si(t, c))?.action ?? null;
}
