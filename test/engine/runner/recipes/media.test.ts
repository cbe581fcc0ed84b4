/*
 * Runs real ffmpeg conversions and judges them by what ends up on disk: probed streams, measured
 * loudness or brightness, file sizes and folder contents. A file-level hook first generates small
 * clips, sounds and photos in one temporary folder, and the tests reach them by bare name through
 * f. Success cases mostly go through convertirUn, which runs one batch in a fresh output folder
 * and hands back its job, and verifier then compares the probed output with the expected fields.
 * Failure, progress and cancellation tests drive the batch or the queue directly, and one group
 * calls the recipe with a hand-made context and no queue.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ffmpeg as recipe } from '../../../../src/engine/runner/recipes/media.js';
import { Queue } from '../../../../src/engine/runner/queue.js';
import type { JobParams, JobView, RecipeContext } from '../../../../src/engine/runner/types.js';
import { describeWith, itWith, tools } from '../../../helpers/engines.js';
import { descendants } from '../../../helpers/descendants.js';
import { attendreLot, lot } from '../../../helpers/lot.js';
import { clipArgs, ffmpeg, probe, type Probe } from '../../../helpers/media.js';
import { disparu } from '../../../helpers/processus.js';
import { tmpPrive } from '../../../helpers/tmp.js';
import { corpus } from '../../../helpers/corpus.js';

const withMedia = itWith(['ffmpeg', 'ffprobe']);

/**
 * Empty until the hook below has run. The tables are built before that, so they hold bare names
 * and f is applied to them inside the test bodies.
 */
let dir = '';
const f = (name: string): string => join(dir, name);
let sorties = 0;
/**
 * Each call makes a new numbered folder. The counter goes up synchronously, so concurrent tests
 * get different folders, and mkdirSync would throw on a name that already exists.
 */
const outDir = (): string => {
  const d = f(`sorties-${++sorties}`);
  mkdirSync(d);
  return d;
};

beforeAll(async () => {
  dir = tmpPrive('vt-media-');
  // One frame of the test pattern at the given size, written in the format its extension asks for.
  const photo = (name: string, w: number, h: number): Promise<void> =>
    ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=${w}x${h}:rate=1`, '-frames:v', '1', f(name)]);
  // The sources differ so that the rows have something to change. The clips have three sizes and
  // three frame rates, and muet.mov has no sound; ton2.flac is 22050 Hz, so a result at 48000 Hz
  // shows a resampling. They do not depend on one another, which lets them be encoded in parallel.
  await Promise.all([
    ffmpeg(clipArgs(f('son.mp4'), { w: 320, h: 240, fps: 25, dur: 2, son: true })),
    ffmpeg(clipArgs(f('muet.mov'), { w: 256, h: 144, fps: 30, dur: 1.5, son: false })),
    ffmpeg(clipArgs(f('portrait.mkv'), { w: 180, h: 320, fps: 24, dur: 1, son: true })),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=2', f('ton.wav')]),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=550:sample_rate=22050:duration=1', '-ac', '2', f('ton2.flac')]),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=35', '-c:a', 'libmp3lame', f('long.mp3')]),
    // Tone, 1.5 s of silence, tone.
    ffmpeg(['-f', 'lavfi', '-i', "aevalsrc='if(between(t,1,2.5),0,0.5*sin(2*PI*440*t))':s=44100:d=3.5", f('blancs.wav')]),
    photo('p1.jpg', 640, 480),
    photo('p2.png', 300, 500),
    photo("l'été.jpg", 1920, 1080),
  ]);
  // Plain text under video extensions: the names look right but there is nothing to decode. The
  // failure tests use both, because the two extensions lead to different messages.
  writeFileSync(f('texte.mp4'), 'Ceci n’est pas une vidéo.\n');
  writeFileSync(f('texte.avi'), 'Ceci n’est pas une vidéo non plus.\n');
}, 60_000);

afterAll(() => {
  // If creating the folder failed, dir is still empty and there is nothing to delete.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * What a converted file must look like. A field left out is not checked, while null for video or
 * audio demands that the stream be absent. dur is met within a tolerance, and maxDur is a strict
 * upper limit for results whose exact length is not fixed.
 */
interface Attendu {
  readonly format: string;
  readonly dur?: number;
  readonly video?: string | null;
  readonly tag?: string;
  readonly audio?: string | null;
  readonly w?: number;
  readonly h?: number;
  readonly channels?: number;
  readonly rate?: number;
  readonly maxDur?: number;
}

/**
 * The format is tested by inclusion because ffprobe may name a container by a list of aliases,
 * such as "mov,mp4,m4a,3gp,3g2,mj2", where "mp4" is one entry.
 */
function verifier(p: Probe, a: Attendu): void {
  expect(p.format).toContain(a.format);
  // Encoded streams rarely end exactly where the source did. For an expected 2 s, 2.1 passes and
  // 2.2 fails.
  if (a.dur !== undefined) expect(Math.abs(p.dur - a.dur), `durée ${p.dur} au lieu de ${a.dur}`).toBeLessThan(0.15);
  if (a.maxDur !== undefined) expect(p.dur).toBeLessThan(a.maxDur);
  // A missing stream becomes null here, so an expected null matches it and an expected codec does
  // not.
  if (a.video !== undefined) expect(p.video?.codec ?? null).toBe(a.video);
  if (a.tag !== undefined) expect(p.video?.tag).toBe(a.tag);
  if (a.audio !== undefined) expect(p.audio?.codec ?? null).toBe(a.audio);
  if (a.w !== undefined) expect(p.video?.w).toBe(a.w);
  if (a.h !== undefined) expect(p.video?.h).toBe(a.h);
  if (a.channels !== undefined) expect(p.audio?.channels).toBe(a.channels);
  if (a.rate !== undefined) expect(p.audio?.rate).toBe(a.rate);
}

/**
 * Runs one conversion that must succeed and give a single job, even from several inputs as in a
 * join. The error is checked before the status, so a failed conversion shows its message in the
 * test report and not just a wrong status.
 */
async function convertirUn(convId: string, inputs: readonly string[], params: JobParams | null = null): Promise<JobView> {
  const { jobs } = await lot({ convId, files: inputs, outDir: outDir(), params });
  expect(jobs).toHaveLength(1);
  const [job] = jobs;
  expect(job.error).toBeNull();
  expect(job.status).toBe('ok');
  return job;
}

const MP4 = 'mp4';
/**
 * Spread first in a row, so the keys written after it add to these or replace them.
 */
const H264_AAC = { format: MP4, video: 'h264', audio: 'aac' } as const;

// [row, inputs, params, expected result]
const ROWS: readonly [string, readonly string[], JobParams | null, Attendu][] = [
  ['hevc-davinci', ['son.mp4'], null, { ...H264_AAC, dur: 2, w: 320, h: 240 }],
  ['v-mp4', ['son.mp4'], null, { ...H264_AAC, dur: 2 }],
  ['v-prores', ['son.mp4'], null, { format: 'mov', video: 'prores', audio: 'pcm_s16le', dur: 2 }],
  ['v-hevc', ['son.mp4'], null, { format: MP4, video: 'hevc', tag: 'hvc1', audio: 'aac', dur: 2 }],
  ['v-proxy', ['son.mp4'], null, { ...H264_AAC, w: 960, h: 720, dur: 2 }],
  ['v-webm', ['son.mp4'], null, { format: 'webm', video: 'vp9', audio: 'opus', dur: 2 }],
  ['v-gif', ['son.mp4'], null, { format: 'gif', video: 'gif', audio: null, w: 720, h: 540 }],
  ['v-mute', ['son.mp4'], null, { format: MP4, video: 'h264', audio: null, dur: 2, w: 320 }],
  ['v-trim', ['son.mp4'], { start: '0,5', end: '0:01.5' }, { ...H264_AAC, dur: 1 }],
  ['v-trim', ['son.mp4'], { start: '1', end: '' }, { ...H264_AAC, dur: 1 }],
  // 10 MB for 2 s allows 1080 lines, and the filter never enlarges the 240 of the source.
  ['v-size', ['son.mp4'], { size: '10' }, { ...H264_AAC, dur: 2, w: 320, h: 240 }],
  ['v-concat', ['son.mp4', 'muet.mov', 'portrait.mkv'], null, { ...H264_AAC, dur: 4.5, w: 320, h: 240 }],
  ['v-hyper', ['son.mp4'], null, { format: MP4, video: 'h264', audio: null, dur: 0.5 }],
  ['v-slow', ['son.mp4'], null, { format: MP4, video: 'h264', audio: null, dur: 4 }],
  ['v-rotate', ['son.mp4'], null, { ...H264_AAC, w: 240, h: 320, dur: 2 }],
  ['v-vertical', ['son.mp4'], null, { ...H264_AAC, w: 1080, h: 1920, dur: 2 }],
  ['a-mp3', ['son.mp4'], null, { format: 'mp3', video: null, audio: 'mp3', dur: 2 }],
  ['a-wav', ['ton2.flac'], null, { format: 'wav', audio: 'pcm_s16le', rate: 48000, dur: 1 }],
  ['a-m4a', ['son.mp4'], null, { format: MP4, video: null, audio: 'aac', dur: 2 }],
  ['a-flac', ['ton.wav'], null, { format: 'flac', audio: 'flac', dur: 2 }],
  ['a-ogg', ['son.mp4'], null, { format: 'ogg', audio: 'vorbis', dur: 2 }],
  ['a-norm', ['ton.wav'], null, { format: 'mp3', audio: 'mp3', dur: 2 }],
  ['a-opus', ['ton.wav'], null, { format: 'ogg', audio: 'opus', dur: 2 }],
  ['a-aiff', ['son.mp4'], null, { format: 'aiff', audio: 'pcm_s16be', dur: 2 }],
  ['a-denoise', ['ton.wav'], null, { format: 'mp3', audio: 'mp3', dur: 2 }],
  ['a-silence', ['blancs.wav'], null, { format: 'mp3', audio: 'mp3', maxDur: 3 }],
  ['a-mono', ['son.mp4'], null, { format: 'mp3', audio: 'mp3', channels: 1, dur: 2 }],
  ['a-concat', ['ton.wav', 'ton2.flac'], null, { format: 'mp3', audio: 'mp3', channels: 2, dur: 3 }],
  ['a-m4r', ['long.mp3'], null, { format: MP4, video: null, audio: 'aac', dur: 30 }],
  ['p-timelapse', ['p1.jpg', 'p2.png', "l'été.jpg"], null, { format: MP4, video: 'h264', audio: null, w: 1920, h: 1080, dur: 0.25 }],
];

describeWith(['ffmpeg', 'ffprobe'])('media rows on clips made here', () => {
  // These tests may overlap because they only read the shared sources and each writes to its own
  // output folder.
  describe.concurrent('each row', () => {
    // The expected durations follow from the sources. Trimming from 0,5 to 0:01.5 leaves 1 s,
    // joining the three clips gives 2 + 1.5 + 1 = 4.5 s, and three photos lasting 0.25 s together
    // are shown for a twelfth of a second each.
    for (const [id, inputs, params, attendu] of ROWS) {
      withMedia(`${id} ${inputs.join(' + ')}${params ? ` ${JSON.stringify(params)}` : ''}`, async () => {
        const job = await convertirUn(id, inputs.map(f), params);
        verifier(await probe(job.output ?? ''), attendu);
      });
    }
  });
});

/** What ffmpeg itself measures of a sound: its integrated loudness (EBU R128) or the mean level of one band. */
async function mesure(fichier: string, filtre: 'ebur128' | string): Promise<number> {
  // The result goes to the null muxer, so nothing is written and the figures are read from stderr.
  // Any filter other than ebur128 gets volumedetect after it: highpass=f=4000 becomes
  // highpass=f=4000,volumedetect, which gives the mean level of what the filter let through. The
  // buffer is raised to 16 MiB because execFile ends the child when its output passes the limit,
  // and ebur128 logs running values.
  const { stderr } = await promisify(execFile)(tools().ffmpeg ?? 'ffmpeg', ['-hide_banner', '-nostats', '-i', fichier, '-af', filtre === 'ebur128' ? filtre : `${filtre},volumedetect`, '-f', 'null', '-'], { maxBuffer: 1 << 24 });
  // The loudness pattern wants a line that begins with the indented "I:", and the last match is
  // the one kept, which is the final summary. With no match both branches give an empty result,
  // caught just below.
  const m = filtre === 'ebur128' ? [...stderr.matchAll(/^\s+I:\s+(-?[\d.]+) LUFS/gm)].at(-1) : /mean_volume: (-?[\d.]+) dB/.exec(stderr);
  if (!m) throw new Error(`mesure illisible : ${stderr.slice(-300)}`);
  return Number(m[1]);
}

describeWith(['ffmpeg', 'ffprobe'])('rows do what they promise, measured by ffmpeg', () => {
  withMedia('a-norm brings a quiet recording to -16 LUFS', async () => {
    const calme = f('calme.wav');
    await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10,volume=0.05', calme]);
    // A precondition: from under -40 LUFS, reaching -16 takes a gain of more than 24 dB, so a
    // plain re-encode could not pass.
    expect(await mesure(calme, 'ebur128')).toBeLessThan(-40);
    const job = await convertirUn('a-norm', [calme]);
    // Adding 16 turns the reading into a distance from the target: -15.4 gives 0.6 and passes,
    // -17.3 gives 1.3 and fails.
    expect(Math.abs((await mesure(job.output ?? '', 'ebur128')) + 16)).toBeLessThanOrEqual(1);
  });

  withMedia('a-denoise lowers the hiss by more than 6 dB and keeps the tone', async () => {
    const bruit = f('bruit.wav');
    // normalize=0 keeps amix from scaling its inputs down, so tone and white noise enter the mix
    // at the levels set here.
    await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10', '-f', 'lavfi', '-i', 'anoisesrc=a=0.08:d=10:c=white', '-filter_complex', '[0][1]amix=inputs=2:normalize=0', bruit]);
    const job = await convertirUn('a-denoise', [bruit]);
    // Above 4000 Hz the 440 Hz tone hardly counts, so this level is that of the hiss. Going from
    // -30 to -40 dB would be a drop of 10 and pass.
    const [souffleAvant, souffleApres] = await Promise.all([mesure(bruit, 'highpass=f=4000'), mesure(job.output ?? '', 'highpass=f=4000')]);
    expect(souffleAvant - souffleApres).toBeGreaterThan(6);
    // The same comparison in a narrow band around the tone. The difference is taken as absolute,
    // since a louder tone is as wrong as a weaker one.
    const [tonAvant, tonApres] = await Promise.all([mesure(bruit, 'bandpass=f=440:width_type=q:w=5'), mesure(job.output ?? '', 'bandpass=f=440:width_type=q:w=5')]);
    expect(Math.abs(tonAvant - tonApres)).toBeLessThanOrEqual(1.5);
  });

  withMedia('v-size brings a heavy 30 s clip under the chosen 10 MB, using most of it', async () => {
    const lourd = f('lourd.mp4');
    // Random noise changes with every frame and compresses badly, which makes 30 s of small
    // pictures heavy.
    await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=duration=30:size=640x360:rate=25,noise=alls=60:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '18', '-c:a', 'aac', '-shortest', lourd]);
    // A precondition: the source is more than five times the target, so the limit cannot be met by
    // copying the streams.
    expect(statSync(lourd).size).toBeGreaterThan(50 * 1024 * 1024);
    const job = await convertirUn('v-size', [lourd], { size: '10' });
    const taille = statSync(job.output ?? '').size;
    expect(taille).toBeLessThanOrEqual(10 * 1024 * 1024);
    // The lower bound refuses a result that meets the limit by wasting quality, and the duration
    // check below refuses one that meets it by dropping the end. Zero digits in toBeCloseTo means
    // within half a second.
    expect(taille).toBeGreaterThan(6 * 1024 * 1024);
    expect((await probe(job.output ?? '')).dur).toBeCloseTo(30, 0);
  }, 120_000);
});

describeWith(['ffmpeg', 'ffprobe'])('frames into a folder', () => {
  // The second name has spaces, an accent and a percent sign. ffmpeg reads a percent sign in an
  // image output name as the start of a number pattern, so a name used as it stands would upset
  // the numbering.
  for (const nom of ['son', 'vol à 100%']) {
    withMedia(`v-frames numbers the frames of "${nom}" from _00001.jpg and notes their count`, async () => {
      const source = f(`${nom}.mp4`);
      // The first name is a source that already exists; only the second needs a copy.
      if (!existsSync(source)) copyFileSync(f('son.mp4'), source);
      const job = await convertirUn('v-frames', [source]);
      const out = job.output ?? '';
      // For this row the output is a folder, named after the source without its extension.
      expect(basename(out)).toBe(nom);
      // The order of readdirSync is not guaranteed. Sorting as text gives the numeric order
      // because the numbers are padded to five digits.
      const names = readdirSync(out).sort();
      expect(names.length).toBeGreaterThanOrEqual(2);
      // Rebuilds each name from its position, so a gap, a start at 0 or a stray file in the folder
      // fails the test. The check above asks for two names at least, so that the number is seen to
      // go up.
      expect(names).toEqual(names.map((_, i) => `${nom}_${String(i + 1).padStart(5, '0')}.jpg`));
      expect(job.notes).toEqual([`${names.length} image(s) extraite(s)`]);
      const first = await probe(join(out, names[0]));
      expect(first.video).toMatchObject({ codec: 'mjpeg', w: 320, h: 240 });
    });
  }
});

// Real files made by other projects. Each is converted and checked against its own duration.
const CORPUS_ROWS: readonly [string, string, Attendu][] = [
  ['v-mp4', 'video/sample.mp4', { ...H264_AAC, w: 1080, h: 720 }],
  ['v-mp4', 'video/bt601.mov', { ...H264_AAC, w: 640, h: 428 }],
  ['v-mp4', 'video/sample.avi', { ...H264_AAC, w: 960, h: 400 }],
  // Its subtitles run past the picture and sound (1.07 s): the container says 1.234 s.
  ['v-mp4', 'video/sample_with_srt.mkv', { ...H264_AAC, dur: 1.07 }],
  ['v-mp4', 'video/bear-vp9.webm', { format: MP4, video: 'h264', audio: null, w: 320, h: 240 }],
  ['v-mute', 'video/sample_video_only.mp4', { format: MP4, video: 'h264', audio: null }],
  // Its mdat box claims more bytes than the file holds, yet every sample is there: it converts whole.
  ['v-mp4', 'video/sample_mdat_too_long.mp4', H264_AAC],
  ['a-mp3', 'audio/bear-id3.mp3', { format: 'mp3', video: null, audio: 'mp3' }],
  ['a-wav', 'audio/bear.opus', { format: 'wav', audio: 'pcm_s16le', rate: 48000 }],
  ['a-flac', 'audio/bear_vorbis.ogg', { format: 'flac', audio: 'flac' }],
  ['a-m4a', 'audio/bear_with_picture.flac', { format: MP4, video: null, audio: 'aac' }],
  ['a-ogg', 'audio/format_test.m4a', { format: 'ogg', audio: 'vorbis' }],
  ['a-opus', 'audio/sample.wav', { format: 'ogg', audio: 'opus' }],
  ['a-mp3', 'audio/wrong_extension.aac', { format: 'mp3', audio: 'mp3' }],
];

describeWith(['ffmpeg', 'ffprobe'])('media rows on the corpus', () => {
  describe.concurrent('each file', () => {
    for (const [id, file, attendu] of CORPUS_ROWS) {
      withMedia(`${id} ${file}`, async () => {
        const source = await probe(corpus(file));
        const job = await convertirUn(id, [corpus(file)]);
        // The row is spread last, so its own duration wins over the probed one. The clip with
        // subtitles relies on this: its container says 1.234 s and the row asks for 1.07.
        verifier(await probe(job.output ?? ''), { dur: source.dur, ...attendu });
      });
    }
  });
});

describeWith(['ffmpeg', 'ffprobe'])('broken inputs', () => {
  withMedia('end with the message of the table, leave nothing, and the queue goes on', async () => {
    const out = outDir();
    const queue = new Queue();
    // The readable clip comes last, so its success shows that three failures before it did not
    // stop the batch.
    const video = queue.add({
      convId: 'v-mp4',
      files: [f('texte.mp4'), f('texte.avi'), corpus('video/invalid-bitstream.webm'), f('son.mp4')],
      outDir: out,
    });
    // Neither input has a sound track. This batch shares the queue and the output folder with the
    // first one, which shows both that the queue goes on and that a wholly failed batch adds no
    // folder.
    const audio = queue.add({ convId: 'a-mp3', files: [corpus('video/sample_video_only.mp4'), f('muet.mov')], outDir: out });
    const [v, a] = [await attendreLot(queue, video.batchId), await attendreLot(queue, audio.batchId)];
    queue.dispose();
    expect(v.map((j) => [j.nom, j.status, j.error])).toEqual([
      // Taken for a QuickTime file by its name, it has no index: "moov atom not found" comes first.
      ['texte.mp4', 'erreur', 'Fichier source corrompu (vol interrompu ?)'],
      ['texte.avi', 'erreur', 'Fichier vidéo ou audio illisible ou abîmé : texte.avi'],
      ['invalid-bitstream.webm', 'erreur', 'Fichier vidéo ou audio illisible ou abîmé : invalid-bitstream.webm'],
      ['son.mp4', 'ok', null],
    ]);
    expect(a.map((j) => [j.status, j.error])).toEqual([
      ['erreur', 'Aucune piste audio dans ce fichier'],
      ['erreur', 'Aucune piste audio dans ce fichier'],
    ]);
    // Only the good result remains; the audio batch left no folder at all.
    expect(readdirSync(out)).toEqual([basename(video.dossier)]);
    // The three failed jobs must not leave partial files beside the good one.
    expect(readdirSync(video.dossier)).toEqual(['son.mp4']);
    // Nothing with this prefix may stay among the sources either, whichever way the jobs ended.
    expect(readdirSync(dir).filter((n) => n.startsWith('varneltessel-'))).toEqual([]);
  });

  withMedia('a clip that cannot be read stops a join with its name', async () => {
    // A join is one job for the whole list, so a single bad clip fails it all. The message has to
    // name texte.mp4 and not the first input.
    const { jobs, dossier } = await lot({ convId: 'v-concat', files: [f('son.mp4'), f('texte.mp4')], outDir: outDir() });
    expect(jobs.map((j) => [j.status, j.error])).toEqual([['erreur', 'Fichier vidéo ou audio illisible ou abîmé : texte.mp4']]);
    expect(existsSync(dossier)).toBe(false);
  });

  withMedia('a trim starting after the end is refused before the encoder starts', async () => {
    // 0:05 is 5 s and the clip lasts 2 s, so comparing the start with the probed duration is
    // enough to refuse it.
    const { jobs } = await lot({ convId: 'v-trim', files: [f('son.mp4')], outDir: outDir(), params: { start: '0:05' } });
    expect(jobs.map((j) => j.error)).toEqual(['Le début est après la fin de la vidéo.']);
  });
});

describeWith(['ffmpeg', 'ffprobe'])('progress', () => {
  withMedia('stays at or below 0.99 while the encoder runs, even past the probed duration', async () => {
    const seen: number[] = [];
    const queue = new Queue();
    // Attached before the batch is added, so that early states are not missed. Only running jobs
    // are kept, because a finished one rightly reports 1.
    queue.on('state', (s) => seen.push(...s.filter((j) => j.status === 'encours').map((j) => j.progress)));
    // Slowed down twice: the encoder's time runs up to twice the probed duration.
    const { batchId } = queue.add({ convId: 'v-slow', files: [f('son.mp4')], outDir: outDir() });
    const [job] = await attendreLot(queue, batchId);
    queue.dispose();
    expect(job.status).toBe('ok');
    expect(job.progress).toBe(1);
    // When the encoder reaches 3 s of output for a probed 2 s, the plain ratio would be 1.5. It
    // has to be held at 0.99, so that 1 still means finished.
    expect(seen.every((p) => p <= 0.99)).toBe(true);
  });

  withMedia('without the prober a plain conversion still runs', async () => {
    // Takes the tools found by a throwaway queue and removes just the prober, so the encoder stays
    // the real one.
    const queue = new Queue({ detect: () => ({ ...new Queue().tools, ffprobe: null }) });
    const { jobs } = await lot({ convId: 'a-mp3', files: [f('ton.wav')], outDir: outDir() }, queue);
    expect(jobs.map((j) => j.status)).toEqual(['ok']);
    // The helper probes the result by its own means, so the duration can still be checked here.
    expect((await probe(jobs[0].output ?? '')).dur).toBeCloseTo(2, 0);
  });
});

describeWith(['ffmpeg', 'ffprobe'])('cancellation', () => {
  withMedia('kills the encoder and its descendants, deletes the partial output, ends annule', async () => {
    const long = f('long-encode.mp4');
    // Large and long enough for the HEVC encoder to be still at work when the cancellation
    // arrives.
    await ffmpeg(clipArgs(long, { w: 1280, h: 720, fps: 30, dur: 20, son: true }));
    const out = outDir();
    const queue = new Queue();
    const { batchId, dossier } = queue.add({ convId: 'v-hevc', files: [long], outDir: out });
    // Wait until the encoder is writing its output.
    const t0 = Date.now();
    // Looks every 20 ms for a child process with progress above 0, which means it has started to
    // produce output. After 20 s the loop gives up, and the assertions below then report the
    // failure.
    while (!(queue.running?.child && queue.items[0].progress > 0) && Date.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 20));
    const encodeur = queue.running?.child;
    const pid = encodeur?.pid ?? 0;
    expect(pid).toBeGreaterThan(0);
    // The path is read while the job is running, since after the cancellation the job reports no
    // output.
    const partial = queue.running?.output ?? '';
    expect(existsSync(partial)).toBe(true);
    // The list is made before the kill: once a parent is dead its children are attached to another
    // process and can no longer be found from its pid.
    const tree = [pid, ...descendants(pid)];
    // The listener must be in place before the cancellation. An exit that came first would not be
    // repeated, and the wait below would hang.
    const signal = new Promise<NodeJS.Signals | null>((r) => encodeur?.once('exit', (_, s) => r(s)));
    queue.cancel(batchId);
    // Killed, not left to finish its many seconds of encoding, whatever this machine's speed.
    expect(await signal).toBe('SIGKILL');
    const gone = await Promise.all(tree.map((p) => disparu(p, 10_000)));
    expect(gone).toEqual(tree.map(() => true));
    const [job] = await attendreLot(queue, batchId);
    queue.dispose();
    // A cancelled job is neither a success nor a failure, so it carries no output and no error
    // message.
    expect([job.status, job.error, job.output]).toEqual(['annule', null, null]);
    expect(existsSync(partial)).toBe(false);
    expect(existsSync(dossier)).toBe(false);
  });
});

/** Mean brightness of a region of the frame at time t. */
async function luma(file: string, t: number, crop: string): Promise<number> {
  // Seeks to t, decodes one frame and crops it; signalstats then works out the mean of the Y plane
  // and metadata prints it to the log. The crop is width:height:x:y, so 60:240:0:0 is the 60
  // columns at the left edge.
  const { stderr } = await promisify(execFile)(tools().ffmpeg ?? 'ffmpeg', [
    '-hide_banner', '-ss', String(t), '-i', file, '-frames:v', '1',
    '-vf', `crop=${crop},signalstats,metadata=print:key=lavfi.signalstats.YAVG`, '-f', 'null', '-',
  ]);
  const m = /YAVG=([\d.]+)/.exec(stderr);
  if (!m) throw new Error(`pas de mesure : ${stderr}`);
  return Number(m[1]);
}

describeWith(['ffmpeg', 'ffprobe'])('joining clips of different sizes', () => {
  withMedia('fits each clip inside the first one with bars, neither cropped nor stretched', async () => {
    const job = await convertirUn('v-concat', [f('son.mp4'), f('muet.mov'), f('portrait.mkv')]);
    const out = job.output ?? '';
    // 0-2 s: the 320x240 clip fills the frame; 2-3.5 s: 256x144 becomes 320x180 between bars
    // above and below; 3.5-4.5 s: 180x320 becomes 135x240 between bars left and right.
    const [full, top, side, middle] = await Promise.all([
      luma(out, 1, '320:20:0:0'),
      luma(out, 2.7, '320:20:0:0'),
      luma(out, 4, '60:240:0:0'),
      luma(out, 4, '100:200:110:20'),
    ]);
    // Black is about 16 on this scale, hence under 20 for a bar and over 40 for the picture. The
    // regions stay clear of the edges: the bars above and below are (240 - 180) / 2 = 30 lines
    // high and 20 are read; those at the sides are about 92 columns wide and 60 are read. The
    // middle region, columns 110 to 209, lies inside the portrait picture.
    expect(full).toBeGreaterThan(40);
    expect(top).toBeLessThan(20);
    expect(side).toBeLessThan(20);
    expect(middle).toBeGreaterThan(40);
    const p = await probe(out);
    // The first clip also sets the frame rate: 25, though the others run at 30 and 24.
    expect(p.video?.fps).toBe(25);
    expect(p.audio).toMatchObject({ codec: 'aac', rate: 48000, channels: 2 });
  });
});

describeWith(['ffmpeg', 'ffprobe'])('joining sounds', () => {
  withMedia('leaves a cover picture out of the joined sound', async () => {
    // ffmpeg presents a cover picture as a video stream, so a join that went by the presence of
    // video would treat this sound as a clip.
    const cover = corpus('audio/bear-id3.mp3');
    const job = await convertirUn('a-concat', [cover, f('ton.wav')]);
    const p = await probe(job.output ?? '');
    // One audio stream and nothing else. The duration below is that of the first sound plus the 2
    // s of ton.wav, within half a second.
    expect(p.kinds).toEqual(['audio']);
    expect(p.dur).toBeCloseTo((await probe(cover)).dur + 2, 0);
  });
});

describeWith(['ffmpeg', 'ffprobe'])('the recipe on its own', () => {
  // The least a recipe needs to run alone: one input, no parameters, and callbacks that do
  // nothing.
  const contexte = (input: string, output: string): RecipeContext => ({
    tools: tools(), input, inputs: [input], output, tmp: dir, cancelled: false, child: null, params: null,
    progress: () => {}, note: () => {},
  });

  withMedia('maps a missing input to its message', async () => {
    // The catch turns the rejection into a value, so its message can be compared. If the recipe
    // succeeded, there would be no such message and the test would fail.
    const e = await recipe(contexte(f('parti.mp4'), f('parti-sortie.mp4')), { engine: 'ffmpeg', args: ['-c:v', 'libx264'] }).catch((x: unknown) => x);
    expect((e as Error).message).toBe('Fichier introuvable (déplacé ou supprimé ?) : parti.mp4');
  });

  withMedia('writes an unknown error text to stderr on one line, then the generic message', async () => {
    // Captures what is written to stderr and keeps it out of the test output.
    const diag = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const e = await recipe(contexte(f('son.mp4'), f('inconnu.mp4')), { engine: 'ffmpeg', args: ['-c:v', 'codec_qui_n_existe_pas'] }).catch((x: unknown) => x);
      expect((e as Error).message).toBe('La conversion vidéo/audio a échoué : son.mp4');
      // Other code in the process may write to stderr too, so only lines with the recipe's prefix
      // are counted.
      const lines = diag.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('media : '));
      expect(lines).toHaveLength(1);
      // A dot does not match a line break, so the whole text, codec name included, has to fit on
      // one line closed by a single newline.
      expect(lines[0]).toMatch(/^media : .*codec_qui_n_existe_pas.*\n$/);
      expect(lines[0].slice(0, -1)).not.toContain('\n');
    } finally {
      // Restored even when an assertion throws, or stderr would stay silent for the tests that
      // follow.
      diag.mockRestore();
    }
  });

  withMedia('starts nothing for a cancelled job', async () => {
    // Cancelled before the call, so the refusal must come first: the absence of the output file
    // shows that no encoder ran.
    const ctx = { ...contexte(f('son.mp4'), f('jamais.mp4')), cancelled: true };
    const e = await recipe(ctx, { engine: 'ffmpeg', args: [] }).catch((x: unknown) => x);
    expect((e as Error).message).toBe('Annulé');
    expect(existsSync(f('jamais.mp4'))).toBe(false);
  });
});

describeWith(['ffmpeg', 'ffprobe'])('an empty result is not a success', () => {
  // Runs after the file-level hook, which has to create the folder first.
  beforeAll(async () => {
    await Promise.all([
      // Ogg FLAC, as some recorders write it: a steady tone, and the same tone 40 dB lower.
      ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'flac', f('ton3s.ogg')]),
      ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-af', 'volume=-40dB', '-c:a', 'flac', f('murmure.ogg')]),
      ffmpeg(clipArgs(f('dix.mkv'), { w: 320, h: 240, fps: 25, dur: 10, son: true })),
    ]);
    // Cut short: the header still says 10 s, the pictures stop before the first second.
    const entier = readFileSync(f('dix.mkv'));
    // Keeps the first 4% of the bytes: of 1,000,000, the first 40,000. The header sits at the
    // start of the file and survives the cut.
    writeFileSync(f('coupe.mkv'), entier.subarray(0, Math.floor(entier.length * 0.04)));
  });

  // The counterpart of the failing case below: a steady tone must not be taken for silence, so the
  // 3 s have to come out whole.
  withMedia('a-silence of a sound that is not silent keeps all of it', async () => {
    const job = await convertirUn('a-silence', [f('ton3s.ogg')]);
    verifier(await probe(job.output ?? ''), { format: 'mp3', audio: 'mp3', dur: 3 });
  });

  withMedia('the cut clip still claims its 10 s: the trim is not refused before the encoder runs', async () => {
    // The trim below runs from 1 s to 3 s. With a probed duration beyond 3 s its bounds are
    // accepted, so its failure comes from the empty result and not from the check on the start.
    expect((await probe(f('coupe.mkv'))).dur).toBeGreaterThan(3);
  });

  it.each([
    ['a-silence of a sound below the threshold everywhere', 'a-silence', 'murmure.ogg', null],
    ['v-trim 0:01 to 0:03 of a clip cut before its first second', 'v-trim', 'coupe.mkv', { start: '0:01', end: '0:03' }],
  ] as const)('%s: the job fails and leaves nothing', async (_cas, convId, nom, params) => {
    const { jobs, dossier } = await lot({ convId, files: [f(nom)], outDir: outDir(), params });
    // ffmpeg can end normally after writing a file with no picture or sound in it, so its exit
    // code does not settle the matter. Both cases must end as errors that name the source.
    expect(jobs.map((j) => [j.status, j.error])).toEqual([['erreur', `Le résultat est vide : rien à garder dans ${nom}`]]);
    expect(existsSync(dossier)).toBe(false);
  });
});
