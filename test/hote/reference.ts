// A reference host application for tests, never shipped: it does what the family's host does
// with this program. It starts the built program itself (so that it is the real parent) with a
// fresh token and its own pid, reads the announcement line, sets the token's cookie in its
// headless Chromium view, opens the page with its language and theme, asks for the engine's
// state every 4 seconds, and stops the engine before it goes.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'puppeteer-core';
import { lancerChromium } from '../helpers/page.js';
import { dist } from '../helpers/dist.js';

export const SONDAGE_MS = 4000;

export interface Annonce {
  readonly port: number;
  readonly integre: number;
  readonly version: string;
}

export interface OptionsHote {
  /** Environment of the engine besides the two values the host adds. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The pid announced; the host's own by default. */
  readonly pid?: string;
  readonly jeton?: string;
}

export interface EtatMoteur {
  readonly ok: boolean;
  readonly occupe: boolean;
  readonly version: string;
}

export class HoteReference {
  readonly jeton: string;
  readonly moteur: ChildProcess;
  readonly sortie: Promise<number | null>;
  /** Everything the engine wrote on standard error. */
  erreurs = '';
  /** Every answer to the periodic state request. */
  readonly etats: EtatMoteur[] = [];
  private annonceLue: Promise<Annonce>;
  private navigateur: Browser | null = null;
  private sondage: NodeJS.Timeout | null = null;

  constructor(o: OptionsHote = {}) {
    this.jeton = o.jeton ?? randomBytes(32).toString('hex');
    this.moteur = spawn(process.execPath, [dist('main', 'index.js'), '--integre'], {
      env: { ...process.env, ...o.env, VARNEL_HOTE_JETON: this.jeton, VARNEL_HOTE_PID: o.pid ?? String(process.pid) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.moteur.stderr?.setEncoding('utf8').on('data', (t: string) => (this.erreurs += t));
    this.sortie = new Promise((ok) => this.moteur.on('exit', (code) => ok(code)));
    this.annonceLue = new Promise((ok, echec) => {
      let lu = '';
      this.moteur.stdout?.setEncoding('utf8').on('data', (t: string) => {
        lu += t;
        const m = /^VARNEL-INTEGRE (\{.*\})\n/m.exec(lu);
        if (m) ok(JSON.parse(m[1]) as Annonce);
      });
      void this.sortie.then((code) => echec(new Error(`le moteur est sorti (code ${String(code)}) sans s'annoncer : ${this.erreurs}`)));
    });
  }

  annonce(): Promise<Annonce> {
    return this.annonceLue;
  }

  async origine(): Promise<string> {
    return `http://127.0.0.1:${(await this.annonceLue).port}`;
  }

  /** A request as the host sends it: with the cookie, and nothing the web view would add. */
  async demander(chemin: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${await this.origine()}${chemin}`, { ...init, headers: { ...(init.headers as Record<string, string>), cookie: `varnel_jeton=${this.jeton}` } });
  }

  /** Asks for the state now and every 4 seconds after, as the host does to show it is alive. */
  async sonder(): Promise<void> {
    const une = async (): Promise<void> => {
      const r = await this.demander('/integre/etat').catch(() => null);
      if (r?.ok) this.etats.push((await r.json()) as EtatMoteur);
    };
    await une();
    this.sondage = setInterval(() => void une(), SONDAGE_MS);
  }

  /** The page in the host's view: cookie first, then `/` with the host's language and theme. */
  async ouvrirPage(langue: string, theme: string, largeur = 1400, hauteur = 900): Promise<Page> {
    const origine = await this.origine();
    this.navigateur ??= await lancerChromium();
    const page = await this.navigateur.newPage();
    await page.setViewport({ width: largeur, height: hauteur });
    await page.setCookie({ name: 'varnel_jeton', value: this.jeton, url: origine, httpOnly: true });
    await page.goto(`${origine}/?langue=${encodeURIComponent(langue)}&theme=${encodeURIComponent(theme)}`, { waitUntil: 'load' });
    return page;
  }

  /** The host closes: stop request, then the engine's own exit code. */
  async arreter(): Promise<number | null> {
    if (this.sondage) clearInterval(this.sondage);
    await this.navigateur?.close();
    this.navigateur = null;
    if (this.moteur.exitCode === null) await this.demander('/integre/arreter', { method: 'POST' }).catch(() => null);
    return this.sortie;
  }
}
