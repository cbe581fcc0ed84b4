// `svg2dxf`: the drawing's outlines as DXF polylines in millimetres, one layer per named
// group. Texts, bitmaps and clips have no polyline form: they are counted and a note says so.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { MESSAGES } from '../messages.js';
import { appliquer, composer, forme, IDENTITE, transformation, type Matrice, type Trace } from './daochemins.js';
import { EcrivainDxf } from './dxfecrire.js';
import { ecrireAtomique } from './fichiers.js';
import { Echec, type Operation } from './job.js';
import { progress, warn } from './protocole.js';
import { lireSvg, type Svg } from './svglire.js';

interface Noeud { readonly nom: string; readonly attrs: Readonly<Record<string, string>>; readonly enfants: Noeud[] }

const MM_PAR_PX = 25.4 / 96;
// Their content is drawn only through a reference, never where it stands.
const NON_DESSINES = new Set(['defs', 'symbol', 'clipPath', 'mask', 'pattern', 'marker', 'linearGradient', 'radialGradient', 'filter', 'style', 'title', 'desc', 'metadata']);
const USE_PROFONDEUR_MAX = 16;

function arbre(xml: string): Noeud {
  const racine: Noeud = { nom: '#', attrs: {}, enfants: [] };
  const pile: Noeud[] = [racine];
  const parser = new SaxesParser({ xmlns: false });
  parser.on('opentag', (t: SaxesTagPlain) => {
    const n: Noeud = { nom: t.name.slice(t.name.indexOf(':') + 1), attrs: { ...t.attributes }, enfants: [] };
    pile.at(-1)?.enfants.push(n);
    pile.push(n);
  });
  parser.on('closetag', () => { pile.pop(); });
  parser.write(xml).close();
  return racine.enfants[0] ?? racine;
}

/** Inline style wins over the attribute, as in CSS. */
function propriete(n: Noeud, cle: string): string | undefined {
  const style = n.attrs.style?.match(new RegExp(`(?:^|;)\\s*${cle}\\s*:\\s*([^;]+)`));
  return style?.[1]?.trim() ?? n.attrs[cle];
}

/** viewBox to the drawing's size in px (xMidYMid meet), then px to mm with Y pointing up. */
function repere(svg: Svg, racine: Noeud): Matrice {
  const vb = racine.attrs.viewBox?.trim().split(/[\s,]+/).map(Number);
  let m: Matrice = IDENTITE;
  if (vb?.length === 4 && vb.every(Number.isFinite)) {
    const [x = 0, y = 0, w = 1, h = 1] = vb;
    const s = Math.min(svg.largeur / w, svg.hauteur / h);
    m = [s, 0, 0, s, (svg.largeur - w * s) / 2 - x * s, (svg.hauteur - h * s) / 2 - y * s];
  }
  return composer([MM_PAR_PX, 0, 0, -MM_PAR_PX, 0, svg.hauteur * MM_PAR_PX], m);
}

export interface Compte { traces: number; textes: number; images: number; masques: number }

/** One drawn element: its outlines in its own units, the matrix to millimetres, its layer. */
export interface ElementSvg {
  readonly traces: readonly Trace[];
  readonly m: Matrice;
  readonly calque: string;
  /** A presentation property as the element inherits it (its own, else its nearest ancestor's). */
  readonly herite: (cle: string) => string | undefined;
}

/**
 * Walks the drawing as it is shown: `use` references followed, hidden and reference-only
 * content left out, texts, bitmaps and clips counted. `groupe` hears each named group.
 */
export function parcourirSvg(svg: Svg, element: (e: ElementSvg) => void, groupe: (nom: string) => void = () => {}): Compte {
  const racine = arbre(svg.xml);
  const parId = new Map<string, Noeud>();
  const indexer = (n: Noeud): void => {
    if (n.attrs.id) parId.set(n.attrs.id, n);
    n.enfants.forEach(indexer);
  };
  indexer(racine);
  const compte: Compte = { traces: 0, textes: 0, images: 0, masques: 0 };
  const parcourir = (n: Noeud, m0: Matrice, calque: string, profondeur: number, parents: readonly Noeud[]): void => {
    if (NON_DESSINES.has(n.nom) || propriete(n, 'display') === 'none') return;
    if (propriete(n, 'clip-path') || propriete(n, 'mask')) compte.masques++;
    let m = composer(m0, transformation(n.attrs.transform));
    if (n.nom === 'text') { compte.textes++; return; }
    if (n.nom === 'image') { compte.images++; return; }
    const lignee = [...parents, n];
    if (n.nom === 'use') {
      const cible = parId.get((n.attrs.href ?? n.attrs['xlink:href'] ?? '').replace(/^#/, ''));
      if (!cible || profondeur >= USE_PROFONDEUR_MAX) return;
      m = composer(m, [1, 0, 0, 1, Number.parseFloat(n.attrs.x ?? '0') || 0, Number.parseFloat(n.attrs.y ?? '0') || 0]);
      const contenu = cible.nom === 'symbol' ? { ...cible, nom: 'g' } : cible;
      parcourir(contenu, m, calque, profondeur + 1, lignee);
      return;
    }
    const nomGroupe = n.nom === 'g' ? (n.attrs['inkscape:label'] ?? n.attrs.id) : undefined;
    if (nomGroupe) groupe(nomGroupe);
    const ici = nomGroupe ?? calque;
    const traces = forme(n.nom, n.attrs);
    if (traces?.length) {
      compte.traces += traces.length;
      const herite = (cle: string): string | undefined => {
        for (let i = lignee.length - 1; i >= 0; i--) {
          const v = propriete(lignee[i] as Noeud, cle);
          if (v !== undefined && v !== 'inherit') return v;
        }
        return undefined;
      };
      element({ traces, m, calque: ici, herite });
    }
    for (const e of n.enfants) parcourir(e, m, ici, profondeur, lignee);
  };
  parcourir(racine, repere(svg, racine), '0', 0, []);
  return compte;
}

export const svg2dxf: Operation = async (job) => {
  const entree = job.inputs[0] ?? '';
  const svg = await lireSvg(entree);
  progress(0.2);
  const dxf = new EcrivainDxf();
  const calques = new Map<string, string>();
  const calqueDe = (nom: string): string => {
    let c = calques.get(nom);
    if (!c) { c = dxf.calque(nom); calques.set(nom, c); }
    return c;
  };
  const compte = parcourirSvg(svg, (e) => {
    const ici = e.calque === '0' ? '0' : calqueDe(e.calque);
    for (const t of e.traces) dxf.polyligne(ici, t.points.map((p) => [...appliquer(e.m, p), 0] as const), t.ferme);
  }, calqueDe);
  progress(0.8);
  if (!compte.traces) {
    if (compte.textes && !compte.images) throw new Echec(MESSAGES.svgOnlyText(entree));
    if (compte.images && !compte.textes) throw new Echec(MESSAGES.svgOnlyBitmap(entree));
    throw new Echec(MESSAGES.svgNoShape(entree));
  }
  if (compte.textes) warn(MESSAGES.svgTxtIgn(compte.textes));
  if (compte.images) warn(MESSAGES.svgImgIgn(compte.images));
  if (compte.masques) warn(MESSAGES.svgClipIgn(compte.masques));
  await ecrireAtomique(job.output, dxf.octets());
  progress(1);
};
