// An engine's error text mapped to the user's sentence through an ordered table: the first
// row with a matching pattern wins.

export interface ErrorRow {
  readonly patterns: readonly RegExp[];
  readonly message: (file: string) => string;
}

export function matchError(rows: readonly ErrorRow[], text: string, file: string): string | null {
  const row = rows.find((r) => r.patterns.some((p) => p.test(text)));
  return row ? row.message(file) : null;
}
