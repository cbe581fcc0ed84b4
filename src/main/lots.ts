// The queue's operations for the page: add a batch, cancel, clear what has ended, the whole queue.
import type { AddRequest, JobParams } from '../engine/runner/types.js';
import type { GestionnairesDe } from './gestionnaires.js';
import type { FileAttente } from './hote.js';
import { invalidParameterError, is } from './is.js';

/** What these handlers use of the conversion queue. */
export type FileLots = Pick<FileAttente, 'add' | 'cancel' | 'clearDone' | 'snapshot'>;

export type { ReponseAjout } from '../renderer/pont.js';

const texteOuNul = (v: unknown): v is string | null | undefined => v === undefined || v === null || is.string(v);

/** The add request as the page must send it; anything else is a failed call, not a refusal. */
export function lireAjout(arg: unknown): AddRequest {
  if (!is.plainObject(arg)) throw invalidParameterError('add', 'un objet', arg);
  const { convId, files, outDir, dossierNom, params } = arg;
  if (!is.string(convId)) throw invalidParameterError('add.convId', 'un texte', convId);
  if (!is.stringArray(files)) throw invalidParameterError('add.files', 'une liste de chemins', files);
  if (!texteOuNul(outDir)) throw invalidParameterError('add.outDir', 'un chemin ou null', outDir);
  if (!texteOuNul(dossierNom)) throw invalidParameterError('add.dossierNom', 'un texte ou null', dossierNom);
  if (!(params === undefined || params === null || is.plainObject(params))) throw invalidParameterError('add.params', 'un objet ou null', params);
  return {
    convId,
    files,
    outDir: outDir || null,
    dossierNom: dossierNom ?? null,
    params: (params as JobParams | null | undefined) ?? null,
  };
}

export function gestionnairesLots(queue: FileLots): GestionnairesDe<'add' | 'cancel' | 'clearDone' | 'queueState'> {
  return {
    add: (arg) => {
      const req = lireAjout(arg);
      try {
        return { ok: true, ...queue.add(req) };
      } catch (e) {
        // The queue's refusals are French sentences meant for the user.
        return { ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    cancel: (id) => {
      if (!is.string(id) || id === '') throw invalidParameterError('cancel', 'un identifiant', id);
      queue.cancel(id);
    },
    clearDone: () => {
      queue.clearDone();
    },
    // Asked by a page whose counts no longer match the host's.
    queueState: () => queue.snapshot(),
  };
}
