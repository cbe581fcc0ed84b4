// Reading an untrusted SVG before any renderer sees it: decompression, the checks behind
// each of the user's messages, and a clean copy of the drawing without DTD, comments or
// outside links, so that no entity bomb or remote address reaches the renderer.
import { readFileSync, existsSync } from 'node:fs';
import { dirname, relative, resolve, isAbsolute, basename } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { MESSAGES } from '../messages.js';
import { extOf } from '../runner/paths.js';
import { Echec } from './job.js';
import { echapper } from './xml.js';

export interface Svg {
  /** The drawing re-written from its parsed tree. */
  readonly xml: string;
  /**
   * Pixels at 96 per inch, or viewBox units where the root gives no usable length. Both sides are
   * above zero, because `taille` rejects the rest.
   */
  readonly largeur: number;
  readonly hauteur: number;
  /** Linked images that could not be taken in (names as written in the drawing). */
  readonly liensManquants: readonly string[];
}

/**
 * Limit on the unpacked size: gunzip throws beyond 64 MiB, and the user sees the same message as
 * for a damaged archive.
 */
const DECOMPRESSE_MAX = 64 * 1024 * 1024;
const ENTITES_MAX = 1024 * 1024;
const DESSINABLES = new Set(['path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text', 'image', 'use']);
/**
 * Pixels per unit at 96 per inch: 72pt gives 96. Font-relative units assume 16px text. `%` is
 * missing on purpose for `longueur`: it yields null, and the viewBox decides.
 */
const UNITES: Readonly<Record<string, number>> = { '': 1, px: 1, pt: 4 / 3, pc: 16, mm: 96 / 25.4, cm: 96 / 2.54, in: 96, em: 16, ex: 8 };
/**
 * Also the list of accepted extensions: a linked file of another kind is left out.
 */
const IMAGES_LIEES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' };


function texteDe(chemin: string): string {
  let octets: Buffer;
  try {
    octets = readFileSync(chemin);
  } catch {
    throw new Echec(MESSAGES.svgBad(chemin));
  }
  // The gzip signature counts as much as the extension, so a compressed drawing named `.svg` opens
  // too. An uncompressed `.svgz` still goes to gunzip and fails there.
  const gzip = octets[0] === 0x1f && octets[1] === 0x8b;
  if (gzip || extOf(chemin) === 'svgz') {
    try {
      octets = gunzipSync(octets, { maxOutputLength: DECOMPRESSE_MAX });
    } catch {
      throw new Echec(MESSAGES.svgzBad(chemin));
    }
  }
  const texte = octets.toString('utf8').replace(/^\uFEFF/, '');
  if (!texte.trim()) throw new Echec(MESSAGES.svgEmptyFile(chemin));
  if (!texte.trimStart().startsWith('<') || texte.includes('\0')) throw new Echec(MESSAGES.notSvg(chemin));
  return texte;
}

/** Internal entities of the DOCTYPE, expanded under a budget (an entity bomb exceeds it at once). */
function entites(doctype: string, chemin: string): Record<string, string> {
  const brutes = new Map<string, string>();
  // The first declaration of a name wins, as XML requires. Parameter entities and external ones
  // (`SYSTEM`, `PUBLIC`) do not match the pattern, so nothing is fetched for them.
  for (const m of doctype.matchAll(/<!ENTITY\s+([^\s%]+)\s+(?:"([^"]*)"|'([^']*)')\s*>/g)) {
    if (m[1] && !brutes.has(m[1])) brutes.set(m[1], m[2] ?? m[3] ?? '');
  }
  let budget = ENTITES_MAX;
  const faites = new Map<string, string>();
  // Expands depth first and keeps each result in `faites`. `pile` holds the names being expanded,
  // so a cycle such as a → b → a is refused instead of recursing forever. References not declared
  // here, such as `&amp;`, stay as written.
  const developper = (nom: string, pile: readonly string[]): string => {
    const deja = faites.get(nom);
    if (deja !== undefined) return deja;
    const brute = brutes.get(nom);
    if (brute === undefined || pile.includes(nom)) throw new Echec(MESSAGES.svgBad(chemin));
    const v = brute.replace(/&([^;&\s]+);/g, (tout, ref: string) => (brutes.has(ref) ? developper(ref, [...pile, nom]) : tout));
    // Each entity is charged once, at its expanded length. With 10 characters at the first level
    // and ten references at each next one, the sixth level brings the total to 1,111,110, over the
    // 1,048,576 allowed.
    budget -= v.length;
    if (budget < 0) throw new Echec(MESSAGES.svgBad(chemin));
    faites.set(nom, v);
    return v;
  };
  return Object.fromEntries([...brutes.keys()].map((n) => [n, developper(n, [])]));
}

/**
 * `297mm` gives 297 × 96 / 25.4 ≈ 1122.5. An absent value, a percentage or an unknown unit gives
 * null, which lets `taille` fall back to the viewBox; an explicit 0 stays 0 and is rejected there.
 */
function longueur(v: string | undefined): number | null {
  const m = v?.trim().match(/^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*([a-z]*)$/i);
  if (!m?.[1]) return null;
  const u = UNITES[(m[2] ?? '').toLowerCase()];
  return u === undefined ? null : Number(m[1]) * u;
}

function taille(attrs: Readonly<Record<string, string>>, chemin: string): { largeur: number; hauteur: number } {
  const vb = attrs.viewBox?.trim().split(/[\s,]+/).map(Number);
  const vue = vb && vb.length === 4 && vb.every(Number.isFinite) ? { largeur: vb[2] ?? 0, hauteur: vb[3] ?? 0 } : null;
  // Each side falls back on its own: `width="100%"` with `viewBox="0 0 300 150"` takes 300, while
  // a valid height is kept.
  const largeur = longueur(attrs.width) ?? vue?.largeur ?? null;
  const hauteur = longueur(attrs.height) ?? vue?.hauteur ?? null;
  if (largeur === null || hauteur === null) throw new Echec(MESSAGES.svgNoSize(chemin));
  if (!(largeur > 0 && hauteur > 0) || (vue && !(vue.largeur > 0 && vue.hauteur > 0))) throw new Echec(MESSAGES.svgSizeZero(chemin));
  return { largeur, hauteur };
}

/** A local image beside the drawing, inlined; anything else (remote, outside the folder, missing) is left out. */
function imageLiee(href: string, chemin: string): string | null {
  if (/^data:/i.test(href)) return href;
  // A drive letter such as `C:` reads as a scheme too, so such a path is left out unless it is
  // written as a `file:` link.
  if (/^[a-z][a-z0-9+.-]*:/i.test(href) && !/^file:/i.test(href)) return null;
  const local = decodeURIComponent(href.replace(/^file:\/\//i, '').split(/[?#]/)[0] ?? '');
  const dossier = dirname(chemin);
  const cible = resolve(dossier, local);
  const rel = relative(dossier, cible);
  const mime = IMAGES_LIEES[extOf(cible)];
  // A `rel` starting with `..` leads out of the drawing's folder; on Windows, `relative` returns
  // an absolute path when the target is on another drive.
  if (!mime || rel.startsWith('..') || isAbsolute(rel) || !existsSync(cible)) return null;
  return `data:${mime};base64,${readFileSync(cible).toString('base64')}`;
}

export async function lireSvg(chemin: string): Promise<Svg> {
  const texte = texteDe(chemin);
  const parser = new SaxesParser({ xmlns: false, position: true });
  const morceaux: string[] = [];
  const liensManquants: string[] = [];
  let racine: Record<string, string> | null = null;
  let dessinables = 0;
  let ligneErreur: number | null = null;
  // The doctype comes before the root element, so the expanded entities are registered before any
  // text or attribute can refer to them.
  parser.on('doctype', (d) => Object.assign(parser.ENTITIES, entites(d, chemin)));
  parser.on('opentag', (tag: SaxesTagPlain) => {
    // Namespaces are not resolved by this parser, so the prefix is cut off to let `svg:rect` count
    // as `rect`. The output keeps the full name.
    const nom = tag.name.slice(tag.name.indexOf(':') + 1);
    const attrs: Record<string, string> = { ...tag.attributes };
    if (!racine) {
      if (nom !== 'svg') throw new Echec(MESSAGES.xmlNotSvg(chemin));
      racine = { ...attrs };
    }
    if (DESSINABLES.has(nom)) dessinables++;
    if (nom === 'image') {
      for (const cle of ['href', 'xlink:href']) {
        const href = attrs[cle];
        if (href === undefined) continue;
        const pris = imageLiee(href, chemin);
        if (pris) attrs[cle] = pris;
        else {
          delete attrs[cle];
          liensManquants.push(basename(href));
        }
      }
    }
    // The parser delivers decoded values, so they must be escaped again: a `&lt;` in the source
    // arrives here as `<` and would break the rewritten markup.
    const a = Object.entries(attrs).map(([k, v]) => ` ${k}="${echapper(v)}"`).join('');
    morceaux.push(`<${tag.name}${a}>`);
  });
  parser.on('closetag', (tag) => morceaux.push(`</${tag.name}>`));
  parser.on('text', (t) => morceaux.push(echapper(t)));
  parser.on('cdata', (t) => morceaux.push(echapper(t)));
  // With this handler the parser carries on after an error instead of throwing; `??=` keeps the
  // line of the first one, as later errors are often its consequences.
  parser.on('error', () => {
    ligneErreur ??= parser.line;
  });
  try {
    parser.write(texte).close();
  } catch (e) {
    if (e instanceof Echec) throw e;
    ligneErreur ??= 0;
  }
  if (ligneErreur !== null) throw new Echec(ligneErreur > 0 ? MESSAGES.svgXmlLine(ligneErreur, chemin) : MESSAGES.svgXml(chemin));
  // The assignment happens in a callback, which the compiler's flow analysis does not follow;
  // without the cast it would take `racine` for null.
  const attrsRacine = racine as Record<string, string> | null;
  if (!attrsRacine) throw new Echec(MESSAGES.notSvg(chemin));
  const dessin = taille(attrsRacine, chemin);
  if (!dessinables) throw new Echec(MESSAGES.svgNothing(chemin));
  return { xml: morceaux.join(''), ...dessin, liensManquants };
}

/** Renders so that the longest side is `cote` pixels; PNG with transparency unless a background is given. */
export function rendreSvg(svg: Svg, cote: number, chemin: string, fond?: string): Buffer {
  try {
    // Fixing only the longer side keeps the proportions: a 300 × 150 drawing with `cote` 2048
    // comes out at 2048 × 1024.
    const fitTo = svg.largeur >= svg.hauteur ? { mode: 'width' as const, value: cote } : { mode: 'height' as const, value: cote };
    return new Resvg(svg.xml, { fitTo, ...(fond ? { background: fond } : {}), logLevel: 'off' }).render().asPng();
  } catch {
    throw new Echec(MESSAGES.svgDraw(chemin));
  }
}
