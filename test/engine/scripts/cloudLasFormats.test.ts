// Every LAS point format, 0 to 10, made here with known values: our reader gives each field
// where that format keeps it, and laz-perf reads the same coordinates and colours.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dossierTemporaire } from '../../helpers/tmp.js';
import { enTeteLasEssai, lireLazPerf, lireTout } from './cloudLire.js';

// Record length, then where GPS time and colour sit (null when the format has none).
const FORMATS: readonly [number, number, number | null, number | null][] = [
  [0, 20, null, null], [1, 28, 20, null], [2, 26, null, 20], [3, 34, 20, 28], [4, 57, 20, null], [5, 63, 20, 28],
  [6, 30, 22, null], [7, 36, 22, 30], [8, 38, 22, 30], [9, 59, 22, null], [10, 67, 22, 30],
];

/**
 * Values sit at the edges of their fields: intensity 65535 fills 16 bits, and class 31 is the
 * largest that the five class bits of formats 0 to 5 can hold.
 */
const POINTS = [
  { q: [1000, -2000, 300], i: 17, c: 2, t: 1.5, rgb: [256, 512, 65535] },
  { q: [-5, 7, 0], i: 65535, c: 31, t: -2.25, rgb: [0, 1000, 2000] },
];

/**
 * Builds a whole file in memory: header, then one fixed-length record per point. Bytes of fields
 * not set here, such as return numbers or waveform data, stay zero.
 */
function las(format: number, longueur: number, temps: number | null, rgb: number | null): Buffer {
  const etendu = format >= 6;
  const h = enTeteLasEssai(format, longueur, POINTS.length, [500000, 6000000, 100]);
  const corps = Buffer.alloc(longueur * POINTS.length);
  POINTS.forEach((p, n) => {
    const o = n * longueur;
    // Coordinates are stored as integers in grid steps; the header's scale and offset turn them
    // into real positions.
    p.q.forEach((v, k) => corps.writeInt32LE(v, o + 4 * k));
    corps.writeUInt16LE(p.i, o + 12);
    // From format 6 on, the class sits one byte further, at 16 instead of 15.
    corps[o + (etendu ? 16 : 15)] = p.c;
    if (temps !== null) corps.writeDoubleLE(p.t, o + temps);
    if (rgb !== null) p.rgb.forEach((v, k) => corps.writeUInt16LE(v, o + rgb + 2 * k));
  });
  return Buffer.concat([h, corps]);
}

describe('LAS point formats', () => {
  it.each(FORMATS)('format %i (%i bytes)', async (format, longueur, temps, rgb) => {
    const chemin = join(dossierTemporaire(), `f${format}.las`);
    writeFileSync(chemin, las(format, longueur, temps, rgb));
    const p = await lireTout(chemin);
    // The header's steps are 0.01, 0.01 and 0.001, so the first point is (500010, 5999980, 100.3).
    const xyz = POINTS.flatMap((q) => [500000 + q.q[0]! * 0.01, 6000000 + q.q[1]! * 0.01, 100 + q.q[2]! * 0.001]);
    expect(p.n).toBe(2);
    expect(p.xyz).toEqual(xyz);
    expect(p.intensite).toEqual(POINTS.map((q) => q.i));
    expect(p.classe).toEqual(POINTS.map((q) => q.c));
    // A format without GPS time must give null, not a list of zeros.
    expect(p.temps).toEqual(temps === null ? null : POINTS.map((q) => q.t));
    expect(p.rgb).toEqual(rgb === null ? null : POINTS.flatMap((q) => q.rgb));
    const l = await lireLazPerf(chemin);
    expect(l.format).toBe(format);
    expect(l.xyz).toEqual(xyz);
    // Both readers must also agree on null for a format without colour.
    expect(l.rgb).toEqual(p.rgb);
  });
});
