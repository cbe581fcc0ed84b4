// How the host's start-up reaches the file services: their handlers, the produced paths fed by
// every queue snapshot, and the thumbnails of the window's internal origin.
import { detect } from '../../engine/tools.js';
import type { Snapshot } from '../../engine/runner/types.js';
import { Fenetre } from '../../window/fenetre.js';
import type { Reponse } from '../../window/origine.js';
import type { Hote } from '../hote.js';
import type { GestionnairesDe } from '../gestionnaires.js';
import type { FenetreActions } from './fenetre.js';
import { gestionnairesFichiers, type OperationFichiers } from './index.js';
import { creerMiniaturiste } from './miniature.js';
import { repondreMiniature } from './miniatureHttp.js';
import { retenirProduits } from './produits.js';

function actionsFenetre(hote: Hote): FenetreActions | null {
  const f = hote.fenetre;
  if (!(f instanceof Fenetre) || f.detruite) return null;
  return {
    minimize: () => f.minimiser(),
    toggleFullscreen: async () => void (await f.basculerPleinEcran()),
    requestClose: async () => void (await f.demanderFermeture()),
    fullscreen: async () => !f.detruite && (await f.etat().catch(() => 'normal')) === 'fullscreen',
  };
}

// Detected once, on the first video thumbnail.
let ffmpeg: string | null | undefined;
const miniaturiste = creerMiniaturiste({ ffmpeg: () => (ffmpeg === undefined ? (ffmpeg = detect().ffmpeg) : ffmpeg) });

export const crochetsFichiers = {
  gestionnaires: (hote: Hote): GestionnairesDe<OperationFichiers> =>
    gestionnairesFichiers({ fenetre: () => actionsFenetre(hote), produits: hote.produits }),
  retenirProduits: (hote: Hote, s: Snapshot): void => retenirProduits(s, hote.produits),
  miniature: (_hote: Hote, url: URL): Promise<Reponse> => repondreMiniature(url.href, miniaturiste),
};
