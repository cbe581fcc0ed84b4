// The bridge object of the page when the host application shows it: the same `vt` as in the
// window, built from the same table, over loopback HTTP. What only a window can do is asked of
// the host's own page object. In the window `vt` already exists and this script does nothing.
import type { Fonction, NomOperation, VtPont } from './pont.js';
import type { Demarrage, Vt } from './vt.js';

/** What the host application places on the page before its scripts run. */
interface VarnelHote {
  choisirDossier(): Promise<string | null>;
  choisirFichier(exts: readonly string[]): Promise<string | null>;
  cheminDe(fichier: File): string;
}

type Rappel = (donnee: unknown) => void;

const LANGUES: readonly string[] = ['fr', 'nl', 'de', 'en'];
const THEMES: readonly string[] = ['light', 'dark'];

async function rpc(canal: string, arg: unknown): Promise<unknown> {
  const r = await fetch(`/rpc/${encodeURIComponent(canal)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ arg: arg === undefined ? null : arg }),
  });
  type Reponse = { ok?: unknown; valeur?: unknown; erreur?: unknown } | null;
  const j = (await r.json().catch(() => null)) as Reponse;
  if (!r.ok || typeof j !== 'object' || j === null || j.ok !== true) {
    throw new Error(typeof j?.erreur === 'string' ? j.erreur : `HTTP ${r.status}`);
  }
  return j.valeur;
}

/** The host's language and theme over the stored ones, in a copy that is never sent back. */
function surcharger(init: unknown, q: URLSearchParams): unknown {
  if (typeof init !== 'object' || init === null) return init;
  const rec = init as { prefs?: Record<string, unknown> };
  const prefs = { ...(rec.prefs ?? {}) };
  const langue = q.get('langue');
  const theme = q.get('theme');
  if (langue !== null && LANGUES.includes(langue)) prefs.lang = langue;
  if (theme !== null && THEMES.includes(theme)) prefs.theme = theme;
  return { ...rec, prefs };
}

function ecouter(pont: VtPont, abonnes: Map<string, Rappel[]>): void {
  const flux = new EventSource('/evenements');
  for (const nom of pont.EVENEMENTS) {
    flux.addEventListener(nom, (e) => {
      let donnee: unknown;
      try {
        donnee = JSON.parse(String((e as MessageEvent).data));
      } catch {
        return;
      }
      for (const h of abonnes.get(nom) ?? []) {
        try {
          h(donnee);
        } catch (err) {
          console.error(err);
        }
      }
    });
  }
}

function construire(pont: VtPont, hote: VarnelHote | null, q: URLSearchParams): Readonly<Record<string, unknown>> {
  // The rows the server answers yield what its handlers, typed by the same rows, return.
  const operations = {} as Partial<Record<NomOperation, (...valeurs: unknown[]) => Promise<unknown>>>;
  const appel = (f: Fonction) => (...valeurs: unknown[]) => rpc(f.canal, pont.argument(f, valeurs));
  for (const f of pont.FONCTIONS) {
    if (f.fenetre) operations[f.nom] = () => Promise.resolve({ ok: false, motif: 'integre' });
    else if (!f.hote) operations[f.nom] = appel(f);
  }
  const init = operations.init as () => Promise<unknown>;
  const propres = {
    init: async () => surcharger(await init(), q) as Demarrage,
    pickFolder: async () => (hote ? hote.choisirDossier() : null),
    pickFile: async (a) => {
      if (!hote) return null;
      const exts: unknown = Array.isArray(a) ? a : (a as { exts?: unknown } | null)?.exts;
      return hote.choisirFichier(Array.isArray(exts) ? exts.map(String) : []);
    },
    pathOf: async (fichier) => {
      if (!hote) return '';
      try {
        return String(hote.cheminDe(fichier) ?? '');
      } catch {
        return '';
      }
    },
    win: async () => ({ fullscreen: false }),
    quitNow: async () => undefined,
    thumbBase: '/miniature/',
    integre: true,
  } satisfies Pick<Vt, 'init' | 'pickFolder' | 'pickFile' | 'pathOf' | 'win' | 'quitNow' | 'thumbBase' | 'integre'>;
  const abonnes = new Map<string, Rappel[]>();
  const on: Vt['on'] = (nom, h) => {
    if (!pont.EVENEMENTS.includes(nom) || typeof h !== 'function') return;
    abonnes.set(nom, [...(abonnes.get(nom) ?? []), h as Rappel]);
  };
  ecouter(pont, abonnes);
  return Object.freeze({ ...operations, ...propres, on });
}

const g = globalThis as unknown as { vt?: unknown; VT_PONT?: VtPont; varnelHote?: VarnelHote };
if (!('vt' in g) && g.VT_PONT) {
  const hote = typeof g.varnelHote === 'object' && g.varnelHote !== null ? g.varnelHote : null;
  document.documentElement.dataset.integre = '1';
  Object.defineProperty(g, 'vt', { value: construire(g.VT_PONT, hote, new URLSearchParams(location.search)) });
}
