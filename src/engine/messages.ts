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
  // Documents: PDF operations and office suite.
  pdfIllisible: (fichier: string) => `PDF illisible ou abîmé : ${nomDe(fichier)}`,
  pagesNonComprises: (texte: string) => `Pages non comprises : « ${texte} » (exemple : 1-3, 5, 8-)`,
  aucunePageValide: (total: number) => `Aucune page valide (ce PDF a ${total} pages)`,
  aucunePageAEnregistrer: () => 'Aucune page à enregistrer',
  signatureManquante: () => 'Choisissez l’image de votre signature (PNG, JPG, WebP ou SVG).',
  signaturePosee: (pages: number) => `Signature posée sur ${pages} page(s)`,
  pagesReconnues: (pages: number) => `${pages} page(s) reconnue(s)`,
  ocrEchec: (fichier: string) => `La reconnaissance de texte a échoué : ${nomDe(fichier)}`,
  tesseractIntrouvable: () => 'Tesseract (reconnaissance de texte) est introuvable : installez-le avec ses langues, puis recommencez.',
  motDePasseCourt: (min: number) => `Mot de passe trop court : ${min} caractères au moins.`,
  motDePasseVirgule: () => 'Mot de passe non accepté : la virgule ne peut pas y figurer.',
  dejaProtege: (fichier: string) => `Ce PDF est déjà protégé par un mot de passe : ${nomDe(fichier)}`,
  pasProtege: (fichier: string) => `Ce PDF n’est pas protégé par un mot de passe : ${nomDe(fichier)}`,
  motDePasseIncorrect: (fichier: string) => `Mot de passe incorrect pour ${nomDe(fichier)}`,
  protegeParMotDePasse: (fichier: string) => `Protégé par mot de passe : ${nomDe(fichier)}`,
  filigraneVide: () => 'Texte du filigrane vide : indiquez le texte à poser en diagonale.',
  pdfAllege: (avant: number, apres: number) => {
    const mo = (octets: number) => (octets / 1_048_576).toFixed(1).replace('.', ',');
    return `${mo(avant)} Mo → ${mo(apres)} Mo (−${Math.round((1 - apres / avant) * 100)} %)`;
  },
  pdfDejaOptimise: (fichier: string) => `Ce PDF était déjà optimisé : le fichier d’origine est gardé tel quel (${nomDe(fichier)})`,
  peuDeTexte: () => 'Peu ou pas de texte : ce PDF est sans doute un scan, passez-le d’abord par l’OCR.',
  aucuneImagePdf: () => 'Ce PDF ne contient aucune image',
  svgPdfIllisible: (fichier: string) => `SVG illisible par le moteur PDF : ${nomDe(fichier)}`,
  svgPdfPertes: (quoi: readonly string[]) => `PDF vectoriel : ${quoi.join(', ')} non reproduits`,
  officeDelai: () => 'Office ne répond plus (délai dépassé)',
  officeProtege: (fichier: string) =>
    `Document protégé par un mot de passe : retirez la protection dans Office, puis recommencez. (${nomDe(fichier)})`,
  officeVerrouille: (fichier: string) => `Fichier ouvert dans un autre logiciel : fermez-le, puis recommencez. (${nomDe(fichier)})`,
  officeEchec: (fichier: string) => `Office n’a pas pu convertir ce fichier : ${nomDe(fichier)}`,
  pdfThumbsEchec: () => 'PDF illisible',
  aucunePageLisible: () => 'Aucune page lisible dans ces PDF',
  imageIllisible: (fichier: string) => `Image illisible ou abîmée : ${nomDe(fichier)}`,
} as const;

export type MessageId = keyof typeof MESSAGES;
