// What the media recipe asks the prober, counted by a recording prober put in its place: an
// input is probed only when the encoder's settings need its facts before it starts, and a
// plain conversion learns its length from the encoder's own log.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpeg as recette } from '../../../src/engine/runner/recipes/media.js';
import { dureeEntete, ecouteurEntete, erreursDuJournal, NIVEAU_JOURNAL } from '../../../src/engine/runner/recipes/mediaJournal.js';
import { Queue } from '../../../src/engine/runner/queue.js';
import type { JobParams, RecipeContext } from '../../../src/engine/runner/types.js';
import { describeWith, itWith, tools } from '../../helpers/engines.js';
import { lot } from '../../helpers/lot.js';
import { clipArgs, ffmpeg, probe } from '../../helpers/media.js';
import { tmpPrive } from '../../helpers/tmp.js';
import { corpus } from '../../helpers/corpus.js';

const withMedia = itWith(['ffmpeg', 'ffprobe']);

let dir = '';
const f = (nom: string): string => join(dir, nom);
/**
 * The counter gives each call its own path, 1-bin then 2-sondes.txt, which keeps rows that run at
 * the same time in one folder from overwriting each other.
 */
let n = 0;
const nouveau = (nom: string): string => f(`${++n}-${nom}`);

beforeAll(async () => {
  dir = tmpPrive('vt-media-sonde-');
  // The lengths differ on purpose, 2, 1.5 and 2.37 s among them, and brut.h264 is a bare stream
  // with no container to state one. The files are independent, so they can be made together.
  await Promise.all([
    ffmpeg(clipArgs(f('son.mp4'), { w: 320, h: 240, fps: 25, dur: 2, son: true })),
    ffmpeg(clipArgs(f('muet.mov'), { w: 256, h: 144, fps: 30, dur: 1.5, son: false })),
    ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=2.37', f('ton.wav')]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=1', '-f', 'h264', f('brut.h264')]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=1', '-frames:v', '1', f('p1.jpg')]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=300x500:rate=1', '-frames:v', '1', f('p2.png')]),
    // A tag named like the length, deeper in the description than the length itself.
    ffmpeg(['-f', 'lavfi', '-i', 'sine=duration=1.5', '-metadata', 'Duration=99:00:00.00, x', f('etiquette.mka')]),
  ]);
  writeFileSync(f('texte.mp4'), 'Ceci n’est pas une vidéo.\n');
}, 60_000);

afterAll(() => {
  // When the set-up fails before the folder exists, dir is still empty and there is nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A prober that writes each file it is asked about to `journal`, then runs the real one. */
function proberEnregistreur(journal: string): string {
  // A folder of its own lets the program keep the plain name ffprobe while several of them exist
  // at once.
  const bin = nouveau('bin');
  mkdirSync(bin);
  const exe = join(bin, 'ffprobe');
  // The script notes its last argument, the file to probe, before it runs the real prober. JSON
  // keeps a path on one line whatever it contains, and also quotes the two paths written into the
  // script. Inherited streams hand the real output to the caller, and the exit code is passed on,
  // with 1 when a signal left none.
  writeFileSync(
    exe,
    `#!${process.execPath}\n` +
      `const { appendFileSync } = require('node:fs');\n` +
      `const { spawnSync } = require('node:child_process');\n` +
      `const args = process.argv.slice(2);\n` +
      `appendFileSync(${JSON.stringify(journal)}, JSON.stringify(args.at(-1)) + '\\n');\n` +
      `const r = spawnSync(${JSON.stringify(tools().ffprobe)}, args, { stdio: 'inherit' });\n` +
      `process.exit(r.status ?? 1);\n`,
  );
  chmodSync(exe, 0o755);
  // A job that probes nothing never appends, so the file has to exist beforehand for sondes to
  // read it as an empty list.
  writeFileSync(journal, '');
  return exe;
}

/** The files probed, in order: an input by its name, anything else as the result. */
function sondes(journal: string, entrees: readonly string[]): string[] {
  const lignes = readFileSync(journal, 'utf8').split('\n').filter(Boolean);
  // The test does not choose the result's path, so whatever is not an input is reduced to one
  // word. An input loses the folder and its separator, leaving son.mp4.
  return lignes.map((l) => JSON.parse(l) as string).map((p) => (entrees.includes(p) ? p.slice(dir.length + 1) : 'résultat'));
}

/**
 * Each row gives the conversion, its inputs, its parameters and the probes expected in order.
 * Trimming, a target size and joining read their inputs first; the others probe the result at
 * most.
 */
const CAS: readonly [string, readonly string[], JobParams | null, readonly string[]][] = [
  ['v-mp4', ['son.mp4'], null, ['résultat']],
  ['a-mp3', ['ton.wav'], null, ['résultat']],
  ['a-flac', ['brut.h264'], null, []],
  ['v-frames', ['son.mp4'], null, []],
  ['v-trim', ['son.mp4'], { start: '0:00.5' }, ['son.mp4', 'résultat']],
  ['v-size', ['son.mp4'], { size: '5' }, ['son.mp4', 'résultat']],
  ['v-concat', ['son.mp4', 'muet.mov'], null, ['son.mp4', 'muet.mov', 'résultat']],
  ['p-timelapse', ['p1.jpg', 'p2.png'], null, ['résultat']],
];

describeWith(['ffmpeg', 'ffprobe'])('probes of one job', () => {
  // Rows can overlap because each has its own log, prober, queue and output folder.
  describe.concurrent('each row', () => {
    for (const [convId, noms, params, attendues] of CAS) {
      withMedia(`${convId} ${noms.join(' + ')}: ${attendues.join(', ') || 'none'}`, async () => {
        const journal = nouveau('sondes.txt');
        const ffprobe = proberEnregistreur(journal);
        // Only the prober is replaced; the other tools are the real ones.
        const queue = new Queue({ detect: () => ({ ...tools(), ffprobe }) });
        const entrees = noms.map(f);
        const { jobs } = await lot({ convId, files: entrees, outDir: nouveau('sorties'), params }, queue);
        // A sound asked of a picture alone fails before any result exists: no probe either.
        const statut = convId === 'a-flac' ? 'erreur' : 'ok';
        // The status comes first: without it, an empty list of probes could also mean that the job
        // had failed early.
        expect(jobs.map((j) => j.status)).toEqual([statut]);
        expect(sondes(journal, entrees)).toEqual(attendues);
      });
    }
  });
});

/**
 * Enough of a context to call the recipe directly, without a queue, so that the test receives each
 * progress value itself.
 */
function contexte(input: string, output: string, ffprobe: string, progress: (p: number) => void): RecipeContext {
  return {
    tools: { ...tools(), ffprobe }, input, inputs: [input], output, tmp: dir, cancelled: false, child: null, params: null,
    progress, note: () => {},
  };
}

describeWith(['ffmpeg', 'ffprobe'])('a plain conversion', () => {
  withMedia('shows its progress from the encoder’s log, with the result as its only probe', async () => {
    const journal = nouveau('sondes.txt');
    const vus: number[] = [];
    const sortie = nouveau('reel.mp4');
    // Held to real time: its 2 s give progress blocks every half second on any machine.
    await recette(contexte(f('son.mp4'), sortie, proberEnregistreur(journal), (p) => vus.push(p)), {
      engine: 'ffmpeg', args: ['-vf', 'realtime', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac'],
    });
    expect(sondes(journal, [f('son.mp4')])).toEqual(['résultat']);
    expect(vus.length).toBeGreaterThan(0);
    // A value strictly inside the range is needed, since a start or an end mark would prove
    // nothing about the log. Half a second out of 2 s gives about 0.25.
    expect(vus.some((p) => p > 0.1 && p < 0.99)).toBe(true);
    // Progress may stall but not go back. The copy matters: sort works in place and would
    // otherwise compare the array with itself.
    expect(vus).toEqual([...vus].sort((a, b) => a - b));
    expect((await probe(sortie)).dur).toBeCloseTo(2, 0);
  });
});

/**
 * The log level is a parameter so that one command can be run both tagged and at the error level.
 * ffmpeg writes its log on standard error, which is why the callers read stderr.
 */
const encodeur = (niveau: readonly string[], args: readonly string[]) =>
  spawnSync(tools().ffmpeg ?? 'ffmpeg', ['-hide_banner', '-nostdin', '-nostats', '-y', ...niveau, ...args], { encoding: 'utf8' });
const journalEncodeur = (args: readonly string[]): string => encodeur(NIVEAU_JOURNAL, args).stderr;

describeWith(['ffmpeg', 'ffprobe'])('the length the encoder’s log tells', () => {
  it.each([
    ['son.mp4', 2],
    ['ton.wav', 2.37],
    ['etiquette.mka', 1.5],
    ['brut.h264', 0],
  ] as const)('%s: %s s, as the prober says to the hundredth', async (nom, secondes) => {
    // The null format decodes the input and throws the output away, giving a full log without a
    // result file.
    const journal = journalEncodeur(['-i', f(nom), '-f', 'null', '-']);
    const d = dureeEntete(journal);
    expect(d).toBeCloseTo(secondes, 2);
    // The log rounds to hundredths while the prober gives more digits, hence a margin just over
    // half a hundredth. A length of 0 means that none was told, so there is nothing to compare.
    if (secondes > 0) expect(Math.abs((d ?? 0) - (await probe(f(nom))).dur)).toBeLessThan(0.006);
  });

  withMedia('comes once, whatever the pieces the log arrives in', async () => {
    const journal = journalEncodeur(['-i', f('ton.wav'), '-f', 'null', '-']);
    // Pieces of one character cut through each tag and number; the last size delivers the whole
    // log at once.
    for (const taille of [1, 7, 64, journal.length]) {
      const dits: number[] = [];
      // The listener remembers what it has heard, so each size needs a new one. A single 2.37
      // shows that it neither reports a half-read number such as 2.3 nor speaks twice.
      const ecoute = ecouteurEntete((d) => dits.push(d));
      for (let i = 0; i < journal.length; i += taille) ecoute(journal.slice(i, i + taille));
      expect(dits, `morceaux de ${taille}`).toEqual([2.37]);
    }
  });

  // null means that the log has not said yet and more text may settle it; 0 means that the input
  // was described without a length. For hours, 02:03:04.56 is 7200 + 180 + 4.56 = 7384.56.
  it.each([
    ['before the description', '[info] Input #0, wav, from \'a.wav\':\n[info]   Metadata:\n', null],
    ['cut inside the length', '[info] Input #0, wav, from \'a.wav\':\n[info]   Duration: 00:01:0', null],
    ['a length of hours', '[info] Input #0, mov, from \'a.mov\':\n[info]   Duration: 02:03:04.56, start: 0.000000, bitrate: 1 kb/s\n', 7384.56],
    ['told as unknown', '[info] Input #0, h264, from \'a.h264\':\n[info]   Duration: N/A, bitrate: N/A\n', 0],
    ['an input described without one', '[info] Input #0, x, from \'a\':\n[info] Stream mapping:\n', 0],
  ] as const)('%s: %s', (_cas, texte, attendu) => {
    expect(dureeEntete(texte)).toBe(attendu);
  });
});

/**
 * The log prints memory addresses that change from one run to the next, so both sides lose them
 * before they are compared.
 */
const sansAdresses = (t: string): string => t.replace(/ @ 0x[0-9a-f]+\]/g, ' @ ?]');

describeWith(['ffmpeg', 'ffprobe'])('errors sorted out of the tagged log', () => {
  // The same failures at the error level alone, where each line is what the message table reads.
  it.each([
    ['a missing input', () => ['-i', f('parti.mp4'), nouveau('x.mp4')]],
    ['an unknown encoder', () => ['-i', f('son.mp4'), '-c:v', 'codec_qui_n_existe_pas', nouveau('x.mp4')]],
    ['text under a video name', () => ['-i', f('texte.mp4'), nouveau('x.mp4')]],
    // One decoding thread: several report their errors in an order of their own.
    ['a damaged stream, decoded to its end', () => ['-threads', '1', '-i', corpus('video/invalid-bitstream.webm'), '-f', 'null', '-']],
    ['a sound asked of a picture', () => ['-i', f('p1.jpg'), '-vn', nouveau('x.mp3')]],
  ] as const)('%s: the same lines as at the error level', (_cas, args) => {
    // The arguments are functions because the table is built before beforeAll has set the folder.
    // Calling them twice also gives each run its own output path.
    const seules = encodeur(['-loglevel', 'error'], args());
    const marque = encodeur(NIVEAU_JOURNAL, args());
    // Two empty texts would be equal too, so the plain run must really have reported something.
    expect(seules.stderr).not.toBe('');
    expect(marque.status).toBe(seules.status);
    expect(sansAdresses(erreursDuJournal(marque.stderr))).toBe(sansAdresses(seules.stderr));
  });

  // The level tag goes but the context in front of it stays. A line without a tag takes the level
  // of the line before: second is kept after an error, not this is dropped after an info.
  it.each([
    ['a context and a level', '[mp4 @ 0x1] [error] Bad box\n', '[mp4 @ 0x1] Bad box\n'],
    ['an untagged line goes with the one before', '[error] first\nsecond\n[info] done\nnot this\n', 'first\nsecond\n'],
    ['warnings are left out', '[warning] careful\n[fatal] stop\n', 'stop\n'],
    ['a tag-like word later in the line stays', '[error] file [info] x\n', 'file [info] x\n'],
  ] as const)('%s', (_cas, journal, attendu) => {
    expect(erreursDuJournal(journal)).toBe(attendu);
  });
});
