// The browser's keys, as one table read top to bottom: the first row that matches acts.

export type ActionClavier = 'fermerPop' | 'fermer' | 'toutOuRien' | 'filtre' | 'parent' | 'precedent' | 'suivant' | 'demarrer';

export interface Touche {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
}

export interface ContexteClavier {
  /** The focus is in a text field, a list or a text area. */
  readonly champ: boolean;
  readonly surBouton: boolean;
  readonly selection: boolean;
  readonly pop: boolean;
}

interface Ligne {
  readonly si: (t: Touche, c: ContexteClavier) => boolean;
  readonly action: ActionClavier;
  /** The key's own default action is suppressed. */
  readonly bloquer: boolean;
}

const ctrl = (t: Touche): boolean => t.ctrlKey || t.metaKey;

const TOUCHES: readonly Ligne[] = [
  { si: (t, c) => t.key === 'Escape' && c.pop, action: 'fermerPop', bloquer: true },
  { si: (t) => t.key === 'Escape', action: 'fermer', bloquer: true },
  { si: (t, c) => ctrl(t) && t.key.toLowerCase() === 'a' && !c.champ, action: 'toutOuRien', bloquer: true },
  { si: (t) => ctrl(t) && t.key.toLowerCase() === 'f', action: 'filtre', bloquer: true },
  { si: (t, c) => t.key === 'Backspace' && !c.champ, action: 'parent', bloquer: true },
  { si: (t) => t.altKey && t.key === 'ArrowLeft', action: 'precedent', bloquer: false },
  { si: (t) => t.altKey && t.key === 'ArrowRight', action: 'suivant', bloquer: false },
  // Enter on a focused button only presses that button: a batch never starts twice.
  { si: (t, c) => t.key === 'Enter' && !c.champ && !c.surBouton && c.selection, action: 'demarrer', bloquer: true },
];

export function actionClavier(t: Touche, c: ContexteClavier): Ligne | null {
  return TOUCHES.find((l) => l.si(t, c)) ?? null;
}
