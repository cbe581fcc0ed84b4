// The LAS layout shared by the reader and the writer: header fields, and where each point
// format keeps the attributes we carry.

export const SIGNATURE = 'LASF';
export const UTILISATEUR_CRS = 'LASF_Projection';

export interface DispositionPoint {
  readonly longueur: number;
  readonly classe: number;
  /** Classification is the byte's low five bits before format 6. */
  readonly masqueClasse: number;
  readonly retours: number;
  readonly temps: number | null;
  readonly rgb: number | null;
}

const ancien = (longueur: number, temps: number | null, rgb: number | null): DispositionPoint =>
  ({ longueur, classe: 15, masqueClasse: 0x1f, retours: 14, temps, rgb });
const etendu = (longueur: number, rgb: number | null): DispositionPoint =>
  ({ longueur, classe: 16, masqueClasse: 0xff, retours: 14, temps: 22, rgb });

/** Point formats 0 to 10 of LAS 1.0–1.4. */
export const DISPOSITIONS: readonly DispositionPoint[] = [
  ancien(20, null, null), ancien(28, 20, null), ancien(26, null, 20), ancien(34, 20, 28),
  ancien(57, 20, null), ancien(63, 20, 28),
  etendu(30, null), etendu(36, 30), etendu(38, 30), etendu(59, null), etendu(67, 30),
];

/** Bit of the point format byte set by LAZ files. */
export const BIT_COMPRESSION = 0x80;

export const VLR_ENTETE = 54;
export const EVLR_ENTETE = 60;

/** A fixed-length, NUL-padded ASCII field. */
export function lireTexte(b: Buffer, debut: number, longueur: number): string {
  const champ = b.subarray(debut, debut + longueur);
  const fin = champ.indexOf(0);
  return champ.subarray(0, fin < 0 ? champ.length : fin).toString('latin1');
}

export function ecrireTexte(b: Buffer, debut: number, longueur: number, texte: string): void {
  b.fill(0, debut, debut + longueur);
  b.write(texte.slice(0, longueur), debut, 'latin1');
}
