/*
 * Checks how the desktop, document and media folders of a user are worked out on Linux and
 * Windows. The two parsers take text and a home path and are tested as plain functions, while the
 * middle block calls `platform.knownFolders()` on files written in a temporary home. That block
 * steers the call through HOME and XDG_CONFIG_HOME, which belong to the whole process, so they are
 * set before each test and restored after it. On both systems an entry that is absent or cannot be
 * used gives the English default name under home.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseShellFolders, parseUserDirs } from '../../src/platform/dossiersConnus.js';
import { platform } from '../../src/platform/index.js';

describe('XDG user folders', () => {
  it('reads a French user-dirs file and falls back for the keys it lacks', () => {
    const texte = [
      '# This file is written by xdg-user-dirs-update',
      'XDG_DESKTOP_DIR="$HOME/Bureau"',
      'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"',
      'XDG_PICTURES_DIR="/data/photos \\"2024\\""',
      'XDG_VIDEOS_DIR="$HOME/Vidéos"',
      'XDG_MUSIC_DIR = "relative/ignored"',
    ].join('\n');
    // `doc` has no line in the file and `audio` has a relative value, so both take their default.
    // The escaped quotes in the pictures path lose their backslashes.
    expect(parseUserDirs(texte, '/home/anne')).toEqual({
      desktop: '/home/anne/Bureau',
      doc: '/home/anne/Documents',
      download: '/home/anne/Téléchargements',
      photo: '/data/photos "2024"',
      video: '/home/anne/Vidéos',
      audio: '/home/anne/Music',
    });
  });

  it('with no file every folder is the English default in home', () => {
    // `Object.values` follows the order in which keys were added, so this list also pins the key
    // order of the result.
    expect(Object.values(parseUserDirs('', '/home/bob'))).toEqual([
      '/home/bob/Desktop',
      '/home/bob/Documents',
      '/home/bob/Downloads',
      '/home/bob/Pictures',
      '/home/bob/Videos',
      '/home/bob/Music',
    ]);
  });

  // `$HOME` counts only when a slash or the end of the value follows, so `$HOMEDIR/Bureau` is not
  // home plus `DIR/Bureau`. A tilde, an empty value and a value without quotes are refused as
  // well, and each refusal gives `Desktop`. A trailing slash is removed.
  it.each([
    ['"$HOME/Bureau"', '/home/anne/Bureau'],
    ['"$HOME/Mes bureaux/2024"', '/home/anne/Mes bureaux/2024'],
    // A folder turned off in xdg-user-dirs is written as home itself.
    ['"$HOME/"', '/home/anne'],
    ['"$HOME"', '/home/anne'],
    ['"/srv/partage/bureau/"', '/srv/partage/bureau'],
    ['"$HOMEDIR/Bureau"', '/home/anne/Desktop'],
    ['"~/Bureau"', '/home/anne/Desktop'],
    ['""', '/home/anne/Desktop'],
    ['$HOME/Bureau', '/home/anne/Desktop'],
  ])('XDG_DESKTOP_DIR=%s gives %s', (valeur, attendu) => {
    expect(parseUserDirs(`XDG_DESKTOP_DIR=${valeur}\n`, '/home/anne').desktop).toBe(attendu);
  });
});

describe.runIf(platform.id === 'linux')('Linux known folders of a temporary home', () => {
  const racine = mkdtempSync(join(tmpdir(), 'vt-xdg-'));
  const home = join(racine, 'anne');
  // Read while the block is being collected, before `beforeEach` replaces either variable.
  const avant = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  const remettre = (nom: 'HOME' | 'XDG_CONFIG_HOME', v: string | undefined): void => {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (v === undefined) delete process.env[nom];
    else process.env[nom] = v;
  };
  const ecrire = (dir: string, lignes: string[]): void => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'user-dirs.dirs'), lignes.join('\n'));
  };
  beforeEach(() => {
    process.env.HOME = home;
    // A value from the session running the tests would otherwise take the place of `~/.config`.
    delete process.env.XDG_CONFIG_HOME;
  });
  afterEach(() => {
    remettre('HOME', avant.HOME);
    remettre('XDG_CONFIG_HOME', avant.XDG_CONFIG_HOME);
  });
  // The files are written once for the whole block, so they can only be removed after its last
  // test.
  afterAll(() => rmSync(racine, { recursive: true, force: true }));

  ecrire(join(home, '.config'), ['XDG_DOCUMENTS_DIR="$HOME/Mes documents"', 'XDG_DESKTOP_DIR="$HOME/"']);
  // This file sets a different key from the one in home, so a result tells which of the two was
  // read.
  ecrire(join(racine, 'conf'), ['XDG_MUSIC_DIR="$HOME/Musique"']);

  it('reads ~/.config/user-dirs.dirs and names home', () => {
    expect(platform.knownFolders()).toEqual({
      home,
      desktop: home,
      doc: join(home, 'Mes documents'),
      download: join(home, 'Downloads'),
      photo: join(home, 'Pictures'),
      video: join(home, 'Videos'),
      audio: join(home, 'Music'),
    });
  });

  // The configured folder replaces `~/.config` and is not merged with it: with `conf`, `doc`
  // returns to `Documents` although the file in home names `Mes documents`. `vide` is never
  // created, and its row expects `Desktop` rather than home, so there is no second try in
  // `~/.config` either.
  it.each([
    ['an absolute XDG_CONFIG_HOME', join(racine, 'conf'), { doc: join(home, 'Documents'), audio: join(home, 'Musique') }],
    ['a relative XDG_CONFIG_HOME, ignored', 'conf', { doc: join(home, 'Mes documents'), audio: join(home, 'Music') }],
    ['a config folder without the file', join(racine, 'vide'), { desktop: join(home, 'Desktop'), doc: join(home, 'Documents') }],
  ])('with %s', (_cas, config, attendu) => {
    process.env.XDG_CONFIG_HOME = config;
    // A partial match lets each row list just the folders that tell its case from the others.
    expect(platform.knownFolders()).toMatchObject({ home, ...attendu });
  });
});

// reg.exe query of the shell folders key, recorded on a Windows 11 machine with OneDrive backup.
const REG = [
  '',
  'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders',
  '    AppData    REG_EXPAND_SZ    %USERPROFILE%\\AppData\\Roaming',
  '    Desktop    REG_EXPAND_SZ    %USERPROFILE%\\OneDrive - Acme\\Bureau',
  '    Personal    REG_EXPAND_SZ    %USERPROFILE%\\OneDrive - Acme\\Documents',
  '    My Pictures    REG_EXPAND_SZ    D:\\Photos',
  '    My Video    REG_EXPAND_SZ    %UNSET%\\Videos',
  '    {374DE290-123F-4565-9164-39C4925E467B}    REG_EXPAND_SZ    %userprofile%\\Downloads',
  '',
].join('\r\n');

describe('Windows known folders', () => {
  it('expands the values, without regard to the case of the variable, and falls back to the profile', () => {
    // `%userprofile%` in lower case still resolves. `%UNSET%` has no value, so `video` becomes
    // `Videos` under the profile, as `audio` does for want of an entry. `download` comes from the
    // value whose name is a GUID, and `AppData` is ignored.
    expect(parseShellFolders(REG, { USERPROFILE: 'C:\\Users\\Anne' }, 'C:\\Users\\Anne')).toEqual({
      desktop: 'C:\\Users\\Anne\\OneDrive - Acme\\Bureau',
      doc: 'C:\\Users\\Anne\\OneDrive - Acme\\Documents',
      download: 'C:\\Users\\Anne\\Downloads',
      photo: 'D:\\Photos',
      video: 'C:\\Users\\Anne\\Videos',
      audio: 'C:\\Users\\Anne\\Music',
    });
  });
});
