/*
 * Checks which file a requested path leads to, what response the window gets for it, and which
 * arguments the browser is started with. The page folder is a real temporary directory filled once
 * as the module loads, and the path and response tests share it without changing it. The argument
 * tests only inspect the returned list.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { argumentsChromium } from '../../src/window/chromium.js';
import { fichierDemande, POLITIQUE, servirFichier } from '../../src/window/origine.js';

const page = mkdtempSync(join(tmpdir(), 'vt-page-'));
mkdirSync(join(page, 'locales'));
writeFileSync(join(page, 'index.html'), '<!doctype html><title>t</title>');
writeFileSync(join(page, 'app.js'), 'console.log(1)');
writeFileSync(join(page, 'locales', 'nl.json'), '{}');

describe('fichierDemande', () => {
  // A path resolves even when nothing exists there: café.css is never written to the folder, and
  // %C3%A9 decodes to é.
  it.each([
    ['/', join(page, 'index.html')],
    ['/app.js', join(page, 'app.js')],
    ['/locales/nl.json', join(page, 'locales', 'nl.json')],
    ['/locales/../app.js', join(page, 'app.js')],
    ['/caf%C3%A9.css', join(page, 'café.css')],
  ])('%s → inside the page folder', (chemin, attendu) => {
    expect(fichierDemande(page, chemin)).toBe(attendu);
  });

  // The folder check has to hold for decoded paths, or %2e%2e and %2f would hide a climb. %E0%A4%A
  // ends in a cut escape, on which decodeURIComponent throws, yet the answer must be null.
  it.each(['/../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/app.js%00.png', '/%E0%A4%A'])('%s → refused', (chemin) => {
    expect(fichierDemande(page, chemin)).toBeNull();
  });
});

describe('servirFichier', () => {
  it.each([
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/absent.js', 404, undefined],
    ['/%2e%2e/secret', 404, undefined],
    ['/favicon.ico', 204, undefined],
  ])('%s → %d', async (chemin, status, type) => {
    const r = await servirFichier(page, chemin);
    expect(r.status).toBe(status);
    expect(r.headers['Content-Type']).toBe(type);
    expect(r.headers['Content-Security-Policy']).toBe(POLITIQUE);
  });

  it('admits scripts from the page origin alone', () => {
    expect(POLITIQUE).toContain("script-src 'self'");
    // [^;]* stops at the end of the directive, so unsafe-inline is refused for script-src only,
    // but unsafe-eval anywhere.
    expect(POLITIQUE).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});

describe('argumentsChromium', () => {
  const base = { profil: '/p', headless: false, root: false, identite: 'com.kestrova.varneltessel' };
  it.each([
    ['a user', base, [], ['--no-sandbox', '--headless=new', '--enable-automation']],
    ['root', { ...base, root: true }, ['--no-sandbox'], ['--headless=new']],
    ['headless', { ...base, headless: true }, ['--headless=new'], ['--no-sandbox']],
  ])('for %s', (_nom, o, avec, sans) => {
    const a = argumentsChromium(o);
    expect(a.filter((x) => avec.includes(x))).toEqual(avec);
    expect(a.filter((x) => sans.includes(x))).toEqual([]);
    expect(a).toEqual(expect.arrayContaining(['--user-data-dir=/p', '--window-size=1600,960', '--class=com.kestrova.varneltessel', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']));
    // %23 is an escaped #, which left raw would start the URL's fragment.
    expect(a[0]).toMatch(/^--app=data:text\/html,.*%230E0D0C/);
  });
});
