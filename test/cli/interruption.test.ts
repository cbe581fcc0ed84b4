// The command line stopped in the middle of a long encode: by a signal it sees, or killed
// outright, when only the parent-death signal, the watcher and the journal are left.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect } from 'vitest';
import { attendre } from '../helpers/attendre.js';
import { descendants, nomDe } from '../helpers/descendants.js';
import { corpus } from '../helpers/corpus.js';
import { dist } from '../helpers/dist.js';
import { describeWith, itWith } from '../helpers/engines.js';
import { longClip } from '../helpers/long.js';
import { vivant } from '../helpers/processus.js';
import { dossierTemporaire } from '../helpers/tmp.js';

const TESSEL = resolve('bin/tessel');
/**
 * Filled once by beforeAll and shared by the encode tests, which only read it.
 */
let long = '';

interface Lancement {
  readonly p: ChildProcess;
  /**
   * Resolves with the exit code, or with null when a signal ended the process. The listener is
   * attached right after the spawn, so an early exit is not missed.
   */
  readonly fin: Promise<number | null>;
}

/**
 * `config` becomes the program's configuration folder, where its journal lives: two launches see
 * the same journal only if they are given the same folder.
 */
function tessel(args: readonly string[], config: string): Lancement {
  const p = spawn(TESSEL, [...args], { env: { ...process.env, XDG_CONFIG_HOME: config }, stdio: ['ignore', 'ignore', 'ignore'] });
  return { p, fin: new Promise((r) => p.once('exit', (code) => r(code))) };
}

const descendantNomme = (pid: number, nom: string): number | undefined => descendants(pid).find((d) => nomDe(d) === nom);

/** The encoder of the command line once it writes its hidden result, and the batch folder. */
async function encodage(l: Lancement, sortie: string): Promise<{ ffmpeg: number; lot: string }> {
  let r: { ffmpeg: number; lot: string } | null = null;
  await attendre(() => {
    // Stops with the exit code as soon as the program ends early, instead of polling for an
    // encoder that will never come.
    if (l.p.exitCode !== null) throw new Error(`tessel est sorti avec ${l.p.exitCode} avant d’encoder`);
    const ffmpeg = descendantNomme(l.p.pid!, 'ffmpeg');
    const lots = existsSync(sortie) ? readdirSync(sortie) : [];
    const lot = lots.length === 1 ? join(sortie, lots[0]) : '';
    // The process alone is not enough: the hidden partial file shows that the encoder has begun to
    // write, so the stop lands in the middle of the work.
    if (!ffmpeg || !lot || !readdirSync(lot).includes('.long.part.mp4')) return false;
    r = { ffmpeg, lot };
    return true;
  }, 60_000);
  return r!;
}

describeWith(['ffmpeg', 'ffprobe'])('tessel convert stopped during a long encode', () => {
  beforeAll(async () => {
    dist('cli', 'index.js');
    long = await longClip(dossierTemporaire('vt-cli-long-'));
  }, 120_000);

  itWith(['ffmpeg'])('SIGTERM: the job is cancelled, the encoder gone and nothing left once it exits', async () => {
    const temp = dossierTemporaire('vt-cli-stop-');
    const sortie = join(temp, 'sortie');
    const l = tessel(['convert', 'v-hevc', long, '--out', sortie, '--json'], join(temp, 'config'));
    const e = await encodage(l, sortie);
    l.p.kill('SIGTERM');
    // 130 is a code the program returns itself after handling the signal; being ended by SIGTERM
    // directly would give null.
    expect(await l.fin).toBe(130);
    // Checked without waiting: the encoder and the batch folder must already be gone when the
    // program exits.
    expect(vivant(e.ffmpeg)).toBe(false);
    expect(existsSync(e.lot)).toBe(false);
  }, 120_000);

  itWith(['ffmpeg'])('SIGKILL: no encoder outlives it, and the next start removes the half-made result', async () => {
    const temp = dossierTemporaire('vt-cli-stop-');
    const sortie = join(temp, 'sortie');
    const config = join(temp, 'config');
    const l = tessel(['convert', 'v-hevc', long, '--out', sortie, '--json'], config);
    const e = await encodage(l, sortie);
    const tue = Date.now();
    // SIGKILL cannot be caught, so the program has no chance to clean up after itself; that is why
    // the partial file is still expected below.
    l.p.kill('SIGKILL');
    await l.fin;
    // Poll with a bound far above the 2 s allowed, then say it is gone.
    await attendre(() => !vivant(e.ffmpeg));
    process.stdout.write(`ffmpeg parti ${Date.now() - tue} ms après le SIGKILL de la ligne de commande\n`);
    expect(vivant(e.ffmpeg)).toBe(false);
    expect(readdirSync(e.lot)).toEqual(['.long.part.mp4']);
    // Any later start cleans, even one that converts nothing.
    expect(await tessel(['convert', 'v-hevc', join(temp, 'absent.mp4')], config).fin).toBe(1);
    expect(existsSync(e.lot)).toBe(false);
    // The journal entry must go with the folder it pointed to.
    expect(readdirSync(join(config, 'varnel-tessel', 'en-cours'))).toEqual([]);
  }, 120_000);
});

describe('tessel convert killed during an office conversion', () => {
  itWith(['office'])('SIGKILL during an office conversion: LibreOffice’s own process, a grandchild, goes too', async () => {
    const temp = dossierTemporaire('vt-cli-stop-');
    const l = tessel(['convert', 'doc-office', corpus('office/ececapstonespring2012.pptx'), '--out', join(temp, 'sortie')], join(temp, 'config'));
    let bin: number | undefined;
    // Also stops when the program exits early; `bin` is then undefined and the next line fails at
    // once instead of after the full minute.
    await attendre(() => (bin = descendantNomme(l.p.pid!, 'soffice.bin')) !== undefined || l.p.exitCode !== null, 60_000);
    expect(bin).toBeDefined();
    l.p.kill('SIGKILL');
    await l.fin;
    // The process may take a moment to disappear after its ancestor, so its end is polled for
    // rather than checked at once.
    await attendre(() => !vivant(bin!));
    expect(vivant(bin!)).toBe(false);
  }, 120_000);
});
