// Writing an OBJ of named objects: each with its own vertices (faces and lines numbered from 0
// within it), written one after the other with the global numbering OBJ wants.
import type { P3 } from './dxfecrire.js';

export interface ObjetObj {
  readonly nom: string;
  readonly sommets: readonly P3[];
  readonly faces: readonly (readonly number[])[];
  /** Polylines as vertex indices (`l` lines): what cannot be meshed still shows. */
  readonly lignes?: readonly (readonly number[])[];
}

// Micrometres at most: enough for a building in metres, and georeferenced values stay exact.
const n = (v: number): string => String(Number(v.toFixed(6)));
const nom = (t: string): string => t.replace(/[\r\n]+/g, ' ').trim() || 'objet';

export function texteObj(objets: readonly ObjetObj[], entete: string): string {
  const lignes: string[] = [`# ${entete}`];
  let base = 1;
  for (const o of objets) {
    lignes.push(`o ${nom(o.nom)}`);
    for (const [x, y, z] of o.sommets) lignes.push(`v ${n(x)} ${n(y)} ${n(z)}`);
    for (const f of o.faces) lignes.push(`f ${f.map((i) => i + base).join(' ')}`);
    for (const l of o.lignes ?? []) lignes.push(`l ${l.map((i) => i + base).join(' ')}`);
    base += o.sommets.length;
  }
  return `${lignes.join('\n')}\n`;
}
