// A small DXF writer: R12 ASCII, which every CAD and GIS program reads and which needs no
// handles or object dictionaries. Polylines, 3D faces, polyface meshes and texts are all
// that our drawings hold.

export type P3 = readonly [number, number, number];

const TABLE_CALQUE_MAX = 31;

/** Without exponent notation, which some readers refuse, and without float noise. */
const nombre = (v: number): string => {
  const n = Number.isFinite(v) ? Number(v.toFixed(6)) : 0;
  return Object.is(n, -0) ? '0' : n.toFixed(6).replace(/\.?0+$/, '');
};

/** R12 text is 8-bit, in the declared code page: characters beyond Latin-1 travel as \U+XXXX escapes. */
const texteDxf = (s: string): string =>
  [...s.replace(/[\r\n]+/g, ' ')].map((c) => {
    const cp = c.codePointAt(0) ?? 32;
    return cp < 256 ? c : cp <= 0xffff ? `\\U+${cp.toString(16).toUpperCase().padStart(4, '0')}` : '?';
  }).join('');

/** R12 layer names: letters, digits, $ - _ and at most 31 of them. */
export function nomCalque(nom: string): string {
  const propre = nom.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9$_-]+/g, '_').replace(/^_+|_+$/g, '');
  return (propre || '0').slice(0, TABLE_CALQUE_MAX).toUpperCase();
}

export class EcrivainDxf {
  private readonly entites: string[] = [];
  private readonly calques = new Map<string, number>([['0', 7]]);
  private min: [number, number, number] = [Infinity, Infinity, Infinity];
  private max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  entitesEcrites = 0;

  /** Declares a layer once, under a name made unique; returns the name to draw on. */
  calque(nom: string, couleur = 7): string {
    const base = nomCalque(nom);
    let n = base;
    for (let i = 2; this.calques.has(n); i++) n = `${base.slice(0, TABLE_CALQUE_MAX - String(i).length - 1)}_${i}`;
    this.calques.set(n, couleur);
    return n;
  }

  private paire(code: number, valeur: string | number): void {
    this.entites.push(String(code), typeof valeur === 'number' ? (Number.isInteger(valeur) && code >= 60 ? String(valeur) : nombre(valeur)) : valeur);
  }

  private point(base: number, p: P3): void {
    this.paire(base, p[0]);
    this.paire(base + 10, p[1]);
    this.paire(base + 20, p[2]);
    for (let k = 0; k < 3; k++) {
      this.min[k] = Math.min(this.min[k] ?? Infinity, p[k] ?? 0);
      this.max[k] = Math.max(this.max[k] ?? -Infinity, p[k] ?? 0);
    }
  }

  private entete(type: string, calque: string, couleur?: number): void {
    this.paire(0, type);
    this.paire(8, calque);
    if (couleur !== undefined) this.paire(62, couleur);
    this.entitesEcrites++;
  }

  polyligne(calque: string, points: readonly P3[], fermee: boolean, couleur?: number): void {
    if (points.length < 2) return;
    const plane = points.every((p) => p[2] === 0);
    this.entete('POLYLINE', calque, couleur);
    this.paire(66, 1);
    this.point(10, [0, 0, 0]);
    this.paire(70, (fermee ? 1 : 0) | (plane ? 0 : 8));
    for (const p of points) {
      this.paire(0, 'VERTEX');
      this.paire(8, calque);
      this.point(10, p);
      this.paire(70, plane ? 0 : 32);
    }
    this.paire(0, 'SEQEND');
    this.paire(8, calque);
  }

  face3d(calque: string, a: P3, b: P3, c: P3, d: P3 = c): void {
    this.entete('3DFACE', calque);
    this.point(10, a);
    this.point(11, b);
    this.point(12, c);
    this.point(13, d);
  }

  /** A polyface mesh; faces are 0-based vertex indices (3 or 4 each). */
  polyface(calque: string, sommets: readonly P3[], faces: readonly (readonly number[])[]): void {
    this.entete('POLYLINE', calque);
    this.paire(66, 1);
    this.point(10, [0, 0, 0]);
    this.paire(70, 64);
    this.paire(71, sommets.length);
    this.paire(72, faces.length);
    for (const p of sommets) {
      this.paire(0, 'VERTEX');
      this.paire(8, calque);
      this.point(10, p);
      this.paire(70, 192);
    }
    for (const f of faces) {
      this.paire(0, 'VERTEX');
      this.paire(8, calque);
      this.point(10, [0, 0, 0]);
      this.paire(70, 128);
      f.slice(0, 4).forEach((s, k) => this.paire(71 + k, s + 1));
    }
    this.paire(0, 'SEQEND');
    this.paire(8, calque);
  }

  point3d(calque: string, p: P3): void {
    this.entete('POINT', calque);
    this.point(10, p);
  }

  texte(calque: string, p: P3, hauteur: number, contenu: string, rotation = 0): void {
    this.entete('TEXT', calque);
    this.point(10, p);
    this.paire(40, hauteur > 0 ? hauteur : 1);
    this.paire(1, texteDxf(contenu));
    if (rotation) this.paire(50, rotation);
  }

  /** The file's bytes: Latin-1, which the declared ANSI_1252 code page reads the same for letters. */
  octets(): Buffer {
    return Buffer.from(this.texteComplet(), 'latin1');
  }

  private texteComplet(): string {
    const l: string[] = [];
    const paire = (c: number, v: string | number): void => { l.push(String(c), typeof v === 'number' ? nombre(v) : v); };
    const vide = !Number.isFinite(this.min[0]);
    const [x0, y0, z0] = vide ? [0, 0, 0] : this.min;
    const [x1, y1, z1] = vide ? [0, 0, 0] : this.max;
    paire(0, 'SECTION'); paire(2, 'HEADER');
    paire(9, '$ACADVER'); paire(1, 'AC1009');
    paire(9, '$DWGCODEPAGE'); paire(3, 'ANSI_1252');
    paire(9, '$EXTMIN'); paire(10, x0); paire(20, y0); paire(30, z0);
    paire(9, '$EXTMAX'); paire(10, x1); paire(20, y1); paire(30, z1);
    paire(0, 'ENDSEC');
    paire(0, 'SECTION'); paire(2, 'TABLES');
    paire(0, 'TABLE'); paire(2, 'LTYPE'); l.push('70', '1');
    paire(0, 'LTYPE'); paire(2, 'CONTINUOUS'); l.push('70', '0'); paire(3, 'Solid line'); l.push('72', '65', '73', '0'); paire(40, 0);
    paire(0, 'ENDTAB');
    paire(0, 'TABLE'); paire(2, 'LAYER'); l.push('70', String(this.calques.size));
    for (const [nom, couleur] of this.calques) {
      paire(0, 'LAYER'); paire(2, nom); l.push('70', '0', '62', String(couleur)); paire(6, 'CONTINUOUS');
    }
    paire(0, 'ENDTAB');
    paire(0, 'TABLE'); paire(2, 'STYLE'); l.push('70', '1');
    paire(0, 'STYLE'); paire(2, 'STANDARD'); l.push('70', '0'); paire(40, 0); paire(41, 1); paire(50, 0); l.push('71', '0'); paire(42, 2.5); paire(3, 'txt'); paire(4, '');
    paire(0, 'ENDTAB');
    paire(0, 'ENDSEC');
    paire(0, 'SECTION'); paire(2, 'ENTITIES');
    // Joined apart: spreading a large mesh's millions of lines into one call overflows the stack.
    return `${l.join('\r\n')}\r\n${this.entites.map((x) => `${x}\r\n`).join('')}0\r\nENDSEC\r\n0\r\nEOF\r\n`;
  }
}
