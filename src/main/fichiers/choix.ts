// The system's open-file and choose-folder dialogs behind pickFile and pickFolder.
import { statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FileDialog, Filtre } from '../../platform/dialogues.js';
import { is } from '../is.js';

export interface PickFileArg {
  readonly exts?: unknown;
  readonly from?: unknown;
  readonly plusieurs?: unknown;
}

const EXT_SURE = /^[a-z0-9.]{1,12}$/i;

export const extsSures = (exts: unknown): string[] =>
  Array.isArray(exts) ? exts.filter((e): e is string => typeof e === 'string' && EXT_SURE.test(e)) : [];

export function filtres(exts: readonly string[], plusieurs: boolean): Filtre[] {
  if (plusieurs) return [{ nom: 'Fichiers compatibles', exts }, { nom: 'Tous les fichiers', exts: [] }];
  return [{ nom: 'Images', exts: exts.length > 0 ? exts : ['png', 'jpg'] }];
}

/** A folder is its own start, a file starts in its folder; anything that cannot be examined (a deleted file) starts in the pictures folder. */
export function dossierDepart(from: unknown, pictures: string): string {
  if (typeof from !== 'string' || from === '') return pictures;
  try {
    return statSync(from).isDirectory() ? from : dirname(from);
  } catch {
    return pictures;
  }
}

export function dialogueFichiers(arg: unknown, pictures: string): FileDialog {
  const objet: PickFileArg | null = is.plainObject(arg) ? arg : null;
  const plusieurs = objet?.plusieurs === true;
  return {
    dossier: dossierDepart(objet?.from, pictures),
    filtres: filtres(extsSures(objet ? objet.exts : arg), plusieurs),
    plusieurs,
  };
}

export async function pickFile(arg: unknown, pictures: string, pick: (d: FileDialog) => Promise<string[] | null>): Promise<string | string[] | null> {
  const d = dialogueFichiers(arg, pictures);
  const choix = await pick(d);
  if (!choix || choix.length === 0) return null;
  return d.plusieurs ? choix : choix[0];
}
