// The commands of the front end: `tessel list`, `tessel engines`, `tessel convert`.
import { Queue } from '../engine/runner/queue.js';
import { convert } from './convert.js';
import { engineRows, enginesText } from './engines.js';
import { listRows, listText } from './list.js';
import { parseOptions, UsageError } from './options.js';
import { PREFIXE, TEXTES, USAGE } from './textes.js';

export async function main(argv: readonly string[]): Promise<number> {
  const [commande, ...reste] = argv;
  try {
    // Options are parsed before the command is chosen, so a malformed option is reported first
    // even when the command is unknown too. It also means `tessel list --help` is refused as an
    // unknown option: help is recognised only as the first word.
    const opts = parseOptions(reste);
    const out = (text: string): void => void process.stdout.write(`${text}\n`);
    switch (commande) {
      case 'list': {
        const rows = listRows(new Queue(), opts.positionnels[0] ?? null);
        out(opts.json ? JSON.stringify(rows) : listText(rows));
        return 0;
      }
      case 'engines': {
        const rows = engineRows(new Queue().tools);
        out(opts.json ? JSON.stringify(rows) : enginesText(rows));
        return 0;
      }
      case 'convert':
        // `isTTY` is undefined on a pipe, hence the comparison with true. The `await` keeps a
        // rejected conversion inside this try.
        return await convert(opts, { out: process.stdout, err: process.stderr, tty: process.stdout.isTTY === true });
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        out(USAGE);
        return commande === undefined ? 2 : 0;
      default:
        throw new UsageError(TEXTES.commandeInconnue(commande));
    }
  } catch (e) {
    // Only usage mistakes become exit code 2; anything else goes on to the caller.
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`${PREFIXE} ${e.message}\n${USAGE}\n`);
    return 2;
  }
}
