// The window's bridge carrying a listing of 10 000 entries: the real `vt.list` round trip seen
// from the page, and side by side in the same window the ways the host can hand that result to
// the page (the same payload each time, parsed into the same object by the page).
// Run after `npm run build`: node bench/pont.mjs [runs]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';

const racine = join(import.meta.dirname, '..');
const { fenetreDeBanc } = await import('./fenetre.mjs');
const { emballer } = await import('../dist/window/paquet.js');

const runs = Number(process.argv[2] ?? 9);
/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: four values give index 2.
 */
const mediane = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Runs `f` one call after another, never overlapping, and awaits each, so synchronous and
 * asynchronous functions can both be passed. With nine runs it makes ten calls, keeps nine times
 * and returns the fifth smallest.
 */
async function chrono(f) {
  const t = [];
  for (let i = 0; i < runs + 1; i++) {
    const t0 = performance.now();
    await f();
    // The first run warms the page and the compiler up.
    if (i > 0) t.push(performance.now() - t0);
  }
  return mediane(t);
}

const dir = '/home/utilisateur/Images/Drone 2024/vol du 12 mai';
const listing = {
  dir,
  parent: '/home/utilisateur/Images/Drone 2024',
  items: Array.from({ length: 10_000 }, (_, i) => {
    // The index is padded to four digits, so 0 to 9999 give names of equal length. A multiple of 3
    // is a video: entry 0 is DJI_0000.MP4, entry 1 is DJI_0001.JPG.
    const nom = `DJI_${String(i).padStart(4, '0')}.${i % 3 ? 'JPG' : 'MP4'}`;
    return { nom, chemin: `${dir}/${nom}`, dossier: false, taille: 4_000_000 + i * 37, modif: 1_715_500_000_000 + i * 1000, ext: i % 3 ? 'jpg' : 'mp4' };
  }),
};
/**
 * The envelope around the listing: the page-side counters below read `valeur.items.length`, so the
 * key must stay `valeur`.
 */
const reponse = { id: 1, ok: true, valeur: listing };

const tmp = mkdtempSync(join(tmpdir(), 'vt-bench-pont-'));
try {
  const page = join(tmp, 'page');
  mkdirSync(page);
  writeFileSync(join(page, 'index.html'), '<!doctype html><meta charset="utf-8"><title>banc</title>');
  // The stub host answers `list` from memory whatever folder is asked, so no disk read enters the
  // measured round trip.
  const fenetre = await fenetreDeBanc(tmp, page, { appeler: async (canal) => (canal === 'list' ? listing : null) });
  try {
    const octets = Buffer.byteLength(JSON.stringify(listing));
    console.log(`charge : 10 000 entrées, ${(octets / 1e6).toFixed(2)} Mo en JSON ; médianes de ${runs}`);

    // The two forms that call JSON.stringify inside their timed function pay this cost again, so
    // it can be compared with their totals.
    const tStringify = await chrono(() => JSON.stringify(reponse));
    console.log(`JSON.stringify de la réponse côté hôte : ${tStringify.toFixed(1)} ms`);

    // The real bridge, measured in the page from the call to the resolved value.
    const allerRetour = await fenetre.evaluer(`(async () => {
      const t = [];
      for (let i = 0; i < ${runs + 1}; i++) {
        const t0 = performance.now();
        const l = await vt.list(${JSON.stringify(dir)});
        if (l.items.length !== 10000) throw new Error('liste incomplète');
        if (i > 0) t.push(performance.now() - t0);
      }
      return t.sort((a, b) => a - b)[Math.floor(t.length / 2)];
    })()`);
    console.log(`vt.list, aller-retour vu de la page (pont actuel) : ${allerRetour.toFixed(1)} ms`);

    // Host → page alone, the same payload through each form, on a session of its own.
    const cdp = await fenetre.page.createCDPSession();
    // The parsed object stays in a global and only its entry count goes back, which keeps the
    // return trip small. The final `1` makes the evaluation end on a number instead of the
    // function.
    await cdp.send('Runtime.evaluate', { expression: 'globalThis.__banc = (t) => (globalThis.__bancVal = JSON.parse(t)).valeur.items.length; 1' });
    // The page's own unpacking, as the window installs it.
    const { outputFiles } = await build({
      stdin: { contents: "import { deballer } from './src/window/page/deballer.ts'; globalThis.__bancDeballer = deballer;", resolveDir: racine, loader: 'ts' },
      bundle: true,
      format: 'iife',
      target: 'chrome110',
      write: false,
    });
    await cdp.send('Runtime.evaluate', { expression: outputFiles[0].text });
    // Runtime.callFunctionOn needs a target object; this handle on the page's global serves the
    // three forms that use it.
    const { result: global } = await cdp.send('Runtime.evaluate', { expression: 'globalThis' });
    // Called inside each timed function, so a form that delivers a wrong count stops the bench
    // instead of yielding a time.
    const verifier = (n) => {
      if (n !== 10_000) throw new Error(`banc pont : ${n} entrées reçues`);
    };
    // The order matters: the ratios at the end read `temps` by index, with the string literal at 0
    // as the reference.
    const formes = [
      [
        'Runtime.evaluate d’un appel où la réponse est un littéral de chaîne (JSON dans JSON)',
        async () => {
          // The inner stringify makes the JSON, the outer one turns it into a JavaScript string
          // literal: {"id":1} becomes "{\"id\":1}". Each quote in the payload thus gains a
          // backslash.
          const { result } = await cdp.send('Runtime.evaluate', { expression: `globalThis.__banc(${JSON.stringify(JSON.stringify(reponse))})`, returnByValue: true });
          verifier(result.value);
        },
      ],
      [
        'Runtime.callFunctionOn, la réponse en un argument chaîne analysé par JSON.parse',
        async () => {
          const { result } = await cdp.send('Runtime.callFunctionOn', {
            functionDeclaration: '(t) => globalThis.__banc(t)',
            objectId: global.objectId,
            arguments: [{ value: JSON.stringify(reponse) }],
            returnByValue: true,
          });
          verifier(result.value);
        },
      ],
      [
        'Runtime.callFunctionOn, la réponse en argument objet (convertie par le protocole)',
        async () => {
          // No JSON.parse here: the protocol builds the object in the page. It is stored in the
          // same global as in the other forms, so it is retained alike.
          const { result } = await cdp.send('Runtime.callFunctionOn', {
            functionDeclaration: '(r) => (globalThis.__bancVal = r).valeur.items.length',
            objectId: global.objectId,
            arguments: [{ value: reponse }],
            returnByValue: true,
          });
          verifier(result.value);
        },
      ],
      [
        'le pont actuel : JSON, compressé au-delà du seuil, en arguments de Runtime.callFunctionOn',
        async () => {
          // Packing happens inside the timed function, so its cost counts. The flag travels with
          // the text for the page's unpacking, and awaitPromise is needed because the called
          // function is async: without it the result would describe the promise, not the count.
          const { texte, compresse } = emballer(reponse);
          const { result } = await cdp.send('Runtime.callFunctionOn', {
            functionDeclaration: 'async (texte, compresse) => globalThis.__banc(await globalThis.__bancDeballer({ texte, compresse }))',
            objectId: global.objectId,
            arguments: [{ value: texte }, { value: compresse }],
            awaitPromise: true,
            returnByValue: true,
          });
          verifier(result.value);
        },
      ],
    ];
    const temps = [];
    for (const [nom, f] of formes) {
      const t = await chrono(f);
      temps.push(t);
      console.log(`hôte → page, ${nom} : ${t.toFixed(1)} ms`);
    }
    const { texte } = emballer(reponse);
    console.log(`taille en transit : ${(JSON.stringify(JSON.stringify(reponse)).length / 1e6).toFixed(2)} Mo en littéral, ${(texte.length / 1e6).toFixed(2)} Mo compressé`);
    // Each ratio is the literal's time over the other form's: 80 ms against 40 ms prints 2.00.
    console.log(
      `rapports au littéral (plus grand = plus rapide) : argument chaîne ${(temps[0] / temps[1]).toFixed(2)}, argument objet ${(temps[0] / temps[2]).toFixed(2)}, pont actuel ${(temps[0] / temps[3]).toFixed(2)}`,
    );
    await cdp.detach();
  } finally {
    // The window received the temporary folder, so it is closed before the outer `finally` deletes
    // that folder. If opening the window fails, only the outer cleanup runs.
    await fenetre.fermer();
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
