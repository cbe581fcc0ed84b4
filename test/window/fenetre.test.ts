/*
 * Drives a real window with its page and host, and checks what crosses between them: calls and
 * their errors, events, preferences, dropped files, keys, window state and a second launch. One
 * window is opened before the tests and shared by all of them, with handlers supplied by this
 * file. Page code runs as text through b.page, and its event handlers push into the global list
 * recus, which tests read and empty with splice(0). The order matters: preferences, subscriptions
 * and window state left by one test are still there for the next, until the last test reloads the
 * page.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { prendreVerrou, type Verrou } from '../../src/main/verrou.js';
import { EVT } from '../../src/renderer/pont.js';
import { dist } from '../helpers/dist.js';
import { attendre, fichier, ouvrir, type Banc } from './ouvrir.js';

interface Init {
  conversions: { id: string; manque: string[] }[];
  engines: { id: string; chemin: string | null; ok: boolean; nom: string }[];
  categories: unknown[];
  prefs: Record<string, unknown>;
  incoming: string[];
  version: string;
}

let b: Banc;
/**
 * Filled by the argv callback below, because the folder that holds the file is known only once the
 * bench is being opened.
 */
let entree = '';
/** What the echo handler received, as the host saw it. */
const echos: unknown[] = [];

// Characters that break a value pasted into script text or mangled by a text encoding.
const PIEGES = ['</script><script>globalThis.injecte = 1</script>', '"\'`${globalThis}', 'a\\b\\\\"c\\', '\u2028\u2029', '\ud800', 'x\udc00y', '\u0000\u001f', 'é😀'];
// Above the size from which messages travel deflated.
const GRAND = Array.from({ length: 3000 }, () => PIEGES);

beforeAll(async () => {
  b = await ouvrir({
    argv: (d) => {
      entree = fichier(d, 'entree.mp4');
      // Only entree exists on disk. The dot, the switch and parti.mp4, which is never created, are
      // there to be left out of the incoming files.
      return ['node', 'main.js', '.', '-x', entree, join(d, 'parti.mp4')];
    },
    prefs: JSON.stringify({ lang: 'nl', recent: ['/a'] }),
    gestionnaires: {
      // Wraps what arrives, so a test can tell the argument the host received from the value the
      // page gets back.
      walk: (arg?: unknown) => ({ recu: arg }),
      list: (...args: unknown[]) => ({ combien: args.length, recu: args[0] ?? null }),
      // Throws during the call, while show below rejects its promise later. Both ways of failing
      // must reach the page.
      stat: () => {
        throw new Error('Dossier illisible : /perdu');
      },
      show: async () => {
        throw new Error('Échec plus tard');
      },
      // A BigInt has no JSON form, so the handler succeeds and it is sending its answer that
      // fails.
      open: () => ({ taille: 10n }),
      // Keeps a copy for the host's side of the comparison and sends the value back for the page's
      // side.
      places: (arg?: unknown) => {
        echos.push(arg);
        return arg;
      },
      pdfThumbs: (arg?: unknown) => {
        throw new Error(String(arg));
      },
    },
  });
  // The list is a global of the page, so every later evaluation can reach it. The closing 1 makes
  // the evaluation end on a plain value.
  await b.page(`globalThis.recus = []; 1`);
});
afterAll(() => b?.fermer());

describe('init through the window', () => {
  let r: Init;
  beforeAll(async () => {
    r = await b.page<Init>('vt.init()');
  });

  it('answers the 137 conversions of the catalogue, each with its missing engines', () => {
    // Exact counts: they have to change together with the catalogue.
    expect(r.conversions).toHaveLength(137);
    expect(r.conversions.every((c) => Array.isArray(c.manque))).toBe(true);
    expect(r.categories).toHaveLength(9);
  });

  it('answers the engines with ok and chemin', () => {
    expect(r.engines.map((e) => e.id)).toContain('ffmpeg');
    // ok must say the same as the presence of a path, for every engine, whether it was found or
    // not.
    for (const e of r.engines) expect(e.ok).toBe(e.chemin !== null);
    // The expected path is the Node binary running this test, and accore is expected to be absent.
    expect(r.engines.find((e) => e.id === 'python')).toMatchObject({ ok: true, chemin: process.execPath });
    expect(r.engines.find((e) => e.id === 'accore')).toMatchObject({ ok: false, chemin: null });
  });

  it('answers the preferences file, the files of the command line and the version', () => {
    // Must run before the setPrefs test, which adds a theme to the same file.
    expect(r.prefs).toEqual({ lang: 'nl', recent: ['/a'] });
    expect(r.incoming).toEqual([entree]);
    expect(r.version).toBe('9.9.9');
  });

  it('merges setPrefs over the file and shows it at the next init', async () => {
    // The answer is the whole merged record and not just the key that was sent. The next init must
    // show the same, which proves that it was stored.
    expect(await b.page('vt.setPrefs({ theme: "dark" })')).toEqual({ lang: 'nl', recent: ['/a'], theme: 'dark' });
    expect((await b.page<Init>('vt.init()')).prefs).toEqual({ lang: 'nl', recent: ['/a'], theme: 'dark' });
  });
});

describe('calls', () => {
  // walk packs its two values into one object, while list passes on its first value only: the
  // handler counts one argument for two given. With no value at all it counts zero, and not one
  // undefined.
  it.each([
    ['walk with a folder and extensions arrives as one object', 'vt.walk("/photos", ["jpg", "heic"])', { recu: { dir: '/photos', exts: ['jpg', 'heic'] } }],
    ['an operation called with no value gets no argument', 'vt.list()', { combien: 0, recu: null }],
    ['an operation gets its first value unchanged', 'vt.list("/a", "/b")', { combien: 1, recu: '/a' }],
  ])('%s', async (_nom, appel, attendu) => {
    expect(await b.page(appel)).toEqual(attendu);
  });

  it.each([
    ['a handler that throws', 'vt.stat(["/perdu"])', 'Dossier illisible : /perdu'],
    ['a handler that fails later', 'vt.show("/x")', 'Échec plus tard'],
    ['an operation not built yet', 'vt.drives()', 'Opération pas encore disponible : drives'],
    ['a handler whose value has no JSON form', 'vt.open("/x")', 'Réponse impossible à transmettre à la page'],
    ['setPrefs given something else than an object', 'vt.setPrefs("nl")', 'Paramètre invalide : setPrefs doit être un objet (reçu : string)'],
  ])('%s fails on the page with its message', async (_nom, appel, message) => {
    // The outcome becomes a string inside the page. A call that wrongly succeeds gives "réussi",
    // and a rejection that is not an Error gives false, so neither can pass for the message.
    expect(await b.page(`${appel}.then(() => "réussi", (e) => e instanceof Error && e.message)`)).toBe(message);
  });
});

describe('values carried whole in both directions', () => {
  // Compared in the page: the test's own channel back would turn lone surrogates into U+FFFD.
  it.each([
    ['small', PIEGES],
    ['large', GRAND],
  ])('a %s value comes back from the host unchanged and reached it unchanged', async (_taille, valeur) => {
    // The list is shared by both cases, so it is emptied first. Exactly one value must arrive.
    echos.length = 0;
    // JSON.stringify writes lone surrogates as escapes, so the value survives being placed in the
    // script text sent to the page.
    const memes = await b.page<boolean>(`(async () => {
      const v = ${JSON.stringify(valeur)};
      return JSON.stringify(await vt.places(v)) === JSON.stringify(v);
    })()`);
    expect(memes).toBe(true);
    // This is the host's side, compared directly in the test's process with no channel in between.
    expect(echos).toEqual([valeur]);
    // The first test string would set this global if its text were ever run as script.
    expect(await b.page('typeof globalThis.injecte')).toBe('undefined');
  });

  it('an error message keeps its characters', async () => {
    const texte = PIEGES.join(' ');
    // The comparison is made in the page here too, and only the verdict travels back.
    expect(await b.page(`vt.pdfThumbs(${JSON.stringify(texte)}).then(() => false, (e) => e.message === ${JSON.stringify(texte)})`)).toBe(true);
  });

  it('events arrive unchanged and in the order sent, a large one before a small one', async () => {
    await b.page(`globalThis.arrivees = []; vt.on("${EVT.confirmerQuitter}", (d) => arrivees.push(d)); 1`);
    // Any data, whatever the event's own: the transport must carry it as it is.
    const brut = b.hote.envoyer.bind(b.hote) as (evenement: string, donnee: unknown) => void;
    // 3000 copies of the eight strings go first, in deflated form, then eight strings as they are.
    // The small message must not overtake the large one.
    brut(EVT.confirmerQuitter, GRAND);
    brut(EVT.confirmerQuitter, PIEGES);
    await attendre(async () => (await b.page<number>('arrivees.length')) >= 2);
    expect(await b.page(`JSON.stringify(arrivees) === JSON.stringify([${JSON.stringify(GRAND)}, ${JSON.stringify(PIEGES)}])`)).toBe(true);
  });
});

describe('events', () => {
  it('calls every handler subscribed to an event, in order, and ignores unknown names', async () => {
    await b.page(`
      vt.on("${EVT.fichiersEntrants}", (d) => recus.push(["un", d]));
      vt.on("${EVT.fichiersEntrants}", (d) => recus.push(["deux", d]));
      vt.on("pas-un-evenement", () => recus.push(["jamais"]));
      1`);
    b.hote.envoyer(EVT.fichiersEntrants, ['/a.mp4']);
    // The cast gets past the type of envoyer, which does not accept a name outside the known
    // events.
    (b.hote.envoyer.bind(b.hote) as (evenement: string, donnee: unknown) => void)('pas-un-evenement', null);
    await attendre(async () => (await b.page<unknown[]>('recus')).length >= 2);
    // Reads and empties the list in one step, so the next test starts from nothing. The handlers
    // themselves stay subscribed.
    expect(await b.page('recus.splice(0)')).toEqual([
      ['un', ['/a.mp4']],
      ['deux', ['/a.mp4']],
    ]);
  });

  it('pushes the queue state and the idle notice', async () => {
    await b.page(`vt.on("${EVT.etatFile}", (d) => recus.push(["etat", d.length])); vt.on("${EVT.inactif}", (d) => recus.push(["inactif", d])); 1`);
    // No job was added, so the snapshot is an empty list and the page records length 0.
    b.hote.envoyer(EVT.etatFile, b.queue.snapshot());
    b.hote.envoyer(EVT.inactif, null);
    await attendre(async () => (await b.page<unknown[]>('recus')).length >= 2);
    expect(await b.page('recus.splice(0)')).toEqual([
      ['etat', 0],
      ['inactif', null],
    ]);
  });
});

describe('what the page can reach', () => {
  it('has a read-only vt and no other way to the host', async () => {
    // Writing to a frozen object throws in strict code and is silently ignored elsewhere. The try
    // covers both, and the last value shows that init is still a function.
    expect(await b.page(`[Object.isFrozen(vt), typeof globalThis.__vtLien, (() => { try { vt.init = null; } catch {} return typeof vt.init; })()]`)).toEqual([
      true,
      'undefined',
      'function',
    ]);
  });

  it('gives the thumbnail base on the internal origin', async () => {
    expect(await b.page('[vt.thumbBase, location.origin, isSecureContext]')).toEqual(['https://tessel.local/miniature/', 'https://tessel.local', true]);
  });

  it('runs no inline script: the content policy admits scripts from the page origin only', async () => {
    await b.page(`const s = document.createElement("script"); s.textContent = "globalThis.injecte = 1"; document.body.append(s); 1`);
    // A permitted inline script runs as soon as it is appended, so reading the global right
    // afterwards needs no wait.
    expect(await b.page('typeof globalThis.injecte')).toBe('undefined');
  });

  it('refuses to navigate away from the page', async () => {
    // The wait starts before the navigation, otherwise the response could arrive before anyone
    // listens for it.
    const refus = b.fenetre.page.waitForResponse('https://example.org/');
    await b.page('globalThis.reste = 1; location.href = "https://example.org/"; 1');
    // No content for the main frame: the browser keeps the document it has.
    expect((await refus).status()).toBe(204);
    // The global survives only if the document was never replaced, which the address alone would
    // not prove.
    expect(await b.page('globalThis.reste')).toBe(1);
    expect(b.fenetre.page.url()).toBe('https://tessel.local/index.html');
  });

  it('opens no new window: a web address goes to the default browser', async () => {
    await b.page(`document.body.insertAdjacentHTML("beforeend", '<a id="lien" href="https://example.org/aide" target="_blank">aide</a>'); 1`);
    // A real mouse click, so the link is followed as it would be for a user, target included.
    await b.fenetre.page.click('#lien');
    await attendre(() => b.externes.length > 0);
    expect(b.externes).toEqual(['https://example.org/aide']);
    // A tab may exist for a moment, so the test waits until the application's page is the only one
    // left.
    await attendre(async () => (await b.fenetre.page.browser().pages()).length === 1);
  });

  it('gives the disk path of a file given to the page', async () => {
    // The accents in the name check that the path comes back in the same characters as on disk.
    const chemin = fichier(b.dossier, 'déposé.png');
    await b.page(`document.body.insertAdjacentHTML("beforeend", '<input id="choix" type="file">'); 1`);
    const champ = await b.fenetre.page.$('input#choix');
    await champ?.uploadFile(chemin);
    expect(await b.page('vt.pathOf(document.getElementById("choix").files[0])')).toBe(chemin);
    // Anything that is not a file gives an empty string and no exception.
    expect(await b.page('vt.pathOf("pas un fichier")')).toBe('');
  });
});

describe('full screen', () => {
  it('toggles on F11, which the page never sees; leaving it maximises and sends the window state', async () => {
    await b.page(`addEventListener("keydown", (e) => recus.push(["touche", e.key])); vt.on("${EVT.etatFenetre}", (d) => recus.push(["fenetre", d])); 1`);
    // The steps below rely on this starting state: the first F11 leaves full screen and the second
    // returns to it.
    expect(await b.fenetre.etat()).toBe('fullscreen');
    await b.fenetre.page.keyboard.press('F11');
    await attendre(async () => (await b.fenetre.etat()) === 'maximized');
    await b.fenetre.page.keyboard.press('F11');
    await attendre(async () => (await b.fenetre.etat()) === 'fullscreen');
    // Both window events must be in the list before the letter is typed, so that the expected
    // order is certain.
    await attendre(async () => (await b.page<unknown[]>('recus')).length >= 2);
    // The letter shows that the key listener works. Had the page seen F11, its entries would stand
    // before this one.
    await b.fenetre.page.keyboard.press('a');
    await attendre(async () => (await b.page<unknown[]>('recus')).length >= 3);
    expect(await b.page('recus.splice(0)')).toEqual([
      ['fenetre', { fullscreen: false }],
      ['fenetre', { fullscreen: true }],
      ['touche', 'a'],
    ]);
  });
});

describe('window', () => {
  it('never stays smaller than 1100 × 700 when the user shrinks it', async () => {
    const cdp = await b.fenetre.page.createCDPSession();
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const limites = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    // Depending on the earlier tests the window may be in full screen, so it is first brought to
    // maximised and then to normal. Each state is awaited before the next request.
    if ((await b.fenetre.etat()) === 'fullscreen') await b.fenetre.basculerPleinEcran();
    await attendre(async () => (await limites()).windowState === 'maximized');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await attendre(async () => (await limites()).windowState === 'normal');
    // Size and state go in separate requests, because the protocol does not accept a width or
    // height combined with a state other than normal.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    // The browser accepts 800 × 500 at first and the correction comes after, hence a wait and not
    // a direct check.
    await attendre(async () => (await limites()).width === 1100);
    expect(await limites()).toMatchObject({ width: 1100, height: 700, windowState: 'normal' });
    await cdp.detach();
  });

  it('opens the developer tools in a window of their own on Ctrl+Shift+F12, unseen by the page', async () => {
    await b.page(`addEventListener("keydown", (e) => recus.push(["touche", e.key])); 1`);
    const clavier = b.fenetre.page.keyboard;
    await clavier.down('Control');
    await clavier.down('Shift');
    await clavier.press('F12');
    await clavier.up('Shift');
    await clavier.up('Control');
    const navigateur = b.fenetre.page.browser();
    await attendre(() => navigateur.targets().some((t) => t.url().startsWith('devtools://')));
    // Control and Shift do reach the page as ordinary keys, so only F12 is looked for. Emptying
    // the list also clears them for the next tests.
    expect((await b.page<[string, string][]>('recus.splice(0)')).filter(([, k]) => k === 'F12')).toEqual([]);
  });
});

describe('second launch', () => {
  let verrou: Verrou | null = null;
  let runtime = '';
  beforeAll(async () => {
    // A runtime folder of its own keeps this lock apart from that of a copy of the program running
    // on the same machine.
    runtime = mkdtempSync(join(tmpdir(), 'vt-runtime-'));
    // The test's process takes the lock as first instance and passes each later launch on to the
    // host of the open window.
    verrou = await prendreVerrou(join(runtime, 'varnel-tessel.sock'), { argv: [], cwd: '/' }, (l) => void b.hote.secondLancement(l.argv, l.cwd));
    await b.page(`vt.on("${EVT.fichiersEntrants}", (d) => recus.push(["fichiers", d])); 1`);
  });
  afterAll(() => verrou?.fermer());

  function lancer(args: string[], cwd: string): Promise<number | null> {
    // The child gets the same runtime folder, so it finds the lock already held and hands over its
    // arguments.
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_RUNTIME_DIR: runtime };
    delete env.DISPLAY;
    delete env.VT_SHOT;
    const p = spawn(process.execPath, [dist('main', 'index.js'), ...args], { cwd, env, stdio: 'ignore' });
    // Gives the exit code, or null when a signal ended the process, which the comparison with 0
    // also rejects.
    return new Promise((r) => p.once('exit', r));
  }

  it('hands its files to the first instance and ends with code 0', async () => {
    const a = fichier(b.dossier, 'a.mp4');
    fichier(b.dossier, 'b c.jpg');
    // The second file is given relative to the child's folder and must arrive as a full path. The
    // switches and parti.mp4, which does not exist, must be left out.
    expect(await lancer(['.', '-x', a, 'b c.jpg', 'parti.mp4', '--verbeux'], b.dossier)).toBe(0);
    await attendre(async () => (await b.page<unknown[]>('recus')).length >= 1);
    // The handlers "un" and "deux" from an earlier test still receive this event, so only the
    // entries of this group's own handler are compared.
    expect(await b.page('recus.splice(0).filter((r) => r[0] === "fichiers")')).toEqual([['fichiers', [a, join(b.dossier, 'b c.jpg')]]]);
  });

  it('without files only restores and focuses the window', async () => {
    await b.fenetre.minimiser();
    await attendre(async () => (await b.fenetre.etat()) === 'minimized');
    // The spy is found because the lock's callback looks the method up on b.hote at each call. It
    // still runs the real method.
    const accueil = vi.spyOn(b.hote, 'secondLancement');
    expect(await lancer(['.', '-x'], b.dossier)).toBe(0);
    // The child's exit does not mean that the host is done, so the test waits for the promise of
    // secondLancement to be fulfilled.
    await attendre(() => accueil.mock.settledResults.some((r) => r.type === 'fulfilled'));
    accueil.mockRestore();
    expect(await b.fenetre.etat()).not.toBe('minimized');
    // Events reach the page in order: files sent for that launch would come before these.
    b.hote.envoyer(EVT.fichiersEntrants, ['/sentinelle.mp4']);
    // Absence cannot be waited for, so a marker event is sent and awaited. If it is the only
    // entry, the launch sent no files.
    await attendre(() => b.page<boolean>('recus.some((r) => r[0] === "fichiers" && r[1][0] === "/sentinelle.mp4")'));
    expect(await b.page('recus.splice(0).filter((r) => r[0] === "fichiers")')).toEqual([['fichiers', ['/sentinelle.mp4']]]);
  });
});

describe('after the page is reloaded', () => {
  it('answers and events reach the new page', async () => {
    await b.page('globalThis.avant = 1; location.reload(); 1');
    // An evaluation may fail while the page is being replaced, and the catch turns that into
    // another try. "undefinedobject" means that the old global is gone and vt is there again.
    await attendre(async () => (await b.page<string>('typeof globalThis.avant + typeof vt').catch(() => '')) === 'undefinedobject');
    // The reload dropped the page's lists and subscriptions, so the new page needs its own.
    await b.page(`globalThis.apres = []; vt.on("${EVT.fichiersEntrants}", (d) => apres.push(d)); 1`);
    b.hote.envoyer(EVT.fichiersEntrants, ['/apres.mp4']);
    await attendre(async () => (await b.page<unknown[]>('apres')).length >= 1);
    expect(await b.page('apres')).toEqual([['/apres.mp4']]);
    // Events were checked just above. This call shows that answers find their way to the new page
    // as well.
    expect(await b.page('vt.places("encore là")')).toBe('encore là');
  });
});
