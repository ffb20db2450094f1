// The app's own plugin checks every file and address the page hands it: the native halves carry
// the rule of src/platform/native/deviceGate.ts, and the native build writes what they may reach.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import {
  CAMERA_PATH_PREFIX,
  GATE_METHODS,
  GATE_PATTERNS,
  GATE_SETTINGS_FILE,
  gateSettingsOf,
} from "../../src/platform/native/deviceGate";

/**
 * Ends in a slash, because the address names a folder; the paths joined to it below therefore
 * start without one.
 */
const ROOT = new URL("../../", import.meta.url).pathname;
const read = (path: string) => readFileSync(ROOT + path, "utf8");
const JAVA_DIR = "android/app/src/main/java/com/valdren/trovella/plugin/";
/**
 * Both halves are read while the module loads, so a renamed or moved source stops the whole run
 * before a single test starts.
 */
const java = read(JAVA_DIR + "DeviceGate.java");
const swift = read("ios/App/App/DeviceGate.swift");

/** Each plugin method's name and body, cut at the next method. */
function methods(source: string, head: RegExp): { name: string; body: string }[] {
  // matchAll throws for a pattern without the global flag, so `head` must carry it, and its first
  // group must capture the method's name.
  const starts = [...source.matchAll(head)];
  return starts.map((m, i) => ({
    name: m[1],
    body: source.slice(m.index, i + 1 < starts.length ? starts[i + 1].index : undefined),
  }));
}

/** The options of a call that name a file or an address. */
const TAKES_PATH_OR_ADDRESS = /get(?:String|Array)\("(?:url|uri|path|file|address|body|target|source)"/;

describe("the native halves of the plugin's gate", () => {
  it("write the same patterns, methods, camera paths and settings file as the page's rule", () => {
    // The list is compared as text, so order and the comma with one space count: two methods A and
    // B must stand in both sources as "A", "B".
    const quoted = GATE_METHODS.map((m) => `"${m}"`).join(", ");
    expect(java).toContain(`Arrays.asList(${quoted})`);
    expect(swift).toContain(`[${quoted}]`);
    for (const source of [java, swift]) {
      // JSON.stringify adds the quotes and doubles each backslash, which is how a string literal
      // in Java or Swift spells a pattern: `\d` is looked for as `"\\d"`.
      for (const pattern of Object.values(GATE_PATTERNS)) expect(source).toContain(JSON.stringify(pattern));
      expect(source).toContain(`"${CAMERA_PATH_PREFIX}"`);
    }
    expect(java).toContain(`"public/${GATE_SETTINGS_FILE}"`);
    expect(swift).toContain('forResource: "device-gate", withExtension: "json", subdirectory: "public"');
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // Takes the file list of the first sources phase. Without a match the text is empty and the
    // next check fails; a Swift file that lies in the folder but not in this list is not compiled
    // into the app.
    const sources = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? "";
    expect(sources).toContain("DeviceGate.swift in Sources");
  });

  it("is asked by every plugin method that takes a file or an address, on Android and iOS", () => {
    const android = read(JAVA_DIR + "DeviceServicesPlugin.java");
    const ios = read("ios/App/App/DeviceServicesPlugin.swift");
    const javaMethods = methods(android, /@PluginMethod\s+public void (\w+)\(PluginCall call\)/g);
    const swiftMethods = methods(ios, /@objc func (\w+)\(_ call: CAPPluginCall\)/g);
    for (const list of [javaMethods, swiftMethods]) {
      const taking = list.filter((m) => TAKES_PATH_OR_ADDRESS.test(m.body));
      // Keeps the loop below from passing on an empty list: if a pattern stopped matching the
      // plugin's style, `send` and `scanFile` would be missing here.
      expect(taking.map((m) => m.name)).toEqual(expect.arrayContaining(["send", "scanFile"]));
      for (const m of taking) expect(m.body, m.name).toMatch(/gate\.check(File|Address|ContentAddress)\(/);
    }
    // a request body's files, read apart from `send`, pass the gate as well
    expect(android).toMatch(/File file = gate\.checkFile\(o\.getString\("file"\)\);/);
    expect(ios).toMatch(/FileHandle\(forReadingFrom: try gate\.checkFile\(address\)\)/);
  });
});

describe("what a build lets the plugin reach", () => {
  it.each<[Record<string, string>, { camera: string; services: string[] }]>([
    [{}, { camera: "192.168.0.1", services: ["https://www.googleapis.com"] }],
    [
      { VITE_CAMERA_HOST: "127.0.0.1:8765", VITE_VIDEO_API: "https://videos.example.test/" },
      { camera: "127.0.0.1:8765", services: ["https://videos.example.test"] },
    ],
    // a stand-in on plain HTTP is never a service of a native build
    [
      { VITE_VIDEO_API: "http://127.0.0.1:8791" },
      { camera: "192.168.0.1", services: ["https://www.googleapis.com"] },
    ],
  ])("with %j", (env, settings) => {
    // The rows also fix two details: the slash at the end of a service is dropped, and an address
    // on plain HTTP gives way to the default service instead of leaving the list empty.
    expect(gateSettingsOf(env)).toEqual(settings);
  });

  it("is written beside the native build's page, and into no other build", async () => {
    // Nothing is written to disk; the bundle comes back in memory. Each call is a full build,
    // hence the long time limit of this test.
    const outputs = async (mode: string) => {
      const result = await build({
        configFile: ROOT + "vite.config.ts",
        mode,
        logLevel: "silent",
        build: { write: false },
      });
      // Vite answers with one output or a list of them, so both shapes are flattened into one list
      // of chunks and assets.
      return (Array.isArray(result) ? result : [result]).flatMap((o) => (o as Rollup.RollupOutput).output);
    };
    const native = (await outputs("native")).find((i) => i.fileName === GATE_SETTINGS_FILE);
    expect(native?.type).toBe("asset");
    // Compared with the settings of the current environment, not with fixed values, so the test
    // also holds where the shell sets a camera or service of its own.
    expect(JSON.parse(String((native as Rollup.OutputAsset).source))).toEqual(gateSettingsOf(process.env));
    expect((await outputs("production")).map((i) => i.fileName)).not.toContain(GATE_SETTINGS_FILE);
  }, 120_000);
});
