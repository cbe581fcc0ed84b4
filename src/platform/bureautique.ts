// The office suite's running processes, so that a conversion can stop only the instances it
// started. The parsers take captured text: the Windows listing is checked on Linux as well.
import { lancerSync } from './lancer.js';

export interface OfficeProcess {
  readonly pid: number;
  readonly titre: string;
}

export const OFFICE_IMAGES = ['WINWORD.EXE', 'EXCEL.EXE', 'POWERPNT.EXE'] as const;

/** Reads `tasklist /FO CSV /NH /V` output: pid is the second field, the title the last. */
export function parseTasklist(text: string): OfficeProcess[] {
  const found: OfficeProcess[] = [];
  for (const line of text.split(/\r?\n/)) {
    const head = line.toUpperCase();
    if (!OFFICE_IMAGES.some((img) => head.startsWith(`"${img}"`))) continue;
    const fields = line.split('","');
    const pid = Number.parseInt(fields[1] ?? '', 10);
    if (!Number.isFinite(pid)) continue;
    const last = fields.at(-1) ?? '';
    found.push({ pid, titre: last.endsWith('"') ? last.slice(0, -1) : last });
  }
  return found;
}

/** Reads `ps -o pid=,comm=,args=` output, keeping the office suite's own processes. */
export function parsePs(text: string): OfficeProcess[] {
  const found: OfficeProcess[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*(\d+)\s+(\S+)\s*(.*)$/.exec(line);
    if (!m || m[2] !== 'soffice.bin') continue;
    found.push({ pid: Number(m[1]), titre: (m[3] ?? '').trim() });
  }
  return found;
}

// Any failure of the listing gives no entry.
const capture = (exe: string, args: readonly string[]): string => lancerSync({ exe, args }, 15_000) ?? '';

export function officeWindows(): OfficeProcess[] {
  // Filtered per image name: a verbose list of the whole machine takes minutes.
  return OFFICE_IMAGES.flatMap((img) => parseTasklist(capture('tasklist', ['/FO', 'CSV', '/NH', '/V', '/FI', `IMAGENAME eq ${img}`])));
}

export function officeLinux(): OfficeProcess[] {
  const uid = process.getuid?.();
  const who = uid === undefined ? ['-e'] : ['-u', String(uid)];
  return parsePs(capture('ps', [...who, '-o', 'pid=,comm=,args=']));
}
