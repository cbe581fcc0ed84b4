/** Freezes a value and everything reachable from it, so that no caller can edit the catalogue. */
export function figer<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) figer(child);
  }
  return value;
}
