// Several stations in one E57: a file of two scans is put together here from two files our
// writer made (their binary sections side by side, one XML naming both, the second with a
// pose), then read back: every point placed by its pose, the stations counted, and the points
// of the station without colour left grey.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { cloud } from '../../../src/engine/scripts/clouds.js';
import { crc32c, logique, PAGE, physique, UTILE } from '../../../src/engine/scripts/e57Pages.js';
import { corpus } from '../../helpers/corpus.js';
import { dossierTemporaire } from '../../helpers/tmp.js';
import { ecartMax, en8, lireTout, lireWebE57 } from './cloudLire.js';

/** The logical stream of a paged file: every page without its checksum. */
const flux = (b: Buffer): Buffer => Buffer.concat(Array.from({ length: b.length / PAGE }, (_, k) => b.subarray(k * PAGE, k * PAGE + UTILE)));

function pages(logiques: Buffer): Buffer {
  const n = Math.ceil(logiques.length / UTILE);
  const b = Buffer.alloc(n * PAGE);
  for (let k = 0; k < n; k++) {
    logiques.copy(b, k * PAGE, k * UTILE, Math.min(logiques.length, (k + 1) * UTILE));
    b.writeUInt32BE(crc32c(b.subarray(k * PAGE, k * PAGE + UTILE)), k * PAGE + UTILE);
  }
  return b;
}

interface Partie { section: Buffer; scan: string; xml: string }

function partie(chemin: string): Partie {
  const f = flux(readFileSync(chemin));
  const longueur = Number(f.readBigUInt64LE(48 + 8));
  const debutXml = logique(Number(f.readBigUInt64LE(24)));
  const xml = f.subarray(debutXml, debutXml + Number(f.readBigUInt64LE(32))).toString('utf8');
  const scan = /<vectorChild type="Structure">[\s\S]*<\/vectorChild>/.exec(xml)?.[0] ?? '';
  return { section: Buffer.from(f.subarray(48, 48 + longueur)), scan, xml };
}

/** Quarter turn about z, then (10, 20, 30). */
const POSE = `<pose type="Structure"><rotation type="Structure"><w type="Float">${Math.SQRT1_2}</w><x type="Float">0</x><y type="Float">0</y><z type="Float">${Math.SQRT1_2}</z></rotation><translation type="Structure"><x type="Float">10</x><y type="Float">20</y><z type="Float">30</z></translation></pose>`;

function deuxStations(a: string, b: string, sortie: string): void {
  const [pa, pb] = [partie(a), partie(b)];
  const debutB = 48 + pa.section.length;
  pb.section.writeBigUInt64LE(BigInt(physique(debutB + 32)), 16);
  const scanB = pb.scan.replace(/fileOffset="\d+"/, `fileOffset="${physique(debutB)}"`).replace('<vectorChild type="Structure">', `<vectorChild type="Structure">${POSE}`);
  const xml = Buffer.from(pa.xml.replace(pa.scan, `${pa.scan}\n${scanB}`), 'utf8');
  const tete = Buffer.alloc(48);
  const debutXml = debutB + pb.section.length;
  tete.write('ASTM-E57', 0, 'latin1');
  tete.writeUInt32LE(1, 8);
  tete.writeBigUInt64LE(BigInt(physique(debutXml)), 24);
  tete.writeBigUInt64LE(BigInt(xml.length), 32);
  tete.writeBigUInt64LE(BigInt(PAGE), 40);
  const tout = Buffer.concat([tete, pa.section, pb.section, xml]);
  tout.writeBigUInt64LE(BigInt(Math.ceil(tout.length / UTILE) * PAGE), 16);
  writeFileSync(sortie, pages(tout));
}

describe('an E57 of two stations', () => {
  it('places each station by its pose, counts them, and leaves the one without colour grey', async () => {
    const d = dossierTemporaire();
    const [a, b, deux] = [join(d, 'a.e57'), join(d, 'b.e57'), join(d, 'deux.e57')];
    await cloud({ op: 'cloud', fmt: 'e57', inputs: [corpus('cloud', 'ColouredCubeFloat.e57')], output: a });
    await cloud({ op: 'cloud', fmt: 'e57', inputs: [corpus('cloud', 'no-color.ptx')], output: b });
    deuxStations(a, b, deux);
    const [pa, pb, p] = await Promise.all([lireTout(a), lireTout(b), lireTout(deux)]);
    expect(p.n).toBe(pa.n + pb.n);
    expect(p.notes).toEqual([MESSAGES.e57NoColor(), MESSAGES.e57Merged(2)]);
    expect(p.xyz.slice(0, 3 * pa.n)).toEqual(pa.xyz);
    const tournes: number[] = [];
    for (let i = 0; i < pb.n; i++) tournes.push(-(pb.xyz[3 * i + 1] ?? 0) + 10, (pb.xyz[3 * i] ?? 0) + 20, (pb.xyz[3 * i + 2] ?? 0) + 30);
    expect(ecartMax(p.xyz.slice(3 * pa.n), tournes)).toBeLessThan(1e-6);
    expect(en8(p.rgb ?? []).slice(0, 3 * pa.n)).toEqual(en8(pa.rgb ?? []));
    expect(new Set(en8(p.rgb ?? []).slice(3 * pa.n))).toEqual(new Set([128]));
    // web-e57 reads the same file: both stations, every point.
    expect((await lireWebE57(deux)).n).toBe(pa.n + pb.n);
  });
});
