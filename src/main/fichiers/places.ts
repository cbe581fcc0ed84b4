// The side bar's places: the home folder where the system lists it, the six known folders, then the cloud-sync folders.
import { readdirSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { KNOWN_ORDER, type KnownFolder, type KnownFolders } from '../../platform/dossiersConnus.js';
import type { Place as PlacePont } from '../../renderer/pont.js';

export type PlaceIcone = 'home' | KnownFolder | 'cloud';

export interface Place extends PlacePont {
  readonly icone: PlaceIcone;
}

const NOMS: Readonly<Record<KnownFolder, string>> = {
  desktop: 'Bureau',
  doc: 'Documents',
  download: 'Téléchargements',
  photo: 'Images',
  video: 'Vidéos',
  audio: 'Musique',
};

const CLOUD_ENV = ['OneDrive', 'OneDriveCommercial', 'OneDriveConsumer'] as const;
// A company's synchronised folder is named "OneDrive - Company".
export const CLOUD_NOM = /^(OneDrive( - .+)?|Google Drive|Mon Drive|Dropbox|iCloudDrive)$/i;

export interface PlacesFacts {
  readonly known: KnownFolders;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  /** Sub-folder names of a folder; throws when it cannot be read. */
  readonly sousDossiers: (dir: string) => string[];
  readonly estDossier: (p: string) => boolean;
}

function cloudFolders(f: PlacesFacts): string[] {
  const out = CLOUD_ENV.map((v) => f.env[v]).filter((v): v is string => !!v).map((v) => resolve(v));
  try {
    for (const nom of f.sousDossiers(f.home)) if (CLOUD_NOM.test(nom)) out.push(join(f.home, nom));
  } catch {
    // an unreadable home folder adds nothing
  }
  return out;
}

// Where home is listed (Linux), the user folders bear the names they were made with.
function knownPlaces(known: KnownFolders): Place[] {
  const home = known.home;
  if (home === undefined) return KNOWN_ORDER.map((k) => ({ nom: NOMS[k], chemin: known[k], icone: k }));
  return [
    { nom: 'Dossier personnel', chemin: home, icone: 'home' },
    ...KNOWN_ORDER.map((k): Place => ({ nom: basename(known[k]), chemin: known[k], icone: k, nomPropre: true })),
  ];
}

export function places(f: PlacesFacts): Place[] {
  const candidats: Place[] = [
    ...knownPlaces(f.known),
    ...cloudFolders(f).map((c): Place => ({ nom: basename(c), chemin: c, icone: 'cloud' })),
  ];
  const vus = new Set<string>();
  return candidats.filter((p) => {
    const cle = p.chemin.toLowerCase();
    if (vus.has(cle) || !f.estDossier(p.chemin)) return false;
    vus.add(cle);
    return true;
  });
}

export const sousDossiers = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory() || d.isSymbolicLink())
    .map((d) => d.name);

export function estDossier(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}
