// `dxf2svg`: a DXF plan drawn as SVG, one group per layer, blocks placed where they are
// inserted. Curves become polylines, so that every viewer shows the same drawing.
import type { IDxf, IEntity } from 'dxf-parser';
import { MESSAGES } from '../messages.js';
import { appliquer, composer, IDENTITE, type Matrice, type Pt } from './daochemins.js';
import { ecrireAtomique } from './fichiers.js';
import { Echec, type Operation } from './job.js';
import { lireDxf } from './dxflire.js';
import { progress } from './protocole.js';
import { geometrie, texteDe, type Dessin } from './dxfentites.js';
import { echapper } from './xml.js';

/**
 * Bounds the recursion of `dessiner`, which a block that inserts itself would otherwise never end.
 */
const BLOCS_PROFONDEUR_MAX = 16;
const COTE_SVG = 1000;
const BLANC = 0xffffff;

/**
 * White would vanish on the white sheet, so it is drawn black. Padding keeps small values valid:
 * 0xff becomes #0000ff.
 */
const hex = (c: number): string => `#${(c === BLANC ? 0 : c).toString(16).padStart(6, '0')}`;

/**
 * Points are already in plan coordinates, with every block placement applied.
 */
interface Trait { readonly calque: string; readonly couleur: number; readonly points: readonly Pt[]; readonly ferme: boolean; readonly plein: boolean }
/**
 * `m` takes the text's own frame, with its origin at the start of the baseline, to the plan.
 */
interface Ecrit { readonly calque: string; readonly couleur: number; readonly m: Matrice; readonly texte: string; readonly hauteur: number }

interface Champ { x0: number; y0: number; x1: number; y1: number }

/**
 * Everything is flattened into two lists before any SVG is written, because the view box and
 * stroke width depend on the whole drawing's extent.
 */
export const dxf2svg: Operation = async (job) => {
  const entree = job.inputs[0] ?? '';
  const dxf = await lireDxf(entree);
  progress(0.3);
  const modele = (dxf.entities ?? []).filter((e) => !e.inPaperSpace);
  if (!modele.length) throw new Echec(MESSAGES.dxfEmpty());
  const traits: Trait[] = [];
  const ecrits: Ecrit[] = [];
  const couleurCalque = (calque: string): number => dxf.tables?.layer?.layers?.[calque]?.color ?? 0;
  // Flattens one entity, and the blocks it refers to, into the two lists. `calqueBloc` and
  // `couleurBloc` are those of the enclosing insertion; '' and 0 at the top level mean there is
  // none.
  const dessiner = (e: IEntity, m: Matrice, calqueBloc: string, couleurBloc: number, profondeur: number): void => {
    // Layer 0 inside a block takes the layer of the insertion, as CAD programs draw it.
    const calque = e.layer && !(e.layer === '0' && calqueBloc) ? e.layer : calqueBloc || '0';
    // Index 256 means "by layer", like no index at all; index 0 means "by block" and takes the
    // insertion's colour.
    const parCalque = e.colorIndex === undefined || e.colorIndex === 256;
    const couleur = e.colorIndex === 0 ? couleurBloc : parCalque ? couleurCalque(calque) : (e.color ?? 0);
    const d: Dessin = geometrie(e);
    for (const t of d.traits) traits.push({ calque, couleur, points: t.points.map((p) => appliquer(m, p)), ferme: t.ferme, plein: t.plein });
    const ecrit = texteDe(e);
    if (ecrit) ecrits.push({ calque, couleur, m: composer(m, ecrit.m), texte: ecrit.texte, hauteur: ecrit.hauteur });
    for (const ref of d.blocs) {
      const bloc = dxf.blocks?.[ref.nom];
      if (!bloc?.entities || profondeur >= BLOCS_PROFONDEUR_MAX) continue;
      const base = bloc.position ?? { x: 0, y: 0 };
      // The block's base point must land on the insertion point: with base (5,5) inserted at
      // (100,100), a vertex at (5,5) is drawn at (100,100).
      const mb = composer(composer(m, ref.m), [1, 0, 0, 1, -base.x, -base.y]);
      // The resolved layer and colour are handed down, so inheritance works through nested blocks.
      for (const f of bloc.entities) dessiner(f, mb, calque, couleur, profondeur + 1);
    }
  };
  for (const e of modele) dessiner(e, IDENTITE, '', 0, 0);
  progress(0.7);
  // Entities were present but none gave a shape or text; failing here leaves the output unwritten.
  if (!traits.length && !ecrits.length) throw new Echec(MESSAGES.dxfNothing());
  await ecrireAtomique(job.output, svgDe(dxf, traits, ecrits));
  progress(1);
};

function champ(traits: readonly Trait[], ecrits: readonly Ecrit[]): Champ {
  const c: Champ = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  const voir = ([x, y]: Pt): void => {
    // One NaN would turn every later `Math.min` and `Math.max` into NaN.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    c.x0 = Math.min(c.x0, x); c.y0 = Math.min(c.y0, y); c.x1 = Math.max(c.x1, x); c.y1 = Math.max(c.y1, y);
  };
  for (const t of traits) t.points.forEach(voir);
  // Text width is estimated at 0.6 of the height per character: 10 characters of height 2 reach 12
  // along the baseline.
  for (const e of ecrits) { voir(appliquer(e.m, [0, 0])); voir(appliquer(e.m, [e.hauteur * e.texte.length * 0.6, e.hauteur])); }
  if (!Number.isFinite(c.x0)) return { x0: 0, y0: 0, x1: 1, y1: 1 };
  return c;
}

function svgDe(dxf: IDxf, traits: readonly Trait[], ecrits: readonly Ecrit[]): string {
  const c = champ(traits, ecrits);
  // A single horizontal or vertical line has no extent one way; the floor keeps the sizes above
  // zero.
  const w = Math.max(c.x1 - c.x0, 1e-9);
  const h = Math.max(c.y1 - c.y0, 1e-9);
  const marge = Math.max(w, h) * 0.02;
  const trait = Math.max(w, h) / 1500;
  // Coordinates relative to the drawing's corner: a georeferenced plan lies far from the origin,
  // where single-precision renderers lose the detail.
  const px = (x: number): string => String(Number((x - c.x0 + marge).toFixed(4)));
  // Y is flipped, since SVG counts downwards: with a plan from 0 to 100 and a margin of 2, y = 100
  // goes to 2 and y = 0 to 102.
  const py = (y: number): string => String(Number((c.y1 - y + marge).toFixed(4)));
  const W = w + 2 * marge;
  const H = h + 2 * marge;
  // The longer side becomes 1000 pixels, so a 200 by 100 sheet is written as 1000 by 500.
  const echelle = COTE_SVG / Math.max(W, H);
  // Groups follow the order in which layers first appear, shapes before texts, and later groups
  // paint over earlier ones.
  const calques = [...new Set([...traits.map((t) => t.calque), ...ecrits.map((e) => e.calque)])];
  const lignes = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape" width="${Math.round(W * echelle)}" height="${Math.round(H * echelle)}" viewBox="0 0 ${Number(W.toFixed(4))} ${Number(H.toFixed(4))}">`,
    `<rect width="100%" height="100%" fill="#ffffff"/>`,
  ];
  calques.forEach((nom, i) => {
    const info = dxf.tables?.layer?.layers?.[nom];
    // A hidden layer stays in the file, undisplayed, and still counts in the extent.
    const cache = info?.visible === false ? ' display="none"' : '';
    lignes.push(`<g id="calque-${i + 1}" inkscape:groupmode="layer" inkscape:label="${echapper(nom)}"${cache} fill="none" stroke-width="${Number(trait.toPrecision(4))}" stroke-linecap="round" stroke-linejoin="round">`);
    for (const t of traits.filter((x) => x.calque === nom)) {
      const d = t.points.map((p, k) => `${k ? 'L' : 'M'}${px(p[0])} ${py(p[1])}`).join('') + (t.ferme ? 'Z' : '');
      lignes.push(t.plein ? `<path d="${d}" fill="${hex(t.couleur)}" stroke="none"/>` : `<path d="${d}" stroke="${hex(t.couleur)}"/>`);
    }
    for (const e of ecrits.filter((x) => x.calque === nom)) {
      const [a, b, cc, d, ex, ey] = e.m;
      // The text's own frame has Y up like the plan; SVG's has it down, hence the sign changes.
      const m = [a, -b, -cc, d, ex - c.x0 + marge, c.y1 - ey + marge].map((v) => Number(v.toFixed(6))).join(' ');
      // Rotation and block scales are in the matrix, so the font size is the height before
      // scaling.
      lignes.push(`<text transform="matrix(${m})" font-family="sans-serif" font-size="${Number(e.hauteur.toPrecision(6))}" fill="${hex(e.couleur)}" stroke="none">${echapper(e.texte)}</text>`);
    }
    lignes.push('</g>');
  });
  lignes.push('</svg>', '');
  return lignes.join('\n');
}
