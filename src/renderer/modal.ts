// A sheet that takes the keyboard while it is open: the focus goes in, the rest of the page is
// out of reach (inert), and the focus goes back to what opened it when it closes. Notices stay
// usable: they may carry the action a user needs.
import { ecouter, type Rendre } from './ecoute.js';

const HORS_MODAL = new Set(['toasts']);

const FOCALISABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Makes `feuille` modal; the function returned undoes it. */
export function prendreClavier(feuille: HTMLElement, cible?: HTMLElement | null): Rendre {
  const avant = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const rendus: HTMLElement[] = [];
  for (const el of document.body.children) {
    if (!(el instanceof HTMLElement) || el.contains(feuille) || HORS_MODAL.has(el.id) || el.inert) continue;
    el.inert = true;
    rendus.push(el);
  }
  // With the page inert, Tab past the sheet's last control would leave the page: it wraps.
  const boucler = (e: KeyboardEvent): void => {
    if (e.key !== 'Tab') return;
    const liste = [...feuille.querySelectorAll<HTMLElement>(FOCALISABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
    if (liste.length === 0) return;
    const [premier, dernier] = [liste[0], liste[liste.length - 1]];
    const ici = document.activeElement;
    if (e.shiftKey ? ici === premier || !feuille.contains(ici) : ici === dernier) {
      e.preventDefault();
      (e.shiftKey ? dernier : premier).focus();
    }
  };
  const rendre = ecouter(feuille, 'keydown', boucler);
  (cible ?? feuille.querySelector<HTMLElement>(FOCALISABLE) ?? feuille).focus();
  return () => {
    rendre();
    for (const el of rendus) el.inert = false;
    if (avant?.isConnected) avant.focus();
  };
}
