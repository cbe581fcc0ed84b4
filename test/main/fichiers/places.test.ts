import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { estDossier, places, sousDossiers } from '../../../src/main/fichiers/places.js';
import type { KnownFolders } from '../../../src/platform/dossiersConnus.js';

const home = mkdtempSync(join(tmpdir(), 'vt-home-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));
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
    const r = places({ known, env: { OneDrive: join(home, 'OneDrive - Acme'), OneDriveConsumer: join(home, 'absent') }, home, sousDossiers, estDossier });
    expect(r.slice(0, 5)).toEqual([
      { nom: 'Bureau', chemin: known.desktop, icone: 'desktop' },
      { nom: 'Documents', chemin: known.doc, icone: 'doc' },
      { nom: 'Téléchargements', chemin: known.download, icone: 'download' },
      { nom: 'Images', chemin: known.photo, icone: 'photo' },
      { nom: 'Musique', chemin: known.audio, icone: 'audio' },
    ]);
    expect(r.slice(5)).toEqual(
      ['OneDrive - Acme', ...sousDossiers(home).filter((n) => ['Dropbox', 'Google Drive', 'iclouddrive'].includes(n))].map((nom) => ({ nom, chemin: join(home, nom), icone: 'cloud' })),
    );
  });

  it('an unreadable home folder adds no cloud folder', () => {
    const r = places({ known, env: {}, home: join(home, 'absent'), sousDossiers, estDossier });
    expect(r.map((p) => p.icone)).toEqual(['desktop', 'doc', 'download', 'photo', 'audio']);
  });

  it('a folder named twice is kept once, the first one winning', () => {
    const r = places({ known: { ...known, download: known.desktop }, env: { OneDriveCommercial: join(home, 'Dropbox') }, home, sousDossiers, estDossier });
    expect(r.filter((p) => p.chemin === known.desktop).map((p) => p.icone)).toEqual(['desktop']);
    expect(r.filter((p) => p.chemin === join(home, 'Dropbox'))).toHaveLength(1);
    expect(r.map((p) => p.nom).indexOf('Dropbox')).toBe(4);
  });
});
