// What one browser sheet holds: its state, its elements and the app it serves.
import { localeOf } from './i18n.js';
import { compatible, type Filtrage } from './browserEntrees.js';
import { Selection } from './browserSelection.js';
import type { BrowserApp, BrowserConversion, Drive, Entree, Place, Sort, View } from './browserTypes.js';

/**
 * Holds the one mutable state object of the sheet, its element references, and the context that
 * bundles both with the root and the app. The other browser modules receive that context and
 * change the state in place, so a change made by one is seen by the rest at their next read. Two
 * helpers derive the listing's filter settings and the compatibility test from the same accepted
 * formats, which keeps what is shown and what can be chosen in step.
 */
export interface EtatBrowser {
  conv: BrowserConversion | null;
  accepte: Set<string>;
  dossier: string;
  history: string[];
  /**
   * Index into `history`, −1 while it is empty.
   */
  pos: number;
  listing: Entree[];
  /**
   * Cells carry their index into this array in `data-i`, so the drawn cells must match its order.
   */
  visibles: Entree[];
  readonly sel: Selection;
  view: View;
  sort: Sort;
  compat: boolean;
  /**
   * Must be lower case: entry names are lowercased before the comparison, but this text is not.
   */
  filtre: string;
  dest: string | null;
  places: Place[];
  drives: Drive[];
  recent: string[];
  shown: boolean;
  walking: boolean;
  /** The cell the keyboard stands on, −1 for none. */
  focus: number;
}

export const etatInitial = (): EtatBrowser => ({
  conv: null,
  accepte: new Set(),
  dossier: '',
  history: [],
  pos: -1,
  listing: [],
  visibles: [],
  sel: new Selection(),
  view: 'grid',
  sort: 'nom',
  compat: true,
  filtre: '',
  dest: null,
  places: [],
  drives: [],
  recent: [],
  shown: false,
  walking: false,
  focus: -1,
});

export interface ElementsBrowser {
  readonly sheet: HTMLElement;
  readonly side: HTMLElement;
  readonly crumbs: HTMLElement;
  readonly content: HTMLElement;
  readonly params: HTMLElement;
  readonly filterBox: HTMLInputElement;
  readonly sortBox: HTMLSelectElement;
  readonly onlyBox: HTMLInputElement;
  readonly pop: HTMLElement;
  readonly annonce: HTMLElement;
  readonly caches: HTMLElement;
  readonly back: HTMLButtonElement;
  readonly fwd: HTMLButtonElement;
  readonly up: HTMLButtonElement;
  readonly whole: HTMLButtonElement;
  readonly count: HTMLButtonElement;
  readonly dest: HTMLButtonElement;
  readonly go: HTMLButtonElement;
}

/** The elements of the skeleton that the sheet redraws or listens to. */
export function elementsDe(root: HTMLElement): ElementsBrowser {
  // The cast hides a null result, so each selector below has to match an element of the skeleton.
  const $ = <T extends HTMLElement>(sel: string): T => root.querySelector(sel) as T;
  return {
    sheet: $('.br-sheet'),
    side: $('.br-side'),
    crumbs: $('.br-crumbs'),
    content: $('.br-content'),
    params: $('.br-params'),
    filterBox: $('.br-filter'),
    sortBox: $('.br-sort'),
    onlyBox: $('.br-only-c'),
    pop: $('.br-selpop'),
    annonce: $('.br-annonce'),
    caches: $('.br-hid'),
    back: $('[data-act="back"]'),
    fwd: $('[data-act="fwd"]'),
    up: $('[data-act="up"]'),
    whole: $('.br-all'),
    count: $('.br-count'),
    dest: $('.br-dest'),
    go: $('.br-go'),
  };
}

export interface ContexteBrowser {
  readonly root: HTMLElement;
  readonly app: BrowserApp;
  readonly st: EtatBrowser;
  readonly el: ElementsBrowser;
}

/**
 * Copies the current settings at each call, so it has to be called again after a change.
 */
export const filtrage = ({ st }: ContexteBrowser): Filtrage => ({ accepte: st.accepte, compatiblesSeulement: st.compat, filtre: st.filtre, sort: st.sort, locale: localeOf() });

export const estCompatible = ({ st }: ContexteBrowser, e: Entree): boolean => compatible(e, st.accepte);
