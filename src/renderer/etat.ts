// Page-wide state, built once from the start-up record.
import type { CategorieVue, ConversionVue } from './pont.js';
import type { Demarrage, Prefs, Vt } from './vt.js';

export type { CategorieVue, ConversionVue, MoteurVue } from './pont.js';
export type { Demarrage, Prefs, Theme } from './vt.js';

// Extensions whose family is not the one of the first conversion accepting them.
const EXT_CAT_FIXES: Readonly<Record<string, string>> = {
  obj: 'mesh', ply: 'nuage', dwg: 'archi', dxf: 'archi', ifc: 'archi', rvt: 'archi', '3dm': 'archi', pdf: 'doc', srt: 'drone',
};

export const EXT_CAT = new Map<string, string>();
export const CAT_MAP = new Map<string, CategorieVue>();

export const etat = {
  demarrage: null as Demarrage | null,
  prefs: {} as Prefs,
  fullscreen: true,
  thumbBase: 'thumb://t/',
};

export function vt(): Vt {
  return (window as unknown as { vt: Vt }).vt;
}

export function integre(): boolean {
  return document.documentElement.dataset.integre === '1';
}

export function conversions(): readonly ConversionVue[] {
  return etat.demarrage?.conversions ?? [];
}

export function construireEtat(rec: Demarrage): void {
  etat.demarrage = rec;
  etat.prefs = { ...rec.prefs };
  etat.thumbBase = vt().thumbBase ?? 'thumb://t/';
  CAT_MAP.clear();
  for (const c of rec.categories) CAT_MAP.set(c.id, c);
  EXT_CAT.clear();
  for (const conv of rec.conversions) {
    for (const ext of conv.from) if (!EXT_CAT.has(ext)) EXT_CAT.set(ext, conv.cat);
  }
  for (const [ext, cat] of Object.entries(EXT_CAT_FIXES)) EXT_CAT.set(ext, cat);
}

/** A thumbnail's address: edge in pixels and the file path. */
export function thumbUrl(chemin: string, taille: number): string {
  return `${etat.thumbBase}?s=${taille}&p=${encodeURIComponent(chemin)}`;
}

/**
 * Top-level keys replace the page's copy and go to the host as they are; nested records
 * must already be merged by the caller. The reply is not awaited and a failure is ignored.
 */
export function savePrefs(patch: Prefs): void {
  Object.assign(etat.prefs, patch);
  vt().setPrefs(patch).catch(() => undefined);
}
