/*
 * Pulls the import paths out of the source text of the shell's modules and fails when one starts
 * with a feature folder's path, so the dependency can only run from feature to shell.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SHELL = import.meta.dirname;
const FEATURES = ["gallery", "remote", "network", "config", "sns"];

/** Every module a file imports, static or dynamic. */
function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)["']([^"']+)["']/g)) found.push(m[1]);
  return found;
}

describe("the shell", () => {
  it("imports no feature: the features register with it", () => {
    const files = readdirSync(SHELL).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));
    // An empty file list would let the check below pass without reading anything.
    expect(files.length).toBeGreaterThan(0);
    const reaching = files.flatMap((f) =>
      importsOf(readFileSync(resolve(SHELL, f), "utf8"))
        .filter((m) => FEATURES.some((feature) => m.startsWith(`../${feature}`)))
        .map((m) => `${f} -> ${m}`),
    );
    expect(reaching).toEqual([]);
  });
});
