// Patterns of the engine's French messages, in the order they are tried: the first row whose
// pattern matches and that has a template in the current language translates the message.
// Captures become {1}, {2}… in the templates of the locale tables. A capture whose pattern is
// only digits, spaces and separators is a number, which the page writes its own way; the third
// element lists the captures that hold a unit word of the engine's, which the page translates.
// Every other capture (a name, a path, what the user typed) is carried over as sent.
export type MsgRow = readonly [id: string, pattern: RegExp, unites?: readonly number[]];

/**
 * Order matters where one message fits two patterns: a COPC warning that goes on with “Risque
 * élevé” also fits `copcHeavy`, so `copcRisk` stays ahead of it. Each pattern is anchored at its
 * start; one without a final `$` accepts any ending, and what no capture holds is lost to the
 * translation. Captures count by position, so adding or removing one shifts the {n} of the
 * templates and the unit list: `rhinoSum` has six counts and its unit as capture 7, `rhinoSumMesh`
 * has three counts and its unit as 4.
 */
export const MSG: readonly MsgRow[] = [
  ['avBad', /^Fichier vidéo ou audio illisible ou abîmé : (.*)$/],
  ['avFail', /^La conversion vidéo\/audio a échoué : (.*)$/],
  ['fichierIntrouvable', /^Fichier introuvable \(déplacé ou supprimé \?\) : (.*)$/],
  ['denied', /^Accès refusé \(fichier ouvert dans un autre logiciel \?\) : (.*)$/],
  ['imgBig', /^Image trop grande pour être traitée : (.*)$/],
  ['imgBad', /^Image illisible ou abîmée : (.*)$/],
  ['ifcBad', /^Maquette IFC illisible ou abîmée : (.*)$/],
  ['rhinoBad', /^Fichier Rhino illisible ou abîmé : (.*)$/],
  ['meshBad', /^Maillage illisible ou format non pris en charge : (.*)$/],
  ['meshDamaged', /^Maillage illisible ou abîmé : (.*)$/],
  ['cloudBad', /^Nuage de points illisible ou abîmé : (.*)$/],
  ['gisBad', /^Couche SIG illisible ou vide : (.*)$/],
  ['rasterBad', /^Image géoréférencée illisible : (.*)$/],
  ['cadBad', /^AutoCAD n’a pas pu ouvrir ce dessin : (.*)$/],
  ['officeProt', /^Document protégé par un mot de passe : .*\((.*)\)$/],
  ['officeLocked', /^Fichier ouvert dans un autre logiciel : .*\((.*)\)$/],
  ['blenderTimeout', /^Blender ne répond plus/],
  ['sizeBad', /^Taille non comprise : « (.*) »/],
  ['cheminTropLong', /^Chemin trop long/],
  ['fileBad', /^Fichier illisible ou abîmé : (.*)$/],
  ['ffmpegFail', /^ffmpeg a échoué(?: \(code (\d+)\))?/],
  ['pyFail', /^Échec du moteur Python/],
  ['pdfBad', /^PDF illisible ou abîmé : (.*)$/],
  ['gdalFail', /^GDAL a échoué/],
  ['pdalFail', /^PDAL a échoué/],
  ['ogrFail', /^ogr2ogr a échoué/],
  ['ocrFail', /^La reconnaissance de texte a échoué : (.*)$/],
  ['noTess', /^Tesseract \(reconnaissance de texte\) est introuvable/],
  ['destinationImpossible', /^Impossible d’écrire dans le dossier de destination : (.*)$/],
  ['pagesBad', /^Pages non comprises : « (.*) »/],
  ['noValidPages', /^Aucune page valide \(ce PDF a (\d+) pages\)/],
  ['needSig', /^Choisissez l’image de votre signature/],
  ['sigPlaced', /^Signature posée sur (\d+) page\(s\)$/],
  ['ocrDone', /^(\d+) page\(s\) reconnue\(s\)$/],
  ['needLogo', /^Choisissez l’image de votre logo/],
  ['durBad', /^Durée non comprise : « (.*) »/],
  ['endBefore', /^La fin doit être après le début/],
  ['startAfter', /^Le début est après la fin de la vidéo/],
  ['durUnreadable', /^Durée de la vidéo illisible/],
  ['tooLong', /^Vidéo trop longue pour tenir dans ([\d,]+) Mo/],
  ['noPages', /^Aucune page lisible dans ces PDF/],
  ['nothingSave', /^Aucune page à enregistrer/],
  ['pwShort', /^Mot de passe trop court/],
  ['alreadyProt', /^Ce PDF est déjà protégé/],
  ['notProt', /^Ce PDF n’est pas protégé/],
  // Ahead of badPw, whose start it shares.
  ['pwComma', /^Mot de passe incorrect : la virgule/],
  ['badPw', /^Mot de passe incorrect/],
  ['wmEmpty', /^Texte du filigrane vide/],
  ['pagesSaved', /^(\d+) page\(s\) enregistrée\(s\)$/],
  ['protected', /^Protégé par mot de passe : (.*)$/],
  ['ptsRgb', /^([\d\s\u202F]+) points avec couleurs$/],
  ['pts', /^([\d\s\u202F]+) points \(sans couleur\)$/],
  ['images', /^(\d+) image\(s\) extraite\(s\)$/],
  ['layers', /^(\d+) couches → \d+ fichiers$/],
  ['objLayers', /^(\d+) objet\(s\), ([\d\s\u202F]+) faces, un calque par objet$/],
  ['ifcObjs', /^(\d+) objet\(s\) IFC \(IfcBuildingElementProxy\), unités : mètres$/],
  ['noGps', /^(\d+) photo\(s\) sans GPS ignorée\(s\) : (.*)$/],
  ['rhinoSum', /^Rhino : (\d+) surface\(s\)\/solide\(s\), (\d+) maillage\(s\), (\d+) courbe\(s\), (\d+) point\(s\), (\d+) texte\(s\), (\d+) bloc\(s\) éclaté\(s\) — unités : (.*)$/, [7]],
  ['rhinoSumMesh', /^Rhino : (\d+) surface\(s\)\/solide\(s\), (\d+) maillage\(s\), (\d+) bloc\(s\) éclaté\(s\) — unités : (.*)$/, [4]],
  ['rhinoApprox', /^(\d+) face\(s\) sans maillage de rendu maillée\(s\) par approximation/],
  ['rhinoWire', /^(\d+) face\(s\) non maillable\(s\) exportée\(s\) en filaire/],
  ['rhinoSubd', /^(\d+) SubD exporté\(s\) par leur cage de contrôle/],
  ['rhinoBlkEmpty', /^(\d+) bloc\(s\) lié\(s\) ou vide\(s\) sans géométrie$/],
  ['rhinoIgnored', /^Objets Rhino ignorés : (.*)$/],
  ['pdfSize', /^([\d.,]+) Mo → ([\d.,]+) Mo \(−(\d+) %\)$/],
  ['repair', /^(\d+) trou\(s\) bouché\(s\), arêtes ouvertes (\d+) → (\d+) \((.*)\)$/],
  ['dims', /^Dimensions : ([\d.,-]+) × ([\d.,-]+) × ([\d.,-]+) \(unités du fichier\)$/],
  ['unreadable', /^Illisible : (.*)$/],
  ['tifExif', /^EXIF\/GPS non recopiés dans le TIFF : .*\((.*)\)$/],
  ['pdfOptim', /^Ce PDF était déjà optimisé/],
  ['pdfScan', /^Peu ou pas de texte/],
  ['noGpsAll', /^Aucune des photos ne contient de position GPS/],
  ['noFaces', /^Aucune face dans ce maillage/],
  ['ifcEmpty', /^Aucune géométrie exploitable dans ce fichier IFC/],
  ['srtNoGps', /^Aucune position GPS dans ce fichier \.SRT/],
  ['3dmOnlyCurves', /^Ce 3DM ne contient que des courbes, points ou textes/],
  ['3dmNoGeom', /^Ce 3DM ne contient aucune surface, aucun solide ni maillage/],
  ['pdfNoImg', /^Ce PDF ne contient aucune image/],
  ['3dmBad', /^Fichier 3DM illisible/],
  ['e57Empty', /^Fichier E57 sans scan/],
  ['txtCloud', /^Fichier texte sans coordonnées/],
  ['cloudEmpty', /^Le nuage ne contient aucun point/],
  ['readFail', /^Lecture impossible : (.*)$/],
  ['needPdal', /^PDAL \(fourni par QGIS\)/],
  ['3dmNothing', /^Rien à exporter : ni surface/],
  ['3dmWrite', /^Écriture du fichier 3DM impossible/],
  ['aucunFichierCompatible', /^Aucun fichier compatible$/],
  ['aucunFichierProduit', /^Aucun fichier produit$/],
  ['noMesh', /^Aucun maillage dans ce fichier/],
  ['blenderNoWrite', /^Ce Blender ne sait pas écrire le format (.*) : installez/],
  ['blenderNoRead', /^Ce Blender ne sait pas lire le format (.*) : installez/],
  ['noFrames', /^Aucune image extraite/],
  ['noAudio', /^Aucune piste audio dans ce fichier/],
  ['acadTimeout', /^AutoCAD ne répond plus/],
  ['acadNone', /^AutoCAD n’a produit aucun fichier/],
  ['officeTimeout', /^Office ne répond plus/],
  ['officeFail', /^Office n’a pas pu convertir ce fichier : (.*)$/],
  ['noSrs', /^Ce nuage n’indique pas son système de coordonnées/],
  ['corrupt', /^Fichier source corrompu/],
  ['blenderFail', /^Blender n’a pas pu convertir/],
  ['moteurManquant', /^Moteur manquant : (.*)$/],
  ['nonConstruit', /^Conversion pas encore disponible dans cette version : (.*)$/],
  ['memory', /^Mémoire insuffisante/],
  ['svgzBad', /^SVG compressé \(SVGZ\) abîmé, impossible à décompresser : (.*)$/],
  ['svgEmptyFile', /^Le fichier SVG est vide \(0 octet utile\) : (.*)$/],
  ['notSvg', /^Ce fichier n’est pas un SVG : (.*)$/],
  ['svgXmlLine', /^SVG abîmé ou incomplet \(XML invalide, ligne (\d+)\) : (.*)$/],
  ['svgXml', /^SVG abîmé ou incomplet \(XML invalide\) : (.*)$/],
  ['xmlNotSvg', /^Ce fichier XML n’est pas un dessin SVG : (.*)$/],
  ['svgNothing', /^Ce SVG est vide : aucune forme, aucun texte, aucune image à dessiner \((.*)\)\.?$/],
  ['svgLinks', /^Image\(s\) liée\(s\) introuvable\(s\), laissée\(s\) de côté : (.*)$/],
  ['svgNoSize', /^Taille du dessin introuvable .*: (.*)$/],
  ['svgSizeZero', /^Taille du dessin nulle ou négative : (.*)$/],
  ['svgDraw', /^SVG impossible à dessiner \(syntaxe ou taille invalide\) : (.*)$/],
  ['svgHuge', /^Dessin très grand \((\d+) × (\d+) px\) : image limitée à (\d+) px de côté/],
  ['svgPdfBad', /^SVG illisible par le moteur PDF : (.*)$/],
  ['svgPdfLoss', /^PDF vectoriel : .* non reproduits/],
  ['svgTxtIgn', /^(\d+) texte\(s\) non converti\(s\) en /],
  ['svgImgIgn', /^(\d+) image\(s\) bitmap intégrée\(s\) ignorée\(s\)/],
  ['svgClipIgn', /^(\d+) masque\(s\) ou découpe\(s\) non reproductible\(s\)/],
  ['svgOnlyText', /^Ce SVG ne contient que du texte.* — (.*)$/],
  ['svgOnlyBitmap', /^Ce SVG ne contient qu’une image bitmap.* — (.*)$/],
  ['svgNoShape', /^Aucune forme dessinée dans ce SVG : (.*)$/],
  ['svgBad', /^SVG illisible ou abîmé : (.*)$/],
  ['dxfBad', /^Plan DXF illisible ou abîmé : (.*)$/],
  ['dxfEmpty', /^Le plan est vide/],
  ['dxfNothing', /^Le plan ne contient aucun élément dessinable/],
  ['imgTransparent', /^Image entièrement transparente : rien à vectoriser \((.*)\)\.?$/],
  ['imgReduced', /^Image réduite à (\d+) px pour la vectorisation/],
  ['reliefNoFill', /^Aucune surface pleine à mettre en relief dans ce SVG : (.*)$/],
  ['reliefThin', /^Formes trop fines pour un relief imprimable : (.*)$/],
  ['e57Station', /^Station (\d+) ignorée : coordonnées dans un système non géré/],
  ['e57NoPts', /^Fichier E57 sans point exploitable/],
  ['e57NoColor', /^Certaines stations n’ont pas de couleur/],
  ['e57Merged', /^(\d+) stations assemblées \(poses appliquées\)$/],
  ['plyNoHeader', /^Fichier PLY invalide \(en-tête manquant\)/],
  ['plyHeader', /^Fichier PLY invalide \(en-tête incomplet\)/],
  ['plyNoXyz', /^PLY sans coordonnées x y z/],
  ['plyTrunc', /^Fichier PLY tronqué : ([\d\s\u00A0\u202F]+) points lus sur ([\d\s\u00A0\u202F]+)$/],
  ['txtRejected', /^(\d+) ligne\(s\) illisible\(s\) écartée\(s\)$/],
  ['outliers', /^Points aberrants à plus de ([\d\s\u00A0\u202F]+) km du chantier/],
  ['ptsAll', /^([\d\s\u00A0\u202F]+) points \(tous les attributs conservés\)$/],
  ['ifcInvalid', /^(\d+) élément\(s\) à la géométrie invalide ignoré\(s\) : (.*)$/],
  ['ifcHidden', /^(\d+) ouverture\(s\)\/espace\(s\) non exporté\(s\)/],
  ['ifcObjsMm', /^(\d+) objet\(s\) IFC \(IfcBuildingElementProxy\), unités : millimètres$/],
  // Messages of the queue and of the recipes that the rows above do not cover.
  ['conversionInconnue', /^Conversion inconnue$/],
  ['annule', /^Annulé$/],
  ['avSetting', /^Réglage vidéo inconnu : (.*)$/],
  ['cadOp', /^Opération AutoCAD inconnue : (.*)$/],
  ['pdfUnread', /^PDF illisible$/],
  ['copcRisk', /^Nuage volumineux \(≈ (\d+) M de points\) : la conversion COPC .*\(≈ (\d+) Go estimés, ce PC dispose de (\d+) Go\)\. Risque élevé/],
  ['copcHeavy', /^Nuage volumineux \(≈ (\d+) M de points\) : la conversion COPC .*\(≈ (\d+) Go estimés, ce PC dispose de (\d+) Go\)\./],
  ['copcMem', /^Conversion COPC échouée sur un nuage de (\d+) M de points/],
  ['bigNoStream', /^Nuage volumineux \((\d+) M de points\) : impossible de le lire en flux pour le découper \((.*)\)\./],
  ['bigNoBounds', /^Nuage volumineux : emprise illisible, découpe en tuiles impossible \((.*)\)\.$/],
  ['tileCut', /^Découpe en tuiles impossible : (.*)$/],
  ['tileNone', /^Découpe en tuiles : aucune tuile produite pour (.*)$/],
  ['tiled', /^Nuage volumineux \((\d+) M de points\) : traité en (\d+) tuiles de ([\d,]+) m \(recouvrement ([\d,]+) m\)/],
  ['tileFail', /^Échec sur la tuile (\d+)\/(\d+) du nuage (.*)\.$/],
  ['noVrt', /^gdalbuildvrt introuvable/],
  ['rasterJoin', /^Assemblage des tuiles du raster impossible/],
  ['tileJoin', /^Assemblage des tuiles impossible : (.*)$/],
  ['resultatVide', /^Le résultat est vide : rien à garder dans (.*)$/],
  ['sansProgres', /^Conversion arrêtée après (\d+) s sans progrès : (.*)$/],
  ['panne', /^Erreur inattendue pendant la conversion : (.*)$/],
];

const CHIFFRES = /^(?:\\d\+|\[(?:\\d|\\s|\\u[0-9A-Fa-f]{4}|[.,-])+\]\+)$/;

/** End of the group or class opened at `debut`. */
function fin(source: string, debut: number): number {
  // `debut` must be the index of the opening sign itself, since that sign decides which closing
  // one is looked for. In `(a[)]b)` from 0, the class found at 2 is skipped up to its bracket at
  // 4, so the parenthesis inside it is ignored and the result is 6.
  const ferme = source[debut] === '[' ? ']' : ')';
  // Starts after the opening sign, or a group would take its own parenthesis for a nested one and
  // recurse without end.
  for (let i = debut + 1; i < source.length; i++) {
    const c = source[i];
    // An escaped sign is literal and closes nothing: the backslash and the character after it are
    // passed over together. Below, nested groups and classes are skipped whole by recursion, but
    // only inside a group, because within a class a parenthesis or an opening bracket is an
    // ordinary character.
    if (c === '\\') i++;
    else if (c === ferme) return i;
    else if (ferme === ')' && (c === '[' || c === '(')) i = fin(source, i);
  }
  // Reached only when nothing closes the opening sign, which the source of a valid pattern does
  // not allow; the caller's slice would then run to the end.
  return source.length;
}

/** Numbers (from 1) of the captures of `pattern` that hold a number. */
export function capturesNombres(pattern: RegExp): ReadonlySet<number> {
  // Reads the pattern's own text, so the answer is the same for every message the row matches and
  // can be worked out without one.
  const { source } = pattern;
  const nombres = new Set<number>();
  // Counts opening parentheses from left to right, the order in which a match numbers its
  // captures; it grows for text captures too, so that the numbers after them stay right.
  let n = 0;
  // The walk goes into groups instead of jumping over them, which is how a capture inside another
  // group is found: in `ffmpegFail`, the `(\d+)` within the optional `(?: … )?` is capture 1.
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    // Messages are full of literal parentheses, as in `page\(s\)`: without this skip each would be
    // counted as a capture and shift the numbers after it. Classes are jumped over for the same
    // reason, since a parenthesis in one opens no group.
    if (c === '\\') i++;
    else if (c === '[') i = fin(source, i);
    else if (c === '(' && source[i + 1] !== '?') {
      // Groups that start with `(?` never get here, as `(?:` captures nothing. A named group
      // starts that way too but does take a number in a match, so the patterns must keep to plain
      // parentheses for this count to agree.
      n++;
      // The slice leaves out both parentheses, as the test expects the bare content. For
      // `tileFail`, the contents are `\d+`, `\d+` and `.*`: 1 and 2 are added, and 3, the cloud's
      // name, is not. For `rhinoSum`, 1 to 6 are added and the unit, capture 7, is left out.
      if (CHIFFRES.test(source.slice(i + 1, fin(source, i)))) nombres.add(n);
    }
  }
  // Empty when a pattern has no capture, as with `annule`, or only text ones, as with `avBad`.
  return nombres;
}
