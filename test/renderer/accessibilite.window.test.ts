// The page's screens under axe-core (WCAG 2.0 A/AA and 2.1 AA), in both themes: no critical or
// serious violation on the board, the file browser, the engines panel or the queue panel.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { corpus } from '../helpers/corpus.js';
import { describePage } from '../helpers/page.js';
import { attendre, lancerProgramme, type Programme } from '../helpers/programme.js';
import { dossierTemporaire } from '../helpers/tmp.js';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const ouverts: Programme[] = [];
afterEach(async () => {
  for (const p of ouverts.splice(0)) await p.fermer();
});

interface Violation {
  readonly id: string;
  readonly impact: string;
  readonly cibles: string[];
}

async function violations(p: Programme, contexte: string): Promise<Violation[]> {
  // In the page's own world, where the test's scripts run: a script tag would meet the page's CSP.
  await p.page(`${AXE}\n;true`);
  return p.page<Violation[]>(`axe.run(${JSON.stringify(contexte)}, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    .then((r) => r.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, cibles: v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' — ' + (n.failureSummary || '').split('\\n').slice(1, 2).join('')) })))`);
}

// A folder with photos and a file the photo rows hide, so that the browser shows cells and its notice.
const photos = dossierTemporaire('vt-axe-');
for (const n of ['6.jpg', 'tweethog.png', 'sample.tif']) copyFileSync(corpus('photo', n), join(photos, n));
writeFileSync(join(photos, 'notes.txt'), 'x');

async function lancer(theme: 'light' | 'dark'): Promise<Programme> {
  const p = await lancerProgramme({ prefs: { lang: 'en', theme, lastDir: { photo: photos } } });
  ouverts.push(p);
  return p;
}

describePage('accessibility of the screens', () => {
  it.each(['light', 'dark'] as const)('the board in the %s theme', async (theme) => {
    const p = await lancer(theme);
    expect(await violations(p, 'body')).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('the file browser in the %s theme', async (theme) => {
    const p = await lancer(theme);
    await p.page(`document.querySelector('#board .tile[data-id="p-jpg"]').click()`);
    await attendre(() => p.page<boolean>(`document.querySelectorAll('[data-feuille="browser"]:not([hidden]) .br-content [data-i]').length === 3`));
    expect(await violations(p, '[data-feuille="browser"]')).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('the engines panel in the %s theme', async (theme) => {
    const p = await lancer(theme);
    await p.page(`document.getElementById('engBtn').click()`);
    expect(await violations(p, '#engines')).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('the queue panel with a batch in the %s theme', async (theme) => {
    const p = await lancer(theme);
    await p.page(`document.getElementById('qBtn').click(); vt.add(${JSON.stringify({ convId: 'p-jpg', files: [corpus('photo', '6.jpg')], outDir: dossierTemporaire(), dossierNom: null, params: null })})`);
    await attendre(() => p.page<boolean>(`document.querySelector('#queue .qjob.s-ok') !== null`), 30_000);
    expect(await violations(p, '#queue')).toEqual([]);
  });
});
