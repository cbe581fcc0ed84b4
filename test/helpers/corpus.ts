// Real files made by other projects, kept in the clone (origins and licences in SOURCES.tsv).
import { join, resolve } from 'node:path';

const CORPUS = resolve(import.meta.dirname, '..', 'corpus');

export const corpus = (...parties: string[]): string => join(CORPUS, ...parties);
