// The lines a worker speaks on stdout. Written synchronously so that nothing is lost
// when the process exits right after a failure.
import { writeSync } from 'node:fs';

const ligne = (fd: number, texte: string): void => {
  writeSync(fd, `${texte.replace(/[\r\n]+/g, ' ')}\n`);
};

export const progress = (fraction: number): void => {
  if (Number.isFinite(fraction)) ligne(1, `PROGRESS ${Math.min(1, Math.max(0, fraction)).toFixed(3)}`);
};

export const warn = (texte: string): void => ligne(1, `WARN ${texte}`);

export const page = (f: number, p: number, png: string, rot: number): void => ligne(1, `PAGE ${f}|${p}|${png}|${rot}`);

/** One diagnostic line for stderr, never the user's message. */
export const diagnostic = (texte: string): void => ligne(2, `convert : ${texte}`);

/** The user's sentence: the last line of stderr. */
export const messageFinal = (texte: string): void => ligne(2, texte);
