// Reading a DXF plan: the parser package reads ASCII group codes only, so a binary DXF is
// first turned into the same pairs, and the damage that real files carry (values padded
// with spaces, no EOF, the entities split over several sections, bytes after EOF) is
// smoothed out before the parser sees the text.
import { readFile } from 'node:fs/promises';
import dxfParser, { type DxfParser, type IDxf } from 'dxf-parser';
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';

type Paire = readonly [number, string];

// The package's Node entry is a UMD bundle whose module value is the class itself, while
// its typings describe the ES build's named exports.
const Parser = dxfParser as unknown as typeof DxfParser;

const BINAIRE = Buffer.from('AutoCAD Binary DXF\r\n\x1a\0', 'latin1');

type Valeur = 'texte' | 'reel' | 'i16' | 'i32' | 'i64' | 'bool' | 'octets';

/** The value type of a group code, as the binary form stores it. */
function typeDe(code: number): Valeur {
  const dans = (a: number, b: number): boolean => code >= a && code <= b;
  if (dans(10, 59) || dans(110, 149) || dans(210, 239) || dans(460, 469) || dans(1010, 1059)) return 'reel';
  if (dans(60, 79) || dans(170, 179) || dans(270, 289) || dans(370, 389) || dans(400, 409) || dans(1060, 1070)) return 'i16';
  if (dans(90, 99) || dans(420, 429) || dans(440, 459) || code === 1071) return 'i32';
  if (dans(160, 169)) return 'i64';
  if (dans(290, 299)) return 'bool';
  if (dans(310, 319) || code === 1004) return 'octets';
  return 'texte';
}

function pairesBinaires(o: Buffer): Paire[] {
  const paires: Paire[] = [];
  // R12 writes one-byte group codes (255 announces a two-byte one); later versions two bytes.
  const court = o[BINAIRE.length + 1] !== 0;
  let i = BINAIRE.length;
  const texte = (): string => {
    const fin = o.indexOf(0, i);
    if (fin < 0) throw new RangeError('texte sans fin');
    const s = o.toString('latin1', i, fin);
    i = fin + 1;
    return s;
  };
  while (i < o.length) {
    let code: number;
    if (court) {
      code = o.readUInt8(i++);
      if (code === 255) { code = o.readInt16LE(i); i += 2; }
    } else { code = o.readInt16LE(i); i += 2; }
    let v: string;
    switch (typeDe(code)) {
      case 'reel': v = String(o.readDoubleLE(i)); i += 8; break;
      case 'i16': v = String(o.readInt16LE(i)); i += 2; break;
      case 'i32': v = String(o.readInt32LE(i)); i += 4; break;
      case 'i64': v = String(o.readBigInt64LE(i)); i += 8; break;
      case 'bool': v = String(o.readUInt8(i)); i += 1; break;
      case 'octets': { const n = o.readUInt8(i); v = o.toString('hex', i + 1, i + 1 + n).toUpperCase(); i += 1 + n; break; }
      default: v = texte();
    }
    paires.push([code, v]);
    if (code === 0 && v === 'EOF') break;
  }
  return paires;
}

/** R2007 and later write UTF-8; older files a Windows code page, read here as Latin-1. */
function decoder(o: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(o);
  } catch {
    return o.toString('latin1');
  }
}

function pairesTexte(o: Buffer): Paire[] | null {
  const lignes = decoder(o).replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const paires: Paire[] = [];
  for (let i = 0; i + 1 < lignes.length; i += 2) {
    const code = (lignes[i] ?? '').trim();
    if (!/^-?\d+$/.test(code)) return null;
    const n = Number(code);
    const v = lignes[i + 1] ?? '';
    paires.push([n, typeDe(n) === 'texte' ? v.trimEnd() : v.trim()]);
    if (n === 0 && v.trim() === 'EOF') break;
  }
  return paires;
}

/** Joins successive ENTITIES sections (the parser keeps only the last) and ends the file with EOF. */
function reparer(paires: readonly Paire[]): Paire[] {
  const sortie: Paire[] = [];
  let section = '';
  for (let i = 0; i < paires.length; i++) {
    const [code, v] = paires[i] ?? [0, 'EOF'];
    if (code === 0 && v === 'EOF') break;
    if (code === 0 && v === 'ENDSEC' && section === 'ENTITIES') {
      // Tags between two sections belong to none: a repair tool's leftovers.
      const j = paires.findIndex(([c, x], k) => k > i && c === 0 && x === 'SECTION');
      const [c2, v2] = paires[j + 1] ?? [0, ''];
      if (j > 0 && c2 === 2 && v2 === 'ENTITIES') {
        i = j + 1;
        continue;
      }
    }
    if (code === 2 && sortie.at(-1)?.[1] === 'SECTION') section = v;
    sortie.push([code, v]);
  }
  sortie.push([0, 'EOF']);
  return sortie;
}

export async function lireDxf(chemin: string): Promise<IDxf> {
  let octets: Buffer;
  try {
    octets = await readFile(chemin);
  } catch {
    throw new Echec(MESSAGES.dxfBad(chemin));
  }
  let paires: Paire[] | null;
  try {
    paires = octets.subarray(0, BINAIRE.length).equals(BINAIRE) ? pairesBinaires(octets) : pairesTexte(octets);
  } catch {
    paires = null;
  }
  if (!paires?.length) throw new Echec(MESSAGES.dxfBad(chemin));
  const texte = reparer(paires).map(([c, v]) => `${c}\n${v}`).join('\n');
  try {
    const dxf = new Parser().parseSync(texte);
    if (!dxf) throw new Error('vide');
    return dxf;
  } catch {
    throw new Echec(MESSAGES.dxfBad(chemin));
  }
}
