// The update as the page shows it: a banner at the top of the notice stack while a version
// downloads and once it is ready, and a line at the foot of the engines panel. Standalone only.
import { esc } from './chemins.js';
import { t, type Values } from './i18n.js';
import { EVT, type ReponseMaj, type StatutMaj } from './pont.js';
import type { Vt } from './vt.js';
import { ecouter } from './ecoute.js';

/**
 * A sentence as key and values, translated only when drawn, so a redraw translates it afresh.
 */
export interface Texte {
  readonly cle: string;
  readonly valeurs?: Values;
}

export interface VueBandeau {
  readonly visible: boolean;
  readonly titre: Texte | null;
  readonly texte: Texte | null;
  readonly barre: boolean;
  readonly percent: number;
  readonly boutons: boolean;
}

/**
 * Shared by every state that shows no banner; nothing writes to it.
 */
const CACHE: VueBandeau = { visible: false, titre: null, texte: null, barre: false, percent: 0, boutons: false };

const versionDe = (s: StatutMaj): string => ('version' in s && typeof s.version === 'string' ? s.version : '');

/**
 * The width the bar can take, a whole number from 0 to 100: 41.6 gives 42, 120 gives 100, and a
 * value that is not a number gives 0.
 */
function percentDe(s: StatutMaj): number {
  if (s.state !== 'downloading') return 0;
  const p = Math.round(Number(s.percent));
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}

export function vueBandeau(s: StatutMaj): VueBandeau {
  // `available` is drawn as a download at 0 %, so the bar is there before the first progress
  // arrives.
  if (s.state === 'available' || s.state === 'downloading') {
    const percent = percentDe(s);
    return { visible: true, titre: { cle: 'maj.downloading', valeurs: { version: versionDe(s), percent } }, texte: null, barre: true, percent, boutons: false };
  }
  if (s.state === 'ready') {
    return { visible: true, titre: { cle: 'maj.ready' }, texte: { cle: 'maj.readyHint', valeurs: { version: versionDe(s) } }, barre: false, percent: 0, boutons: true };
  }
  return CACHE;
}

/** The footer's information line; checking, nothing new and failures only after a check the user asked for. */
export function vuePied(s: StatutMaj, demande: boolean): Texte | null {
  // A found version is told whether or not the user asked; only the states after the `demande`
  // test depend on it.
  if (s.state === 'available' || s.state === 'downloading') return { cle: 'maj.available', valeurs: { version: versionDe(s) } };
  if (s.state === 'ready') return { cle: 'maj.readyHint', valeurs: { version: versionDe(s) } };
  if (!demande) return null;
  if (s.state === 'checking') return { cle: 'maj.checking' };
  if (s.state === 'none') return { cle: 'maj.none' };
  if (s.state === 'error') return { cle: 'maj.error' };
  return null;
}

/**
 * A value left empty, such as an unknown version, can leave two spaces in a row: they shrink to
 * one.
 */
const texte = (x: Texte): string => t(x.cle, x.valeurs).replace(/\s{2,}/g, ' ').trim();

/**
 * What both drawings read. `demande` stays true once a check was asked for; `remis` hides a ready
 * banner; the two messages take the place of the text the state would give.
 */
const local = {
  actif: false,
  statut: { state: 'idle' } as StatutMaj,
  version: '',
  demande: false,
  remis: false,
  messageBandeau: null as Texte | null,
  messagePied: null as Texte | null,
};

function bandeau(): HTMLElement | null {
  let el = document.getElementById('majBandeau');
  const pile = document.getElementById('toasts');
  // Built once and then found by its id; without the notice stack there is nowhere to put it and
  // the result is null.
  if (el || !pile) return el;
  el = document.createElement('div');
  el.id = 'majBandeau';
  // Not a `.toast`: notices come and go, the banner stays while the update needs it.
  el.className = 'majbandeau';
  el.setAttribute('role', 'status');
  el.hidden = true;
  el.innerHTML =
    '<div class="majcorps"><b class="majtitre"></b><span class="majtexte"></span><div class="majbarre"><i></i></div></div>' +
    '<div class="majbtns"><button type="button" class="act" data-maj="later"></button><button type="button" class="act" data-maj="restart"></button></div>';
  // One listener serves both buttons, whose texts are rewritten at each drawing while the elements
  // stay.
  ecouter(el, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('[data-maj]');
    if (b?.dataset.maj === 'later') plusTard();
    else if (b?.dataset.maj === 'restart') void redemarrer(b);
  });
  pile.prepend(el);
  return el;
}

function pied(): HTMLElement | null {
  const el = document.getElementById('engMaj');
  // The check button's presence tells that the line is already built, so its listener is not bound
  // twice.
  if (el && !el.querySelector('.majcheck')) {
    el.innerHTML = '<span class="majversion"></span><button type="button" class="act majcheck"></button><span class="majinfo"></span>';
    ecouter(el.querySelector('.majcheck') as HTMLElement, 'click', () => void verifier());
  }
  return el;
}

function rendreBandeau(): void {
  const el = bandeau();
  if (!el) return;
  const v = vueBandeau(local.statut);
  // Postponing hides only the ready state: a download still shows its progress.
  el.hidden = !v.visible || (local.remis && local.statut.state === 'ready');
  if (el.hidden) return;
  (el.querySelector('.majtitre') as HTMLElement).textContent = v.titre ? texte(v.titre) : '';
  const corps = local.messageBandeau ?? v.texte;
  (el.querySelector('.majtexte') as HTMLElement).textContent = corps ? texte(corps) : '';
  const barre = el.querySelector('.majbarre') as HTMLElement;
  barre.hidden = !v.barre;
  (barre.firstElementChild as HTMLElement).style.width = `${v.percent}%`;
  (el.querySelector('.majbtns') as HTMLElement).hidden = !v.boutons;
  (el.querySelector('[data-maj="later"]') as HTMLElement).textContent = t('maj.later');
  (el.querySelector('[data-maj="restart"]') as HTMLElement).textContent = t('maj.restart');
}

function rendrePied(): void {
  const el = pied();
  if (!el) return;
  // Stays hidden until the host's answer has given the running version.
  el.hidden = local.version === '';
  if (el.hidden) return;
  (el.querySelector('.majversion') as HTMLElement).textContent = texte({ cle: 'maj.version', valeurs: { version: local.version } });
  const bouton = el.querySelector('.majcheck') as HTMLButtonElement;
  bouton.textContent = t('maj.check');
  // No second check can be started by the button during a check or a download.
  bouton.disabled = local.statut.state === 'checking' || local.statut.state === 'downloading';
  const ligne = local.messagePied ?? vuePied(local.statut, local.demande);
  // Escaped because the line goes in as HTML, unlike the other texts, set through `textContent`.
  (el.querySelector('.majinfo') as HTMLElement).innerHTML = ligne ? esc(texte(ligne)) : '';
}

/** Redraws from the page's update state; does nothing outside the standalone window. */
export function rendre(): void {
  if (!local.actif) return;
  rendreBandeau();
  rendrePied();
}

function recevoir(s: StatutMaj): void {
  // A newly found version cancels the postponement; `ready` alone does not, so a repeated `ready`
  // leaves the banner hidden.
  if (s.state === 'available') local.remis = false;
  // The busy notice belongs to a ready update and goes with that state.
  if (s.state !== 'ready') local.messageBandeau = null;
  local.messagePied = null;
  local.statut = s;
  rendre();
}

/**
 * Only the presence of a text `state` is checked; a state unknown here shows no banner and no
 * footer line.
 */
const estStatut = (d: unknown): d is StatutMaj => typeof d === 'object' && d !== null && typeof (d as { state?: unknown }).state === 'string';

let pont: Vt | null = null;

async function verifier(): Promise<void> {
  if (!pont?.majRechercher) return;
  local.demande = true;
  local.messagePied = null;
  // A download or a ready update keeps its state while the host is asked, so its banner does not
  // vanish meanwhile.
  if (local.statut.state !== 'downloading' && local.statut.state !== 'ready') local.statut = { state: 'checking' };
  rendre();
  // A rejected call becomes null, which ends in the error state below instead of an unhandled
  // rejection.
  const r: ReponseMaj | null = await pont.majRechercher().catch(() => null);
  if (r?.motif === 'dev') {
    local.messagePied = { cle: 'maj.dev' };
    local.statut = { state: 'idle' };
  } else if (r && estStatut(r.statut)) local.statut = r.statut;
  else local.statut = { state: 'error', message: '' };
  rendre();
}

function plusTard(): void {
  local.remis = true;
  rendre();
}

async function redemarrer(b: HTMLButtonElement): Promise<void> {
  if (!pont?.majInstaller) return;
  // Disabled until the host answers, so a second press cannot ask again; the `catch` makes sure
  // the button is given back after a failure too.
  b.disabled = true;
  const r = await pont.majInstaller().catch(() => null);
  b.disabled = false;
  if (r?.ok) return;
  if (r?.motif === 'occupe') {
    local.messageBandeau = { cle: 'maj.busy' };
    rendre();
  }
}

/** At load, in the standalone window only. */
export function brancherMaj(v: Vt | undefined): void {
  if (!v || v.integre === true || typeof v.majEtat !== 'function') return;
  pont = v;
  local.actif = true;
  // Subscribed before the state is asked for, so a status sent in between is not missed.
  v.on(EVT.majStatut, (d) => {
    if (estStatut(d)) recevoir(d);
  });
  v.majEtat()
    .then((r) => {
      if (typeof r?.version === 'string') local.version = r.version;
      // Taken only while still idle: a status event or a check that came first is newer than this
      // answer.
      if (estStatut(r?.statut) && local.statut.state === 'idle') local.statut = r.statut;
      rendre();
    })
    .catch(() => undefined);
}

(globalThis as unknown as { VT_MAJ: unknown }).VT_MAJ = Object.freeze({ vueBandeau, vuePied, rendre });
