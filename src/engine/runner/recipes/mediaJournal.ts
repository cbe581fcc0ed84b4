// What the encoder's own log says. At the info level, each line tagged with its level, it
// describes its input before encoding: the length a plain conversion needs for its progress,
// with no prober started for it. The errors are then sorted out of that log by their tag.

/**
 * The encoder's log level: its input's description, each line tagged. The leading "+" adds the
 * tag to the default flags: without it, repeated lines would no longer be folded into one.
 */
export const NIVEAU_JOURNAL = ['-loglevel', '+level+info'] as const;

const NIVEAU = /^(?:\[[^\]\n]* @ [^\]\n]*\] )?\[(trace|debug|verbose|info|warning|error|fatal|panic)\] /;
const GRAVES = new Set(['error', 'fatal', 'panic']);

/** The error lines of a tagged log, without their tag: what the encoder prints at the error level. */
export function erreursDuJournal(journal: string): string {
  let gardees = '';
  let grave = false;
  for (const ligne of journal.match(/[^\n]*\n|[^\n]+$/g) ?? []) {
    const m = NIVEAU.exec(ligne);
    // An untagged line goes on the message of the line before it.
    if (m) grave = GRAVES.has(m[1]);
    if (grave) gardees += m ? ligne.replace(`[${m[1]}] `, '') : ligne;
  }
  return gardees;
}

// The tag, its space, then the input's length indented by two: metadata go deeper.
const DUREE = /^\[info\] {3}Duration: (?:(\d+):(\d{2}):(\d{2}(?:\.\d+)?)|N\/A),/m;
const FIN_ENTETE = /^\[info\] (?:Output #|Stream mapping:)/m;

/**
 * Length in seconds of the first input the log describes: 0 when it says N/A, null while
 * the description has not come yet.
 */
export function dureeEntete(journal: string): number | null {
  const m = DUREE.exec(journal);
  if (m) return m[1] === undefined ? 0 : Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  return FIN_ENTETE.test(journal) ? 0 : null;
}

/** Hears the log as it comes and hands over the input's length once, as soon as it is known. */
export function ecouteurEntete(surDuree: (secondes: number) => void): (morceau: string) => void {
  let debut = '';
  let fini = false;
  return (morceau) => {
    if (fini) return;
    debut += morceau;
    const d = dureeEntete(debut);
    // The description comes first: past a few pages of log, no length will be told.
    if (d !== null || debut.length > 65_536) {
      fini = true;
      surDuree(d ?? 0);
    }
  };
}
