import { describe, expect, it } from 'vitest';
import { parseShellFolders, parseUserDirs } from '../../src/platform/dossiersConnus.js';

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
    expect(Object.values(parseUserDirs('', '/home/bob'))).toEqual([
      '/home/bob/Desktop',
      '/home/bob/Documents',
      '/home/bob/Downloads',
      '/home/bob/Pictures',
      '/home/bob/Videos',
      '/home/bob/Music',
    ]);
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
