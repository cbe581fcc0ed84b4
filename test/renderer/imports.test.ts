/*
 * Reads the page's TypeScript sources as text and fails on an import that leads out of the
 * renderer folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const PAGE = join(import.meta.dirname, '..', '..', 'src', 'renderer');

// The page reaches the system only through the bridge object.
describe('page imports', () => {
  const fichiers = readdirSync(PAGE, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
  it.each(fichiers)('renderer/%s imports only page and shared code', (f) => {
    const source = readFileSync(join(PAGE, f), 'utf8');
    const cibles = [...source.matchAll(/\bfrom\s+['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1] ?? m[2]);
    // A target must start with `./` and contain no `..`, which refuses packages, node modules and
    // parent folders alike.
    const interdites = cibles.filter((c) => !c.startsWith('./') || c.includes('..'));
    expect(interdites, `renderer/${f} may not import ${interdites.join(', ')}: page code imports only pont, i18n, locales and its own modules`).toEqual([]);
  });
});
