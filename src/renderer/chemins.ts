// Path helpers for the page: Windows and POSIX paths alike, separators `\` and `/`.

const SEP = /[\\/]/;

function composants(p: string): string[] {
  return p.split(SEP).filter((c) => c !== '');
}

/** Last non-empty component; the path itself when it has none. */
export function baseName(p: string): string {
  const c = composants(p);
  return c.length ? c[c.length - 1] : p;
}

/** Text after the last dot of the last component, lower-cased; empty when there is none. */
export function extOf(p: string): string {
  const nom = baseName(p);
  const i = nom.lastIndexOf('.');
  return i < 0 ? '' : nom.slice(i + 1).toLowerCase();
}

/** The path without its last component and separator; the path itself if that leaves nothing. */
export function dirName(p: string): string {
  const sansFin = p.replace(/[\\/]+$/, '');
  const i = Math.max(sansFin.lastIndexOf('\\'), sansFin.lastIndexOf('/'));
  if (i < 0) return p;
  const dir = sansFin.slice(0, i);
  if (dir === '') return sansFin[0] === '/' ? '/' : p;
  // "C:" alone would name the drive's current folder, not its root.
  return /^[A-Za-z]:$/.test(dir) ? dir + sansFin[i] : dir;
}

const ENTITES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Every text inserted into markup goes through this. */
export function esc(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ENTITES[c]);
}
