// Engines panel: every engine the host knows, found or not, and how to get the missing ones.
import { esc } from './chemins.js';
import { conversions, etat } from './etat.js';
import { engT, t } from './i18n.js';
import { nonConstruitDe } from './pont.js';
import { prendreClavier } from './modal.js';
import { ecouter } from './ecoute.js';

function fond(): HTMLElement {
  return document.getElementById('engines') as HTMLElement;
}

// Product names stay as the host sends them; the names we made up have their key.
function nomT(m: { id: string; nom: string }): string {
  const cle = `eng.nom.${m.id}`;
  const nom = t(cle);
  return nom === cle ? m.nom : nom;
}

export function renderEngines(): void {
  const moteurs = etat.demarrage?.engines ?? [];
  // An engine whose recipe this version lacks: found or not, its tiles stay greyed.
  const nonConstruits = new Set(conversions().flatMap((c) => c.manque.map(nonConstruitDe)));
  (document.getElementById('engCount') as HTMLElement).textContent = `${moteurs.filter((m) => m.ok).length}/${moteurs.length}`;
  (document.getElementById('engList') as HTMLElement).innerHTML = moteurs
    .map((m) => {
      const { role, install } = engT(m);
      const badge = m.ok ? `<span class="badge ok">${esc(t('eng.ok'))}</span>` : `<span class="badge absent">${esc(t('eng.absent'))}</span>`;
      const ligne = m.ok ? (m.chemin ?? '') : t('eng.install', { x: install });
      const note = nonConstruits.has(m.id) ? `<small class="unbuilt">${esc(t('eng.unbuilt'))}</small>` : '';
      return `<li class="eng${m.ok ? '' : ' missing'}" data-id="${esc(m.id)}">${badge}<div class="engtx"><div class="engn"><b>${esc(nomT(m))}</b> <span class="role">${esc(role)}</span></div><code>${esc(ligne)}</code>${note}</div></li>`;
    })
    .join('');
}

export function enginesOpen(): boolean {
  return !fond().hidden;
}

let rendre: (() => void) | null = null;

export function openEngines(): void {
  fond().hidden = false;
  rendre ??= prendreClavier(fond(), document.getElementById('engClose'));
}

export function closeEngines(): void {
  fond().hidden = true;
  rendre?.();
  rendre = null;
}

export function bindEngines(): void {
  ecouter(document.getElementById('engBtn') as HTMLElement, 'click', openEngines);
  ecouter(document.getElementById('engClose') as HTMLElement, 'click', closeEngines);
  // Pressing outside the sheet closes it; a drag that starts inside does not.
  ecouter(fond(), 'mousedown', (e) => {
    if (e.target === fond()) closeEngines();
  });
}
