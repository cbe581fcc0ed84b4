// Installed in the page before any of its scripts: builds `vt` from the bridge table over the
// window's binding, and sees F11 and Ctrl+Shift+F12 before the page does.
import { argument, EVENEMENTS, EVENEMENTS_FENETRE, FONCTIONS, type NomOperation } from '../../renderer/pont.js';
import type { Vt } from '../../renderer/vt.js';
import { FICHIERS, LIEN, RECEVOIR, THUMB_BASE, type MessageHote, type MessagePage, type Paquet } from '../protocole.js';
import { deballer } from './deballer.js';

type Global = Record<string, unknown>;
const g = globalThis as unknown as Global;
const lien = g[LIEN] as ((texte: string) => void) | undefined;

// A second run in the same page does nothing: by then the binding is deleted and `vt` is defined.
if (typeof lien === 'function' && !('vt' in g)) {
  delete g[LIEN];
  const envoyer = (m: MessagePage): void => lien(JSON.stringify(m));
  const attente = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  // One counter numbers both requests and parked files: a first pathOf call takes key 1 for its
  // file, then id 2 for its request.
  let suivant = 0;
  const demander = (m: (id: number) => MessagePage): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++suivant;
      // The entry goes in before the message leaves, so the answer finds its promise registered.
      attente.set(id, { resolve, reject });
      envoyer(m(id));
    });

  // Given a value alone, defineProperty makes a new property read-only, non-enumerable and
  // impossible to delete, which a plain assignment would not.
  const cache = (nom: string, valeur: unknown) => Object.defineProperty(g, nom, { value: valeur });
  const abonnes = new Map<string, ((donnee: unknown) => void)[]>();
  const livrer = (m: MessageHote): void => {
    if ('evenement' in m) {
      for (const h of abonnes.get(m.evenement) ?? []) {
        try {
          h(m.donnee);
        } catch (e) {
          console.error(e);
        }
      }
      return;
    }
    // An answer whose id is no longer waiting, such as a second one for the same call, is dropped.
    const a = attente.get(m.id);
    if (!a) return;
    attente.delete(m.id);
    if (m.ok) a.resolve(m.valeur);
    else a.reject(new Error(m.erreur));
  };
  // A large message is unpacked asynchronously: the ones after it wait, so the order holds.
  let file: Promise<void> = Promise.resolve();
  cache(RECEVOIR, (texte: string, compresse: boolean) => {
    const paquet: Paquet = { texte: String(texte), compresse: compresse === true };
    // The closing catch keeps the chain resolved: a message that fails to unpack or parse is
    // logged and the next one still runs. Without it, one rejection would skip all the later
    // messages.
    file = file
      .then(() => deballer(paquet))
      .then((t) => livrer(JSON.parse(t) as MessageHote))
      .catch((e: unknown) => console.error(e));
  });

  const fichiers = new Map<number, File>();
  cache(FICHIERS, fichiers);

  // Each row's call yields what the host's handler, typed by the same row, answered.
  const operations = {} as Record<NomOperation, (...valeurs: unknown[]) => Promise<unknown>>;
  for (const f of FONCTIONS) {
    operations[f.nom] = (...valeurs: unknown[]) => {
      const arg = argument(f, valeurs);
      return demander((id) => (arg === undefined ? { id, canal: f.canal } : { id, canal: f.canal, arg }));
    };
  }
  const evenements: readonly string[] = [...EVENEMENTS, ...EVENEMENTS_FENETRE];
  const on: Vt['on'] = (nom, h) => {
    if (!evenements.includes(nom) || typeof h !== 'function') return;
    // A new array replaces the old one, so a handler that subscribes during a delivery does not
    // lengthen the loop running in livrer.
    abonnes.set(nom, [...(abonnes.get(nom) ?? []), h as (donnee: unknown) => void]);
  };
  // A File cannot travel as JSON, so it is parked in the shared map and the message carries only
  // its key. A refusal by the host gives an empty path, and the entry is removed either way.
  const pathOf = async (fichier: File): Promise<string> => {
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
  const membres = { on, pathOf, thumbBase: THUMB_BASE } satisfies Pick<Vt, 'on' | 'pathOf' | 'thumbBase'>;
  cache('vt', Object.freeze({ ...operations, ...membres }));

  addEventListener(
    'keydown',
    (e) => {
      const signal = e.key === 'F11' ? 'f11' : e.key === 'F12' && e.ctrlKey && e.shiftKey ? 'devtools' : null;
      if (!signal) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      // While the key is held down, the repeats are still kept from the page but send nothing: one
      // press, one signal.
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
