// Records the browser receives from the bridge, and what it needs from the rest of the page.
import type { CategorieVue, ConversionVue } from './etat.js';
import type { Dialogue, Drive, Listing, Place, WalkRecord } from './pont.js';

export type { Dialogue, Drive, Entree, Listing, Place, WalkRecord } from './pont.js';

/** A selected file: a listing entry or a stat record (which has no time). */
export interface Choisi {
  readonly chemin: string;
  readonly nom?: string;
  readonly dossier?: boolean;
  readonly taille?: number;
  readonly ext?: string;
}

export interface BrowserVt {
  list(dir: string): Promise<Listing>;
  places(): Promise<readonly Place[]>;
  drives(): Promise<readonly Drive[]>;
  stat(paths: readonly string[]): Promise<readonly Choisi[]>;
  walk(dir: string, exts: readonly string[]): Promise<WalkRecord>;
  pickFile(arg: { exts: readonly string[]; from: string; plusieurs: boolean }): Promise<string | readonly string[] | null>;
  pickFolder(): Promise<string | null>;
  readonly thumbBase?: string;
}

export type BrowserConversion = Pick<ConversionVue, 'id' | 'cat' | 'from' | 'titre' | 'sous' | 'merge' | 'editor'>;

export type View = 'grid' | 'list';
export type Sort = 'nom' | 'modif' | 'taille' | 'ext';

export interface BrowserPrefs {
  readonly view?: unknown;
  readonly sort?: unknown;
  readonly recent?: unknown;
  readonly lastDir?: unknown;
  readonly lastAny?: unknown;
}

/** What the browser uses of the page around it. */
export interface BrowserApp {
  readonly vt: BrowserVt;
  prefs(): BrowserPrefs;
  savePrefs(patch: Readonly<Record<string, unknown>>): void;
  toast(message: string, kind?: 'ok' | 'err'): void;
  category(id: string): CategorieVue | undefined;
  /** Category of an extension (EXT_CAT), for a file's icon and colour. */
  extCat(ext: string): string | undefined;
  icon(name: string, cls?: string): string;
  startConversion(): void;
  /** Draws the parameter strip into its slot above the footer. */
  renderParams(slot: HTMLElement): void;
  /** The organizer's keys come first while it is open. */
  organizerOpen(): boolean;
  /** Whose dialog the side bar's picker opens, as the host says. */
  dialogue(): Dialogue;
}
