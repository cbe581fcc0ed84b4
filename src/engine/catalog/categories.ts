import { figer } from './figer.js';
import type { Category } from './types.js';

/** The families, in the left-to-right order of the board's columns and of the legend. */
export const CATEGORIES: readonly Category[] = figer([
  { id: 'video', nom: 'Vidéo', couleur: '#2563EB', icone: 'video' },
  { id: 'audio', nom: 'Audio', couleur: '#7C3AED', icone: 'audio' },
  { id: 'photo', nom: 'Photo', couleur: '#16A34A', icone: 'photo' },
  { id: 'drone', nom: 'Drone & SIG', couleur: '#FF5722', icone: 'drone' },
  { id: 'nuage', nom: 'Nuages de points', couleur: '#0891B2', icone: 'cloud' },
  { id: 'mesh', nom: '3D', couleur: '#CA8A04', icone: 'cube' },
  {
    id: 'print', nom: 'Impression 3D', couleur: '#DB2777', icone: 'printer',
    note: 'STL et 3MF n’ont pas d’unité : le trancheur lit les coordonnées en millimètres. Un modèle en mètres doit être mis à l’échelle dans le trancheur.',
  },
  {
    id: 'archi', nom: 'DAO & BIM', couleur: '#DC2626', icone: 'archi',
    note: 'Un fichier Revit (.rvt) ne s’ouvre qu’avec Revit : exportez-le en IFC ou DWG, puis convertissez ici. Les fichiers DWG, IFC et 3DM produits s’importent dans Revit.',
  },
  { id: 'doc', nom: 'Documents', couleur: '#52525B', icone: 'doc' },
]);
