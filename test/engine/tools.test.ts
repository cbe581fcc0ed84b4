/*
 * Checks how the program finds its external engines on Windows and Linux, and how it prepares the
 * environment they run in. The Windows cases never touch the real disk: machineWindows turns a
 * list of paths into a Sonde, which detecterWindows questions as if it were a machine. The qgisEnv
 * and Linux cases use real temporary folders instead, and one Linux suite compares detect() with
 * what the system's which command reports. The remaining cases cover the path helpers and the
 * engine descriptions for each system.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, win32 } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { detecterLinux } from '../../src/engine/detectLinux.js';
import { candidatsRegistre, detecterWindows } from '../../src/engine/detectWindows.js';
import { engineInfoPour } from '../../src/engine/engineInfo.js';
import { detect, horsArchive, qgisEnv, sondeLocale, versionedDirs, type Sonde } from '../../src/engine/tools.js';
import type { Tools } from '../../src/engine/tools.types.js';
import { platform } from '../../src/platform/index.js';
import { describeAvec } from '../helpers/engines.js';

// A Windows machine as a set of files; folders are implied by the paths below them.
function machineWindows(fichiers: string[], options: { env?: Record<string, string>; where?: Record<string, string>; reg?: Record<string, string>; installe?: boolean } = {}): Sonde {
  // Lookups go through this form, so case, slash direction and trailing backslashes make no
  // difference, as on a Windows disk.
  const norme = (p: string) => win32.normalize(p).toLowerCase().replace(/\\+$/, '');
  const files = new Set(fichiers.map(norme));
  const dirs = new Set<string>();
  // Climbs from each file to the drive root, where dirname returns its own argument and the loop
  // stops. C:\ffmpeg\bin\ffmpeg.exe thus declares C:\ffmpeg\bin and C:\ffmpeg, but not C:\ itself.
  for (const f of fichiers) for (let d = win32.dirname(f); d !== win32.dirname(d); d = win32.dirname(d)) dirs.add(norme(d));
  const noms = new Map<string, string>(); // original spelling of each entry
  // Files and folders are stored in lower case, so the spelling is kept apart for list() to give
  // back. If two paths spell a folder differently, the later one wins.
  for (const f of fichiers) for (let p = f; p !== win32.dirname(p); p = win32.dirname(p)) noms.set(norme(p), win32.basename(p));
  return {
    env: { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local', USERPROFILE: 'C:\\Users\\ana', ...options.env },
    exists: (p) => files.has(norme(p)) || dirs.has(norme(p)),
    list: (dir) => {
      const d = norme(dir);
      // An unknown folder, or a path that is a file, gives null rather than an empty list.
      if (!dirs.has(d)) return null;
      const out = new Map<string, boolean>();
      for (const x of [...files, ...dirs]) if (win32.dirname(x) === d && x !== d) out.set(noms.get(x) ?? win32.basename(x), dirs.has(x));
      return [...out].map(([name, dir]) => ({ name, dir }));
    },
    read: () => null,
    // which and reg answer only for the exact key a test supplies; anything else counts as not
    // found.
    which: (n) => options.where?.[n] ?? null,
    reg: (k) => options.reg?.[k] ?? null,
    racine: 'C:\\Program Files\\Varnel Tessel',
    installe: options.installe ?? false,
  };
}

const NODE = 'C:\\Program Files\\nodejs\\node.exe';
const M = 'C:\\Program Files\\Varnel Tessel\\moteurs';
/**
 * Holds no CAD console and no office program, so those two can only come from the machine even
 * when the embedded engines are present.
 */
const EMBARQUES = [
  `${M}\\ffmpeg\\ffmpeg.exe`,
  `${M}\\ffmpeg\\ffprobe.exe`,
  `${M}\\blender\\blender.exe`,
  `${M}\\python\\Library\\bin\\ogr2ogr.exe`,
  `${M}\\python\\Library\\bin\\gdal_translate.exe`,
  `${M}\\python\\Library\\bin\\pdal.exe`,
  `${M}\\python\\Library\\bin\\tesseract.exe`,
  `${M}\\node\\node.exe`,
];
/**
 * Lists the older QGIS and AutoCAD before the newer ones, so taking the first match would give the
 * wrong version. There is no pdal here, which is why the machine-only case expects null for it.
 */
const MACHINE = [
  'C:\\ffmpeg\\bin\\ffmpeg.exe',
  'C:\\ffmpeg\\bin\\ffprobe.exe',
  'C:\\Program Files\\Blender Foundation\\Blender 4.2\\blender.exe',
  'C:\\Program Files\\QGIS 3.34.2\\bin\\ogr2ogr.exe',
  'C:\\Program Files\\QGIS 3.40.1\\bin\\ogr2ogr.exe',
  'C:\\Program Files\\QGIS 3.40.1\\bin\\gdal_translate.exe',
  'C:\\Program Files\\QGIS 3.40.1\\apps\\gdal\\share\\gdal\\gcs.csv',
  'C:\\Program Files\\QGIS 3.40.1\\share\\proj\\proj.db',
  'C:\\Program Files\\Autodesk\\AutoCAD 2022\\accoreconsole.exe',
  'C:\\Program Files\\Autodesk\\AutoCAD 2024\\accoreconsole.exe',
  'C:\\Program Files (x86)\\Microsoft Office\\root\\Office16\\WINWORD.EXE',
  'C:\\Program Files\\Tesseract-OCR\\tesseract.exe',
  'C:\\Program Files\\Tesseract-OCR\\tessdata\\eng.traineddata',
];

describe('Windows detection', () => {
  it('embedded engines win over the machine', () => {
    // Both sets are present and the search path also points at the machine's ffmpeg, so a wrong
    // priority would show. The expected GDAL and PROJ data folders are not among the listed files:
    // for embedded engines they follow from the layout alone.
    const t = detecterWindows(machineWindows([...EMBARQUES, ...MACHINE], { where: { 'ffmpeg.exe': 'C:\\ffmpeg\\bin\\ffmpeg.exe' } }), NODE);
    expect(t).toMatchObject({
      moteurs: M,
      ffmpeg: `${M}\\ffmpeg\\ffmpeg.exe`,
      ffprobe: `${M}\\ffmpeg\\ffprobe.exe`,
      blender: `${M}\\blender\\blender.exe`,
      geo: { bin: `${M}\\python\\Library\\bin`, gdalData: `${M}\\python\\Library\\share\\gdal`, projData: `${M}\\python\\Library\\share\\proj` },
      ogr2ogr: `${M}\\python\\Library\\bin\\ogr2ogr.exe`,
      pdal: `${M}\\python\\Library\\bin\\pdal.exe`,
      tesseract: `${M}\\python\\Library\\bin\\tesseract.exe`,
      python: `${M}\\node\\node.exe`,
      accore: 'C:\\Program Files\\Autodesk\\AutoCAD 2024\\accoreconsole.exe',
      office: 'C:\\Program Files (x86)\\Microsoft Office\\root\\Office16\\WINWORD.EXE',
    });
  });

  it('the machine: newest QGIS of two, newest AutoCAD, fixed ffmpeg folder, Tesseract folder', () => {
    const t = detecterWindows(machineWindows(MACHINE), NODE);
    expect(t.ffmpeg).toBe('C:\\ffmpeg\\bin\\ffmpeg.exe');
    // Only the newer QGIS is used, for the programs and the data folders alike. extraBin is
    // expected although no listed file lies below it.
    expect(t.geo).toEqual({
      bin: 'C:\\Program Files\\QGIS 3.40.1\\bin',
      extraBin: 'C:\\Program Files\\QGIS 3.40.1\\apps\\gdal\\bin',
      gdalData: 'C:\\Program Files\\QGIS 3.40.1\\apps\\gdal\\share\\gdal',
      projData: 'C:\\Program Files\\QGIS 3.40.1\\share\\proj',
    });
    expect(t.ogr2ogr).toBe('C:\\Program Files\\QGIS 3.40.1\\bin\\ogr2ogr.exe');
    expect(t.pdal).toBeNull();
    expect(t.blender).toBe('C:\\Program Files\\Blender Foundation\\Blender 4.2\\blender.exe');
    expect(t.tesseract).toBe('C:\\Program Files\\Tesseract-OCR\\tesseract.exe');
    expect(t.tessdata).toBe('C:\\Program Files\\Tesseract-OCR\\tessdata');
    // The python field holds a Node executable: the one passed in here, or the embedded node.exe
    // when the engines folder has one.
    expect(t.python).toBe(NODE);
    expect(t.moteurs).toBeNull();
  });

  it('embedded-only mode keeps nothing of the machine but the language files', () => {
    const t = detecterWindows(machineWindows(MACHINE, { env: { VARNEL_MOTEURS_SEULS: '1' }, where: { 'ffmpeg.exe': 'C:\\ffmpeg\\bin\\ffmpeg.exe' } }), NODE);
    // Collecting every non-null key, rather than naming fields, also catches an engine added to
    // the result later. Even the Node path passed in must not come through.
    const nonNuls = Object.entries(t).filter(([, v]) => v !== null).map(([k]) => k);
    expect(nonNuls).toEqual(['tessdata']);
  });

  it('an installed program ignores the development settings', () => {
    const dev = 'D:\\dev\\moteurs';
    // Both development settings are active at once. If either were obeyed, ffmpeg would come from
    // the D: folder or the machine's copy would be dropped.
    const s = machineWindows([...MACHINE, `${dev}\\ffmpeg\\ffmpeg.exe`], { env: { VARNEL_MOTEURS_SEULS: '1', VARNEL_MOTEURS: dev }, installe: true });
    const t = detecterWindows(s, NODE);
    expect(t.moteurs).toBeNull();
    expect(t.ffmpeg).toBe('C:\\ffmpeg\\bin\\ffmpeg.exe');
    // The same machine with only the flag changed. It proves that the D: folder can be found, so
    // the result above is due to installe and not to a bad fixture.
    const enDev = detecterWindows({ ...s, installe: false }, NODE);
    expect(enDev.ffmpeg).toBe(`${dev}\\ffmpeg\\ffmpeg.exe`);
  });

  it('ffprobe missing beside ffmpeg is null; winget packages are searched', () => {
    const winget = 'C:\\Users\\ana\\AppData\\Local\\Microsoft\\WinGet\\Packages\\Gyan.FFmpeg_x\\ffmpeg-7.1-full\\bin\\ffmpeg.exe';
    // Only ffmpeg.exe exists in the package folder, so a path for ffprobe could only have been
    // assumed from its neighbour.
    const t = detecterWindows(machineWindows([winget]), NODE);
    expect(t.ffmpeg).toBe(winget);
    expect(t.ffprobe).toBeNull();
  });

  it('the registry gives Blender from a quoted DisplayIcon with ",0"', () => {
    const exe = 'D:\\Outils\\Blender 4.1\\blender.exe';
    // Imitates the text of a registry query, with its blank lines, CRLF endings and closing
    // summary. The icon value needs its quotes and the trailing ",0" removed before it is a usable
    // path.
    const recorded = [
      '',
      'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\{0A1B}',
      '    DisplayName    REG_SZ    Blender',
      `    DisplayIcon    REG_SZ    "${exe}",0`,
      '    Publisher    REG_SZ    Blender Foundation',
      '',
      'End of search: 3 match(es) found.',
    ].join('\r\n');
    // Only the WOW6432Node key answers, so the search has to reach the 32-bit view of the
    // registry.
    const s = machineWindows([exe], { reg: { 'HKLM\\SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall': recorded } });
    expect(detecterWindows(s, NODE).blender).toBe(exe);
  });

  it.each([
    ['    InstallLocation    REG_SZ    C:\\Blender\\', 'C:\\Blender\\blender.exe'],
    ['    DisplayIcon    REG_EXPAND_SZ    C:\\B 4\\blender-launcher.exe', 'C:\\B 4\\blender.exe'],
    ['    DisplayName    REG_SZ    Blender', null],
  ])('registry line %j → %j', (ligne, attendu) => {
    // A folder gets blender.exe appended, and a launcher is replaced by the blender.exe beside it.
    // A line without a path gives no candidate, and the undefined first element is turned into
    // null for the comparison.
    expect(candidatsRegistre(ligne)[0] ?? null).toBe(attendu);
  });

  it('portable copies in the user folders, newest first', () => {
    // Compared as text, 4.2.1 would rank above 4.10.0; the expected result needs the parts
    // compared as numbers.
    const t = detecterWindows(
      machineWindows(['C:\\Users\\ana\\Downloads\\blender-4.2.1-windows-x64\\blender.exe', 'C:\\Users\\ana\\Downloads\\blender-4.10.0-windows-x64\\blender.exe']),
      NODE,
    );
    expect(t.blender).toBe('C:\\Users\\ana\\Downloads\\blender-4.10.0-windows-x64\\blender.exe');
  });
});

describe('search helpers', () => {
  it('versionedDirs sorts numbers by value, newest first', () => {
    // The x files only make their folders exist. The prefix matches in any case, the longer 3.10.2
    // ranks above 3.10, and Autre is left out.
    const s = machineWindows(['C:\\P\\QGIS 3.9\\x', 'C:\\P\\QGIS 3.10\\x', 'C:\\P\\qgis 3.10.2\\x', 'C:\\P\\Autre\\x']);
    expect(versionedDirs(s, 'C:\\P', 'QGIS', win32.join)).toEqual(['C:\\P\\qgis 3.10.2', 'C:\\P\\QGIS 3.10', 'C:\\P\\QGIS 3.9']);
    expect(versionedDirs(s, 'C:\\Absent', 'QGIS', win32.join)).toEqual([]);
  });

  // Paths inside app.pack are redirected to the app.pack.unpacked folder beside it, with either
  // separator; a path without that segment comes back as it was.
  it.each([
    ['/opt/vt/app.pack/engine/scripts', '/opt/vt/app.pack.unpacked/engine/scripts'],
    ['C:\\VT\\resources\\app.pack\\engine\\tessdata', 'C:\\VT\\resources\\app.pack.unpacked\\engine\\tessdata'],
    ['/home/ana/projet/engine', '/home/ana/projet/engine'],
  ])('horsArchive(%s)', (p, attendu) => expect(horsArchive(p)).toBe(attendu));

  it('horsArchive returns non-text unchanged', () => {
    expect(horsArchive(null)).toBeNull();
    expect(horsArchive(42)).toBe(42);
  });
});

describe('qgisEnv', () => {
  const base: Tools = {
    moteurs: 'C:\\VT\\moteurs', ffmpeg: null, ffprobe: null, blender: null, geo: null, ogr2ogr: null, gdal_translate: null,
    pdal: null, accore: null, office: null, tesseract: null, tessdata: null, python: 'C:\\VT\\Moteurs\\node\\node.exe',
  };

  it('removes another runtime settings whatever their case, and always blocks the network', () => {
    // The whole result is compared, so a leftover variable fails the test. The no_proxy entries
    // have to go because a value of * would let requests bypass the proxy set here on a local
    // port. Path keeps its original spelling.
    const env = qgisEnv(base, { PythonHome: 'C:\\Python39', pythonpath: 'x', no_proxy: '*', NO_PROXY: 'a', Path: 'C:\\Windows' }, ';');
    expect(env).toEqual({ Path: 'C:\\Windows', GDAL_HTTP_PROXY: '127.0.0.1:9', GDAL_HTTPS_PROXY: '127.0.0.1:9' });
  });

  it('puts the GIS tools first on the search path and sets existing data folders', () => {
    // Real folders are needed here: gdal exists and its variable is set, while absent does not and
    // PROJ_LIB stays undefined.
    const dir = mkdtempSync(join(tmpdir(), 'qgis-env-'));
    const gdal = join(dir, 'gdal');
    mkdirSync(gdal);
    const tools: Tools = { ...base, moteurs: null, geo: { bin: 'C:\\Q\\bin', extraBin: 'C:\\Q\\apps\\gdal\\bin', gdalData: gdal, projData: join(dir, 'absent') } };
    const env = qgisEnv(tools, { PATH: 'C:\\Windows', GDAL_DRIVER_PATH: 'C:\\plugins' }, ';');
    expect(env.PATH).toBe('C:\\Q\\bin;C:\\Q\\apps\\gdal\\bin;C:\\Windows');
    expect(env.GDAL_DATA).toBe(gdal);
    expect(env.PROJ_LIB).toBeUndefined();
    expect(env.GDAL_DRIVER_PATH).toBe('C:\\plugins'); // a desktop GIS keeps its own plug-ins
    rmSync(dir, { recursive: true });
  });
});

describe('Linux detection', () => {
  const dir = mkdtempSync(join(tmpdir(), 'detect-linux-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('embedded engines folder from the development setting wins; only the language files survive embedded-only mode', () => {
    const moteurs = join(dir, 'moteurs');
    mkdirSync(join(moteurs, 'ffmpeg'), { recursive: true });
    // An empty file is enough, since the test only expects its path back.
    writeFileSync(join(moteurs, 'ffmpeg', 'ffmpeg'), '');
    // The real PATH is passed on, so engines installed on this machine are within reach and the
    // null results below show that embedded-only mode shuts them out. ffprobe is null because the
    // folder holds ffmpeg alone.
    const s = sondeLocale({ VARNEL_MOTEURS: moteurs, VARNEL_MOTEURS_SEULS: '1', PATH: process.env.PATH });
    const t = detecterLinux({ ...s, installe: false }, process.execPath);
    expect(t.moteurs).toBe(moteurs);
    expect(t.ffmpeg).toBe(join(moteurs, 'ffmpeg', 'ffmpeg'));
    expect(t.ffprobe).toBeNull();
    expect(t.python).toBeNull();
    expect(t.blender).toBeNull();
  });

});

// Asked of the system's own `which`, not of the detection under test.
const quel = (nom: string): string | null => {
  const r = spawnSync('which', [nom], { encoding: 'utf8' });
  // If which cannot be started, spawnSync does not throw but leaves a null status, so that case
  // also ends as not found.
  return r.status === 0 ? r.stdout.trim() : null;
};
const SUR_CETTE_MACHINE = { ffmpeg: quel('ffmpeg'), ffprobe: quel('ffprobe'), blender: quel('blender'), ogr2ogr: quel('ogr2ogr'), gdal_translate: quel('gdal_translate'), tesseract: quel('tesseract'), soffice: quel('soffice') };

describe.runIf(platform.id === 'linux')('detection on this machine', () => {
  describeAvec(SUR_CETTE_MACHINE)('with every engine installed', () => {
    it('finds each engine where the system finds it, and no CAD console', () => {
      const t = detect();
      // soffice is taken out because the detection result calls it office. The remaining keys must
      // match those of the object built on the next line.
      const { soffice, ...moteurs } = SUR_CETTE_MACHINE;
      expect({ ffmpeg: t.ffmpeg, ffprobe: t.ffprobe, blender: t.blender, ogr2ogr: t.ogr2ogr, gdal_translate: t.gdal_translate, tesseract: t.tesseract }).toEqual(moteurs);
      expect(t.office).toBe(soffice);
      expect(t.python).toBe(process.execPath);
      expect(t.accore).toBeNull();
    });
  });
});

describe('engine descriptions', () => {
  it.each(['win32', 'linux'] as const)('%s: ten engines in order, none says Python', (sys) => {
    const info = engineInfoPour(sys);
    // The comparison depends on order, so moving an entry in the description list fails here as
    // surely as removing one.
    expect(info.map((e) => e.id)).toEqual(['ffmpeg', 'blender', 'ogr2ogr', 'gdal_translate', 'pdal', 'accore', 'office', 'tesseract', 'tessdata', 'python']);
    // The id python stays in the list above, but the displayed name must not contain that word in
    // any case. An empty name, role or install text fails too.
    expect(info.every((e) => e.nom && e.role && e.install && !/python/i.test(e.nom))).toBe(true);
  });

  it('Linux names LibreOffice and apt packages', () => {
    const office = engineInfoPour('linux').find((e) => e.id === 'office')!;
    expect(office.nom).toBe('LibreOffice');
    expect(office.install).toMatch(/^sudo apt install /);
  });
});
