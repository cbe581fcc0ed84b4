// The test corpus of real files, kept in the clone (origins and licences in test/corpus/SOURCES.tsv).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const CORPUS = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'corpus');

export const corpus = (...parties) => join(CORPUS, ...parties);
