// Diagnostics are for us, never for the user: one line on stderr behind a short French prefix.
export function diagnostic(prefixe: string, texte: string): void {
  process.stderr.write(`${prefixe} : ${texte.trim().replace(/\s*\r?\n\s*/g, ' | ')}\n`);
}
