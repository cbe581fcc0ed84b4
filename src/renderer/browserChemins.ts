// Paths as the browser shows them: Windows paths (drive letters, network shares) and `/` paths.
import { sansSeparateurFinal } from './chemins.js';

/**
 * Cuts a folder path into clickable steps, each pairing a label with the full path it opens, and
 * compares folders. A backslash anywhere or a leading drive letter selects the Windows rules,
 * otherwise `/` rules apply.
 */
const estWindows = (p: string): boolean => p.includes('\\') || /^[A-Za-z]:/.test(p);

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
  // A share's server and share name form one step: `\\srv\docs\a` gives `\\srv\docs`, then `a`.
  const premier = reseau && parts.length >= 2 ? `\\\\${parts[0]}\\${parts[1]}` : parts[0];
  const reste = reseau && parts.length >= 2 ? parts.slice(2) : parts.slice(1);
  let cible = `${premier}\\`;
  const out: Crumb[] = [{ nom: premier, cible }];
  for (const part of reste) {
    // The first target ends in a backslash, which is removed before joining: `C:\` becomes
    // `C:\Users`, not `C:\\Users`.
    cible = `${cible.replace(/\\$/, '')}\\${part}`;
    out.push({ nom: part, cible });
  }
  return out;
}

/** Two folders are the same place whatever their trailing separator. */
export const memeDossier = (a: string, b: string): boolean => sansSeparateurFinal(a) === sansSeparateurFinal(b);
