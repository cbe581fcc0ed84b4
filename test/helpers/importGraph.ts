// The import graph of src/, read by the TypeScript parser so that comments, strings and
// template text never pass for imports, and type-only or dynamic imports are not missed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import ts from 'typescript';

export type Lien = { specifier: string; typeOnly: boolean; dynamic: boolean };
export type Epreuve = { ligne: number; texte: string };
export type Module = { rel: string; source: string; liens: Lien[] };

function fichiers(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? fichiers(join(dir, e.name)) : /\.ts$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

const texte = (n: ts.Node | undefined): string | null => (n && ts.isStringLiteralLike(n) ? n.text : null);

/** Every module specifier of one source: static imports and re-exports, `import type`, `import x = require()`, `import()` and `import('…').T` types. */
export function liensDe(nom: string, source: string): Lien[] {
  const sf = ts.createSourceFile(nom, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const out: Lien[] = [];
  const ajoute = (specifier: string | null, typeOnly: boolean, dynamic: boolean) => {
    if (specifier !== null) out.push({ specifier, typeOnly, dynamic });
  };
  const visite = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n)) {
      const c = n.importClause;
      const typeOnly = !!c && (c.isTypeOnly || (!c.name && !!c.namedBindings && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length > 0 && c.namedBindings.elements.every((e) => e.isTypeOnly)));
      ajoute(texte(n.moduleSpecifier), typeOnly, false);
    } else if (ts.isExportDeclaration(n)) {
      ajoute(texte(n.moduleSpecifier), n.isTypeOnly, false);
    } else if (ts.isImportEqualsDeclaration(n) && ts.isExternalModuleReference(n.moduleReference)) {
      ajoute(texte(n.moduleReference.expression), n.isTypeOnly, false);
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      ajoute(texte(n.arguments[0]), false, true);
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument)) {
      ajoute(texte(n.argument.literal), true, false);
    }
    ts.forEachChild(n, visite);
  };
  visite(sf);
  return out;
}

export function lireModules(racine: string): Module[] {
  return fichiers(racine).map((f) => {
    const source = readFileSync(f, 'utf8');
    return { rel: relative(racine, f).replaceAll('\\', '/'), source, liens: liensDe(f, source) };
  });
}

/** The module a relative specifier names, relative to the root; a bare or `node:` specifier is returned as it is. */
export function cible(depuis: string, specifier: string): string {
  if (!specifier.startsWith('.')) return specifier;
  return posix.normalize(posix.join(posix.dirname(depuis), specifier)).replace(/\.js$/, '.ts');
}

/** Edges between the modules of the set only: what leaves the tree cannot close a circle inside it. */
export function graphe(modules: Module[]): Map<string, Set<string>> {
  const connus = new Set(modules.map((m) => m.rel));
  const g = new Map<string, Set<string>>();
  for (const m of modules) {
    const vers = new Set<string>();
    for (const l of m.liens) {
      const t = cible(m.rel, l.specifier);
      if (connus.has(t)) vers.add(t);
      else if (connus.has(`${t}/index.ts`)) vers.add(`${t}/index.ts`);
    }
    g.set(m.rel, vers);
  }
  return g;
}

/** Strongly connected components of more than one module, or of one module importing itself (Tarjan). */
export function cycles(g: Map<string, Set<string>>): string[][] {
  let compteur = 0;
  const index = new Map<string, number>();
  const bas = new Map<string, number>();
  const pile: string[] = [];
  const surPile = new Set<string>();
  const out: string[][] = [];
  const relie = (v: string): void => {
    index.set(v, compteur);
    bas.set(v, compteur);
    compteur++;
    pile.push(v);
    surPile.add(v);
    for (const w of g.get(v) ?? []) {
      if (!index.has(w)) {
        relie(w);
        bas.set(v, Math.min(bas.get(v)!, bas.get(w)!));
      } else if (surPile.has(w)) bas.set(v, Math.min(bas.get(v)!, index.get(w)!));
    }
    if (bas.get(v) !== index.get(v)) return;
    const composante: string[] = [];
    let w: string;
    do {
      w = pile.pop()!;
      surPile.delete(w);
      composante.push(w);
    } while (w !== v);
    if (composante.length > 1 || g.get(v)?.has(v)) out.push(composante.sort());
  };
  for (const v of [...g.keys()].sort()) if (!index.has(v)) relie(v);
  return out;
}

/** One loop through a strongly connected component, from its first module back to it (breadth first). */
export function boucle(g: Map<string, Set<string>>, composante: readonly string[]): string[] {
  const dedans = new Set(composante);
  const depart = composante[0];
  const precedent = new Map<string, string>();
  const file = [depart];
  while (file.length > 0) {
    const v = file.shift()!;
    for (const w of g.get(v) ?? []) {
      if (!dedans.has(w)) continue;
      if (w === depart) {
        const chemin = [depart];
        for (let x = v; x !== depart; x = precedent.get(x)!) chemin.splice(1, 0, x);
        return [...chemin, depart];
      }
      if (!precedent.has(w)) {
        precedent.set(w, v);
        file.push(w);
      }
    }
  }
  return [...composante];
}

const SYSTEME_VIVANT = /^platform\.id$/;

/**
 * Every place where a source asks which system it runs on: `process.platform` read at all,
 * `platform.id` compared or switched on, and the `platform()` of node:os.
 */
export function epreuvesDeSysteme(nom: string, source: string): Epreuve[] {
  const sf = ts.createSourceFile(nom, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const os = new Set<string>();
  const out: Epreuve[] = [];
  const note = (n: ts.Node) => out.push({ ligne: sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1, texte: n.getText(sf) });
  const vivant = (n: ts.Node) => SYSTEME_VIVANT.test(n.getText(sf).replace(/\s+/g, ''));
  const egalite = new Set([ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken]);
  const visite = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) && /^(?:node:)?os$/.test(texte(n.moduleSpecifier) ?? '')) {
      const c = n.importClause;
      if (c?.name) os.add(c.name.text);
      const b = c?.namedBindings;
      if (b && ts.isNamespaceImport(b)) os.add(b.name.text);
      if (b && ts.isNamedImports(b)) for (const e of b.elements) if ((e.propertyName ?? e.name).text === 'platform') note(e);
    } else if (ts.isPropertyAccessExpression(n) && n.name.text === 'platform' && ts.isIdentifier(n.expression) && (n.expression.text === 'process' || os.has(n.expression.text))) {
      note(n);
    } else if (ts.isBinaryExpression(n) && egalite.has(n.operatorToken.kind) && (vivant(n.left) || vivant(n.right))) {
      note(n);
    } else if (ts.isSwitchStatement(n) && vivant(n.expression)) {
      note(n.expression);
    }
    ts.forEachChild(n, visite);
  };
  visite(sf);
  return out;
}
