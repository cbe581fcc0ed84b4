// Every French sentence the engine can show a user, one builder each. The page recognises
// them by pattern and translates them; a test checks that each one is matched.
import { basename } from 'node:path';

const nomDe = (p: string): string => basename(p);

export const MESSAGES = {
  conversionInconnue: () => 'Conversion inconnue',
  moteurManquant: (ids: readonly string[]) => `Moteur manquant : ${ids.join(', ')}`,
  aucunFichierCompatible: () => 'Aucun fichier compatible',
  destinationImpossible: (dossier: string) => `Impossible d’écrire dans le dossier de destination : ${dossier}`,
  fichierIntrouvable: (fichier: string) => `Fichier introuvable (déplacé ou supprimé ?) : ${nomDe(fichier)}`,
  cheminTropLong: () =>
    'Chemin trop long (plus de 250 caractères) : rapprochez les fichiers de la racine du disque ou choisissez un dossier de destination plus court.',
  aucunFichierProduit: () => 'Aucun fichier produit',
  annule: () => 'Annulé',
} as const;

export type MessageId = keyof typeof MESSAGES;
