// Desktop shortcuts: the common shape, and the Linux launcher (a desktop entry).
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import { ecrireAtomiqueSync } from '../engine/ecrireAtomique.js';

/** What a shortcut starts, and how the desktop shows it. */
export interface Lanceur {
  readonly cible: string;
  readonly arguments: readonly string[];
  readonly dossier: string;
  readonly icone: string;
  /** The application identity under which the shell groups the program's windows. */
  readonly identite: string;
  readonly nom: string;
  readonly description: string;
}

export interface Raccourcis {
  /** File name of the shortcut on a desktop. */
  readonly fichier: string;
  /** The user's desktop first, then the desktop every user shares, when the system has one. */
  bureaux(): string[];
  /** The file exists and the program it names exists; an unreadable one is not valid. */
  valide(chemin: string): Promise<boolean>;
  /** Writes the shortcut, replacing a file of that name. */
  ecrire(chemin: string, l: Lanceur): Promise<void>;
}

// ---- Linux: a desktop entry ----

export const FICHIER_LINUX = 'varnel-tessel.desktop';

/** A string value of a desktop entry: backslash and control characters escaped. */
const chaine = (v: string): string => v.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');

const SEQUENCES: Readonly<Record<string, string>> = { '\\': '\\', n: '\n', t: '\t', r: '\r', s: ' ' };
const lireChaine = (v: string): string => v.replace(/\\(.)/g, (m, c: string) => SEQUENCES[c] ?? m);

/** One argument of `Exec`: quoted, with the quoting's and the field codes' escapes. */
const argumentExec = (a: string): string => `"${a.replace(/[\\"`$]/g, '\\$&').replace(/%/g, '%%')}"`;

export function entreeBureau(l: Lanceur): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${chaine(l.nom)}`,
    `Comment=${chaine(l.description)}`,
    `Exec=${chaine([l.cible, ...l.arguments].map(argumentExec).join(' '))}`,
    `TryExec=${chaine(l.cible)}`,
    `Path=${chaine(l.dossier)}`,
    `Icon=${chaine(l.icone)}`,
    `StartupWMClass=${chaine(l.identite)}`,
    'Terminal=false',
    'Categories=Utility;',
    '',
  ].join('\n');
}

/** The program a desktop entry starts (its `TryExec`), or null. */
export function cibleEntree(texte: string): string | null {
  let groupe = '';
  for (const ligne of texte.split('\n')) {
    const g = /^\[(.*)\]\s*$/.exec(ligne);
    if (g) groupe = g[1];
    const m = /^TryExec\s*=\s*(.*)$/.exec(ligne);
    if (m && groupe === 'Desktop Entry') return lireChaine(m[1].trim());
  }
  return null;
}

export function raccourcisLinux(bureau: () => string): Raccourcis {
  return {
    fichier: FICHIER_LINUX,
    bureaux: () => [bureau()],
    valide: async (chemin) => {
      try {
        const cible = cibleEntree(readFileSync(chemin, 'utf8'));
        return cible !== null && existsSync(cible);
      } catch {
        return false;
      }
    },
    ecrire: async (chemin, l) => {
      ecrireAtomiqueSync(chemin, entreeBureau(l), `${chemin}.${process.pid}.tmp`);
      // Desktops start only launchers marked executable.
      chmodSync(chemin, 0o755);
    },
  };
}
