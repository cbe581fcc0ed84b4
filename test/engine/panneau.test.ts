/*
 * Checks the rows of the engine panel: which engines are found, how a missing one can be
 * installed, and what Blender's role line says. `moteursDuPanneau` combines the fixed descriptions
 * for a system, the tools found and a `Poste`, which `poste` builds here from fakes so that no
 * real package manager or Blender is asked. Package answers and Blender's build options are
 * remembered between calls, so several tests call it twice on the same objects and compare the
 * results. The last tests take the French texts on to the page and check their translation.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { creerOptionsConnues, DIFFERE_MS, sonderBlender, type Sondeur } from '../../src/engine/blenderOptions.js';
import { BESOINS_FENETRE, engineInfoPour, PROVENANCE_LINUX, roleBlender, type OptionsBlender } from '../../src/engine/engineInfo.js';
import { moteursDuPanneau, type Poste } from '../../src/engine/panneau.js';
import { creerPaquets, demandeurApt, memoireFichier, offertsParApt, type Demandeur } from '../../src/engine/paquets.js';
import type { Tools } from '../../src/engine/tools.types.js';
import { platform } from '../../src/platform/index.js';
import { engT, LOCALES, setLang } from '../../src/renderer/i18n.js';
import { itWith, tools } from '../helpers/engines.js';
import { dossierTemporaire } from '../helpers/tmp.js';
import { attendre } from '../window/ouvrir.js';

// `LC_ALL=C apt-cache policy pdal gdal-bin chromium-browser zenity` on Debian 12: apt says
// nothing of pdal, and chromium-browser is only named by other packages.
const POLICY = `gdal-bin:
  Installed: 3.6.2+dfsg-1+b2
  Candidate: 3.6.2+dfsg-1+b2
  Version table:
 *** 3.6.2+dfsg-1+b2 500
        500 http://deb.debian.org/debian bookworm/main amd64 Packages
        100 /var/lib/dpkg/status
chromium-browser:
  Installed: (none)
  Candidate: (none)
  Version table:
zenity:
  Installed: 3.44.0-1
  Candidate: 3.44.0-1
  Version table:
 *** 3.44.0-1 500
        500 http://deb.debian.org/debian bookworm/main amd64 Packages
        100 /var/lib/dpkg/status
`;

/**
 * Base for the cases: a test spreads it and sets one tool to null to make that engine missing.
 * `accore` is null even here, so its row carries an install hint in these tests.
 */
const TOUT: Tools = {
  moteurs: null, ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe', blender: '/usr/bin/blender', geo: { bin: '/usr/bin' },
  ogr2ogr: '/usr/bin/ogr2ogr', gdal_translate: '/usr/bin/gdal_translate', pdal: '/usr/bin/pdal', accore: null,
  office: '/usr/bin/soffice', tesseract: '/usr/bin/tesseract', tessdata: '/usr/share/tessdata', python: '/usr/bin/node',
};

/** A package manager that offers `offerts` and records every question. */
function apt(offerts: readonly string[] | null): { demander: Demandeur; questions: string[][] } {
  const questions: string[][] = [];
  return {
    questions,
    // Null means that there is no package manager to ask, which differs from an empty set, where
    // it answered and offers none of the names.
    demander: async (noms) => {
      // Stores a copy, so the record stays as asked even if the caller changes its list
      // afterwards.
      questions.push([...noms]);
      return offerts === null ? null : new Set(noms.filter((n) => offerts.includes(n)));
    },
  };
}

/**
 * A promise that never settles: the build options stay unknown, and a panel that waited for them
 * would hang the test.
 */
const BLENDER_INCONNU: Sondeur = () => new Promise(() => {});

/**
 * The machine as the panel sees it; by default a Linux with browser and dialogs, whose package
 * manager offers nothing. Overrides come after the defaults and win over them. `questions` comes
 * last and belongs to the fake made here, so it stays empty when a test passes its own `paquets`.
 */
function poste(o: Partial<Poste> & { offerts?: readonly string[] | null } = {}): Poste & { questions: string[][] } {
  // Compares with undefined rather than using `??`, which would turn a deliberate null, no package
  // manager, into an empty offer.
  const a = apt(o.offerts === undefined ? [] : o.offerts);
  return {
    systeme: 'linux',
    paquets: creerPaquets(a.demander),
    blender: creerOptionsConnues(BLENDER_INCONNU),
    chromium: '/usr/bin/chromium',
    dialogue: '/usr/bin/zenity',
    ...o,
    questions: a.questions,
  };
}

const ligne = (rows: readonly { id: string; install: string; ok: boolean }[], id: string) => rows.find((r) => r.id === id);

describe('apt-cache policy', () => {
  it('offers the packages with a candidate, not those apt names without one nor those it does not know', async () => {
    // `chromium-browser` has a block but its candidate is `(none)`, and `pdal` has no block at
    // all: both must be absent from the result.
    expect([...offertsParApt(POLICY)].sort()).toEqual(['gdal-bin', 'zenity']);
  });

  it('answers nothing from an empty output', async () => {
    expect(offertsParApt('').size).toBe(0);
  });

  // Runs just where `apt-cache` exists, and asks the real one, to check that the parsing fits its
  // actual output.
  it.runIf(platform.which('apt-cache') !== null)('this system: a known package is offered, a made-up name is not', async () => {
    const r = await demandeurApt(['zenity', 'paquet-qui-nexiste-pas-vt']);
    expect(r?.has('zenity')).toBe(true);
    expect(r?.has('paquet-qui-nexiste-pas-vt')).toBe(false);
  });
});

describe('install hints of missing engines on Linux', () => {
  const linux = engineInfoPour('linux');

  // An empty offer and an absent package manager lead to the same sentence: the command is shown
  // only on a positive answer.
  it.each([
    ['packaged', ['pdal'], 'sudo apt install pdal'],
    ['not packaged', [], PROVENANCE_LINUX.pdal!.ailleurs],
    ['no package manager', null, PROVENANCE_LINUX.pdal!.ailleurs],
  ] as const)('%s: PDAL reads %s', async (_, offerts, attendu) => {
    const rows = await moteursDuPanneau(linux, { ...TOUT, pdal: null }, poste({ offerts }));
    expect(ligne(rows, 'pdal')).toMatchObject({ ok: false, install: attendu });
  });

  it('the not-packaged sentence names what provides PDAL', async () => {
    expect(PROVENANCE_LINUX.pdal!.ailleurs).toMatch(/QGIS.*projet PDAL/);
  });

  it('a command needing several packages is given only when apt offers them all', async () => {
    // Office needs three packages. With `libreoffice-impress` not offered, a command for the other
    // two would leave the engine incomplete, so the whole hint falls back to the sentence.
    const tools = { ...TOUT, office: null };
    const partiel = await moteursDuPanneau(linux, tools, poste({ offerts: ['libreoffice-writer', 'libreoffice-calc'] }));
    expect(ligne(partiel, 'office')?.install).toBe(PROVENANCE_LINUX.office!.ailleurs);
    const entier = await moteursDuPanneau(linux, tools, poste({ offerts: ['libreoffice-writer', 'libreoffice-calc', 'libreoffice-impress'] }));
    expect(ligne(entier, 'office')?.install).toBe('sudo apt install libreoffice-writer libreoffice-calc libreoffice-impress');
  });

  it('asks once, for the missing engines only, and remembers the answers for the session', async () => {
    const p = poste({ offerts: ['pdal'] });
    await moteursDuPanneau(linux, { ...TOUT, pdal: null, ffmpeg: null }, p);
    await moteursDuPanneau(linux, { ...TOUT, pdal: null, ffmpeg: null }, p);
    // Both missing engines go into one question, and the second call adds none. `ffmpeg` wasn't
    // offered, so a negative answer is remembered as well as a positive one.
    expect(p.questions).toEqual([['ffmpeg', 'pdal']]);
    await moteursDuPanneau(linux, { ...TOUT, pdal: null, blender: null }, p);
    // `pdal` is missing again but already answered, so the new question holds `blender` alone.
    expect(p.questions).toEqual([['ffmpeg', 'pdal'], ['blender']]);
  });

  it("a later session answers from the earlier one's answers without waiting, and keeps today's for the next", async () => {
    const fichier = join(dossierTemporaire('vt-paquets-'), 'paquets.json');
    // The `paquets` given here replaces the one that `poste` would build from `offerts`, because
    // it must write its answers to the file.
    const premiere = poste({ offerts: ['pdal'], paquets: creerPaquets(async (noms) => new Set(noms.filter((n) => n === 'pdal')), memoireFichier(fichier)) });
    expect(ligne(await moteursDuPanneau(linux, { ...TOUT, pdal: null }, premiere), 'pdal')?.install).toBe('sudo apt install pdal');
    // The rows don't wait for the file to be written, so the test has to.
    await attendre(() => existsSync(fichier));
    expect(JSON.parse(readFileSync(fichier, 'utf8'))).toEqual({ pdal: true });
    // The package manager of the second session never answers: the remembered answer is used.
    let lache = (_r: ReadonlySet<string>): void => undefined;
    // Keeps the resolver in `lache`, so the test decides when the second session gets its answer.
    // If the panel waited for it, the next expectation would never be reached.
    const seconde = poste({ paquets: creerPaquets(() => new Promise((r) => (lache = r)), memoireFichier(fichier)) });
    expect(ligne(await moteursDuPanneau(linux, { ...TOUT, pdal: null }, seconde), 'pdal')?.install).toBe('sudo apt install pdal');
    // The package manager now offers nothing. The hint already given stays as it was, but the file
    // must turn to `false`, which the next session will read.
    lache(new Set());
    await attendre(() => JSON.parse(readFileSync(fichier, 'utf8')).pdal === false);
  });

  it('unreadable memory counts as none', () => {
    const fichier = join(dossierTemporaire('vt-paquets-'), 'paquets.json');
    // The closing brace is missing, so the text isn't valid JSON and the entry that looks good is
    // lost with the rest.
    writeFileSync(fichier, '{"pdal": "oui", "gdal-bin": true');
    expect(memoireFichier(fichier).lire()).toEqual({});
    // Now the JSON is valid, and just the entry whose value isn't a boolean is dropped.
    writeFileSync(fichier, '{"pdal": "oui", "gdal-bin": true}');
    expect(memoireFichier(fichier).lire()).toEqual({ 'gdal-bin': true });
  });

  it('two start-up records asked at once share one question', async () => {
    const p = poste({ offerts: ['pdal'] });
    // Both calls start before the first answer arrives, so nothing is remembered yet: the second
    // has to join the question in progress instead of asking again.
    const [a, b] = await Promise.all([1, 2].map(() => moteursDuPanneau(linux, { ...TOUT, pdal: null }, p)));
    expect(p.questions).toEqual([['pdal']]);
    expect([ligne(a, 'pdal')?.install, ligne(b, 'pdal')?.install]).toEqual(['sudo apt install pdal', 'sudo apt install pdal']);
  });

  it('asks nothing when nothing is missing, and leaves found engines with their path', async () => {
    const p = poste();
    const rows = await moteursDuPanneau(linux, TOUT, p);
    expect(p.questions).toEqual([]);
    // Same ids in the same order, and no further row: the browser and the dialog program are
    // found, so the window's needs add nothing.
    expect(rows.map((r) => r.id)).toEqual(linux.map((e) => e.id));
    expect(ligne(rows, 'ffmpeg')).toMatchObject({ ok: true, chemin: '/usr/bin/ffmpeg' });
  });

  it('keeps the fixed hints of engines no package provides here', async () => {
    // The package manager offers nothing here, yet neither hint becomes a provenance sentence:
    // they keep the text of their fixed description.
    const rows = await moteursDuPanneau(linux, { ...TOUT, python: null }, poste());
    expect(ligne(rows, 'accore')?.install).toBe(linux.find((e) => e.id === 'accore')!.install);
    expect(ligne(rows, 'python')?.install).toMatch(/^Node\.js 20/);
  });

  it('on Windows asks nothing and sends the description texts', async () => {
    const win = engineInfoPour('win32');
    // Browser and dialogs are null too, which on Linux would add two rows. The exact comparison
    // with `win` below shows that Windows gets none.
    const p = poste({ systeme: 'win32', chromium: null, dialogue: null });
    const rows = await moteursDuPanneau(win, { ...TOUT, pdal: null }, p);
    expect(p.questions).toEqual([]);
    expect(rows.map(({ id, nom, role, install }) => ({ id, nom, role, install }))).toEqual(win);
  });
});

describe("the window's needs on Linux", () => {
  const linux = engineInfoPour('linux');

  // The browser may be packaged under either of two names, and the command uses the one offered.
  // For dialogs the row keeps the id `zenity` even when the package proposed is `kdialog`. In the
  // first case nothing is missing, so no row is expected although both packages are offered.
  it.each([
    ['browser and dialogs found', '/usr/bin/chromium', '/usr/bin/zenity', ['chromium', 'zenity'], {}],
    ['no browser, Debian', null, '/usr/bin/zenity', ['chromium'], { chromium: 'sudo apt install chromium' }],
    ['no browser, only the other package name offered', null, '/usr/bin/kdialog', ['chromium-browser'], { chromium: 'sudo apt install chromium-browser' }],
    ['no dialog program', '/usr/bin/chromium', null, ['kdialog'], { zenity: 'sudo apt install kdialog' }],
    ['neither, nothing packaged', null, null, [], { chromium: PROVENANCE_LINUX.chromium!.ailleurs, zenity: PROVENANCE_LINUX.zenity!.ailleurs }],
  ] as const)('%s', async (_, chromium, dialogue, offerts, attendu) => {
    const rows = await moteursDuPanneau(linux, TOUT, poste({ chromium, dialogue, offerts }));
    // The needs follow the engines, so cutting off the first `linux.length` rows leaves just them.
    const besoins = rows.slice(linux.length);
    expect(Object.fromEntries(besoins.map((r) => [r.id, r.install]))).toEqual(attendu);
    // Holds trivially when no need is left; the comparison above is what checks that case.
    expect(besoins.every((r) => !r.ok && r.chemin === null && r.nom === BESOINS_FENETRE.find((b) => b.id === r.id)?.nom)).toBe(true);
  });
});

describe("Blender's role line", () => {
  const linux = engineInfoPour('linux');
  // A probe that answers at once with the given options; null stands for a probe that failed.
  const connu = (o: OptionsBlender | null): Sondeur => () => Promise.resolve(o);

  it.each([
    [{ usd: false, alembic: false }, 'Maillages 3D (OBJ, FBX, GLB, STL, PLY)'],
    [{ usd: true, alembic: false }, 'Maillages 3D (OBJ, FBX, GLB, STL, PLY, USD)'],
    [{ usd: true, alembic: true }, 'Maillages 3D (OBJ, FBX, GLB, STL, PLY, USD, ABC)'],
  ])('build options %o give %s once the probe has answered', async (o, attendu) => {
    const options = creerOptionsConnues(connu(o));
    const p = poste({ blender: options });
    // The first start-up does not wait for Blender: the role says only what every build does.
    expect(ligne(await moteursDuPanneau(linux, TOUT, p), 'blender')).toMatchObject({ role: roleBlender({ usd: false, alembic: false }) });
    // Waits until the answer is stored in `options`. The same object then serves the second call,
    // which is how the role can change without a new probe.
    await options.attendre('/usr/bin/blender');
    expect((await moteursDuPanneau(linux, TOUT, p)).find((r) => r.id === 'blender')?.role).toBe(attendu);
  });

  it('probes each Blender once, and only once the page has had time to paint', async () => {
    // Installed before the first `de`, so the delay it sets runs on the fake clock.
    vi.useFakeTimers();
    try {
      let sondes = 0;
      const options = creerOptionsConnues(() => {
        sondes += 1;
        return Promise.resolve({ usd: true, alembic: true });
      });
      // `de` returns without waiting and plans the probe for later. Two calls for the same path
      // must plan it once.
      options.de('/a/blender');
      options.de('/a/blender');
      // One millisecond short of the delay nothing may have run; the next millisecond starts the
      // single probe.
      vi.advanceTimersByTime(DIFFERE_MS - 1);
      expect(sondes).toBe(0);
      vi.advanceTimersByTime(1);
      expect(sondes).toBe(1);
      await options.attendre('/a/blender');
      expect(options.de('/a/blender')).toEqual({ usd: true, alembic: true });
      // The fake clock stands still here, so this shows that `attendre` probes a path it doesn't
      // know without waiting for the delay. A different path counts as a different Blender, hence
      // the second probe.
      await options.attendre('/b/blender');
      expect(sondes).toBe(2);
    } finally {
      // Back to real time even after a failure, since other tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('a probe that failed keeps the fixed role', async () => {
    const options = creerOptionsConnues(connu(null));
    // Waits for the failed probe first, so the role below is the one after the failure and not
    // merely the one shown before any answer.
    await options.attendre('/usr/bin/blender');
    expect(ligne(await moteursDuPanneau(linux, TOUT, poste({ blender: options })), 'blender')).toMatchObject({ role: 'Maillages 3D (OBJ, FBX, GLB, STL, PLY)' });
  });

  itWith(['blender'])(
    'the real Blender answers its build options',
    async () => {
      // Which formats are built in depends on the Blender installed, so the test checks that both
      // answers are booleans and not their values.
      const o = await sonderBlender(tools().blender!);
      expect(o).not.toBeNull();
      expect(typeof o?.usd).toBe('boolean');
      expect(typeof o?.alembic).toBe('boolean');
    },
    60_000,
  );
});

describe('what the host sends is shown in the page language', () => {
  const LANGUES = ['nl', 'de', 'en'] as const;
  // Takes the sentences from the provenance table itself, so an entry added there without
  // translations fails in the three languages.
  const phrases = Object.entries(PROVENANCE_LINUX).map(([id, p]) => ({ id, phrase: p!.ailleurs }));

  it.each(LANGUES.flatMap((lang) => phrases.map((p) => ({ lang, ...p }))))('$lang: the sentence for $id is translated', async ({ lang, id, phrase }) => {
    setLang(lang);
    const { install } = engT({ id, role: '', install: phrase });
    // Set back before the expectations, so a failed one doesn't leave the page language changed
    // for later tests.
    setLang('fr');
    expect(install).not.toBe(phrase);
    // Differing from the French isn't enough: the text must also come from the entry of this same
    // id, not from another engine's.
    expect(LOCALES[lang]?.eng[id]).toContain(install);
  });

  // The list of formats varies with the build, so the translation has to carry it over: `USD`
  // without `ABC` must survive in Dutch. French is included to check that the role passes through
  // unchanged.
  it.each([
    ['en', { usd: true, alembic: true }, '3D meshes (OBJ, FBX, GLB, STL, PLY, USD, ABC)'],
    ['de', { usd: false, alembic: false }, '3D-Netze (OBJ, FBX, GLB, STL, PLY)'],
    ['nl', { usd: true, alembic: false }, '3D-meshes (OBJ, FBX, GLB, STL, PLY, USD)'],
    ['fr', { usd: true, alembic: false }, 'Maillages 3D (OBJ, FBX, GLB, STL, PLY, USD)'],
  ] as const)("%s: Blender's role with %o", (lang, o, attendu) => {
    setLang(lang);
    const { role } = engT({ id: 'blender', role: roleBlender(o), install: '' });
    setLang('fr');
    expect(role).toBe(attendu);
  });
});
