/*
 * Ties the French sentences built by the engine to the page that recognises and translates them.
 * Sample calls produce real sentences; each must be matched by the expected row of the page's
 * pattern table, and that row must have a text in Dutch, German and English. The check also runs
 * the other way, so a row that no sample reaches fails. As the sentence itself is the key,
 * rewording one in the engine without its pattern breaks the link, and these tests show it. The
 * translation tests change the language of the page, a state shared by the tests, and set it back
 * to French.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES, type MessageId } from '../../src/engine/messages.js';
import { LOCALES, setLang, trMsg, type Lang } from '../../src/renderer/i18n.js';
import { MSG } from '../../src/renderer/msg.js';

/**
 * The folder holds an accent, a space and digits, so the patterns meet a name that isn't plain
 * ASCII. `NOM` is the part that must survive when a sentence drops the folder.
 */
const F = '/chantier/relevé 2024/Façade nord.ext';
const NOM = 'Façade nord.ext';

/**
 * The argument lists are typed from the builders themselves, so a new builder without samples, or
 * a changed signature, is a type error here. `row` is a plain string because it needn't equal the
 * builder's id: the second `copcHeavy` sample expects the row `copcRisk`.
 */
type Sample = { [K in MessageId]: readonly (readonly [args: Parameters<(typeof MESSAGES)[K]>, row: string])[] };

// One or more calls per builder and the row of the page's table that must recognise it.
const SAMPLES: Sample = {
  conversionInconnue: [[[], 'conversionInconnue']],
  moteurManquant: [[[['ffmpeg', 'blender']], 'moteurManquant']],
  nonConstruit: [[[['blender', 'srt']], 'nonConstruit']],
  aucunFichierCompatible: [[[], 'aucunFichierCompatible']],
  destinationImpossible: [[['D:\\Exports'], 'destinationImpossible']],
  fichierIntrouvable: [[[F], 'fichierIntrouvable']],
  cheminTropLong: [[[], 'cheminTropLong']],
  aucunFichierProduit: [[[], 'aucunFichierProduit']],
  resultatVide: [[[F], 'resultatVide']],
  sansProgres: [[[120, F], 'sansProgres']],
  panne: [[[F], 'panne']],
  annule: [[[], 'annule']],
  avBad: [[[F], 'avBad']],
  avFail: [[[F], 'avFail']],
  denied: [[[F], 'denied']],
  imgBig: [[[F], 'imgBig']],
  imgBad: [[[F], 'imgBad']],
  ifcBad: [[[F], 'ifcBad']],
  rhinoBad: [[[F], 'rhinoBad']],
  meshBad: [[[F], 'meshBad']],
  meshDamaged: [[[F], 'meshDamaged']],
  cloudBad: [[[F], 'cloudBad']],
  gisBad: [[[F], 'gisBad']],
  rasterBad: [[[F], 'rasterBad']],
  cadBad: [[[F], 'cadBad']],
  fileBad: [[[F], 'fileBad']],
  pdfBad: [[[F], 'pdfBad']],
  pdfUnread: [[[], 'pdfUnread']],
  unreadable: [[[F], 'unreadable']],
  readFail: [[[F], 'readFail']],
  corrupt: [[[], 'corrupt']],
  protected: [[[F], 'protected']],
  officeProt: [[[F], 'officeProt']],
  officeLocked: [[[F], 'officeLocked']],
  officeTimeout: [[[], 'officeTimeout']],
  officeFail: [[[F], 'officeFail']],
  blenderTimeout: [[[], 'blenderTimeout']],
  blenderFail: [[[], 'blenderFail']],
  noMesh: [[[], 'noMesh']],
  blenderNoWrite: [[['USD'], 'blenderNoWrite']],
  blenderNoRead: [[['Alembic'], 'blenderNoRead']],
  acadTimeout: [[[], 'acadTimeout']],
  acadNone: [[[], 'acadNone']],
  cadOp: [[['purge'], 'cadOp']],
  ffmpegFail: [[[1], 'ffmpegFail']],
  pyFail: [[[], 'pyFail']],
  gdalFail: [[[], 'gdalFail']],
  pdalFail: [[[], 'pdalFail']],
  ogrFail: [[[], 'ogrFail']],
  needPdal: [[[], 'needPdal']],
  noTess: [[[], 'noTess']],
  memory: [[[], 'memory']],
  sizeBad: [[['0,5'], 'sizeBad']],
  durBad: [[['1:75'], 'durBad']],
  endBefore: [[[], 'endBefore']],
  startAfter: [[[], 'startAfter']],
  durUnreadable: [[[], 'durUnreadable']],
  tooLong: [[[10], 'tooLong'], [[2.5], 'tooLong']],
  avSetting: [[['ralenti'], 'avSetting']],
  noFrames: [[[], 'noFrames']],
  noAudio: [[[], 'noAudio']],
  images: [[[1], 'images'], [[240], 'images']],
  pagesBad: [[['3-a'], 'pagesBad']],
  noValidPages: [[[4], 'noValidPages']],
  needSig: [[[], 'needSig']],
  sigPlaced: [[[12], 'sigPlaced']],
  ocrDone: [[[3], 'ocrDone']],
  ocrFail: [[[F], 'ocrFail']],
  needLogo: [[[], 'needLogo']],
  noPages: [[[], 'noPages']],
  nothingSave: [[[], 'nothingSave']],
  pagesSaved: [[[7], 'pagesSaved']],
  pwShort: [[[], 'pwShort']],
  pwComma: [[[], 'pwComma']],
  alreadyProt: [[[], 'alreadyProt']],
  notProt: [[[], 'notProt']],
  badPw: [[[], 'badPw']],
  wmEmpty: [[[], 'wmEmpty']],
  pdfSize: [[[12_400_000, 3_100_000], 'pdfSize']],
  pdfOptim: [[[], 'pdfOptim']],
  pdfScan: [[[], 'pdfScan']],
  pdfNoImg: [[[], 'pdfNoImg']],
  tifExif: [[[F], 'tifExif']],
  noGps: [[[2, ['DJI_0001.JPG', 'DJI_0002.JPG']], 'noGps']],
  noGpsAll: [[[], 'noGpsAll']],
  srtNoGps: [[[], 'srtNoGps']],
  layers: [[[3], 'layers']],
  rhinoSum: [
    [[{ surfaces: 4, maillages: 2, courbes: 9, points: 1, textes: 3, blocs: 0, unites: 'millimètres' }], 'rhinoSum'],
  ],
  rhinoSumMesh: [[[{ surfaces: 4, maillages: 2, blocs: 1, unites: 'mètres' }], 'rhinoSumMesh']],
  rhinoApprox: [[[5], 'rhinoApprox']],
  rhinoWire: [[[2], 'rhinoWire']],
  rhinoSubd: [[[1], 'rhinoSubd']],
  rhinoBlkEmpty: [[[3], 'rhinoBlkEmpty']],
  rhinoIgnored: [[[['Annotation', 'Lumière']], 'rhinoIgnored']],
  '3dmOnlyCurves': [[[], '3dmOnlyCurves']],
  '3dmNoGeom': [[[], '3dmNoGeom']],
  '3dmBad': [[[], '3dmBad']],
  '3dmNothing': [[[], '3dmNothing']],
  '3dmWrite': [[[], '3dmWrite']],
  objLayers: [[[12, 1_234_567], 'objLayers'], [[1, 8], 'objLayers']],
  ifcObjs: [[[230], 'ifcObjs']],
  ifcObjsMm: [[[230], 'ifcObjsMm']],
  ifcEmpty: [[[], 'ifcEmpty']],
  ifcInvalid: [[[2, ['IfcWall #12', 'IfcSlab #40']], 'ifcInvalid']],
  ifcHidden: [[[14], 'ifcHidden']],
  noFaces: [[[], 'noFaces']],
  repair: [[[3, 42, 0, 'manifold'], 'repair']],
  dims: [[[12.5, -3.25, 0.001], 'dims'], [[1200, 800, 3.14159], 'dims']],
  svgzBad: [[[F], 'svgzBad']],
  svgEmptyFile: [[[F], 'svgEmptyFile']],
  notSvg: [[[F], 'notSvg']],
  svgXmlLine: [[[17, F], 'svgXmlLine']],
  svgXml: [[[F], 'svgXml']],
  xmlNotSvg: [[[F], 'xmlNotSvg']],
  svgNothing: [[[F], 'svgNothing']],
  svgLinks: [[[['fond.png', 'logo.jpg']], 'svgLinks']],
  svgNoSize: [[[F], 'svgNoSize']],
  svgSizeZero: [[[F], 'svgSizeZero']],
  svgDraw: [[[F], 'svgDraw']],
  svgHuge: [[[40000, 30000, 16384], 'svgHuge']],
  svgPdfBad: [[[F], 'svgPdfBad']],
  svgPdfLoss: [[[], 'svgPdfLoss']],
  svgTxtIgn: [[[3], 'svgTxtIgn']],
  svgImgIgn: [[[2], 'svgImgIgn']],
  svgClipIgn: [[[1], 'svgClipIgn']],
  svgOnlyText: [[[F], 'svgOnlyText']],
  svgOnlyBitmap: [[[F], 'svgOnlyBitmap']],
  svgNoShape: [[[F], 'svgNoShape']],
  svgBad: [[[F], 'svgBad']],
  dxfBad: [[[F], 'dxfBad']],
  dxfEmpty: [[[], 'dxfEmpty']],
  dxfNothing: [[[], 'dxfNothing']],
  imgTransparent: [[[F], 'imgTransparent']],
  imgReduced: [[[4096], 'imgReduced']],
  reliefNoFill: [[[F], 'reliefNoFill']],
  reliefThin: [[[F], 'reliefThin']],
  ptsRgb: [[[12_345_678], 'ptsRgb'], [[12], 'ptsRgb']],
  pts: [[[1_000_000], 'pts']],
  ptsAll: [[[987_654], 'ptsAll']],
  e57Empty: [[[], 'e57Empty']],
  e57Station: [[[3], 'e57Station']],
  e57NoPts: [[[], 'e57NoPts']],
  e57NoColor: [[[], 'e57NoColor']],
  e57Merged: [[[6], 'e57Merged']],
  plyNoHeader: [[[], 'plyNoHeader']],
  plyHeader: [[[], 'plyHeader']],
  plyNoXyz: [[[], 'plyNoXyz']],
  plyTrunc: [[[999_000, 1_200_000], 'plyTrunc']],
  txtCloud: [[[], 'txtCloud']],
  txtRejected: [[[4], 'txtRejected']],
  outliers: [[[1500], 'outliers']],
  cloudEmpty: [[[], 'cloudEmpty']],
  noSrs: [[[], 'noSrs']],
  copcHeavy: [
    [[180e6, 22.5e9, 64e9, false], 'copcHeavy'],
    [[480e6, 60e9, 32e9, true], 'copcRisk'],
  ],
  copcMem: [[[480e6], 'copcMem']],
  bigNoStream: [[[350e6, F], 'bigNoStream']],
  bigNoBounds: [[[F], 'bigNoBounds']],
  tileCut: [[[F], 'tileCut']],
  tileNone: [[[F], 'tileNone']],
  tiled: [[[350e6, 16, 250, 2.5], 'tiled']],
  tileFail: [[[3, 16, F], 'tileFail']],
  noVrt: [[[], 'noVrt']],
  rasterJoin: [[[], 'rasterJoin']],
  tileJoin: [[[F], 'tileJoin']],
};

/**
 * TypeScript can't pair an id known only at run time with its own argument list, hence the cast.
 * It switches off the argument check at this point; the samples were already checked through
 * `Sample`.
 */
const call = (id: MessageId, args: readonly unknown[]): string =>
  (MESSAGES[id] as (...a: readonly unknown[]) => string)(...args);

/**
 * The first matching row wins, so the order of `MSG` matters: a broad pattern placed early takes
 * sentences meant for a later row. The result is undefined when no row matches.
 */
const rowOf = (message: string): string | undefined => MSG.find(([, pattern]) => pattern.test(message))?.[0];

/**
 * Flattens the samples to one case per call, numbered from 1 within the builder: `tooLong`, which
 * has two argument lists, gives `tooLong #1` and `tooLong #2`.
 */
const CASES = (Object.keys(SAMPLES) as MessageId[]).flatMap((id) =>
  SAMPLES[id].map(([args, row], i) => ({ id, args, row, name: `${id} #${i + 1}` })),
);

/**
 * French is absent because the engine's sentences are already French, and the test asks that the
 * shown text differ from them.
 */
const TRANSLATED: readonly Lang[] = ['nl', 'de', 'en'];

describe('engine messages', () => {
  it('has sample calls for every builder', () => {
    // The type demands the same thing, but Vitest runs the code without checking types, so the
    // comparison is repeated at run time.
    expect(Object.keys(SAMPLES).sort()).toEqual(Object.keys(MESSAGES).sort());
  });

  it.each(CASES)('$name is recognised by the row $row', ({ id, args, row }) => {
    const french = call(id, args);
    // Leading or trailing blanks, such as those left by an empty optional part of a sentence, are
    // refused.
    expect(french.trim()).toBe(french);
    // Comparing with the expected row, not merely asking for a match, catches a sentence that an
    // earlier and broader pattern has taken.
    expect(rowOf(french)).toBe(row);
  });

  it.each(CASES)('$name is translated in nl, de and en', ({ id, args, row }) => {
    const french = call(id, args);
    try {
      for (const lang of TRANSLATED) {
        // Looks at the table before translating, so a missing text is reported with its language
        // and row, for example `de.msg.panne`.
        expect(LOCALES[lang]?.msg?.[row], `${lang}.msg.${row}`).toBeTruthy();
        setLang(lang);
        const shown = trMsg(french);
        // Getting the French sentence back means that no translation was applied. A translation
        // spelled exactly like the French would fail here too.
        expect(shown, lang).not.toBe(french);
        // A remaining `{0}` or `{1}` shows that the text uses a slot which the pattern didn't
        // capture.
        expect(shown, lang).not.toMatch(/\{\d\}/);
      }
    } finally {
      // In `finally`, so a failed expectation in the middle of the loop doesn't leave later tests
      // in another language.
      setLang('fr');
    }
  });

  it('every row of the table is reached by some builder', () => {
    // Uses the rows really matched, not the `row` column of the samples, so a row hidden behind an
    // earlier pattern counts as not reached.
    const reached = new Set(CASES.map((c) => rowOf(call(c.id, c.args))));
    expect(MSG.map(([id]) => id).filter((id) => !reached.has(id))).toEqual([]);
  });

  // The number in some samples stands before the path, so these cases also check that the folder
  // is dropped when the file isn't the first argument.
  it.each([
    ['fichierIntrouvable', [F]],
    ['resultatVide', [F]],
    ['sansProgres', [120, F]],
    ['panne', [F]],
    ['svgXmlLine', [3, F]],
    ['bigNoStream', [350e6, F]],
  ] as const)('%s names the file without its folder', (id, args) => {
    const text = call(id, args);
    expect(text).toContain(NOM);
    expect(text).not.toContain('/chantier/');
  });

  // Exact texts, where spacing and rounding count. Thousands are split by the narrow no-break
  // space U+202F. For `pdfSize`, 3.1 / 12.4 is 0.25, hence −75 %, written with a true minus sign,
  // while `dims` keeps the hyphen in `-3,25`. In `dims`, 0.0004 rounds to 0, and in `copcMem`, 480
  // 400 000 becomes 480 M.
  it.each([
    ['ptsRgb', [12_345_678], '12\u202F345\u202F678 points avec couleurs'],
    ['pdfSize', [12_400_000, 3_100_000], '12,4 Mo → 3,1 Mo (−75 %)'],
    ['dims', [12.5, -3.25, 0.0004], 'Dimensions : 12,5 × -3,25 × 0 (unités du fichier)'],
    ['tiled', [350e6, 16, 250, 2.5], 'Nuage volumineux (350 M de points) : traité en 16 tuiles de 250 m (recouvrement 2,5 m) pour ne pas saturer la mémoire.'],
    ['copcMem', [480_400_000], 'Conversion COPC échouée sur un nuage de 480 M de points : mémoire très probablement insuffisante. Allégez d’abord le nuage (« Alléger le nuage ») puis relancez.'],
  ] as const)('%s writes its numbers the French way', (id, args, expected) => {
    expect(call(id, args)).toBe(expected);
  });
});
