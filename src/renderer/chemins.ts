// Path helpers for the page: Windows and POSIX paths alike, separators `\` and `/`.

const SEP = /[\\/]/;
const DRIVE = /^[A-Za-z]:\\?$/;
const PARTAGE = /^\\\\[^\\]+\\[^\\]+\\?$/;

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

export const sansSeparateurFinal = (p: string): string => (p.length > 1 && /[\\/]$/.test(p) && !DRIVE.test(p) ? p.replace(/[\\/]+$/, '') || p : p);

/** The containing folder, or null at a drive root, a share root or `/`. */
export function parentOf(p: string): string | null {
  if (!p || DRIVE.test(p) || PARTAGE.test(p) || p === '/') return null;
  const s = sansSeparateurFinal(p);
  const i = Math.max(s.lastIndexOf('\\'), s.lastIndexOf('/'));
  if (i < 0) return null;
  if (i === 0 && s.startsWith('/')) return '/';
  const d = s.slice(0, i);
  if (d === '' || d === s) return null;
  // "C:" alone would name the drive's current folder, not its root.
  return /^[A-Za-z]:$/.test(d) ? `${d}\\` : d;
}

/** The containing folder; the path itself where there is none. */
export const dirName = (p: string): string => parentOf(p) ?? p;

const ENTITES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Every text inserted into markup goes through this. */
export function esc(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ENTITES[c]);
}
