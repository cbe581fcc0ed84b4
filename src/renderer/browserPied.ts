// Markup of the crumbs, the footer's buttons and the selection pop-up.
import { fmtSize, t } from './i18n.js';
import { crumbs } from './browserChemins.js';
import { baseName, esc } from './chemins.js';
import type { BrowserApp, Choisi } from './browserTypes.js';

/**
 * A chevron goes before each crumb but the first. The last crumb is marked yet stays a button, and
 * each carries its target in `data-go`.
 */
export function crumbsHTML(app: BrowserApp, dossier: string): string {
  const cs = crumbs(dossier);
  return cs
    .map((c, i) => `${i > 0 ? `<span class="br-chev">${app.icon('right')}</span>` : ''}<button type="button" class="br-crumb${i === cs.length - 1 ? ' last' : ''}" data-go="${esc(c.cible)}">${esc(c.nom)}</button>`)
    .join('');
}

export interface Pied {
  readonly n: number;
  readonly octets: number;
  /**
   * Null shows the `br.destNext` label and the general tooltip; a path shows its base name, with
   * the full path in the tooltip.
   */
  readonly dest: string | null;
  /**
   * Picks the start button's wording once something is selected: `br.organize` or `br.go`.
   */
  readonly editeur: boolean;
}

/** The inner markup of each footer button, and the destination's tooltip. */
export function piedHTML(app: BrowserApp, p: Pied): { whole: string; count: string; dest: string; destTip: string; go: string } {
  // `destTip` is plain text, left unescaped because `renderFoot` assigns it to the `title`
  // property; the other four go into `innerHTML`.
  return {
    whole: `${app.icon('folderplus')}<span>${esc(t('br.all'))}</span>`,
    // This translation carries its own bold markup; only the size is escaped.
    count: p.n === 0 ? esc(t('br.selNone')) : t('br.selCount', { n: p.n, size: esc(fmtSize(p.octets)) }),
    dest: `${app.icon('folder')}<span>${esc(p.dest ? baseName(p.dest) : t('br.destNext'))}</span>`,
    destTip: p.dest ? t('br.destCustom', { dest: p.dest }) : t('br.destTip'),
    go: p.n === 0 ? esc(t('br.goEmpty')) : `<span>${esc(t(p.editeur ? 'br.organize' : 'br.go', { n: p.n }))}</span>${app.icon('arrow')}`,
  };
}

/**
 * Rows follow the order of the iterable, which for the selection's map is the order of selection.
 * An empty name falls back to the path's base name, a missing size counts as 0, and `data-rm`
 * holds the path, the key under which the selection stores the file.
 */
export function selPopHTML(app: BrowserApp, fichiers: Iterable<Choisi>): string {
  let html = '';
  for (const f of fichiers) {
    html +=
      `<div class="br-pr"><span class="br-fi">${app.icon('file')}</span><span class="br-pn" title="${esc(f.chemin)}">${esc(f.nom || baseName(f.chemin))}</span>` +
      `<span class="br-sz">${esc(fmtSize(f.taille ?? 0))}</span><button type="button" class="br-rm" data-rm="${esc(f.chemin)}" title="${esc(t('br.remove'))}">${app.icon('x')}</button></div>`;
  }
  return html;
}
