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
  // Worker contract
  fichierIllisible: (fichier: string) => `Fichier illisible ou abîmé : ${nomDe(fichier)}`,
  travailIllisible: (fichier: string) => `Fichier de travail illisible : ${nomDe(fichier)}`,
  operationInconnue: (op: string) => `Opération de conversion inconnue : ${op}`,
  // Photos and drawings
  imgBig: (fichier: string) => `Image trop grande pour être traitée : ${nomDe(fichier)}`,
  imgBad: (fichier: string) => `Image illisible ou abîmée : ${nomDe(fichier)}`,
  tifExif: (fichier: string) => `EXIF/GPS non recopiés dans le TIFF : choisissez JPG pour garder la position (${nomDe(fichier)})`,
  needLogo: () => 'Choisissez l’image de votre logo (PNG, JPG, WebP ou SVG), puis recommencez.',
  svgzBad: (fichier: string) => `SVG compressé (SVGZ) abîmé, impossible à décompresser : ${nomDe(fichier)}`,
  svgEmptyFile: (fichier: string) => `Le fichier SVG est vide (0 octet utile) : ${nomDe(fichier)}`,
  notSvg: (fichier: string) => `Ce fichier n’est pas un SVG : ${nomDe(fichier)}`,
  svgXmlLine: (ligne: number, fichier: string) => `SVG abîmé ou incomplet (XML invalide, ligne ${ligne}) : ${nomDe(fichier)}`,
  svgXml: (fichier: string) => `SVG abîmé ou incomplet (XML invalide) : ${nomDe(fichier)}`,
  xmlNotSvg: (fichier: string) => `Ce fichier XML n’est pas un dessin SVG : ${nomDe(fichier)}`,
  svgNothing: (fichier: string) => `Ce SVG est vide : aucune forme, aucun texte, aucune image à dessiner (${nomDe(fichier)}).`,
  svgLinks: (liens: readonly string[]) => `Image(s) liée(s) introuvable(s), laissée(s) de côté : ${liens.join(', ')}`,
  svgNoSize: (fichier: string) => `Taille du dessin introuvable (ni width/height ni viewBox) : ${nomDe(fichier)}`,
  svgSizeZero: (fichier: string) => `Taille du dessin nulle ou négative : ${nomDe(fichier)}`,
  svgDraw: (fichier: string) => `SVG impossible à dessiner (syntaxe ou taille invalide) : ${nomDe(fichier)}`,
  svgBad: (fichier: string) => `SVG illisible ou abîmé : ${nomDe(fichier)}`,
  svgHuge: (largeur: number, hauteur: number, cote: number) =>
    `Dessin très grand (${largeur} × ${hauteur} px) : image limitée à ${cote} px de côté`,
  imgTransparent: (fichier: string) => `Image entièrement transparente : rien à vectoriser (${nomDe(fichier)}).`,
  imgReduced: (cote: number) => `Image réduite à ${cote} px pour la vectorisation`,
} as const;

export type MessageId = keyof typeof MESSAGES;
