// The web part of the Android and iOS apps, and the native projects' own settings, read as the
// phones' build tools read them.
import { readdirSync, readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { build, type Rollup } from "vite";
import config from "../../capacitor.config";
import { signInXcconfig } from "../../scripts/signInConfig";

/**
 * The path ends with a slash, so paths are appended to it as they stand, and a module id with it
 * cut off reads like "src/main.ts".
 */
const ROOT = new URL("../../", import.meta.url).pathname;
const read = (path: string) => readFileSync(ROOT + path, "utf8");
/**
 * The inner `new Window()` makes a happy-dom window, and the outer `new` makes a parser from that
 * window's DOMParser class. The cast lets the helpers below use the standard DOM types.
 */
const parseXml = (text: string) =>
  new new Window().DOMParser().parseFromString(text, "application/xml") as unknown as Document;

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list's XML form as plain values. */
function plistValue(el: Element): PlistValue {
  // Only element children count. The line breaks and indents between tags are text nodes, which
  // would upset the pairing of keys and values below.
  const children = [...el.children];
  switch (el.tagName) {
    case "dict": {
      const out: Record<string, PlistValue> = {};
      // A dict lists a key element and then its value, so the loop goes two at a time:
      // `<key>A</key><true/>` becomes { A: true }. The check on the tag name stops a shifted pair
      // from being read as data.
      for (let i = 0; i < children.length; i += 2) {
        expect(children[i].tagName).toBe("key");
        out[children[i].textContent ?? ""] = plistValue(children[i + 1]);
      }
      return out;
    }
    case "array":
      return children.map(plistValue);
    case "string":
      return el.textContent ?? "";
    case "integer":
      return Number(el.textContent);
    case "true":
      return true;
    case "false":
      return false;
    default:
      // An element of another type, such as a date or data, stops the reading instead of vanishing
      // from the result, so a comparison never passes on a half-read list.
      throw new Error("unexpected element in the property list: " + el.tagName);
  }
}

/** A strings file: `"key" = "value";` entries between comments. */
function stringsFile(text: string): Record<string, string> {
  // The lazy match ends each comment at its own closing mark. A greedy one would swallow the
  // entries between the first comment and the last.
  const body = text.replace(/\/\*[\s\S]*?\*\//g, "").trim();
  const out: Record<string, string> = {};
  // Each quoted part takes plain characters or a backslash with the character after it, so an
  // escaped quote does not end the text. Escapes stay as written: "a\"b" keeps its backslash.
  const entry = /^"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;\s*/;
  let rest = body;
  // Each round cuts one whole entry, with the space after it, off the front, so the loop ends.
  // Text that is no entry, such as a line without its semicolon, throws with its first 40
  // characters.
  while (rest.length > 0) {
    const m = entry.exec(rest);
    if (!m) throw new Error("unreadable strings entry: " + rest.slice(0, 40));
    out[m[1]] = m[2];
    rest = rest.slice(m[0].length);
  }
  return out;
}

/**
 * Kept in alphabetical order, because the tests compare it with sorted key lists. A new key has to
 * go in at its sorted place.
 */
const USAGE_KEYS = [
  "NSLocalNetworkUsageDescription",
  // the linked Wi-Fi plugin asks for location to read the network's name
  "NSLocationWhenInUseUsageDescription",
  "NSPhotoLibraryAddUsageDescription",
  "NSPhotoLibraryUsageDescription",
];

/**
 * Holds the promise and not its result, so a second test that asks while the build still runs
 * waits for the same one. A failed build is kept as well and fails each test that awaits it.
 */
let nativeBuild: Promise<(Rollup.OutputChunk | Rollup.OutputAsset)[]> | undefined;
/** The native bundle's files, built once for the tests here. */
const nativeItems = () =>
  (nativeBuild ??= build({
    configFile: ROOT + "vite.config.ts",
    mode: "native",
    logLevel: "silent",
    build: { write: false },
  }).then((result) =>
    (Array.isArray(result) ? result : [result]).flatMap((o) => (o as Rollup.RollupOutput).output),
  ));

describe("the native bundle", () => {
  it("carries the native platform and none of the simulated phone, the simulator, the hooks or the browser stand-ins", async () => {
    const items = await nativeItems();
    // Cutting off the root makes the ids relative, which the patterns anchored with ^ below depend
    // on. Assets have no modules and add nothing.
    const modules = items.flatMap((i) =>
      i.type === "chunk" ? i.moduleIds.map((id) => id.replace(ROOT, "")) : [],
    );
    // Only the script of chunks is joined. An asset gives an empty string, so the search for hook
    // names below does not look into pages or style sheets.
    const code = items.map((i) => (i.type === "chunk" ? i.code : "")).join("\n");
    const files = items.map((i) => i.fileName);

    // The build's input is app.html, which appPageAsIndex in the Vite config emits again as
    // index.html. Both names are checked, so a copy left under the old one fails.
    expect(files).toContain("index.html");
    expect(files).not.toContain("app.html");
    expect(files).not.toContain("file-server.js");
    // This also gives the empty list below its meaning: if the ids were not relative, the
    // forbidden patterns would match nothing and pass.
    expect(modules).toEqual(expect.arrayContaining(["src/main.ts", "src/platform/native/index.ts"]));
    const forbidden = [
      /^src\/platform\/simphone\//,
      /^src\/dev\//,
      /^sim\//,
      /^src\/platform\/doubles\//,
      /^src\/platform\/browser\/(index|files|fileServer|credentials|storage|transfer|http)\.ts$/,
    ];
    // Comparing the filtered list with an empty one makes a failure print the modules that slipped
    // in.
    expect(modules.filter((m) => forbidden.some((re) => re.test(m)))).toEqual([]);
    for (const hook of ["simPhone", "devPlatform", "/sim/network", "file-server.js"])
      expect(code).not.toContain(hook);
  });

  it("lists its own packages on the licence page, a package without a licence file under the licence it names", async () => {
    const items = await nativeItems();
    const packages = new Set<string>();
    for (const i of items)
      if (i.type === "chunk")
        for (const id of i.moduleIds) {
          const m = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id);
          if (m) packages.add(m[1]);
        }
    const asset = items.find((i) => i.type === "asset" && i.fileName === "licenses.json");
    const entries = JSON.parse(String((asset as Rollup.OutputAsset).source)) as {
      name: string;
      license: string;
      notice: string;
      url: string;
    }[];
    // The page's names are not made unique first, so a package listed twice fails just as a
    // missing or an extra one does.
    expect(entries.map((e) => e.name).sort()).toEqual([...packages].sort());
    expect(entries.map((e) => e.name)).toEqual(
      expect.arrayContaining([
        "@capacitor/core",
        "@capacitor/share",
        "@capacitor/browser",
        "@capgo/capacitor-social-login",
        "@capacitor-community/media",
      ]),
    );
    // it ships no licence file: its package.json names the licence, its author the holder
    expect(
      readdirSync(ROOT + "node_modules/@capacitor-community/media").some((f) => /^licen[cs]e/i.test(f)),
    ).toBe(false);
    expect(entries.find((e) => e.name === "@capacitor-community/media")).toMatchObject({
      license: "MIT",
      notice: "Copyright (c) Nisala Kalupahana",
      url: "https://spdx.org/licenses/MIT.html",
    });
  }, 120_000);

  it("is not part of the browser's phone build", async () => {
    const result = await build({
      configFile: ROOT + "vite.config.ts",
      mode: "production",
      logLevel: "silent",
      build: { write: false },
    });
    const items = (Array.isArray(result) ? result : [result]).flatMap(
      (o) => (o as Rollup.RollupOutput).output,
    );
    const modules = items.flatMap((i) => (i.type === "chunk" ? i.moduleIds : []));
    expect(modules.filter((m) => m.includes("/src/platform/native/") || m.includes("@capacitor"))).toEqual(
      [],
    );
  });
});

describe("the Android project", () => {
  const ANDROID = "http://schemas.android.com/apk/res/android";
  const manifest = parseXml(read("android/app/src/main/AndroidManifest.xml"));
  // Looks the attribute up by namespace first and then by its prefixed name. An absent attribute
  // gives null, which the permission merge reads as "no highest version".
  const attr = (el: Element, name: string) =>
    el.getAttributeNS(ANDROID, name) ?? el.getAttribute("android:" + name);

  /**
   * What the merged manifest holds: the app's own permissions and those of every plugin the
   * Android build includes. A permission that any of them declares without a highest SDK version
   * is asked for on every version, whatever another one says.
   */
  function mergedPermissions(): Map<string, string | null> {
    const settings = read("android/capacitor.settings.gradle");
    const dirs = [...settings.matchAll(/projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map(
      (m) => m[1],
    );
    // Guards the pattern: if the file's format changed and nothing matched, the merge would hold
    // the app's own permissions alone.
    expect(dirs).toContain("node_modules/@capacitor/file-transfer/android");
    const manifests = [manifest, ...dirs.map((d) => parseXml(read(d + "/src/main/AndroidManifest.xml")))];
    const merged = new Map<string, string | null>();
    for (const m of manifests)
      for (const p of m.getElementsByTagName("uses-permission")) {
        const name = attr(p, "name")!.replace("android.permission.", "");
        const max = attr(p, "maxSdkVersion");
        // Undefined means the permission has not been seen yet, null that it was declared without
        // a limit. The two must stay apart, or a later limit would replace an unlimited
        // declaration.
        const before = merged.get(name);
        // The widest declaration wins: "29" and then "32" gives "32", a null after that gives
        // null, and a later "28" changes nothing. Number() is needed because the attributes are
        // text.
        if (before === undefined) merged.set(name, max);
        else if (before !== null && (max === null || Number(max) > Number(before))) merged.set(name, max);
      }
    return merged;
  }

  it("asks, with its plugins, for exactly the app's permissions, the storage ones only where they are needed", () => {
    // The whole map is compared, so a plugin update that brings a new permission, or changes a
    // highest version, fails here until the list is changed on purpose.
    expect(Object.fromEntries([...mergedPermissions()].sort())).toEqual({
      ACCESS_COARSE_LOCATION: null,
      ACCESS_FINE_LOCATION: null,
      ACCESS_NETWORK_STATE: null,
      ACCESS_WIFI_STATE: null,
      CHANGE_NETWORK_STATE: null,
      CHANGE_WIFI_STATE: null,
      INTERNET: null,
      NEARBY_WIFI_DEVICES: null,
      NFC: null,
      // the transfer plugin's below Android 11, and the shared pictures of an earlier install up to 12
      READ_EXTERNAL_STORAGE: "32",
      READ_MEDIA_IMAGES: null,
      READ_MEDIA_VIDEO: null,
      // the sign-in plugin's own
      USE_CREDENTIALS: null,
      // the transfer plugin asks for it with READ_EXTERNAL_STORAGE below Android 11
      WRITE_EXTERNAL_STORAGE: "29",
    });
    const features = [...manifest.getElementsByTagName("uses-feature")].map((f) => [
      attr(f, "name"),
      attr(f, "required"),
    ]);
    // With required "false", a phone without NFC can still install the app.
    expect(features).toEqual([["android.hardware.nfc", "false"]]);
  });

  it("declares every permission the transfer plugin asks for, as its Android source names them", () => {
    const source = read(
      "node_modules/@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferPlugin.kt",
    );
    const asked = [...source.matchAll(/Manifest\.permission\.(\w+)/g)].map((m) => m[1]);
    expect(asked.length).toBeGreaterThan(0);
    const merged = mergedPermissions();
    // it asks only below Android 11 (API 30)
    expect(source).toMatch(/SDK_INT >= Build\.VERSION_CODES\.R \|\|/);
    // API 29 is the last version on which the plugin still asks, so a limit must reach at least
    // that far. A permission that no manifest declares gives NaN, which fails the comparison.
    for (const name of asked) expect(Number(merged.get(name))).toBeGreaterThanOrEqual(29);
  });

  it("allows plain HTTP to the camera's address only, never app-wide", () => {
    const app = manifest.getElementsByTagName("application")[0];
    expect(attr(app, "usesCleartextTraffic")).toBeNull();
    expect(attr(app, "networkSecurityConfig")).toBe("@xml/network_security_config");
    const config = parseXml(read("android/app/src/main/res/xml/network_security_config.xml")).documentElement;
    expect(config.tagName).toBe("network-security-config");
    const base = [...config.children].filter((c) => c.tagName === "base-config");
    // Exactly one base-config must stand directly under the root, and it must refuse plain HTTP. A
    // missing one gives an empty list and fails.
    expect(base.map((b) => b.getAttribute("cleartextTrafficPermitted"))).toEqual(["false"]);
    const domains = [...config.getElementsByTagName("domain-config")].map((d) => ({
      cleartext: d.getAttribute("cleartextTrafficPermitted"),
      domains: [...d.getElementsByTagName("domain")].map((x) => [
        x.textContent?.trim(),
        x.getAttribute("includeSubdomains"),
      ]),
    }));
    // One exception in all: a second domain-config, another address or subdomains allowed would
    // each change this list.
    expect(domains).toEqual([{ cleartext: "true", domains: [["192.168.0.1", "false"]] }]);
  });

  it("registers the app's own plugin before the bridge starts, and serves the app from an http:// origin", () => {
    const activity = read("android/app/src/main/java/com/valdren/trovella/MainActivity.java");
    // A missing text has index -1, which would pass the "comes before" check below, so its
    // presence is checked first. The order matters because Capacitor's activity starts the bridge
    // in onCreate with the plugins registered by then.
    expect(activity.indexOf("registerPlugin(DeviceServicesPlugin.class)")).toBeGreaterThan(-1);
    expect(activity.indexOf("registerPlugin(DeviceServicesPlugin.class)")).toBeLessThan(
      activity.indexOf("super.onCreate"),
    );
    // the Google sign-in asks for scopes only from an activity that hands their answer on
    expect(activity).toMatch(/implements ModifiedMainActivityForSocialLoginPlugin/);
    expect(activity).toMatch(/handleGoogleLoginIntent\(requestCode, data\)/);
    // From an https origin, the web view would treat requests to the camera's plain HTTP address
    // as mixed content.
    expect(config.server).toEqual({ androidScheme: "http" });
    expect(config.plugins?.SocialLogin?.providers).toEqual({
      google: true,
      facebook: false,
      apple: false,
      twitter: false,
    });
  });
});

describe("the iOS project", () => {
  // The root element is plist and its first child the dict with the settings. This runs while the
  // tests are collected, before any of them starts.
  const plist = plistValue(parseXml(read("ios/App/App/Info.plist")).documentElement.children[0]) as Record<
    string,
    PlistValue
  >;

  it("asks for the photo album and the local network with English texts, and allows plain HTTP to the camera only", () => {
    // The sorted lists must be equal, so a usage text for something the app does not list in
    // USAGE_KEYS fails as well as a missing one.
    expect(
      Object.keys(plist)
        .filter((k) => k.endsWith("UsageDescription"))
        .sort(),
    ).toEqual(USAGE_KEYS);
    for (const key of USAGE_KEYS) expect(plist[key]).toMatch(/\w{3,}/);
    // the app is black: light status bar content
    expect(plist.UIStatusBarStyle).toBe("UIStatusBarStyleLightContent");
    // an address among the exception domains counts only from iOS 17; local networking from the
    // deployment target on
    expect(
      Number(
        /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/.exec(read("ios/App/App.xcodeproj/project.pbxproj"))?.[1],
      ),
    ).toBeLessThan(17);
    // An exact comparison: a further key, such as one that allows arbitrary loads, would fail.
    expect(plist.NSAppTransportSecurity).toEqual({
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        "192.168.0.1": { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
  });

  it("knows Japanese, with every usage text in English and Japanese", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // The list in the project file ends with a comma, which leaves an empty last item for
    // filter(Boolean) to drop: "en, Base, ja," gives en, Base and ja. Without a list the result is
    // undefined and the check below fails.
    const regions = /knownRegions = \(([^)]*)\);/
      .exec(project)?.[1]
      .split(",")
      .map((r) => r.trim())
      .filter(Boolean);
    expect(regions).toEqual(expect.arrayContaining(["en", "Base", "ja"]));
    expect(project).toMatch(/path = ja\.lproj\/InfoPlist\.strings;/);
    const en = stringsFile(read("ios/App/App/en.lproj/InfoPlist.strings"));
    const ja = stringsFile(read("ios/App/App/ja.lproj/InfoPlist.strings"));
    expect(Object.keys(en).sort()).toEqual(USAGE_KEYS);
    expect(Object.keys(ja).sort()).toEqual(USAGE_KEYS);
    for (const key of USAGE_KEYS) {
      // The English text stands in two files, Info.plist and the en strings, and has to be changed
      // in both together.
      expect(en[key]).toBe(plist[key]);
      // One kana or kanji is enough to pass. It catches an English text copied over without
      // translation.
      expect(ja[key]).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
    }
  });

  it("takes the sign-in's ids and URL schemes from the build's settings, never from the project", () => {
    // The plist holds the name of a build setting, which Xcode replaces with its value when it
    // builds the app.
    expect(plist.CFBundleURLTypes).toEqual([
      { CFBundleURLName: "google-sign-in", CFBundleURLSchemes: ["$(GOOGLE_URL_SCHEME)"] },
    ]);
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // `[^}]*?` keeps the match inside one buildSettings block, so only configurations that set
    // INFOPLIST_FILE themselves are counted.
    const bases = [
      ...project.matchAll(
        /baseConfigurationReference = \w+ \/\* (\S+) \*\/;\n\s*buildSettings = \{[^}]*?INFOPLIST_FILE/g,
      ),
    ].map((m) => m[1]);
    expect(bases.sort()).toEqual(["debug.xcconfig", "release.xcconfig"]);
    for (const file of bases) {
      // The question mark of an optional include is put before the name, so `#include?
      // "sign-in.xcconfig"` reads "?sign-in.xcconfig".
      const includes = [...read("ios/" + file).matchAll(/^#include(\??) "([^"]+)"/gm)].map(
        (m) => m[1] + m[2],
      );
      // The order counts: a setting in a later include replaces the same one from an earlier
      // include. The optional file may be absent, and the defaults then stand.
      expect(includes).toEqual(["sign-in-defaults.xcconfig", "?sign-in.xcconfig"]);
    }
    expect(read("ios/sign-in-defaults.xcconfig")).toMatch(
      /^GOOGLE_URL_SCHEME = com\.valdren\.trovella\.google$/m,
    );
    expect(read("ios/.gitignore")).toMatch(/^sign-in\.xcconfig$/m);
  });

  // Each row gives the environment and the setting lines expected from it. The second shows the id
  // trimmed and its parts turned round: "12-ab.apps.googleusercontent.com" becomes
  // "com.googleusercontent.apps.12-ab".
  it.each([
    [{}, []],
    [
      { VITE_GOOGLE_IOS_CLIENT_ID: " 12-ab.apps.googleusercontent.com " },
      ["GOOGLE_URL_SCHEME = com.googleusercontent.apps.12-ab"],
    ],
    // a value that would write settings of its own is left out
    [{ VITE_GOOGLE_IOS_CLIENT_ID: "1\nOTHER_LDFLAGS = -x" }, []],
    [{ VITE_GOOGLE_IOS_CLIENT_ID: "$(HOME)" }, []],
  ])("writes the sign-in settings of %j", (env, lines) => {
    const { text } = signInXcconfig(env);
    // Blank lines and // comments are dropped, so only lines that set something are compared. An
    // empty list means the file overrides none of the defaults.
    expect(text.split("\n").filter((l) => l !== "" && !l.startsWith("//"))).toEqual(lines);
  });

  it("builds the app's own plugin and opens the web view through the controller that registers it", () => {
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // Takes the files of the first sources phase. A Swift file can be in the project without being
    // compiled, so its name elsewhere in the project file would prove nothing.
    const sources = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? "";
    expect(sources).toContain("DeviceServicesPlugin.swift in Sources");
    expect(sources).toContain("AppViewController.swift in Sources");
    // a window the scene makes itself opens the same controller
    expect(read("ios/App/App/SceneDelegate.swift")).not.toMatch(/CAPBridgeViewController\(\)/);
    const storyboard = parseXml(read("ios/App/App/Base.lproj/Main.storyboard"));
    const controller = storyboard.getElementsByTagName("viewController")[0];
    // The storyboard finds a Swift class by its module and name together, so both are checked.
    expect([controller.getAttribute("customClass"), controller.getAttribute("customModule")]).toEqual([
      "AppViewController",
      "App",
    ]);
  });
});
