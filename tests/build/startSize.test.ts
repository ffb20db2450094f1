// What a phone loads before it can run the app: the entry chunk of the phone build and every chunk it
// imports statically, gzipped as a web server sends them. The rest (the viewer, the settings, the
// posting flow, the action menu) comes in chunks of its own.
import { describe, expect, it } from "vitest";
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";

const ROOT = new URL("../../", import.meta.url).pathname;
const LIMIT_BYTES = 60 * 1024;

async function phoneBuildOutput(): Promise<(Rollup.OutputChunk | Rollup.OutputAsset)[]> {
  const result = await build({
    configFile: ROOT + "vite.config.ts",
    logLevel: "silent",
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output);
}

async function phoneBuild(): Promise<Rollup.OutputChunk[]> {
  return (await phoneBuildOutput()).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
}

/** The entry chunk and everything it imports statically, through any depth. */
function startChunks(chunks: Rollup.OutputChunk[]): Rollup.OutputChunk[] {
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
  return [...seen.values()];
}

describe("the phone build's start", () => {
  it("loads at most 60 KB of script (gzip) before the app runs, and the viewer, settings, posts and menu later", async () => {
    const chunks = await phoneBuild();
    const start = startChunks(chunks);
    const bytes = start.reduce((n, c) => n + gzipSync(c.code).length, 0);
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThanOrEqual(LIMIT_BYTES);
    const modules = start.flatMap((c) => c.moduleIds.map((id) => id.replace(ROOT, "")));
    expect(modules).toContain("src/main.ts");
    for (const later of [
      /node_modules\/photoswipe\//,
      /^src\/config\/config\.ts$/,
      /^src\/config\/licensePage\.ts$/,
      /^src\/sns\/snsPages\.ts$/,
      /^src\/gallery\/menu\.ts$/,
      /^src\/gallery\/queue\.ts$/,
    ])
      expect(modules.filter((m) => later.test(m))).toEqual([]);
  });

  it("names every chunk start-up waits for as a preload of the app page, and none that comes later", async () => {
    const output = await phoneBuildOutput();
    const page = output.find((o) => o.fileName === "app.html");
    if (page?.type !== "asset") throw new Error("no app page");
    const preloaded = new Set(
      [...String(page.source).matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]),
    );
    const chunkOf = (module: RegExp) =>
      output.find(
        (c): c is Rollup.OutputChunk =>
          c.type === "chunk" && !c.isEntry && c.moduleIds.some((id) => module.test(id.replace(ROOT, ""))),
      );
    // the action menu and its album actions are waited for by start-up, whatever chunk holds them
    for (const module of [
      /^src\/gallery\/menu\.ts$/,
      /^src\/gallery\/albumActions\.ts$/,
      /^src\/platform\/browser\/index\.ts$/,
      /^src\/screens\/remotecamera\.html/,
    ]) {
      const chunk = chunkOf(module);
      expect(chunk, String(module)).toBeDefined();
      expect([...preloaded], String(module)).toContain(chunk!.fileName);
    }
    for (const later of [
      /^src\/config\/config\.ts$/,
      /^src\/sns\/snsPages\.ts$/,
      /node_modules\/photoswipe\//,
    ])
      expect([...preloaded], String(later)).not.toContain(chunkOf(later)?.fileName);
  });
});
