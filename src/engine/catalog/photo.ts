/*
 * Defines the photo and image conversions, most of them variations on one `python` operation,
 * `image`, steered by flags for format, quality, size, rotation or metadata. Logo placement, SVG
 * rendering, vectorising and contact sheets have operations of their own, and the timelapse is
 * handed to `ffmpeg`. Because the array comes before DRONE and DOC in CONVERSIONS, extensions
 * shared with those families, such as jpg and tif, are matched here ahead of them. Many rows
 * produce jpg, so the id is what distinguishes them, and the order of the array is the order of
 * the tiles in the column.
 */
import { IMG_IN } from './extensions.js';
import type { Conversion } from './types.js';

/**
 * `maxSide` bounds the longer side: 2048 turns 6000 by 4000 into about 2048 by 1365. Logo `scale`
 * choices are strings, so `def` must be the string '0.18', not a number. In the timelapse, each
 * photo lasts 1/12 s and output runs at 24 frames per second, so a photo fills two frames and 120
 * photos make 10 seconds. Scaling fits each photo inside 1920 by 1080, then padding centres it,
 * giving the encoder one constant size: 4000 by 3000 becomes 1440 by 1080 with 240-pixel bars at
 * each side. `yuv420p` suits common players, and `+faststart` puts the index first so playback can
 * begin early.
 */
export const PHOTO: readonly Conversion[] = [
  {
    id: 'p-jpg', cat: 'photo', from: IMG_IN, to: 'jpg',
    titre: 'JPG',
    sous: 'Depuis HEIC, RAW/DNG, PNG, TIFF. La position GPS est conservée.',
    run: { engine: 'python', op: 'image', fmt: 'jpg', quality: 95 },
  },
  {
    id: 'p-png', cat: 'photo', from: IMG_IN, to: 'png',
    titre: 'PNG',
    sous: 'Sans perte, garde la transparence.',
    run: { engine: 'python', op: 'image', fmt: 'png' },
  },
  {
    id: 'p-tif', cat: 'photo', from: IMG_IN, to: 'tif',
    titre: 'TIFF',
    sous: 'Pour l’impression et la retouche.',
    run: { engine: 'python', op: 'image', fmt: 'tif' },
  },
  {
    id: 'p-webp', cat: 'photo', from: IMG_IN, to: 'webp',
    titre: 'WebP',
    sous: 'Images très légères pour un site internet.',
    run: { engine: 'python', op: 'image', fmt: 'webp', quality: 88 },
  },
  {
    id: 'p-web', cat: 'photo', from: IMG_IN, to: 'jpg',
    titre: 'Réduire (2048 px)',
    sous: 'Pour envoyer par e-mail. Côté le plus long : 2048 px.',
    run: { engine: 'python', op: 'image', fmt: 'jpg', quality: 88, maxSide: 2048 },
  },
  {
    id: 'p-strip', cat: 'photo', from: IMG_IN, to: 'jpg',
    titre: 'Effacer le GPS',
    sous: 'Retire la position et les métadonnées avant publication.',
    run: { engine: 'python', op: 'image', fmt: 'jpg', quality: 95, strip: true },
  },
  {
    id: 'p-logo', cat: 'photo', from: IMG_IN, to: 'jpg',
    titre: 'Ajouter mon logo',
    sous: 'Votre logo dans un coin de chaque photo. Choisi une fois, retenu ensuite.',
    run: { engine: 'python', op: 'logo' },
    params: [
      { id: 'logo', type: 'file', accept: ['png', 'jpg', 'jpeg', 'webp', 'svg'], remember: true },
      { id: 'position', type: 'select', options: ['br', 'bl', 'tr', 'tl'], def: 'br', remember: true },
      { id: 'scale', type: 'select', options: ['0.12', '0.18', '0.25'], def: '0.18', remember: true },
    ],
  },
  {
    id: 'p-avif', cat: 'photo', from: IMG_IN, to: 'avif',
    titre: 'AVIF',
    sous: 'Le plus léger des formats web modernes.',
    run: { engine: 'python', op: 'image', fmt: 'avif', quality: 70 },
  },
  {
    id: 'p-orient', cat: 'photo', from: IMG_IN, to: 'jpg',
    titre: 'Redresser les photos',
    sous: 'Applique l’orientation de l’appareil : plus de photo couchée.',
    run: { engine: 'python', op: 'image', fmt: 'jpg', quality: 95, orient: true },
  },
  {
    id: 'p-rotate', cat: 'photo', from: IMG_IN, to: 'jpg',
    titre: 'Pivoter de 90°',
    sous: 'Quart de tour vers la droite.',
    run: { engine: 'python', op: 'image', fmt: 'jpg', quality: 95, rotate: 90 },
  },
  {
    id: 'p-bw', cat: 'photo', from: IMG_IN, to: 'jpg',
    titre: 'Noir et blanc',
    sous: 'Conversion en niveaux de gris.',
    run: { engine: 'python', op: 'image', fmt: 'jpg', quality: 95, gray: true },
  },
  {
    id: 'p-square', cat: 'photo', from: IMG_IN, to: 'jpg',
    titre: 'Carré 1080 px',
    sous: 'Recadrage au centre, pour les réseaux sociaux.',
    run: { engine: 'python', op: 'image', fmt: 'jpg', quality: 92, square: 1080 },
  },
  {
    id: 'p-ico', cat: 'photo', from: IMG_IN, to: 'ico',
    titre: 'Icône Windows',
    sous: 'Fichier .ico de 16 à 256 px, pour un raccourci ou un logiciel.',
    run: { engine: 'python', op: 'image', fmt: 'ico' },
  },
  {
    id: 'p-svg-png', cat: 'photo', from: ['svg', 'svgz'], to: 'png',
    titre: 'SVG en PNG',
    sous: 'Logo ou schéma vectoriel en image haute définition, fond transparent.',
    run: { engine: 'python', op: 'svg2img', fmt: 'png', side: 2048 },
  },
  {
    id: 'p-svg-jpg', cat: 'photo', from: ['svg', 'svgz'], to: 'jpg',
    titre: 'SVG en JPG',
    sous: 'Image vectorielle en JPG sur fond blanc, pour un mail ou un document.',
    run: { engine: 'python', op: 'svg2img', fmt: 'jpg', side: 2048 },
  },
  {
    id: 'p-svg', cat: 'photo', from: IMG_IN, to: 'svg',
    titre: 'Vectoriser en SVG',
    sous: 'Transforme un logo ou un dessin en tracés SVG, nets à toutes les tailles.',
    run: { engine: 'python', op: 'img2svg' },
  },
  {
    id: 'p-timelapse', cat: 'photo', from: ['jpg', 'jpeg', 'png', 'tif', 'tiff'], to: 'mp4',
    titre: 'Timelapse vidéo',
    sous: 'Les photos choisies enchaînées en vidéo MP4, 12 images par seconde.',
    run: { engine: 'ffmpeg', concat: true, imageDuration: 1 / 12, args: ['-vf', 'scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:-1:-1,format=yuv420p', '-r', '24', '-c:v', 'libx264', '-preset', 'medium', '-crf', '20', '-movflags', '+faststart'] },
    merge: true,
  },
  {
    id: 'p-contact', cat: 'photo', from: IMG_IN, to: 'pdf',
    titre: 'Planche contact',
    sous: '20 vignettes par page A4 avec le nom des fichiers, en PDF.',
    run: { engine: 'python', op: 'contactsheet' },
    merge: true,
  },
];
