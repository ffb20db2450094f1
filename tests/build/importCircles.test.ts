// The app's and the simulated camera's modules form no circle of value imports: a lower module
// never imports a higher one. Type-only imports are left out, since they vanish from the build.
import { describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const ROOT = new URL("../../", import.meta.url).pathname;

/** The relative module names that a source imports or re-exports as values. */
function valueImports(fileName: string, text: string): string[] {
  // Only the syntax is parsed, with no type check. The last argument leaves out parent links,
  // which the loop over top-level statements does not need.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const names: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      // True for `import type` and for a non-empty list in which each name is marked `type`. A
      // default name beside such a list makes it a value import, and `import "./b"` has no clause
      // at all and counts because it runs the module.
      const onlyTypes =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!onlyTypes) names.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      names.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  // Names of packages are dropped, as they cannot lead back into the app's own modules.
  return names.filter((n) => n.startsWith("."));
}

/** Each circle of the graph (a strongly connected set of two or more modules, or one importing itself). */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `index` numbers the modules in the order of their first visit, and `low`
  // is the smallest number known to be reachable from a module among those still on the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // A module off the stack belongs to a finished set and has no way back to v, so only those
        // on the stack may lower the value.
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Equality means that v was the first of its set to be visited, and all above it on the stack
    // belongs to it. With a → b → c → a the numbers are 0, 1, 2 and each `low` becomes 0, so only
    // a passes, and c, b, a are popped together.
    if (low.get(v) === index.get(v)) {
      const set: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        set.push(w);
      } while (w !== v);
      // A set of one is no circle unless the module imports itself.
      if (set.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(set.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** The import graph of sources given as path → text; imports resolve as the bundler resolves them. */
function importGraph(sources: Map<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of sources) {
    const targets = valueImports(file, text)
      .map((name) => {
        const base = join(dirname(file), name);
        // Tried in this order against the given sources, not the disk. From `a.ts`, "./x" gives
        // the base `x`, which matches only as `x/index.ts`. A name that matches none, such as a
        // style sheet, is undefined and falls to the filter.
        return [base, base + ".ts", base.replace(/\.js$/, ".ts"), join(base, "index.ts")].find((c) =>
          sources.has(c),
        );
      })
      .filter((t): t is string => !!t);
    graph.set(file, targets);
  }
  return graph;
}

/**
 * Keys are paths relative to the root, the same form that joining a file's folder with an import
 * name yields. Tests, benches and declaration files are left out, and a folder that does not exist
 * adds nothing.
 */
function treeSources(...folders: string[]): Map<string, string> {
  const sources = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.ts$/.test(name) && !/\.(test|bench|e2e|d)\.ts$/.test(name))
        sources.set(relative(ROOT, path), readFileSync(path, "utf8"));
    }
  };
  for (const folder of folders) if (existsSync(resolve(ROOT, folder))) walk(resolve(ROOT, folder));
  return sources;
}

describe("import circles", () => {
  it.each([
    [
      "two modules importing each other",
      { "a.ts": 'import { b } from "./b";', "b.ts": 'import { a } from "./a";' },
      1,
    ],
    ["a circle through a re-export", { "a.ts": 'export * from "./b";', "b.ts": 'import "./a";' }, 1],
    [
      "a circle of three",
      { "a.ts": 'import "./b";', "b.ts": 'import "./c";', "c.ts": 'import { a } from "./a";' },
      1,
    ],
    [
      "one side imports types only",
      { "a.ts": 'import type { B } from "./b";', "b.ts": 'import { a } from "./a";' },
      0,
    ],
    [
      "each name is a type",
      { "a.ts": 'import { type B } from "./b";', "b.ts": 'import { a } from "./a";' },
      0,
    ],
    ["a folder's index", { "x/index.ts": 'import "../a";', "a.ts": 'import { x } from "./x";' }, 1],
    ["no circle", { "a.ts": 'import "./b";', "b.ts": 'import "./c";', "c.ts": "" }, 0],
  ])("%s", (_case, files, count) => {
    // `files` is a small source tree held in memory, so no folder is needed; only the number of
    // circles is compared.
    expect(circles(importGraph(new Map(Object.entries(files))))).toHaveLength(count);
  });

  it("none among the app's and the simulated camera's modules", () => {
    const sources = treeSources("src", "sim");
    // Since an absent folder is passed over silently, this makes sure that the real tree was read
    // before the empty result counts.
    expect(sources.size).toBeGreaterThan(100);
    expect(circles(importGraph(sources))).toEqual([]);
  });
});
