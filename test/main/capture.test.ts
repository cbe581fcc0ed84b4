/*
 * Launches the real program as a child process and judges it by its exit code, its two output
 * streams and the PNG it leaves, then checks two settings functions directly. Settings reach the
 * child through environment variables, and each capture test gives it a fresh temporary folder as
 * TMPDIR, so runs share no data.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { captureDemandee } from '../../src/main/capture.js';
import { REGLAGES_DEV, retirerReglagesDev } from '../../src/main/installation.js';
import { dist } from '../helpers/dist.js';

interface Sortie {
  /**
   * Node gives null here when a signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The real program, with no display at all. */
function lancer(env: Record<string, string>, args: string[] = []): Promise<Sortie> {
  const e: NodeJS.ProcessEnv = { ...process.env, ...env };
  // Deleted after the merge, so that a display inherited from the developer's session cannot reach
  // the child.
  delete e.DISPLAY;
  delete e.WAYLAND_DISPLAY;
  const p = spawn(process.execPath, [dist('main', 'index.js'), ...args], { env: e, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  p.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  p.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // A nonzero code resolves like any other, which lets a test expect a refusal.
  return new Promise((r) => p.once('exit', (code) => r({ code, stdout, stderr })));
}

/**
 * A PNG starts with 8 signature bytes, then the 4-byte length and 4-byte type of its header chunk;
 * the width follows at offset 16 as a big-endian 32-bit number.
 */
const largeurPng = (f: string): number => readFileSync(f).readUInt32BE(16);
const signaturePng = (f: string): string => readFileSync(f).subarray(0, 8).toString('hex');

describe('capture mode', () => {
  it('writes a PNG of the page and quits with 0, with no display, in its own data folder and without the lock', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'vt-shot-'));
    const shot = join(temp, 'ecran.png');
    // The preferences are written before the launch, in the folder the capture is expected to use
    // under TMPDIR. Seeing "de" come back from the page shows that this folder was read.
    mkdirSync(join(temp, 'varneltessel-shot'));
    writeFileSync(join(temp, 'varneltessel-shot', 'preferences.json'), '{"lang":"de"}');
    // Another instance holds the lock: a capture must not care.
    const runtime = mkdtempSync(join(tmpdir(), 'vt-runtime-'));
    // The child receives the same runtime folder, so it would meet this socket if it looked for
    // the lock.
    const verrou = createServer(() => {}).listen(join(runtime, 'varnel-tessel.sock'));
    try {
      const r = await lancer({
        VT_SHOT: shot,
        VT_SHOT_WAIT: '0',
        VT_SHOT_JS: 'vt.init().then((r) => console.log(`conversions ${r.conversions.length} ${JSON.stringify(r.prefs)}`))',
        TMPDIR: temp,
        XDG_RUNTIME_DIR: runtime,
      });
      expect(r.code).toBe(0);
      // The whole line must match, prefix included. The count follows the list of conversions, so
      // adding or removing one means updating 137.
      expect(r.stdout.split('\n')).toContain('[page] conversions 137 {"lang":"de"}');
      expect(signaturePng(shot)).toBe('89504e470d0a1a0a');
      expect(largeurPng(shot)).toBe(1600);
      expect(existsSync(join(temp, 'varneltessel-shot', 'navigateur'))).toBe(true);
    } finally {
      // Closed even when an expectation fails, otherwise the listening socket would stay open.
      verrou.close();
    }
  });

  it('reports a failing script on stderr and captures all the same', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'vt-shot-'));
    const shot = join(temp, 'ecran.png');
    const r = await lancer({ VT_SHOT: shot, VT_SHOT_WAIT: '0', VT_SHOT_JS: 'throw new Error("boum")', TMPDIR: temp });
    expect(r.code).toBe(0);
    expect(r.stderr).toMatch(/^capture : .*boum/m);
    expect(signaturePng(shot)).toBe('89504e470d0a1a0a');
  });
});

describe('captureDemandee', () => {
  // A relative file is placed under the working folder, an absolute one is kept. A wait that is
  // not a number or is negative falls back to 1500, but '0' is a valid wait and must not be taken
  // for a missing one.
  it.each([
    [{}, null],
    [{ VT_SHOT: 'a.png' }, { fichier: '/travail/a.png', script: null, attente: 1500 }],
    [{ VT_SHOT: '/tmp/a.png', VT_SHOT_WAIT: '250', VT_SHOT_JS: 'x()' }, { fichier: '/tmp/a.png', script: 'x()', attente: 250 }],
    [{ VT_SHOT: 'a.png', VT_SHOT_WAIT: 'bientot' }, { fichier: '/travail/a.png', script: null, attente: 1500 }],
    [{ VT_SHOT: 'a.png', VT_SHOT_WAIT: '-5' }, { fichier: '/travail/a.png', script: null, attente: 1500 }],
    [{ VT_SHOT: 'a.png', VT_SHOT_WAIT: '0' }, { fichier: '/travail/a.png', script: null, attente: 0 }],
  ])('%j → %j', (env, attendu) => {
    expect(captureDemandee(env, '/travail')).toEqual(attendu);
  });
});

describe('development settings', () => {
  it('are all removed, and nothing else', () => {
    // Built from REGLAGES_DEV itself, so a setting added to that list is covered at once. The two
    // extra names must survive, and the object is changed in place.
    const env: Record<string, string> = Object.fromEntries([...REGLAGES_DEV, 'PATH', 'VARNEL_PDAL_SEUIL_POINTS'].map((k) => [k, '1']));
    retirerReglagesDev(env);
    expect(env).toEqual({ PATH: '1', VARNEL_PDAL_SEUIL_POINTS: '1' });
  });
});

describe('integrated mode', () => {
  it('is chosen by --integre at any position, and refused with code 4 when no host launched it', async () => {
    const r = await lancer({}, ['a.mp4', '--integre']);
    expect(r.code).toBe(4);
    expect(r.stderr).toMatch(/^mode integre refuse : il n'a pas ete lance par Varnel Brendal$/m);
  });
});
