// The automatic update against a real signed feed served on 127.0.0.1, with a test installer.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Queue } from '../../src/engine/runner/queue.js';
import { Hote } from '../../src/main/hote.js';
import { ClientMaj } from '../../src/main/maj/client.js';
import { comparerVersions } from '../../src/main/maj/flux.js';
import { MiseAJour } from '../../src/main/maj/index.js';
import { EVT, type StatutMaj } from '../../src/renderer/pont.js';
import { corpus } from '../helpers/corpus.js';
import { dist } from '../helpers/dist.js';
import { marqueDans, servirFlux, type Flux, type OptionsFlux } from '../helpers/fluxMaj.js';
import { dossierTemporaire } from '../helpers/tmp.js';
import { attendre } from '../window/ouvrir.js';

const ouverts: Flux[] = [];
const files: Queue[] = [];
// `splice(0)` empties the list while handing over its items, so the next test closes only what it
// opened itself.
afterEach(async () => {
  for (const f of ouverts.splice(0)) await f.fermer();
  for (const q of files.splice(0)) q.dispose();
});

/**
 * What a test acts on and observes. `marque` is the file the test installer writes its arguments
 * to, and its absence shows that nothing ran; `fermee` is writable because the fake window sets it
 * on closing.
 */
interface Banc {
  readonly maj: MiseAJour;
  readonly hote: Hote;
  readonly flux: Flux;
  readonly statuts: StatutMaj[];
  readonly dossier: string;
  readonly marque: string;
  fermee: boolean;
}

/**
 * Builds a host, a signed feed and the update object around them. By default the program counts as
 * installed and not integrated, the combination in which a check does reach the feed; `o.url`
 * changes only the address the client uses, while the key stays that of the served feed.
 */
async function banc(o: { installe?: boolean; integre?: boolean; flux?: Partial<OptionsFlux>; url?: string } = {}): Promise<Banc> {
  const dossier = dossierTemporaire('vt-maj-');
  const marque = marqueDans(dossier);
  const flux = await servirFlux({ marque, ...o.flux });
  ouverts.push(flux);
  // A queue whose photo jobs never end, so that a test can keep the program busy.
  const queue = new Queue({ recipes: { python: () => new Promise<void>(() => undefined) } });
  files.push(queue);
  const hote = new Hote({ queue, integre: o.integre ?? false, installe: o.installe ?? true, fichierPrefs: join(dossier, 'preferences.json'), version: '1.2.0', argv: ['node', 'main.js'] });
  const statuts: StatutMaj[] = [];
  // The record has to exist before `maj`, since the window's `fermer` writes to it.
  // `Object.assign` later fills in this same object, so a change to `fermee` is seen by the test.
  const b: Banc = { maj: null as unknown as MiseAJour, hote, flux, statuts, dossier, marque, fermee: false };
  hote.fenetre = {
    detruite: false,
    envoyer: (e, d) => {
      if (e === EVT.majStatut) statuts.push(d as StatutMaj);
    },
    restaurer: async () => undefined,
    fermer: async () => {
      b.fermee = true;
    },
  };
  const client = async () => new ClientMaj({ flux: o.url ?? flux.url, clePublique: flux.clePublique, dossier: join(dossier, 'maj'), versionInstallee: '1.2.0' });
  return Object.assign(b, { maj: new MiseAJour(hote, { charger: client, dossierDonnees: dossier }) });
}

const etats = (b: Banc) => b.statuts.map((s) => s.state);
const operation = (b: Banc, nom: 'majEtat' | 'majRechercher' | 'majInstaller') => b.maj.gestionnaires()[nom]();

describe('update from a signed feed', () => {
  it('finds a newer version, downloads it with progress, and the restart runs the installer silently', async () => {
    const b = await banc();
    // The answer arrives with `available`; the download carries on after it, hence the wait for
    // `ready`.
    expect(await operation(b, 'majRechercher')).toEqual({ ok: true, statut: { state: 'available', version: '9.0.0' } });
    await attendre(() => b.maj.statut.state === 'ready');
    const suite = etats(b);
    // Only the first two states and the last are fixed, as the number of progress steps between
    // them is not.
    expect(suite[0]).toBe('checking');
    expect(suite[1]).toBe('available');
    expect(suite.at(-1)).toBe('ready');
    const progres = b.statuts.filter((s): s is Extract<StatutMaj, { state: 'downloading' }> => s.state === 'downloading');
    expect(progres.length).toBeGreaterThan(1);
    expect(progres.map((p) => p.version)).toEqual(progres.map(() => '9.0.0'));
    expect(progres.at(-1)?.percent).toBe(100);
    expect(b.maj.statut).toEqual({ state: 'ready', version: '9.0.0' });
    // Exactly one file may be left: the installer, with no partial download beside it.
    expect(readdirSync(join(b.dossier, 'maj'))).toEqual([b.flux.fichier]);
    expect(await operation(b, 'majEtat')).toEqual({ version: '1.2.0', statut: { state: 'ready', version: '9.0.0' } });

    expect(await operation(b, 'majInstaller')).toEqual({ ok: true });
    expect(b.hote.quitte).toBe(true);
    // The file can exist before its line is complete, so the wait is for the line break that ends
    // it.
    await attendre(() => existsSync(b.marque) && readFileSync(b.marque, 'utf8').includes('\n'));
    expect(readFileSync(b.marque, 'utf8')).toBe('--silencieux --relancer\n');
    await attendre(() => b.fermee);
  });

  // Each row trips a different check. The first swaps the last 4 bytes for 4 others, so the size
  // still matches and only the digest can tell; the second is 100 bytes short of the announced
  // size; the third alters the version in a manifest that is already signed.
  it.each([
    ['an installer that is not the signed one', { installeurServi: (v: Buffer) => Buffer.concat([v.subarray(0, -4), Buffer.from('rm\n\n')]) }, /empreinte/],
    ['a shorter installer', { installeurServi: (v: Buffer) => v.subarray(0, v.length - 100) }, /taille annoncée/],
    ['a manifest changed after signing', { manifesteServi: (m: string) => m.replace('9.0.0', '9.0.1') }, /signature/],
  ])('refuses %s: error status, nothing kept, nothing run', async (_cas, flux, message) => {
    const b = await banc({ flux });
    await operation(b, 'majRechercher');
    await attendre(() => b.maj.statut.state === 'error');
    expect(b.maj.statut).toEqual({ state: 'error', message: expect.stringMatching(message) });
    const restes = existsSync(join(b.dossier, 'maj')) ? readdirSync(join(b.dossier, 'maj')) : [];
    expect(restes).toEqual([]);
    expect(await operation(b, 'majInstaller')).toEqual({ ok: false, motif: 'pas_prete' });
    expect(existsSync(b.marque)).toBe(false);
  });

  it('an unreachable feed gives the error status, and the check answers ok false', async () => {
    const b = await banc({ url: 'http://127.0.0.1:9/flux.json' });
    const r = (await operation(b, 'majRechercher')) as { ok: boolean; statut: StatutMaj };
    expect(r.ok).toBe(false);
    expect(r.statut.state).toBe('error');
    expect(etats(b)).toEqual(['checking', 'error']);
  });

  it('a feed outside HTTPS is refused before any request', async () => {
    // Plain HTTP is accepted for the loopback feeds of the other tests, so it is the outside host
    // that gets this address refused.
    const b = await banc({ url: 'http://maj.example/flux.json' });
    const r = (await operation(b, 'majRechercher')) as { ok: boolean; statut: StatutMaj };
    expect(r.statut).toEqual({ state: 'error', message: 'Adresse de mise à jour refusée (HTTPS exigé) : http://maj.example/flux.json' });
  });

  it('the installed version or an older one is "none"', async () => {
    const b = await banc({ flux: { version: '1.2.0' } });
    expect(await operation(b, 'majRechercher')).toEqual({ ok: true, statut: { state: 'none' } });
    // The manifest was read, but the installer never requested.
    expect(b.flux.requetes).toEqual(['/flux.json']);
  });

  it('the restart is refused with "occupe" while a job waits or runs; the update stays ready', async () => {
    const b = await banc();
    await operation(b, 'majRechercher');
    await attendre(() => b.maj.statut.state === 'ready');
    b.hote.queue.add({ convId: 'p-jpg', files: [corpus('photo', '6.jpg')], outDir: b.dossier });
    // The photo job never ends in this setup, so the queue is busy for certain when the restart is
    // asked for.
    expect(await operation(b, 'majInstaller')).toEqual({ ok: false, motif: 'occupe' });
    expect(b.hote.quitte).toBe(false);
    expect(b.maj.statut.state).toBe('ready');
    expect(existsSync(b.marque)).toBe(false);
  });

  it('a scheduled check while a download runs does nothing, and the download keeps its progress', async () => {
    // The feed holds the installer back until `lacher`, which keeps the state at `downloading`
    // long enough to make the second check.
    const b = await banc({ flux: { retenir: true } });
    await operation(b, 'majRechercher');
    await attendre(() => b.maj.statut.state === 'downloading');
    await b.maj.rechercher();
    // A second check that really ran would have fetched the manifest again.
    expect(b.flux.requetes.filter((r) => r === '/flux.json')).toHaveLength(1);
    expect(b.maj.statut).toMatchObject({ state: 'downloading', version: '9.0.0' });
    b.flux.lacher();
    await attendre(() => b.maj.statut.state === 'ready');
  });

  it.each([
    ['from sources', { installe: false }, { ok: false, motif: 'dev' }],
    ['in integrated mode', { integre: true }, { ok: false, motif: 'integre' }],
  ])('%s a check contacts nothing', async (_cas, o, attendu) => {
    const b = await banc(o);
    expect(await operation(b, 'majRechercher')).toEqual(attendu);
    await b.maj.rechercher();
    // The feed is up and would have recorded a request; not even a `checking` status is sent.
    expect(b.flux.requetes).toEqual([]);
    expect(b.statuts).toEqual([]);
  });

  it('installs at quit, without starting the program again', async () => {
    const dossier = dossierTemporaire('vt-maj-quitter-');
    const marque = marqueDans(dossier);
    const flux = await servirFlux({ marque });
    ouverts.push(flux);
    const script = join(dossier, 'quitter.mjs');
    // The quitting program has to be a separate process, so this script builds its own small host
    // and update object, waits for `ready` and exits without asking for the install.
    // `JSON.stringify` turns paths and key into valid string literals whatever characters they
    // contain.
    writeFileSync(
      script,
      `import { ClientMaj } from ${JSON.stringify(dist('main', 'maj', 'client.js'))};
import { MiseAJour } from ${JSON.stringify(dist('main', 'maj', 'index.js'))};
const hote = { integre: false, installe: true, version: '1.2.0', quitte: false, busy: () => false, envoyer: () => {}, fenetre: null };
const maj = new MiseAJour(hote, { dossierDonnees: ${JSON.stringify(dossier)}, charger: async () => new ClientMaj({ flux: ${JSON.stringify(flux.url)}, clePublique: ${JSON.stringify(flux.clePublique)}, dossier: ${JSON.stringify(join(dossier, 'maj'))}, versionInstallee: '1.2.0' }) });
await maj.preparer();
await maj.rechercher();
while (maj.statut.state !== 'ready') await new Promise((r) => setTimeout(r, 20));
process.exit(0);
`,
    );
    // Not a blocking run: the feed is served by this very process.
    const enfant = spawn(process.execPath, [script], { stdio: ['ignore', 'ignore', 'pipe'] });
    let erreurs = '';
    enfant.stderr.setEncoding('utf8').on('data', (t: string) => (erreurs += t));
    const [code] = (await once(enfant, 'exit')) as [number | null];
    // Checked before the exit code so that a crash shows its error text, not just a number.
    expect(erreurs).toBe('');
    expect(code).toBe(0);
    // The installer can outlive the program that started it, so its file may appear after the
    // exit.
    await attendre(() => existsSync(marque) && readFileSync(marque, 'utf8').includes('\n'));
    // Without `--relancer`, unlike the restart asked for through `majInstaller`.
    expect(readFileSync(marque, 'utf8')).toBe('--silencieux\n');
  });
});

describe('versions', () => {
  // Parts compare as numbers (10 is above 9), a missing part counts as 0, and a pre-release comes
  // before its release.
  it.each([
    ['1.2.0', '1.2.0', 0],
    ['1.10.0', '1.9.3', 1],
    ['1.2', '1.2.0', 0],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['2.0.0', '1.99.99', 1],
  ])('%s against %s gives %i', (a, b, attendu) => {
    expect(comparerVersions(a, b)).toBe(attendu);
  });
});
