// What the media encoder's error text means for the user, most specific first.
import { MESSAGES } from '../../messages.js';
import type { ErrorRow } from './errorPatterns.js';

/**
 * A log holding both "moov atom not found" and "Invalid data" gives the corrupt sentence, since
 * matchError stops at the first matching row.
 */
export const FFMPEG_ERRORS: readonly ErrorRow[] = [
  { patterns: [/moov atom not found/i], message: () => MESSAGES.corrupt() },
  {
    patterns: [/does not contain any stream/i, /Output file.*does not contain/i, /matches no streams/i],
    message: () => MESSAGES.noAudio(),
  },
  { patterns: [/No such file/i], message: (f) => MESSAGES.fichierIntrouvable(f) },
  {
    patterns: [/Invalid data/i, /could not find codec/i, /Error opening input/i, /End of file/i, /unspecified size/i, /Invalid argument/i],
    // Broad patterns stay last: text with both "Error opening input" and "No such file" must reach
    // the row above.
    message: (f) => MESSAGES.avBad(f),
  },
];
