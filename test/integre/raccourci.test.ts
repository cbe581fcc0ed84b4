// The desktop shortcut: restored once per version. The Linux launcher is written for real in a
// home of the test's own; the Windows link's commands are built and read back here, since no
// Windows shell runs on this machine.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CROCHETS } from '../../src/main/demarrage.js';
import { Hote, type FileAttente } from '../../src/main/hote.js';
import { MARQUEUR, reparerRaccourciBureau, type Reparation } from '../../src/main/raccourci.js';
import type { Commande, Sortie } from '../../src/platform/lancer.js';
import { linux } from '../../src/platform/linux.js';
import { cibleEntree, entreeBureau, type Lanceur } from '../../src/platform/raccourci.js';
import { argumentWindows, bureauPublic, commandeEcrireLien, raccourcisWindows } from '../../src/platform/raccourciWindows.js';
import { attendre } from '../helpers/attendre.js';
import { dossierTemporaire } from '../helpers/tmp.js';

const racine = dossierTemporaire('vt-raccourci-');
/**
 * The folder name contains a space, so the written launcher only works if the path is quoted in
 * Exec.
 */
const programme = join(racine, 'Mon programme', 'tessel');
mkdirSync(join(racine, 'Mon programme'));
// The file must really exist: a launcher whose program is missing counts as broken and would be
// written again, which would upset the cases that expect it to be kept.
writeFileSync(programme, '#!/bin/sh\n');

const LANCEUR: Lanceur = {
  cible: programme,
  arguments: [],
  dossier: join(racine, 'Mon programme'),
  icone: join(racine, 'icon.png'),
  identite: 'com.kestrova.varneltessel',
  nom: 'Varnel Tessel',
  description: 'Varnel Tessel',
};

describe('the Linux launcher, written for real', () => {
  let home = '';
  let bureau = '';
  let donnees = '';
  // Read once, before any test changes the environment; afterEach puts these values back.
  const garde = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  beforeEach(() => {
    home = dossierTemporaire('vt-home-');
    // Only the path is set. The folder itself is not created here, so the first write also has to
    // make the desktop folder.
    bureau = join(home, 'Bureau');
    donnees = join(home, '.config', 'varnel-tessel');
    mkdirSync(join(home, '.config'), { recursive: true });
    // The desktop under its own name, as a French session makes it.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Bureau"\n');
    process.env.HOME = home;
    // Without this variable the configuration folder falls back to .config under HOME, where the
    // user dirs file was just written; a value inherited from the session would point elsewhere.
    delete process.env.XDG_CONFIG_HOME;
  });
  afterEach(() => {
    for (const [k, v] of Object.entries(garde)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was absent has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });
  const reparation = (version: string): Reparation => ({ dossierDonnees: donnees, version, lanceur: LANCEUR, raccourcis: linux.raccourcis });
  // A function rather than a constant, because bureau changes before each test.
  const fichier = (): string => join(bureau, 'varnel-tessel.desktop');

  it('writes an executable launcher on the desktop the user dirs name, then the marker', async () => {
    expect(await reparerRaccourciBureau(reparation('1.0.0'))).toBe('ecrit');
    const texte = readFileSync(fichier(), 'utf8');
    // arrayContaining accepts extra lines and any order. Exec carries the quoted path while
    // TryExec carries it bare, since TryExec is a single path and not a command line.
    expect(texte.split('\n')).toEqual(
      expect.arrayContaining(['[Desktop Entry]', 'Type=Application', 'Name=Varnel Tessel', `Exec="${programme}"`, `TryExec=${programme}`, 'StartupWMClass=com.kestrova.varneltessel']),
    );
    // The mask keeps the three execute bits, for owner, group and others; all of them must be set.
    expect(statSync(fichier()).mode & 0o111).toBe(0o111);
    expect(cibleEntree(texte)).toBe(programme);
    expect(readFileSync(join(donnees, MARQUEUR), 'utf8')).toBe('1.0.0');
  });

  it('does nothing more for the same version, even when the launcher was removed since', async () => {
    await reparerRaccourciBureau(reparation('1.0.0'));
    rmSync(fichier());
    // The answer rests on the marker: it already holds 1.0.0, so a launcher the user deleted is
    // not brought back until the version changes.
    expect(await reparerRaccourciBureau(reparation('1.0.0'))).toBe('deja-vu');
    expect(existsSync(fichier())).toBe(false);
  });

  it('a new version with a valid launcher leaves it alone and moves the marker on', async () => {
    await reparerRaccourciBureau(reparation('1.0.0'));
    // The added line changes nothing about the target but would disappear in any rewrite, so
    // finding it later shows that the file was left alone.
    writeFileSync(fichier(), `${readFileSync(fichier(), 'utf8')}# mine\n`);
    expect(await reparerRaccourciBureau(reparation('1.1.0'))).toBe('present');
    expect(readFileSync(fichier(), 'utf8').endsWith('# mine\n')).toBe(true);
    expect(readFileSync(join(donnees, MARQUEUR), 'utf8')).toBe('1.1.0');
  });

  // The second text names a program that exists on a usual Linux system but lacks the [Desktop
  // Entry] header, so an existing target alone does not make a launcher valid.
  it.each([
    ['whose program no longer exists', () => entreeBureau({ ...LANCEUR, cible: join(racine, 'parti') })],
    ['that is not a desktop entry', () => 'TryExec=/bin/sh\n'],
  ])('a launcher %s is replaced in place', async (_n, texte) => {
    mkdirSync(bureau, { recursive: true });
    writeFileSync(fichier(), texte());
    expect(await reparerRaccourciBureau(reparation('2.0.0'))).toBe('ecrit');
    expect(cibleEntree(readFileSync(fichier(), 'utf8'))).toBe(programme);
  });

  it('from sources, the start-up writes no shortcut at all', async () => {
    const queue = { items: [] } as unknown as FileAttente;
    // The two hosts get different data folders, so their markers cannot be confused: donnees for
    // this one, autre for the installed one.
    const hote = new Hote({ queue, integre: false, installe: false, fichierPrefs: join(donnees, 'preferences.json'), version: '3.0.0', argv: ['node', 'main.js'] });
    CROCHETS.reparerRaccourci(hote);
    // The same call installed does write: what the from-sources case skips is real.
    CROCHETS.reparerRaccourci(new Hote({ queue, integre: false, installe: true, fichierPrefs: join(home, 'autre', 'preferences.json'), version: '3.0.0', argv: ['tessel'] }));
    // The hook is not awaited, so the test waits for the installed case's marker. The marker comes
    // after the launcher, which can therefore be read as soon as the marker exists.
    await attendre(() => existsSync(join(home, 'autre', MARQUEUR)));
    expect(existsSync(join(donnees, MARQUEUR))).toBe(false);
    // The installed case targets the running executable, which here is the Node binary that runs
    // the tests.
    expect(cibleEntree(readFileSync(fichier(), 'utf8'))).toBe(process.execPath);
  });

  // Two escapings are stacked: the quoting of Exec arguments, then the general one for desktop
  // entry strings. A quote becomes \" and then \\", and one backslash ends up as four. The percent
  // sign is doubled because a single one opens a field code, so 100% is written 100%%.
  it.each([
    ['/opt/Varnel Tessel/tessel', [], '"/opt/Varnel Tessel/tessel"'],
    ['/opt/a"b$c`d\\e/t', ['100%'], '"/opt/a\\\\"b\\\\$c\\\\`d\\\\\\\\e/t" "100%%"'],
  ])('Exec quotes %s', (cible, args, exec) => {
    expect(entreeBureau({ ...LANCEUR, cible, arguments: args }).split('\n')).toContain(`Exec=${exec}`);
    expect(cibleEntree(entreeBureau({ ...LANCEUR, cible, arguments: args }))).toBe(cible);
  });
});

describe('the Windows link, as far as this machine can tell', () => {
  const bureauUtilisateur = 'C:\\Users\\anne\\Desktop';
  // PowerShell takes -EncodedCommand as base64 over UTF-16LE text, so decoding the argument that
  // follows the switch gives back the script.
  const lire = (c: Commande): string => Buffer.from(c.args[c.args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le');

  it('builds one PowerShell command without a shell, the values in its environment, never in the script', () => {
    const c = commandeEcrireLien(`${bureauUtilisateur}\\Varnel Tessel.lnk`, { ...LANCEUR, cible: 'C:\\Program Files\\Varnel Tessel\\Varnel Tessel.exe', dossier: 'C:\\Program Files\\Varnel Tessel' });
    expect(c.exe).toBe('powershell.exe');
    expect(c.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // The whole environment of the command is compared. The icon is the program itself, not the
    // launcher's icone, and an empty argument list becomes an empty string.
    expect(c.env).toEqual({
      VT_LNK: 'C:\\Users\\anne\\Desktop\\Varnel Tessel.lnk',
      VT_CIBLE: 'C:\\Program Files\\Varnel Tessel\\Varnel Tessel.exe',
      VT_ARGUMENTS: '',
      VT_DOSSIER: 'C:\\Program Files\\Varnel Tessel',
      VT_ICONE: 'C:\\Program Files\\Varnel Tessel\\Varnel Tessel.exe',
      VT_IDENTITE: 'com.kestrova.varneltessel',
      VT_DESCRIPTION: 'Varnel Tessel',
    });
    const script = lire(c);
    // The application identity's property key, and the icon at index 0.
    expect(script).toContain('9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3');
    expect(script).toContain('SetIconLocation(icone, 0)');
    expect(script).not.toContain('Program Files');
  });

  // Backslashes matter only in front of a quote: those in the middle of a path stay single, while
  // the one ending "C:\fin avec\" is doubled, or it would escape the closing quote. An empty
  // argument becomes "" since it would otherwise vanish from the command line.
  it.each([
    ['simple', 'simple'],
    ['C:\\Mes fichiers\\x', '"C:\\Mes fichiers\\x"'],
    ['a"b', '"a\\"b"'],
    ['C:\\fin avec\\', '"C:\\fin avec\\\\"'],
    ['', '""'],
  ])('argument %j → %s', (a, attendu) => expect(argumentWindows(a)).toBe(attendu));

  it.each([
    [{ PUBLIC: 'D:\\Public' }, 'D:\\Public\\Desktop'],
    [{}, 'C:\\Users\\Public\\Desktop'],
  ])('public desktop from %j', (env, attendu) => expect(bureauPublic(env)).toBe(attendu));

  it('a valid link on the public desktop only: nothing written, the marker moved on; a dead one replaced on the user desktop', async () => {
    const d = dossierTemporaire('vt-win-');
    const utilisateur = join(d, 'anne');
    const pub = join(d, 'Public', 'Desktop');
    mkdirSync(utilisateur);
    mkdirSync(pub, { recursive: true });
    // The content is never parsed, because executer answers in place of PowerShell; the file only
    // has to exist to be looked at.
    writeFileSync(join(pub, 'Varnel Tessel.lnk'), 'lnk');
    const lancees: Commande[] = [];
    let cible = programme;
    // Records each command and tells the two kinds apart by VT_CIBLE, which a write carries and a
    // read does not. A read answers with the current cible and a Windows line end, which the
    // caller has to strip before testing the path.
    const executer = async (c: Commande): Promise<Sortie> => {
      lancees.push(c);
      return { code: 0, out: c.env?.VT_CIBLE ? '' : `${cible}\r\n`, err: '' };
    };
    const r = raccourcisWindows(() => [utilisateur, pub], executer);
    const donnees = join(d, 'donnees');
    expect(await reparerRaccourciBureau({ dossierDonnees: donnees, version: '1.0.0', lanceur: LANCEUR, raccourcis: r })).toBe('present');
    // One read and no write. The user desktop comes first in the list but holds no link, so no
    // command is spent on it.
    expect(lancees.map((c) => c.env?.VT_CIBLE ?? `lire ${c.env?.VT_LNK}`)).toEqual([`lire ${join(pub, 'Varnel Tessel.lnk')}`]);
    expect(readFileSync(join(donnees, MARQUEUR), 'utf8')).toBe('1.0.0');
    cible = join(d, 'parti.exe');
    // Emptied in place, because executer keeps pushing to this same array.
    lancees.length = 0;
    expect(await reparerRaccourciBureau({ dossierDonnees: donnees, version: '1.1.0', lanceur: LANCEUR, raccourcis: r })).toBe('ecrit');
    // The first command reads the public link and the second writes to the user desktop; the dead
    // public link itself is not rewritten.
    expect(lancees.map((c) => c.env?.VT_LNK)).toEqual([join(pub, 'Varnel Tessel.lnk'), join(utilisateur, 'Varnel Tessel.lnk')]);
  });

  it('a failed write keeps the marker, so the next start looks again', async () => {
    const d = dossierTemporaire('vt-win-');
    // Neither folder holds a link, so the first command run is the write. Its exit code 1 becomes
    // a rejection carrying the error text.
    const r = raccourcisWindows(() => [d, join(d, 'Public', 'Desktop')], async () => ({ code: 1, out: '', err: 'Accès refusé' }));
    await expect(reparerRaccourciBureau({ dossierDonnees: d, version: '1.0.0', lanceur: LANCEUR, raccourcis: r })).rejects.toThrow('Accès refusé');
    expect(existsSync(join(d, MARQUEUR))).toBe(false);
  });
});
