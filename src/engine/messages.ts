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
  // Media recipe.
  avIllisible: (fichier: string) => `Fichier vidéo ou audio illisible ou abîmé : ${nomDe(fichier)}`,
  avEchec: (fichier: string) => `La conversion vidéo/audio a échoué : ${nomDe(fichier)}`,
  sourceCorrompue: () => 'Fichier source corrompu (vol interrompu ?)',
  aucunePisteAudio: () => 'Aucune piste audio dans ce fichier',
  aucuneImageExtraite: () => 'Aucune image extraite',
  imagesExtraites: (n: number) => `${n} image(s) extraite(s)`,
  dureeNonComprise: (saisie: string) => `Durée non comprise : « ${saisie} » (exemple : 1:30)`,
  finAvantDebut: () => 'La fin doit être après le début.',
  debutApresFin: () => 'Le début est après la fin de la vidéo.',
  tailleNonComprise: (saisie: string) => `Taille non comprise : « ${saisie} » (exemple : 25)`,
  dureeIllisible: () => 'Durée de la vidéo illisible : taille impossible à calculer.',
  videoTropLongue: (mo: number) => `Vidéo trop longue pour tenir dans ${mo} Mo avec une image correcte.`,
  reglageVideoInconnu: (kind: string) => `Réglage vidéo inconnu : ${kind}`,
  // File-system services.
  cheminRefuse: () => 'Chemin refusé',
  programmeAbsent: (nom: string) => `Programme introuvable : ${nom}`,
} as const;

export type MessageId = keyof typeof MESSAGES;
