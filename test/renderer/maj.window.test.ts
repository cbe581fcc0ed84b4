// The update's banner and engines-panel line in the real window, fed by the host's status events.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ClientMaj } from '../../src/main/maj/client.js';
import { EVT, type StatutMaj } from '../../src/renderer/pont.js';
import { corpus } from '../helpers/corpus.js';
import { marqueDans, servirFlux, type Flux } from '../helpers/fluxMaj.js';
import { describePage } from '../helpers/page.js';
import { attendre, lancerProgramme, type OptionsProgramme, type Programme } from '../helpers/programme.js';
import { dossierTemporaire } from '../helpers/tmp.js';

/**
 * What the tests open is recorded here, so it gets closed even when an expectation fails halfway.
 */
const ouverts: Programme[] = [];
const flux: Flux[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so nothing is closed a second time
  // after the next test. Programs close before feeds, because a running client may still be
  // reading from one.
  for (const p of ouverts.splice(0)) await p.fermer();
  for (const f of flux.splice(0)) await f.fermer();
});

async function lancer(o: OptionsProgramme = {}): Promise<Programme> {
  const p = await lancerProgramme(o);
  // Recorded before the caller gets it, so no test has to remember to close it.
  ouverts.push(p);
  return p;
}

/**
 * What a user could see of the banner. The bar is its CSS width, or null when hidden.
 */
interface Bandeau {
  readonly visible: boolean;
  readonly titre: string;
  readonly texte: string;
  readonly barre: string | null;
  readonly boutons: string[];
}

/**
 * The script runs inside the page and returns plain data. A banner that is absent or hidden gives
 * the same value as cache, so it can be polled before the page has built it.
 */
const bandeau = (p: Programme) =>
  p.page<Bandeau>(`(() => {
    const b = document.getElementById('majBandeau');
    if (!b || b.hidden) return { visible: false, titre: '', texte: '', barre: null, boutons: [] };
    const barre = b.querySelector('.majbarre');
    return {
      visible: true,
      titre: b.querySelector('.majtitre').textContent,
      texte: b.querySelector('.majtexte').textContent,
      barre: barre.hidden ? null : barre.firstElementChild.style.width,
      boutons: b.querySelector('.majbtns').hidden ? [] : [...b.querySelectorAll('.majbtns button')].map((x) => x.textContent),
    };
  })()`);
/**
 * Joins the non-empty parts of the footer with a space. It returns an empty string while the line
 * is hidden, but the element itself must exist.
 */
const pied = (p: Programme) =>
  p.page<string>(`(() => {
    const el = document.getElementById('engMaj');
    if (el.hidden) return '';
    return ['.majversion', '.majcheck', '.majinfo'].map((s) => el.querySelector(s).textContent).filter((x) => x !== '').join(' ');
  })()`);
/**
 * Sends a status as a host event, without an update client taking part.
 */
const emettre = (p: Programme, s: StatutMaj) => p.hote.envoyer(EVT.majStatut, s);
/**
 * The fields must stay in the order bandeau returns them, since the test compares both as JSON
 * text.
 */
const cache: Bandeau = { visible: false, titre: '', texte: '', barre: null, boutons: [] };

describePage('update in the window', () => {
  it('from sources the footer shows the version, and a check says there is no automatic update', async () => {
    const p = await lancer();
    await p.page(`document.getElementById('engBtn').click()`);
    // The footer fills in after the click, so the test waits for its start before comparing the
    // whole line.
    await attendre(async () => (await pied(p)).startsWith('Varnel Tessel 0.0.0-test'));
    expect(await pied(p)).toBe('Varnel Tessel 0.0.0-test Rechercher une mise à jour');
    await p.page(`document.querySelector('#engMaj .majcheck').click()`);
    await attendre(async () => (await pied(p)).endsWith('automatique.'));
    expect(await pied(p)).toBe('Varnel Tessel 0.0.0-test Rechercher une mise à jour Version de développement : pas de mise à jour automatique.');
    expect(await bandeau(p)).toEqual(cache);
  });

  it('the banner follows every status, and Later hides a ready update until a new one is found', async () => {
    const p = await lancer();
    // Needed before the first step: that one expects a hidden banner, which a banner not yet built
    // would satisfy as well.
    await attendre(async () => (await p.page<boolean>(`document.getElementById('majBandeau') !== null`)) === true);
    const suite: [StatutMaj, Bandeau, string][] = [
      [{ state: 'checking' }, cache, ''],
      [{ state: 'available', version: '2.0.0' }, { visible: true, titre: 'Téléchargement de la mise à jour 2.0.0… 0 %', texte: '', barre: '0%', boutons: [] }, 'Mise à jour 2.0.0 trouvée : téléchargement en cours.'],
      [{ state: 'downloading', percent: 42, version: '2.0.0' }, { visible: true, titre: 'Téléchargement de la mise à jour 2.0.0… 42 %', texte: '', barre: '42%', boutons: [] }, 'Mise à jour 2.0.0 trouvée : téléchargement en cours.'],
      [
        { state: 'ready', version: '2.0.0' },
        { visible: true, titre: 'Mise à jour prête', texte: 'La version 2.0.0 s’installera au redémarrage.', barre: null, boutons: ['Plus tard', 'Redémarrer maintenant'] },
        'La version 2.0.0 s’installera au redémarrage.',
      ],
      [{ state: 'none' }, cache, ''],
      [{ state: 'error', message: 'réseau' }, cache, ''],
    ];
    for (const [statut, attendu, ligne] of suite) {
      emettre(p, statut);
      await attendre(async () => JSON.stringify(await bandeau(p)) === JSON.stringify(attendu));
      // The version and the button label are cut away, leaving only the line that depends on the
      // status. After none and error it is empty, because no check was asked for in this test.
      expect((await pied(p)).replace('Varnel Tessel 0.0.0-test Rechercher une mise à jour', '').trim()).toBe(ligne);
    }

    // The last step above ended in an error, so the ready state is sent again to have a banner to
    // dismiss.
    emettre(p, { state: 'ready', version: '2.0.0' });
    await attendre(async () => (await bandeau(p)).visible);
    await p.page(`document.querySelector('#majBandeau [data-maj="later"]').click()`);
    await attendre(async () => !(await bandeau(p)).visible);
    // A newer version found afterwards brings the banner back, so Later does not silence updates
    // for the rest of the session.
    emettre(p, { state: 'available', version: '2.1.0' });
    await attendre(async () => (await bandeau(p)).titre === 'Téléchargement de la mise à jour 2.1.0… 0 %');
  });

  it('a real update is found, downloaded and ready; restarting while a job runs says it will install at close', async () => {
    const dossier = dossierTemporaire('vt-maj-page-');
    const f = await servirFlux({ marque: marqueDans(dossier) });
    flux.push(f);
    // Starts as an installed program with a real client reading the test's own feed and holding
    // that feed's public key. The python recipe returns a promise that never settles, which keeps
    // a job running for the rest of the test.
    const p = await lancer({
      installe: true,
      majClient: async () => new ClientMaj({ flux: f.url, clePublique: f.clePublique, dossier: join(dossier, 'maj'), versionInstallee: '0.0.0-test' }),
      recettes: { python: () => new Promise<void>(() => undefined) },
    });
    await p.page(`document.getElementById('engBtn').click()`);
    await attendre(async () => (await pied(p)) !== '');
    await p.page(`document.querySelector('#engMaj .majcheck').click()`);
    // Finding and downloading really happen here, hence the longer wait.
    await attendre(async () => (await bandeau(p)).titre === 'Mise à jour prête', 20_000);
    // The job goes straight into the queue, before the restart click, so the program is busy when
    // asked to restart.
    p.queue.add({ convId: 'p-jpg', files: [corpus('photo', '6.jpg')], outDir: dossier });
    await p.page(`document.querySelector('#majBandeau [data-maj="restart"]').click()`);
    await attendre(async () => (await bandeau(p)).texte.startsWith('Des conversions'));
    expect((await bandeau(p)).texte).toBe('Des conversions sont en cours : la mise à jour s’installera à la fermeture d’Varnel Tessel.');
    // With a job running, the restart request must not quit the program; only the banner text
    // changes.
    expect(p.hote.quitte).toBe(false);
    // Takes a picture of the busy banner when the variable names a folder; no expectation depends
    // on it.
    const captures = process.env.TESSEL_CAPTURES;
    if (captures) {
      mkdirSync(captures, { recursive: true });
      await p.fenetre.page.screenshot({ path: join(captures, 'maj-occupe.png') });
    }
  });
});
