/*
 * Checks the single-instance lock over real sockets: the first caller gets a lock and listens,
 * while a later caller gets null after its command line has been passed to the first. Each test
 * uses its own address and registers the locks it takes, so that they are closed afterwards.
 * Delivery is asynchronous, so a test asks for the next launch before causing it and awaits it
 * afterwards.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prendreVerrou, type LigneDeCommande, type Verrou } from '../../src/main/verrou.js';

const adresse = () => join(mkdtempSync(join(tmpdir(), 'vt-verrou-')), 'varnel-tessel.sock');
const ouverts: Verrou[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the locks over, so the next test starts with none.
  await Promise.all(ouverts.splice(0).map((v) => v.fermer()));
});

/**
 * Records the launches received. prochain must be called before the launch it waits for: a signal
 * that arrives earlier goes to the previous callback and is lost.
 */
function recepteur() {
  const recus: LigneDeCommande[] = [];
  let signaler: () => void = () => {};
  return {
    recus,
    surLancement: (l: LigneDeCommande) => {
      recus.push(l);
      signaler();
    },
    prochain: () => new Promise<void>((r) => (signaler = r)),
  };
}

async function tenir(a: string, r: ReturnType<typeof recepteur>): Promise<Verrou> {
  const v = await prendreVerrou(a, { argv: ['node', 'premier'], cwd: '/' }, r.surLancement);
  if (!v) throw new Error('verrou refusé');
  ouverts.push(v);
  return v;
}

describe('single-instance lock', () => {
  it('refuses a second launch and hands its arguments and folder to the holder', async () => {
    const a = adresse();
    const r = recepteur();
    await tenir(a, r);
    const recu = r.prochain();
    const second = await prendreVerrou(a, { argv: ['node', 'main.js', '/tmp/a.mp4', 'é ü.txt'], cwd: '/home/ana' }, () => {
      throw new Error('le second ne doit rien recevoir');
    });
    // Null tells the second launch that it does not hold the lock; its own callback must not run.
    expect(second).toBeNull();
    await recu;
    expect(r.recus).toEqual([{ argv: ['node', 'main.js', '/tmp/a.mp4', 'é ü.txt'], cwd: '/home/ana' }]);
  });

  it('takes over a socket left by a holder that was killed', async () => {
    const a = adresse();
    // A separate process is needed because Node removes the socket file on a normal close; only a
    // kill leaves it behind.
    const enfant = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(a)}, () => console.log('ok'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise((r) => enfant.stdout.once('data', r));
    const fin = new Promise((r) => enfant.once('exit', r));
    enfant.kill('SIGKILL');
    await fin;
    expect(existsSync(a)).toBe(true);
    await tenir(a, recepteur());
  });

  it.each([
    ['not JSON', 'pas du json'],
    ['a wrong shape', JSON.stringify({ argv: 'a.mp4', cwd: '/' })],
    ['arguments that are not texts', JSON.stringify({ argv: [1, 2], cwd: '/' })],
  ])('ignores a message that is %s and goes on serving', async (_nom, message) => {
    const a = adresse();
    const r = recepteur();
    await tenir(a, r);
    await new Promise<void>((resolve) => {
      // A bare client, since prendreVerrou could only send well-formed messages. Incoming data is
      // drained so that the close event can fire.
      const s = createConnection(a, () => s.end(message));
      s.resume();
      s.on('close', () => resolve());
    });
    const recu = r.prochain();
    expect(await prendreVerrou(a, { argv: ['node', 'main.js', 'b.mp4'], cwd: '/' }, () => {})).toBeNull();
    await recu;
    // One entry only: the bad message was not recorded, and the valid launch after it still got
    // through.
    expect(r.recus.map((l) => l.argv)).toEqual([['node', 'main.js', 'b.mp4']]);
  });

  it('is free again once the holder lets it go', async () => {
    const a = adresse();
    const v = await tenir(a, recepteur());
    await v.fermer();
    // Already closed by hand, so it is taken off the list that afterEach closes.
    ouverts.splice(ouverts.indexOf(v), 1);
    await tenir(a, recepteur());
  });
});
