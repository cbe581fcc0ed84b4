// File services as the browser uses them: a whole-folder walk of 20 000 files, a folder of
// 10 000 entries listed and drawn in the real window, and 20 grid thumbnails of the corpus,
// cold and warm. Needs `npm run build` first.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { corpus } from './corpus.mjs';

const racine = join(import.meta.dirname, '..');
const { walk } = await import('../dist/main/fichiers/walk.js');
const { list } = await import('../dist/main/fichiers/entrees.js');
const { gestionnairesFichiers } = await import('../dist/main/fichiers/index.js');
const { creerMiniaturiste } = await import('../dist/main/fichiers/miniature.js');
const { repondreMiniature } = await import('../dist/main/fichiers/miniatureHttp.js');
const { detect } = await import('../dist/engine/tools.js');
const { platform } = await import('../dist/platform/index.js');
const { fenetreDeBanc } = await import('./fenetre.mjs');

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the true middle;
 * an even count gives the upper of the two middle values.
 */
const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Awaits each run before starting the next, so runs never overlap, and f may be synchronous or
 * return a promise. The result is the median in milliseconds.
 */
async function chrono(n, f) {
  const t = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await f();
    t.push(performance.now() - t0);
  }
  return mediane(t);
}

const tmp = mkdtempSync(join(tmpdir(), 'vt-bench-fichiers-'));
try {
  // 20 000 photos in 40 folders of 500, and a flat folder of 10 000 entries.
  for (let i = 0; i < 20_000; i++) {
    // The first 40 turns meet lot0 to lot39 once each and create them, so from file 40 on, which
    // goes back to lot0, the folder already exists.
    const d = join(tmp, 'arbre', `lot${i % 40}`);
    if (i < 40) mkdirSync(d, { recursive: true });
    writeFileSync(join(d, `IMG_${i}.jpg`), '');
  }
  const plat = join(tmp, 'plat');
  mkdirSync(plat);
  // Multiples of 3 become mp4 and the rest jpg: 3,334 videos and 6,666 photos.
  for (let i = 0; i < 10_000; i++) writeFileSync(join(plat, `DJI_${String(i).padStart(4, '0')}.${i % 3 ? 'jpg' : 'mp4'}`), 'x');

  const w = await chrono(5, () => walk(join(tmp, 'arbre'), ['jpg']));
  console.log(`walk de 20 000 fichiers : ${w.toFixed(0)} ms (médiane de 5 ; cible ≤ 1000 ms)`);
  const l = await chrono(5, () => list(plat));
  console.log(`list de 10 000 entrées (gestionnaire) : ${l.toFixed(0)} ms (médiane de 5)`);

  // The same folder drawn by the browser in the real window: from the request to the drawn grid.
  const page = join(tmp, 'page');
  mkdirSync(page);
  const source = join(racine, 'test', 'renderer', 'browserPage');
  copyFileSync(join(source, 'index.html'), join(page, 'index.html'));
  await build({ entryPoints: [join(source, 'entree.ts')], bundle: true, format: 'iife', target: 'chrome110', outfile: join(page, 'app.js'), logLevel: 'error' });
  // Every known folder is the flat one, so whichever of them the page starts from, it meets the
  // 10,000 entries.
  const known = { desktop: plat, doc: plat, download: plat, photo: plat, video: plat, audio: plat };
  // The real platform is kept except for its known folders, replaced here so that the bench does
  // not depend on the user's own.
  const g = gestionnairesFichiers({ platform: { ...platform, knownFolders: () => known }, fenetre: () => null, produits: new Set() });
  const m = creerMiniaturiste({ ffmpeg: () => detect().ffmpeg });
  const fenetre = await fenetreDeBanc(tmp, page, {
    // The flag avec says whether the call carries an argument; without it the handler is called
    // with none.
    appeler: async (canal, avec, arg) => (avec ? g[canal](arg) : g[canal]()),
    miniature: (url) => repondreMiniature(url.href, m),
  });
  try {
    await fenetre.page.evaluate(`__test.ouvrir('p-jpg')`);
    for (const view of ['list', 'grid']) {
      // Every entry shown: compatible only off.
      await fenetre.page.evaluate(`__test.etat.prefs.view = ${JSON.stringify(view)}; __test.ouvrir('p-jpg')`);
      await fenetre.page.evaluate(`document.querySelector('.br-only-c').click()`);
      const premier = [];
      const tout = [];
      for (let i = 0; i < 5; i++) {
        // This function runs inside the page, where plat does not exist, so the folder is passed
        // in as dir. Both times come from the page's own clock and leave out the round trip
        // between the bench and the window.
        const [a, b] = await fenetre.page.evaluate(async (dir) => {
          const t0 = performance.now();
          await globalThis.__test.browser.navigate(dir);
          await new Promise((r) => requestAnimationFrame(r));
          const t1 = performance.now();
          // The wait ends only when all 10,000 entries are in the document, so the mp4 files must
          // be shown too. It looks every 5 ms or so, which bounds how finely the second time is
          // measured.
          while (document.querySelectorAll('.br-it').length < 10_000) await new Promise((r) => setTimeout(r, 5));
          return [t1 - t0, performance.now() - t0];
        }, plat);
        premier.push(a);
        tout.push(b);
      }
      console.log(`list de 10 000 entrées, premier écran dessiné (${view}) : ${mediane(premier).toFixed(0)} ms (médiane de 5 ; cible ≤ 300 ms), toutes les entrées en place : ${mediane(tout).toFixed(0)} ms`);
    }
  } finally {
    // Closes the window even after a failed measurement, and before the outer finally deletes the
    // folder that holds its profile.
    await fenetre.fermer();
  }

  // 20 grid thumbnails (256 px) of corpus photos, videos and PDFs.
  const fichiers = [
    'photo/1.webp', 'photo/6.jpg', 'photo/Iceland-P3.jpg', 'photo/sample.tif', 'photo/tweethog.png', 'photo/truncated_image.png',
    'photo/withIptcExifGps.jpg', 'photo/with-alpha-512x512.heic', 'photo/canon_eos_6d.dng', 'photo/truncated_jpeg.jpg',
    'video/sample.mp4', 'video/bt601.mov', 'video/sample.avi', 'video/sample_with_srt.mkv', 'video/sample_video_only.mp4',
    'pdf/tracemonkey.pdf', 'pdf/crazyones-pdfa.pdf', 'pdf/issue5747.pdf', 'pdf/prefilled_f1040.pdf', 'pdf/issue6010_1.pdf',
  ].map((f) => corpus(f));
  // Asks for all twenty at once. A file that fails gives null instead of rejecting, so one damaged
  // image does not stop the timing of the others.
  const vingt = (mini) => Promise.all(fichiers.map((f) => mini.miniature(f, 256).catch(() => null)));
  const froid = creerMiniaturiste({ ffmpeg: () => detect().ffmpeg });
  let t0 = performance.now();
  const faites = (await vingt(froid)).filter((b) => b !== null).length;
  console.log(`20 vignettes, premier rendu (modules chargés à la demande) : ${(performance.now() - t0).toFixed(0)} ms, ${faites} réussies`);
  // A second thumbnailer starts with nothing cached, while the modules loaded during the first
  // pass stay in the process. The difference between the two times is therefore mostly the cost of
  // loading.
  const neuf = creerMiniaturiste({ ffmpeg: () => detect().ffmpeg });
  t0 = performance.now();
  await vingt(neuf);
  console.log(`20 vignettes, moteurs chargés, cache vide : ${(performance.now() - t0).toFixed(0)} ms`);
  // Must reuse neuf, whose cache the previous pass has just filled; a new thumbnailer would
  // measure rendering again.
  const chaud = await chrono(5, () => vingt(neuf));
  console.log(`20 vignettes, en cache (rafraîchissement de 4 s) : ${chaud.toFixed(1)} ms (médiane de 5 ; cible < 1000 ms)`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
