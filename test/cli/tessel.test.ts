// The command line as scripts use it: the built program run as a child process.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONVERSIONS } from '../../src/engine/catalog/index.js';
import { NON_CONSTRUIT } from '../../src/engine/nonConstruit.js';
import { RECIPES } from '../../src/engine/runner/recipes/index.js';
import type { JobView } from '../../src/engine/runner/types.js';
import { FORMATS_NON_CONSTRUITS, OPERATIONS } from '../../src/engine/scripts/operations.js';
import { describeWith, itWith, tools } from '../helpers/engines.js';
import { descendants } from '../helpers/descendants.js';
import { clipArgs, ffmpeg, probe } from '../helpers/media.js';
import { disparu } from '../helpers/processus.js';
import { platform } from '../../src/platform/index.js';
import { tmpPrive } from '../helpers/tmp.js';

/**
 * Resolved against the working directory, so the suite has to be started from the project root.
 * The path is spawned directly, which also requires it to be executable.
 */
const TESSEL = resolve('bin/tessel');

/**
 * The code is null when a signal ended the process instead of a normal exit.
 */
interface Fin {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

/**
 * Resolves whatever the exit code is, so tests can examine failures; it rejects only when the
 * process raises an error event, such as a failed start. The callback receives all the text
 * gathered so far, not just the latest chunk.
 */
function tessel(args: readonly string[], onOut?: (text: string, pid: number) => void): Promise<Fin> {
  return new Promise((done, fail) => {
    const child = spawn(TESSEL, [...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    // Setting the encoding keeps a multi-byte character whole when it is cut between two chunks,
    // which matters for accents and the ✓ sign.
    child.stdout.setEncoding('utf8').on('data', (t: string) => {
      out += t;
      onOut?.(out, child.pid ?? 0);
    });
    child.stderr.setEncoding('utf8').on('data', (t: string) => (err += t));
    child.on('error', fail);
    // Waits for close rather than exit, because exit can fire while the pipes still hold unread
    // output.
    child.on('close', (code) => done({ code, out, err }));
  });
}

/**
 * The trim removes the final newline; without it the last split item would be empty and JSON.parse
 * would throw. A stray line that is not JSON throws as well, so parsing is itself a check.
 */
const lignes = (out: string): unknown[] => out.trim().split('\n').map((l) => JSON.parse(l) as unknown);

/**
 * Stays empty until beforeAll has run, so paths must be built inside hooks or tests, not while a
 * describe body is being collected.
 */
let dir = '';
const f = (name: string): string => join(dir, name);

beforeAll(async () => {
  dir = tmpPrive('vt-cli-');
  mkdirSync(f('rushes/sous-dossier'), { recursive: true });
  writeFileSync(f('rushes/notes.txt'), 'pas une vidéo\n');
  // The list and engines tests need no clips, so setup ends quietly when the encoder is absent.
  if (!tools().ffmpeg) return;
  // The differences between clips matter: a.mov has no sound, which the audio failure test relies
  // on, and long.mp4 is large and lasts 20 seconds so that an encode is still running when it is
  // interrupted.
  await Promise.all([
    ffmpeg(clipArgs(f('rushes/b.mp4'), { w: 320, h: 240, fps: 25, dur: 1, son: true })),
    ffmpeg(clipArgs(f('rushes/a.mov'), { w: 160, h: 120, fps: 30, dur: 1, son: false })),
    ffmpeg(clipArgs(f('rushes/sous-dossier/c.mp4'), { w: 160, h: 120, fps: 30, dur: 1, son: true })),
    ffmpeg(clipArgs(f('long.mp4'), { w: 1280, h: 720, fps: 30, dur: 20, son: true })),
  ]);
}, 60_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('tessel list and engines', () => {
  it('lists every conversion as records for scripts', async () => {
    const r = await tessel(['list', '--json']);
    expect(r.code).toBe(0);
    const rows = JSON.parse(r.out) as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(100);
    // Array comparison is ordered, so the order of the fields is checked along with their names.
    for (const row of rows) expect(Object.keys(row)).toEqual(['id', 'cat', 'from', 'to', 'titre', 'manque']);
    expect(rows.find((row) => row.id === 'v-frames')).toMatchObject({ cat: 'video', to: null, titre: 'Extraire des images' });
  });

  it('lists one family as text, one line per row, naming the missing engines', async () => {
    const [text, json] = await Promise.all([tessel(['list', 'nuage']), tessel(['list', 'nuage', '--json'])]);
    expect(text.code).toBe(0);
    const rows = JSON.parse(json.out) as { id: string; cat: string; manque: string[] }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.cat === 'nuage')).toBe(true);
    const lines = text.out.trim().split('\n');
    // The first word of each text line is the id, which ties line i to JSON row i for the check
    // below.
    expect(lines.map((l) => l.split(' ')[0])).toEqual(rows.map((row) => row.id));
    lines.forEach((l, i) => {
      const manque = rows[i].manque;
      expect(l.endsWith(manque.length > 0 ? `[manque : ${manque.join(', ')}]` : ')')).toBe(true);
    });
  });

  it('names in manque each recipe and worker operation a row uses that is not built yet', async () => {
    const r = await tessel(['list', '--json']);
    const rows = JSON.parse(r.out) as { id: string; manque: string[] }[];
    const registres: Readonly<Record<string, unknown>> = { ...RECIPES, ...OPERATIONS };
    // The expected list is rebuilt from the catalogue and both registries. For a chain, the run
    // itself is kept beside its steps, so an unbuilt chain recipe would be named too.
    const attendus = CONVERSIONS.map((c) => {
      const parts = c.run.engine === 'chain' ? [c.run, ...c.run.steps] : [c.run];
      const noms = parts.flatMap((d) => [d.engine, 'op' in d && d.engine === 'python' ? d.op : '']);
      // An operation can exist while one of its formats does not; that gap is written as the
      // operation, a space, then the format.
      const formats = parts.flatMap((d) => (d.engine === 'python' && d.fmt !== undefined && FORMATS_NON_CONSTRUITS[d.op]?.includes(d.fmt) ? [`${d.op} ${d.fmt}`] : []));
      return { id: c.id, manque: [...new Set([...noms.filter((n) => registres[n] === NON_CONSTRUIT), ...formats])].sort() };
    });
    // Only entries with the 14-character prefix non-construit: are kept, then stripped of it.
    // Other missing engines depend on the machine and would make the comparison unstable.
    expect(rows.map((row) => ({ id: row.id, manque: row.manque.filter((m) => m.startsWith('non-construit:')).map((m) => m.slice(14)).sort() }))).toEqual(attendus);
  });

  it('refuses an unknown family with the known ones', async () => {
    const r = await tessel(['list', 'cuisine']);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/^tessel : famille inconnue : cuisine \(familles : video, audio, /);
  });

  it('prints the detection table', async () => {
    const r = await tessel(['engines', '--json']);
    expect(r.code).toBe(0);
    const rows = JSON.parse(r.out) as { id: string; nom: string; chemin: string | null; ok: boolean }[];
    for (const row of rows) expect(Object.keys(row)).toEqual(['id', 'nom', 'chemin', 'ok']);
    expect(rows.map((row) => row.id)).toContain('ffmpeg');
    const t = tools();
    // The cast merely satisfies the index type; at run time each row looks up its own id. A row is
    // ok exactly when its path is not null.
    for (const row of rows) expect([row.chemin, row.ok]).toEqual([t[row.id as 'ffmpeg'], t[row.id as 'ffmpeg'] !== null]);
  });

  it.each([
    [['bidule'], 2, 'tessel : commande inconnue : bidule'],
    [['convert'], 2, 'tessel : il manque l’identifiant de la conversion'],
    [['convert', 'v-mp4'], 2, 'tessel : il manque les fichiers ou dossiers à convertir'],
    [['convert', 'v-inexistante', '/tmp'], 1, 'tessel : Conversion inconnue'],
  ])('%j exits %d with %j', async (args, code, message) => {
    const r = await tessel(args);
    expect(r.code).toBe(code);
    // Only the first line is fixed, leaving the program free to print more after it.
    expect(r.err.split('\n')[0]).toBe(message);
  });
});

const withMedia = itWith(['ffmpeg', 'ffprobe']);

describeWith(['ffmpeg', 'ffprobe'])('tessel convert', () => {
  withMedia('expands a folder to its accepted files and prints one JSON line per change', async () => {
    const out = f('sortie-1');
    const r = await tessel(['convert', 'v-mp4', f('rushes'), '--out', out]);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    const all = lignes(r.out);
    expect(all.at(-1)).toEqual({ done: true, ok: 2, erreur: 0, annule: 0 });
    // The summary is the last line, so the final state of the jobs is the one just before it.
    const last = all.at(-2) as JobView[];
    // Files directly inside, by name; the text file and the subfolder are left out.
    expect(last.map((j) => [j.nom, j.status])).toEqual([['a.mov', 'ok'], ['b.mp4', 'ok']]);
    for (const j of last) expect((await probe(j.output ?? '')).video?.codec).toBe('h264');
    expect(all.slice(0, -1).every((l) => Array.isArray(l))).toBe(true);
  });

  withMedia('passes settings with --set', async () => {
    const r = await tessel(['convert', 'v-trim', f('rushes/b.mp4'), '--out', f('sortie-2'), '--set', 'start=0,5', '--json']);
    expect(r.code).toBe(0);
    const [job] = lignes(r.out).at(-2) as JobView[];
    // The clip lasts 1 second and starts at 0,5, written with a decimal comma, so about 0.5 second
    // remains. One digit of precision allows a gap below 0.05.
    expect((await probe(job.output ?? '')).dur).toBeCloseTo(0.5, 1);
  });

  withMedia('exits non-zero with the French error on stderr', async () => {
    // The silent a.mov fails while b.mp4 still converts: one bad file does not stop the batch, yet
    // it makes the exit code 1.
    const r = await tessel(['convert', 'a-mp3', f('rushes/a.mov'), f('rushes/b.mp4'), '--out', f('sortie-3'), '--json']);
    expect(r.code).toBe(1);
    expect(r.err).toBe('tessel : a.mov : Aucune piste audio dans ce fichier\n');
    expect(lignes(r.out).at(-1)).toEqual({ done: true, ok: 1, erreur: 1, annule: 0 });
  });

  const terminal = platform.which('script');
  (terminal ? withMedia : it.skip)(`shows bars on a terminal${terminal ? '' : ' — script (util-linux) absent'}`, async () => {
    const out = f('sortie-5');
    // `script` gives the program a pseudo-terminal of its own.
    const r = await new Promise<Fin>((done, fail) => {
      // With -e, script returns the exit code of the command, and /dev/null discards its
      // transcript. The command is one string read by a shell, hence the quotes around the paths.
      const child = spawn(terminal ?? 'script', ['-qec', `${TESSEL} convert v-mute '${f('rushes/b.mp4')}' --out '${out}'`, '/dev/null'], { stdio: ['ignore', 'pipe', 'pipe'] });
      let text = '';
      child.stdout.setEncoding('utf8').on('data', (t: string) => (text += t));
      child.on('error', fail);
      child.on('close', (code) => done({ code, out: text, err: '' }));
    });
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/✓ b\.mp4 +\[#{24}\] 100 %  0:0\d écoulé  → /);
    expect(r.out).toContain('1 réussie(s), 0 en erreur, 0 annulée(s)');
    expect(r.out).not.toContain('"done"');
  });

  withMedia('Ctrl+C kills the encoder, deletes the partial output and exits 130', async () => {
    const out = f('sortie-4');
    let encoder: number[] = [];
    let sent = false;
    const r = await tessel(['convert', 'v-hevc', f('long.mp4'), '--out', out, '--json'], (text, pid) => {
      // The text is cumulative, so the match stays true on later chunks and the flag keeps the
      // signal from being sent twice. A progress starting with 0. shows that encoding has begun.
      if (sent || !text.includes('"progress":0.')) return;
      sent = true;
      // The process list must be taken before the signal: once the parent is gone, its children
      // can no longer be found through it.
      encoder = descendants(pid);
      // The signal goes to the program alone, not to a process group, so the encoder has to be
      // stopped by the program.
      process.kill(pid, 'SIGINT');
    });
    expect(sent).toBe(true);
    expect(encoder.length).toBeGreaterThan(0);
    // By shell convention 130 is 128 plus 2, the number of SIGINT. A process killed directly by
    // the signal would report null here.
    expect(r.code).toBe(130);
    expect(r.err).toContain('tessel : interruption : annulation en cours…');
    expect(lignes(r.out).at(-1)).toEqual({ done: true, ok: 0, erreur: 0, annule: 1 });
    expect(await Promise.all(encoder.map((p) => disparu(p, 10_000)))).toEqual(encoder.map(() => true));
    // Both a folder that was never created and an empty one are accepted; any leftover file fails.
    expect(existsSync(out) ? readdirSync(out) : []).toEqual([]);
  });
});
