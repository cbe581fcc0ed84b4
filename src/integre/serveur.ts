// The loopback server of integrated mode: the page's files, its bridge operations, the engine's
// events and thumbnails, served to the host application alone. Everything it needs is handed
// to it, so it runs without a window.
import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { Gestionnaire } from '../main/gestionnaires.js';
import type { Diffuseur } from '../main/hote.js';
import type { Evenement, Fonction } from '../renderer/pont.js';
import { ecrireEvenement, ouvrirFlux, type Envoyeur } from './flux.js';
import { MESSAGES_INTEGRE } from './messages.js';
import { accessible } from './operations.js';

/**
 * No answer built here sets this cookie: a client has to arrive already holding the token under
 * this name.
 */
export const COOKIE = 'varnel_jeton';
/** A list of 20000 paths fits easily. */
export const CORPS_MAX = 16 * 1024 * 1024;
/**
 * Used for listening and for the Host and Origin comparisons alike, so a request addressed to
 * `localhost` is refused even when it reaches the same port.
 */
const HOTE_LOCAL = '127.0.0.1';

/**
 * Exactly 64 hexadecimal digits in lower case; one capital letter or a trailing space is enough to
 * fail.
 */
export const jetonValide = (t: unknown): t is string => typeof t === 'string' && /^[0-9a-f]{64}$/.test(t);

/** The value of the first piece of a `Cookie` header named `nom`, or null. */
export function lireCookie(entete: string | undefined, nom: string = COOKIE): string | null {
  for (const morceau of (entete ?? '').split(';')) {
    const egal = morceau.indexOf('=');
    // Skips pieces without "=" and pieces with an empty name. Only the first "=" separates, so
    // `varnel_jeton=a=b` yields `a=b`.
    if (egal <= 0) continue;
    if (morceau.slice(0, egal).trim() === nom) return morceau.slice(egal + 1).trim();
  }
  return null;
}

/**
 * Doubles as the list of what `fichier` may serve: a file whose extension has no row here is
 * answered 404 even if it exists.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

export interface OptionsServeur {
  readonly jeton: string;
  readonly dossierPage: string;
  readonly fonctions: readonly Fonction[];
  /**
   * Looked up at each call, whereas the set of reachable channels is fixed when the server is
   * created.
   */
  readonly gestionnaires: ReadonlyMap<string, Gestionnaire>;
  /** PNG bytes of a file's thumbnail, or null when there is none. */
  readonly miniature: (chemin: string, taille: number) => Promise<Uint8Array | null>;
  readonly etat: () => { readonly occupe: boolean; readonly version: string };
  /**
   * May return a promise; a throw or a rejection goes to `journal`, since the client has been
   * answered by then.
   */
  readonly arreter: () => unknown;
  /** Called with a sender for one new event stream only. */
  readonly connecter: (envoyer: Envoyeur) => void;
  readonly journal: (lieu: string, e: unknown) => void;
  readonly maintenant?: () => number;
}

export interface ServeurIntegre extends Diffuseur {
  ecouter(): Promise<number>;
  fermer(): Promise<void>;
  readonly port: number;
  /** Time of the last authorised request. */
  readonly dernierContact: number;
}

/** The size asked in `s`: 256 when absent, zero or not a number, then held between 16 and 512. */
export function tailleDemandee(s: string | null): number {
  // `parseInt` reads leading digits, so "300px" gives 300; "-5" gives 16, "9999" gives 512 and "0"
  // gives 256.
  const n = s === null ? Number.NaN : Number.parseInt(s, 10);
  return Math.min(512, Math.max(16, Number.isNaN(n) || n === 0 ? 256 : n));
}

const ENTETES = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' } as const;

function repondre(res: ServerResponse, status: number, type: string, corps: string | Uint8Array, entetes: Record<string, string> = {}): void {
  // The caller's headers are spread last and so win over the defaults; that is how thumbnails
  // replace `no-store`.
  res.writeHead(status, { ...ENTETES, 'Content-Type': type, ...entetes });
  res.end(corps);
}

const texte = (res: ServerResponse, status: number, t: string): void => repondre(res, status, 'text/plain; charset=utf-8', t);
const json = (res: ServerResponse, status: number, v: unknown): void => repondre(res, status, 'application/json; charset=utf-8', JSON.stringify(v));

/** The body, or null once it passed the limit and the connection was dropped. */
function lireCorps(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((ok, echec) => {
    // A body sent without a declared length gives NaN here and is judged only by the running count
    // below.
    const annonce = Number(req.headers['content-length']);
    if (Number.isFinite(annonce) && annonce > CORPS_MAX) {
      req.socket.destroy();
      return ok(null);
    }
    const morceaux: Buffer[] = [];
    let total = 0;
    req.on('data', (m: Buffer) => {
      total += m.length;
      if (total > CORPS_MAX) {
        req.socket.destroy();
        // The promise settles once, so chunks or an end arriving after this cannot turn the null
        // back into a body.
        ok(null);
      } else morceaux.push(m);
    });
    req.on('end', () => ok(Buffer.concat(morceaux)));
    req.on('error', echec);
  });
}

function egalConstant(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths must be compared
  // first.
  return x.length === y.length && timingSafeEqual(x, y);
}

export function creerServeurIntegre(o: OptionsServeur): ServeurIntegre {
  if (!jetonValide(o.jeton)) throw new Error(MESSAGES_INTEGRE.jetonInvalide());
  const maintenant = o.maintenant ?? Date.now;
  const dossier = resolve(o.dossierPage);
  const canaux = accessible(o.fonctions);
  const abonnes = new Set<ServerResponse>();
  // Stays 0 until the server listens, and `autorise` refuses everything while it is 0.
  let port = 0;
  // Starts at the creation time rather than 0, so that silence can be measured before any request
  // has come.
  let dernierContact = maintenant();

  // Needs both an exact Host, port included, and the token in the cookie. Another name that
  // resolves to the loopback address fails on the Host.
  const autorise = (req: IncomingMessage): boolean => {
    const jeton = lireCookie(req.headers.cookie);
    return port !== 0 && req.headers.host === `${HOTE_LOCAL}:${port}` && jeton !== null && egalConstant(jeton, o.jeton);
  };

  async function rpc(req: IncomingMessage, res: ServerResponse, chemin: string): Promise<void> {
    // Stricter than the other routes: the Origin must be this server's own, and a request without
    // that header is refused too.
    if (req.headers.origin !== `http://${HOTE_LOCAL}:${port}`) return texte(res, 403, 'Origine refusee');
    let canal: string;
    try {
      canal = decodeURIComponent(chemin.slice('/rpc/'.length));
    } catch {
      // A malformed escape such as `%zz` becomes an empty name and goes through the same lookup as
      // any other channel.
      canal = '';
    }
    // Both conditions are checked before the body is read: the channel must be open to this mode
    // and have a handler.
    const g = canaux.has(canal) ? o.gestionnaires.get(canal) : undefined;
    if (!g) return json(res, 404, { ok: false, erreur: 'canal inconnu' });
    const corps = await lireCorps(req);
    // The connection was already destroyed, so there is nobody left to answer.
    if (corps === null) return;
    let demande: unknown;
    try {
      demande = corps.length === 0 ? {} : JSON.parse(corps.toString('utf8'));
    } catch {
      return json(res, 400, { ok: false, erreur: 'demande illisible' });
    }
    // The argument travels as `{"arg": ...}`. An empty body, a bare number or an array calls the
    // handler without one.
    const arg = typeof demande === 'object' && demande !== null ? (demande as { arg?: unknown }).arg : undefined;
    try {
      // Null counts as absent, and calling with no argument at all lets a handler's default
      // parameter apply.
      const valeur = await (arg === undefined || arg === null ? g() : g(arg));
      // `JSON.stringify` would drop an undefined `valeur`, so it is sent as null.
      json(res, 200, { ok: true, valeur: valeur ?? null });
    } catch (e) {
      // A handler's failure is still status 200, with `ok` false and the message. A value that
      // cannot be serialised lands here too, because `json` serialises before it writes any
      // header.
      json(res, 200, { ok: false, erreur: e instanceof Error ? e.message : String(e) });
    }
  }

  function evenements(req: IncomingMessage, res: ServerResponse): void {
    const envoyer = ouvrirFlux(req, res, ENTETES, abonnes);
    try {
      // The stream is already among `abonnes`, so if this throws the error is logged and the
      // stream stays open for broadcasts.
      o.connecter(envoyer);
    } catch (e) {
      o.journal('connexion', e);
    }
  }

  async function miniature(res: ServerResponse, requete: string): Promise<void> {
    const q = new URLSearchParams(requete);
    const p = q.get('p') ?? '';
    let png: Uint8Array | null = null;
    // A failed thumbnail and a missing one look the same to the client: both end in the 404 below.
    if (p !== '') png = await o.miniature(p, tailleDemandee(q.get('s'))).catch(() => null);
    if (!png || png.length === 0) return texte(res, 404, 'Introuvable');
    repondre(res, 200, 'image/png', png, { 'Cache-Control': 'private, max-age=3600' });
  }

  async function fichier(res: ServerResponse, chemin: string): Promise<void> {
    let relatif: string;
    try {
      relatif = decodeURIComponent(chemin);
    } catch {
      return texte(res, 404, 'Introuvable');
    }
    if (relatif === '/') relatif = '/index.html';
    const complet = resolve(join(dossier, relatif));
    const type = TYPES[extname(complet).toLowerCase()];
    // The separator matters: without it, a sibling folder such as `renderer2` would pass as being
    // inside `renderer`. The test runs on the resolved path, after any ".." has been applied.
    if (!complet.startsWith(dossier + sep) || !type) return texte(res, 404, 'Introuvable');
    let corps: Buffer;
    try {
      corps = await readFile(complet);
    } catch {
      return texte(res, 404, 'Introuvable');
    }
    // The page knows from its first byte that it is integrated: no window controls, ever.
    const document = complet === join(dossier, 'index.html');
    // Only the index is decoded to text; `<html lang="fr">` becomes `<html data-integre="1"
    // lang="fr">`. Other files go out as raw bytes, which keeps images and fonts intact.
    repondre(res, 200, type, document ? corps.toString('utf8').replace(/<html/i, (m) => `${m} data-integre="1"`) : corps);
  }

  async function servir(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!autorise(req)) return texte(res, 403, 'Acces refuse');
    // Set after the check, so refused requests do not count as contact.
    dernierContact = maintenant();
    const cible = req.url ?? '';
    const q = cible.search(/[?#]/);
    const chemin = q < 0 ? cible : cible.slice(0, q);
    // For `/miniature?s=64&p=a#x`, `chemin` is `/miniature` and `requete` is `s=64&p=a`.
    const requete = q < 0 || cible[q] === '#' ? '' : cible.slice(q + 1).split('#')[0];
    if (req.method === 'POST') {
      if (chemin === '/integre/arreter') {
        json(res, 200, { ok: true });
        // Deferred so that the answer is handed to the socket before stopping begins. Starting
        // from a resolved promise also sends a synchronous throw of `arreter` to the journal.
        setImmediate(() => {
          Promise.resolve()
            .then(o.arreter)
            .catch((e: unknown) => o.journal('arret', e));
        });
        return;
      }
      if (chemin.startsWith('/rpc/')) return rpc(req, res, chemin);
      return texte(res, 404, 'Introuvable');
    }
    if (req.method !== 'GET') return texte(res, 405, 'Methode refusee');
    if (chemin === '/evenements') return evenements(req, res);
    if (chemin === '/integre/etat') return json(res, 200, { ok: true, ...o.etat() });
    if (chemin === '/miniature/' || chemin === '/miniature') return miniature(res, requete);
    if (!chemin.startsWith('/')) return texte(res, 404, 'Introuvable');
    return fichier(res, chemin);
  }

  const serveur = createServer((req, res) => {
    servir(req, res).catch((e: unknown) => {
      o.journal('requete', e);
      // Once headers are out the status can no longer change, so the answer is merely ended.
      if (!res.headersSent) texte(res, 500, 'Erreur');
      else res.end();
    });
  });

  return {
    get port() {
      return port;
    },
    get dernierContact() {
      return dernierContact;
    },
    ecouter: () =>
      new Promise<number>((ok, echec) => {
        serveur.once('error', echec);
        // Port 0 lets the system pick a free port; the real one is known only in this callback.
        serveur.listen(0, HOTE_LOCAL, () => {
          serveur.off('error', echec);
          port = (serveur.address() as AddressInfo).port;
          ok(port);
        });
      }),
    envoyer(evenement: Evenement, donnee: unknown) {
      // Reaches every open stream, unlike the sender given to `connecter`, which writes to one.
      for (const res of abonnes) ecrireEvenement(res, evenement, donnee);
    },
    fermer: () =>
      new Promise<void>((ok) => {
        // Event streams never finish by themselves and `close` waits for open connections, so the
        // streams are ended here and whatever remains is cut below.
        for (const res of abonnes) res.end();
        abonnes.clear();
        serveur.close(() => ok());
        serveur.closeAllConnections();
      }),
  };
}
