/*
 * Compares the argument lists built for zenity, kdialog and a PowerShell dialog as plain data,
 * then checks how an exit code and output become a list of chosen paths. A second block points
 * PATH at an empty folder to see what the Linux pickers answer without a dialog program. The last
 * block starts a real zenity on an Xvfb display of its own; it depends on the three programs
 * looked up when the module loads, which are handed to `describeAvec`.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { describeAvec } from '../helpers/engines.js';
import { kdialogFileArgs, parseChoix, windowsFileDialog, winFormsFilter, zenityFileArgs, zenityFolderArgs } from '../../src/platform/dialogues.js';
import { linux } from '../../src/platform/linux.js';
import { attendre } from '../helpers/attendre.js';

/**
 * An empty `exts` list means no restriction: the expected filters turn it into `*` for zenity and
 * kdialog, and `*.*` for Windows.
 */
const COMPATIBLES = [
  { nom: 'Fichiers compatibles', exts: ['jpg', 'dng'] },
  { nom: 'Tous les fichiers', exts: [] },
];

describe('dialog command lines', () => {
  it('zenity: start folder, several files on separate lines, filters of both letter cases', () => {
    expect(zenityFileArgs({ dossier: '/home/anne/Images', filtres: COMPATIBLES, plusieurs: true })).toEqual([
      '--file-selection',
      '--filename=/home/anne/Images/',
      '--multiple',
      '--separator=\n',
      '--file-filter=Fichiers compatibles | *.jpg *.JPG *.dng *.DNG',
      '--file-filter=Tous les fichiers | *',
    ]);
    // This folder already ends in a slash while the one above does not; both must come out with
    // exactly one.
    expect(zenityFolderArgs('/home/anne/')).toEqual(['--file-selection', '--directory', '--filename=/home/anne/']);
  });

  it('kdialog: one filter per line', () => {
    expect(kdialogFileArgs({ dossier: '/d', filtres: COMPATIBLES, plusieurs: true })).toEqual([
      '--getopenfilename',
      '/d',
      '*.jpg *.JPG *.dng *.DNG|Fichiers compatibles\n*|Tous les fichiers',
      '--multiple',
      '--separate-output',
    ]);
  });

  it('Windows: the folder and filters travel as environment values, not as script text', () => {
    // The apostrophe would end a single-quoted PowerShell string, so a path that contains one
    // shows whether it stays out of the script.
    const c = windowsFileDialog({ dossier: "C:\\Users\\O'Brien\\Images", filtres: COMPATIBLES, plusieurs: false });
    expect(c.exe).toBe('powershell.exe');
    expect(c.args.join(' ')).not.toContain('Brien');
    expect(c.env).toEqual({ VT_DOSSIER: "C:\\Users\\O'Brien\\Images", VT_FILTRE: 'Fichiers compatibles|*.jpg;*.dng|Tous les fichiers|*.*', VT_PLUSIEURS: '0' });
    // `|` separates names from patterns in a WinForms filter, so one inside a name would shift the
    // pairs after it; it becomes a space.
    expect(winFormsFilter([{ nom: 'a|b', exts: ['png'] }])).toBe('a b|*.png');
  });

  // Exit 0 with a blank line gives null, the same as a cancelled dialog, not an empty list.
  // Splitting is by line, so the space in `c d.jpg` survives and the `\r` is dropped. Node reports
  // a null code for a process ended by a signal.
  it.each([
    [0, '/a/b.jpg\n/a/c d.jpg\n', ['/a/b.jpg', '/a/c d.jpg']],
    [0, 'C:\\x.png\r\n', ['C:\\x.png']],
    [1, '', null],
    [0, '\n', null],
    [null, '', null],
  ])('exit %s with %j chooses %j', (code, out, attendu) => {
    expect(parseChoix(code, out)).toEqual(attendu);
  });
});

describe('Linux dialogs without a dialog program', () => {
  const path = process.env.PATH;
  let vide = '';
  afterEach(() => {
    process.env.PATH = path;
    rmSync(vide, { recursive: true, force: true });
  });

  it('answer null when neither zenity nor kdialog is found', async () => {
    vide = mkdtempSync(join(tmpdir(), 'vt-sans-dialogue-'));
    // PATH names a folder that exists but holds nothing, so the lookup has to read PATH at call
    // time to miss an installed zenity.
    process.env.PATH = vide;
    expect(await linux.pickFiles({ dossier: '/', filtres: COMPATIBLES, plusieurs: true })).toBeNull();
    expect(await linux.pickFolder('/')).toBeNull();
  });
});

// zenity refuses an argument it does not know at once (exit 255); with ours it shows the
// dialog and waits for the user: its window is mapped on the display.
const xvfb = linux.which('Xvfb');
const xwininfo = linux.which('xwininfo');
const zenity = linux.which('zenity');

/** A private virtual display, so that any window mapped on it is the test's own. */
async function ecranVirtuel(): Promise<{ display: string; serveur: ChildProcess }> {
  // With `-displayfd`, Xvfb picks a free display number itself and writes it to descriptor 3,
  // hence the pipe at index 3 of `stdio`. It writes once it is ready for clients, so the first
  // data also ends the wait for startup.
  const serveur = spawn(xvfb as string, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const [numero] = (await once(serveur.stdio[3] as Readable, 'data')) as [Buffer];
  return { display: `:${numero.toString().trim()}`, serveur };
}

function fenetreMontree(display: string): boolean {
  const x = (args: string[]): string => execFileSync(xwininfo as string, ['-display', display, ...args], { encoding: 'utf8' });
  // The pattern takes the hexadecimal id that opens each indented child line. `match` returns
  // null, not an empty array, when there is no window yet.
  const ids = x(['-root', '-children']).match(/^\s+0x[0-9a-f]+/gm) ?? [];
  return ids.some((id) => {
    try {
      // A window can exist before it is mapped; only the viewable state shows that the dialog is
      // on screen.
      return x(['-id', id.trim()]).includes('IsViewable');
    } catch {
      return false; // gone between the two questions
    }
  });
}

describeAvec({ Xvfb: xvfb, xwininfo, zenity })('zenity under a virtual display', () => {
  it.each([
    ['several files', zenityFileArgs({ dossier: tmpdir(), filtres: COMPATIBLES, plusieurs: true })],
    ['one image', zenityFileArgs({ dossier: tmpdir(), filtres: [{ nom: 'Images', exts: ['png', 'jpg'] }], plusieurs: false })],
    ['a folder', zenityFolderArgs(tmpdir())],
  ])('accepts the arguments for %s and waits for the user', async (_, args) => {
    const { display, serveur } = await ecranVirtuel();
    const child = spawn(zenity as string, args, { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    try {
      // The wait ends on whichever comes first, an exit or a visible window, so a refused argument
      // fails at the next line instead of running into a timeout.
      await attendre(() => child.exitCode !== null || fenetreMontree(display));
      expect(child.exitCode).toBeNull();
    } finally {
      // zenity would wait for a user indefinitely, so both processes are killed even when the
      // expectation fails.
      child.kill('SIGKILL');
      serveur.kill('SIGKILL');
    }
  });
});
