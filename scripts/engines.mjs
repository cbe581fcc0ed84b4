// Installs the system engines from Debian/Ubuntu packages. Asks first on a terminal;
// --yes answers for a script (CI). Nothing is done when everything is already there.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline/promises';

// Package → a file that proves it is installed.
export const PAQUETS = [
  ['ffmpeg', 'ffmpeg'],
  ['gdal-bin', 'ogr2ogr'],
  ['tesseract-ocr', 'tesseract'],
  ['tesseract-ocr-fra', '/usr/share/tesseract-ocr/5/tessdata/fra.traineddata'],
  ['tesseract-ocr-nld', '/usr/share/tesseract-ocr/5/tessdata/nld.traineddata'],
  ['tesseract-ocr-deu', '/usr/share/tesseract-ocr/5/tessdata/deu.traineddata'],
  ['tesseract-ocr-eng', '/usr/share/tesseract-ocr/5/tessdata/eng.traineddata'],
  ['blender', 'blender'],
  ['libreoffice-writer', '/usr/lib/libreoffice/program/swriter'],
  ['libreoffice-calc', '/usr/lib/libreoffice/program/scalc'],
  ['libreoffice-impress', '/usr/lib/libreoffice/program/simpress'],
  ['chromium', 'chromium'],
  ['xvfb', 'Xvfb'],
  ['zenity', 'zenity'],
  ['potrace', 'potrace'],
  ['libheif-examples', 'heif-convert'],
  ['libraw-bin', 'dcraw_emu'],
  // Reads meshes back in the tests only.
  ['assimp-utils', 'assimp'],
  // Audits the DXF files we write, in the tests only.
  ['python3-ezdxf', '/usr/lib/python3/dist-packages/ezdxf/__init__.py'],
  // Checks the structure of the PDFs we write, in the tests only.
  ['qpdf', 'qpdf'],
  // Counts the pages of the PDFs we write in the sweep, and is the thumbnails bench's peer.
  ['poppler-utils', 'pdfinfo'],
];

/**
 * An absolute path is tested as it is; a bare name is looked for in each PATH folder, skipping
 * empty entries. Only existence is checked, nothing is run.
 */
function present(preuve) {
  if (preuve.startsWith('/')) return existsSync(preuve);
  return (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, preuve)));
}

/**
 * Looks at the disk on each call, so a call made after an installation sees its result.
 */
export function paquetsManquants() {
  return PAQUETS.filter(([, preuve]) => !present(preuve)).map(([nom]) => nom);
}

/**
 * ID_LIKE lets derivatives through: a system with ID_LIKE="ubuntu debian" matches whatever its own
 * ID is. An unreadable file counts as no.
 */
function debianOuUbuntu() {
  try {
    const os = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(os);
  } catch {
    return false;
  }
}

function commandeRoot(args) {
  if (process.getuid?.() === 0) return ['apt-get', args];
  return ['sudo', ['apt-get', ...args]];
}

function taillePrevue(paquets) {
  // apt tells the real figure only when it may take its lock (root); otherwise the measured estimate.
  if (process.getuid?.() !== 0) return 'environ 2 Go';
  // With --assume-no apt prints its plan and stops before installing, so its exit status is not
  // examined. The figure is in the first group for English output, the second for French; with
  // neither, the estimate is returned.
  const r = spawnSync('apt-get', ['install', '--assume-no', '--no-install-recommends', ...paquets], { encoding: 'utf8' });
  const m = /After this operation, ([\d.,]+ [kMG]B)|Après cette opération, ([\d.,]+ [kMG]o)/.exec(r.stdout ?? '');
  return m ? (m[1] ?? m[2]) : 'environ 2 Go';
}

/**
 * Resolves to true only when no package is missing at the end; a refusal, an unsupported system or
 * a failed command gives false.
 */
export async function installerMoteurs({ oui = false, silencieux = false } = {}) {
  const manquants = paquetsManquants();
  if (manquants.length === 0) {
    if (!silencieux) console.log('Moteurs : tout est déjà installé.');
    return true;
  }
  if (!debianOuUbuntu()) {
    console.log(`Moteurs manquants : ${manquants.join(', ')}. Installez-les avec le gestionnaire de paquets de votre système.`);
    return false;
  }
  // Checked before the question, so nobody is asked to agree to an installation that could not
  // start.
  if (process.getuid?.() !== 0 && !present('sudo')) {
    console.log(`Moteurs manquants : ${manquants.join(', ')}. Il faut être root (ou avoir sudo) pour les installer.`);
    return false;
  }
  if (!oui) {
    if (!process.stdin.isTTY) {
      console.log(`Moteurs manquants : ${manquants.join(', ')}. Lancez « npm run engines » dans un terminal pour les installer.`);
      return false;
    }
    console.log(`Varnel Tessel peut installer avec apt les paquets suivants (et leurs dépendances) :\n  ${manquants.join(' ')}`);
    console.log(`Espace disque nécessaire : ${taillePrevue(manquants)}. Sans eux, les conversions concernées restent grisées.`);
    const rl = createInterface({ input: process.stdin, output: process.stdout });
    // Enter alone gives an empty string, which is not in the list and so refuses, as the capital N
    // announces.
    const reponse = (await rl.question('Installer maintenant ? [o/N] ')).trim().toLowerCase();
    // Closed before the commands run: they can inherit this same terminal input, where sudo may
    // ask for a password.
    rl.close();
    if (!['o', 'oui', 'y', 'yes', 'j', 'ja'].includes(reponse)) return false;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Even when silent, the error stream stays connected to the terminal.
  const sortie = silencieux ? ['ignore', 'ignore', 'inherit'] : 'inherit';
  // The package index is refreshed first, and a failure there returns before the install is tried.
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', ...manquants]]) {
    const [cmd, a] = commandeRoot(args);
    const r = spawnSync(cmd, a, { stdio: sortie, env });
    // A command that could not start, or that a signal ended, has a null status and also lands
    // here.
    if (r.status !== 0) {
      process.stderr.write(`moteurs : « apt-get ${args[0]} » a échoué (code ${r.status})\n`);
      return false;
    }
  }
  // The proof files decide, not apt's exit code: a package installed without its expected file
  // still gives false.
  return paquetsManquants().length === 0;
}

// True only when the file is run directly, so importing it for its exports installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const oui = process.argv.includes('--yes');
  const silencieux = process.argv.includes('--quiet');
  installerMoteurs({ oui, silencieux }).then((ok) => process.exit(ok ? 0 : 1));
}
