// Windows search order: embedded engines, then the search path, then the versioned folders of
// package managers and vendors (an update of an engine must not lose it).
import { win32 as path } from 'node:path';
import { findUnder, horsArchive, type Sonde, versionedDirs } from './sonde.js';
import type { GeoTools, Tools } from './tools.types.js';

/**
 * Joins with the win32 rules whatever system runs this code, so the paths keep their backslashes.
 */
const j = (...p: string[]) => path.join(...p);

/**
 * The environment override counts only for a program that is not installed, and a missing folder
 * falls through to the next candidate; null means no embedded engines.
 */
export function moteursDirWindows(s: Sonde): string | null {
  const candidats = [
    !s.installe ? s.env.VARNEL_MOTEURS : undefined,
    // installed or from sources, the program folder is its resources folder
    j(s.racine, 'moteurs'),
  ];
  return candidats.find((c): c is string => !!c && s.exists(c)) ?? null;
}

/** Candidates named by the registry's `InstallLocation` and `DisplayIcon` values. */
export function candidatsRegistre(texte: string): string[] {
  const out: string[] = [];
  for (const ligne of texte.split(/\r?\n/)) {
    // Reads one output line of a registry query: value name, REG_ type, then the data up to the
    // end of the line, spaces included.
    const m = /^\s*(InstallLocation|DisplayIcon)\s+REG_\w+\s+(.*)$/.exec(ligne);
    if (!m) continue;
    // The icon index goes first because it follows the closing quote:
    // "C:\Apps\Blender\blender.exe",0 loses ,0 and then its quotes.
    const donnee = m[2].trim().replace(/,\s*-?\d+$/, '').replace(/^"(.*)"$/, '$1').trim();
    // Joining an empty value would give the bare relative name blender.exe, which could match in
    // the current folder.
    if (!donnee) continue;
    // An .exe value is replaced by blender.exe in the same folder; any other value is taken as a
    // folder. Entries of unrelated programs give candidates too, so the caller must test that each
    // one exists.
    out.push(donnee.toLowerCase().endsWith('.exe') ? j(path.dirname(donnee), 'blender.exe') : j(donnee, 'blender.exe'));
  }
  return out;
}

/**
 * Machine-wide 64-bit programs, machine-wide 32-bit programs, then those installed for the current
 * user alone.
 */
const CLES_DESINSTALLATION = [
  'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  'HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
];

function dossiersWindows(s: Sonde) {
  const pf = s.env.ProgramFiles || 'C:\\Program Files';
  const pf86 = s.env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
  const local = s.env.LOCALAPPDATA || j(s.env.USERPROFILE || 'C:\\Users\\Default', 'AppData', 'Local');
  const profil = s.env.USERPROFILE || path.dirname(path.dirname(path.dirname(local)));
  return { pf, pf86, local, profil };
}

/**
 * Goes through the folders in the order `versionedDirs` gives them and returns the first that
 * really contains the file, so a folder left behind by an uninstall does not hide a working
 * version.
 */
function versionAvec(s: Sonde, parent: string, prefix: string, fichier: string): string | null {
  for (const d of versionedDirs(s, parent, prefix, j)) {
    const p = j(d, fichier);
    if (s.exists(p)) return p;
  }
  return null;
}

/**
 * Goes from the usual install folders to the uninstall registry keys, then Steam libraries, then
 * copies unpacked by hand. The first existing blender.exe ends the search.
 */
export function blenderDuPoste(s: Sonde): string | null {
  const { pf, pf86, local, profil } = dossiersWindows(s);
  for (const racine of [j(pf, 'Blender Foundation'), j(pf86, 'Blender Foundation'), j(local, 'Programs', 'Blender Foundation')]) {
    const p = versionAvec(s, racine, 'Blender', 'blender.exe');
    if (p) return p;
  }
  for (const cle of CLES_DESINSTALLATION) {
    const texte = s.reg(cle);
    // A null answer only means this key gave nothing; the remaining keys are still tried.
    if (texte === null) continue;
    const trouve = candidatsRegistre(texte).find((c) => s.exists(c));
    if (trouve) return trouve;
  }
  // The two Program Files locations come first, then C:\SteamLibrary to H:\SteamLibrary.
  const steam = [j(pf86, 'Steam'), j(pf, 'Steam'), ...'CDEFGH'.split('').map((l) => `${l}:\\SteamLibrary`)];
  for (const lib of steam) {
    const p = j(lib, 'steamapps', 'common', 'Blender', 'blender.exe');
    if (s.exists(p)) return p;
  }
  for (const racine of [j(profil, 'Desktop'), j(profil, 'Downloads'), j(profil, 'Documents'), 'C:\\']) {
    const p = versionAvec(s, racine, 'blender', 'blender.exe');
    if (p) return p;
  }
  return null;
}

/**
 * The embedded GDAL wins; otherwise a QGIS folder under Program Files, then OSGeo4W. Null means
 * that no ogr2ogr.exe was found.
 */
function geoWindows(s: Sonde, moteurs: string | null, seuls: boolean, pf: string): GeoTools | null {
  const bin = moteurs ? j(moteurs, 'python', 'Library', 'bin', 'ogr2ogr.exe') : null;
  if (bin && moteurs && s.exists(bin)) {
    return {
      bin: path.dirname(bin),
      gdalData: j(moteurs, 'python', 'Library', 'share', 'gdal'),
      projData: j(moteurs, 'python', 'Library', 'share', 'proj'),
    };
  }
  // Must come after the embedded test and before the machine search, or the embedded-only mode
  // would pick up an installed QGIS.
  if (seuls) return null;
  const racines = [...versionedDirs(s, pf, 'QGIS', j), 'C:\\OSGeo4W'];
  // The presence of ogr2ogr.exe decides, so a root without it is skipped and the next one gets its
  // chance.
  const racine = racines.find((r) => s.exists(j(r, 'bin', 'ogr2ogr.exe')));
  if (!racine) return null;
  // The data folder has two possible layouts; when neither exists, the key is left out of the
  // result.
  const gdalData = [j(racine, 'apps', 'gdal', 'share', 'gdal'), j(racine, 'share', 'gdal')].find((d) => s.exists(d));
  return {
    bin: j(racine, 'bin'),
    extraBin: j(racine, 'apps', 'gdal', 'bin'),
    ...(gdalData ? { gdalData } : {}),
    projData: j(racine, 'share', 'proj'),
  };
}

export function detecterWindows(s0: Sonde, nodeCourant: string): Tools {
  const moteurs = moteursDirWindows(s0);
  const seuls = !s0.installe && s0.env.VARNEL_MOTEURS_SEULS === '1';
  const { pf, pf86, local } = dossiersWindows(s0);
  const embarque = (rel: string): string | null => (moteurs && s0.exists(j(moteurs, rel)) ? j(moteurs, rel) : null);
  // Takes a function, not a value, so that in embedded-only mode the disk and registry searches
  // are not even started.
  const machine = <T>(f: () => T | null): T | null => (seuls ? null : f());
  const which = (n: string) => machine(() => s0.which(n));

  const ffmpeg =
    embarque('ffmpeg\\ffmpeg.exe') ??
    machine(() => {
      const fixes = [j(pf, 'ffmpeg', 'bin', 'ffmpeg.exe'), 'C:\\ffmpeg\\bin\\ffmpeg.exe'];
      // The search path comes first, then the WinGet package folders, then two fixed install
      // paths.
      return s0.which('ffmpeg.exe') ?? findUnder(s0, j(local, 'Microsoft', 'WinGet', 'Packages'), 'ffmpeg.exe', 5, j) ?? fixes.find((f) => s0.exists(f)) ?? null;
    });
  const ffprobeVoisin = ffmpeg ? j(path.dirname(ffmpeg), 'ffprobe.exe') : null;
  const ffprobe = ffprobeVoisin && s0.exists(ffprobeVoisin) ? ffprobeVoisin : null;

  const blender = embarque('blender\\blender.exe') ?? which('blender.exe') ?? machine(() => blenderDuPoste(s0));
  const geo = geoWindows(s0, moteurs, seuls, pf);
  const outilGeo = (nom: string): string | null => {
    // Prefers the folder that supplied ogr2ogr.exe, so the geo tools stay on one GDAL build when
    // it has them all.
    const dansGeo = geo ? j(geo.bin, nom) : null;
    return dansGeo && s0.exists(dansGeo) ? dansGeo : which(nom);
  };
  const accore = machine(() => versionAvec(s0, j(pf, 'Autodesk'), 'AutoCAD', 'accoreconsole.exe'));
  // Word stands for the whole suite: the result is the path of WINWORD.EXE. Program Files goes
  // before its x86 twin, Office16 before Office15, and the `root` layout before the older one.
  const office = machine(() => {
    for (const base of [pf, pf86])
      for (const v of ['Office16', 'Office15'])
        for (const p of [j(base, 'Microsoft Office', 'root', v, 'WINWORD.EXE'), j(base, 'Microsoft Office', v, 'WINWORD.EXE')])
          if (s0.exists(p)) return p;
    return null;
  });
  const tesseract =
    embarque('python\\Library\\bin\\tesseract.exe') ??
    machine(() => s0.which('tesseract.exe') ?? [j(pf, 'Tesseract-OCR', 'tesseract.exe')].find((p) => s0.exists(p)) ?? null);
  // Not wrapped in `machine`, so the language files are looked for even in embedded-only mode;
  // eng.traineddata must be present for a folder to count.
  const tessdata = [horsArchive(j(s0.racine, 'engine', 'tessdata')), j(pf, 'Tesseract-OCR', 'tessdata')].find((d) => s0.exists(j(d, 'eng.traineddata'))) ?? null;
  // The worker scripts run on Node: the embedded runtime, else the one running this host.
  const python = embarque('node\\node.exe') ?? machine(() => nodeCourant);

  return {
    moteurs,
    ffmpeg,
    ffprobe,
    blender,
    geo,
    ogr2ogr: outilGeo('ogr2ogr.exe'),
    gdal_translate: outilGeo('gdal_translate.exe'),
    pdal: outilGeo('pdal.exe'),
    accore,
    office,
    tesseract,
    tessdata,
    python,
  };
}
