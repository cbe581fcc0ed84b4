// The built page (`npm run build`) in headless Chromium, served from an internal origin, with a
// test bridge object that answers `init` with a given record and keeps every call it receives.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { platform } from '../../src/platform/index.js';
import { dist } from './dist.js';
import { describeAvec } from './engines.js';
import { installerHorloge } from './horloge.js';

const PAGE_DIR = dist('renderer');
export const ORIGINE = 'https://tessel.local/';

const TYPES: Readonly<Record<string, string>> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** The browser the program itself would take. */
export const chromium = (): string | null => platform.findChromium();

/** `describe` when a Chromium is there; skipped with the reason, or failing under TESSEL_REQUIRE_ENGINES=1. */
export const describePage = (nom: string, corps: () => void): void => describeAvec({ chromium: chromium() })(nom, corps);

export async function lancerChromium(): Promise<Browser> {
  const args = ['--hide-scrollbars', '--font-render-hinting=none'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return puppeteer.launch({ executablePath: chromium() ?? undefined, headless: true, pipe: true, args });
}

export interface Appel {
  readonly op: string;
  readonly arg: unknown;
}

export interface OptionsPage {
  readonly largeur?: number;
  readonly hauteur?: number;
  readonly integre?: boolean;
  /** The browser's own language; French unless a test says otherwise. */
  readonly langueSysteme?: string;
  /** The page's timers wait for `avancer` (./horloge.ts) instead of the real clock. */
  readonly horloge?: boolean;
}

// Runs in the page before its own script: the test stand-in for the bridge.
function installerVt(rec: unknown): void {
  const w = window as unknown as Record<string, unknown>;
  const appels: { op: string; arg: unknown }[] = [];
  const handlers: Record<string, ((d: unknown) => void)[]> = {};
  w.__appels = appels;
  w.__emettre = (ev: string, data: unknown) => (handlers[ev] ?? []).forEach((h) => h(data));
  const op = (nom: string, reponse: (arg: unknown) => unknown) => (arg: unknown) => {
    appels.push({ op: nom, arg });
    return Promise.resolve(reponse(arg));
  };
  w.vt = Object.freeze({
    init: op('init', () => rec),
    setPrefs: op('setPrefs', (p) => p),
    win: op('win', (a) => (a === 'full' ? { fullscreen: false } : a === 'min' ? { fullscreen: true } : null)),
    quitNow: op('quitNow', () => null),
    places: op('places', () => []),
    drives: op('drives', () => []),
    stat: op('stat', () => []),
    list: op('list', (d) => ({ dir: d, parent: null, items: [] })),
    on: (ev: string, h: (d: unknown) => void) => {
      (handlers[ev] ??= []).push(h);
    },
  });
}

export async function ouvrirPage(nav: Browser, rec: unknown, o: OptionsPage = {}): Promise<Page> {
  const page = await nav.newPage();
  await page.setViewport({ width: o.largeur ?? 1600, height: o.hauteur ?? 960 });
  await page.evaluateOnNewDocument((l: string) => Object.defineProperty(navigator, 'language', { get: () => l }), o.langueSysteme ?? 'fr-BE');
  await page.evaluateOnNewDocument(installerVt, rec);
  if (o.horloge) await page.evaluateOnNewDocument(installerHorloge);
  await page.setRequestInterception(true);
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(ORIGINE)) return void req.abort();
    const rel = new URL(url).pathname.slice(1) || 'index.html';
    const f = join(PAGE_DIR, rel);
    if (!f.startsWith(PAGE_DIR) || !existsSync(f)) return void req.respond({ status: 404, body: '' });
    let corps: string | Buffer = readFileSync(f);
    // The integrated server marks the document before sending it.
    if (o.integre && rel === 'index.html') corps = corps.toString('utf8').replace(/<html/i, '<html data-integre="1"');
    void req.respond({ status: 200, contentType: TYPES[extname(f)] ?? 'application/octet-stream', body: corps });
  });
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(String(e)));
  await page.goto(ORIGINE, { waitUntil: 'load' });
  await page.waitForSelector('#board .tile');
  if (erreurs.length) throw new Error(erreurs.join('\n'));
  return page;
}

export async function appels(page: Page, op: string): Promise<unknown[]> {
  return page.evaluate((o) => ((window as unknown as { __appels: Appel[] }).__appels).filter((a) => a.op === o).map((a) => a.arg), op);
}
