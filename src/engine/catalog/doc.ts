/*
 * Describes document conversions as plain data: a row pairs accepted input extensions with an
 * output and a `run` recipe naming an engine and its operation. Nothing executes here; index.ts
 * spreads the array last into CONVERSIONS, freezes the result and indexes the rows by id. That
 * last place matters because the first row accepting an extension decides its family, so a jpg is
 * claimed by an earlier family although the image-to-PDF row takes it too. The Office row runs on
 * the `office` engine, and the others pass an `op` to `python`. Ids must stay unique, since a
 * duplicate would replace the earlier entry in the lookup map.
 */
import { IMG_IN } from './extensions.js';
import type { Conversion } from './types.js';

/**
 * Rows that split a PDF into pages or pull out its images set `to` to null, having no single
 * output file to name, and carry a `label` instead. `merge: true` marks rows that gather the
 * chosen files into one result. A select's `def` has to be one of its `options`, as 'last' is for
 * `page`. Neither password field sets `def` or `remember`, unlike the signature and OCR language,
 * which are kept. For `doc-ocr`, enginesOf returns python, tesseract and tessdata, so all three
 * must be present. At 200 dpi, an A4 page of 8.27 by 11.69 inches gives about 1654 by 2339 pixels.
 */
export const DOC: readonly Conversion[] = [
  {
    id: 'doc-pdf-jpg', cat: 'doc', from: ['pdf'], to: null, label: 'jpg',
    titre: 'PDF en JPG',
    sous: 'Une image par page, 200 dpi.',
    run: { engine: 'python', op: 'pdf2img', fmt: 'jpg', dpi: 200 },
  },
  {
    id: 'doc-pdf-png', cat: 'doc', from: ['pdf'], to: null, label: 'png',
    titre: 'PDF en PNG',
    sous: 'Une image par page, sans perte, 200 dpi.',
    run: { engine: 'python', op: 'pdf2img', fmt: 'png', dpi: 200 },
  },
  {
    id: 'doc-img-pdf', cat: 'doc', from: IMG_IN, to: 'pdf',
    titre: 'Images en un PDF',
    sous: 'Les images choisies, dans l’ordre, réunies dans un PDF.',
    run: { engine: 'python', op: 'img2pdf' },
    merge: true,
  },
  {
    id: 'doc-svg-pdf', cat: 'doc', from: ['svg', 'svgz'], to: 'pdf',
    titre: 'SVG en PDF',
    sous: 'Garde le dessin vectoriel : net à l’impression, à n’importe quelle taille.',
    run: { engine: 'python', op: 'svg2pdf' },
  },
  {
    id: 'doc-merge', cat: 'doc', from: ['pdf'], to: 'pdf',
    titre: 'Fusionner des PDF',
    sous: 'Plusieurs PDF réunis en un seul.',
    run: { engine: 'python', op: 'pdfmerge' },
    merge: true,
  },
  {
    id: 'doc-organize', cat: 'doc', from: ['pdf'], to: 'pdf',
    titre: 'Organiser un PDF',
    sous: 'Réordonner, pivoter ou supprimer des pages, sur un ou plusieurs PDF.',
    run: { engine: 'python', op: 'pdfcompose' },
    merge: true,
    editor: 'pdf',
  },
  {
    id: 'doc-extract', cat: 'doc', from: ['pdf'], to: 'pdf',
    titre: 'Extraire des pages',
    sous: 'Garde seulement les pages indiquées, par exemple 1-3, 5, 8-.',
    run: { engine: 'python', op: 'pdfextract' },
    params: [
      { id: 'pages', type: 'text', ph: '1-3, 5, 8-' },
    ],
  },
  {
    id: 'doc-sign', cat: 'doc', from: ['pdf'], to: 'pdf',
    titre: 'Signer un PDF',
    sous: 'Pose l’image de votre signature en bas de page. Choisie une fois, retenue ensuite.',
    run: { engine: 'python', op: 'pdfsign' },
    params: [
      { id: 'signature', type: 'file', accept: ['png', 'jpg', 'jpeg', 'webp', 'svg'], remember: true },
      { id: 'page', type: 'select', options: ['last', 'first', 'all'], def: 'last' },
      { id: 'position', type: 'select', options: ['right', 'left'], def: 'right' },
    ],
  },
  {
    id: 'doc-ocr', cat: 'doc', from: ['pdf'], to: 'pdf',
    titre: 'OCR d’un scan',
    sous: 'Reconnaissance de texte (OCR) : le texte d’un PDF scanné devient sélectionnable.',
    run: { engine: 'python', op: 'pdfocr' },
    needs: ['tesseract', 'tessdata'],
    params: [
      { id: 'ocrlang', type: 'select', options: ['fra+eng', 'nld+eng', 'deu+eng', 'eng'], def: 'fra+eng', remember: true },
    ],
  },
  {
    id: 'doc-protect', cat: 'doc', from: ['pdf'], to: 'pdf',
    titre: 'Protéger un PDF',
    sous: 'Mot de passe exigé pour l’ouvrir (chiffrement AES 256).',
    run: { engine: 'python', op: 'pdfprotect' },
    params: [
      { id: 'password', type: 'password' },
    ],
  },
  {
    id: 'doc-unlock', cat: 'doc', from: ['pdf'], to: 'pdf',
    titre: 'Déverrouiller un PDF',
    sous: 'Retire le mot de passe d’un PDF dont vous connaissez le code.',
    run: { engine: 'python', op: 'pdfunlock' },
    params: [
      { id: 'password', type: 'password' },
    ],
  },
  {
    id: 'doc-watermark', cat: 'doc', from: ['pdf'], to: 'pdf',
    titre: 'Filigrane',
    sous: 'Texte en diagonale sur chaque page : CONFIDENTIEL, PROJET, BROUILLON…',
    run: { engine: 'python', op: 'pdfwatermark' },
    params: [
      { id: 'text', type: 'text', def: 'CONFIDENTIEL' },
    ],
  },
  {
    id: 'doc-split', cat: 'doc', from: ['pdf'], to: null, label: 'pdf',
    titre: 'Séparer les pages',
    sous: 'Un fichier PDF par page.',
    run: { engine: 'python', op: 'pdfsplit' },
  },
  {
    id: 'doc-compress', cat: 'doc', from: ['pdf'], to: 'pdf',
    titre: 'Alléger un PDF',
    sous: 'Images ramenées à 150 dpi, pour l’envoi par e-mail.',
    run: { engine: 'python', op: 'pdfcompress' },
  },
  {
    id: 'doc-txt', cat: 'doc', from: ['pdf'], to: 'txt',
    titre: 'Extraire le texte',
    sous: 'Le texte du PDF dans un fichier .txt.',
    run: { engine: 'python', op: 'pdf2txt' },
  },
  {
    id: 'doc-office', cat: 'doc', from: ['doc', 'docx', 'odt', 'rtf', 'xls', 'xlsx', 'xlsm', 'ods', 'ppt', 'pptx', 'pps', 'ppsx', 'odp'], to: 'pdf',
    titre: 'Office en PDF',
    sous: 'Word, Excel ou PowerPoint enregistré en PDF (toutes les feuilles d’un classeur).',
    run: { engine: 'office', op: 'auto' },
  },
  {
    id: 'doc-number', cat: 'doc', from: ['pdf'], to: 'pdf',
    titre: 'Numéroter les pages',
    sous: 'Ajoute « page / total » en bas de chaque page.',
    run: { engine: 'python', op: 'pdfnumber' },
  },
  {
    id: 'doc-images', cat: 'doc', from: ['pdf'], to: null, label: 'images',
    titre: 'Extraire les images',
    sous: 'Les photos contenues dans le PDF, en qualité d’origine.',
    run: { engine: 'python', op: 'pdfimages' },
  },
];
