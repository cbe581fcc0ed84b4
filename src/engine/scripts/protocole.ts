// The worker's line protocol, both ways: the worker scripts write these lines, the recipes and
// the organizer's thumbnails read them back. Standard output carries one message a line, any
// other line is ignored; a failed worker's sentence for the user is the last line of stderr.
// Written synchronously so that nothing is lost when the process exits right after a failure.
import { writeSync } from 'node:fs';

/** A spare worker's first line once it has read its job file's path: from it on, the job is its own. */
export const PRIS = 'PRIS';

/** A PAGE line: index in `inputs`, page index (both from 0), thumbnail path, rotation. */
export interface PageThumb {
  readonly f: number;
  readonly p: number;
  readonly png: string;
  readonly rot: number;
}

export type LigneTravailleur =
  | { readonly type: 'progress'; readonly fraction: number }
  | { readonly type: 'warn'; readonly texte: string }
  | { readonly type: 'page'; readonly page: PageThumb };

/** The text of one standard output line, without its end of line. */
export function formater(l: LigneTravailleur): string {
  switch (l.type) {
    case 'progress':
      return `PROGRESS ${Math.min(1, Math.max(0, l.fraction)).toFixed(3)}`;
    case 'warn':
      return `WARN ${l.texte}`;
    case 'page':
      return `PAGE ${l.page.f}|${l.page.p}|${l.page.png}|${l.page.rot}`;
  }
}

/** One standard output line read back; null for a line that is none of the protocol's. */
export function lireLigne(line: string): LigneTravailleur | null {
  if (line.startsWith('PROGRESS ')) return { type: 'progress', fraction: Number(line.slice(9)) };
  if (line.startsWith('WARN ')) return { type: 'warn', texte: line.slice(5) };
  if (!line.startsWith('PAGE ')) return null;
  const [f, p, png, rot] = line.slice(5).split('|');
  return png === undefined ? null : { type: 'page', page: { f: Number(f), p: Number(p), png, rot: Number(rot ?? 0) } };
}

/** The sentence a failed worker left for the user: the last line of stderr that is not blank. */
export function messageFinalDe(stderr: string | null | undefined): string {
  if (!stderr) return '';
  const lines = stderr
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lines.at(-1) ?? '';
}

const ligne = (fd: number, texte: string): void => {
  writeSync(fd, `${texte.replace(/[\r\n]+/g, ' ')}\n`);
};

export const progress = (fraction: number): void => {
  if (Number.isFinite(fraction)) ligne(1, formater({ type: 'progress', fraction }));
};

export const warn = (texte: string): void => ligne(1, formater({ type: 'warn', texte }));

export const page = (f: number, p: number, png: string, rot: number): void => ligne(1, formater({ type: 'page', page: { f, p, png, rot } }));

/** One diagnostic line for stderr, never the user's message. */
export const diagnostic = (texte: string): void => ligne(2, `convert : ${texte}`);

/** The user's sentence: the last line of stderr. */
export const messageFinal = (texte: string): void => ligne(2, texte);
