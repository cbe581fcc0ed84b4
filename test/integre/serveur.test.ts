// The loopback server against hostile and ordinary requests, over a real socket: raw HTTP, so
// that the Host header, the cookie and the Origin are exactly what each case sends.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creerServeurIntegre, CORPS_MAX, jetonValide, lireCookie, tailleDemandee, type ServeurIntegre } from '../../src/integre/serveur.js';
import { creerRegistre } from '../../src/main/gestionnaires.js';
import { FONCTIONS, type Fonction } from '../../src/renderer/pont.js';
import { attendre } from '../helpers/attendre.js';
import { dossierTemporaire } from '../helpers/tmp.js';

/**
 * 64 lowercase hexadecimal characters, the form jetonValide accepts; the altered tokens below are
 * cut from or added to this one.
 */
const JETON = 'ab'.repeat(32);
const racine = dossierTemporaire('vt-serveur-');
/**
 * One level below racine, so that secret.json, written beside it, lies outside the folder the
 * server may serve.
 */
const pageDir = join(racine, 'page');

interface Reponse {
  /**
   * The word "coupée" marks a connection dropped without any HTTP answer, so a case can expect
   * that just like a status.
   */
  readonly status: number | 'coupée';
  readonly entetes: Readonly<Record<string, string | string[] | undefined>>;
  readonly corps: string;
}

interface Demande {
  readonly methode?: string;
  readonly chemin: string;
  readonly host?: string;
  /**
   * Three cases: left out sends the right token, null sends no cookie header, and a string is sent
   * exactly as given.
   */
  readonly cookie?: string | null;
  readonly origine?: string;
  readonly corps?: string | Buffer;
}

let serveur: ServeurIntegre;
let port = 0;
/**
 * The server reads its time from this variable through maintenant, so a test moves the clock by
 * hand instead of waiting.
 */
let horloge = 1_000;
/**
 * The records from here down are shared by the whole file and never cleared, so tests compare them
 * with a value noted beforehand or look for one entry.
 */
const appels: { canal: string; args: unknown[] }[] = [];
const miniatures: [string, number][] = [];
const journal: string[] = [];
let arrets = 0;

/**
 * Goes through node:http because it lets a caller set Host and Cookie freely and sends the path as
 * written; a client that normalised the address would turn /../secret.json into /secret.json
 * before it left.
 */
function envoyer(d: Demande): Promise<Reponse> {
  return new Promise((ok, echec) => {
    const entetes: Record<string, string> = { host: d.host ?? `127.0.0.1:${port}` };
    if (d.cookie !== null) entetes.cookie = d.cookie ?? `varnel_jeton=${JETON}`;
    if (d.origine) entetes.origin = d.origine;
    const req = request({ host: '127.0.0.1', port, method: d.methode ?? 'GET', path: d.chemin, headers: entetes }, (res) => {
      let corps = '';
      res.setEncoding('utf8').on('data', (t: string) => (corps += t));
      res.on('end', () => ok({ status: res.statusCode ?? 0, entetes: res.headers, corps }));
    });
    // A reset or a broken pipe is an expected outcome, the second when the server closes while the
    // body is still being written. Other errors reject, so a server that is not listening cannot
    // pass for a dropped connection.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' || e.code === 'EPIPE' ? ok({ status: 'coupée', entetes: {}, corps: '' }) : echec(e)));
    req.end(d.corps);
  });
}

/**
 * Defaults to an accepted request, with the right origin and cookie. The o fields are spread last,
 * so they win over these defaults.
 */
const rpc = (canal: string, corps?: string, o: Partial<Demande> = {}): Promise<Reponse> =>
  envoyer({ methode: 'POST', chemin: `/rpc/${canal}`, origine: `http://127.0.0.1:${port}`, ...(corps === undefined ? {} : { corps }), ...o });

function creer(fonctions: readonly Fonction[] = FONCTIONS): ServeurIntegre {
  const registre = creerRegistre(() => new Error('canal inconnu'));
  // Handlers are registered for the window-only functions too. A 404 on one of them therefore
  // comes from the server's own refusal and not from a missing handler.
  for (const f of fonctions) {
    registre.gerer(f.canal, (...args: unknown[]) => {
      appels.push({ canal: f.canal, args });
      // Three behaviours are needed: list throws, clearDone yields nothing, and the others echo
      // their channel and arguments so that a reply shows what the handler received.
      if (f.canal === 'list') throw new Error('Dossier illisible : /nulle/part');
      return f.canal === 'clearDone' ? undefined : { canal: f.canal, args };
    });
  }
  return creerServeurIntegre({
    jeton: JETON,
    dossierPage: pageDir,
    fonctions,
    gestionnaires: registre.GESTIONNAIRES,
    miniature: async (p, s) => {
      miniatures.push([p, s]);
      return p === '/sans/miniature' ? null : Buffer.from('PNG!');
    },
    etat: () => ({ occupe: false, version: '9.9.9' }),
    arreter: () => void arrets++,
    // Called when an event stream opens; e sends to it, so this state is the first event a new
    // reader gets.
    connecter: (e) => e('state', [{ id: 'j1', status: 'encours' }]),
    journal: (lieu, e) => journal.push(`${lieu} : ${String(e)}`),
    maintenant: () => horloge,
  });
}

beforeAll(async () => {
  mkdirSync(join(pageDir, 'sous'), { recursive: true });
  // The line break after the doctype and the capital HTML tag make sure the integrated marker is
  // added without relying on one exact spelling of the page's start.
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html>\n<HTML lang="fr"><body>page</body></HTML>');
  writeFileSync(join(pageDir, 'app.js'), 'console.log(1)');
  writeFileSync(join(pageDir, 'sous', 'styles.css'), 'body{}');
  // Lies inside the served folder but has an unlisted type, so being in the folder is not enough
  // to be served.
  writeFileSync(join(pageDir, 'notes.txt'), 'pas servi');
  writeFileSync(join(racine, 'secret.json'), '{"secret":true}');
  serveur = creer();
  // The port is known only once the server listens, which is why the requests that need it are
  // built inside functions.
  port = await serveur.ecouter();
});

afterAll(async () => {
  await serveur?.fermer();
});

// What an attacker (another local program, or a page elsewhere through DNS rebinding) sends.
const HOSTILES: readonly (readonly [string, () => Demande, number | 'coupée', string])[] = [
  ['Host localhost:port, right cookie', () => ({ chemin: '/integre/etat', host: `localhost:${port}` }), 403, 'Acces refuse'],
  ['Host 127.0.0.1 without the port', () => ({ chemin: '/integre/etat', host: '127.0.0.1' }), 403, 'Acces refuse'],
  ['Host 127.0.0.1 with another port', () => ({ chemin: '/integre/etat', host: `127.0.0.1:${port + 1}` }), 403, 'Acces refuse'],
  ['no cookie', () => ({ chemin: '/integre/etat', cookie: null }), 403, 'Acces refuse'],
  ['token with its last character changed', () => ({ chemin: '/integre/etat', cookie: `varnel_jeton=${JETON.slice(0, -1)}c` }), 403, 'Acces refuse'],
  ['token one character longer', () => ({ chemin: '/integre/etat', cookie: `varnel_jeton=${JETON}a` }), 403, 'Acces refuse'],
  ['token one character shorter', () => ({ chemin: '/integre/etat', cookie: `varnel_jeton=${JETON.slice(1)}` }), 403, 'Acces refuse'],
  ['wrong token first, right one second', () => ({ chemin: '/integre/etat', cookie: `varnel_jeton=x; varnel_jeton=${JETON}` }), 403, 'Acces refuse'],
  ['token under another cookie name', () => ({ chemin: '/integre/etat', cookie: `jeton=${JETON}` }), 403, 'Acces refuse'],
  ['page file without the cookie', () => ({ chemin: '/', cookie: null }), 403, 'Acces refuse'],
  ['POST /rpc/init without Origin', () => ({ methode: 'POST', chemin: '/rpc/init' }), 403, 'Origine refusee'],
  ['POST /rpc/init from Origin localhost', () => ({ methode: 'POST', chemin: '/rpc/init', origine: `http://localhost:${port}` }), 403, 'Origine refusee'],
  ['POST /rpc/init from Origin https', () => ({ methode: 'POST', chemin: '/rpc/init', origine: `https://127.0.0.1:${port}` }), 403, 'Origine refusee'],
  ['POST /rpc/init from Origin null', () => ({ methode: 'POST', chemin: '/rpc/init', origine: 'null' }), 403, 'Origine refusee'],
  ['GET /../secret.json', () => ({ chemin: '/../secret.json' }), 404, 'Introuvable'],
  ['GET /%2e%2e/secret.json', () => ({ chemin: '/%2e%2e/secret.json' }), 404, 'Introuvable'],
  ['GET /sous/..%2f..%2fsecret.json', () => ({ chemin: '/sous/..%2f..%2fsecret.json' }), 404, 'Introuvable'],
  ['GET /%2e%2e%5csecret.json', () => ({ chemin: '/%2e%2e%5csecret.json' }), 404, 'Introuvable'],
  ['GET with a bad escape /%E0%A4%A', () => ({ chemin: '/%E0%A4%A' }), 404, 'Introuvable'],
  ['GET an absolute address', () => ({ chemin: `http://127.0.0.1:${port}/../secret.json` }), 404, 'Introuvable'],
  ['GET /notes.txt (unlisted type inside the folder)', () => ({ chemin: '/notes.txt' }), 404, 'Introuvable'],
  ['GET /absent.js', () => ({ chemin: '/absent.js' }), 404, 'Introuvable'],
  ['POST /ailleurs', () => ({ methode: 'POST', chemin: '/ailleurs' }), 404, 'Introuvable'],
  ['PUT /', () => ({ methode: 'PUT', chemin: '/' }), 405, 'Methode refusee'],
  ['DELETE /integre/etat', () => ({ methode: 'DELETE', chemin: '/integre/etat' }), 405, 'Methode refusee'],
  ['OPTIONS /rpc/init', () => ({ methode: 'OPTIONS', chemin: '/rpc/init' }), 405, 'Methode refusee'],
];

/**
 * Taken from the function table itself, so a function newly marked hote or fenetre is covered
 * without touching this test.
 */
const fenetreSeule = FONCTIONS.filter((f) => f.hote || f.fenetre).map((f) => f.canal);

describe('hostile requests', () => {
  const tableau: string[] = [];
  // The lines gathered by the cases are printed together at the end, each with the received answer
  // beside the expected one.
  afterAll(() => console.log(`\n${tableau.join('\n')}\n`));

  it.each(HOSTILES)('%s → %s', async (nom, demande, status, corps) => {
    // The table is built while tests are collected, when port is still 0; calling the function
    // here picks up the real port.
    const r = await envoyer(demande());
    tableau.push(`| ${nom} | ${r.status} ${r.corps} | ${status} ${corps} |`);
    expect([r.status, r.corps]).toEqual([status, corps]);
    // The header is required on refusals as well, not just on served files.
    expect(r.entetes['x-content-type-options']).toBe('nosniff');
  });

  // Besides the window-only channels: an unknown name, an empty one, a broken escape, and an
  // encoded slash that must not lead back to init. Cookie and origin are right each time, so the
  // channel name alone causes the refusal.
  it.each([...fenetreSeule, 'inexistant', '', '%E0%A4%A', '..%2Finit'])('POST /rpc/%s → 404 canal inconnu, its handler never called', async (canal) => {
    const avant = appels.length;
    const r = await rpc(canal, '{"arg":null}');
    tableau.push(`| POST /rpc/${canal} | ${r.status} ${r.corps} | 404 {"ok":false,"erreur":"canal inconnu"} |`);
    expect([r.status, JSON.parse(r.corps)]).toEqual([404, { ok: false, erreur: 'canal inconnu' }]);
    expect(appels.length).toBe(avant);
  });

  it('a body over 16 MiB drops the connection, announced or streamed, and nothing is called', async () => {
    const avant = appels.length;
    // One MiB over the limit, which makes 17 MiB of spaces.
    const gros = Buffer.alloc(CORPS_MAX + 1024 * 1024, 0x20);
    // The body is handed to end in one piece, so Node announces its size in Content-Length and the
    // server can refuse before reading it.
    const r = await rpc('stat', undefined, { corps: gros });
    // Streamed without a length: the limit is met while reading.
    const flux = await new Promise<Reponse>((ok) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/rpc/stat', headers: { host: `127.0.0.1:${port}`, cookie: `varnel_jeton=${JETON}`, origin: `http://127.0.0.1:${port}`, 'transfer-encoding': 'chunked' } }, (res) =>
        ok({ status: res.statusCode ?? 0, entetes: res.headers, corps: '' }),
      );
      req.on('error', () => ok({ status: 'coupée', entetes: {}, corps: '' }));
      for (let i = 0; i < 17; i++) req.write(Buffer.alloc(1024 * 1024, 0x20));
      req.end();
    });
    tableau.push(`| POST /rpc/stat, 17 MiB body | ${r.status} / streamed: ${flux.status} | connection dropped |`);
    expect([r.status, flux.status]).toEqual(['coupée', 'coupée']);
    // An unchanged count shows that the stat handler did not run on a truncated body.
    expect(appels.length).toBe(avant);
  });

  it('a refused request is no sign of life; an authorised one is', async () => {
    const avant = serveur.dernierContact;
    // Moves the clock from 1000 to 6000, so that a contact noted by mistake would give a value
    // different from avant.
    horloge += 5000;
    await envoyer({ chemin: '/integre/etat', cookie: `varnel_jeton=${JETON}a` });
    await envoyer({ chemin: '/integre/etat', host: `localhost:${port}` });
    expect(serveur.dernierContact).toBe(avant);
    await envoyer({ chemin: '/integre/etat' });
    // The same request with the right Host and cookie does move the contact time, which shows that
    // the two refusals above were what held it still.
    expect(serveur.dernierContact).toBe(horloge);
  });

  it('even an update operation that lost its flag stays unreachable', async () => {
    // Rebuilds the window functions with their name and channel alone. The table then no longer
    // marks them, so the refusal has to come from something other than the flag.
    const sansDrapeau = FONCTIONS.map((f) => (f.fenetre ? { nom: f.nom, canal: f.canal } : f));
    const autre = creer(sansDrapeau);
    const p = await autre.ecouter();
    const r = await new Promise<number>((ok) => {
      const req = request({ host: '127.0.0.1', port: p, method: 'POST', path: '/rpc/majInstaller', headers: { host: `127.0.0.1:${p}`, cookie: `varnel_jeton=${JETON}`, origin: `http://127.0.0.1:${p}` } }, (res) => {
        // The reply's body is not needed but has to be drained, or the response would stay
        // unfinished while the server closes.
        res.resume();
        ok(res.statusCode ?? 0);
      });
      req.end('{}');
    });
    await autre.fermer();
    expect(r).toBe(404);
  });
});

describe('bridge requests', () => {
  // A missing arg and a null one both mean a call without arguments, not a call with null. The
  // value false is a real argument and must get through, so the test for absence cannot be a plain
  // truth test.
  it.each([
    ['no body', undefined, []],
    ['an empty body', '', []],
    ['arg null', '{"arg":null}', []],
    ['no arg key', '{"autre":1}', []],
    ['a JSON value that is not an object', '5', []],
    ['arg a folder', '{"arg":"/data"}', ['/data']],
    ['arg false', '{"arg":false}', [false]],
    ['arg an object', '{"arg":{"dir":"/d","exts":["jpg"]}}', [{ dir: '/d', exts: ['jpg'] }]],
  ])('%s → the handler gets %j', async (_nom, corps, args) => {
    const r = await rpc('walk', corps);
    expect(r.status).toBe(200);
    // The walk handler echoes its arguments, so this reply shows exactly what reached it.
    expect(JSON.parse(r.corps)).toEqual({ ok: true, valeur: { canal: 'walk', args } });
  });

  it('answers valeur null for a handler that yields nothing, a failure as ok false, JSON as 400 when unreadable', async () => {
    // JSON has no undefined, and a property holding it would be dropped from the text, so a
    // handler that returns nothing is reported as null and valeur stays present.
    const vide = await rpc('clearDone', '{}');
    const echec = await rpc('list', '{"arg":"/nulle/part"}');
    const illisible = await rpc('stat', '{pas du json');
    expect([vide.status, vide.corps, vide.entetes['content-type'], vide.entetes['cache-control']]).toEqual([200, '{"ok":true,"valeur":null}', 'application/json; charset=utf-8', 'no-store']);
    // A handler that throws still gives status 200: the request itself was understood, and the
    // failure travels in ok and erreur. Status 400 is for a body that cannot be parsed.
    expect([echec.status, JSON.parse(echec.corps)]).toEqual([200, { ok: false, erreur: 'Dossier illisible : /nulle/part' }]);
    expect([illisible.status, JSON.parse(illisible.corps)]).toEqual([400, { ok: false, erreur: 'demande illisible' }]);
  });
});

describe('page files, state, thumbnails, stop', () => {
  // The attribute is inserted right after the tag name and the existing lang is kept. The last
  // path contains .. but resolves to app.js inside the folder, so it is served, unlike
  // /../secret.json, which leaves it.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>\n<HTML data-integre="1" lang="fr"><body>page</body></HTML>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html>\n<HTML data-integre="1" lang="fr"><body>page</body></HTML>'],
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/sous/styles.css', 'text/css; charset=utf-8', 'body{}'],
    ['/sous/../app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('GET %s → %s', async (chemin, type, corps) => {
    const r = await envoyer({ chemin });
    expect([r.status, r.entetes['content-type'], r.entetes['cache-control'], r.corps]).toEqual([200, type, 'no-store', corps]);
  });

  it('gives the state', async () => {
    const r = await envoyer({ chemin: '/integre/etat' });
    expect([r.status, JSON.parse(r.corps)]).toEqual([200, { ok: true, occupe: false, version: '9.9.9' }]);
  });

  // A missing, empty or unreadable size falls back to 256, and so does 0. Other numbers are held
  // between 16 and 512: 4 and -3 give 16, 300 stays 300, and 2000 gives 512.
  it.each([
    [null, 256], ['', 256], ['abc', 256], ['0', 256], ['4', 16], ['-3', 16], ['16', 16], ['300', 300], ['2000', 512],
  ])('thumbnail size %j → %i', (s, taille) => {
    expect(tailleDemandee(s)).toBe(taille);
  });

  it('serves a thumbnail privately cached, and 404 without a path or without bytes', async () => {
    // The path holds an accent and a space, so it has to be encoded here and decoded by the
    // server. The requested size 4 reaches miniature as 16.
    const r = await envoyer({ chemin: `/miniature/?s=4&p=${encodeURIComponent('/photos/été 1.jpg')}` });
    const sansP = await envoyer({ chemin: '/miniature?s=64' });
    // This path is the one for which miniature returns null, so the 404 covers a known path
    // without an image.
    const sansOctets = await envoyer({ chemin: '/miniature/?p=%2Fsans%2Fminiature' });
    expect([r.status, r.entetes['content-type'], r.entetes['cache-control'], r.corps]).toEqual([200, 'image/png', 'private, max-age=3600', 'PNG!']);
    expect(miniatures).toContainEqual(['/photos/été 1.jpg', 16]);
    expect([sansP.status, sansP.corps, sansOctets.status]).toEqual([404, 'Introuvable', 404]);
  });

  it('sends the queue state as soon as a stream opens, then every broadcast in order', async () => {
    const lu = await new Promise<string>((ok) => {
      let texte = '';
      const req = request({ host: '127.0.0.1', port, path: '/evenements', headers: { host: `127.0.0.1:${port}`, cookie: `varnel_jeton=${JETON}` } }, (res) => {
        expect([res.statusCode, res.headers['content-type'], res.headers.connection]).toEqual([200, 'text/event-stream; charset=utf-8', 'keep-alive']);
        // The text is gathered over several chunks, since a chunk need not match an event.
        res.setEncoding('utf8').on('data', (t: string) => {
          texte += t;
          // Broadcasting waits for the opening state, so the reader is known to be connected. The
          // idle test stops the same events from being sent again once they have come back.
          if (texte.includes('event: state\n') && !texte.includes('idle')) {
            serveur.envoyer('idle', null);
            serveur.envoyer('state', []);
          }
          if (texte.endsWith('event: state\ndata: []\n\n')) {
            // An event stream does not end by itself, so the test closes it once the last
            // broadcast has arrived whole.
            req.destroy();
            ok(texte);
          }
        });
      });
      req.end();
    });
    // Each event is a name line, a data line and a blank line. The opening line starts with a
    // colon, which makes it a comment that event stream readers ignore, and a null payload is
    // still written as data.
    expect(lu).toBe(': ouvert\n\nevent: state\ndata: [{"id":"j1","status":"encours"}]\n\nevent: idle\ndata: null\n\nevent: state\ndata: []\n\n');
  });

  it('answers the stop request first, then starts the departure', async () => {
    const avant = arrets;
    // Sent without an Origin, which this route accepts while the calls under /rpc/ require one.
    const r = await envoyer({ methode: 'POST', chemin: '/integre/arreter' });
    expect([r.status, r.corps]).toEqual([200, '{"ok":true}']);
    // The reply goes out before arreter is called, so the counter may not have moved yet when the
    // answer arrives.
    await attendre(() => arrets === avant + 1);
  });

  it('a departure that tears every connection down still lets the reply out before it', async () => {
    const registre = creerRegistre(() => new Error('canal inconnu'));
    // Declared before it is filled, because the arreter function below has to close the very
    // server it is passed to.
    let autre: ServeurIntegre | null = null;
    const echecs: string[] = [];
    autre = creerServeurIntegre({
      jeton: JETON, dossierPage: pageDir, fonctions: FONCTIONS, gestionnaires: registre.GESTIONNAIRES,
      miniature: async () => null, etat: () => ({ occupe: false, version: '1' }), connecter: () => undefined,
      // Closes the server and then fails, the harshest order for the reply: it must already be
      // out, and the rejection must be caught and handed to journal.
      arreter: async () => {
        await autre?.fermer();
        throw new Error('déjà parti');
      },
      journal: (lieu, e) => echecs.push(`${lieu} : ${(e as Error).message}`),
    });
    const p = await autre.ecouter();
    const r = await new Promise<string>((ok, echec) => {
      const req = request({ host: '127.0.0.1', port: p, method: 'POST', path: '/integre/arreter', headers: { host: `127.0.0.1:${p}`, cookie: `varnel_jeton=${JETON}` } }, (res) => {
        let t = '';
        res.setEncoding('utf8').on('data', (x: string) => (t += x));
        res.on('end', () => ok(`${res.statusCode} ${t}`));
      });
      // A connection cut before the answer rejects and fails the test, whereas envoyer would have
      // turned it into "coupée".
      req.on('error', echec);
      req.end();
    });
    expect(r).toBe('200 {"ok":true}');
    await attendre(() => echecs.length > 0);
    expect(echecs).toEqual(['arret : déjà parti']);
  });
});

describe('token and cookie', () => {
  // Refused in turn: capitals, 62 characters, 65 characters, 64 characters that are not
  // hexadecimal, an empty text and no value.
  it.each([
    [JETON, true], ['AB'.repeat(32), false], ['ab'.repeat(31), false], [`${JETON}0`, false], ['g'.repeat(64), false], ['', false], [undefined, false],
  ])('jetonValide(%j) → %s', (j, ok) => expect(jetonValide(j)).toBe(ok));

  it('refuses to be created with an invalid token', () => {
    // All other options are missing, so getting this message also shows that the token is checked
    // before any of them is needed.
    expect(() => creerServeurIntegre({ ...({} as Parameters<typeof creerServeurIntegre>[0]), jeton: 'court' })).toThrow('jeton du mode integre absent ou invalide');
  });

  // Names and values are trimmed, and the first cookie of that name wins, which is why a wrong
  // token followed by the right one is refused. The split is at the first equals sign, so "x=y"
  // stays whole, and a pair with an empty name is passed over.
  it.each([
    ['varnel_jeton=abc', 'abc'],
    [' a=1 ;  varnel_jeton = abc ; b=2', 'abc'],
    ['varnel_jeton=abc; varnel_jeton=def', 'abc'],
    ['=varnel_jeton; varnel_jeton=x=y', 'x=y'],
    ['autre=1', null],
    ['', null],
  ])('lireCookie(%j) → %j', (entete, valeur) => expect(lireCookie(entete)).toBe(valeur));
});
