/*
 * Lists the video conversions as plain rows; nothing runs here. Each row accepts the same VIDEO_IN
 * inputs and pairs an output extension and French texts with an ffmpeg descriptor. Where the
 * command is fixed, the row spells out its encoder arguments; trimming and target size depend on
 * what the user types, so those rows hold a `dynamic` mode and `params` instead. Flags mark the
 * two rows whose file count changes: `frames` turns one video into many images, `concat` with
 * `merge` joins many videos into one. Ids must stay as they are, because translations, remembered
 * settings and learned speeds are keyed by them.
 */
import { VIDEO_IN } from './extensions.js';
import type { Conversion } from './types.js';

/**
 * A lower `-crf` means better quality and a larger file, hence 18 for editing and 21 for sharing.
 * `scale=-2:720` keeps the width even, as yuv420p H.264 requires: 1920 × 1080 becomes 1280 × 720.
 * VP9 needs `-b:v 0` for `-crf` to set constant quality. The `hvc1` tag lets Apple players accept
 * H.265 in an MP4. `setpts` retimes only the picture, so both speed rows drop the sound: at PTS/4,
 * 60 s becomes 15 s. The vertical crop takes ih*9/16 of the width, 1215 px from a 2160 px high
 * picture, so the source must be at least that wide.
 */
export const VIDEO: readonly Conversion[] = [
  {
    id: 'hevc-davinci', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'DJI pour DaVinci',
    sous: 'Réencode le H.265 des drones en H.264, lisible par DaVinci Resolve gratuit.',
    run: { engine: 'ffmpeg', args: ['-c:v', 'libx264', '-preset', 'medium', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart'] },
    star: true,
    dossier: 'Converties DaVinci',
  },
  {
    id: 'v-mp4', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'MP4 (H.264)',
    sous: 'Le format lu partout : envoi au client, web, téléphone.',
    run: { engine: 'ffmpeg', args: ['-c:v', 'libx264', '-preset', 'medium', '-crf', '21', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart'] },
  },
  {
    id: 'v-prores', cat: 'video', from: VIDEO_IN, to: 'mov',
    titre: 'ProRes 422',
    sous: 'Pour le montage : Premiere, Final Cut, Resolve. Fichiers lourds.',
    run: { engine: 'ffmpeg', args: ['-c:v', 'prores_ks', '-profile:v', '2', '-pix_fmt', 'yuv422p10le', '-c:a', 'pcm_s16le'] },
  },
  {
    id: 'v-hevc', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'H.265 compact',
    sous: 'Pour archiver : environ deux fois plus léger que le H.264.',
    run: { engine: 'ffmpeg', args: ['-c:v', 'libx265', '-preset', 'medium', '-crf', '24', '-tag:v', 'hvc1', '-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart'] },
  },
  {
    id: 'v-proxy', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'Proxy 720p',
    sous: 'Copies légères pour monter sur un ordinateur portable.',
    run: { engine: 'ffmpeg', args: ['-vf', 'scale=-2:720', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart'] },
  },
  {
    id: 'v-webm', cat: 'video', from: VIDEO_IN, to: 'webm',
    titre: 'WebM',
    sous: 'Vidéo pour un site internet.',
    run: { engine: 'ffmpeg', args: ['-c:v', 'libvpx-vp9', '-crf', '32', '-b:v', '0', '-row-mt', '1', '-c:a', 'libopus', '-b:a', '128k'] },
  },
  {
    id: 'v-gif', cat: 'video', from: VIDEO_IN, to: 'gif',
    titre: 'GIF animé',
    sous: '720 px de large, 12 images par seconde.',
    run: { engine: 'ffmpeg', args: ['-vf', 'fps=12,scale=720:-1:flags=lanczos,split[a][b];[a]palettegen[p];[b][p]paletteuse', '-an'] },
  },
  {
    id: 'v-frames', cat: 'video', from: VIDEO_IN, to: null, label: 'jpg',
    titre: 'Extraire des images',
    sous: 'Une image JPG par seconde, pour la photogrammétrie.',
    run: { engine: 'ffmpeg', frames: true, args: ['-vf', 'fps=1', '-q:v', '2'] },
  },
  {
    id: 'v-mute', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'Sans le son',
    sous: 'Retire la piste audio, sans réencoder l’image.',
    run: { engine: 'ffmpeg', args: ['-c:v', 'copy', '-an', '-movflags', '+faststart'] },
  },
  {
    id: 'v-trim', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'Couper la vidéo',
    sous: 'Garde le passage entre deux instants (minutes:secondes). Fin vide : jusqu’au bout.',
    run: { engine: 'ffmpeg', dynamic: 'trim' },
    params: [
      { id: 'start', type: 'text', ph: '0:00' },
      { id: 'end', type: 'text', ph: '1:30', optional: true },
    ],
  },
  {
    id: 'v-size', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'Compresser (Mo)',
    sous: 'Vidéo ramenée sous la taille choisie (e-mail, WeTransfer).',
    run: { engine: 'ffmpeg', dynamic: 'tosize' },
    params: [
      { id: 'size', type: 'select', options: ['10', '25', '50', '100', '250'], def: '25', remember: true },
    ],
  },
  {
    id: 'v-concat', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'Assembler vidéos',
    sous: 'Les vidéos choisies mises bout à bout, dans l’ordre, en un MP4.',
    run: { engine: 'ffmpeg', concat: true, args: ['-fflags', '+genpts', '-c:v', 'libx264', '-preset', 'medium', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart'] },
    merge: true,
  },
  {
    id: 'v-hyper', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'Accéléré ×4',
    sous: 'Hyperlapse : quatre fois plus rapide, sans le son.',
    run: { engine: 'ffmpeg', args: ['-vf', 'setpts=PTS/4', '-an', '-c:v', 'libx264', '-preset', 'medium', '-crf', '20', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'] },
  },
  {
    id: 'v-slow', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'Ralenti ×0,5',
    sous: 'Deux fois plus lent, idéal pour un rush tourné en 50 ou 60 images/s.',
    run: { engine: 'ffmpeg', args: ['-vf', 'setpts=2*PTS', '-an', '-c:v', 'libx264', '-preset', 'medium', '-crf', '20', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'] },
  },
  {
    id: 'v-rotate', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'Pivoter de 90°',
    sous: 'Rotation d’un quart de tour vers la droite.',
    run: { engine: 'ffmpeg', args: ['-vf', 'transpose=1', '-c:v', 'libx264', '-preset', 'medium', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'copy', '-movflags', '+faststart'] },
  },
  {
    id: 'v-vertical', cat: 'video', from: VIDEO_IN, to: 'mp4',
    titre: 'Format vertical 9:16',
    sous: 'Recadrage au centre en 1080 × 1920, pour les réseaux sociaux.',
    run: { engine: 'ffmpeg', args: ['-vf', 'crop=ih*9/16:ih,scale=1080:1920', '-c:v', 'libx264', '-preset', 'medium', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart'] },
  },
];
