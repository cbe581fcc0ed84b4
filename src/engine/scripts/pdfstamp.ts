// Drawing over existing pages (watermark, page numbers, signature, OCR text layer). The stamp
// is drawn in the page as it is shown: origin at the bottom left of the visible box, y up,
// whatever the page's rotation, and the page's own content is enclosed in q/Q first so that
// a graphics state it leaves behind cannot move the stamp.
import type { Mupdf } from './mupdf.js';

export interface Surface {
  readonly largeur: number;
  readonly hauteur: number;
  /** Draws `contenu` (operators in the page-as-shown space) with these named resources. */
  poser(contenu: string, ressources: Ressources): void;
}

export interface Ressources {
  readonly Font?: Readonly<Record<string, Mupdf.PDFObject>>;
  readonly XObject?: Readonly<Record<string, Mupdf.PDFObject>>;
  readonly ExtGState?: Readonly<Record<string, Mupdf.PDFObject>>;
}

const num = (x: number) => (Math.abs(x) < 1e-6 ? '0' : x.toFixed(4).replace(/\.?0+$/, ''));

export function matrice(m: readonly number[]): string {
  return `${m.map(num).join(' ')} cm`;
}

export function surface(mu: typeof Mupdf, doc: Mupdf.PDFDocument, index: number): Surface {
  const page = doc.loadPage(index);
  const [x0, y0, x1, y1] = page.getBounds();
  const versPdf = mu.Matrix.invert(page.getTransform());
  const affichage = mu.Matrix.concat([1, 0, 0, -1, x0, y1], versPdf);
  const obj = page.getObject();
  return {
    largeur: x1 - x0,
    hauteur: y1 - y0,
    poser(contenu, ressources) {
      let res = obj.getInheritable('Resources');
      if (res.isNull()) res = obj.put('Resources', doc.newDictionary());
      for (const [genre, noms] of Object.entries(ressources) as [string, Record<string, Mupdf.PDFObject>][]) {
        let dict = res.get(genre);
        if (dict.isNull()) dict = res.put(genre, doc.newDictionary());
        for (const [nom, ref] of Object.entries(noms)) dict.put(nom, ref);
      }
      const avant = doc.addStream('q\n', {});
      const apres = doc.addStream(`Q\nq ${matrice(affichage)}\n${contenu}\nQ\n`, {});
      const anciens = obj.get('Contents');
      const liste = doc.newArray();
      liste.push(avant);
      if (anciens.isArray()) anciens.forEach((c) => liste.push(c));
      else if (!anciens.isNull()) liste.push(anciens);
      liste.push(apres);
      obj.put('Contents', liste);
    },
  };
}

// WinAnsi, the encoding of MuPDF's "Latin" simple fonts: Latin-1 plus these code points.
const WINANSI: Readonly<Record<string, number>> = {
  '€': 0x80, '‚': 0x82, 'ƒ': 0x83, '„': 0x84, '…': 0x85, '†': 0x86, '‡': 0x87, 'ˆ': 0x88, '‰': 0x89, 'Š': 0x8a,
  '‹': 0x8b, 'Œ': 0x8c, 'Ž': 0x8e, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '•': 0x95, '–': 0x96, '—': 0x97,
  '˜': 0x98, '™': 0x99, 'š': 0x9a, '›': 0x9b, 'œ': 0x9c, 'ž': 0x9e, 'Ÿ': 0x9f,
};

/** The text as a hexadecimal PDF string in WinAnsi; characters it cannot hold become "?". */
export function chaineWinAnsi(texte: string): string {
  let hex = '';
  for (const c of texte) {
    const u = c.codePointAt(0) ?? 63;
    const code = WINANSI[c] ?? ((u >= 0x20 && u < 0x7f) || (u >= 0xa0 && u <= 0xff) ? u : 63);
    hex += code.toString(16).padStart(2, '0');
  }
  return `<${hex}>`;
}

/** Width of the text at size 1 in the font, as WinAnsi will show it. */
export function largeurTexte(police: Mupdf.Font, texte: string): number {
  let l = 0;
  for (const c of texte) l += police.advanceGlyph(police.encodeCharacter(c));
  return l;
}

export interface PoliceAjoutee {
  readonly police: Mupdf.Font;
  readonly ref: Mupdf.PDFObject;
}

export function ajouterPolice(mu: typeof Mupdf, doc: Mupdf.PDFDocument, nom: string): PoliceAjoutee {
  const police = new mu.Font(nom);
  return { police, ref: doc.addSimpleFont(police, 'Latin') };
}

/** A page of another document as a form XObject of `doc`, with its box size. */
export function pageEnFormulaire(
  doc: Mupdf.PDFDocument,
  source: Mupdf.PDFDocument,
  index: number,
): { readonly ref: Mupdf.PDFObject; readonly largeur: number; readonly hauteur: number } {
  const page = source.findPage(index);
  const boite = page.getInheritable('MediaBox');
  const [x0, y0, x1, y1] = [0, 1, 2, 3].map((i) => boite.get(i).asNumber());
  const contenus = page.get('Contents');
  const morceaux: Uint8Array[] = [];
  const lire = (c: Mupdf.PDFObject) => morceaux.push(c.readStream().asUint8Array(), new Uint8Array([10]));
  if (contenus.isArray()) contenus.forEach((c) => lire(c));
  else if (!contenus.isNull()) lire(contenus);
  const res = page.getInheritable('Resources');
  const ref = doc.addStream(Buffer.concat(morceaux), {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [x0, y0, x1, y1],
    // The form's origin at its box's corner: the caller only scales it.
    Matrix: [1, 0, 0, 1, -x0, -y0],
    Resources: res.isNull() ? doc.newDictionary() : doc.graftObject(res),
  });
  return { ref, largeur: x1 - x0, hauteur: y1 - y0 };
}
