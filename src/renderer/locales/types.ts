/** One language's texts. `cat`, `conv` and `msg` are absent in French: the catalogue and the
 *  engine already speak it. */
export interface LocaleTable {
  readonly ui: Readonly<Record<string, string>>;
  /** family id → [name] or [name, note] */
  readonly cat?: Readonly<Record<string, readonly [string] | readonly [string, string]>>;
  /** conversion id → [title, description] */
  readonly conv?: Readonly<Record<string, readonly [string, string]>>;
  /** engine id → [role, install hint, other hints…]: the other hints are those a platform
   *  sends in place of the first, in the same order in every table */
  readonly eng: Readonly<Record<string, readonly [string, string, ...string[]]>>;
  /** message row id → template, {1}… standing for the row's captures */
  readonly msg?: Readonly<Record<string, string>>;
}
