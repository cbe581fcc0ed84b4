// The media recipe never waits for ever: an encoder silent past its limit is stopped with its
// probe, a join refuses clips it could only pad without end, and timelapse photos the encoder
// cannot decode are read by GDAL instead.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { recetteMedia } from '../../../../src/engine/runner/recipes/media.js';
import type { RecipeContext } from '../../../../src/engine/runner/types.js';
import type { RecipeDescriptor } from '../../../../src/engine/catalog/types.js';
import { MESSAGES } from '../../../../src/engine/messages.js';
import { describeWith, itWith, tools } from '../../../helpers/engines.js';
import { lot } from '../../../helpers/lot.js';
import { clipArgs, ffmpeg, probe } from '../../../helpers/media.js';
import { vivant } from '../../../helpers/processus.js';
import { tmpPrive } from '../../../helpers/tmp.js';

const withMedia = itWith(['ffmpeg', 'ffprobe']);

let dir = '';
const f = (name: string): string => join(dir, name);
let n = 0;
const nouveau = (nom: string): string => f(`${++n}-${nom}`);

beforeAll(async () => {
  dir = tmpPrive('vt-media-gardes-');
  await Promise.all([
    ffmpeg(clipArgs(f('son.mp4'), { w: 320, h: 240, fps: 25, dur: 2, son: true })),
    // A bare video stream: no sound, and no container to tell its length.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=1', '-f', 'h264', f('brut.mkv')]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=1', '-frames:v', '1', f('photo.jpg')]),
  ]);
  // Subtitles alone under a video's name, as random bytes sometimes look to the prober.
  writeFileSync(f('sous-titres.webm'), '1\n00:00:01,000 --> 00:00:02,000\nBonjour\n');
}, 60_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Processes whose command line names `chemin`: an engine the job left behind. */
function nommant(chemin: string): number[] {
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p) && Number(p) !== process.pid)
    .filter((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').includes(chemin);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** A recipe context by hand that records the pid of each engine the job waits for. */
function contexte(inputs: readonly string[], output: string, progress: (p: number) => void = () => {}): RecipeContext & { pids: number[] } {
  let enfant: RecipeContext['child'] = null;
  const pids: number[] = [];
  return {
    tools: tools(), input: inputs[0], inputs, output, tmp: dir, cancelled: false, params: null, progress, note: () => {}, pids,
    get child() {
      return enfant;
    },
    set child(c) {
      enfant = c;
      if (c?.pid !== undefined) pids.push(c.pid);
    },
  };
}

const H264: RecipeDescriptor = { engine: 'ffmpeg', args: ['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac'] };

describeWith(['ffmpeg', 'ffprobe'])('an encoder that shows no progress', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  withMedia('reading a pipe nobody writes: stopped after its limit with its probe, sansProgres, nothing left', async () => {
    const fifo = nouveau('tuyau.mp4');
    const mk = spawnSync('mkfifo', [fifo]);
    expect(mk.status).toBe(0);
    const sortie = nouveau('tuyau-sortie.mp4');
    const ctx = contexte([fifo], sortie);
    // Neither the prober nor the encoder gets a byte: only the limit can end them.
    const e = await recetteMedia(1000)(ctx, H264).catch((x: unknown) => x);
    expect((e as Error).message).toBe(MESSAGES.sansProgres(1, fifo));
    expect(ctx.pids).toHaveLength(1);
    expect(vivant(ctx.pids[0])).toBe(false);
    expect(nommant(fifo)).toEqual([]);
    expect(existsSync(sortie)).toBe(false);
  });

  withMedia('an encoder slowed to real time outlives many limits while its progress blocks come', async () => {
    // The limit runs on the test's clock, moved almost a whole limit at each progress report:
    // without the rearm of each block the third move would fire it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const LIMITE = 60_000;
    let avance = 0;
    const sortie = nouveau('reel.mp4');
    const ctx = contexte([f('son.mp4')], sortie, () => {
      vi.advanceTimersByTime(LIMITE - 1);
      avance += LIMITE - 1;
    });
    await recetteMedia(LIMITE)(ctx, { engine: 'ffmpeg', args: ['-vf', 'realtime', ...(H264.args as string[])] });
    expect(avance).toBeGreaterThanOrEqual(3 * (LIMITE - 1));
    expect((await probe(sortie)).dur).toBeCloseTo(2, 0);
  });
});

describeWith(['ffmpeg', 'ffprobe'])('clips a join could only pad without end', () => {
  it.each([
    ['subtitles alone, no length', ['sous-titres.webm'], 'sous-titres.webm'],
    ['a bare video stream: no sound to stand in for without a length', ['brut.mkv'], 'brut.mkv'],
    ['the same after a good clip', ['son.mp4', 'brut.mkv'], 'brut.mkv'],
  ] as const)('%s: avBad naming it, nothing left', async (_cas, noms, fautif) => {
    const { jobs, dossier } = await lot({ convId: 'v-concat', files: noms.map(f), outDir: nouveau('sorties') });
    expect(jobs.map((j) => [j.status, j.error])).toEqual([['erreur', MESSAGES.avBad(f(fautif))]]);
    expect(existsSync(dossier)).toBe(false);
  });
});

const [L, H] = [96, 64];

/** The one-band, tiled TIFF with separate planes the encoder's decoder lacks, written by GDAL: a dark square top left on a light field. */
async function tiffPlansSepares(): Promise<string> {
  const px = Buffer.alloc(L * H, 200);
  for (let y = 0; y < 24; y++) px.fill(10, y * L, y * L + 24);
  const png = nouveau('gris.png');
  await sharp(px, { raw: { width: L, height: H, channels: 1 } }).toColourspace('b-w').png().toFile(png);
  const tif = nouveau('plans.tif');
  const r = spawnSync(tools().gdal_translate ?? '', ['-q', '-co', 'TILED=YES', '-co', 'INTERLEAVE=BAND', '-co', 'BLOCKXSIZE=32', '-co', 'BLOCKYSIZE=32', png, tif], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return tif;
}

/** Mean brightness of a region of the first frame. */
async function luma(file: string, crop: string): Promise<number> {
  const { stderr } = await promisify(execFile)(tools().ffmpeg ?? 'ffmpeg', [
    '-hide_banner', '-i', file, '-frames:v', '1', '-vf', `crop=${crop},signalstats,metadata=print:key=lavfi.signalstats.YAVG`, '-f', 'null', '-',
  ]);
  const m = /YAVG=([\d.]+)/.exec(stderr);
  if (!m) throw new Error(`pas de mesure : ${stderr}`);
  return Number(m[1]);
}

describeWith(['ffmpeg', 'ffprobe', 'gdal_translate'])('timelapse photos the encoder cannot decode', () => {
  let tif = '';
  beforeAll(async () => {
    tif = await tiffPlansSepares();
  });

  withMedia('the TIFF really is one the encoder refuses, so these cases test something', () => {
    const r = spawnSync(tools().ffmpeg ?? '', ['-v', 'error', '-i', tif, '-f', 'null', '-'], { encoding: 'utf8' });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toMatch(/not supported/);
  });

  withMedia('p-timelapse reads it through GDAL: its picture is the first frame', async () => {
    const { jobs } = await lot({ convId: 'p-timelapse', files: [tif, f('photo.jpg')], outDir: nouveau('sorties') });
    expect(jobs.map((j) => [j.status, j.error])).toEqual([['ok', null]]);
    const out = jobs[0].output ?? '';
    const p = await probe(out);
    expect(p.video).toMatchObject({ codec: 'h264', w: 1920, h: 1080 });
    // 96×64 fitted into 1920×1080 is 1620×1080 from x = 150: its square spans 405 pixels.
    expect(await luma(out, '300:300:200:50')).toBeLessThan(40);
    expect(await luma(out, '300:300:1300:600')).toBeGreaterThan(150);
  });

  withMedia('a cut copy GDAL cannot read either: imgBad naming it, nothing left', async () => {
    const coupe = nouveau('coupe.tif');
    const octets = readFileSync(tif);
    writeFileSync(coupe, octets.subarray(0, Math.floor(octets.length * 0.4)));
    const { jobs, dossier } = await lot({ convId: 'p-timelapse', files: [f('photo.jpg'), coupe], outDir: nouveau('sorties') });
    expect(jobs.map((j) => [j.status, j.error])).toEqual([['erreur', MESSAGES.imgBad(coupe)]]);
    expect(existsSync(dossier)).toBe(false);
  });
});
