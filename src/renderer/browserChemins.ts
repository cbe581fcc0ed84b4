// Paths as the browser shows them: Windows paths (drive letters, network shares) and `/` paths.

const estWindows = (p: string): boolean => p.includes('\\') || /^[A-Za-z]:/.test(p);
const DRIVE = /^[A-Za-z]:\\?$/;
const PARTAGE = /^\\\\[^\\]+\\[^\\]+\\?$/;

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
  return /^[A-Za-z]:$/.test(d) ? `${d}\\` : d;
}

export interface Crumb {
  readonly nom: string;
  readonly cible: string;
}

export function crumbs(dir: string): Crumb[] {
  if (!estWindows(dir)) {
    const parts = dir.split('/').filter((s) => s !== '');
    const out: Crumb[] = [{ nom: '/', cible: '/' }];
    let cible = '';
    for (const part of parts) {
      cible += `/${part}`;
      out.push({ nom: part, cible });
    }
    return out;
  }
  const parts = dir.split('\\').filter((s) => s !== '');
  if (parts.length === 0) return [];
  const reseau = dir.startsWith('\\\\');
  const premier = reseau && parts.length >= 2 ? `\\\\${parts[0]}\\${parts[1]}` : parts[0];
  const reste = reseau && parts.length >= 2 ? parts.slice(2) : parts.slice(1);
  let cible = `${premier}\\`;
  const out: Crumb[] = [{ nom: premier, cible }];
  for (const part of reste) {
    cible = `${cible.replace(/\\$/, '')}\\${part}`;
    out.push({ nom: part, cible });
  }
  return out;
}

/** Two folders are the same place whatever their trailing separator. */
export const memeDossier = (a: string, b: string): boolean => sansSeparateurFinal(a) === sansSeparateurFinal(b);
