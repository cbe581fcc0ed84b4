// The plan view of each DXF entity the parser reads: polylines (curves sampled), block
// references with their placement, and texts with their frame.
import type {
  I3DfaceEntity, IArcEntity, ICircleEntity, IDimensionEntity, IEllipseEntity, IEntity, IInsertEntity, ILineEntity,
  ILwpolylineEntity, IMtextEntity, IPoint, IPointEntity, IPolylineEntity, ISolidEntity, ISplineEntity, ITextEntity,
} from 'dxf-parser';
import { composer, type Matrice, type Pt } from './daochemins.js';

/**
 * With `ferme`, the consumer joins the last point back to the first, so the start need not be
 * repeated; `plein` is set by SOLID alone.
 */
export interface TraitDxf { readonly points: Pt[]; readonly ferme: boolean; readonly plein: boolean }
/**
 * `blocs` holds references by name only: the caller looks each block up, draws its entities
 * through `m`, and calls `geometrie` again on them.
 */
export interface Dessin { readonly traits: TraitDxf[]; readonly blocs: { readonly nom: string; readonly m: Matrice }[] }

const RAD = Math.PI / 180;
/**
 * The plan view drops Z, and a missing point or coordinate counts as 0.
 */
const pt = (p: IPoint | undefined): Pt => [p?.x ?? 0, p?.y ?? 0];
const ouvert = (points: Pt[], ferme = false): TraitDxf => ({ points, ferme, plein: false });

/** An arc by its angles in radians, counter-clockwise, enough segments for a smooth plot. */
function arc(c: Pt, r: number, debut: number, fin: number): Pt[] {
  // The end may lie numerically before the start: from 350° to 10° gives -340°, then 20° after one
  // turn. Equal angles give a full circle, not an empty arc.
  let balayage = fin - debut;
  while (balayage <= 0) balayage += 2 * Math.PI;
  // One segment covers at most 2.5°, so a quarter turn takes about 36; very short arcs still get
  // 4.
  const n = Math.max(4, Math.ceil(balayage / (Math.PI / 72)));
  return Array.from({ length: n + 1 }, (_, k): Pt => [c[0] + r * Math.cos(debut + (balayage * k) / n), c[1] + r * Math.sin(debut + (balayage * k) / n)]);
}

/** A bulge between two vertices is the tangent of a quarter of the arc's angle. */
function sommetsAvecBulge(sommets: readonly { x: number; y: number; bulge?: number }[], ferme: boolean): Pt[] {
  const points: Pt[] = [];
  const n = sommets.length;
  for (let i = 0; i < n; i++) {
    const a = sommets[i];
    const b = sommets[(i + 1) % n];
    if (!a) continue;
    points.push([a.x, a.y]);
    // A bulge belongs to the segment that leaves its vertex, so the last vertex's bulge counts
    // only when the outline closes back to the first.
    if (!a.bulge || !b || (i === n - 1 && !ferme)) continue;
    const angle = 4 * Math.atan(a.bulge);
    const corde = Math.hypot(b.x - a.x, b.y - a.y);
    // Coincident vertices have no chord, and the centre computation below divides by it.
    if (!corde) continue;
    const r = corde / (2 * Math.sin(Math.abs(angle) / 2));
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    // Signed distance from the chord's middle to the centre: left of the direction of travel for a
    // positive bulge, on the other side once the arc exceeds half a turn. From (1,0) to (0,1) with
    // bulge 0.4142, the angle is 90°, r is 1, d is 0.7071 and the centre comes out at (0,0). The
    // `max` keeps rounding on a half circle from giving the root of a negative number.
    const d = Math.sqrt(Math.max(0, r * r - (corde / 2) ** 2)) * Math.sign(a.bulge) * (Math.abs(angle) > Math.PI ? -1 : 1);
    const cx = mx - (d * (b.y - a.y)) / corde;
    const cy = my + (d * (b.x - a.x)) / corde;
    const t0 = Math.atan2(a.y - cy, a.x - cx);
    const t1 = Math.atan2(b.y - cy, b.x - cx);
    // `arc` only turns counter-clockwise, so a negative bulge is sampled from end to start and
    // then reversed.
    const pts = angle > 0 ? arc([cx, cy], r, t0, t1) : arc([cx, cy], r, t1, t0).reverse();
    // Both ends are dropped because the loop pushes the vertices themselves.
    points.push(...pts.slice(1, -1));
  }
  return points;
}

/** De Boor's evaluation of a non-rational B-spline; fit points when there are no control points. */
function spline(e: ISplineEntity): Pt[] {
  const cp = (e.controlPoints ?? []).map(pt);
  const k = e.degreeOfSplineCurve ?? 3;
  const noeuds = e.knotValues ?? [];
  // The evaluation needs exactly one knot per control point plus degree + 1; with any other count
  // the points are simply joined by straight lines.
  if (cp.length <= k || noeuds.length !== cp.length + k + 1) return (e.fitPoints ?? e.controlPoints ?? []).map(pt);
  // The curve exists only between knot `k` and knot `cp.length`. A cubic with 4 control points and
  // knots 0 0 0 0 1 1 1 1 runs from 0 to 1 and is sampled at 33 points.
  const t0 = noeuds[k] ?? 0;
  const t1 = noeuds[cp.length] ?? 1;
  const n = cp.length * 8;
  const points: Pt[] = [];
  for (let s = 0; s <= n; s++) {
    const t = t0 + ((t1 - t0) * s) / n;
    let span = k;
    // The search stops at the last span that has control points, so that the final sample, where t
    // equals `t1`, does not run past them.
    while (span < cp.length - 1 && t >= (noeuds[span + 1] ?? Infinity)) span++;
    const d = cp.slice(span - k, span + 1).map((p): [number, number] => [p[0], p[1]]);
    for (let r = 1; r <= k; r++) {
      // Downwards, because `d[j]` is overwritten from `d[j - 1]`, which must still hold the
      // previous round's value.
      for (let j = k; j >= r; j--) {
        const i = j + span - k;
        const a0 = noeuds[i] ?? 0;
        const den = (noeuds[i + k - r + 1] ?? 0) - a0;
        // Repeated knots make the interval zero; alpha 0 avoids a NaN that would spread to the
        // point.
        const alpha = den ? (t - a0) / den : 0;
        const p = d[j] ?? [0, 0];
        const q = d[j - 1] ?? [0, 0];
        d[j] = [(1 - alpha) * q[0] + alpha * p[0], (1 - alpha) * q[1] + alpha * p[1]];
      }
    }
    points.push(d[k] ?? [0, 0]);
  }
  return points;
}

/** Arcs and circles seen from below (extrusion 0 0 -1) are mirrored in X. */
const miroir = (e: { extrusionDirectionZ?: number }, p: Pt[]): Pt[] => ((e.extrusionDirectionZ ?? 1) < 0 ? p.map(([x, y]): Pt => [-x, y]) : p);

const PAR_TYPE: Readonly<Record<string, (e: IEntity) => Dessin['traits']>> = {
  LINE: (e) => [ouvert((e as ILineEntity).vertices.map(pt))],
  LWPOLYLINE: (e) => {
    const p = e as ILwpolylineEntity;
    return [ouvert(sommetsAvecBulge(p.vertices, p.shape), p.shape)];
  },
  POLYLINE: (e) => {
    const p = e as IPolylineEntity;
    // Control points of a smoothed polyline do not lie on the curve and would add false corners.
    if (!p.isPolyfaceMesh) return [ouvert(sommetsAvecBulge(p.vertices.filter((v) => !v.splineControlPoint), p.shape), p.shape)];
    // Vertex records carry flags 128 + 64, face records 128 alone.
    const sommets = p.vertices.filter((v) => v.threeDPolylineMesh);
    // Face indices start at 1, a negative one marks a hidden edge and 0 an unused corner: 1, 2,
    // -3, 0 gives the triangle of `sommets` 0, 1 and 2.
    return p.vertices.filter((v) => v.polyfaceMeshVertex && !v.threeDPolylineMesh).map((f) =>
      ouvert([f.faceA, f.faceB, f.faceC, f.faceD].filter((i) => i).map((i) => { const s = sommets[Math.abs(i) - 1]; return [s?.x ?? 0, s?.y ?? 0] as Pt; }), true));
  },
  CIRCLE: (e) => { const c = e as ICircleEntity; return [ouvert(miroir(c as { extrusionDirectionZ?: number }, arc(pt(c.center), c.radius, 0, 2 * Math.PI)), true)]; },
  ARC: (e) => { const a = e as IArcEntity; return [ouvert(miroir(a, arc(pt(a.center), a.radius, a.startAngle, a.endAngle)))]; },
  ELLIPSE: (e) => {
    const el = e as IEllipseEntity;
    const [cx, cy] = pt(el.center);
    const [ax, ay] = pt(el.majorAxisEndPoint);
    const fin = el.endAngle > el.startAngle ? el.endAngle : el.endAngle + 2 * Math.PI;
    const n = Math.max(8, Math.ceil((fin - el.startAngle) / (Math.PI / 72)));
    // The minor axis is the major one turned by 90° and scaled by the ratio: with major (2,0) and
    // ratio 0.5, t = 90° lands at (0,1) from the centre.
    return [ouvert(Array.from({ length: n + 1 }, (_, k): Pt => {
      const t = el.startAngle + ((fin - el.startAngle) * k) / n;
      return [cx + ax * Math.cos(t) - ay * el.axisRatio * Math.sin(t), cy + ay * Math.cos(t) + ax * el.axisRatio * Math.sin(t)];
    }))];
  },
  SPLINE: (e) => [ouvert(spline(e as ISplineEntity), (e as ISplineEntity).closed)],
  // The point is doubled so that it passes the two-point filter of `geometrie`; round line caps
  // then show it as a dot.
  POINT: (e) => { const p = pt((e as IPointEntity).position); return [ouvert([p, p])]; },
  SOLID: (e) => {
    const s = (e as ISolidEntity).points;
    // SOLID stores its last two corners crossed, so they are swapped to walk round the outline
    // instead of drawing a bow tie. A triangle repeats its third corner.
    return [{ points: [s[0], s[1], s[3] ?? s[2], s[2]].map(pt), ferme: true, plein: true }];
  },
  '3DFACE': (e) => [ouvert((e as I3DfaceEntity).vertices.map(pt), true)],
};

export function geometrie(e: IEntity): Dessin {
  const traits = (PAR_TYPE[e.type]?.(e) ?? []).filter((t) => t.points.length > 1);
  if (e.type === 'DIMENSION') {
    const nom = (e as IDimensionEntity).block;
    // The block of a dimension is already drawn in plan coordinates, hence the identity matrix.
    return { traits, blocs: nom ? [{ nom, m: [1, 0, 0, 1, 0, 0] }] : [] };
  }
  if (e.type !== 'INSERT') return { traits, blocs: [] };
  const i = e as IInsertEntity;
  const r = (i.rotation ?? 0) * RAD;
  const sx = i.xScale ?? 1;
  const sy = i.yScale ?? 1;
  const blocs: Dessin['blocs'] = [];
  // A count of 0 still places one copy.
  for (let col = 0; col < Math.max(1, i.columnCount ?? 1); col++) {
    for (let lig = 0; lig < Math.max(1, i.rowCount ?? 1); lig++) {
      const [dx, dy] = [col * (i.columnSpacing ?? 0), lig * (i.rowSpacing ?? 0)];
      // Row and column offsets turn with the insertion but ignore its scale: at 90° with a column
      // spacing of 10, the second column sits 10 higher, not 10 to the right.
      const place: Matrice = [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), i.position.x + dx * Math.cos(r) - dy * Math.sin(r), i.position.y + dx * Math.sin(r) + dy * Math.cos(r)];
      blocs.push({ nom: i.name, m: composer(place, [sx, 0, 0, sy, 0, 0]) });
    }
  }
  return { traits, blocs };
}

/** MTEXT formatting codes carry no words: paragraph breaks become spaces, the rest goes. */
const texteMtext = (s: string): string =>
  s.replace(/\\P/g, ' ').replace(/\\[ACFHQTWfhqtw][^;]*;/g, '').replace(/\\[LlOoKk]/g, '').replace(/\\S([^;]*);/g, '$1').replace(/[{}]/g, '').replace(/\\\\/g, '\\');

/** \U+XXXX escapes of 8-bit files, and the %%d %%p %%c symbols. */
const decoderTexte = (s: string): string =>
  s.replace(/\\U\+([0-9A-Fa-f]{4})/g, (_, h: string) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/%%[dD]/g, '°').replace(/%%[pP]/g, '±').replace(/%%[cC]/g, 'Ø').replace(/%%[uUoO]/g, '');

export function texteDe(e: IEntity): { m: Matrice; texte: string; hauteur: number } | null {
  if (e.type === 'TEXT') {
    const t = e as ITextEntity;
    // Once an alignment is set, the second point is the anchor.
    const p = (t.halign || t.valign) && t.endPoint ? t.endPoint : t.startPoint;
    const r = (t.rotation ?? 0) * RAD;
    const texte = decoderTexte(t.text ?? '').trim();
    return texte && p ? { m: [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), p.x, p.y], texte, hauteur: t.textHeight || 1 } : null;
  }
  if (e.type === 'MTEXT') {
    const t = e as IMtextEntity;
    const r = t.directionVector ? Math.atan2(t.directionVector.y, t.directionVector.x) : (t.rotation ?? 0) * RAD;
    // Formatting codes go first; `\U+` escapes survive that pass, since U is not among the letters
    // it strips, and are decoded after it.
    const texte = decoderTexte(texteMtext(t.text ?? '')).trim();
    // MTEXT hangs from its top-left corner by default: the first line's baseline is one height below.
    const h = t.height || 1;
    // Unrotated, with height 2 at (5,10), the baseline starts at (5,8).
    const m: Matrice = [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), t.position.x + h * Math.sin(r), t.position.y - h * Math.cos(r)];
    return texte ? { m, texte, hauteur: h } : null;
  }
  return null;
}
