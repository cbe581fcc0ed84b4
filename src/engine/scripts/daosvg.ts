// `svg2dxf`: the drawing's outlines as DXF polylines in millimetres, one layer per named
// group. Texts, bitmaps and clips have no polyline form: they are counted and a note says so.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { MESSAGES } from '../messages.js';
import { appliquer, composer, forme, IDENTITE, transformation, type Matrice } from './daochemins.js';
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

interface Compte { traces: number; textes: number; images: number; masques: number }

export const svg2dxf: Operation = async (job) => {
  const entree = job.inputs[0] ?? '';
  const svg = await lireSvg(entree);
  progress(0.2);
  const racine = arbre(svg.xml);
  const parId = new Map<string, Noeud>();
  const indexer = (n: Noeud): void => {
    if (n.attrs.id) parId.set(n.attrs.id, n);
    n.enfants.forEach(indexer);
  };
  indexer(racine);
  const dxf = new EcrivainDxf();
  const calques = new Map<string, string>();
  const calqueDe = (nom: string): string => {
    let c = calques.get(nom);
    if (!c) { c = dxf.calque(nom); calques.set(nom, c); }
    return c;
  };
  const compte: Compte = { traces: 0, textes: 0, images: 0, masques: 0 };
  const parcourir = (n: Noeud, m0: Matrice, calque: string, profondeur: number): void => {
    if (NON_DESSINES.has(n.nom) || propriete(n, 'display') === 'none') return;
    if (propriete(n, 'clip-path') || propriete(n, 'mask')) compte.masques++;
    let m = composer(m0, transformation(n.attrs.transform));
    if (n.nom === 'text') { compte.textes++; return; }
    if (n.nom === 'image') { compte.images++; return; }
    if (n.nom === 'use') {
      const cible = parId.get((n.attrs.href ?? n.attrs['xlink:href'] ?? '').replace(/^#/, ''));
      if (!cible || profondeur >= USE_PROFONDEUR_MAX) return;
      m = composer(m, [1, 0, 0, 1, Number.parseFloat(n.attrs.x ?? '0') || 0, Number.parseFloat(n.attrs.y ?? '0') || 0]);
      const contenu = cible.nom === 'symbol' ? { ...cible, nom: 'g' } : cible;
      parcourir(contenu, m, calque, profondeur + 1);
      return;
    }
    const nomGroupe = n.nom === 'g' ? (n.attrs['inkscape:label'] ?? n.attrs.id) : undefined;
    const ici = nomGroupe ? calqueDe(nomGroupe) : calque;
    const traces = forme(n.nom, n.attrs);
    for (const t of traces ?? []) {
      dxf.polyligne(ici, t.points.map((p) => [...appliquer(m, p), 0] as const), t.ferme);
      compte.traces++;
    }
    for (const e of n.enfants) parcourir(e, m, ici, profondeur);
  };
  parcourir(racine, repere(svg, racine), '0', 0);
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
