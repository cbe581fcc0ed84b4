// The standalone window: the system's Chromium-family browser in app mode, driven over a pipe.
// The page is served from the internal origin and reaches the host only through `vt`.
import { EventEmitter } from 'node:events';
import puppeteer, { type Browser, type CDPSession, type HTTPRequest, type Page, type Target } from 'puppeteer-core';
import { EVT, type Evenement } from '../renderer/pont.js';
import { argumentsChromium, HAUTEUR_MIN, LARGEUR_MIN } from './chromium.js';
import { reponseVide, servirFichier, type Reponse } from './origine.js';
import { preparerProfil } from './profil.js';
import { emballer } from './paquet.js';
import { FICHIERS, LIEN, ORIGINE, PAGE_URL, RECEVOIR, THUMB_BASE, type MessageHote, type MessagePage, type ReponseHote } from './protocole.js';

/** The sentences the window itself may give the page; the host hands in its own table. */
export interface MessagesFenetre {
  reponseIntransmissible(): string;
}

export interface OptionsFenetre {
  readonly chromium: string;
  readonly profil: string;
  readonly headless: boolean;
  readonly root: boolean;
  readonly identite: string;
  /** Folder of the page's files, served at the internal origin. */
  readonly pageDir: string;
  /** The script that builds `vt` in the page. */
  readonly scriptPage: string;
  appeler(canal: string, avecArgument: boolean, arg?: unknown): Promise<unknown>;
  /** The close rule: true lets a close request through. */
  fermetureAutorisee(): boolean;
  ouvrirExterne(url: string): void;
  /** Thumbnails under `thumbBase`; none yet answers 404. */
  miniature?(url: URL): Promise<Reponse>;
  surConsole?(texte: string): void;
  readonly messages: MessagesFenetre;
}

type EtatFenetre = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface Limites {
  readonly windowState?: EtatFenetre;
  readonly width?: number;
  readonly height?: number;
}

const messageErreur = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// Fixed code run in the page: the data travel as its arguments, never as script text.
const LIVRER = `(texte, compresse) => globalThis[${JSON.stringify(RECEVOIR)}]?.(texte, compresse)`;
const FICHIER_DE = `(cle) => globalThis[${JSON.stringify(FICHIERS)}].get(cle)`;

export class Fenetre extends EventEmitter {
  detruite = false;
  /** Milliseconds from the launch to the page's load event. */
  premierAffichage = 0;
  private pleinEcran = true;
  /** The page's own context, where events go; answers go back to the context that called. */
  private contextePage: number | undefined;

  private constructor(
    private readonly o: OptionsFenetre,
    private readonly chromium: Browser,
    readonly page: Page,
    private readonly session: CDPSession,
    private readonly windowId: number,
  ) {
    super();
  }

  static async ouvrir(o: OptionsFenetre): Promise<Fenetre> {
    const debut = Date.now();
    preparerProfil(o.profil);
    const chromium = await puppeteer.launch({
      executablePath: o.chromium,
      pipe: true,
      headless: o.headless,
      ignoreDefaultArgs: true,
      args: argumentsChromium(o),
      defaultViewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      const cible = await chromium.waitForTarget((t) => t.type() === 'page');
      const page = await cible.page();
      if (!page) throw new Error('fenetre : pas de page');
      const session = await page.createCDPSession();
      const { windowId } = await session.send('Browser.getWindowForTarget');
      const f = new Fenetre(o, chromium, page, session, windowId);
      await f.preparer(cible);
      await f.fixerLimites({ windowState: 'fullscreen' });
      await page.goto(PAGE_URL, { waitUntil: 'load' });
      f.premierAffichage = Date.now() - debut;
      return f;
    } catch (e) {
      await chromium.close().catch(() => {});
      throw e;
    }
  }

  private async preparer(cible: Target): Promise<void> {
    const { page, session, chromium } = this;
    const { frameTree } = await session.send('Page.getFrameTree');
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId === frameTree.frame.id) this.contextePage = context.id;
    });
    session.on('Runtime.executionContextDestroyed', (ev) => {
      if (ev.executionContextId === this.contextePage) this.contextePage = undefined;
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contextePage = undefined;
    });
    session.on('Runtime.bindingCalled', (ev) => {
      if (ev.name === LIEN) void this.recevoir(ev.payload, ev.executionContextId);
    });
    // The address of a window the page tries to open is known here, before any navigation of it.
    session.on('Page.windowOpen', (ev) => {
      if (/^https?:\/\//i.test(ev.url) && !ev.url.startsWith(ORIGINE)) this.o.ouvrirExterne(ev.url);
    });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: LIEN });
    await page.evaluateOnNewDocument(this.o.scriptPage);
    await page.setRequestInterception(true);
    page.on('request', (r) => void this.servir(r));
    page.on('dialog', (d) => {
      // Other dialogs are the user's to answer.
      if (d.type() !== 'beforeunload') return;
      void (this.o.fermetureAutorisee() ? d.accept() : d.dismiss()).catch(() => {});
    });
    page.on('console', (m) => this.o.surConsole?.(m.text()));
    chromium.on('targetcreated', (t: Target) => {
      if (t !== cible) void this.refuserFenetre(t);
    });
    // The last window closed: the browser has nothing left to show.
    chromium.on('targetdestroyed', (t: Target) => {
      if (t === cible) void this.fermer();
    });
    chromium.on('disconnected', () => {
      this.detruite = true;
      this.emit('fermee');
    });
  }

  /** A new window is never opened (its address went to the default browser on Page.windowOpen). */
  private async refuserFenetre(t: Target): Promise<void> {
    if (t.type() !== 'page' || t.url().startsWith('devtools://')) return;
    const p = await t.page().catch(() => null);
    await p?.close().catch(() => {});
  }

  private async servir(r: HTTPRequest): Promise<void> {
    const url = new URL(r.url());
    const principale = r.isNavigationRequest() && r.frame() === this.page.mainFrame();
    let reponse: Reponse;
    if (principale && url.href !== PAGE_URL && url.href !== `${ORIGINE}/`) {
      // 204 keeps the current document: navigating away from the page is refused.
      reponse = reponseVide(204);
    } else if (url.origin !== ORIGINE) {
      return r.abort('blockedbyclient').catch(() => {});
    } else if (url.href.startsWith(THUMB_BASE)) {
      reponse = this.o.miniature ? await this.o.miniature(url) : reponseVide(404);
    } else {
      reponse = await servirFichier(this.o.pageDir, url.pathname);
    }
    await r.respond({ status: reponse.status, headers: reponse.headers, body: reponse.body }).catch(() => {});
  }

  private async recevoir(texte: string, contexte: number): Promise<void> {
    let m: MessagePage;
    try {
      m = JSON.parse(texte) as MessagePage;
    } catch {
      return;
    }
    if ('signal' in m) return this.signal(m.signal);
    let r: ReponseHote;
    try {
      const valeur = 'chemin' in m ? await this.cheminDe(m.chemin, contexte) : await this.o.appeler(m.canal, 'arg' in m, m.arg);
      r = { id: m.id, ok: true, valeur };
    } catch (e) {
      r = { id: m.id, ok: false, erreur: messageErreur(e) };
    }
    try {
      await this.transmettre(r, contexte);
    } catch (e) {
      // A value without a JSON form (a BigInt, a cycle) must still settle the page's call.
      process.stderr.write(`fenetre : réponse impossible à transmettre : ${messageErreur(e)}\n`);
      await this.transmettre({ id: m.id, ok: false, erreur: this.o.messages.reponseIntransmissible() }, contexte);
    }
  }

  private async signal(s: 'f11' | 'devtools' | 'taille'): Promise<void> {
    try {
      if (s === 'f11') await this.basculerPleinEcran();
      else if (s === 'devtools') await this.page.openDevTools();
      else await this.suivreEtat();
    } catch (e) {
      process.stderr.write(`fenetre : ${messageErreur(e)}\n`);
    }
  }

  /** The disk path of a file the page was given by a drop. */
  private async cheminDe(cle: number, contexte: number): Promise<string> {
    const { result } = await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration: FICHIER_DE,
      executionContextId: contexte,
      arguments: [{ value: cle }],
    });
    if (!result.objectId) return '';
    try {
      const { path } = await this.session.send('DOM.getFileInfo', { objectId: result.objectId });
      return path;
    } finally {
      await this.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    }
  }

  /** Packed at once, so a value that has no JSON form fails its sender; dropped for a context that is gone. */
  private transmettre(m: MessageHote, contexte?: number): Promise<void> {
    const { texte, compresse } = emballer(m);
    const executionContextId = contexte ?? this.contextePage;
    if (this.detruite || executionContextId === undefined) return Promise.resolve();
    return this.session
      .send('Runtime.callFunctionOn', { functionDeclaration: LIVRER, executionContextId, arguments: [{ value: texte }, { value: compresse }] })
      .then(
        () => {},
        () => {},
      );
  }

  envoyer(evenement: Evenement, donnee: unknown): void {
    void this.transmettre({ evenement, donnee: donnee ?? null });
  }

  async etat(): Promise<EtatFenetre> {
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    return (bounds.windowState ?? 'normal') as EtatFenetre;
  }

  private async fixerLimites(bounds: Limites): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** After any change of size: the window-state event, maximised after full screen, never below the minimum. */
  async suivreEtat(): Promise<void> {
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    const plein = bounds.windowState === 'fullscreen';
    if (plein !== this.pleinEcran) {
      this.pleinEcran = plein;
      this.envoyer(EVT.etatFenetre, { fullscreen: plein });
      if (!plein && bounds.windowState !== 'maximized') await this.fixerLimites({ windowState: 'maximized' });
    } else if (bounds.windowState === 'normal' && ((bounds.width ?? 0) < LARGEUR_MIN || (bounds.height ?? 0) < HAUTEUR_MIN)) {
      await this.fixerLimites({ width: Math.max(bounds.width ?? 0, LARGEUR_MIN), height: Math.max(bounds.height ?? 0, HAUTEUR_MIN) });
    }
  }

  async basculerPleinEcran(): Promise<boolean> {
    const etat = await this.etat();
    if (etat === 'fullscreen') await this.fixerLimites({ windowState: 'normal' });
    else {
      if (etat === 'minimized') await this.fixerLimites({ windowState: 'normal' });
      await this.fixerLimites({ windowState: 'fullscreen' });
    }
    await this.suivreEtat();
    return this.pleinEcran;
  }

  async minimiser(): Promise<void> {
    // Minimising straight from full screen is ignored by the browser.
    if ((await this.etat()) === 'fullscreen') await this.fixerLimites({ windowState: 'normal' });
    await this.fixerLimites({ windowState: 'minimized' });
  }

  async restaurer(): Promise<void> {
    if ((await this.etat()) === 'minimized') await this.fixerLimites({ windowState: 'normal' });
    await this.page.bringToFront();
  }

  /** A close request of the page (window button): through the close rule. */
  async demanderFermeture(): Promise<boolean> {
    if (!this.o.fermetureAutorisee()) return false;
    await this.fermer();
    return true;
  }

  async fermer(): Promise<void> {
    if (this.detruite) return;
    this.detruite = true;
    await this.chromium.close().catch(() => {});
  }

  async capture(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  /** Runs a script text in the page; fails with the page's own error. */
  async evaluer(script: string): Promise<unknown> {
    const r = await this.session.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }
}
