// Our LAZ writer, checked by decoders that are not ours: laz-perf (the LASzip decoder) and
// @loaders.gl/las must give back every record bit for bit, for random records that exercise
// each branch of the coder, for the corpus clouds, and across several chunks.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLazPerf } from 'laz-perf';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../../../src/engine/messages.js';
import { cloud } from '../../../src/engine/scripts/clouds.js';
import { DISPOSITIONS } from '../../../src/engine/scripts/lasFormat.js';
import { lireEnTeteLas } from '../../../src/engine/scripts/lasLire.js';
import { MorceauPonctuel, POINTS_PAR_MORCEAU } from '../../../src/engine/scripts/lazEcrire.js';
import type { Morceau } from '../../../src/engine/scripts/lazCodeur.js';
import { MorceauCouches } from '../../../src/engine/scripts/lazEcrire14.js';
import { convertir } from '../../helpers/convertir.js';
import { corpus } from '../../helpers/corpus.js';
import { describeWith } from '../../helpers/engines.js';
import { dossierTemporaire } from '../../helpers/tmp.js';
import { enregistrementsLazPerf, enTeteLasEssai, type EnregistrementsLazPerf } from './cloudLire.js';

const nuage = (nom: string): string => corpus('cloud', nom);
const lazPerf = createLazPerf();

/** One chunk of ours decoded by laz-perf's chunk decoder. */
async function decoderMorceau(morceau: Buffer, format: number, longueur: number, n: number): Promise<Buffer> {
  const m = await lazPerf;
  const ptr = m._malloc(morceau.length);
  m.HEAPU8.set(morceau, ptr);
  const d = new m.ChunkDecoder();
  const point = m._malloc(longueur);
  try {
    d.open(format, longueur, ptr);
    const sortie = Buffer.alloc(n * longueur);
    for (let i = 0; i < n; i++) {
      d.getPoint(point);
      sortie.set(m.HEAPU8.subarray(point, point + longueur), i * longueur);
    }
    return sortie;
  } finally {
    d.delete();
    m._free(point);
    m._free(ptr);
  }
}

/** A repeatable sequence in [0, 1). */
function hasard(graine: number): () => number {
  let s = graine >>> 0;
  return () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
}

/**
 * Records where each field takes the paths the coder has: repeats and changes, every return
 * combination, small and huge coordinate steps, GPS times that repeat, step regularly, step by
 * multiples, go back, jump to another sequence and return; grey and coloured RGB. Records of
 * LAS 1.4 may also switch scanner channel.
 */
function recordsAuHasard(format: number, n: number, graine: number, canaux = false, extra = 0): Buffer {
  const d = DISPOSITIONS[format]!;
  const etendu = format >= 6;
  const L = d.longueur + extra;
  const a = hasard(graine);
  const b = Buffer.alloc(n * L);
  let x = 0;
  let y = 0;
  let z = 0;
  let t = 1000.5;
  let canal = 0;
  const sequences = [1000.5, 5e8, -3e7];
  for (let i = 0; i < n; i++) {
    const o = i * L;
    x = (x + Math.floor((a() - 0.5) * (a() < 0.01 ? 2 ** 32 : 2000))) | 0;
    y = (y + Math.floor((a() - 0.5) * 300)) | 0;
    if (a() < 0.5) z = Math.floor((a() - 0.5) * 2 ** 32) | 0;
    b.writeInt32LE(x, o);
    b.writeInt32LE(y, o + 4);
    b.writeInt32LE(z, o + 8);
    b.writeUInt16LE(a() < 0.3 ? 7 : Math.floor(a() * 65536), o + 12);
    const rare = (valeur: number, autre: () => number): number => (a() < 0.7 ? valeur : autre());
    const octet = (): number => Math.floor(a() * 256);
    if (etendu) {
      // Mostly plausible returns, sometimes any pair the four-bit fields can hold.
      const nombre = a() < 0.2 ? Math.floor(a() * 16) : 1 + Math.floor(a() * 5);
      const numero = a() < 0.2 ? Math.floor(a() * 16) : 1 + Math.floor(a() * nombre);
      b[o + 14] = numero | (nombre << 4);
      if (canaux && a() < 0.05) canal = Math.floor(a() * 4);
      b[o + 15] = rare(0, () => Math.floor(a() * 16) | (a() < 0.5 ? 64 : 0) | (a() < 0.2 ? 128 : 0)) | (canal << 4);
      b[o + 16] = rare(2, octet);
      b[o + 17] = rare(0, octet);
      b.writeInt16LE(rare(0, () => Math.floor((a() - 0.5) * 60000)), o + 18);
      b.writeUInt16LE(a() < 0.9 ? 3 : Math.floor(a() * 65536), o + 20);
    } else {
      b[o + 14] = Math.floor(a() * 8) | (Math.floor(a() * 8) << 3) | (a() < 0.5 ? 64 : 0) | (a() < 0.1 ? 128 : 0);
      b[o + 15] = rare(2, octet);
      b[o + 16] = rare(0, octet);
      b[o + 17] = rare(0, octet);
      b.writeUInt16LE(a() < 0.9 ? 3 : Math.floor(a() * 65536), o + 18);
    }
    if (d.temps !== null) {
      const u = a();
      if (u < 0.45) t += 1e-5;
      else if (u < 0.55) t += 3e-5 * Math.floor(a() * 700);
      else if (u < 0.62) t -= 1e-5 * Math.floor(a() * 30);
      else if (u < 0.7) t = sequences[Math.floor(a() * 3)]! + a();
      else if (u < 0.75) t = a() * 1e9;
      else if (u < 0.8) t += 1e-12;
      // The rest of the time, the same GPS time again.
      b.writeDoubleLE(t, o + d.temps);
    }
    if (d.rgb !== null) {
      const gris = a() < 0.3;
      const v = Math.floor(a() * 65536);
      for (let k = 0; k < 3; k++) {
        const avant = i > 0 ? b.readUInt16LE(o - L + d.rgb + 2 * k) : 0;
        b.writeUInt16LE(gris ? v : a() < 0.5 ? avant : a() < 0.5 ? (avant + Math.floor(a() * 512)) & 0xffff : Math.floor(a() * 65536), o + d.rgb + 2 * k);
      }
      // Near infrared, after the colours in format 8.
      if (format === 8) b.writeUInt16LE(a() < 0.5 ? (i > 0 ? b.readUInt16LE(o - L + 36) : 0) : Math.floor(a() * 65536), o + 36);
    }
    // Extra bytes: even ones drift, odd ones stay put.
    for (let k = 0; k < extra; k++) b[o + d.longueur + k] = k % 2 === 0 ? (i + Math.floor(a() * 3)) & 0xff : 0x5a;
  }
  return b;
}

const ITEMS: Readonly<Record<number, readonly (readonly [number, number, number])[]>> = {
  0: [[6, 20, 2]], 1: [[6, 20, 2], [7, 8, 2]], 2: [[6, 20, 2], [8, 6, 2]], 3: [[6, 20, 2], [7, 8, 2], [8, 6, 2]],
};

function morceau(format: number, extra: number): Morceau {
  const L = DISPOSITIONS[format]!.longueur + extra;
  if (format >= 6) return new MorceauCouches(L, { couleurs: DISPOSITIONS[format]!.rgb !== null, nir: format === 8, octets: extra });
  return new MorceauPonctuel(extra > 0 ? [...ITEMS[format]!, [0, extra, 2]] : ITEMS[format]!, L);
}

describe('one chunk of random records, decoded by laz-perf', () => {
  // Format 7 keeps one scanner channel: our writer never writes another, and laz-perf does not
  // follow the colour contexts of a file that switches (format 6 shows the channels themselves).
  it.each([
    [0, false, 0], [1, false, 0], [2, false, 0], [3, false, 0], [6, false, 0], [6, true, 0], [7, false, 0], [8, false, 0],
    [1, false, 5], [6, false, 3], [7, false, 2], [8, false, 1],
  ])('point format %i (scanner channels switching: %s, %i extra bytes) comes back bit for bit', async (format, canaux, extra) => {
    const L = DISPOSITIONS[format]!.longueur + extra;
    const n = 20_000;
    const records = recordsAuHasard(format, n, 17 + format, canaux, extra);
    const m = morceau(format, extra);
    const v = new DataView(records.buffer, records.byteOffset, records.byteLength);
    for (let i = 0; i < n; i++) m.ajouter(v, i * L);
    const octets = m.terminer();
    const decode = await decoderMorceau(octets, format, L, n);
    // The first differing record, not a wall of bytes, when a field drifts.
    const ecart = Array.from({ length: n }, (_, i) => i).find((i) => !decode.subarray(i * L, (i + 1) * L).equals(records.subarray(i * L, (i + 1) * L)));
    expect(ecart).toBeUndefined();
    expect(octets.length).toBeLessThan(records.length);
  });

  it('leaves out the layers of attributes that never change', () => {
    const L = DISPOSITIONS[6]!.longueur;
    const records = Buffer.alloc(3 * L);
    for (let i = 0; i < 3; i++) {
      records.writeInt32LE(100 * i, i * L);
      records[i * L + 14] = 0x11;
      records.writeDoubleLE(5 + i, i * L + 22);
    }
    const m = new MorceauCouches(L, { couleurs: false, nir: false, octets: 0 });
    const v = new DataView(records.buffer, records.byteOffset, records.byteLength);
    for (let i = 0; i < 3; i++) m.ajouter(v, i * L);
    const octets = m.terminer();
    expect(octets.readUInt32LE(L)).toBe(3);
    const tailles = Array.from({ length: 9 }, (_, k) => octets.readUInt32LE(L + 4 + 4 * k));
    // XY and Z always; the GPS time changed; classes, flags, intensity, angle, user data and source did not.
    expect(tailles.map((t) => t > 0)).toEqual([true, true, false, false, false, false, false, false, true]);
    expect(octets.length).toBe(L + 40 + tailles.reduce((a, b) => a + b, 0));
  });
});

async function convertirEn(entree: string, fmt: string, dossier = dossierTemporaire()): Promise<string> {
  const sortie = join(dossier, `sortie.${fmt}`);
  await cloud({ op: 'cloud', fmt, inputs: [entree], output: sortie });
  return sortie;
}

/** Positions, intensities, classes and colours as @loaders.gl/las, a second decoder, reads them. */
async function loadersGl(chemin: string): Promise<Record<string, number[]>> {
  const [{ parse }, { LASLoader }] = await Promise.all([import('@loaders.gl/core'), import('@loaders.gl/las')]);
  const m = await parse(readFileSync(chemin), LASLoader, { worker: false, las: { shape: 'mesh', fp64: true } });
  const valeurs = (nom: string): number[] => Array.from(m.attributes[nom]?.value ?? []);
  return { position: valeurs('POSITION'), intensite: valeurs('intensity'), classe: valeurs('classification'), couleur: valeurs('COLOR_0') };
}

/** The records between a LAS header and its points: user, id and data. */
function vlrs(f: Buffer): string[] {
  const liste: string[] = [];
  for (let p = f.readUInt16LE(94), k = 0; k < f.readUInt32LE(100); k++) {
    const n = f.readUInt16LE(p + 20);
    liste.push(`${f.toString('latin1', p + 2, p + 18).replace(/\0+$/, '')} ${f.readUInt16LE(p + 18)} ${f.subarray(p + 54, p + 54 + n).toString('hex')}`);
    p += 54 + n;
  }
  return liste;
}

/** A LAS of the given records, version 1.2 before point format 6 and 1.4 from it. */
function lasDe(chemin: string, format: number, records: Buffer, longueur = DISPOSITIONS[format]!.longueur): void {
  writeFileSync(chemin, Buffer.concat([enTeteLasEssai(format, longueur, records.length / longueur), records]));
}

describe('n-laz of a LAS or LAZ keeps its records as they are', () => {
  it.each([
    ['autzen-utm.las', 3], ['epsg_4326.las', 0], ['simple.laz', 3], ['test1_4.las', 6], ['1.2-with-color.copc.laz', 7],
  ] as const)('%s: point format %i, every record bit for bit through laz-perf (and @loaders.gl/las before LAS 1.4)', async (nom, format) => {
    const laz = await convertirEn(nuage(nom), 'laz');
    const [a, b] = await Promise.all([enregistrementsLazPerf(nuage(nom)), enregistrementsLazPerf(laz)]);
    expect(b.format).toBe(format);
    expect(b.n).toBe(a.n);
    expect(b.octets.equals(a.octets)).toBe(true);
    const [hs, hl] = [readFileSync(nuage(nom)), readFileSync(laz)];
    expect(hl[104]).toBe(0x80 | format);
    expect(hl.subarray(24, 26)).toEqual(hs.subarray(24, 26));
    // Scale, offset and bounds.
    expect(hl.subarray(131, 227)).toEqual(hs.subarray(131, 227));
    // The source's records but its own compression and COPC's index, then ours.
    const laszip = vlrs(hl).filter((v) => v.startsWith('laszip encoded 22204 '));
    expect(laszip).toHaveLength(1);
    expect(vlrs(hl)).toEqual([...vlrs(hs).filter((v) => !/^(laszip encoded|copc) /.test(v)), ...laszip]);
    // @loaders.gl/las reads no LAS 1.4.
    if (format >= 6) return;
    expect(await loadersGl(laz)).toEqual(await loadersGl(nuage(nom)));
  });

  // Colours or extra bytes of LAS 1.4 across scanner channels are not checked by laz-perf: such
  // a file gets the records of our LAS writer, all on one channel.
  it('keeps a LAS 1.4 file\'s extended records after the chunk table, but COPC\'s', async () => {
    const dossier = dossierTemporaire();
    const source = join(dossier, 'evlr.las');
    const evlr = (utilisateur: string, id: number, donnees: Buffer): Buffer => {
      const e = Buffer.alloc(60);
      e.write(utilisateur, 2, 'latin1');
      e.writeUInt16LE(id, 18);
      e.writeBigUInt64LE(BigInt(donnees.length), 20);
      return Buffer.concat([e, donnees]);
    };
    const las = readFileSync(nuage('test1_4.las'));
    const wkt = evlr('LASF_Projection', 2112, Buffer.from(`${WKT}\0`, 'latin1'));
    const f = Buffer.concat([las, evlr('copc', 1000, Buffer.alloc(32)), wkt]);
    f.writeBigUInt64LE(BigInt(las.length), 235);
    f.writeUInt32LE(2, 243);
    writeFileSync(source, f);
    const laz = await convertirEn(source, 'laz', dossier);
    const l = readFileSync(laz);
    expect(l.readUInt32LE(243)).toBe(1);
    const debut = Number(l.readBigUInt64LE(235));
    expect(l.subarray(debut)).toEqual(wkt);
    // The chunk table ends where the extended record begins.
    const table = Number(l.readBigInt64LE(l.readUInt32LE(96)));
    expect(table).toBeLessThan(debut);
    const [a, b] = await Promise.all([enregistrementsLazPerf(source), enregistrementsLazPerf(laz)]);
    expect(b.octets.equals(a.octets)).toBe(true);
    expect((await lireEnTeteLas(laz)).vlrs.map((v) => v.id)).toContain(2112);
  });

  it.each([
    [0, false, 0, true], [1, false, 0, true], [2, false, 0, true], [3, false, 0, true], [6, true, 0, true], [7, false, 0, true],
    [8, false, 0, true], [3, false, 5, true], [6, false, 3, true], [8, false, 2, true], [7, true, 0, false], [6, true, 2, false],
  ])('random records of point format %i (scanner channels switching: %s, %i extra bytes), over two chunks, kept: %s', async (format, canaux, extra, gardes) => {
    const dossier = dossierTemporaire();
    const source = join(dossier, 'hasard.las');
    const n = POINTS_PAR_MORCEAU + 999;
    const records = recordsAuHasard(format, n, 40 + format, canaux, extra);
    lasDe(source, format, records, DISPOSITIONS[format]!.longueur + extra);
    const b = await enregistrementsLazPerf(await convertirEn(source, 'laz', dossier));
    const las = gardes ? null : await enregistrementsLazPerf(await convertirEn(source, 'las', dossier));
    const attendu = las?.octets ?? records;
    expect(b.n).toBe(n);
    expect(b.longueur).toBe(las?.longueur ?? DISPOSITIONS[format]!.longueur + extra);
    const L = b.longueur;
    const ecart = Array.from({ length: b.n }, (_, i) => i).find((i) => !b.octets.subarray(i * L, (i + 1) * L).equals(attendu.subarray(i * L, (i + 1) * L)));
    expect(ecart).toBeUndefined();
  });
});

describe('n-laz of the other clouds', () => {
  it.each([
    ['simple_binary.ply', 0], ['ColouredCubeFloat.e57', 2], ['data.xyz', 0], ['autzen-utm.pcd', 2],
  ] as const)('%s: point format %i, the records our LAS writer gives, bit for bit through laz-perf and @loaders.gl/las', async (nom, format) => {
    const dossier = dossierTemporaire();
    const [las, laz] = await Promise.all([convertirEn(nuage(nom), 'las', dossier), convertirEn(nuage(nom), 'laz', dossier)]);
    const [a, b] = await Promise.all([enregistrementsLazPerf(las), enregistrementsLazPerf(laz)]);
    expect(b.format).toBe(format);
    expect(b.n).toBe(a.n);
    expect(b.octets.equals(a.octets)).toBe(true);
    // The header and the records before the points are the LAS writer's, compression aside.
    const [hLas, hLaz] = [readFileSync(las), readFileSync(laz)];
    expect(hLaz[104]).toBe(0x80 | format);
    expect(hLaz.subarray(131, 227)).toEqual(hLas.subarray(131, 227));
    expect(vlrs(hLaz).slice(0, -1)).toEqual(vlrs(hLas));
    const [gLas, gLaz] = await Promise.all([loadersGl(las), loadersGl(laz)]);
    expect(gLaz).toEqual(gLas);
    expect(gLaz.position?.length).toBe(3 * a.n);
  });
});

describe('compression', () => {
  it('compresses autzen as well as LASzip did the same points', async () => {
    // simple.laz holds autzen's 1065 points compressed by LASzip. Their point data, measured:
    // ours 17,213 bytes, LASzip's 17,884, the LAS's 36,210 (the files differ in their records).
    const laz = await convertirEn(nuage('autzen-utm.las'), 'laz');
    const [notre, lasZip, las] = [laz, nuage('simple.laz'), nuage('autzen-utm.las')].map((c) => {
      const f = readFileSync(c);
      return f.length - f.readUInt32LE(96);
    });
    process.stderr.write(`autzen, données des points : LAS ${las} octets, notre LAZ ${notre} (${(las! / notre!).toFixed(2)} × plus petit), LASzip ${lasZip}\n`);
    expect(notre).toBeLessThan(1.02 * lasZip!);
    expect(notre).toBeLessThan(las! / 2);
  });
});

const WKT = 'PROJCS["WGS 84 / UTM zone 31N",GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563]],PRIMEM["Greenwich",0],UNIT["degree",0.0174532925199433]],PROJECTION["Transverse_Mercator"],UNIT["metre",1],AUTHORITY["EPSG","32631"]]';

/**
 * A LAS of `n` points along a flight line, every field varying: format 3 of LAS 1.2, or format
 * 7 of LAS 1.4 with a WKT coordinate system (which keeps our writer on LAS 1.4).
 */
function lasLong(chemin: string, n: number, format: 3 | 7): void {
  const d = DISPOSITIONS[format]!;
  const etendu = format === 7;
  const tete = etendu ? 375 : 227;
  const wkt = Buffer.from(`${WKT}\0`, 'latin1');
  const vlr = Buffer.alloc(etendu ? 54 + wkt.length : 0);
  if (etendu) {
    vlr.write('LASF_Projection', 2, 'latin1');
    vlr.writeUInt16LE(2112, 18);
    vlr.writeUInt16LE(wkt.length, 20);
    wkt.copy(vlr, 54);
  }
  const h = Buffer.alloc(tete);
  h.write('LASF', 0, 'latin1');
  h.writeUInt16LE(etendu ? 0x10 : 0, 6);
  h[24] = 1;
  h[25] = etendu ? 4 : 2;
  h.writeUInt16LE(tete, 94);
  h.writeUInt32LE(tete + vlr.length, 96);
  h.writeUInt32LE(etendu ? 1 : 0, 100);
  h[104] = format;
  h.writeUInt16LE(d.longueur, 105);
  if (etendu) h.writeBigUInt64LE(BigInt(n), 247);
  else h.writeUInt32LE(n, 107);
  [0.01, 0.01, 0.01].forEach((v, k) => h.writeDoubleLE(v, 131 + 8 * k));
  [400000, 5000000, 0].forEach((v, k) => h.writeDoubleLE(v, 155 + 8 * k));
  const b = Buffer.alloc(n * d.longueur);
  for (let i = 0; i < n; i++) {
    const o = i * d.longueur;
    b.writeInt32LE((i * 37) % 100_000, o);
    b.writeInt32LE(Math.floor(i / 300) * 25, o + 4);
    b.writeInt32LE(1000 + ((i * 7919) % 3000), o + 8);
    b.writeUInt16LE((i * 13) & 0xffff, o + 12);
    b[o + 14] = etendu ? 0x11 : 0x09;
    b[o + d.classe] = i % 5 === 0 ? 6 : 2;
    b.writeDoubleLE(300_000 + i * 1e-5, o + d.temps!);
    [i & 0xffff, (i * 3) & 0xffff, (i * 7) & 0xffff].forEach((c, k) => b.writeUInt16LE(c, o + d.rgb! + 2 * k));
  }
  writeFileSync(chemin, Buffer.concat([h, vlr, b]));
}

describe('a cloud of several chunks', () => {
  it.each([3, 7] as const)('point format %i: one chunk per 50,000 points, decoded across them bit for bit', async (format) => {
    const dossier = dossierTemporaire();
    const source = join(dossier, 'long.las');
    const n = 2 * POINTS_PAR_MORCEAU + 1234;
    lasLong(source, n, format);
    const laz = await convertirEn(source, 'laz', dossier);
    const [a, b] = await Promise.all([enregistrementsLazPerf(source), enregistrementsLazPerf(laz)]);
    expect(b.format).toBe(format);
    expect(b.n).toBe(n);
    expect(b.octets.equals(a.octets)).toBe(true);
    const f = readFileSync(laz);
    const table = Number(f.readBigInt64LE(f.readUInt32LE(96)));
    expect(f.readUInt32LE(table + 4)).toBe(3);
    expect(f.length).toBeLessThan(readFileSync(source).length / 3);
    if (format < 6) expect((await loadersGl(laz)).position).toEqual((await loadersGl(source)).position);
  });
});

describeWith(['python'])('the n-laz row through the queue', () => {
  // LAS and LAZ keep their own records; the others get those of our LAS writer.
  it.each(['autzen-utm.las', 'test1_4.las', 'bunnyInt32.e57', 'simple_binary.ply'])('%s gives a LAZ of the same points', async (nom) => {
    const [job] = await convertir('n-laz', [nuage(nom)]);
    expect(job?.error).toBeNull();
    expect(job?.status).toBe('ok');
    const sortie = job?.output ?? '';
    expect(sortie.endsWith('.laz')).toBe(true);
    const las = nom.endsWith('.las') ? nuage(nom) : await convertirEn(nuage(nom), 'las');
    const [a, b] = await Promise.all([enregistrementsLazPerf(las), enregistrementsLazPerf(sortie)]);
    expect(b.octets.equals(a.octets)).toBe(true);
    expect(job?.notes).toContain(DISPOSITIONS[b.format]!.rgb === null ? MESSAGES.pts(a.n) : MESSAGES.ptsRgb(a.n));
  });
});
