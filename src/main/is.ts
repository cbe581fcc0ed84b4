// Checks of what the page sends, before it reaches the engine.
import { MESSAGES_HOTE } from './messages.js';

/**
 * Null and arrays are tested first, as `typeof` calls both 'object'.
 */
const decrire = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

export const is = {
  defined: (v: unknown): boolean => v !== undefined && v !== null,
  string: (v: unknown): v is string => typeof v === 'string',
  // Class instances and Object.create(null) fail the prototype test; a parsed JSON object passes.
  plainObject: (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype,
  // An empty array passes.
  stringArray: (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string'),
  inArray: <T>(v: unknown, valeurs: readonly T[]): v is T => valeurs.includes(v as T),
};

/**
 * Returns the error for the caller to throw; its message gets the kind of value received, not the
 * value.
 */
export function invalidParameterError(nom: string, attendu: string, recu: unknown): Error {
  return new Error(MESSAGES_HOTE.parametreInvalide(nom, attendu, decrire(recu)));
}
