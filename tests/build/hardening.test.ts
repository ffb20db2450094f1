// What the phone app hands out of itself: backups, the share sheet's files, the bridge's log and
// the versions of what ships in it.
import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";

const ROOT = new URL("../../", import.meta.url).pathname;
const read = (path: string) => readFileSync(ROOT + path, "utf8");
/**
 * The inner `new` makes a window and the outer one constructs that window's own DOMParser. The
 * cast is needed because happy-dom has its own Document type.
 */
const parseXml = (text: string) =>
  new new Window().DOMParser().parseFromString(text, "application/xml") as unknown as Document;
const ANDROID = "http://schemas.android.com/apk/res/android";
const RES = "android/app/src/main/res/";
const application = parseXml(read("android/app/src/main/AndroidManifest.xml")).getElementsByTagName(
  "application",
)[0];
/**
 * Falls back to the prefixed name where the lookup by namespace finds nothing. An absent attribute
 * ends as null, which the check of fullBackupContent relies on.
 */
const attr = (el: Element, name: string) =>
  el.getAttributeNS(ANDROID, name) ?? el.getAttribute("android:" + name);
/** The XML resource an attribute such as "@xml/file_paths" names. */
const xmlResource = (ref: string | null) => {
  expect(ref).toMatch(/^@xml\/\w+$/);
  return parseXml(read(`${RES}xml/${ref!.slice("@xml/".length)}.xml`)).documentElement;
};

/** Every domain an app's backup or transfer can take from. */
const DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

describe("the Android app's data", () => {
  it("goes into no backup and onto no new phone", () => {
    expect(attr(application, "allowBackup")).toBe("false");
    // Android 12 and later take the transfer to a new phone from these rules, whatever allowBackup says
    const rules = xmlResource(attr(application, "dataExtractionRules"));
    expect(rules.tagName).toBe("data-extraction-rules");
    // Both sections have to be present, because Android treats a missing one as leave to take
    // everything in that mode.
    for (const section of ["cloud-backup", "device-transfer"]) {
      const el = rules.getElementsByTagName(section)[0];
      expect(el, section).toBeDefined();
      expect(el.getElementsByTagName("include")).toHaveLength(0);
      const excluded = [...el.getElementsByTagName("exclude")].map((e) => [
        e.getAttribute("domain"),
        e.getAttribute("path"),
      ]);
      // Sorted on both sides, so the order in the file is free, but a missing, additional or
      // repeated domain fails. The path "." covers the whole domain.
      expect(excluded.sort()).toEqual(DOMAINS.map((d) => [d, "."]).sort());
    }
    expect(attr(application, "fullBackupContent")).toBeNull();
  });

  it("is shared only from the pictures folder and the cache's share folder", () => {
    const provider = [...application.getElementsByTagName("provider")].find(
      (p) => attr(p, "name") === "androidx.core.content.FileProvider",
    )!;
    // FileProvider refuses to start when exported; other apps reach a file only through a grant
    // for its address.
    expect(attr(provider, "exported")).toBe("false");
    const meta = provider.getElementsByTagName("meta-data")[0];
    expect(attr(meta, "name")).toBe("android.support.FILE_PROVIDER_PATHS");
    const paths = [...xmlResource(attr(meta, "resource")).children].map((p) => [
      p.tagName,
      p.getAttribute("path"),
    ]);
    // The tag picks the base folder and the path narrows it: `cache-path` with `share/` opens
    // `cache/share` and leaves the rest of the cache closed. The list is compared whole and in
    // order, so one more entry fails.
    expect(paths).toEqual([
      ["external-media-path", "DCIM/Trovella/"],
      ["files-path", "DCIM/Trovella/"],
      ["cache-path", "share/"],
    ]);
  });
});

describe("the shells", () => {
  it("log no bridge call, on Android or iOS, whatever the build", () => {
    expect(config.loggingBehavior).toBe("none");
    // A platform's own setting overrides the common one, so both must stay unset for "none" to
    // hold on each.
    expect(config.android?.loggingBehavior).toBeUndefined();
    expect(config.ios?.loggingBehavior).toBeUndefined();
  });

  it("ship only dependencies pinned to one version", () => {
    const pkg = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };
    const lock = JSON.parse(read("package-lock.json")) as {
      packages: Record<string, { version?: string; dependencies?: Record<string, string> }>;
    };
    for (const [name, version] of Object.entries(pkg.dependencies)) {
      // Only three plain numbers pass: `1.2.3` does, while `^1.2.3` and `1.2.3-beta.1` do not.
      expect(version, name).toMatch(/^\d+\.\d+\.\d+$/);
      // The lock file's entry with the empty key is the project itself; the entry under
      // node_modules is what gets installed. Both must name the same version as package.json.
      expect(lock.packages[""].dependencies?.[name], name).toBe(version);
      expect(lock.packages["node_modules/" + name]?.version, name).toBe(version);
    }
    // Keeps the loop above from passing on an empty list.
    expect(pkg.dependencies.photoswipe).toBeDefined();
  });
});
