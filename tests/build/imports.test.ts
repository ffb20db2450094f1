// No module of the app or of the simulated camera imports, through others, a module that imports
// it: each layer knows only those below it. Type-only imports are erased and make no circle; a
// dynamic import() loads later and is no circle either.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = new URL("../../", import.meta.url).pathname;

/**
 * Gives full paths, going down into subfolders; a folder that does not exist throws here.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.ts$/.test(e.name) && !/\.(test|bench|e2e|d)\.ts$/.test(e.name) ? [path] : [];
  });
}

/** The relative modules a file imports for their values. */
function valueImports(file: string, known: Set<string>): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
  const found: string[] = [];
  for (const node of source.statements) {
    let from: ts.Expression | undefined;
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      // Each part is needed: a bare `import "./x"` has no clause, a default name or `* as` is a
      // value, and `every` would also be true for the empty list of `import {} from "./x"`.
      const onlyTypes =
        clause !== undefined &&
        clause.name === undefined &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly);
      if (onlyTypes) continue;
      from = node.moduleSpecifier;
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      if (node.isTypeOnly) continue;
      const clause = node.exportClause;
      // `export * from` has no clause and so counts as a value import; only a non-empty list of
      // names all marked `type` is passed over.
      if (
        clause &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((e) => e.isTypeOnly)
      )
        continue;
      from = node.moduleSpecifier;
    }
    // `from` is unset for any other statement, such as a local export without a module name.
    // Packages drop out because their names do not begin with a dot.
    if (!from || !ts.isStringLiteral(from) || !from.text.startsWith(".")) continue;
    // resolve gives a full path, the form in which `known` holds the files; a relative one would
    // match nothing.
    const base = resolve(dirname(file), from.text);
    const target = [base, base + ".ts", base.replace(/\.js$/, ".ts"), join(base, "index.ts")].find((c) =>
      known.has(c),
    );
    if (target) found.push(target);
  }
  return found;
}

/** Every set of modules that import one another, each as a list of paths. */
function circles(files: string[]): string[][] {
  const known = new Set(files);
  // Edges lead only to files of the list, so each target has its own entry, on which
  // `graph.get(v)!` below depends.
  const graph = new Map(files.map((f) => [f, valueImports(f, known)]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  // Depth-first visit after Tarjan. The counter, both maps and the stack are shared by all calls,
  // so a circle is recognised however deep the recursion entered it.
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // What an imported module can reach, its importer can reach too, so the smaller number
        // moves up once the inner visit is done.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Not the first visited of its set: v stays on the stack until the visit of that first module
    // pops the set as a whole.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      // Shortened for the report only; the loop compares the full paths in `w` and `v`.
      group.push(relative(ROOT, w));
    } while (w !== v);
    if (group.length > 1 || graph.get(v)!.includes(v)) found.push(group.sort());
  };
  // One start would miss files that it does not lead to, so each file not yet visited starts its
  // own search.
  for (const f of files) if (!index.has(f)) visit(f);
  return found;
}

describe("the modules' imports", () => {
  it("make no circle among the files of src/ and sim/", () => {
    const files = [...sources(ROOT + "src"), ...sources(ROOT + "sim")];
    expect(files.length).toBeGreaterThan(100);
    expect(circles(files)).toEqual([]);
  });

  it("finds a circle of value imports, and none of type-only ones", () => {
    // Real files are needed, because both the folder walk and the import reader go to the disk.
    const dir = mkdtempSync(join(tmpdir(), "trovella-imports-"));
    try {
      const write = (name: string, text: string) => writeFileSync(join(dir, name), text);
      write("a.ts", 'import { b } from "./b";\nexport const a = () => b;\n');
      write("b.ts", 'import { c } from "./c";\nexport const b = c;\n');
      // The re-export closes the circle a → b → c → a.
      write("c.ts", 'export { a } from "./a";\nexport const c = 1;\n');
      write("d.ts", 'import type { e } from "./e";\nexport const d = 1;\nexport type D = e;\n');
      // d and e name each other, but one through `import type` and the other through a list of
      // types, so neither gets an edge.
      write("e.ts", 'import { type D } from "./d";\nexport type e = D;\n');
      // Exactly one group, sorted by name. The folder lies outside the root, so the expected paths
      // go through the same `relative` call as the found ones.
      expect(circles(sources(dir))).toEqual([
        [...["a.ts", "b.ts", "c.ts"].map((f) => relative(ROOT, join(dir, f)))],
      ]);
    } finally {
      // Runs also when the expectation fails, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
