/*
 * Runs `places` against real temporary folders and compares its list entry by entry. One group
 * hands it a hand-written record of known folders inside a home created at load time; the other
 * builds that record with `linuxKnownFolders` from a home and a configuration folder laid out per
 * test. Both pass the real `sousDossiers` and `estDossier`, so what exists on disk decides the
 * result. The temporary trees are deleted when the tests end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { estDossier, places, sousDossiers } from '../../../src/main/fichiers/places.js';
import { linuxKnownFolders, type KnownFolders } from '../../../src/platform/dossiersConnus.js';

const home = mkdtempSync(join(tmpdir(), 'vt-home-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));
// `dropbox-old` resembles a cloud folder and must stay out of the list, while `iclouddrive`, all
// in lower case, must be recognised.
for (const d of ['Desktop', 'Documents', 'Downloads', 'Pictures', 'Music', 'OneDrive - Acme', 'Dropbox', 'dropbox-old', 'Google Drive', 'iclouddrive']) mkdirSync(join(home, d));

// Videos does not exist here: it is left out.
const known: KnownFolders = {
  desktop: join(home, 'Desktop'),
  doc: join(home, 'Documents'),
  download: join(home, 'Downloads'),
  photo: join(home, 'Pictures'),
  video: join(home, 'Videos'),
  audio: join(home, 'Music'),
};

describe('places', () => {
  it('lists the known folders that exist, then each cloud folder once', () => {
    // The second variable names a folder that does not exist, so only the first may yield an
    // entry.
    const r = places({ known, env: { OneDrive: join(home, 'OneDrive - Acme'), OneDriveConsumer: join(home, 'absent') }, home, sousDossiers, estDossier });
    expect(r.slice(0, 5)).toEqual([
      { nom: 'Bureau', chemin: known.desktop, icone: 'desktop' },
      { nom: 'Documents', chemin: known.doc, icone: 'doc' },
      { nom: 'Téléchargements', chemin: known.download, icone: 'download' },
      { nom: 'Images', chemin: known.photo, icone: 'photo' },
      { nom: 'Musique', chemin: known.audio, icone: 'audio' },
    ]);
    // The folder named by the environment comes first, then those found in home in the order
    // `sousDossiers` gives, which is why the expectation asks it too rather than fixing an order.
    expect(r.slice(5)).toEqual(
      ['OneDrive - Acme', ...sousDossiers(home).filter((n) => ['Dropbox', 'Google Drive', 'iclouddrive'].includes(n))].map((nom) => ({ nom, chemin: join(home, nom), icone: 'cloud' })),
    );
  });

  it('an unreadable home folder adds no cloud folder', () => {
    // Only `home` is missing here; the known folders keep their real paths and must still be
    // listed.
    const r = places({ known, env: {}, home: join(home, 'absent'), sousDossiers, estDossier });
    expect(r.map((p) => p.icone)).toEqual(['desktop', 'doc', 'download', 'photo', 'audio']);
  });

  it('a folder named twice is kept once, the first one winning', () => {
    const r = places({ known: { ...known, download: known.desktop }, env: { OneDriveCommercial: join(home, 'Dropbox') }, home, sousDossiers, estDossier });
    expect(r.filter((p) => p.chemin === known.desktop).map((p) => p.icone)).toEqual(['desktop']);
    expect(r.filter((p) => p.chemin === join(home, 'Dropbox'))).toHaveLength(1);
    // Desktop, Documents, Pictures and Music take positions 0 to 3, as the download entry merges
    // into the desktop and Videos is absent, so the folder from the environment lands at 4.
    expect(r.map((p) => p.nom).indexOf('Dropbox')).toBe(4);
  });
});

describe('places of a Linux home', () => {
  const racine = mkdtempSync(join(tmpdir(), 'vt-home-linux-'));
  afterAll(() => rmSync(racine, { recursive: true, force: true }));
  // A missing file reads as empty text, which the two homes without `user-dirs.dirs` depend on.
  const lire = (f: string): string => {
    try {
      return readFileSync(f, 'utf8');
    } catch {
      return '';
    }
  };
  const faits = (h: string, config: string) => ({ known: linuxKnownFolders({ XDG_CONFIG_HOME: config }, h, lire), env: {}, home: h, sousDossiers, estDossier });

  it('lists home first, then the user folders that exist under their own names, the turned-off desktop once', () => {
    const h = join(racine, 'anne');
    for (const n of ['Téléchargements', 'Images', 'Musique', 'Documents', 'Dropbox']) mkdirSync(join(h, n), { recursive: true });
    const config = join(racine, 'config-anne');
    mkdirSync(config);
    // The desktop line points at home itself, which is already listed, so it adds no entry. Vidéos
    // is named but never created and drops out; Documents has no line here yet is still expected.
    writeFileSync(
      join(config, 'user-dirs.dirs'),
      ['XDG_DESKTOP_DIR="$HOME/"', 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"', 'XDG_PICTURES_DIR="$HOME/Images"', 'XDG_VIDEOS_DIR="$HOME/Vidéos"', 'XDG_MUSIC_DIR="$HOME/Musique"'].join('\n'),
    );
    expect(places(faits(h, config))).toEqual([
      { nom: 'Dossier personnel', chemin: h, icone: 'home' },
      { nom: 'Documents', chemin: join(h, 'Documents'), icone: 'doc', nomPropre: true },
      { nom: 'Téléchargements', chemin: join(h, 'Téléchargements'), icone: 'download', nomPropre: true },
      { nom: 'Images', chemin: join(h, 'Images'), icone: 'photo', nomPropre: true },
      { nom: 'Musique', chemin: join(h, 'Musique'), icone: 'audio', nomPropre: true },
      { nom: 'Dropbox', chemin: join(h, 'Dropbox'), icone: 'cloud' },
    ]);
  });

  it('an English home without user-dirs.dirs lists its English folders', () => {
    const h = join(racine, 'bob');
    for (const n of ['Desktop', 'Downloads', 'Videos']) mkdirSync(join(h, n), { recursive: true });
    expect(places(faits(h, join(h, '.config'))).map((p) => [p.icone, p.nom])).toEqual([
      ['home', 'Dossier personnel'],
      ['desktop', 'Desktop'],
      ['download', 'Downloads'],
      ['video', 'Videos'],
    ]);
  });

  it('a fresh home with no user folder still lists home', () => {
    const h = join(racine, 'neuf');
    mkdirSync(h);
    expect(places(faits(h, join(h, '.config')))).toEqual([{ nom: 'Dossier personnel', chemin: h, icone: 'home' }]);
  });
});
