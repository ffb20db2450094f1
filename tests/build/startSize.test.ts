// What a phone fetches before the app is ready: the entry chunk of the phone build, every chunk it
// imports statically, and every chunk the app page names as a preload (what start-up waits for) with
// what they import, gzipped as a web server sends them. The rest (the viewer, the action menu with
// the copy queue, the settings, the posting flow) comes in chunks of its own, on first use or once
// the app is ready. The language's
// texts and the camera's profile also come before ready, in chunks of a few KB not counted here;
// `npm run bench` (app-ready) prints every script fetched before ready.
import { describe, expect, it } from "vitest";
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";

const ROOT = new URL("../../", import.meta.url).pathname;
// A guard against large steps, a little above the 78.5 KB counted when it was set; the aim is 65 KB.
// What holds the count above it is the entry chunk: the shell, the app's own words, the two galleries
// and the remote page, which start-up sets up although it is asleep until its first wake.
const LIMIT_BYTES = 82 * 1024;

async function phoneBuildOutput(): Promise<(Rollup.OutputChunk | Rollup.OutputAsset)[]> {
  const result = await build({
    configFile: ROOT + "vite.config.ts",
    logLevel: "silent",
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output);
}

/** The chunks the app page preloads. */
function preloadsOf(output: (Rollup.OutputChunk | Rollup.OutputAsset)[]): Set<string> {
  const page = output.find((o) => o.fileName === "app.html");
  if (page?.type !== "asset") throw new Error("no app page");
  return new Set(
    [...String(page.source).matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]),
  );
}

/** The entry chunk and the preloaded ones, with everything they import statically, through any depth. */
function startChunks(output: (Rollup.OutputChunk | Rollup.OutputAsset)[]): Rollup.OutputChunk[] {
  const chunks = output.filter((c): c is Rollup.OutputChunk => c.type === "chunk");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith("/app.html"));
  if (!entry) throw new Error("no entry chunk for app.html");
  const seen = new Map<string, Rollup.OutputChunk>();
  const visit = (c: Rollup.OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.set(c.fileName, c);
    for (const name of c.imports) visit(byName.get(name)!);
  };
  visit(entry);
  for (const name of preloadsOf(output)) visit(byName.get(name)!);
  return [...seen.values()];
}

describe("the phone build's start", () => {
  it("fetches at most 82 KB of script (gzip) before the app is ready, and the viewer, the menu, settings and posts later", async () => {
    const start = startChunks(await phoneBuildOutput());
    const bytes = start.reduce((n, c) => n + gzipSync(c.code).length, 0);
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThanOrEqual(LIMIT_BYTES);
    const modules = start.flatMap((c) => c.moduleIds.map((id) => id.replace(ROOT, "")));
    expect(modules).toContain("src/main.ts");
    for (const later of [
      /node_modules\/photoswipe\//,
      /^src\/gallery\/menu\.ts$/,
      /^src\/gallery\/queue\.ts$/,
      /^src\/config\/config\.ts$/,
      /^src\/config\/licensePage\.ts$/,
      /^src\/sns\/snsPages\.ts$/,
    ])
      expect(modules.filter((m) => later.test(m))).toEqual([]);
  });

  it("names every chunk start-up waits for as a preload of the app page, and none that comes later", async () => {
    const output = await phoneBuildOutput();
    const preloaded = preloadsOf(output);
    const chunkOf = (module: RegExp) =>
      output.find(
        (c): c is Rollup.OutputChunk =>
          c.type === "chunk" && !c.isEntry && c.moduleIds.some((id) => module.test(id.replace(ROOT, ""))),
      );
    for (const module of [/^src\/platform\/browser\/index\.ts$/, /^src\/screens\/remotecamera\.html/]) {
      const chunk = chunkOf(module);
      expect(chunk, String(module)).toBeDefined();
      expect([...preloaded], String(module)).toContain(chunk!.fileName);
    }
    for (const later of [
      /^src\/gallery\/menu\.ts$/,
      /^src\/gallery\/albumActions\.ts$/,
      /^src\/config\/config\.ts$/,
      /^src\/sns\/snsPages\.ts$/,
      /node_modules\/photoswipe\//,
    ])
      expect([...preloaded], String(later)).not.toContain(chunkOf(later)?.fileName);
  });
});
