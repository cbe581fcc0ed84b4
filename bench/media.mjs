#!/usr/bin/env node
// The same conversion through `tessel convert` and through ffmpeg run directly with the very
// arguments the media recipe builds; prints the ratio of the median times.
// Usage: node bench/media.mjs [conversion-id] [runs] [seconds]   (after npm run build)
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(racine, 'dist');
if (!existsSync(join(dist, 'cli', 'index.js'))) {
  process.stderr.write('bench media : construisez d’abord (npm run build)\n');
  process.exit(2);
}
const { conversionById } = await import(join(dist, 'engine', 'catalog', 'index.js'));
const { detect } = await import(join(dist, 'engine', 'tools.js'));
const { NIVEAU_JOURNAL } = await import(join(dist, 'engine', 'runner', 'recipes', 'mediaJournal.js'));

const [convId = 'v-mp4', runsText = '5', secondsText = '30'] = process.argv.slice(2);
const runs = Number(runsText);
const conv = conversionById(convId);
const tools = detect();
if (!conv || conv.run.engine !== 'ffmpeg' || conv.run.concat || conv.run.dynamic || conv.run.frames) {
  process.stderr.write(`bench media : ${convId} n’est pas une conversion ffmpeg simple\n`);
  process.exit(2);
}
if (!tools.ffmpeg) {
  process.stderr.write('bench media : ffmpeg absent\n');
  process.exit(2);
}

function lancer(exe, args) {
  return new Promise((ok, ko) => {
    const t0 = performance.now();
    // Both streams are read and kept aside, as the program itself does with the encoder's.
    const child = spawn(exe, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stdout.resume();
    child.stderr.setEncoding('utf8').on('data', (t) => (err = (err + t).slice(-2000)));
    child.on('error', ko);
    child.on('close', (code) => (code === 0 ? ok(performance.now() - t0) : ko(new Error(`${exe} : code ${code} : ${err}`))));
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const dir = mkdtempSync(join(tmpdir(), 'vt-bench-'));
try {
  const clip = join(dir, 'clip.mp4');
  await lancer(tools.ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${secondsText}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${secondsText}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', clip,
  ]);
  const direct = [];
  const cli = [];
  for (let i = 0; i < runs; i++) {
    const sortie = join(dir, `direct-${i}.${conv.to}`);
    const args = ['-hide_banner', '-nostdin', ...NIVEAU_JOURNAL, '-y', '-i', clip, ...conv.run.args, '-progress', 'pipe:1', '-nostats', sortie];
    // Alternate which goes first so that neither always runs on a warmer machine.
    const pair = [
      async () => direct.push(await lancer(tools.ffmpeg, args)),
      async () => cli.push(await lancer(process.execPath, [join(dist, 'cli', 'index.js'), 'convert', convId, clip, '--out', join(dir, `cli-${i}`), '--json'])),
    ];
    if (i % 2) pair.reverse();
    for (const step of pair) await step();
  }
  const [md, mc] = [median(direct), median(cli)];
  const ms = (x) => `${(x / 1000).toFixed(3)} s`;
  process.stdout.write(
    `${convId}, clip de ${secondsText} s 1920x1080, ${runs} passages\n` +
      `ffmpeg direct : médiane ${ms(md)} (${direct.map(ms).join(', ')})\n` +
      `tessel convert : médiane ${ms(mc)} (${cli.map(ms).join(', ')})\n` +
      `écart des médianes : ${((mc - md) / 1000).toFixed(3)} s\n` +
      `rapport des médianes tessel / ffmpeg : ${(mc / md).toFixed(3)}\n` +
      // Each pair ran back to back: its ratio suffers less from the machine's other work.
      `médiane des rapports par paire : ${median(cli.map((c, i) => c / direct[i])).toFixed(3)}\n`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
