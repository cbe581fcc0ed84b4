/*
 * Describes the audio conversions as plain data: accepted extensions, target extension, the texts
 * to show and the ffmpeg arguments that do the work. Nothing runs here; the command line finds an
 * entry by its `id` through the catalogue and hands it to the queue. Several entries share the
 * target `mp3`, so the `id`, not the extension, tells them apart. Apart from the one that joins
 * sounds, the entries take `AV_IN`, so a video's sound track can be converted like a sound file.
 */
import { AUDIO_IN, AV_IN } from './extensions.js';
import type { Conversion } from './types.js';

/**
 * Each entry passes `-vn`, which drops the picture of a video and also a cover image embedded in a
 * sound file. Filters given with `-af` work on decoded sound, so those entries have to encode
 * again. In `a-silence`, `start_periods=1` trims the beginning, while the negative `stop_periods`
 * also removes silences in the middle, once they last 0.5 s below -45 dB. `a-m4r` names its
 * container with `-f ipod` because ffmpeg does not deduce one from `.m4r`. `a-concat` alone sets
 * `concat` and `merge`, as it makes one file from several.
 */
export const AUDIO: readonly Conversion[] = [
  {
    id: 'a-mp3', cat: 'audio', from: AV_IN, to: 'mp3',
    titre: 'MP3',
    sous: 'À partir d’un son ou de la bande son d’une vidéo. 320 kbit/s.',
    run: { engine: 'ffmpeg', args: ['-vn', '-c:a', 'libmp3lame', '-b:a', '320k'] },
  },
  {
    id: 'a-wav', cat: 'audio', from: AV_IN, to: 'wav',
    titre: 'WAV',
    sous: 'Non compressé, 48 kHz, pour le montage.',
    run: { engine: 'ffmpeg', args: ['-vn', '-c:a', 'pcm_s16le', '-ar', '48000'] },
  },
  {
    id: 'a-m4a', cat: 'audio', from: AV_IN, to: 'm4a',
    titre: 'M4A (AAC)',
    sous: 'Léger, lu sur Apple et Android.',
    run: { engine: 'ffmpeg', args: ['-vn', '-c:a', 'aac', '-b:a', '256k'] },
  },
  {
    id: 'a-flac', cat: 'audio', from: AV_IN, to: 'flac',
    titre: 'FLAC',
    sous: 'Compression sans perte, pour l’archivage.',
    run: { engine: 'ffmpeg', args: ['-vn', '-c:a', 'flac'] },
  },
  {
    id: 'a-ogg', cat: 'audio', from: AV_IN, to: 'ogg',
    titre: 'OGG',
    sous: 'Format libre, pour le web.',
    run: { engine: 'ffmpeg', args: ['-vn', '-c:a', 'libvorbis', '-q:a', '6'] },
  },
  {
    id: 'a-norm', cat: 'audio', from: AV_IN, to: 'mp3',
    titre: 'Volume égalisé',
    sous: 'Niveau sonore homogène (norme EBU R128), en MP3.',
    run: { engine: 'ffmpeg', args: ['-vn', '-af', 'loudnorm=I=-16:TP=-1.5:LRA=11', '-c:a', 'libmp3lame', '-b:a', '256k'] },
  },
  {
    id: 'a-opus', cat: 'audio', from: AV_IN, to: 'opus',
    titre: 'OPUS',
    sous: 'Très léger, excellent pour la voix.',
    run: { engine: 'ffmpeg', args: ['-vn', '-c:a', 'libopus', '-b:a', '96k'] },
  },
  {
    id: 'a-aiff', cat: 'audio', from: AV_IN, to: 'aiff',
    titre: 'AIFF',
    sous: 'Non compressé, pour les logiciels Apple.',
    run: { engine: 'ffmpeg', args: ['-vn', '-c:a', 'pcm_s16be'] },
  },
  {
    id: 'a-denoise', cat: 'audio', from: AV_IN, to: 'mp3',
    titre: 'Réduire le bruit',
    sous: 'Atténue le souffle et le bruit de fond, en MP3.',
    run: { engine: 'ffmpeg', args: ['-vn', '-af', 'afftdn=nf=-25', '-c:a', 'libmp3lame', '-b:a', '256k'] },
  },
  {
    id: 'a-silence', cat: 'audio', from: AV_IN, to: 'mp3',
    titre: 'Couper les silences',
    sous: 'Retire les blancs de plus d’une demi-seconde.',
    run: { engine: 'ffmpeg', args: ['-vn', '-af', 'silenceremove=start_periods=1:start_threshold=-45dB:stop_periods=-1:stop_duration=0.5:stop_threshold=-45dB', '-c:a', 'libmp3lame', '-b:a', '256k'] },
  },
  {
    id: 'a-mono', cat: 'audio', from: AV_IN, to: 'mp3',
    titre: 'Mono',
    sous: 'Une seule voie, pour une voix off ou un enregistrement.',
    run: { engine: 'ffmpeg', args: ['-vn', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '192k'] },
  },
  {
    id: 'a-concat', cat: 'audio', from: AUDIO_IN, to: 'mp3',
    titre: 'Assembler sons',
    sous: 'Les sons choisis à la suite, dans l’ordre, en un MP3.',
    run: { engine: 'ffmpeg', concat: true, args: ['-vn', '-c:a', 'libmp3lame', '-b:a', '256k'] },
    merge: true,
  },
  {
    id: 'a-m4r', cat: 'audio', from: AV_IN, to: 'm4r',
    titre: 'Sonnerie iPhone',
    sous: 'Les 30 premières secondes, au format M4R.',
    run: { engine: 'ffmpeg', args: ['-vn', '-t', '30', '-c:a', 'aac', '-b:a', '256k', '-f', 'ipod'] },
  },
];
