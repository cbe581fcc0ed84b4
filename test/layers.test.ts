// The three layers, read from the import statements: the page imports only shared code and
// its own modules, shared code imports nothing of Node or the page, and only the platform
// layer asks which system it runs on.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', 'src');
const PARTAGE = new Set(['renderer/pont.ts']);

function fichiers(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? fichiers(join(dir, e.name)) : /\.ts$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

function imports(source: string): string[] {
  const out: string[] = [];
  for (const m of source.matchAll(/(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push(m[1] ?? m[2]);
  return out;
}

const tous = fichiers(SRC).map((f) => ({ rel: relative(SRC, f).replaceAll('\\', '/'), source: readFileSync(f, 'utf8') }));
const cible = (depuis: string, importe: string) => (importe.startsWith('.') ? join(depuis, '..', importe).replaceAll('\\', '/').replace(/\.js$/, '.ts') : importe);

describe('layers', () => {
  it('page code imports only shared code and page code, never node:', () => {
    const fautes: string[] = [];
    for (const { rel, source } of tous.filter((f) => f.rel.startsWith('renderer/') && !PARTAGE.has(f.rel))) {
      for (const importe of imports(source)) {
        const t = cible(rel, importe);
        if (t.startsWith('node:') || (importe.startsWith('.') && !t.startsWith('renderer/'))) fautes.push(`${rel} may not import ${importe}: page code imports only pont, i18n, locales and its own modules`);
      }
    }
    expect(fautes).toEqual([]);
  });

  it('shared code imports nothing of Node, the host or the page', () => {
    const fautes = tous
      .filter((f) => PARTAGE.has(f.rel))
      .flatMap(({ rel, source }) => imports(source).filter((s) => s.startsWith('node:') || !s.startsWith('.')).map((s) => `${rel} may not import ${s}`));
    expect(fautes).toEqual([]);
  });

  it('only the platform layer reads process.platform', () => {
    const fautes = tous.filter((f) => !f.rel.startsWith('platform/') && /process\.platform/.test(f.source)).map((f) => f.rel);
    expect(fautes).toEqual([]);
  });

  it('nothing outside the platform layer imports a system implementation', () => {
    const fautes = tous.flatMap(({ rel, source }) =>
      imports(source)
        .filter((s) => /platform\/(win32|linux)\.js$/.test(cible(rel, s).replace(/\.ts$/, '.js')) && !rel.startsWith('platform/'))
        .map((s) => `${rel} imports ${s}`),
    );
    expect(fautes).toEqual([]);
  });
});
