// Installed in the page before any of its scripts: builds `vt` from the bridge table over the
// window's binding, and sees F11 and Ctrl+Shift+F12 before the page does.
import { argument, EVENEMENTS, EVENEMENTS_FENETRE, FONCTIONS } from '../../renderer/pont.js';
import { FICHIERS, LIEN, RECEVOIR, REPONDRE, THUMB_BASE, type MessagePage, type ReponseHote } from '../protocole.js';

type Global = Record<string, unknown>;
const g = globalThis as unknown as Global;
const lien = g[LIEN] as ((texte: string) => void) | undefined;

if (typeof lien === 'function' && !('vt' in g)) {
  delete g[LIEN];
  const envoyer = (m: MessagePage): void => lien(JSON.stringify(m));
  const attente = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let suivant = 0;
  const demander = (m: (id: number) => MessagePage): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++suivant;
      attente.set(id, { resolve, reject });
      envoyer(m(id));
    });

  const cache = (nom: string, valeur: unknown) => Object.defineProperty(g, nom, { value: valeur });
  cache(REPONDRE, (texte: string) => {
    const r = JSON.parse(texte) as ReponseHote;
    const a = attente.get(r.id);
    if (!a) return;
    attente.delete(r.id);
    if (r.ok) a.resolve(r.valeur);
    else a.reject(new Error(r.erreur));
  });

  const abonnes = new Map<string, ((donnee: unknown) => void)[]>();
  cache(RECEVOIR, (texte: string) => {
    const { evenement, donnee } = JSON.parse(texte) as { evenement: string; donnee: unknown };
    for (const h of abonnes.get(evenement) ?? []) {
      try {
        h(donnee);
      } catch (e) {
        console.error(e);
      }
    }
  });

  const fichiers = new Map<number, File>();
  cache(FICHIERS, fichiers);

  const vt: Record<string, unknown> = {};
  for (const f of FONCTIONS) {
    vt[f.nom] = (...valeurs: unknown[]) => {
      const arg = argument(f, valeurs);
      return demander((id) => (arg === undefined ? { id, canal: f.canal } : { id, canal: f.canal, arg }));
    };
  }
  const evenements: readonly string[] = [...EVENEMENTS, ...EVENEMENTS_FENETRE];
  vt.on = (nom: string, h: (donnee: unknown) => void) => {
    if (!evenements.includes(nom) || typeof h !== 'function') return;
    abonnes.set(nom, [...(abonnes.get(nom) ?? []), h]);
  };
  vt.pathOf = async (fichier: File): Promise<string> => {
    if (!(fichier instanceof File)) return '';
    const cle = ++suivant;
    fichiers.set(cle, fichier);
    try {
      return String(await demander((id) => ({ id, chemin: cle })));
    } catch {
      return '';
    } finally {
      fichiers.delete(cle);
    }
  };
  vt.thumbBase = THUMB_BASE;
  cache('vt', Object.freeze(vt));

  addEventListener(
    'keydown',
    (e) => {
      const signal = e.key === 'F11' ? 'f11' : e.key === 'F12' && e.ctrlKey && e.shiftKey ? 'devtools' : null;
      if (!signal) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!e.repeat) envoyer({ signal });
    },
    true,
  );
  addEventListener('resize', () => envoyer({ signal: 'taille' }));
  // The host decides whether a close goes through (the close rule): it answers this dialog.
  addEventListener('beforeunload', (e) => {
    e.preventDefault();
    e.returnValue = '';
  });
  addEventListener('DOMContentLoaded', () => {
    if (!document.title) document.title = 'Varnel Tessel';
  });
}
