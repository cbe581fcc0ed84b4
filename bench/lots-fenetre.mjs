// 20 000 short sounds queued through the window's bridge (a-mp3), as a user would: the page's
// worst timer lag while jobs run, the bytes of each queue-state event, the host's peak memory,
// and the time from "quit" to the host process being gone.
// Usage: node scripts/build.mjs && node bench/lots-fenetre.mjs [seconds of conversion, default 15]
// The host runs in a child process of its own (this file with --hote), so that its memory and
// its exit are its own.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ko, mediane, mo, N, sons } from './lots-commun.mjs';

if (process.argv.includes('--hote')) await hote();
else await banc();

async function banc() {
  const secondes = Number(process.argv[2] ?? 15);
  const tmp = mkdtempSync(join(tmpdir(), 'vt-banc-lots-'));
  const fichiers = sons(join(tmp, 'sons'));
  const enfant = fork(import.meta.filename, ['--hote'], { stdio: ['ignore', 'inherit', 'pipe', 'ipc'] });
  let arret = null;
  enfant.stderr.setEncoding('utf8').on('data', (t) => {
    const m = /ARRET (\d+)/.exec(t);
    if (m) arret = Number(m[1]);
    else process.stderr.write(t);
  });
  const message = (type) => new Promise((ok) => enfant.on('message', (m) => m.type === type && ok(m)));
  const fin = new Promise((ok) => enfant.on('exit', (code) => ok({ code, t: Date.now() })));
  await message('pret');
  enfant.send({ type: 'ajouter', fichiers, sortie: join(tmp, 'sorties') });
  const ajout = await message('ajoute');
  await new Promise((ok) => setTimeout(ok, secondes * 1000));
  enfant.send({ type: 'mesures' });
  const m = await message('mesures');
  const quitte = Date.now();
  enfant.send({ type: 'quitter' });
  const sortie = await fin;
  rmSync(tmp, { recursive: true, force: true });

  const petits = m.evenements.filter((e) => !e.complet && e.jobs < 100).map((e) => e.octets);
  console.log(`${N} fichiers, a-mp3, ${secondes} s de conversion`);
  console.log(`  add : ${ajout.ms} ms, retard des minuteries pendant la première seconde (la file entière) : ${ajout.retard} ms ; ${m.faits} terminés`);
  console.log(`  retard des minuteries de la page pendant les conversions : ${m.retardMax} ms au pire (cible ≤ 100)`);
  console.log(`  événements d’état : ${m.evenements.length}, dont ${m.evenements.filter((e) => e.complet).length} complets (${ko(Math.max(0, ...m.evenements.filter((e) => e.complet).map((e) => e.octets)))})`);
  console.log(`  octets par événement de moins de 100 tâches : médiane ${ko(mediane(petits))}, maximum ${ko(petits.length ? Math.max(...petits) : null)} (cible ≤ 64 Ko)`);
  console.log(`  le plus gros événement : ${ko(Math.max(...m.evenements.map((e) => e.octets)))} (${Math.max(...m.evenements.map((e) => e.jobs))} tâches)`);
  console.log(`  mémoire de l’hôte au plus haut : ${mo(m.rssMax)} (cible < 300 Mo)`);
  console.log(`  quitter → processus parti : ${sortie.t - quitte} ms, dont ${arret === null ? '?' : sortie.t - arret} ms après l’arrêt de la tâche en cours (cible ≤ 1000), code ${sortie.code}`);
}

// The engine host as the program starts it, with a headless window; figures for the parent.
async function hote() {
  const dist = (p) => import(new URL(`../dist/${p}`, import.meta.url).href);
  const [{ Queue }, { Hote }, { CATALOGUE, CROCHETS }, { createWindow }, { enregistrerOperations, gestionnairesDeBase }, { installerSorties }] = await Promise.all([
    dist('engine/runner/queue.js'),
    dist('main/hote.js'),
    dist('main/demarrage.js'),
    dist('main/createWindow.js'),
    dist('main/operations.js'),
    dist('main/sortie.js'),
  ]);
  const donnees = mkdtempSync(join(tmpdir(), 'vt-banc-hote-'));
  const queue = new Queue();
  const h = new Hote({ queue, integre: false, installe: false, fichierPrefs: join(donnees, 'preferences.json'), version: '0.0.0-banc', argv: ['node', 'main.js'] });
  const sortir = installerSorties(h);
  enregistrerOperations(h, { ...gestionnairesDeBase(h, CATALOGUE), ...CROCHETS.gestionnaires(h) });
  h.suivreFile((jobs) => CROCHETS.retenirProduits(h, jobs));
  h.queue.on('idle', () => h.envoyer('idle', null));

  const evenements = [];
  const envoyer = h.envoyer.bind(h);
  h.envoyer = (evenement, donnee) => {
    if (evenement === 'state') {
      const complet = Array.isArray(donnee);
      evenements.push({ complet, jobs: complet ? donnee.length : donnee.jobs.length + donnee.retires.length, octets: Buffer.byteLength(JSON.stringify(donnee)) });
    }
    envoyer(evenement, donnee);
  };
  let rssMax = 0;
  setInterval(() => (rssMax = Math.max(rssMax, process.memoryUsage().rss)), 50).unref();

  const fenetre = await createWindow(h, { profil: join(donnees, 'navigateur'), headless: true, ouvrirExterne: () => undefined });
  fenetre.on('fermee', () => void sortir(0));
  await fenetre.page.waitForSelector('#board .tile');
  // The page's own clock: how late a 50 ms timer fires while the queue runs.
  await fenetre.evaluer(`(() => { window.__retard = 0; let t = performance.now(); setInterval(() => { const n = performance.now(); window.__retard = Math.max(window.__retard, n - t - 50); t = n; }, 50); })()`);

  process.on('message', async (m) => {
    if (m.type === 'ajouter') {
      const debut = Date.now();
      await fenetre.evaluer(`document.getElementById('qBtn').click(); vt.add(${JSON.stringify({ convId: 'a-mp3', files: m.fichiers, outDir: m.sortie, dossierNom: 'lot', params: null })})`);
      const ms = Date.now() - debut;
      // The first event carries the whole batch: lag is measured from then on, while jobs run.
      await new Promise((ok) => setTimeout(ok, 1000));
      const retard = Math.round(await fenetre.evaluer('window.__retard'));
      await fenetre.evaluer('window.__retard = 0');
      process.send({ type: 'ajoute', ms, retard });
    } else if (m.type === 'mesures') {
      const retardMax = Math.round(await fenetre.evaluer('window.__retard'));
      process.send({ type: 'mesures', retardMax, evenements, rssMax, faits: queue.items.filter((j) => j.status === 'ok').length });
    } else if (m.type === 'quitter') {
      const veille = setInterval(() => {
        if (queue.running) return;
        clearInterval(veille);
        process.stderr.write(`ARRET ${Date.now()}\n`);
      }, 2);
      // What the page's "Quit" answer to the close question does.
      void fenetre.evaluer('vt.quitNow()').catch(() => undefined);
    }
  });
  process.send({ type: 'pret' });
}
