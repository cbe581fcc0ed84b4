// SVG geometry turned into polylines: path data, the basic shapes and transforms. Curves
// are sampled finely enough for a laser cutter at drawing scale.

export type Pt = readonly [number, number];
/** An affine matrix [a b c d e f] as SVG writes it. */
export type Matrice = readonly [number, number, number, number, number, number];
/**
 * ferme asks for the segment from the last point back to the first, so points need not repeat the
 * first one.
 */
export interface Trace { readonly points: Pt[]; readonly ferme: boolean }

export const IDENTITE: Matrice = [1, 0, 0, 1, 0, 0];

/**
 * The result applies n first, then m. A translation by (10, 0) composed with a scale of 2 sends
 * (1, 0) to (12, 0); swapping the arguments would give (22, 0).
 */
export const composer = (m: Matrice, n: Matrice): Matrice => [
  m[0] * n[0] + m[2] * n[1], m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3], m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4], m[1] * n[4] + m[3] * n[5] + m[5],
];

export const appliquer = (m: Matrice, [x, y]: Pt): Pt => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];

/**
 * Matches numbers rather than splitting on separators, because SVG lets them touch: "10-5.5.5"
 * gives 10, -5.5 and .5.
 */
const nombres = (s: string): number[] => (s.match(/[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/gi) ?? []).map(Number);

/**
 * Functions are multiplied in written order, so the rightmost one acts on the point first. A
 * missing attribute gives the identity.
 */
export function transformation(attr: string | undefined): Matrice {
  let m = IDENTITE;
  for (const [, nom, args] of (attr ?? '').matchAll(/(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^)]*)\)/g)) {
    const v = nombres(args ?? '');
    const [a = 0, b, c] = v;
    const rad = (a * Math.PI) / 180;
    let n: Matrice = IDENTITE;
    // A matrix without exactly six numbers leaves n as the identity and so has no effect.
    if (nom === 'matrix' && v.length === 6) n = v as unknown as Matrice;
    else if (nom === 'translate') n = [1, 0, 0, 1, a, b ?? 0];
    else if (nom === 'scale') n = [a, 0, 0, b ?? a, 0, 0];
    else if (nom === 'rotate') {
      const r: Matrice = [Math.cos(rad), Math.sin(rad), -Math.sin(rad), Math.cos(rad), 0, 0];
      // With a centre, the point is moved to the origin, turned and moved back: rotate(90 10 0)
      // leaves (10, 0) in place and sends (11, 0) to (10, 1).
      n = b === undefined ? r : composer(composer([1, 0, 0, 1, b, c ?? 0], r), [1, 0, 0, 1, -b, -(c ?? 0)]);
    } else if (nom === 'skewX') n = [1, 0, Math.tan(rad), 1, 0, 0];
    else if (nom === 'skewY') n = [1, Math.tan(rad), 0, 1, 0, 0];
    m = composer(m, n);
  }
  return m;
}

const PAS_COURBE = 16;

/**
 * Appends sixteen points and starts at i = 1, because the caller already has the start point in p.
 * At the last step u is 0, so the curve lands on fin itself.
 */
function bezier(p: Pt[], depart: Pt, c1: Pt, c2: Pt, fin: Pt): void {
  for (let i = 1; i <= PAS_COURBE; i++) {
    const t = i / PAS_COURBE;
    const u = 1 - t;
    p.push([
      u * u * u * depart[0] + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * fin[0],
      u * u * u * depart[1] + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * fin[1],
    ]);
  }
}

/** The elliptical arc from the endpoint form (SVG implementation notes, F.6.5). */
function arc(p: Pt[], [x1, y1]: Pt, rx0: number, ry0: number, phiDeg: number, grand: boolean, sens: boolean, [x2, y2]: Pt): void {
  let rx = Math.abs(rx0);
  let ry = Math.abs(ry0);
  // With a zero radius there is no ellipse, and the arc becomes a straight line to its end.
  if (!rx || !ry) { p.push([x2, y2]); return; }
  const phi = (phiDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  const l = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  // Above 1, the radii are too short to reach both ends and are enlarged just enough. From (0, 0)
  // to (4, 0) with radii of 1, l is 4 and both radii become 2.
  if (l > 1) { rx *= Math.sqrt(l); ry *= Math.sqrt(l); }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  // Two ellipses pass through both ends; the sign picks the centre that suits the two flags. The
  // max keeps a slightly negative rounding result out of the square root.
  const k = (grand === sens ? -1 : 1) * Math.sqrt(Math.max(0, num / (rx * rx * yp * yp + ry * ry * xp * xp)));
  const cxp = (k * rx * yp) / ry;
  const cyp = (-k * ry * xp) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number): number => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const t1 = angle(1, 0, (xp - cxp) / rx, (yp - cyp) / ry);
  let dt = angle((xp - cxp) / rx, (yp - cyp) / ry, (-xp - cxp) / rx, (-yp - cyp) / ry);
  // atan2 gives the shorter turn, so a full turn is added or removed when its direction disagrees
  // with sens: -90 degrees becomes 270 when sens is true.
  if (!sens && dt > 0) dt -= 2 * Math.PI;
  if (sens && dt < 0) dt += 2 * Math.PI;
  // Steps span at most 5 degrees, with at least two per arc.
  const n = Math.max(2, Math.ceil(Math.abs(dt) / (Math.PI / 36)));
  for (let i = 1; i <= n; i++) {
    const t = t1 + (dt * i) / n;
    p.push([cx + rx * Math.cos(t) * cos - ry * Math.sin(t) * sin, cy + rx * Math.cos(t) * sin + ry * Math.sin(t) * cos]);
  }
}

/** Path data to polylines; a syntax error ends the path where it stands, as renderers do. */
export function chemin(d: string): Trace[] {
  const jetons = d.match(/[MmLlHhVvCcSsQqTtAaZz]|[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/g) ?? [];
  const traces: Trace[] = [];
  let courant: Pt[] = [];
  let pos: Pt = [0, 0];
  let debut: Pt = [0, 0];
  let ctrl: Pt | null = null;
  let cmd = '';
  let i = 0;
  // Ends the current subpath. A lone point is dropped, so a move followed by nothing leaves no
  // trace.
  const finir = (ferme: boolean): void => {
    if (courant.length > 1) traces.push({ points: courant, ferme });
    courant = [];
  };
  // Takes the next token as a number. Finding a command letter or the end of the data throws,
  // which sends the parse to the catch below with the finished segments intact.
  const n = (): number => {
    const t = jetons[i++];
    if (t === undefined || /[a-z]/i.test(t)) throw new RangeError('données de tracé incomplètes');
    return Number(t);
  };
  // Arc flags may be written without separators ("a1 1 0 011 1"): the tokenizer split them already.
  try {
    while (i < jetons.length) {
      const t = jetons[i] ?? '';
      // Numbers without a letter repeat the last command, as in "L1 1 2 2". Data that starts with
      // a number has no command to repeat and stops there.
      if (/[a-z]/i.test(t)) { cmd = t; i++; } else if (!cmd) break;
      const rel = cmd === cmd.toLowerCase();
      // pos changes only once a segment's arguments are read, so a relative curve measures its
      // control points and its end from the same start.
      const o = (x: number, y: number): Pt => (rel ? [pos[0] + x, pos[1] + y] : [x, y]);
      const C = cmd.toUpperCase();
      if (C === 'Z') {
        finir(true);
        pos = debut;
        // Drawing may go on after Z without a new M, so the next subpath is seeded with the start
        // of the closed one. If nothing follows, finir drops this single point.
        courant = [pos];
        ctrl = null;
        // Z takes no arguments. A number here would repeat Z without consuming a token, and the
        // loop would never end.
        if (i < jetons.length && !/[a-z]/i.test(jetons[i] ?? '')) break;
        continue;
      }
      let prochainCtrl: Pt | null = null;
      if (C === 'M') {
        finir(false);
        pos = o(n(), n());
        debut = pos;
        courant = [pos];
        // Further pairs after a move are lines: "M0 0 10 0" draws a segment to (10, 0).
        cmd = rel ? 'l' : 'L';
      } else if (C === 'L') { pos = o(n(), n()); courant.push(pos); }
      else if (C === 'H') { const x = n(); pos = [rel ? pos[0] + x : x, pos[1]]; courant.push(pos); }
      else if (C === 'V') { const y = n(); pos = [pos[0], rel ? pos[1] + y : y]; courant.push(pos); }
      else if (C === 'C' || C === 'S') {
        // S mirrors the previous control point through pos: with pos (10, 0) and ctrl (8, 3), c1
        // is (12, -3). With no ctrl, pos itself serves.
        const c1: Pt = C === 'C' ? o(n(), n()) : ctrl ? [2 * pos[0] - ctrl[0], 2 * pos[1] - ctrl[1]] : pos;
        const c2 = o(n(), n());
        const fin = o(n(), n());
        bezier(courant, pos, c1, c2, fin);
        prochainCtrl = c2;
        pos = fin;
      } else if (C === 'Q' || C === 'T') {
        const q: Pt = C === 'Q' ? o(n(), n()) : ctrl ? [2 * pos[0] - ctrl[0], 2 * pos[1] - ctrl[1]] : pos;
        const fin = o(n(), n());
        // A quadratic curve equals a cubic whose control points lie two thirds of the way from
        // each end to q. From (0, 0) to (6, 0) with q (3, 6), they are (2, 4) and (4, 4).
        const c1: Pt = [pos[0] + (2 / 3) * (q[0] - pos[0]), pos[1] + (2 / 3) * (q[1] - pos[1])];
        const c2: Pt = [fin[0] + (2 / 3) * (q[0] - fin[0]), fin[1] + (2 / 3) * (q[1] - fin[1])];
        bezier(courant, pos, c1, c2, fin);
        prochainCtrl = q;
        pos = fin;
      } else if (C === 'A') {
        const rx = n(); const ry = n(); const rot = n(); const grand = n() !== 0; const sens = n() !== 0;
        const fin = o(n(), n());
        arc(courant, pos, rx, ry, rot, grand, sens, fin);
        pos = fin;
      }
      // Lines, moves and arcs leave prochainCtrl null, so a smooth command after them has nothing
      // to mirror.
      ctrl = prochainCtrl;
    }
  } catch {
    // keep what was drawn before the error
  }
  // Reached after an error too, so the open subpath drawn so far is kept.
  finir(false);
  return traces;
}

const ellipse = (cx: number, cy: number, rx: number, ry: number): Trace => {
  const n = 72;
  return { points: Array.from({ length: n }, (_, k): Pt => [cx + rx * Math.cos((2 * Math.PI * k) / n), cy + ry * Math.sin((2 * Math.PI * k) / n)]), ferme: true };
};

/** The basic shapes, from their attributes; null when the element draws nothing. */
export function forme(nom: string, a: Readonly<Record<string, string>>): Trace[] | null {
  // Missing or unreadable attributes count as 0.
  const v = (k: string): number => { const x = Number.parseFloat(a[k] ?? '0'); return Number.isFinite(x) ? x : 0; };
  switch (nom) {
    case 'path': return chemin(a.d ?? '');
    case 'rect': {
      const [x, y, w, h] = [v('x'), v('y'), v('width'), v('height')];
      return w > 0 && h > 0 ? [{ points: [[x, y], [x + w, y], [x + w, y + h], [x, y + h]], ferme: true }] : [];
    }
    case 'circle': return v('r') > 0 ? [ellipse(v('cx'), v('cy'), v('r'), v('r'))] : [];
    case 'ellipse': return v('rx') > 0 && v('ry') > 0 ? [ellipse(v('cx'), v('cy'), v('rx'), v('ry'))] : [];
    case 'line': return [{ points: [[v('x1'), v('y1')], [v('x2'), v('y2')]], ferme: false }];
    case 'polyline':
    case 'polygon': {
      const c = nombres(a.points ?? '');
      const points: Pt[] = [];
      // An odd number left at the end has no partner and is ignored.
      for (let k = 0; k + 1 < c.length; k += 2) points.push([c[k] ?? 0, c[k + 1] ?? 0]);
      return points.length > 1 ? [{ points, ferme: nom === 'polygon' }] : [];
    }
    // Null means the element is not a shape at all, such as a group; a known shape with no extent
    // gives an empty list instead.
    default: return null;
  }
}
