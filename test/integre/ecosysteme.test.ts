// The registration card: written whole, and only when what it says changed.
import { mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { carte, inscrire, type Identite } from '../../src/ecosysteme.js';
import { dossierTemporaire } from '../helpers/tmp.js';

const ID: Identite = { versionAppli: '1.0.0', executable: '/opt/varnel/tessel', arguments: [], icone: '/opt/varnel/icon.png' };
/**
 * Both times carry non-zero milliseconds, so the comparisons with toISOString also show that
 * inscrire keeps them.
 */
const T1 = new Date('2026-03-01T08:00:00.123Z');
const T2 = new Date('2026-03-02T09:30:00.456Z');

/**
 * The last two folder levels are joined but not created here, so the first inscrire of a test also
 * has to create them.
 */
function dossier(): { d: string; f: string } {
  const d = join(dossierTemporaire('vt-eco-'), 'Varnel', 'Ecosysteme');
  return { d, f: join(d, 'tessel.json') };
}

// An old time on the file, so that a rewrite cannot keep it by chance.
const vieillir = (f: string): number => {
  utimesSync(f, new Date('2020-01-01T00:00:00Z'), new Date('2020-01-01T00:00:00Z'));
  // The time is read back from the file rather than computed, so the later comparison holds
  // whatever precision the file system keeps.
  return statSync(f).mtimeMs;
};

describe('the registration card', () => {
  it('is written with two-space indentation, keys in their order, the time last', () => {
    const { d, f } = dossier();
    expect(inscrire(d, ID, T1)).toBe(true);
    const texte = readFileSync(f, 'utf8');
    // toEqual ignores key order on objects, so the order is checked on the key list and the values
    // separately on the next line.
    expect(Object.keys(JSON.parse(texte))).toEqual(['format', 'version', 'id', 'nom', 'versionAppli', 'executable', 'arguments', 'integre', 'icone', 'inscritLe']);
    expect(JSON.parse(texte)).toEqual({ ...carte(ID), inscritLe: '2026-03-01T08:00:00.123Z' });
    expect(texte.split('\n')[1]).toBe('  "format": "varnel-ecosysteme",');
    // An undefined icon must leave no key at all; toEqual would treat an undefined property and a
    // missing one alike, hence the explicit check.
    expect(carte({ ...ID, icone: undefined })).not.toHaveProperty('icone');
  });

  it('a second start of the same program leaves the file and its time untouched', () => {
    const { d, f } = dossier();
    inscrire(d, ID, T1);
    const avant = readFileSync(f, 'utf8');
    const mtime = vieillir(f);
    // The argument list is a fresh array with equal content and the time is T2, so neither array
    // identity nor the clock may count as a change.
    expect(inscrire(d, { ...ID, arguments: [...ID.arguments] }, T2)).toBe(false);
    expect([readFileSync(f, 'utf8'), statSync(f).mtimeMs]).toEqual([avant, mtime]);
  });

  it.each([
    ['a new version', { ...ID, versionAppli: '1.0.1' }],
    ['a moved executable', { ...ID, executable: '/ailleurs/tessel' }],
    ['a changed argument list', { ...ID, arguments: ['/src/dist/main/index.js'] }],
    ['no icon any more', { ...ID, icone: undefined }],
  ])('%s rewrites it with a fresh time', (_n, autre) => {
    const { d, f } = dossier();
    inscrire(d, ID, T1);
    const mtime = vieillir(f);
    expect(inscrire(d, autre, T2)).toBe(true);
    expect(JSON.parse(readFileSync(f, 'utf8'))).toEqual({ ...carte(autre), inscritLe: T2.toISOString() });
    expect(statSync(f).mtimeMs).not.toBe(mtime);
  });

  // Each function damages the stored text. In the first, id moves to the front while the other
  // keys keep their order and values, so comparing the parsed data without regard to order would
  // miss it.
  it.each([
    ['keys reordered by hand', (c: Record<string, unknown>) => JSON.stringify({ id: c.id, ...c })],
    ['not JSON', () => '{ pas fini'],
    ['a list', () => '[]'],
  ])('a card with %s is rewritten', (_n, abimer) => {
    const { d, f } = dossier();
    inscrire(d, ID, T1);
    writeFileSync(f, abimer(JSON.parse(readFileSync(f, 'utf8')) as Record<string, unknown>));
    expect(inscrire(d, ID, T2)).toBe(true);
    expect(readFileSync(f, 'utf8')).toBe(JSON.stringify({ ...carte(ID), inscritLe: T2.toISOString() }, null, 2));
  });

  it('is never written in place: a failed write leaves the old card whole and no temporary file', () => {
    const { d, f } = dossier();
    inscrire(d, ID, T1);
    const avant = readFileSync(f, 'utf8');
    // The temporary name taken: the write fails before anything reaches the card.
    mkdirSync(`${f}.${process.pid}.tmp`);
    expect(() => inscrire(d, { ...ID, versionAppli: '2.0.0' }, T2)).toThrow();
    expect(readFileSync(f, 'utf8')).toBe(avant);
    // The .tmp entry still listed is the folder this test made to block the write; inscrire left
    // nothing else behind.
    expect(readdirSync(d).sort()).toEqual(['tessel.json', `tessel.json.${process.pid}.tmp`]);
  });

  it('does nothing without a folder', () => {
    expect(inscrire(null, ID, T1)).toBe(false);
  });
});
