/*
 * Loads the tile board in a real Chromium and checks what a user would see or hear read out: tile
 * text, tooltips, accessible names, measured heights and the engines panel. One browser is
 * launched for all the tests, while each test opens its own page on `RECORD` or on a changed copy
 * of it, reads the DOM back, then closes the page. Tests that depend on a delay open the page with
 * `horloge: true` and move its time forward with `avancer` instead of waiting. The last group
 * replaces the record's engines with a list computed by the engine modules for a Linux machine,
 * and reads the panel in each language.
 */
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { attendre } from '../helpers/attendre.js';
import { avancer } from '../helpers/horloge.js';
import { appels, describePage, lancerChromium, ouvrirPage } from '../helpers/page.js';
import { creerOptionsConnues } from '../../src/engine/blenderOptions.js';
import { engineInfoPour } from '../../src/engine/engineInfo.js';
import { moteursDuPanneau } from '../../src/engine/panneau.js';
import { creerPaquets } from '../../src/engine/paquets.js';
import { LOCALES } from '../../src/renderer/i18n.js';
import { EVENEMENTS, FONCTIONS } from '../../src/renderer/pont.js';
import { RECORD } from './fixture.js';

let nav: Browser;
beforeAll(async () => {
  nav = await lancerChromium();
});
// `nav` is still undefined if the launch failed; the optional call then keeps this hook from
// adding a second error to the real one.
afterAll(async () => {
  await nav?.close();
});

/**
 * `innerText` puts line breaks between separately laid out pieces, so runs of white space are
 * folded into one space before comparing. `$eval` rejects when no tile has this id, so a missing
 * tile fails the test instead of reading as empty.
 */
const formatLine = (page: Page, id: string) => page.$eval(`.tile[data-id="${id}"] .tf`, (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

/**
 * The delays the tests expect from the board. They are checked from both sides, one millisecond
 * before and exactly on time, so a change of delay in the page must be made here too.
 */
const REFIT_MS = 60;
const FLASH_MS = 1400;

// Forces the first column's tile area to offer exactly `h` pixels, then lets the board refit
// (on a page opened with the test's clock).
async function offrirHauteur(page: Page, h: number): Promise<{ h: string; classes: string[] }> {
  // The 12 extra pixels are the 6 px of padding above and below: for `h` = 400 the box is 412 px
  // high and 400 remain for the tiles. `!important` makes these values win over the page's own
  // layout rules.
  await page.addStyleTag({ content: `.col .tiles{flex:none !important;height:${h + 12}px !important;padding:6px !important}` });
  // A style change alone fires no `resize` event, so it is sent by hand; the refit then runs once
  // its delay has passed on the test's clock.
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  await avancer(page, REFIT_MS);
  // The classes come back in the order of this literal array, not in the order they have on the
  // element, so callers can compare with a fixed list such as `['tight', 'scroll']`.
  return page.$eval('#board', (b) => ({
    h: (b as HTMLElement).style.getPropertyValue('--tile-h'),
    classes: ['tight', 'scroll', 'roomy'].filter((c) => b.classList.contains(c)),
  }));
}

describePage('board', () => {
  // The line gives the accepted formats, then the result. Two inputs are both written ("mp4 mov"
  // to mp4); with more, the first is followed by the number of others, so "mp4 +2 jpg" stands for
  // three inputs. A tile whose engine is missing shows the product it needs in place of the
  // formats.
  it.each([
    ['hevc-davinci', 'mp4 +7 mp4'],
    ['v-slow', 'mp4 mov mp4'],
    ['v-frames', 'mp4 +2 jpg'],
    ['n-copc', 'las e57 copc'],
    ['doc-merge', 'pdf 1 pdf'],
    ['doc-images', 'pdf images'],
    ['doc-parts', 'pdf fichiers'],
    ['n-e57', 'QGIS requis'],
    ['c-dwg-pdf', 'AutoCAD requis'],
    ['doc-word', 'LibreOffice requis'],
  ])('format line of %s reads "%s"', async (id, attendu) => {
    const page = await ouvrirPage(nav, RECORD);
    expect(await formatLine(page, id)).toBe(attendu);
    await page.close();
  });

  it.each([
    ['fr', 'Ce Blender n’écrit pas en USD'],
    ['en', 'This Blender cannot write USD'],
    ['nl', 'Deze Blender schrijft geen USD'],
    ['de', 'Dieser Blender schreibt kein USD'],
  ])('in %s a row beyond the installed Blender is greyed and says "%s"', async (lang, attendu) => {
    // Copies the one conversion that changes and keeps the others as they are: `RECORD` is shared
    // by the tests, so writing into it would leak into the next ones. This `manque` entry names a
    // limit of an installed engine, not an absent engine.
    const conversions = RECORD.conversions.map((c) => (c.id === 'v-slow' ? { ...c, manque: ['limite:blender:usd'] } : c));
    const page = await ouvrirPage(nav, { ...RECORD, conversions, prefs: { lang } });
    // The reason is the last line of the tooltip, after the usual title and description, and must
    // be the same sentence as on the tile itself.
    expect(await page.$eval('.tile[data-id="v-slow"]', (e) => [e.classList.contains('off'), e.querySelector('.tf')?.textContent, e.getAttribute('title')?.split('\n').at(-1)])).toEqual([true, attendu, attendu]);
    await page.close();
  });

  // The name the browser gives the button (its accessibility tree), hidden words included.
  it.each([
    ['fr', 'v-slow', 'Ralenti ×0,5, Description de Ralenti ×0,5, mp4 mov vers mp4'],
    ['fr', 'hevc-davinci', 'DJI pour DaVinci, Description de DJI pour DaVinci, mp4 +7 vers mp4'],
    ['fr', 'c-dwg-pdf', 'Plan DWG en PDF, Description de Plan DWG en PDF. AutoCAD requis'],
    ['en', 'doc-images', 'Extract images, The photos inside the PDF, in their original quality. pdf to images'],
  ])('in %s the tile %s reads "%s"', async (lang, id, attendu) => {
    const page = await ouvrirPage(nav, { ...RECORD, prefs: { lang } });
    const tuile = await page.$(`.tile[data-id="${id}"]`);
    // `interestingOnly: false` keeps nodes that the snapshot would otherwise prune. `page.$` gives
    // null for a missing tile while `root` wants undefined; the snapshot is then the whole page's,
    // whose name does not match.
    const noeud = await page.accessibility.snapshot({ root: tuile ?? undefined, interestingOnly: false });
    // The browser joins the pieces of a name with spaces, which can leave one before a comma or
    // full stop: "Ralenti ×0,5 , Description" becomes "Ralenti ×0,5, Description". The comma
    // inside "0,5" has no space before it and is untouched.
    expect(noeud?.name?.replace(/\s+/g, ' ').replace(/ ([,.])/g, '$1').trim()).toBe(attendu);
    await page.close();
  });

  // The host names each engine as this system provides it; a tile names each product once.
  it.each([
    ['Windows', ['pdal', 'ogr2ogr', 'gdal_translate'], 'QGIS requis'],
    ['Linux', ['pdal', 'ogr2ogr'], 'PDAL, GDAL / OGR requis'],
    ['Windows', ['office'], 'Microsoft Office requis'],
    ['Linux', ['office', 'blender'], 'LibreOffice, Blender requis'],
    ['Windows', ['python', 'tesseract', 'tessdata'], 'moteur de scripts, tesseract, tessdata requis'],
    ['Windows', ['accore', 'ffmpeg'], 'AutoCAD, FFmpeg requis'],
  ])('on %s, missing %j reads "%s"', async (systeme, manque, attendu) => {
    // On Windows three different tools carry "(QGIS)" in their name, so missing all three must
    // read as a single "QGIS". The Linux names have no such suffix and are listed one by one, in
    // the order of `manque`. Ids left out here, such as `python` or `ffmpeg`, check the wording
    // used when the host sent no name for them.
    const noms: Record<string, Record<string, string>> = {
      Windows: { ogr2ogr: 'GDAL / OGR (QGIS)', gdal_translate: 'GDAL raster (QGIS)', pdal: 'PDAL (QGIS)', office: 'Microsoft Office' },
      Linux: { ogr2ogr: 'GDAL / OGR', gdal_translate: 'GDAL raster', pdal: 'PDAL', office: 'LibreOffice' },
    };
    // These engines replace the record's whole list, so no name from the fixture can slip into the
    // expected text.
    const engines = Object.entries(noms[systeme]).map(([id, nom]) => ({ id, nom, role: '', install: '', chemin: null, ok: false }));
    const conversions = RECORD.conversions.map((c) => (c.id === 'n-e57' ? { ...c, manque } : c));
    const page = await ouvrirPage(nav, { ...RECORD, engines, conversions, prefs: { lang: 'fr' } });
    expect(await formatLine(page, 'n-e57')).toBe(attendu);
    await page.close();
  });

  // A part this version lacks greys the tile with its own reason: installing an engine would not help.
  it.each([
    ['fr', ['non-construit:pdal'], 'Pas encore disponible', ['Pas encore disponible dans cette version : pdal n’est pas encore construit.']],
    ['nl', ['non-construit:pdal', 'non-construit:cloud'], 'Nog niet beschikbaar', ['Nog niet beschikbaar in deze versie: pdal, cloud is nog niet gebouwd.']],
    ['de', ['non-construit:pdal'], 'Noch nicht verfügbar', ['In dieser Version noch nicht verfügbar: pdal ist noch nicht gebaut.']],
    ['en', ['ogr2ogr', 'non-construit:pdal'], 'Not available yet', ['Not available in this version yet: pdal is not built yet.', 'Requires QGIS, not found on this computer.']],
  ])('in %s, manque %j greys the tile as not available yet', async (lang, manque, ligne, raisons) => {
    const conversions = RECORD.conversions.map((c) => (c.id === 'n-e57' ? { ...c, manque } : c));
    const page = await ouvrirPage(nav, { ...RECORD, conversions, prefs: { lang } });
    expect(await formatLine(page, 'n-e57')).toBe(ligne);
    const tuile = await page.$eval('.tile[data-id="n-e57"]', (e) => ({ off: e.classList.contains('off'), aria: e.getAttribute('aria-disabled'), bulle: e.getAttribute('title') ?? '' }));
    expect(tuile).toMatchObject({ off: true, aria: 'true' });
    // Only the end of the tooltip is compared, as many lines as there are reasons, since title and
    // description come first. In the English case the part not built is explained before the
    // missing QGIS, although `ogr2ogr` comes first in `manque`.
    expect(tuile.bulle.split('\n').slice(-raisons.length)).toEqual(raisons);
    await page.click('#engBtn');
    const notes = await page.$$eval('#engList .eng', (l) => l.map((e) => [e.getAttribute('data-id'), e.querySelector('.unbuilt')?.textContent ?? null]));
    // Rows without a note are dropped before comparing, so this also proves that no other engine
    // got one. In the Dutch case `cloud` is not built either, yet `pdal` alone is marked. The cast
    // only satisfies the type of the index; `lang` keeps its real value.
    expect(notes.filter(([, note]) => note !== null)).toEqual([['pdal', LOCALES[lang as 'fr']!.ui['eng.unbuilt']]]);
    await page.close();
  });

  it('publishes the bridge table and the locale tables as page globals', async () => {
    const page = await ouvrirPage(nav, RECORD);
    // `evaluate` can only send serialisable values back, so names and keys are picked inside the
    // page. The comparison with the imported modules includes the order of the lists.
    const globaux = await page.evaluate(() => {
      const w = window as unknown as { VT_PONT: { FONCTIONS: { nom: string }[]; EVENEMENTS: string[] }; LOCALES: Record<string, { ui: Record<string, string> }> };
      return { operations: w.VT_PONT.FONCTIONS.map((f) => f.nom), evenements: w.VT_PONT.EVENEMENTS, langues: Object.keys(w.LOCALES), en: w.LOCALES.en.ui['tile.unbuilt'] };
    });
    expect(globaux).toEqual({ operations: FONCTIONS.map((f) => f.nom), evenements: [...EVENEMENTS], langues: ['fr', 'nl', 'de', 'en'], en: 'Not available yet' });
    await page.close();
  });

  it('tooltips carry title, description, merge note, formats and the missing engines', async () => {
    const page = await ouvrirPage(nav, RECORD);
    const bulle = (id: string) => page.$eval(`.tile[data-id="${id}"]`, (e) => e.getAttribute('title') ?? '');
    // The whole tooltip is compared, not just its end: this tile lacks nothing, so no line about
    // an engine may follow the formats.
    expect((await bulle('doc-merge')).split('\n')).toEqual([
      'Fusionner des PDF',
      'Description de Fusionner des PDF',
      'Tous les fichiers choisis sont réunis en un seul.',
      'Formats acceptés : pdf',
    ]);
    expect((await bulle('n-e57')).split('\n').at(-1)).toBe('Nécessite QGIS, non trouvé sur ce poste.');
    expect(await page.$eval('.tile[data-id="hevc-davinci"] .star', (e) => e.getAttribute('title'))).toBe('Le plus utilisé');
    expect(await page.$eval('.col[data-cat="archi"] .note', (e) => e.getAttribute('title'))).toBe('Un fichier Revit (.rvt) ne s’ouvre qu’avec Revit.');
    await page.close();
  });

  // Between the limits a tile gets a tenth of the height less 5 px: 400 gives 40 - 5 = 35, 600
  // gives 55 and 800 gives 75. At 250 the same sum would give 20, so the height stays at 28 and
  // the column scrolls; at 1400 it would give 135 and stops at 92.
  it.each([
    [400, '35px', ['tight']],
    [250, '28px', ['tight', 'scroll']],
    [800, '75px', ['roomy']],
    [1400, '92px', ['roomy']],
    [600, '55px', []],
  ])('%i px for the ten tiles of the longest column gives tiles of %s', async (h, tuile, modes) => {
    const page = await ouvrirPage(nav, RECORD, { horloge: true });
    const r = await offrirHauteur(page, h);
    expect(r.h).toBe(tuile);
    expect(r.classes).toEqual(modes);
    await page.close();
  });

  it('tiles of the longest column are h high, shorter columns grow up to 1.35 h', async () => {
    const page = await ouvrirPage(nav, RECORD, { horloge: true });
    await offrirHauteur(page, 1400);
    const hauteurs = await page.$$eval('.col', (cols) =>
      cols.map((c) => [...c.querySelectorAll('.tile')].map((t) => Math.round(t.getBoundingClientRect().height))),
    );
    // A set folds equal heights together, so one member means that no tile of the first column
    // differs. An empty column would fail here, as its set would have no member.
    expect(new Set(hauteurs[0])).toEqual(new Set([92]));
    // 92 × 1.35 is 124.2, rounded to 124 like the measured heights. At 1400 px the shorter columns
    // have room enough to reach that ceiling.
    for (const col of hauteurs.slice(1)) for (const h of col) expect(h).toBe(Math.round(92 * 1.35));
    await page.close();
  });

  it('a burst of resizes refits once, 60 ms after the last', async () => {
    const page = await ouvrirPage(nav, RECORD, { horloge: true });
    // The height is set directly because `offrirHauteur` would also send a resize and run a refit
    // before the counting starts.
    await page.addStyleTag({ content: '.col .tiles{flex:none !important;height:412px !important}' });
    await page.evaluate(() => {
      const w = window as unknown as { __marques: number };
      w.__marques = 0;
      // Adds up the class changes on the board. Observer callbacks run as soon as the script that
      // made the changes ends, so the next `evaluate` reads a complete total.
      new MutationObserver((l) => (w.__marques += l.length)).observe(document.getElementById('board') as HTMLElement, { attributes: true, attributeFilter: ['class'] });
    });
    const marques = () => page.evaluate(() => (window as unknown as { __marques: number }).__marques);
    const redimensionner = () => page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await redimensionner();
    await avancer(page, REFIT_MS - 1);
    expect(await marques()).toBe(0);
    await avancer(page, 1);
    // Every fit clears the modes and sets them again, so one fit is a fixed number of class changes.
    const unAjustement = await marques();
    expect(unAjustement).toBeGreaterThan(0);
    // Each resize comes 50 ms after the one before, so the delay starts again each time. The loop
    // lasts 250 ms, far more than one delay, and no refit may happen in it.
    for (let i = 0; i < 5; i++) {
      await redimensionner();
      await avancer(page, REFIT_MS - 10);
    }
    expect(await marques()).toBe(unAjustement);
    // The last resize is already 50 ms old here: 9 more make 59, still too early, and the next
    // millisecond makes 60 and brings the second fit.
    await avancer(page, 9);
    expect(await marques()).toBe(unAjustement);
    await avancer(page, 1);
    expect(await marques()).toBe(2 * unAjustement);
    // Ten more delays without an event: a timer left over from one of the earlier resizes would
    // show up here as a third fit.
    await avancer(page, 10 * REFIT_MS);
    expect(await marques()).toBe(2 * unAjustement);
    await page.close();
  });

  it('a greyed tile opens nothing; an enabled one opens its conversion', async () => {
    const page = await ouvrirPage(nav, RECORD);
    for (const id of ['n-e57', 'c-dwg-pdf', 'doc-word']) await page.click(`.tile[data-id="${id}"]`);
    // The enabled tile, clicked after the greyed ones, is the only one that opened the sheet.
    await page.click('.tile[data-id="v-slow"]');
    await attendre(async () => (await page.$('[data-feuille="browser"]:not([hidden])')) !== null);
    expect(await page.$eval('[data-feuille="browser"]:not([hidden]) .br-title', (e) => (e as HTMLElement).innerText)).toContain('Ralenti ×0,5');
    // The greyed tiles were clicked first, so a sheet opened by one of them would have left its
    // own `places` call in this record.
    expect(await appels(page, 'places')).toHaveLength(1);
    await page.close();
  });

  it('the legend flashes a column for 1400 ms and the footer counts found engines', async () => {
    const page = await ouvrirPage(nav, RECORD, { horloge: true });
    // One engine found out of the five in the record; the panel test below reads the first and the
    // last of them.
    expect(await page.$eval('#engCount', (e) => e.textContent)).toBe('1/5');
    expect(await page.$eval('#version', (e) => e.textContent)).toBe('Version 0.1.0');
    await page.click('.leg[data-cat="archi"]');
    const flash = () => page.$$eval('.col.flash', (l) => l.map((c) => (c as HTMLElement).dataset.cat));
    expect(await flash()).toEqual(['archi']);
    await avancer(page, FLASH_MS - 1);
    expect(await flash()).toEqual(['archi']);
    await avancer(page, 1);
    expect(await flash()).toEqual([]);
    await page.close();
  });

  it('the engines panel lists paths of found engines and install hints of missing ones', async () => {
    const page = await ouvrirPage(nav, RECORD);
    await page.click('#engBtn');
    const lignes = await page.$$eval('#engList .eng', (l) => l.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(lignes[0]).toBe('Installé FFmpeg Vidéo, audio, images extraites de vidéos /usr/bin/ffmpeg');
    expect(lignes[4]).toBe('Absent LibreOffice Word, Excel, PowerPoint vers PDF Pour l’installer : sudo apt install libreoffice-writer');
    // A click in the corner of the page, outside the panel, must close it.
    await page.mouse.click(5, 5);
    expect(await page.$eval('#engines', (e) => (e as HTMLElement).hidden)).toBe(true);
    await page.close();
  });
});

// What the host sends on a Linux machine without PDAL (which apt does not offer), without a
// browser, and with a Blender built without USD or Alembic.
async function moteursLinux() {
  // The function passed in stands for asking Blender what it can write. Its answer has to be
  // awaited for this exact path before the panel list is built, so that the list is made with the
  // limits already known.
  const blender = creerOptionsConnues(() => Promise.resolve({ usd: false, alembic: false }));
  await blender.attendre('/usr/bin/blender');
  const tools = {
    moteurs: null, ffmpeg: '/usr/bin/ffmpeg', ffprobe: null, blender: '/usr/bin/blender', geo: null, ogr2ogr: '/usr/bin/ogr2ogr',
    gdal_translate: '/usr/bin/gdal_translate', pdal: null, accore: null, office: '/usr/bin/soffice', tesseract: '/usr/bin/tesseract',
    tessdata: '/usr/share/tessdata', python: '/usr/bin/node',
  };
  // Plays the package manager: of the names it is asked about, it offers `chromium` alone. That is
  // why the missing browser gets an install command further down, and PDAL an explanation.
  const paquets = creerPaquets(async (noms) => new Set(noms.filter((n) => n === 'chromium')));
  return moteursDuPanneau(engineInfoPour('linux'), tools, { systeme: 'linux', paquets, blender, chromium: null, dialogue: '/usr/bin/zenity' });
}

describePage('engines panel on Linux, in every language', () => {
  const lignesDu = async (lang: string): Promise<string[]> => {
    const page = await ouvrirPage(nav, { ...RECORD, engines: await moteursLinux(), prefs: { lang } });
    await page.click('#engBtn');
    const lignes = await page.$$eval('#engList .eng', (l) => l.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    await page.close();
    return lignes;
  };

  it('in English every made-up name, role and hint is English; product names and commands stay', async () => {
    const lignes = await lignesDu('en');
    expect(lignes).toHaveLength(11);
    // The role names neither USD nor Alembic, which `moteursLinux` said this Blender cannot write.
    expect(lignes[1]).toBe('Installed Blender 3D meshes (OBJ, FBX, GLB, STL, PLY) /usr/bin/blender');
    expect(lignes[4]).toBe(
      'Missing PDAL Point clouds LAS / LAZ / PLY / XYZ / COPC To install: PDAL is not packaged on this system; it comes with QGIS or with the PDAL project’s own builds (pdal.io)',
    );
    expect(lignes[8]).toBe('Installed OCR languages Text recognition for scanned PDFs (FR, NL, DE, EN) /usr/share/tessdata');
    expect(lignes[9]).toBe('Installed Script engine (Node.js) E57, HEIC, RAW/DNG, PDF, Rhino 3DM, IFC, drone telemetry /usr/bin/node');
    expect(lignes[10]).toBe('Missing Chromium / Google Chrome Varnel Tessel’s window To install: sudo apt install chromium');
  });

  // No French text of the tables that this language words otherwise; a pattern counts by its fixed start.
  it.each(['nl', 'de', 'en'] as const)('%s shows no French text of the tables', async (lang) => {
    const fr = LOCALES.fr!;
    const autre = LOCALES[lang]!;
    // "abc {n} def" is reduced to "abc", as the value put in place of the braces is not known
    // here. A text that starts with a brace becomes empty.
    const fixe = (t: string): string => t.split('{')[0].trim();
    // Texts are matched by engine id and position, so the language tables must keep the same
    // shape. Those worded alike in both languages, such as product names, are left out because
    // finding them proves nothing.
    const francais = [
      ...Object.entries(fr.eng).flatMap(([id, textes]) => textes.filter((t, i) => t !== autre.eng[id][i])),
      ...Object.entries(fr.ui).filter(([k, t]) => k.startsWith('eng.') && t !== autre.ui[k]).map(([, t]) => t),
    ].map(fixe);
    const texte = (await lignesDu(lang)).join('\n');
    // Empty starts are skipped because `includes('')` is true for any text and would report a
    // false find.
    expect(francais.filter((t) => t !== '' && texte.includes(t))).toEqual([]);
  });
});
