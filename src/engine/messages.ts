// Every French sentence the engine can show a user, one builder each. The page recognises
// them by pattern and translates them; a test checks that each one is matched.
import { basename } from 'node:path';

/**
 * Keeps a sentence short by showing the file name without its folders. It follows the path rules
 * of the running system, so a backslash separates folders only on Windows.
 */
const nomDe = (p: string): string => basename(p);

/** French thousands: narrow no-break spaces, as the page's patterns expect. */
const milliers = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202F');

/** A French decimal: comma, at most `digits` decimals, no trailing zeros. */
const decimal = (v: number, digits: number): string =>
  String(Number(v.toFixed(digits))).replace('.', ',');

/**
 * Rounds to whole millions, for large clouds only: 12 400 000 points reads "12 M de points".
 */
const millionsDePoints = (points: number): string => `${Math.round(points / 1e6)} M de points`;
/**
 * Decimal gigabytes, not powers of 1024: 17 179 869 184 bytes reads "17 Go".
 */
const go = (octets: number): string => `${Math.round(octets / 1e9)} Go`;

/**
 * Entries are functions even when they take no value, so callers build any sentence the same way.
 * They only format: the tests, limits and counts belong to the caller. Since the page matches
 * sentences by pattern, a change of wording, punctuation or number format here must be made in
 * those patterns too.
 */
export const MESSAGES = {
  conversionInconnue: () => 'Conversion inconnue',
  // Takes the engine ids, not their display names, and joins them in the order given: "Moteur
  // manquant : pdal, ogr2ogr".
  moteurManquant: (ids: readonly string[]) => `Moteur manquant : ${ids.join(', ')}`,
  nonConstruit: (noms: readonly string[]) => `Conversion pas encore disponible dans cette version : ${noms.join(', ')}`,
  aucunFichierCompatible: () => 'Aucun fichier compatible',
  // Shows the whole folder path, unlike the sentences about a file, because the user has to see
  // which destination is meant.
  destinationImpossible: (dossier: string) => `Impossible d’écrire dans le dossier de destination : ${dossier}`,
  // `echecLecture` gives this sentence for ENOENT, when the file vanished between being chosen and
  // being read.
  fichierIntrouvable: (fichier: string) => `Fichier introuvable (déplacé ou supprimé ?) : ${nomDe(fichier)}`,
  // The figure 250 is only text here; the check that leads to this sentence has to use the same
  // limit.
  cheminTropLong: () =>
    'Chemin trop long (plus de 250 caractères) : rapprochez les fichiers de la racine du disque ou choisissez un dossier de destination plus court.',
  aucunFichierProduit: () => 'Aucun fichier produit',
  resultatVide: (fichier: string) => `Le résultat est vide : rien à garder dans ${nomDe(fichier)}`,
  sansProgres: (secondes: number, fichier: string) =>
    `Conversion arrêtée après ${secondes} s sans progrès : ${nomDe(fichier)}`,
  // The fallback of `phraseEchec` for any error that is not an `Echec`. The real cause goes to
  // stderr just before, so this sentence stays generic on purpose.
  panne: (fichier: string) => `Erreur inattendue pendant la conversion : ${nomDe(fichier)}`,
  annule: () => 'Annulé',

  // Reading the inputs
  avBad: (fichier: string) => `Fichier vidéo ou audio illisible ou abîmé : ${nomDe(fichier)}`,
  avFail: (fichier: string) => `La conversion vidéo/audio a échoué : ${nomDe(fichier)}`,
  // Shared by EACCES, EPERM and EBUSY in `echecLecture`: Windows often reports a file held open by
  // another program with one of these codes, hence the question in brackets.
  denied: (fichier: string) => `Accès refusé (fichier ouvert dans un autre logiciel ?) : ${nomDe(fichier)}`,
  imgBig: (fichier: string) => `Image trop grande pour être traitée : ${nomDe(fichier)}`,
  imgBad: (fichier: string) => `Image illisible ou abîmée : ${nomDe(fichier)}`,
  ifcBad: (fichier: string) => `Maquette IFC illisible ou abîmée : ${nomDe(fichier)}`,
  rhinoBad: (fichier: string) => `Fichier Rhino illisible ou abîmé : ${nomDe(fichier)}`,
  meshBad: (fichier: string) => `Maillage illisible ou format non pris en charge : ${nomDe(fichier)}`,
  meshDamaged: (fichier: string) => `Maillage illisible ou abîmé : ${nomDe(fichier)}`,
  cloudBad: (fichier: string) => `Nuage de points illisible ou abîmé : ${nomDe(fichier)}`,
  gisBad: (fichier: string) => `Couche SIG illisible ou vide : ${nomDe(fichier)}`,
  rasterBad: (fichier: string) => `Image géoréférencée illisible : ${nomDe(fichier)}`,
  cadBad: (fichier: string) => `AutoCAD n’a pas pu ouvrir ce dessin : ${nomDe(fichier)}`,
  fileBad: (fichier: string) => `Fichier illisible ou abîmé : ${nomDe(fichier)}`,
  pdfBad: (fichier: string) => `PDF illisible ou abîmé : ${nomDe(fichier)}`,
  pdfUnread: () => 'PDF illisible',
  unreadable: (fichier: string) => `Illisible : ${nomDe(fichier)}`,
  readFail: (fichier: string) => `Lecture impossible : ${nomDe(fichier)}`,
  corrupt: () => 'Fichier source corrompu (vol interrompu ?)',
  // The general sentence for a locked input; Office documents have their own below, which also
  // tells the user how to go on.
  protected: (fichier: string) => `Protégé par mot de passe : ${nomDe(fichier)}`,

  // Engines
  officeProt: (fichier: string) =>
    `Document protégé par un mot de passe : retirez la protection dans Office, puis recommencez. (${nomDe(fichier)})`,
  officeLocked: (fichier: string) =>
    `Fichier ouvert dans un autre logiciel : fermez-le, puis recommencez. (${nomDe(fichier)})`,
  officeTimeout: () => 'Office ne répond plus (délai dépassé)',
  officeFail: (fichier: string) => `Office n’a pas pu convertir ce fichier : ${nomDe(fichier)}`,
  blenderTimeout: () => 'Blender ne répond plus (délai dépassé)',
  blenderFail: () => 'Blender n’a pas pu convertir ce fichier.',
  noMesh: () => 'Aucun maillage dans ce fichier',
  // `format` is inserted as received, so the caller passes the name a user would know, such as
  // USD. The matching sentence for reading is separate because a build may lack only one
  // direction.
  blenderNoWrite: (format: string) => `Ce Blender ne sait pas écrire le format ${format} : installez une version de Blender construite avec ce format.`,
  blenderNoRead: (format: string) => `Ce Blender ne sait pas lire le format ${format} : installez une version de Blender construite avec ce format.`,
  acadTimeout: () => 'AutoCAD ne répond plus (délai dépassé)',
  acadNone: () => 'AutoCAD n’a produit aucun fichier.',
  cadOp: (op: string) => `Opération AutoCAD inconnue : ${op}`,
  // Needs a real exit code. Node reports null for a process ended by a signal, so that case must
  // be settled before this is called.
  ffmpegFail: (code: number) => `ffmpeg a échoué (code ${code})`,
  pyFail: () => 'Échec du moteur Python : le moteur de scripts s’est arrêté sans message.',
  gdalFail: () => 'GDAL a échoué sur ce fichier.',
  pdalFail: () => 'PDAL a échoué sur ce nuage.',
  ogrFail: () => 'ogr2ogr a échoué sur ce fichier.',
  needPdal: () => 'PDAL (fourni par QGIS) est introuvable : installez QGIS.',
  noTess: () => 'Tesseract (reconnaissance de texte) est introuvable : installez-le pour lire les PDF scannés.',
  memory: () => 'Mémoire insuffisante : fermez les autres logiciels ou allégez d’abord le fichier.',

  // Video and audio
  sizeBad: (texte: string) => `Taille non comprise : « ${texte} » (exemple : 25)`,
  durBad: (texte: string) => `Durée non comprise : « ${texte} » (exemple : 1:30)`,
  endBefore: () => 'La fin doit être après le début.',
  startAfter: () => 'Le début est après la fin de la vidéo.',
  durUnreadable: () => 'Durée de la vidéo illisible : taille impossible à calculer.',
  // The target size keeps at most two decimals, with a comma: 25 reads "25 Mo" and 24.5 reads
  // "24,5 Mo".
  tooLong: (mo: number) => `Vidéo trop longue pour tenir dans ${decimal(mo, 2)} Mo avec une image correcte.`,
  avSetting: (mode: string) => `Réglage vidéo inconnu : ${mode}`,
  noFrames: () => 'Aucune image extraite',
  noAudio: () => 'Aucune piste audio dans ce fichier',
  // The "(s)" form serves one and many alike, so no plural rule is needed here and one page
  // pattern covers every count.
  images: (n: number) => `${n} image(s) extraite(s)`,

  // PDF
  pagesBad: (texte: string) => `Pages non comprises : « ${texte} » (exemple : 1-3, 5, 8-)`,
  // `pages` is the number of pages in the PDF, not the number asked for: it shows the user which
  // range would have been valid.
  noValidPages: (pages: number) => `Aucune page valide (ce PDF a ${pages} pages).`,
  needSig: () => 'Choisissez l’image de votre signature.',
  sigPlaced: (n: number) => `Signature posée sur ${n} page(s)`,
  ocrDone: (n: number) => `${n} page(s) reconnue(s)`,
  ocrFail: (fichier: string) => `La reconnaissance de texte a échoué : ${nomDe(fichier)}`,
  needLogo: () => 'Choisissez l’image de votre logo.',
  noPages: () => 'Aucune page lisible dans ces PDF.',
  nothingSave: () => 'Aucune page à enregistrer.',
  pagesSaved: (n: number) => `${n} page(s) enregistrée(s)`,
  // The minimum of 4 is written into the sentence, so the check that refuses a password must
  // change together with it.
  pwShort: () => 'Mot de passe trop court : 4 caractères au moins.',
  // The PDF engine reads its options up to the next comma; offered as a refused password.
  pwComma: () => 'Mot de passe incorrect : la virgule ne peut pas y figurer.',
  alreadyProt: () => 'Ce PDF est déjà protégé par un mot de passe.',
  notProt: () => 'Ce PDF n’est pas protégé : rien à déverrouiller.',
  badPw: () => 'Mot de passe incorrect.',
  wmEmpty: () => 'Texte du filigrane vide.',
  // Sizes are in bytes and shown in decimal megabytes: 10 000 000 then 2 500 000 gives "10 Mo →
  // 2,5 Mo (−75 %)". The first size must not be zero, since it divides, and the result must be
  // smaller, since the minus sign is fixed text.
  pdfSize: (avantOctets: number, apresOctets: number) =>
    `${decimal(avantOctets / 1e6, 1)} Mo → ${decimal(apresOctets / 1e6, 1)} Mo (−${Math.round((1 - apresOctets / avantOctets) * 100)} %)`,
  // Covers the case where compression gains nothing, which `pdfSize` cannot express because it
  // states a reduction.
  pdfOptim: () => 'Ce PDF était déjà optimisé : le fichier d’origine est recopié tel quel.',
  pdfScan: () => 'Peu ou pas de texte : ce PDF est sans doute un scan (essayez « OCR d’un scan »).',
  pdfNoImg: () => 'Ce PDF ne contient aucune image.',

  // Photos, drone and GIS
  tifExif: (fichier: string) => `EXIF/GPS non recopiés dans le TIFF : choisissez JPG pour garder la position (${nomDe(fichier)})`,
  // The count and the names are separate arguments and are not compared, so a caller may count
  // every photo while naming only some.
  noGps: (n: number, noms: readonly string[]) => `${n} photo(s) sans GPS ignorée(s) : ${noms.join(', ')}`,
  noGpsAll: () => 'Aucune des photos ne contient de position GPS.',
  srtNoGps: () => 'Aucune position GPS dans ce fichier .SRT.',
  // Prints the same number twice: it holds only when each layer gave exactly one file.
  layers: (n: number) => `${n} couches → ${n} fichiers`,

  // Rhino, meshes and IFC
  rhinoSum: (o: {
    surfaces: number; maillages: number; courbes: number; points: number; textes: number; blocs: number; unites: string;
  }) =>
    `Rhino : ${o.surfaces} surface(s)/solide(s), ${o.maillages} maillage(s), ${o.courbes} courbe(s), ${o.points} point(s), ${o.textes} texte(s), ${o.blocs} bloc(s) éclaté(s) — unités : ${o.unites}`,
  // The shorter summary for mesh outputs: curves, points and texts are left out of it, as they
  // have no faces to export.
  rhinoSumMesh: (o: { surfaces: number; maillages: number; blocs: number; unites: string }) =>
    `Rhino : ${o.surfaces} surface(s)/solide(s), ${o.maillages} maillage(s), ${o.blocs} bloc(s) éclaté(s) — unités : ${o.unites}`,
  rhinoApprox: (n: number) => `${n} face(s) sans maillage de rendu maillée(s) par approximation`,
  rhinoWire: (n: number) => `${n} face(s) non maillable(s) exportée(s) en filaire`,
  rhinoSubd: (n: number) => `${n} SubD exporté(s) par leur cage de contrôle`,
  rhinoBlkEmpty: (n: number) => `${n} bloc(s) lié(s) ou vide(s) sans géométrie`,
  rhinoIgnored: (types: readonly string[]) => `Objets Rhino ignorés : ${types.join(', ')}`,
  '3dmOnlyCurves': () => 'Ce 3DM ne contient que des courbes, points ou textes : rien à mailler.',
  '3dmNoGeom': () => 'Ce 3DM ne contient aucune surface, aucun solide ni maillage.',
  '3dmBad': () => 'Fichier 3DM illisible.',
  '3dmNothing': () => 'Rien à exporter : ni surface, ni solide, ni maillage.',
  '3dmWrite': () => 'Écriture du fichier 3DM impossible.',
  // Only the face count is grouped by thousands: 1234567 becomes 1 234 567 with narrow no-break
  // spaces, while the object count is printed as it is.
  objLayers: (objets: number, faces: number) => `${objets} objet(s), ${milliers(faces)} faces, un calque par objet`,
  // Differs from the next sentence only by its unit, so the caller must pick the one that matches
  // the unit really written to the file.
  ifcObjs: (n: number) => `${n} objet(s) IFC (IfcBuildingElementProxy), unités : mètres`,
  ifcObjsMm: (n: number) => `${n} objet(s) IFC (IfcBuildingElementProxy), unités : millimètres`,
  ifcEmpty: () => 'Aucune géométrie exploitable dans ce fichier IFC.',
  ifcInvalid: (n: number, noms: readonly string[]) =>
    `${n} élément(s) à la géométrie invalide ignoré(s) : ${noms.join(', ')}`,
  ifcHidden: (n: number) => `${n} ouverture(s)/espace(s) non exporté(s)`,
  noFaces: () => 'Aucune face dans ce maillage.',
  // Open edges go in as before, then after; swapped, they would report a repair that made the mesh
  // worse. `detail` is inserted untouched, so it must already be French text.
  repair: (trous: number, avant: number, apres: number, detail: string) =>
    `${trous} trou(s) bouché(s), arêtes ouvertes ${avant} → ${apres} (${detail})`,
  // Rounds to three decimals and drops trailing zeros: 1.23456 reads "1,235" and 2.5 reads "2,5".
  // No unit is named because the builder receives none.
  dims: (x: number, y: number, z: number) =>
    `Dimensions : ${decimal(x, 3)} × ${decimal(y, 3)} × ${decimal(z, 3)} (unités du fichier)`,

  // SVG, DXF and tracing
  svgzBad: (fichier: string) => `SVG compressé (SVGZ) abîmé, impossible à décompresser : ${nomDe(fichier)}`,
  svgEmptyFile: (fichier: string) => `Le fichier SVG est vide (0 octet utile) : ${nomDe(fichier)}`,
  notSvg: (fichier: string) => `Ce fichier n’est pas un SVG : ${nomDe(fichier)}`,
  // For a parser that reports where it stopped; the sentence after it serves when no line number
  // is known.
  svgXmlLine: (ligne: number, fichier: string) =>
    `SVG abîmé ou incomplet (XML invalide, ligne ${ligne}) : ${nomDe(fichier)}`,
  svgXml: (fichier: string) => `SVG abîmé ou incomplet (XML invalide) : ${nomDe(fichier)}`,
  xmlNotSvg: (fichier: string) => `Ce fichier XML n’est pas un dessin SVG : ${nomDe(fichier)}`,
  svgNothing: (fichier: string) =>
    `Ce SVG est vide : aucune forme, aucun texte, aucune image à dessiner (${nomDe(fichier)}).`,
  svgLinks: (liens: readonly string[]) => `Image(s) liée(s) introuvable(s), laissée(s) de côté : ${liens.join(', ')}`,
  svgNoSize: (fichier: string) => `Taille du dessin introuvable (ni largeur, ni hauteur, ni viewBox) : ${nomDe(fichier)}`,
  svgSizeZero: (fichier: string) => `Taille du dessin nulle ou négative : ${nomDe(fichier)}`,
  svgDraw: (fichier: string) => `SVG impossible à dessiner (syntaxe ou taille invalide) : ${nomDe(fichier)}`,
  // `largeur` and `hauteur` are the size the drawing asked for, `cote` the limit applied to the
  // image's side.
  svgHuge: (largeur: number, hauteur: number, cote: number) =>
    `Dessin très grand (${largeur} × ${hauteur} px) : image limitée à ${cote} px de côté.`,
  svgPdfBad: (fichier: string) => `SVG illisible par le moteur PDF : ${nomDe(fichier)}`,
  svgPdfLoss: () => 'PDF vectoriel : filtres, masques et dégradés non reproduits.',
  svgTxtIgn: (n: number) => `${n} texte(s) non converti(s) en tracés : vectorisez-les dans votre logiciel de dessin.`,
  svgImgIgn: (n: number) => `${n} image(s) bitmap intégrée(s) ignorée(s)`,
  svgClipIgn: (n: number) => `${n} masque(s) ou découpe(s) non reproductible(s), ignoré(s)`,
  svgOnlyText: (fichier: string) =>
    `Ce SVG ne contient que du texte : vectorisez-le dans votre logiciel de dessin — ${nomDe(fichier)}`,
  svgOnlyBitmap: (fichier: string) =>
    `Ce SVG ne contient qu’une image bitmap : utilisez « Vectoriser en SVG » — ${nomDe(fichier)}`,
  svgNoShape: (fichier: string) => `Aucune forme dessinée dans ce SVG : ${nomDe(fichier)}`,
  svgBad: (fichier: string) => `SVG illisible ou abîmé : ${nomDe(fichier)}`,
  dxfBad: (fichier: string) => `Plan DXF illisible ou abîmé : ${nomDe(fichier)}`,
  dxfEmpty: () => 'Le plan est vide.',
  dxfNothing: () => 'Le plan ne contient aucun élément dessinable.',
  imgTransparent: (fichier: string) => `Image entièrement transparente : rien à vectoriser (${nomDe(fichier)}).`,
  imgReduced: (cote: number) => `Image réduite à ${cote} px pour la vectorisation.`,
  reliefNoFill: (fichier: string) => `Aucune surface pleine à mettre en relief dans ce SVG : ${nomDe(fichier)}`,
  reliefThin: (fichier: string) => `Formes trop fines pour un relief imprimable : ${nomDe(fichier)}`,

  // Point clouds
  ptsRgb: (points: number) => `${milliers(points)} points avec couleurs`,
  pts: (points: number) => `${milliers(points)} points (sans couleur)`,
  ptsAll: (points: number) => `${milliers(points)} points (tous les attributs conservés)`,
  e57Empty: () => 'Fichier E57 sans scan.',
  e57Station: (station: number) => `Station ${station} ignorée : coordonnées dans un système non géré.`,
  e57NoPts: () => 'Fichier E57 sans point exploitable.',
  e57NoColor: () => 'Certaines stations n’ont pas de couleur : leurs points restent gris.',
  e57Merged: (n: number) => `${n} stations assemblées (poses appliquées)`,
  plyNoHeader: () => 'Fichier PLY invalide (en-tête manquant).',
  plyHeader: () => 'Fichier PLY invalide (en-tête incomplet).',
  plyNoXyz: () => 'PLY sans coordonnées x y z.',
  // Points read come first, then the total announced by the header: 1500 of 2000 reads "1 500
  // points lus sur 2 000".
  plyTrunc: (lus: number, total: number) => `Fichier PLY tronqué : ${milliers(lus)} points lus sur ${milliers(total)}`,
  txtCloud: () => 'Fichier texte sans coordonnées : une ligne « X Y Z » par point est attendue.',
  txtRejected: (n: number) => `${n} ligne(s) illisible(s) écartée(s)`,
  // The distance is in kilometres, rounded to a whole number before its thousands are grouped.
  outliers: (km: number) => `Points aberrants à plus de ${milliers(km)} km du chantier écartés.`,
  cloudEmpty: () => 'Le nuage ne contient aucun point.',
  noSrs: () =>
    'Ce nuage n’indique pas son système de coordonnées : reprojection impossible sans inventer une donnée.',
  // Points are a count and both memory figures are bytes. 250 000 000 points, 48e9 and 16e9 read
  // "≈ 250 M de points", "≈ 48 Go" and "16 Go". `risque` changes only the closing advice, and it
  // is not derived from the two figures here, so the caller has to keep them consistent.
  copcHeavy: (points: number, estimeOctets: number, memoireOctets: number, risque: boolean) =>
    `Nuage volumineux (≈ ${millionsDePoints(points)}) : la conversion COPC ne peut être ni découpée ni lue en flux par PDAL — tout le nuage passe en mémoire (≈ ${go(estimeOctets)} estimés, ce PC dispose de ${go(memoireOctets)}).` +
    (risque
      ? ' Risque élevé d’échec par manque de mémoire : fermez les autres logiciels ou allégez d’abord le nuage (« Alléger le nuage »).'
      : ' Fermez les autres logiciels pendant la conversion.'),
  // Said after a failure, whereas `copcHeavy` warns beforehand; the memory cause is worded as very
  // probable because the builder has no proof of it.
  copcMem: (points: number) =>
    `Conversion COPC échouée sur un nuage de ${millionsDePoints(points)} : mémoire très probablement insuffisante. Allégez d’abord le nuage (« Alléger le nuage ») puis relancez.`,
  bigNoStream: (points: number, fichier: string) =>
    `Nuage volumineux (${millionsDePoints(points)}) : impossible de le lire en flux pour le découper (${nomDe(fichier)}). Convertissez-le d’abord en LAZ.`,
  bigNoBounds: (fichier: string) =>
    `Nuage volumineux : emprise illisible, découpe en tuiles impossible (${nomDe(fichier)}).`,
  tileCut: (fichier: string) => `Découpe en tuiles impossible : ${nomDe(fichier)}`,
  tileNone: (fichier: string) => `Découpe en tuiles : aucune tuile produite pour ${nomDe(fichier)}`,
  // Tile side and overlap are in metres with at most one decimal: 250 and 12.34 read "250 m" and
  // "12,3 m".
  tiled: (points: number, tuiles: number, cote: number, recouvrement: number) =>
    `Nuage volumineux (${millionsDePoints(points)}) : traité en ${tuiles} tuiles de ${decimal(cote, 1)} m (recouvrement ${decimal(recouvrement, 1)} m) pour ne pas saturer la mémoire.`,
  // The tile number is printed as given, so it has to count from 1: an index from 0 would announce
  // tile 0 and never reach the total.
  tileFail: (tuile: number, total: number, fichier: string) =>
    `Échec sur la tuile ${tuile}/${total} du nuage ${nomDe(fichier)}.`,
  noVrt: () => 'gdalbuildvrt introuvable : assemblage des tuiles du MNT/MNS impossible.',
  rasterJoin: () => 'Assemblage des tuiles du raster impossible.',
  tileJoin: (fichier: string) => `Assemblage des tuiles impossible : ${nomDe(fichier)}`,
} as const;

/**
 * Derived from the table's keys, so a new sentence extends the type by itself, and a renamed one
 * makes the compiler point to code still using the old id.
 */
export type MessageId = keyof typeof MESSAGES;
