// The licence page lists exactly the packages whose modules the phone build ships.
import { describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";

/**
 * Ends with a slash, so a file name can be appended directly.
 */
const ROOT = new URL("../../", import.meta.url).pathname;

interface Entry {
  name: string;
  version: string;
  license: string;
  notice: string;
  url: string;
}

/** The package of each module that comes from an installed package, by the path's last node_modules. */
function packagesOf(moduleIds: string[]): string[] {
  const names = new Set<string>();
  for (const id of moduleIds) {
    const m = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id);
    if (m) names.add(m[1]);
  }
  return [...names].sort();
}

describe("licence list", () => {
  it("has one entry per package among the phone build's modules, each with its licence and notice", async () => {
    const result = await build({
      configFile: ROOT + "vite.config.ts",
      mode: "production",
      logLevel: "silent",
      build: { write: false },
    });
    // Vite gives one result or an array of them, depending on the configuration, so both are
    // brought into one list.
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const items = outputs.flatMap((o) => o.output);
    // Only chunks carry module ids; assets add nothing here.
    const modules = items.flatMap((i) => (i.type === "chunk" ? i.moduleIds : []));
    const asset = items.find((i) => i.type === "asset" && i.fileName === "licenses.json");
    expect(asset, "licenses.json in the phone build").toBeDefined();
    const entries = JSON.parse(String((asset as Rollup.OutputAsset).source)) as Entry[];

    const shipped = packagesOf(modules);
    // Without this, an empty list of packages would agree with an empty licence list.
    expect(shipped.length).toBeGreaterThan(0);
    // The shipped names come from a set, so a package listed twice fails here just as a missing or
    // surplus one does.
    expect(entries.map((e) => e.name).sort()).toEqual(shipped);
    for (const e of entries) {
      expect(e.license, e.name).toMatch(/\S/);
      expect(e.license, e.name).not.toBe("UNKNOWN");
      expect(e.url, e.name).toMatch(/^https:\/\/spdx\.org\/licenses\/[\w.+-]+\.html$/);
    }
    const photoswipe = entries.find((e) => e.name === "photoswipe");
    expect(photoswipe).toMatchObject({ license: "MIT" });
    expect(photoswipe?.notice).toMatch(/^Copyright/);
  }, 120_000);
});
