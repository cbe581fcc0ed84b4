/*
 * Gathers the locale tables into one read-only record keyed by language code.
 */
import { de } from './de.js';
import { en } from './en.js';
import { fr } from './fr.js';
import { nl } from './nl.js';
import type { LocaleTable } from './types.js';

export type { LocaleTable } from './types.js';

/**
 * Leaving out a language fails to compile.
 */
export const TABLES: Readonly<Record<'fr' | 'nl' | 'de' | 'en', LocaleTable>> = { fr, nl, de, en };
