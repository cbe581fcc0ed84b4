import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { kdialogFileArgs, parseChoix, windowsFileDialog, winFormsFilter, zenityFileArgs, zenityFolderArgs } from '../../src/platform/dialogues.js';
import { linux } from '../../src/platform/linux.js';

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
    const c = windowsFileDialog({ dossier: "C:\\Users\\O'Brien\\Images", filtres: COMPATIBLES, plusieurs: false });
    expect(c.exe).toBe('powershell.exe');
    expect(c.args.join(' ')).not.toContain('Brien');
    expect(c.env).toEqual({ VT_DOSSIER: "C:\\Users\\O'Brien\\Images", VT_FILTRE: 'Fichiers compatibles|*.jpg;*.dng|Tous les fichiers|*.*', VT_PLUSIEURS: '0' });
    expect(winFormsFilter([{ nom: 'a|b', exts: ['png'] }])).toBe('a b|*.png');
  });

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
    process.env.PATH = vide;
    expect(await linux.pickFiles({ dossier: '/', filtres: COMPATIBLES, plusieurs: true })).toBeNull();
    expect(await linux.pickFolder('/')).toBeNull();
  });
});

// zenity refuses an argument it does not know at once (exit 255); with ours it shows the
// dialog and waits for the user.
const xvfbRun = linux.which('xvfb-run');
const zenity = linux.which('zenity');

describe.skipIf(!xvfbRun || !zenity)('zenity under a virtual display', () => {
  it.each([
    ['several files', zenityFileArgs({ dossier: tmpdir(), filtres: COMPATIBLES, plusieurs: true })],
    ['one image', zenityFileArgs({ dossier: tmpdir(), filtres: [{ nom: 'Images', exts: ['png', 'jpg'] }], plusieurs: false })],
    ['a folder', zenityFolderArgs(tmpdir())],
  ])('accepts the arguments for %s and waits for the user', async (_, args) => {
    const child = spawn(xvfbRun as string, ['-a', zenity as string, ...args], { detached: true, stdio: 'ignore' });
    const fin = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const attente = await Promise.race([fin, new Promise<'attend'>((r) => setTimeout(() => r('attend'), 2500))]);
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    await fin;
    expect(attente).toBe('attend');
  }, 10_000);
});
