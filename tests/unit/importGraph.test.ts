/*
 * Builds the graph of static imports between the project's modules from their source text and
 * fails on a circle. `graphOf` lists the modules, takes the script of each, parses its imports and
 * resolves them to files; `circles` then searches the result. The two tables try the parsing and
 * the search on small inputs, and the last test runs the whole chain on the real folders.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');

interface ImportEdge {
  /**
   * Relative to the root, like the keys of the graph, so that an edge leads straight to the next
   * entry.
   */
  to: string;
  /** Erased from the build: `import type`, or an import of types only. */
  typeOnly: boolean;
}

/** The static imports and re-exports of one module's text; a dynamic `import()` loads later and closes no circle at load. */
function importsOf(text: string): Array<{ specifier: string; typeOnly: boolean }> {
  const source = ts.createSourceFile('module.ts', text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: Array<{ specifier: string; typeOnly: boolean }> = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const clause = statement.importClause;
      const named = clause?.namedBindings;
      // Named imports are types only when there is no default import, the list is not empty and
      // each name is marked: `{ type A, type B }` is, `{ a, type A }` is not. `import './a'` has
      // no clause and counts as a value.
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
      found.push({ specifier: statement.moduleSpecifier.text, typeOnly: onlyTypes });
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      found.push({ specifier: statement.moduleSpecifier.text, typeOnly: statement.isTypeOnly });
    }
  }
  return found;
}

function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  // A Vue file may hold two script blocks; joined, their imports are read as one module's. Without
  // a script the text is empty and yields no imports.
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function resolveFrom(file: string, specifier: string): string | undefined {
  // Only relative paths are followed, so packages never enter the graph.
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(file), specifier);
  // The path as written comes first, then the endings it may leave out. The file check stops a
  // folder `a` from being taken for `./a` when `a.ts` or `a/index.ts` is meant.
  return [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find((c) => existsSync(c) && statSync(c).isFile());
}

function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // These folders are skipped at any depth.
    if (entry.isDirectory()) return ['data', 'fixtures', 'static', 'migrations'].includes(entry.name) ? [] : modulesUnder(full);
    return /\.(ts|vue)$/.test(entry.name) && !/\.(test|e2e|d)\.ts$/.test(entry.name) ? [full] : [];
  });
}

/**
 * The arrows that make a circle: every import that runs at load, and a type-only import between
 * folders (a layer that names another's types depends on it as much). Types that two files of one
 * folder name of each other are one unit's, erased from the build.
 */
function circles(graph: ReadonlyMap<string, readonly ImportEdge[]>): string[][] {
  // A type import from `src/api` to `src/app` stays an arrow; one between two files of `src/app`
  // is dropped. A target without an entry in the graph has no arrows.
  const arrows = (from: string) =>
    (graph.get(from) ?? []).filter((e) => !e.typeOnly || path.dirname(e.to) !== path.dirname(from)).map((e) => e.to);
  // Tarjan's strongly connected components: each of more than one module is a circle.
  const index = new Map<string, number>();
  // The smallest index a module has been found to reach among those still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (node: string) => {
    // The size is read before the entry is added, so modules are numbered 0, 1, 2 in the order
    // visited.
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    for (const next of arrows(node)) {
      // A module numbered but off the stack belongs to a finished component and is passed over.
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (stack.includes(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    // Say x (0) and y (1) import each other. y's low drops to 0, so y returns here and stays on
    // the stack; x's low equals its index, so both are popped as one circle.
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      component.push(member);
    } while (member !== node);
    // Sorted, a circle reads the same whichever of its modules was visited first.
    if (component.length > 1) found.push(component.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

function graphOf(dirs: string[]): Map<string, ImportEdge[]> {
  const graph = new Map<string, ImportEdge[]>();
  for (const file of dirs.flatMap((dir) => modulesUnder(path.join(ROOT, dir)))) {
    const edges = importsOf(scriptOf(file)).flatMap(({ specifier, typeOnly }) => {
      const to = resolveFrom(file, specifier);
      return to ? [{ to: path.relative(ROOT, to), typeOnly }] : [];
    });
    graph.set(path.relative(ROOT, file), edges);
  }
  return graph;
}

describe('the import graph', () => {
  it.each([
    ['a value import', "import { a } from './a';", false],
    ['a type import', "import type { A } from './a';", true],
    ['types named one by one', "import { type A, type B } from './a';", true],
    ['a value beside a type', "import { a, type A } from './a';", false],
    ['a module run for its effects', "import './a';", false],
    ['a re-export', "export { a } from './a';", false],
    ['a re-export of types', "export type { A } from './a';", true],
  ])('tells %s', (_, text, typeOnly) => {
    expect(importsOf(text)).toEqual([{ specifier: './a', typeOnly }]);
  });

  it.each([
    [
      'values that import each other',
      [
        ['src/a/x.ts', 'src/a/y.ts', false],
        ['src/a/y.ts', 'src/a/x.ts', false],
      ],
      [['src/a/x.ts', 'src/a/y.ts']],
    ],
    [
      'a layer naming the types of the one that imports it',
      [
        ['src/app/x.ts', 'src/api/y.ts', false],
        ['src/api/y.ts', 'src/app/x.ts', true],
      ],
      [['src/api/y.ts', 'src/app/x.ts']],
    ],
    [
      "two files of one folder naming each other's types",
      [
        ['src/app/x.ts', 'src/app/y.ts', true],
        ['src/app/y.ts', 'src/app/x.ts', false],
      ],
      [],
    ],
    [
      'a chain',
      [
        ['src/a/x.ts', 'src/b/y.ts', false],
        ['src/b/y.ts', 'src/c/z.ts', true],
      ],
      [],
    ],
  ] as const)('finds the circles of %s', (_, edges, expected) => {
    const graph = new Map<string, ImportEdge[]>();
    for (const [from, to, typeOnly] of edges) graph.set(from, [...(graph.get(from) ?? []), { to, typeOnly }]);
    expect(circles(graph)).toEqual(expected);
  });

  it('has no circle in the app, the demo, the bench or the tools', () => {
    // All four folders go into one graph, so a circle running across them is found too.
    expect(circles(graphOf(['src', 'demo', 'bench', 'scripts']))).toEqual([]);
  });
});
