// Every bridge operation gets its handler here, once. Operations whose service is not
// built yet answer with a clear failure, so that the table is always complete.
import { EVT, FONCTIONS } from '../renderer/pont.js';
import type { Hote } from './hote.js';
import { initRecord, type Catalogue } from './init.js';
import { invalidParameterError, is } from './is.js';
import { gestionnairesLots } from './lots.js';
import { MESSAGES_HOTE } from './messages.js';
import { gestionnairePagesPdf } from './pagesPdf.js';
import { setPrefs } from './preferences.js';
import type { GestionnairesDe } from './gestionnaires.js';
import type { Gestionnaires } from '../renderer/pont.js';

export function gestionnairesDeBase(hote: Hote, catalogue: Catalogue): GestionnairesDe<'init' | 'setPrefs' | 'quitNow' | 'add' | 'cancel' | 'clearDone' | 'queueState' | 'pdfThumbs'> {
  return {
    init: () => initRecord(hote, catalogue),
    setPrefs: (patch) => {
      if (!is.plainObject(patch)) throw invalidParameterError('setPrefs', 'un objet', patch);
      return setPrefs(hote.fichierPrefs, patch);
    },
    quitNow: () => hote.quitNow(),
    pdfThumbs: gestionnairePagesPdf({
      tools: () => hote.queue.tools,
      dossiers: hote.dossiersVignettes,
      nettoyer: () => hote.supprimerVignettes(),
      envoyer: (d) => hote.envoyer(EVT.pagesPdf, d),
    }),
    ...gestionnairesLots(hote.queue),
  };
}

/** Registers `propres` plus a failing placeholder for every other row of the table. */
export function enregistrerOperations(hote: Hote, propres: Partial<Gestionnaires>): void {
  for (const f of FONCTIONS) {
    const g = propres[f.nom];
    hote.gerer(
      f.canal,
      g ??
        (() => {
          throw new Error(MESSAGES_HOTE.operationIndisponible(f.nom));
        }),
    );
  }
}
