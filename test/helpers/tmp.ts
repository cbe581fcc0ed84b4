// A private temporary folder that also becomes the system's one for this test file and the
// programs it starts, so that jobs' temporary folders can be checked without the neighbours'.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function tmpPrive(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  process.env.TMPDIR = d;
  return d;
}
