/*
 * Exercises the preference functions on real files in temporary folders, since what matters here
 * is the bytes left on disk as much as the returned record. Reading turns missing or unusable
 * content into an empty record, merging builds on that reading, and writing goes through a sibling
 * temporary file. The last group runs the writer in a separate process, because only a process of
 * its own can be killed in the middle of a write while the test keeps reading the same path.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPrefs, setPrefs, writePrefs } from '../../src/main/preferences.js';
import { dist } from '../helpers/dist.js';

const dossier = () => mkdtempSync(join(tmpdir(), 'vt-prefs-'));

describe('readPrefs', () => {
  // The array, null and 42 are valid JSON, so catching a parse error is not enough: the parsed
  // value must also be a plain object.
  it.each([
    ['not JSON', '{"lang": "nl",'],
    ['an array', '["nl"]'],
    ['null', 'null'],
    ['a number', '42'],
    ['empty', ''],
  ])('reads a file that holds %s as {}', (_nom, contenu) => {
    const f = join(dossier(), 'preferences.json');
    writeFileSync(f, contenu);
    expect(readPrefs(f)).toEqual({});
  });

  it('reads a missing file as {}', () => {
    // Neither the file nor its parent folder exists here.
    expect(readPrefs(join(dossier(), 'absent', 'preferences.json'))).toEqual({});
  });
});

describe('setPrefs', () => {
  it('keeps the keys of two successive calls', () => {
    const f = join(dossier(), 'preferences.json');
    setPrefs(f, { lang: 'nl', recent: ['/a'] });
    expect(setPrefs(f, { theme: 'dark' })).toEqual({ lang: 'nl', recent: ['/a'], theme: 'dark' });
    expect(JSON.parse(readFileSync(f, 'utf8'))).toEqual({ lang: 'nl', recent: ['/a'], theme: 'dark' });
  });

  it('replaces nested objects whole: the merge is on top-level keys', () => {
    const f = join(dossier(), 'preferences.json');
    setPrefs(f, { params: { 'v-mp4': { crf: '23' }, 'a-mp3': { q: '2' } } });
    // The a-mp3 entry disappears because params is one top-level key. A caller that changes one
    // nested setting has to pass the complete params object.
    expect(setPrefs(f, { params: { 'v-mp4': { crf: '18' } } })).toEqual({ params: { 'v-mp4': { crf: '18' } } });
  });

  it('replaces a corrupt file with the patch alone', () => {
    const f = join(dossier(), 'preferences.json');
    writeFileSync(f, '{"lang": "de", oops');
    setPrefs(f, { view: 'list' });
    expect(JSON.parse(readFileSync(f, 'utf8'))).toEqual({ view: 'list' });
  });

  it('creates the folder and writes two-space JSON through the .tmp file', () => {
    const f = join(dossier(), 'neuf', 'preferences.json');
    setPrefs(f, { sort: 'taille' });
    expect(readFileSync(f, 'utf8')).toBe('{\n  "sort": "taille"\n}');
    expect(existsSync(`${f}.tmp`)).toBe(false);
  });

  it('still answers the merged record when the folder cannot be created', () => {
    // A file where the folder should be: fails for every user, root included.
    const bloque = join(dossier(), 'bloque');
    writeFileSync(bloque, '');
    // The parent is a regular file, so nothing can be stored, yet the call returns the merged
    // record instead of throwing.
    expect(setPrefs(join(bloque, 'preferences.json'), { lang: 'fr' })).toEqual({ lang: 'fr' });
  });

  it('answers the merge over what the file held', () => {
    const f = join(dossier(), 'preferences.json');
    writePrefs(f, { lang: 'en', theme: 'dark' });
    expect(setPrefs(f, { theme: 'light' })).toEqual({ lang: 'en', theme: 'light' });
  });
});

describe('writePrefs under a kill', () => {
  // A child writes bursts of large records; read meanwhile and after a kill at any moment,
  // the file must always parse and be one whole record.
  const ecrivain = `
    const { writePrefs } = await import(${JSON.stringify(`file://${dist('main', 'preferences.js')}`)});
    const f = process.argv[1];
    for (let n = 1; ; n++) {
      writePrefs(f, { n, recent: Array.from({ length: 40000 + (n % 500) }, (_, i) => '/dossier/' + i + '/' + n) });
      if (n === 1) process.stdout.write('pret\\n');
    }`;

  // The last path carries both its index and the record number, so pieces of two records cannot
  // pass for one. Record 1 has 40001 paths and must end with /dossier/40000/1. The length also
  // changes from one record to the next.
  const entier = (f: string): number => {
    const lu = JSON.parse(readFileSync(f, 'utf8')) as { n: number; recent: string[] };
    expect(lu.recent.at(-1)).toBe(`/dossier/${lu.recent.length - 1}/${lu.n}`);
    return lu.n;
  };

  // Counted in records replaced under the reader, not in milliseconds: on any machine the reads
  // overlap that many writes before the kill.
  it.each([2, 4, 7, 11])('is never seen half-written (read through %d records, then killed)', async (records) => {
    const f = join(dossier(), 'preferences.json');
    const enfant = spawn(process.execPath, ['--input-type=module', '-e', ecrivain, f], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints only after its first write has returned, so the first read below finds a
    // file.
    await new Promise<void>((resolve) => enfant.stdout.once('data', () => resolve()));
    const vus = new Set<number>();
    while (vus.size < records) {
      vus.add(entier(f));
      // The reads are synchronous; this gives the event loop a turn between them.
      await new Promise((r) => setImmediate(r));
    }
    // Listening before the kill means the exit event cannot be missed.
    const sortie = new Promise((r) => enfant.once('exit', r));
    enfant.kill('SIGKILL');
    await sortie;
    entier(f);
  });
});
