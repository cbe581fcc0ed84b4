/*
 * Checks the calculating parts of the media recipes on plain values, without starting an encoder.
 * Typed times, sizes and descriptors go in, and the options, graphs, lists or messages built from
 * them are compared with literal expectations, mostly in tables. Refusals pass through messageOf,
 * which turns a thrown error into its text, because the exact wording is part of what is tested.
 * The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dynamicArgs, num, toSeconds } from '../../../../src/engine/runner/recipes/mediaArgs.js';
import { concatGraph, mediaStep, photoList, progressOf } from '../../../../src/engine/runner/recipes/media.js';
import { matchError } from '../../../../src/engine/runner/recipes/errorPatterns.js';
import { FFMPEG_ERRORS } from '../../../../src/engine/runner/recipes/ffmpegErrors.js';

const messageOf = (fn: () => unknown): string => {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  // Placed after the try block, so its own catch cannot swallow it: a function that wrongly
  // accepts its input fails the test.
  throw new Error('no error raised');
};

// Fields count in base 60 from the right: 1:02:03 is 3600 + 120 + 3 = 3723. A comma works as a
// decimal point and outer spaces are ignored. Blank text gives null, meaning nothing was typed,
// which is not the same as 0.
describe('toSeconds', () => {
  it.each([
    ['1:30', 90],
    ['0:01:30', 90],
    ['90', 90],
    ['90,5', 90.5],
    ['  1:30.5 ', 90.5],
    ['120:00', 7200],
    ['1:02:03', 3723],
    ['0', 0],
    ['', null],
    ['   ', null],
  ])('%j → %j', (text, expected) => {
    expect(toSeconds(text)).toBe(expected);
  });

  // After a colon the seconds must stay below 60, so 1:60 is refused, while the leading field may
  // go beyond it, as in 90 or 120:00 above. The message quotes the text as it was typed.
  it.each(['1:75', '1:2:3:4', 'abc', '1:', ':30', '1:300', '-5', '1,5,5', '1:60'])('refuses %j, quoting it', (text) => {
    expect(messageOf(() => toSeconds(text))).toBe(`Durée non comprise : « ${text} » (exemple : 1:30)`);
  });
});

describe('dynamicArgs: trim', () => {
  // The encoding options that end every accepted trim, whatever its bounds.
  const tail = ['-c:v', 'libx264', '-preset', 'fast', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart'];

  // The end is turned into a length, since -t takes a duration: from 0:10 to 1:30,5 is 90.5 - 10 =
  // 80.5. With no end the clip's duration serves instead, 100 - 60 = 40. A duration of 0 means
  // unknown; with no end either, -t is left out and dur is null.
  it.each([
    ['start and end', { start: '0:10', end: '1:30,5' }, 120, ['-ss', '10'], ['-t', '80.5', ...tail], 80.5],
    ['an empty end trims to the end of the clip', { start: '1:00', end: '' }, 100, ['-ss', '60'], ['-t', '40', ...tail], 40],
    ['no end and an unknown duration', { start: '5' }, 0, ['-ss', '5'], tail, null],
    ['an empty start begins at 0', { start: '', end: '2' }, 0, ['-ss', '0'], ['-t', '2', ...tail], 2],
  ] as const)('%s', (_name, params, duration, pre, args, dur) => {
    expect(dynamicArgs('trim', params, duration)).toEqual({ pre, args, dur });
  });

  // Both limits are exclusive: an end equal to the start, or a start equal to the duration, would
  // leave nothing to keep.
  it.each([
    ['an end before the start', { start: '1:00', end: '0:30' }, 100, 'La fin doit être après le début.'],
    ['an end equal to the start', { start: '30', end: '0:30' }, 100, 'La fin doit être après le début.'],
    ['a start beyond the clip', { start: '2:00' }, 100, 'Le début est après la fin de la vidéo.'],
    ['a start at the very end', { start: '100' }, 100, 'Le début est après la fin de la vidéo.'],
    ['a malformed start', { start: 'une minute' }, 100, 'Durée non comprise : « une minute » (exemple : 1:30)'],
  ] as const)('refuses %s', (_name, params, duration, message) => {
    expect(messageOf(() => dynamicArgs('trim', params, duration))).toBe(message);
  });
});

describe('dynamicArgs: tosize', () => {
  // Builds the expected options from the figures that vary. The height is a ceiling, as min() with
  // the input height keeps small pictures at their size; the quotes keep its comma from being read
  // as the end of the filter.
  const args = (video: number, maxrate: number, bufsize: number, height: number, audio: number): string[] => [
    '-vf', `scale=-2:'min(${height},ih)'`, '-c:v', 'libx264', '-preset', 'medium',
    '-b:v', `${video}k`, '-maxrate', `${maxrate}k`, '-bufsize', `${bufsize}k`,
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', `${audio}k`, '-movflags', '+faststart',
  ];

  // For 25 MB over 100 s the figures agree with 25 × 8192 / 100 = 2048 kbit/s, of which 96% is
  // 1966; less 128 for sound, 1838 remain for the picture. maxrate is 1.3 times that and bufsize
  // twice, rounded down. At 263 kbit/s the height falls to 480 and the sound to 64.
  it.each([
    ['25 MB for 100 s', { size: '25' }, 100, args(1838, 2389, 3676, 720, 128)],
    ['250 MB for 60 s', { size: '250' }, 60, args(32640, 42432, 65280, 1080, 128)],
    ['10 MB for 60 s', { size: '10' }, 60, args(1182, 1536, 2364, 720, 128)],
    ['the default of 25 MB', {}, 100, args(1838, 2389, 3676, 720, 128)],
    ['a decimal comma', { size: '2,5' }, 60, args(263, 341, 526, 480, 64)],
  ] as const)('%s', (_name, params, duration, expected) => {
    expect(dynamicArgs('tosize', params, duration)).toEqual({ pre: [], args: expected });
  });

  // An empty size is refused, while a missing one takes the default of 25 as above. 10 MB over
  // 1200 s leaves about 68 kbit/s for picture and sound together, too little for a decent image.
  // The message keeps the comma of 2,5.
  it.each([
    ['0,5', { size: '0,5' }, 60, 'Taille non comprise : « 0,5 » (exemple : 25)'],
    ['30000', { size: '30000' }, 60, 'Taille non comprise : « 30000 » (exemple : 25)'],
    ['text', { size: 'beaucoup' }, 60, 'Taille non comprise : « beaucoup » (exemple : 25)'],
    ['empty', { size: '' }, 60, 'Taille non comprise : «  » (exemple : 25)'],
    ['an unreadable duration', { size: '25' }, 0, 'Durée de la vidéo illisible : taille impossible à calculer.'],
    ['10 MB for 20 minutes', { size: '10' }, 1200, 'Vidéo trop longue pour tenir dans 10 Mo avec une image correcte.'],
    ['2,5 MB for 10 minutes', { size: '2,5' }, 600, 'Vidéo trop longue pour tenir dans 2,5 Mo avec une image correcte.'],
  ] as const)('refuses %s', (_name, params, duration, message) => {
    expect(messageOf(() => dynamicArgs('tosize', params, duration))).toBe(message);
  });

  // The last two names exist on every plain object through its prototype. A lookup by kind must
  // not find them there and take them for a known setting.
  it.each(['crop', 'toString', '__proto__'])('refuses the unknown kind %j', (kind) => {
    expect(messageOf(() => dynamicArgs(kind, {}, 10))).toBe(`Réglage vidéo inconnu : ${kind}`);
  });
});

describe('photo list', () => {
  // The concat demuxer does not apply the duration of the last entry unless a file follows it, so
  // the last photo is listed again without one. The repeat adds nothing to the total: 3 × 1/12 =
  // 0.25. The empty last item shows that the text ends with a newline.
  it('holds the last photo once more and sums the durations', () => {
    const { text, dur } = photoList(['/p/a.jpg', '/p/b.jpg', '/p/c.jpg'], 1 / 12);
    expect(text.split('\n')).toEqual([
      "file '/p/a.jpg'", 'duration 0.08333333333333333',
      "file '/p/b.jpg'", 'duration 0.08333333333333333',
      "file '/p/c.jpg'", 'duration 0.08333333333333333',
      "file '/p/c.jpg'",
      '',
    ]);
    expect(dur).toBe(0.25);
  });

  // A quote inside a quoted name has to close the quotes, add an escaped quote and open them
  // again. Backslashes come out as forward slashes.
  it.each([
    ["/p/l'été.jpg", "file '/p/l'\\''été.jpg'"],
    ['C:\\Photos\\vol 1\\a.jpg', "file 'C:/Photos/vol 1/a.jpg'"],
  ])('writes %j as %j', (path, line) => {
    expect(photoList([path], 0.5).text.split('\n')[0]).toBe(line);
  });

  // The list is read line by line, so a line break in a name would turn the rest of it into a
  // directive of its own. Such a name is refused, even behind a good one.
  it.each(["/p/a.jpg\nfile 'http://exemple.org/x.jpg'", '/p/b.jpg\r'])('refuses a name with a line break: %j', (path) => {
    expect(() => photoList(['/p/ok.jpg', path], 0.5)).toThrow(/^Fichier vidéo ou audio illisible ou abîmé : /);
  });
});

// The value is in microseconds: 5,000,000 over 10 s is 0.5, and 12 s over 10 is held at 0.99. Null
// means that the line tells nothing about progress, unlike 0, which is a real position. An unknown
// duration gives null too, as there is nothing to divide by.
describe('progress lines', () => {
  it.each([
    ['out_time_us=5000000', 10, 0.5],
    ['out_time_us=12000000', 10, 0.99],
    ['out_time_us=0', 10, 0],
    ['out_time_us=5000000', 0, null],
    ['out_time_us=-1000', 10, null],
    ['out_time_us=N/A', 10, null],
    ['out_time_ms=5000000', 10, null],
    ['progress=continue', 10, null],
  ])('%j over %d s → %j', (line, duration, expected) => {
    expect(progressOf(line, duration)).toBe(expected);
  });
});

describe('joining graph', () => {
  // A width of 0 stands for a clip with no picture.
  const clip = (w: number, h: number, fps: number, audio: boolean, dur = 2) => ({ video: w > 0, audio, w, h, fps, dur });

  // The concat filter wants the same streams from each segment, so the silent clip is given 1.5 s
  // of generated silence, its own length. Size, frame rate, pixel format and sound layout are made
  // equal for the same reason. The padding offsets of -1 centre the picture.
  it('fits every clip into the first one, with silence where a clip has no sound', () => {
    const { graph, video } = concatGraph([clip(1280, 720, 30, true), clip(640, 480, 25, false, 1.5)]);
    expect(video).toBe(true);
    expect(graph.split(';')).toEqual([
      '[0:v:0]scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:-1:-1,setsar=1,fps=30,format=yuv420p[v0]',
      '[0:a:0]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo[a0]',
      '[1:v:0]scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:-1:-1,setsar=1,fps=30,format=yuv420p[v1]',
      'anullsrc=r=48000:cl=stereo,atrim=duration=1.5[a1]',
      '[v0][a0][v1][a1]concat=n=2:v=1:a=1[v][a]',
    ]);
  });

  // yuv420p stores colour at half the width and height, so both sizes must be even: 321x241
  // becomes 322x242.
  it('rounds an odd first size up to even dimensions', () => {
    expect(concatGraph([clip(321, 241, 30, true)]).graph).toContain('pad=322:242:-1:-1');
  });

  // With v=0 the filter has no picture output, so the graph must neither read a video stream nor
  // name one.
  it('joins sounds alone when no clip has a picture', () => {
    const { graph, video } = concatGraph([clip(0, 0, 0, true), clip(0, 0, 0, true)]);
    expect(video).toBe(false);
    expect(graph.endsWith('[a0][a1]concat=n=2:v=0:a=1[a]')).toBe(true);
    expect(graph).not.toContain(':v:0');
  });
});

// Keys left out get neutral defaults. A value of the wrong kind, such as 'yes' for a flag or a
// negative duration, falls back to the same default and does not throw.
describe('descriptor keys', () => {
  it.each([
    [{ engine: 'ffmpeg' }, { args: [], concat: false, imageDuration: null, dynamic: null, frames: false }],
    [{ engine: 'ffmpeg', args: ['-an'], frames: true }, { args: ['-an'], concat: false, imageDuration: null, dynamic: null, frames: true }],
    [{ engine: 'ffmpeg', concat: true, imageDuration: 1 / 12 }, { args: [], concat: true, imageDuration: 1 / 12, dynamic: null, frames: false }],
    [{ engine: 'ffmpeg', concat: 'yes', imageDuration: -1, dynamic: 'trim' }, { args: [], concat: false, imageDuration: null, dynamic: 'trim', frames: false }],
  ] as const)('%j', (descriptor, expected) => {
    expect(mediaStep(descriptor)).toEqual(expected);
  });

  it('writes numbers in their shortest exact form', () => {
    expect([90, 90.5, 1 / 12].map(num)).toEqual(['90', '90.5', '0.08333333333333333']);
  });
});

// The first text also holds "Invalid data found", so the more precise pattern has to be tried
// first. The capitals show that case is ignored, and the messages give the file's base name, not
// its path.
describe('encoder error texts', () => {
  it.each([
    ['[mov,mp4] moov atom not found\nclip.mp4: Invalid data found', 'Fichier source corrompu (vol interrompu ?)'],
    ['Output file #0 does not contain any stream', 'Aucune piste audio dans ce fichier'],
    ['Stream map \'0:a\' matches no streams.', 'Aucune piste audio dans ce fichier'],
    ['OUTPUT FILE #0 (a.mp3) DOES NOT CONTAIN any stream', 'Aucune piste audio dans ce fichier'],
    ['/x/clip.mp4: No such file or directory', 'Fichier introuvable (déplacé ou supprimé ?) : clip.mp4'],
    ['/x/clip.mp4: Invalid data found when processing input', 'Fichier vidéo ou audio illisible ou abîmé : clip.mp4'],
    ['Error while decoding stream: End of file', 'Fichier vidéo ou audio illisible ou abîmé : clip.mp4'],
    ['[png] unspecified size', 'Fichier vidéo ou audio illisible ou abîmé : clip.mp4'],
  ])('%j', (text, message) => {
    expect(matchError(FFMPEG_ERRORS, text, '/x/clip.mp4')).toBe(message);
  });

  // Null tells the caller that no pattern matched, which leaves the wording of the general failure
  // to it.
  it('leaves an unknown text to the generic message', () => {
    expect(matchError(FFMPEG_ERRORS, 'Conversion failed!', '/x/clip.mp4')).toBeNull();
  });
});
