// The layers, read from the import statements: the page imports only shared code and its own
// modules, shared code imports nothing of Node or the page, the window layer never reaches back
// into the host that drives it, no module comes back to itself through its imports, and only
// the platform layer asks which system it runs on.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boucle, cible, cycles, epreuvesDeSysteme, graphe, lireModules, liensDe } from './helpers/importGraph.js';

const SRC = join(import.meta.dirname, '..', 'src');
/**
 * Paths are relative to src/. A module listed here is left out of the page rule although it lives
 * in renderer/, and is held to the shared-code rule instead, so adding one moves it from one check
 * to the other.
 */
const PARTAGE = new Set(['renderer/pont.ts']);

/**
 * Read once at load and shared by the layer checks, each of which filters this one list. A module
 * carries its path under src/ (`rel`), its text and its links.
 */
const tous = lireModules(SRC);
const specifiers = (source: string): string[] => liensDe('x.ts', source).map((l) => l.specifier);

describe('layers', () => {
  it('page code imports only shared code and page code, never node:', () => {
    const fautes: string[] = [];
    for (const { rel, liens } of tous.filter((f) => f.rel.startsWith('renderer/') && !PARTAGE.has(f.rel))) {
      for (const { specifier } of liens) {
        const t = cible(rel, specifier);
        // A relative specifier is judged by where it lands, not by how it is spelled:
        // '../main/x.js' written in renderer/a.ts resolves under main/ and is reported, while
        // '../pont.js' written in renderer/sub/a.ts stays under renderer/ and passes.
        if (t.startsWith('node:') || (specifier.startsWith('.') && !t.startsWith('renderer/'))) fautes.push(`${rel} may not import ${specifier}: page code imports only pont, i18n, locales and its own modules`);
      }
    }
    // Comparing the collected messages with an empty list, rather than failing at the first one,
    // makes a single run print every import to correct.
    expect(fautes).toEqual([]);
  });

  // Any specifier that does not begin with a dot is refused here, so npm packages are barred as
  // well as node: names.
  it('shared code imports nothing of Node, the host or the page', () => {
    const fautes = tous
      .filter((f) => PARTAGE.has(f.rel))
      .flatMap(({ rel, liens }) => liens.filter((l) => l.specifier.startsWith('node:') || !l.specifier.startsWith('.')).map((l) => `${rel} may not import ${l.specifier}`));
    expect(fautes).toEqual([]);
  });

  it('the window layer never imports the host: what it needs is handed to it', () => {
    const fautes = tous
      .filter((f) => f.rel.startsWith('window/'))
      .flatMap(({ rel, liens }) => liens.filter((l) => cible(rel, l.specifier).startsWith('main/')).map((l) => `${rel} may not import ${l.specifier}: declare what it needs in src/window/ and let the host pass it in`));
    expect(fautes).toEqual([]);
  });

  it('no module of src/ comes back to itself through its imports, type-only and dynamic ones included', () => {
    const g = graphe(tous);
    // `cycles` gives groups of modules; `boucle` turns each group into one closed path, so a
    // failure reads like "a.ts → b.ts → a.ts" and shows which imports to cut.
    expect(cycles(g).map((c) => boucle(g, c).join(' → '))).toEqual([]);
  });

  // Modules under platform/ are skipped. Elsewhere each finding is reported with its line and
  // text, as `epreuvesDeSysteme` returns them.
  it('only the platform layer asks which system it runs on', () => {
    const fautes = tous
      .filter((f) => !f.rel.startsWith('platform/'))
      .flatMap(({ rel, source }) => epreuvesDeSysteme(rel, source).map((e) => `${rel}:${e.ligne} tests the system (${e.texte}): give each system its entry with platform.parSysteme, or move the branch into src/platform/`));
    expect(fautes).toEqual([]);
  });

  // Only the start of the file name counts, in either letter case: window/sub/BrowserX.ts is
  // reported, whereas window/browser/x.ts is not, because the pattern allows no slash after the
  // word.
  it('"browser" names the file sheet alone: what finds and starts Chromium is named chromium', () => {
    const fautes = tous
      .map((f) => f.rel)
      .filter((rel) => /^(platform|window)\/(.+\/)?browser[^/]*$/i.test(rel) || /^renderer\/(.+\/)?navigateur[^/]*$/i.test(rel))
      .map((rel) => `${rel}: the page's file sheet is the browser (renderer/browser*.ts); the program that shows the window is chromium`);
    expect(fautes).toEqual([]);
  });

  it('nothing outside the platform layer imports a system implementation', () => {
    // The pattern is matched against the resolved .ts path, so the depth of the relative import
    // makes no difference. Modules inside platform/ may import the two implementations.
    const fautes = tous.flatMap(({ rel, liens }) =>
      liens
        .filter((l) => /^platform\/(win32|linux)\.ts$/.test(cible(rel, l.specifier)) && !rel.startsWith('platform/'))
        .map((l) => `${rel} imports ${l.specifier}`),
    );
    expect(fautes).toEqual([]);
  });
});

// The readers above must see what the layer rules forbid, however it is written.
describe('the import and system readers', () => {
  it.each([
    ['a static import', "import { a } from './a.js';", ['./a.js']],
    ['a type-only import', "import type { A } from './a.js';", ['./a.js']],
    ['a re-export', "export { a } from './a.js';\nexport type { B } from './b.js';\nexport * from './c.js';", ['./a.js', './b.js', './c.js']],
    ['a dynamic import', "const m = await import('./a.js');", ['./a.js']],
    ['an import type in a type position', "let x: import('./a.js').A;", ['./a.js']],
    ['a side-effect import over two lines', "import {\n  a,\n  b,\n} from\n  './a.js';\nimport './styles.js';", ['./a.js', './styles.js']],
    ['words in comments and strings', "// import { a } from './a.js';\nconst s = \"import('./b.js')\";\nconst t = `from './c.js'`;", []],
  ])('%s', (_nom, source, attendu) => {
    // Lists are compared position by position, so the specifiers must come out in source order.
    // The last sample expects none: import text inside a comment, a quoted string or a template is
    // not a link.
    expect(specifiers(source)).toEqual(attendu);
  });

  it('finds the cycles of a graph, a module importing itself included, and one loop through each', () => {
    // a, b and c form a loop. d is reached from b but leads nowhere, and f leads into the loop
    // without anything leading back to it, so neither belongs to a cycle. e is a cycle by itself.
    const g = new Map<string, Set<string>>([
      ['a.ts', new Set(['b.ts'])],
      ['b.ts', new Set(['c.ts', 'd.ts'])],
      ['c.ts', new Set(['a.ts'])],
      ['d.ts', new Set<string>()],
      ['e.ts', new Set(['e.ts'])],
      ['f.ts', new Set(['a.ts'])],
    ]);
    const c = cycles(g);
    // The order of the groups is left free, but not the order inside each; the length check that
    // follows is what rules out extra groups for d or f.
    expect(c).toEqual(expect.arrayContaining([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]));
    expect(c).toHaveLength(2);
    expect(boucle(g, ['a.ts', 'b.ts', 'c.ts'])).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts']);
  });

  it('resolves relative names against the importing module', () => {
    // Each name ends in .js while the modules are .ts, so resolving must also map the extension.
    // One link is type-only and the other dynamic: the loop is found only if both kinds count as
    // edges.
    const mods = [
      { rel: 'window/f.ts', source: '', liens: [{ specifier: '../main/hote.js', typeOnly: true, dynamic: false }] },
      { rel: 'main/hote.ts', source: '', liens: [{ specifier: '../window/f.js', typeOnly: false, dynamic: true }] },
    ];
    expect(cycles(graphe(mods))).toEqual([['main/hote.ts', 'window/f.ts']]);
  });

  // The number is how many findings the sample must give. Comparing the id counts on either side
  // of the operator and with spaces around the dot, while passing it to a function or choosing
  // through parSysteme counts for nothing.
  it.each([
    ['process.platform read', "const w = process.platform === 'win32';", 1],
    ['platform.id compared', "if (platform.id === 'win32') go();", 1],
    ['platform.id compared the other way round', "const l = 'linux' !== platform . id;", 1],
    ['a switch on platform.id', 'switch (platform.id) { default: }', 1],
    ['the platform() of node:os', "import { platform as p } from 'node:os';\nimport * as os from 'os';\nos.platform();", 2],
    ['a choice per system', "const d = platform.parSysteme({ win32: 'a', linux: 'b' });", 0],
    ['the id handed on as data', 'const info = engineInfoPour(platform.id);', 0],
  ])('%s', (_nom, source, n) => {
    expect(epreuvesDeSysteme('x.ts', source)).toHaveLength(n);
  });
});
