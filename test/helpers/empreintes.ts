// What a folder holds, to compare two runs of the same work byte for byte.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Every file under a folder, by its path inside it, with a digest of its bytes; none when the folder is absent. */
export function empreintes(dossier: string): Record<string, string> {
  const out: Record<string, string> = {};
  const marcher = (d: string): void => {
    for (const e of readdirSync(d)) {
      const p = join(d, e);
      if (statSync(p).isDirectory()) marcher(p);
      else out[relative(dossier, p)] = createHash('sha256').update(readFileSync(p)).digest('hex');
    }
  };
  if (existsSync(dossier)) marcher(dossier);
  return out;
}
