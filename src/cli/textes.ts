// What the command line itself says; the engine's own sentences come from engine/messages.
export const PREFIXE = 'tessel :';

/**
 * Printed as it stands, spaces and line breaks included, both for help and after a usage error.
 * The exit codes listed here are produced in `main` and `convert` (130 is `INTERROMPU` there), so
 * a change on one side must be made on the other.
 */
export const USAGE = `Usage :
  tessel list [famille] [--json]          les conversions (id, titre, formats, moteurs manquants)
  tessel engines [--json]                 les moteurs détectés
  tessel convert <id> <fichiers ou dossiers…> [--out DOSSIER] [--set nom=valeur]… [--json]

Code de sortie : 0 quand toutes les conversions ont réussi, 1 sinon, 2 pour une commande mal formée, 130 après Ctrl+C.`;

export const TEXTES = {
  commandeInconnue: (c: string) => `commande inconnue : ${c}`,
  optionInconnue: (o: string) => `option inconnue : ${o}`,
  valeurManquante: (o: string) => `valeur manquante après ${o}`,
  reglageMalForme: (v: string) => `réglage mal formé : « ${v} » (attendu : nom=valeur)`,
  familleInconnue: (f: string, connues: readonly string[]) => `famille inconnue : ${f} (familles : ${connues.join(', ')})`,
  conversionManquante: () => 'il manque l’identifiant de la conversion',
  fichiersManquants: () => 'il manque les fichiers ou dossiers à convertir',
  introuvable: (p: string) => `introuvable, ignoré : ${p}`,
  interrompu: () => 'interruption : annulation en cours…',
  present: 'présent',
  absent: 'absent',
  manque: (ids: readonly string[]) => `manque : ${ids.join(', ')}`,
  dossierLot: (d: string) => `dossier : ${d}`,
  ecoule: (t: string) => `${t} écoulé`,
  // The tilde marks an estimate: `restant` extends the pace so far, so 10 s spent at 25 % gives
  // about 30 s left.
  restant: (t: string) => `~${t} restant`,
  statut: { attente: 'en attente', encours: 'en cours', ok: 'terminé', erreur: 'erreur', annule: 'annulé' },
  // `finis` counts every job that is over, failed and cancelled ones included. With 20 jobs, 5
  // waiting and 1 running, the line starts with 14/20, and 2 errors are part of those 14, not
  // added to them.
  compte: (finis: number, total: number, erreur: number, annule: number) => `${finis}/${total} traités · ${erreur} en erreur · ${annule} annulé(s)`,
  bilan: (ok: number, erreur: number, annule: number) => `${ok} réussie(s), ${erreur} en erreur, ${annule} annulée(s)`,
} as const;
