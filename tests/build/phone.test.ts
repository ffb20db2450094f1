// The phone build carries the app alone: no development page, no simulated phone, no test hooks.
import { describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";

const ROOT = new URL("../../", import.meta.url).pathname;

/**
 * What the tests look at in a build: module ids relative to the root, the names of all output
 * files, and the script of all chunks joined into one text.
 */
interface Built {
  modules: string[];
  files: string[];
  code: string;
}

/**
 * The mode decides what is built: in the Vite config "development" adds index.html as a second
 * input. With `write: false` the result stays in memory and no output folder is touched.
 */
async function buildFor(mode: "production" | "development"): Promise<Built> {
  const result = await build({
    configFile: ROOT + "vite.config.ts",
    mode,
    logLevel: "silent",
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const built: Built = { modules: [], files: [], code: "" };
  for (const item of outputs.flatMap((o) => o.output)) {
    // Recorded before the type check, because the pages are assets and would otherwise be missing
    // from the list.
    built.files.push(item.fileName);
    if (item.type !== "chunk") continue;
    built.modules.push(...item.moduleIds.map((id) => id.replace(ROOT, "")));
    built.code += item.code;
  }
  return built;
}

/**
 * The patterns are anchored at the start, so they match only ids that buildFor has already made
 * relative.
 */
const DEVELOPMENT_ONLY = [/^src\/platform\/simphone\//, /^src\/dev\//, /^sim\//];
const devOnly = (modules: string[]) => modules.filter((m) => DEVELOPMENT_ONLY.some((re) => re.test(m)));

describe("builds", () => {
  it("the phone build ships the app page with none of the development side", async () => {
    const phone = await buildFor("production");
    // These two show that the module list is filled and relative, without which the empty lists
    // below would pass for nothing.
    expect(phone.modules).toContain("src/main.ts");
    expect(phone.modules).toContain("src/platform/browser/index.ts");
    expect(devOnly(phone.modules)).toEqual([]);
    // the unit tests' harnesses stay with the tests
    expect(phone.modules.filter((m) => /\.test\.ts$|\/testPage\.ts$/.test(m))).toEqual([]);
    // the browser tests' accessibility checker stays with the tests
    expect(phone.modules.filter((m) => m.includes("axe-core"))).toEqual([]);
    expect(phone.files).toContain("app.html");
    // In this build index.html would be the development page. The native build is the other way
    // round and has its app page under that name.
    expect(phone.files).not.toContain("index.html");
    for (const hook of ["simPhone", "devPlatform", "/sim/network"]) expect(phone.code).not.toContain(hook);
    // the posts go to the services themselves, over https, and never to a stand-in
    const services = [...phone.code.matchAll(/["'`](https?:\/\/[^"'`]+)["'`]/g)].map((m) => m[1]);
    expect(services).toContain("https://www.googleapis.com");
    // Searches the whole script and not just the quoted addresses collected above, so the address
    // is also found inside a longer text.
    expect(phone.code).not.toMatch(/http:\/\/127\.0\.0\.1:8791/);
  });

  it("the development build keeps the panel, the simulated phone and the hooks", async () => {
    const dev = await buildFor("development");
    // The same patterns must find modules here, which shows that they still fit the folders and
    // that the phone build's empty list means something.
    expect(devOnly(dev.modules)).toEqual(
      expect.arrayContaining([
        "src/dev/panel.ts",
        "src/dev/hooks.ts",
        "src/platform/simphone/phone.ts",
        "src/platform/simphone/bridge.ts",
        "src/platform/simphone/setup.ts",
      ]),
    );
    expect(dev.files).toContain("index.html");
    expect(dev.code).toContain("simPhone");
  });
});
