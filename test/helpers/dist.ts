// Tests that run the built program (a real second process) need `npm run build` first;
// `npm test` does it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const RACINE = join(import.meta.dirname, '..', '..');

export function dist(...chemin: string[]): string {
  const p = join(RACINE, 'dist', ...chemin);
  if (!existsSync(p)) throw new Error(`${p} absent : lancez « npm run build » (npm test le fait)`);
  return p;
}
