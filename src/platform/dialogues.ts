// Open-file and choose-folder dialogs. Paths and filters reach the dialog program as separate
// arguments (Linux) or environment values (Windows), never as script text. What the user chose
// comes back one path per line on stdout.
import type { Commande } from './lancer.js';

export interface Filtre {
  readonly nom: string;
  /** Extensions without the dot; empty for every file. */
  readonly exts: readonly string[];
}

export interface FileDialog {
  readonly dossier: string;
  readonly filtres: readonly Filtre[];
  readonly plusieurs: boolean;
}


/**
 * Each extension gives a lower-case and an upper-case pattern, so `jpg` becomes `*.jpg *.JPG`; one
 * without letters, such as `001`, would give the same pattern twice and gets just one.
 */
const globs = (exts: readonly string[]): string[] =>
  exts.length === 0 ? ['*'] : exts.flatMap((e) => (e.toLowerCase() === e.toUpperCase() ? [`*.${e}`] : [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]));

/**
 * The trailing slash makes zenity open inside the folder; without it the last segment is taken as
 * the name of an entry to select in the parent.
 */
const avecSlash = (dossier: string): string => (dossier.endsWith('/') ? dossier : `${dossier}/`);

// ---- Linux ----

export function zenityFileArgs(d: FileDialog): string[] {
  return [
    '--file-selection',
    `--filename=${avecSlash(d.dossier)}`,
    ...(d.plusieurs ? ['--multiple', '--separator=\n'] : []),
    ...d.filtres.map((f) => `--file-filter=${f.nom} | ${globs(f.exts).join(' ')}`),
  ];
}

export function zenityFolderArgs(dossier: string): string[] {
  return ['--file-selection', '--directory', `--filename=${avecSlash(dossier)}`];
}

export function kdialogFileArgs(d: FileDialog): string[] {
  // kdialog wants the patterns before the name, the reverse of zenity, with one filter per line:
  // `*.jpg *.JPG|Photos`.
  const filtre = d.filtres.map((f) => `${globs(f.exts).join(' ')}|${f.nom}`).join('\n');
  // `--separate-output` puts each path on its own line, the form parseChoix splits.
  return ['--getopenfilename', d.dossier, filtre, ...(d.plusieurs ? ['--multiple', '--separate-output'] : [])];
}

export function kdialogFolderArgs(dossier: string): string[] {
  return ['--getexistingdirectory', dossier];
}

/** Chosen paths from a dialog's stdout; a cancelled dialog (non-zero exit) chose nothing. */
export function parseChoix(code: number | null, out: string): string[] | null {
  // A null code, from a launch failure or a killed dialog, also ends here.
  if (code !== 0) return null;
  const paths = out
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // A cancelled Windows dialog prints nothing yet exits with 0, so empty output has to count as no
  // choice too.
  return paths.length > 0 ? paths : null;
}

// ---- Windows ----

const PS_ENTETE = '[Console]::OutputEncoding = [Text.Encoding]::UTF8; Add-Type -AssemblyName System.Windows.Forms; $o = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }; ';

/**
 * The topmost form is passed as owner so that the dialog comes up in front of other windows.
 */
export const PS_OPEN_FILE =
  PS_ENTETE +
  '$d = New-Object System.Windows.Forms.OpenFileDialog; $d.InitialDirectory = $env:VT_DOSSIER; $d.Filter = $env:VT_FILTRE; ' +
  "$d.Multiselect = ($env:VT_PLUSIEURS -eq '1'); if ($d.ShowDialog($o) -eq 'OK') { $d.FileNames | ForEach-Object { $_ } }";

export const PS_PICK_FOLDER =
  PS_ENTETE +
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.ShowNewFolderButton = $true; $d.SelectedPath = $env:VT_DOSSIER; ' +
  "if ($d.ShowDialog($o) -eq 'OK') { $d.SelectedPath }";

/** WinForms filter text: "Nom|*.a;*.b|Tous les fichiers|*.*". */
export function winFormsFilter(filtres: readonly Filtre[]): string {
  // A bar separates fields in this format, so one inside a name becomes a space: `A|B` with `jpg`
  // and `png` gives `A B|*.jpg;*.png`.
  return filtres.map((f) => `${f.nom.replaceAll('|', ' ')}|${f.exts.length === 0 ? '*.*' : f.exts.map((e) => `*.${e}`).join(';')}`).join('|');
}

/**
 * WinForms dialogs need a single-threaded apartment, hence `-STA`; `-Command` stays last because
 * PowerShell takes all that follows it as script.
 */
const PS_ARGS = ['-NoProfile', '-NonInteractive', '-STA', '-Command'] as const;

export function windowsFileDialog(d: FileDialog): Commande {
  return {
    exe: 'powershell.exe',
    args: [...PS_ARGS, PS_OPEN_FILE],
    env: { VT_DOSSIER: d.dossier, VT_FILTRE: winFormsFilter(d.filtres), VT_PLUSIEURS: d.plusieurs ? '1' : '0' },
  };
}

export function windowsFolderDialog(dossier: string): Commande {
  return { exe: 'powershell.exe', args: [...PS_ARGS, PS_PICK_FOLDER], env: { VT_DOSSIER: dossier } };
}
