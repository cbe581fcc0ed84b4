/*
 * Checks how a program is found on PATH and how a child process is ended together with its
 * descendants. The Windows side of the search uses recorded text and a made-up set of files, so it
 * runs on any system; `platform.which` is then tried on the real PATH. The kill test starts real
 * processes and watches the grandchild by its process id.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix, win32 } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/index.js';
import { findOnPath, firstLine } from '../../src/platform/search.js';
import { taskkillArgs } from '../../src/platform/win32.js';
import { AVEC_PETIT_ENFANT, disparu, vivant } from '../helpers/processus.js';

const dir = mkdtempSync(join(tmpdir(), 'platform-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('program search', () => {
  it('reads the first path of recorded where.exe output', () => {
    const recorded = '\r\nC:\\Users\\Ana\\AppData\\Local\\Microsoft\\WinGet\\Links\\ffmpeg.exe\r\nC:\\ffmpeg\\bin\\ffmpeg.exe\r\n';
    expect(firstLine(recorded)).toBe('C:\\Users\\Ana\\AppData\\Local\\Microsoft\\WinGet\\Links\\ffmpeg.exe');
    // Lines holding only white space are skipped, and nothing else remaining gives null.
    expect(firstLine('\r\n  \r\n')).toBeNull();
  });

  it('scans a Windows PATH in order with its own separator', () => {
    // Both files exist, and the set lists them in the opposite order to PATH, so the result proves
    // that PATH order wins. The doubled `;` adds an empty entry that must not stop the scan.
    const present = new Set(['D:\\outils\\ffmpeg.exe', 'C:\\ffmpeg\\bin\\ffmpeg.exe']);
    const p = findOnPath('ffmpeg.exe', 'C:\\Windows;;C:\\ffmpeg\\bin;D:\\outils', ';', win32.join, (f) => present.has(f));
    expect(p).toBe('C:\\ffmpeg\\bin\\ffmpeg.exe');
  });

  it('finds only executable files on a Linux PATH', () => {
    writeFileSync(join(dir, 'outil'), '#!/bin/sh\n');
    // Only the mode of the file changes between the two lookups, so the first null can only come
    // from the missing execute bit.
    chmodSync(join(dir, 'outil'), 0o644);
    const avant = process.env.PATH;
    // The former PATH stays behind the test folder because `node` is looked up further down.
    process.env.PATH = `${dir}${posix.delimiter}${avant}`;
    try {
      if (platform.id === 'linux') {
        expect(platform.which('outil')).toBeNull();
        chmodSync(join(dir, 'outil'), 0o755);
        expect(platform.which('outil')).toBe(join(dir, 'outil'));
      }
      expect(platform.which('node')).not.toBeNull();
      expect(platform.which('programme-qui-n-existe-pas')).toBeNull();
    } finally {
      process.env.PATH = avant;
    }
  });
});

describe('killTree', () => {
  it('builds the taskkill command for the whole tree', () => {
    expect(taskkillArgs(4242)).toEqual(['/PID', '4242', '/T', '/F']);
  });

  it('reaches the grandchildren of a child started in its own group', async () => {
    // On POSIX, `detached` puts the child at the head of a new process group that can be signalled
    // as a whole. Its stdout is piped because the script prints the pid of the grandchild there.
    const child = spawn(process.execPath, ['-e', AVEC_PETIT_ENFANT], { detached: platform.detachChildren, stdio: ['ignore', 'pipe', 'ignore'] });
    const petitEnfant = await new Promise<number>((resolve) => child.stdout!.once('data', (d) => resolve(Number(String(d).trim()))));
    expect(vivant(petitEnfant)).toBe(true);
    platform.killTree(child.pid!);
    // Listening after the kill misses nothing: Node emits `exit` from the event loop, which cannot
    // run before this line.
    await new Promise((r) => child.once('exit', r));
    // The grandchild is not a child of this process, so no exit event arrives for it and its pid
    // has to be polled.
    expect(await disparu(petitEnfant)).toBe(true);
  });
});
