// The side bar: the system's picker, the places, the drives with their capacity, the recent folders.
import { fmtSize, t } from './i18n.js';
import { memeDossier } from './browserChemins.js';
import { baseName, esc } from './chemins.js';
import type { Dialogue, Drive, Place } from './browserTypes.js';

/**
 * Fewer than the 8 that `souvenir` keeps in the preferences.
 */
export const RECENT_SHOWN = 6;

/**
 * Names for drives without one of their own; optical drives share the local disk's text.
 */
const DRIVE_TEXT: Readonly<Record<Drive['type'], string>> = { amovible: 'br.removable', reseau: 'br.network', disque: 'br.local', optique: 'br.local' };

/**
 * The drone mark wins over the type: a removable drive flagged as drone gets `sd`, not `usb`.
 * Optical drives fall through to `hdd`.
 */
export const driveIcon = (d: Drive): string => (d.drone ? 'sd' : d.type === 'amovible' ? 'usb' : d.type === 'reseau' ? 'net' : 'hdd');

/** The used share of the capacity, in whole percent. */
export const usedPercent = (d: Drive): number => Math.trunc((1 - d.libre / d.taille) * 100);

/**
 * Cloud places and those flagged `nomPropre` show their own name; the others are translated
 * through a key built from the icon, such as `place.video`.
 */
export const placeName = (p: Place): string => (p.icone === 'cloud' || p.nomPropre ? p.nom : t(`place.${p.icone}`));

// The icon set draws home once, as the house of its architecture family.
const placeIcon = (p: Place): string => (p.icone === 'home' ? 'archi' : p.icone);

/** The picker's text and tooltip keys: Windows is named, any other system is "the system". */
const PICKER: Readonly<Record<Dialogue, readonly [string, string]>> = {
  windows: ['br.windows', 'br.windowsTip'],
  systeme: ['br.system', 'br.systemTip'],
};

export interface SideData {
  readonly places: readonly Place[];
  readonly drives: readonly Drive[];
  readonly recent: readonly string[];
  /**
   * The entry for this folder is highlighted; an empty string highlights nothing.
   */
  readonly dossier: string;
  readonly dialogue: Dialogue;
  readonly icon: (name: string, cls?: string) => string;
}

/**
 * `corps` is inserted as markup, so callers must escape the text in it; the path and tooltip are
 * escaped here. The comparison runs for each button, so a folder listed both as a place and as a
 * recent one is highlighted twice.
 */
function bouton(chemin: string, courant: string, corps: string, titre: string): string {
  const cur = courant !== '' && memeDossier(chemin, courant) ? ' cur' : '';
  return `<button type="button" class="br-place${cur}" data-go="${esc(chemin)}" title="${esc(titre)}">${corps}</button>`;
}

function driveHTML(d: Drive, s: SideData): string {
  const nom = d.nom || t(DRIVE_TEXT[d.type]);
  const tag = d.drone ? `<span class="br-drone" title="${esc(t('br.dcim'))}">${esc(t('br.drone'))}</span>` : '';
  // A drive of size 0 gets no capacity line, which also keeps `usedPercent` from dividing by zero.
  // With 125 free out of 500 the bar is 75% wide.
  const capacite =
    d.taille > 0
      ? `<span class="br-free">${esc(t('br.free', { free: fmtSize(d.libre), total: fmtSize(d.taille) }))}</span>` +
        `<span class="br-bar"><i style="width:${usedPercent(d)}%"></i></span>`
      : '';
  const corps = `${s.icon(driveIcon(d))}<span class="br-pl"><span class="br-pn">${esc(nom)} (${esc(d.lettre)})${tag}</span>${capacite}</span>`;
  return bouton(d.root, s.dossier, corps, d.root);
}

/**
 * The order of this array is the order on screen. Folder buttons carry `data-go`, like the crumbs,
 * while the picker carries `data-act`.
 */
export function sideHTML(s: SideData): string {
  const [texte, titre] = PICKER[s.dialogue];
  const out = [
    `<button type="button" class="br-system" data-act="system" title="${esc(t(titre))}">${s.icon('search')}<span>${esc(t(texte))}</span></button>`,
    `<div class="br-sec">${esc(t('br.quick'))}</div>`,
    ...s.places.map((p) => bouton(p.chemin, s.dossier, `${s.icon(placeIcon(p))}<span class="br-pn">${esc(placeName(p))}</span>`, p.chemin)),
    `<div class="br-sec">${esc(t('br.drives'))}</div>`,
    ...s.drives.map((d) => driveHTML(d, s)),
  ];
  // Without recent folders the heading is left out too; the headings for places and drives are
  // drawn even when empty.
  if (s.recent.length > 0) {
    out.push(`<div class="br-sec">${esc(t('br.recent'))}</div>`);
    for (const r of s.recent.slice(0, RECENT_SHOWN)) out.push(bouton(r, s.dossier, `${s.icon('clock')}<span class="br-pn">${esc(baseName(r))}</span>`, r));
  }
  return out.join('');
}
