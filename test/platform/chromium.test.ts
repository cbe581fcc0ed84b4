/*
 * Covers how the platform code picks a browser, where it puts the single-instance socket, and
 * which command opens an address. Browser selection takes its environment and its lookups as
 * arguments, so the tables describe imaginary machines for either system and run anywhere. The
 * socket tests work on real folders instead, because ownership and permissions are part of the
 * result, and they redirect the temporary folder while they run.
 */
import { chownSync, lstatSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { linuxChromium, windowsChromium, windowsChromiumCandidates } from '../../src/platform/chromium.js';
import { linuxInstanceAddress } from '../../src/platform/instance.js';
import { linuxOpenUrlCommand, windowsOpenUrlCommand } from '../../src/platform/openExternal.js';

/**
 * Stands in for a search of the PATH: a name gives its path, or null when it is not installed.
 */
const surChemin = (noms: Record<string, string>) => (n: string) => noms[n] ?? null;
const fichiers = (liste: string[]) => (p: string) => liste.includes(p);

describe('linuxChromium', () => {
  // Each row gives the environment, the programs on the PATH, the files that exist and the
  // expected choice. The setting wins over the usual names when it resolves, either as an existing
  // file or as a name on the PATH; /nulle/part is neither, so chromium is chosen.
  it.each([
    ['chromium first', {}, { chromium: '/usr/bin/chromium', 'google-chrome': '/usr/bin/google-chrome' }, [], '/usr/bin/chromium'],
    ['then google-chrome', {}, { 'google-chrome': '/opt/g/chrome', 'chromium-browser': '/usr/bin/chromium-browser' }, [], '/opt/g/chrome'],
    ['then chromium-browser', {}, { 'chromium-browser': '/usr/bin/chromium-browser' }, [], '/usr/bin/chromium-browser'],
    ['none', {}, {}, [], null],
    ['the setting as a path', { TESSEL_BROWSER: '/opt/brave/brave' }, { chromium: '/usr/bin/chromium' }, ['/opt/brave/brave'], '/opt/brave/brave'],
    ['the setting as a name', { TESSEL_BROWSER: 'vivaldi' }, { vivaldi: '/usr/bin/vivaldi', chromium: '/usr/bin/chromium' }, [], '/usr/bin/vivaldi'],
    ['a setting naming nothing falls back', { TESSEL_BROWSER: '/nulle/part' }, { chromium: '/usr/bin/chromium' }, [], '/usr/bin/chromium'],
  ])('%s', (_nom, env, chemin, existants, attendu) => {
    expect(linuxChromium(env, surChemin(chemin), fichiers(existants))).toBe(attendu);
  });
});

describe('windowsChromium', () => {
  const env = { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' };
  const edge = 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  const chrome = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
  const chromeUtilisateur = 'C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe';

  it.each([
    ['Edge before Chrome', [chrome, edge], edge],
    ['Chrome when Edge is missing', [chrome], chrome],
    ['Chrome installed for the user alone', [chromeUtilisateur], chromeUtilisateur],
    ['none', [], null],
  ])('%s', (_nom, existants, attendu) => {
    // The PATH search finds nothing here, so the answer can come only from the installation
    // folders. The first row lists Chrome first among the existing files, which shows that the
    // candidates' order decides.
    expect(windowsChromium(env, () => null, fichiers(existants))).toBe(attendu);
  });

  it('looks at Edge in both program folders before any Chrome', () => {
    const c = windowsChromiumCandidates(env);
    expect(c.slice(0, 2).every((p) => p.endsWith('msedge.exe'))).toBe(true);
    expect(c.slice(2).every((p) => p.endsWith('chrome.exe'))).toBe(true);
  });
});

describe('instance address', () => {
  it('is a socket in the runtime folder when the user has one', () => {
    expect(linuxInstanceAddress({ XDG_RUNTIME_DIR: '/run/user/1000' })).toBe('/run/user/1000/varnel-tessel.sock');
  });

  // Runs f with TMPDIR pointing to a new folder; tmpdir() reads that variable on each call. An
  // unset variable has to be deleted afterwards, because assigning undefined would store the text
  // "undefined".
  const sousTemp = (f: (temp: string) => void) => {
    const avant = process.env.TMPDIR;
    const temp = mkdtempSync(join(tmpdir(), 'vt-inst-'));
    process.env.TMPDIR = temp;
    try {
      f(temp);
    } finally {
      if (avant === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = avant;
    }
  };

  it('is in a private folder under the temp folder otherwise', () =>
    sousTemp((temp) => {
      // A relative runtime folder is treated as if there were none, so the address falls back to
      // the temporary folder.
      const a = linuxInstanceAddress({ XDG_RUNTIME_DIR: 'relatif' });
      expect(a).toBe(join(temp, `varnel-tessel-${process.getuid?.()}`, 'varnel-tessel.sock'));
      const st = lstatSync(join(a, '..'));
      // The mask drops the file type bits and keeps the permissions: 0700 leaves access to the
      // owner alone.
      expect(st.mode & 0o777).toBe(0o700);
    }));

  // Giving a folder to another user takes root, so this runs only under uid 0. Where getuid does
  // not exist, the comparison is false and the test is skipped.
  it.runIf(process.getuid?.() === 0)('refuses a folder of that name that another user made', () =>
    sousTemp((temp) => {
      const piege = join(temp, `varnel-tessel-${process.getuid?.()}`);
      mkdirSync(piege);
      chownSync(piege, 12345, 12345);
      // The name matches what the function would create, but the owner does not, so it throws
      // instead of using the folder.
      expect(() => linuxInstanceAddress({})).toThrow(/non sûr/);
    }));
});

describe('open in the default browser', () => {
  it.each([
    [linuxOpenUrlCommand, ['xdg-open', ['https://example.org/a b']]],
    [windowsOpenUrlCommand, ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.org/a b']]],
  ] as const)('passes the address as one argument, without a shell', (f, attendu) => {
    // The space in the address would show up as a split argument if the command were built as one
    // line of text.
    expect(f('https://example.org/a b')).toEqual(attendu);
  });
});
