// Integrated mode's life: who may start it, the two watchdogs, and the departure, in this
// process with its clock in the test's hands, and as the real built program under a real host.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerIntegre, doitPartir, ligneAnnonce, SILENCE_MAX, type OptionsIntegre } from '../../src/integre/demarrer.js';
import { hoteEstLeParent, retirerInvitation, type Sonde } from '../../src/integre/invitation.js';
import { FONCTIONS } from '../../src/renderer/pont.js';
import { attendre } from '../helpers/attendre.js';
import { descendants, nomDe } from '../helpers/descendants.js';
import { dist } from '../helpers/dist.js';
import { describeWith } from '../helpers/engines.js';
import { longClip } from '../helpers/long.js';
import { vivant } from '../helpers/processus.js';
import { dossierTemporaire } from '../helpers/tmp.js';
import { HoteReference } from '../hote/reference.js';

/**
 * 64 lowercase hex digits, the same shape as the token `HoteReference` draws with
 * `randomBytes(32)`. Cases below spoil it by changing the case of its letters or dropping one
 * digit, and both are refused.
 */
const JETON = '0123456789abcdef'.repeat(4);

/**
 * Builds a probe that throws an error carrying `code`, as `process.kill(pid, 0)` does in Node, so
 * a case can choose the system's answer without needing a real process in that state.
 */
const erreurSysteme = (code: string): Sonde => () => {
  throw Object.assign(new Error(code), { code });
};
/**
 * Returning without throwing is the probe's way of saying that the process exists.
 */
const present: Sonde = () => undefined;

describe('who may start integrated mode', () => {
  // Columns are the announced pid, the real parent pid, the probe and the verdict. The zero,
  // negative, 2 ** 53 and 42.5 rows give both pids the same value and a probe that succeeds, so
  // only a check on the number itself can refuse them. 2 ** 53 is one above
  // `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['the parent, alive', 4242, 4242, present, true],
    ['the parent, alive but owned by another user (EPERM)', 4242, 4242, erreurSysteme('EPERM'), true],
    ['the parent, gone (ESRCH)', 4242, 4242, erreurSysteme('ESRCH'), false],
    ['a live process that is not the parent', 4242, 777, present, false],
    ['pid missing', Number.NaN, 777, present, false],
    ['pid zero', 0, 0, present, false],
    ['pid negative', -4242, -4242, present, false],
    ['pid beyond the exact integers', 2 ** 53, 2 ** 53, present, false],
    ['pid not an integer', 42.5, 42.5, present, false],
  ] as const)('%s → %s', (_n, pid, ppid, sonde, accepte) => {
    expect(hoteEstLeParent(pid, ppid, sonde)).toBe(accepte);
  });

  // The pid text must be a whole number once outer spaces are dropped: ' 17 ' gives 17, but
  // '12abc' gives NaN where `parseInt` would have given 12. NaN stands for every unusable pid, and
  // `toEqual` counts NaN as equal to itself.
  it.each([
    [{ VARNEL_HOTE_JETON: JETON, VARNEL_HOTE_PID: '4242' }, { jeton: JETON, pid: 4242 }],
    [{ VARNEL_HOTE_PID: ' 17 ' }, { jeton: '', pid: 17 }],
    [{ VARNEL_HOTE_PID: '12abc' }, { jeton: '', pid: Number.NaN }],
    [{ VARNEL_HOTE_PID: '-3' }, { jeton: '', pid: Number.NaN }],
    [{}, { jeton: '', pid: Number.NaN }],
  ])('reads %j, then leaves neither value in the environment', (valeurs, attendu) => {
    // PATH is there to show that the removal touches only the two host values. The function
    // changes the object it receives, which is why the same `env` is compared again after the
    // call.
    const env: Record<string, string | undefined> = { PATH: '/bin', ...valeurs };
    expect(retirerInvitation(env)).toEqual(attendu);
    expect(env).toEqual({ PATH: '/bin' });
  });
});

describe('the watchdog', () => {
  // With the last contact at 0 by default, `maintenant` is directly the length of the silence in
  // milliseconds. A null `contact` means that there is no server yet.
  const veilleur = (maintenant: number, sonde: Sonde = present, contact: number | null = 0) => ({
    pid: 4242,
    serveur: () => (contact === null ? null : { dernierContact: contact }),
    silenceMax: SILENCE_MAX,
    maintenant: () => maintenant,
    sonder: sonde,
  });

  // The limit itself is still allowed: 120,000 ms stays, 120,001 ms leaves. Without a server, no
  // silence is counted, even at ten times the limit. Of the probe errors, only ESRCH counts as
  // proof that the host is gone; EPERM and EINVAL must not end a working engine.
  it.each([
    ['host alive, heard just now', false, veilleur(10)],
    ['host alive, silent exactly 120 s', false, veilleur(SILENCE_MAX)],
    ['host alive, silent 120 s and 1 ms', true, veilleur(SILENCE_MAX + 1)],
    ['host alive, no server yet, long after', false, veilleur(10 * SILENCE_MAX, present, null)],
    ['host gone (ESRCH)', true, veilleur(10, erreurSysteme('ESRCH'))],
    ['probe refused (EPERM): says nothing', false, veilleur(10, erreurSysteme('EPERM'))],
    ['probe failing otherwise: says nothing', false, veilleur(10, erreurSysteme('EINVAL'))],
  ])('%s → leave: %s', (_n, part, v) => {
    expect(doitPartir(v)).toBe(part);
  });

  it('writes the announcement the host reads: keys in order, one line', () => {
    // Comparing the whole string fixes the key order and the final newline. The host's pattern in
    // `HoteReference` needs that newline to know that the line has arrived complete.
    expect(ligneAnnonce(41234, '1.2.3')).toBe('VARNEL-INTEGRE {"port":41234,"integre":1,"version":"1.2.3"}\n');
  });
});

describe('the start in this process', () => {
  interface Essai {
    /**
     * The options and the records they fill live in one object: callbacks in `o` write to the
     * lists and read `horloge`, which a test moves by hand.
     */
    readonly o: OptionsIntegre;
    readonly departs: number[];
    readonly codes: number[];
    readonly lignes: string[];
    horloge: number;
  }

  function essai(plus: Partial<OptionsIntegre> = {}): Essai {
    const e: Essai = {
      departs: [],
      codes: [],
      lignes: [],
      horloge: 1_000_000,
      o: null as unknown as OptionsIntegre,
    };
    // The callbacks refer to `e`, so `e` is created first with an empty place for `o`, filled here
    // through a cast that lifts `readonly`. `plus` is spread last, so a test can replace any
    // default, the probe or the parent pid included.
    (e as { o: OptionsIntegre }).o = {
      invitation: { jeton: JETON, pid: process.pid },
      hote: { version: '7.7.7', serveurIntegre: null, busy: () => false, queue: { snapshot: () => [] } },
      dossierPage: dossierTemporaire('vt-cycle-page-'),
      fonctions: FONCTIONS,
      gestionnaires: new Map(),
      miniature: async () => null,
      // Departure and exit are only recorded, since really leaving would end the test process.
      // Each departure keeps the clock's value at that moment.
      partir: async () => void e.departs.push(e.horloge),
      sortir: (c) => void e.codes.push(c),
      ppid: process.pid,
      sonder: present,
      // Normal and error output share one list, so comparing it with a single expected line also
      // proves that nothing was written on the other channel.
      ecrire: (l) => void e.lignes.push(l),
      erreur: (l) => void e.lignes.push(l),
      veille: 5,
      // Read again at each call, so changing `e.horloge` is enough to move time for an engine that
      // is already running.
      maintenant: () => e.horloge,
      ...plus,
    };
    return e;
  }

  // Worked through: the clock starts at 1,000,000, the request comes at 1,060,000, and the jump
  // goes to 1,060,000 + 120,000 + 1 = 1,180,001, the single value expected in `departs`.
  it('leaves after 120 s without a word from the host, counted from its last request', async () => {
    const e = essai();
    const s = await demarrerIntegre(e.o);
    try {
      // The announcement is already written when the start resolves, and it carries the port
      // actually in use.
      expect(e.lignes).toEqual([ligneAnnonce(s!.port, '7.7.7')]);
      expect(e.o.hote.serveurIntegre).toBe(s);
      e.horloge += 60_000;
      const r = await fetch(`http://127.0.0.1:${s!.port}/integre/etat`, { headers: { cookie: `varnel_jeton=${JETON}` } });
      expect(r.status).toBe(200);
      const contact = e.horloge;
      e.horloge = contact + SILENCE_MAX + 1;
      await attendre(() => e.departs.length > 0);
      expect(e.departs).toEqual([contact + SILENCE_MAX + 1]);
    } finally {
      // `partir` only records here, so the test closes the server itself, also when an expectation
      // has failed.
      await s?.fermer();
    }
  });

  it('leaves when the host process is gone', async () => {
    let parti = false;
    // The probe must succeed at first, or the start would be refused. The clock never moves in
    // this test, so silence cannot be the cause of the departure.
    const e = essai({ sonder: (pid) => {
      if (parti) throw Object.assign(new Error('ESRCH'), { code: 'ESRCH' });
      return void pid;
    } });
    const s = await demarrerIntegre(e.o);
    try {
      expect(e.departs).toEqual([]);
      parti = true;
      await attendre(() => e.departs.length > 0);
      expect(e.departs).toHaveLength(1);
    } finally {
      await s?.fermer();
    }
  });

  // Code 4 is for a caller that is not the parent, code 3 for a bad token. No row has both wrong,
  // so the table does not settle which check comes first.
  it.each([
    ['a pid that is not the parent', 4, { invitation: { jeton: JETON, pid: process.pid }, ppid: 1 }, "mode integre refuse : il n'a pas ete lance par Varnel Brendal\n"],
    ['no pid', 4, { invitation: { jeton: JETON, pid: Number.NaN } }, "mode integre refuse : il n'a pas ete lance par Varnel Brendal\n"],
    ['an invalid token', 3, { invitation: { jeton: JETON.toUpperCase(), pid: process.pid } }, 'mode integre impossible : jeton du mode integre absent ou invalide\n'],
    ['no token', 3, { invitation: { jeton: '', pid: process.pid } }, 'mode integre impossible : jeton du mode integre absent ou invalide\n'],
  ])('refuses %s with code %i', async (_n, code, plus, message) => {
    const e = essai(plus);
    expect(await demarrerIntegre(e.o)).toBeNull();
    // Exactly one code and one line: a refused start must not write an announcement as well.
    expect([e.codes, e.lignes]).toEqual([[code], [message]]);
  });
});

// ---- The built program ----

interface Fin {
  /**
   * Null when a signal ended the process.
   */
  readonly code: number | null;
  readonly err: string;
}

function lancerMoteur(env: Record<string, string | undefined>): { p: ChildProcess; fin: Promise<Fin> } {
  // This process becomes the engine's real parent, so `process.pid` is the one pid it can accept.
  // Node leaves out variables whose value is undefined, which lets a case remove an inherited one.
  const p = spawn(process.execPath, [dist('main', 'index.js'), '--integre'], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  // Nobody reads standard output here, but it must be drained: a full pipe could block the child.
  p.stdout!.resume();
  p.stderr!.setEncoding('utf8').on('data', (t: string) => (err += t));
  return { p, fin: new Promise((ok) => p.on('exit', (code) => ok({ code, err }))) };
}

describe('the built program', () => {
  const racine = dossierTemporaire('vt-cycle-');
  // Settings, data and temporary files go under one private folder, which keeps these starts away
  // from the user's own files. `carte` below follows from XDG_DATA_HOME.
  const env = { XDG_CONFIG_HOME: join(racine, 'config'), XDG_DATA_HOME: join(racine, 'data'), TMPDIR: racine };
  const carte = join(racine, 'data', 'varnel', 'ecosysteme', 'tessel.json');

  // `process.ppid` is the parent of the test process: alive, but one generation too far from the
  // engine. `JETON.slice(1)` leaves 63 digits.
  it.each([
    ['names a live process that is not its parent', 4, { VARNEL_HOTE_JETON: JETON, VARNEL_HOTE_PID: String(process.ppid) }, "mode integre refuse : il n'a pas ete lance par Varnel Brendal"],
    ['names nobody', 4, { VARNEL_HOTE_JETON: JETON, VARNEL_HOTE_PID: undefined }, "mode integre refuse : il n'a pas ete lance par Varnel Brendal"],
    ['has a token one digit short', 3, { VARNEL_HOTE_JETON: JETON.slice(1), VARNEL_HOTE_PID: String(process.pid) }, 'mode integre impossible : jeton du mode integre absent ou invalide'],
  ])('a launch that %s ends with code %i', async (_n, code, plus, message) => {
    const { fin } = lancerMoteur({ ...env, ...plus });
    const f = await fin;
    expect(f.code).toBe(code);
    // Looks for the message among the lines, so other output on standard error does not matter.
    expect(f.err.trim().split('\n')).toContain(message);
  });

  it('registers itself at every start, and leaves an unchanged card and its time alone', async () => {
    // Pid 1 is not the parent, so each start ends quickly with code 4. The card is expected all
    // the same: registration does not depend on being accepted.
    const refuse = { ...env, VARNEL_HOTE_JETON: JETON, VARNEL_HOTE_PID: '1' };
    expect((await lancerMoteur(refuse).fin).code).toBe(4);
    const avant = readFileSync(carte, 'utf8');
    const mtime = statSync(carte).mtimeMs;
    expect(JSON.parse(avant)).toMatchObject({ format: 'varnel-ecosysteme', id: 'tessel', executable: process.execPath, arguments: [dist('main', 'index.js')], integre: 1 });
    expect((await lancerMoteur(refuse).fin).code).toBe(4);
    // The time is compared as well as the text, because rewriting the same content would still
    // change it.
    expect([readFileSync(carte, 'utf8'), statSync(carte).mtimeMs]).toEqual([avant, mtime]);
  });
});

// The host: started on its own, it starts the engine itself, then only waits. Killed, it tells
// nobody: the engine must notice.
const HOTE = `
const { spawn } = require('node:child_process');
const e = spawn(process.execPath, [process.env.VT_MOTEUR, '--integre'], {
  env: { ...process.env, VARNEL_HOTE_JETON: process.env.VT_JETON, VARNEL_HOTE_PID: String(process.pid) },
  stdio: ['ignore', 'inherit', 'inherit'],
});
setInterval(() => {}, 1000);
`;

describeWith(['ffmpeg', 'ffprobe'])('the host killed during a long encode', () => {
  let long = '';
  let hote: ChildProcess | null = null;
  beforeAll(async () => {
    long = await longClip(dossierTemporaire('vt-cycle-clip-'));
  }, 120_000);
  // Covers a test that failed before its own kill; a host already dead is not disturbed.
  afterAll(() => hote?.kill('SIGKILL'));

  it('the engine cancels the job, deletes its partial result and leaves; its encoder never saw the host variables', async () => {
    const racine = dossierTemporaire('vt-cycle-hote-');
    const sortie = join(racine, 'sortie');
    hote = spawn(process.execPath, ['-e', HOTE], {
      env: { ...process.env, VT_MOTEUR: dist('main', 'index.js'), VT_JETON: JETON, TMPDIR: racine, XDG_CONFIG_HOME: join(racine, 'config'), XDG_DATA_HOME: join(racine, 'data') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The host script lets the engine inherit its standard output, so the announcement arrives
    // through the host's pipe. Chunks are gathered until the full line is there. Nothing rejects
    // this promise: if the line never comes, the test's time limit ends the wait.
    const port = await new Promise<number>((ok) => {
      let lu = '';
      hote!.stdout!.setEncoding('utf8').on('data', (t: string) => {
        lu += t;
        const m = /VARNEL-INTEGRE (\{.*\})\n/.exec(lu);
        if (m) ok((JSON.parse(m[1]) as { port: number }).port);
      });
    });
    // Noted while the host lives: once it is dead, the engine has another parent and can no longer
    // be found from `hote.pid`.
    const moteur = descendants(hote.pid!)[0];
    const origine = `http://127.0.0.1:${port}`;
    const r = await fetch(`${origine}/rpc/add`, {
      method: 'POST',
      headers: { cookie: `varnel_jeton=${JETON}`, origin: origine, 'content-type': 'application/json' },
      body: JSON.stringify({ arg: { convId: 'v-hevc', files: [long], outDir: sortie } }),
    });
    expect(((await r.json()) as { valeur: { ok: boolean } }).valeur.ok).toBe(true);
    let encodeur = 0;
    let lot = '';
    // Waits for a running encoder, a single batch folder and a partial file in it. Killing the
    // host earlier could let the final checks pass with nothing to cancel or delete.
    await attendre(() => {
      encodeur = descendants(moteur).find((p) => nomDe(p) === 'ffmpeg') ?? 0;
      const lots = existsSync(sortie) ? readdirSync(sortie) : [];
      lot = lots.length === 1 ? join(sortie, lots[0]) : '';
      return encodeur > 0 && lot !== '' && readdirSync(lot).some((n) => n.startsWith('.long.part'));
    }, 60_000);
    // Must be read while the encoder runs, as /proc drops the entry with the process. Entries are
    // separated by NUL characters.
    const environ = readFileSync(`/proc/${encodeur}/environ`, 'utf8').split('\0');
    expect(environ.filter((v) => v.startsWith('VARNEL_HOTE_'))).toEqual([]);
    // Shows that a real environment was read, which gives the empty result above its meaning.
    expect(environ.some((v) => v.startsWith('PATH='))).toBe(true);

    const tue = Date.now();
    // SIGKILL cannot be caught, so the host gets no chance to send a stop request.
    hote.kill('SIGKILL');
    // About 3 s to notice and at most 8 s to cancel; the bound is generous, the figure printed.
    await attendre(() => !vivant(moteur), 60_000);
    process.stdout.write(`moteur parti ${Date.now() - tue} ms après la mort de l’hôte\n`);
    expect(vivant(encodeur)).toBe(false);
    // The batch folder may be gone or left empty; either way no partial file remains.
    expect(existsSync(lot) ? readdirSync(lot) : []).toEqual([]);
  }, 180_000);

  it('a stop request during the encode is answered first, then the job is cancelled, its partial result deleted, and the engine exits with 0', async () => {
    const racine = dossierTemporaire('vt-cycle-arret-');
    const sortie = join(racine, 'sortie');
    // Here the reference host runs in the test process, which makes it the engine's true parent,
    // and it stays alive: the departure must come from the request.
    const h = new HoteReference({ env: { TMPDIR: racine, XDG_CONFIG_HOME: join(racine, 'config'), XDG_DATA_HOME: join(racine, 'data') } });
    try {
      const origine = await h.origine();
      const r = await h.demander('/rpc/add', { method: 'POST', headers: { origin: origine }, body: JSON.stringify({ arg: { convId: 'v-hevc', files: [long], outDir: sortie } }) });
      expect(((await r.json()) as { valeur: { ok: boolean } }).valeur.ok).toBe(true);
      let lot = '';
      let encodeur = 0;
      await attendre(() => {
        encodeur = descendants(h.moteur.pid!).find((p) => nomDe(p) === 'ffmpeg') ?? 0;
        const lots = existsSync(sortie) ? readdirSync(sortie) : [];
        lot = lots.length === 1 ? join(sortie, lots[0]) : '';
        return encodeur > 0 && lot !== '' && readdirSync(lot).some((n) => n.startsWith('.long.part'));
      }, 60_000);
      // Confirms that the job is still under way just before the stop is asked for.
      const etat = (await (await h.demander('/integre/etat')).json()) as { occupe: boolean };
      expect(etat.occupe).toBe(true);
      const arret = await h.demander('/integre/arreter', { method: 'POST' });
      // The full body is read before the exit is awaited, so the answer must get out before the
      // engine goes.
      expect([arret.status, await arret.text()]).toEqual([200, '{"ok":true}']);
      expect(await h.sortie).toBe(0);
      expect(vivant(encodeur)).toBe(false);
      expect(existsSync(lot) ? readdirSync(lot) : []).toEqual([]);
    } finally {
      // Ends the engine if an expectation failed midway; it has no effect after a normal exit.
      h.moteur.kill('SIGKILL');
    }
  }, 180_000);
});
