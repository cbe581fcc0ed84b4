// LAS or LAZ to LAZ, record for record: every field of every point as the source holds it
// (returns, scan angle, user data, point source, GPS time, colours), its header, grid and
// records, only compressed. A format without a coder here takes the cloud path instead.
import { stat } from 'node:fs/promises';
import { MESSAGES } from '../messages.js';
import { Echec } from './job.js';
import { DISPOSITIONS, EVLR_ENTETE, lireTexte, VLR_ENTETE } from './lasFormat.js';
import { lireEnTeteLas, type EnTeteLas } from './lasLire.js';
import { FichierLaz } from './lazEcrire.js';
import { enregistrementsLaz, type Enregistrements } from './lazLire.js';
import { TAILLE_BLOC } from './nuage.js';
import { LectureSuivie, lireOctets } from './nuageFlux.js';

/** The source's own compression record, and COPC's index, which our chunks do not follow. */
const ECARTES = new Set(['laszip encoded', 'copc']);
/** An extended record beyond this is not carried over (COPC's hierarchy is left out anyway). */
const EVLR_MAX = 1 << 26;

/** The variable length records between the header and the points, raw, but those set aside. */
function vlrsGardes(tete: Buffer, tailleEntete: number, debutPoints: number, nombre: number): Buffer[] {
  const gardes: Buffer[] = [];
  let p = tailleEntete;
  for (let k = 0; k < nombre && p + VLR_ENTETE <= debutPoints; k++) {
    const longueur = tete.readUInt16LE(p + 20);
    if (p + VLR_ENTETE + longueur > debutPoints) break;
    if (!ECARTES.has(lireTexte(tete, p + 2, 16))) gardes.push(Buffer.from(tete.subarray(p, p + VLR_ENTETE + longueur)));
    p += VLR_ENTETE + longueur;
  }
  return gardes;
}

/** The extended records after the points (LAS 1.4), raw, but those set aside. */
async function evlrsGardes(chemin: string, tete: Buffer, taille: number): Promise<Buffer[]> {
  if (tete.readUInt16LE(94) < 375) return [];
  const gardes: Buffer[] = [];
  let p = Number(tete.readBigUInt64LE(235));
  for (let k = 0, nombre = tete.readUInt32LE(243); k < nombre && p > 0 && p + EVLR_ENTETE <= taille; k++) {
    const e = await lireOctets(chemin, p, EVLR_ENTETE);
    const longueur = Number(e.readBigUInt64LE(20));
    if (p + EVLR_ENTETE + longueur > taille) break;
    if (!ECARTES.has(lireTexte(e, 2, 16)) && longueur <= EVLR_MAX) gardes.push(await lireOctets(chemin, p, EVLR_ENTETE + longueur));
    p += EVLR_ENTETE + longueur;
  }
  return gardes;
}

async function* enregistrementsLas(chemin: string, e: EnTeteLas): AsyncGenerator<Enregistrements> {
  const l = await LectureSuivie.ouvrir(chemin, e.debutPoints);
  try {
    for (let reste = e.total; reste > 0;) {
      const b = await l.lire(Math.min(reste, TAILLE_BLOC) * e.longueurPoint);
      const n = Math.floor(b.length / e.longueurPoint);
      if (n === 0) break;
      yield { n, octets: b.subarray(0, n * e.longueurPoint) };
      reste -= n;
    }
  } finally {
    await l.fermer();
  }
}

/**
 * Colours or extra bytes after a LAS 1.4 point are predicted per scanner channel; laz-perf, our
 * check, does not follow them once the channel changes, so such a file takes the cloud path.
 */
const suiteParCanal = (e: EnTeteLas, couleurs: boolean): boolean => e.format >= 6 && (couleurs || e.longueurPoint > (DISPOSITIONS[e.format]?.longueur ?? 0));

function changeDeCanal(r: Enregistrements, longueur: number, canal: number): boolean {
  for (let i = 0; i < r.n; i++) if (((r.octets[i * longueur + 15]! >> 4) & 3) !== canal) return true;
  return false;
}

export interface Recopie {
  readonly points: number;
  readonly couleurs: boolean;
}

/**
 * Writes the source's records as LAZ; null, with nothing written, when its point format has no
 * coder here or its records switch scanner channel (see above).
 */
export async function recopierEnLaz(entree: string, cible: string, avancer: (part: number) => void): Promise<Recopie | null> {
  const e = await lireEnTeteLas(entree);
  const d = DISPOSITIONS[e.format];
  if (!d) return null;
  const f = await FichierLaz.creer(cible, e.format, e.longueurPoint);
  if (!f) return null;
  try {
    const tete = await lireOctets(entree, 0, e.debutPoints);
    const tailleEntete = tete.readUInt16LE(94);
    const vlrs = vlrsGardes(tete, tailleEntete, e.debutPoints, tete.readUInt32LE(100));
    const evlrs = await evlrsGardes(entree, tete, (await stat(entree)).size);
    const h = Buffer.from(tete.subarray(0, tailleEntete));
    h.writeUInt32LE(tailleEntete + vlrs.reduce((s, v) => s + v.length, 0), 96);
    h.writeUInt32LE(vlrs.length, 100);
    // No waveform data, and the extended records are placed again after the chunk table.
    if (tailleEntete >= 235) h.writeBigUInt64LE(0n, 227);
    if (tailleEntete >= 375) {
      h.writeBigUInt64LE(0n, 235);
      h.writeUInt32LE(0, 243);
    }
    await f.commencer(h, vlrs);
    let total = 0;
    let canal: number | null = null;
    for await (const r of e.compresse ? enregistrementsLaz(entree, e, d) : enregistrementsLas(entree, e)) {
      canal ??= (r.octets[15]! >> 4) & 3;
      if (suiteParCanal(e, d.rgb !== null) && changeDeCanal(r, e.longueurPoint, canal)) {
        await f.abandonner();
        return null;
      }
      await f.ajouter(r.octets, r.n);
      total += r.n;
      if (e.total > 0) avancer(total / e.total);
    }
    if (total === 0) throw new Echec(MESSAGES.cloudEmpty());
    // The counts of the points really written: a truncated source states more.
    if (e.format < 6 && total < 2 ** 32) h.writeUInt32LE(total, 107);
    if (tailleEntete >= 375) h.writeBigUInt64LE(BigInt(total), 247);
    await f.finir(h, evlrs);
    return { points: total, couleurs: d.rgb !== null };
  } catch (err) {
    await f.abandonner();
    throw err;
  }
}
