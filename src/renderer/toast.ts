// Transient notices, bottom right above the footer bar.
import { esc } from './chemins.js';
import { icon } from './icons.js';
import { ecouter } from './ecoute.js';

export const TOAST_MS = 4200;
/**
 * Used in place of TOAST_MS when the toast carries a button, leaving 9 seconds instead of 4.2 to
 * reach it.
 */
export const TOAST_ACTION_MS = 9000;

export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export function toast(message: string, kind: 'ok' | 'err' = 'ok', action?: ToastAction): void {
  const pile = document.getElementById('toasts');
  // On a page without the container the notice is dropped silently, and its action can never run.
  if (!pile) return;
  const el = document.createElement('div');
  el.className = `toast ${kind === 'ok' ? 'ok' : 'err'}`;
  // The message is parsed as markup here, hence `esc`; the button label below goes through
  // `textContent` and needs no escaping.
  el.innerHTML = `${icon(kind === 'ok' ? 'check' : 'alert')}<span class="msg">${esc(message)}</span>`;
  const fin = setTimeout(() => el.remove(), action ? TOAST_ACTION_MS : TOAST_MS);
  if (action) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'act';
    b.textContent = action.label;
    ecouter(b, 'click', () => {
      // The timer is cancelled and the toast removed before the action runs, so the notice is gone
      // even if the action throws.
      clearTimeout(fin);
      el.remove();
      action.run();
    });
    el.append(b);
  }
  pile.append(el);
}
