// The XML section of an E57 file as a small tree, and the scans it describes: each one's
// pose, record count, binary section and the fields of its records, in stream order.
import { SaxesParser, type SaxesTagPlain } from 'saxes';

export interface Noeud {
  readonly nom: string;
  readonly attributs: Readonly<Record<string, string>>;
  readonly enfants: Noeud[];
  texte: string;
}

/**
 * The last node on the stack is the element being read: an opening tag attaches a node to it and
 * pushes, a closing tag pops. A nameless root at the bottom receives the document element, which
 * is returned.
 */
export function arbreXml(xml: string): Noeud {
  const racine: Noeud = { nom: '', attributs: {}, enfants: [], texte: '' };
  const pile: Noeud[] = [racine];
  // Without namespace handling, names are kept as written, prefix included, and lookups compare
  // them literally.
  const parser = new SaxesParser({ xmlns: false });
  parser.on('opentag', (t: SaxesTagPlain) => {
    const n: Noeud = { nom: t.name, attributs: t.attributes, enfants: [], texte: '' };
    pile.at(-1)?.enfants.push(n);
    pile.push(n);
  });
  parser.on('closetag', () => void pile.pop());
  // Appends rather than assigns, because one element's text may arrive in several pieces, such as
  // two adjacent CDATA sections.
  const texte = (t: string): void => {
    const n = pile.at(-1);
    if (n) n.texte += t;
  };
  parser.on('text', texte);
  parser.on('cdata', texte);
  // With no error handler set, saxes throws on malformed XML; `sourceE57` turns that into its own
  // failure.
  parser.write(xml).close();
  const e57 = racine.enfants[0];
  if (!e57) throw new Error('XML E57 vide');
  return e57;
}

const enfant = (n: Noeud | undefined, nom: string): Noeud | undefined => n?.enfants.find((e) => e.nom === nom);
/** An empty numeric element means 0. */
const nombre = (n: Noeud | undefined, defaut: number): number => {
  if (!n) return defaut;
  const t = n.texte.trim();
  return t === '' ? 0 : Number(t);
};
/**
 * Unlike an empty element, a missing attribute takes the default.
 */
const attribut = (n: Noeud, cle: string, defaut: number): number => {
  const v = n.attributs[cle];
  return v === undefined ? defaut : Number(v);
};

export type TypeChamp = 'Float' | 'Integer' | 'ScaledInteger';

export interface ChampE57 {
  readonly nom: string;
  readonly type: TypeChamp;
  /** Bits per value in the bit-packed stream. */
  readonly bits: number;
  /**
   * The bounds are those of the stored integer, before scale and offset are applied.
   */
  readonly minimum: number;
  readonly maximum: number;
  readonly echelle: number;
  readonly decalage: number;
}

export interface Pose {
  readonly rotation: readonly [number, number, number, number];
  readonly translation: readonly [number, number, number];
}

export interface ScanE57 {
  readonly nom: string;
  readonly section: number;
  readonly total: number;
  readonly champs: readonly ChampE57[];
  readonly pose: Pose | null;
}

/**
 * Default bounds span the signed 64-bit range, so an integer field that declares neither is 64
 * bits wide.
 */
const LIMITE = 2 ** 63;

/**
 * Returns null for a type whose width in the stream cannot be worked out here.
 */
function champ(n: Noeud): ChampE57 | null {
  const type = n.attributs.type;
  if (type === 'Float') {
    const bits = n.attributs.precision === 'single' ? 32 : 64;
    return { nom: n.nom, type, bits, minimum: -Infinity, maximum: Infinity, echelle: 1, decalage: 0 };
  }
  if (type === 'Integer' || type === 'ScaledInteger') {
    const minimum = attribut(n, 'minimum', -LIMITE);
    const maximum = attribut(n, 'maximum', LIMITE - 1);
    // Enough bits to count the possible values: 0 to 255 gives 8, 0 to 1000 gives 10, and equal
    // bounds give 0, a constant that occupies no stream. The + 1 counts both ends. A result that
    // is not finite falls back to 64.
    const bits = Math.ceil(Math.log2(maximum - minimum + 1));
    return {
      nom: n.nom, type, bits: Number.isFinite(bits) ? bits : 64, minimum, maximum,
      echelle: type === 'ScaledInteger' ? attribut(n, 'scale', 1) : 1,
      decalage: type === 'ScaledInteger' ? attribut(n, 'offset', 0) : 0,
    };
  }
  return null;
}

/**
 * Missing parts default to no rotation (w = 1, the rest 0) and no translation, so a pose with just
 * a translation only moves the points.
 */
function pose(n: Noeud | undefined): Pose | null {
  if (!n) return null;
  const r = enfant(n, 'rotation');
  const t = enfant(n, 'translation');
  return {
    rotation: [nombre(enfant(r, 'w'), 1), nombre(enfant(r, 'x'), 0), nombre(enfant(r, 'y'), 0), nombre(enfant(r, 'z'), 0)],
    translation: [nombre(enfant(t, 'x'), 0), nombre(enfant(t, 'y'), 0), nombre(enfant(t, 'z'), 0)],
  };
}

/** The scans of `data3D`; a field of an unknown type (a string in a record) makes the scan unreadable. */
export function scansE57(racine: Noeud): (ScanE57 | null)[] {
  // Returns one entry per child of `data3D`, null where it cannot be read, so that positions still
  // number the scans. No `data3D` gives an empty list.
  return (enfant(racine, 'data3D')?.enfants ?? []).map((s) => {
    const points = enfant(s, 'points');
    const proto = enfant(points, 'prototype');
    if (!points || !proto || points.attributs.type !== 'CompressedVector') return null;
    const champs = proto.enfants.map(champ);
    // One unknown field rejects the scan instead of being dropped, because the packets hold a
    // stream for each prototype field, matched by position.
    if (champs.some((c) => c === null)) return null;
    return {
      nom: enfant(s, 'name')?.texte.trim() ?? '',
      section: attribut(points, 'fileOffset', NaN),
      total: attribut(points, 'recordCount', 0),
      champs: champs as ChampE57[],
      pose: pose(enfant(s, 'pose')),
    };
  });
}
