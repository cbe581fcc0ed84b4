// Command-line words into a command record. Errors carry the text to show.
import { TEXTES } from './textes.js';

export class UsageError extends Error {}

export interface Options {
  readonly positionnels: string[];
  readonly json: boolean;
  readonly out: string | null;
  readonly set: Record<string, string>;
}

export function parseOptions(argv: readonly string[]): Options {
  const positionnels: string[] = [];
  const set: Record<string, string> = {};
  let json = false;
  let out: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index, so the word taken as a value is not read again as an option or a
    // file.
    const valeur = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new UsageError(TEXTES.valeurManquante(a));
      return v;
    };
    // Everything after `--` is positional, which is how a file whose name starts with a dash can
    // be given.
    if (a === '--') {
      positionnels.push(...argv.slice(i + 1));
      break;
    }
    if (a === '--json') json = true;
    else if (a === '--out') out = valeur();
    else if (a.startsWith('--out=')) out = a.slice('--out='.length);
    else if (a === '--set' || a.startsWith('--set=')) {
      const v = a === '--set' ? valeur() : a.slice('--set='.length);
      // Only the first `=` separates: `a=b=c` sets `a` to `b=c`, and `a=` sets an empty value. A
      // missing `=` gives -1 and an empty name gives 0, both refused. A repeated name keeps its
      // last value.
      const eq = v.indexOf('=');
      if (eq <= 0) throw new UsageError(TEXTES.reglageMalForme(v));
      set[v.slice(0, eq)] = v.slice(eq + 1);
    } else if (a.startsWith('-') && a !== '-') throw new UsageError(TEXTES.optionInconnue(a));
    else positionnels.push(a);
  }
  return { positionnels, json, out, set };
}
