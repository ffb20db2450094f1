// The app's own Android plugins compile against Capacitor's own Java: its PluginCall, JSObject,
// JSArray, PermissionState and annotations from node_modules, with the smallest stubs of the
// Android types they use (tests/build/android-stubs). The stubs follow Android's documented
// signatures but prove nothing of them: MediaScanner, ConnectivityManager, WifiNetworkSpecifier
// and the rest are only as right as the stubs, and nothing here runs the code. Native code that
// uses an Android type not stubbed yet fails here with its name: add the type's stub, with the
// members used, as Android's reference gives them.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = new URL("../../", import.meta.url).pathname;
const CAPACITOR = ROOT + "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/";
const PLUGINS = ROOT + "android/app/src/main/java/com/valdren/trovella/plugin/";
const STUBS = ROOT + "tests/build/android-stubs";

const CAPACITOR_FILES = [
  "PluginCall.java",
  "JSObject.java",
  "JSArray.java",
  "PluginMethod.java",
  "PermissionState.java",
  "PluginResult.java",
  "annotation/CapacitorPlugin.java",
  "annotation/Permission.java",
  "annotation/PermissionCallback.java",
  "annotation/ActivityCallback.java",
].map((f) => CAPACITOR + f);

const hasJavac = spawnSync("javac", ["-version"], { encoding: "utf8" }).status === 0;
if (!hasJavac && process.env.CI)
  throw new Error("javac is needed here: .ci/run installs openjdk-17-jdk-headless");
if (!hasJavac) console.warn("javac not found: the Android plugins' compile check is skipped");

const out = mkdtempSync(join(tmpdir(), "trovella-javac-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

function javac(files: string[]) {
  const classes = mkdtempSync(join(out, "classes-"));
  return spawnSync(
    "javac",
    ["-encoding", "UTF-8", "-d", classes, "-sourcepath", STUBS, ...CAPACITOR_FILES, ...files],
    {
      encoding: "utf8",
    },
  );
}

describe.skipIf(!hasJavac)("the app's own Android plugins", () => {
  it("compile against Capacitor's own Java", () => {
    const files = readdirSync(PLUGINS)
      .filter((f) => f.endsWith(".java"))
      .map((f) => PLUGINS + f);
    expect(files.map((f) => f.slice(PLUGINS.length))).toEqual(
      expect.arrayContaining(["CameraWifiPlugin.java", "DeviceServicesPlugin.java"]),
    );
    const run = javac(files);
    expect(run.stderr).toBe("");
    expect(run.status).toBe(0);
  }, 60_000);

  it("would catch a call that Capacitor's PluginCall does not have", () => {
    const dir = join(out, "wrong/com/valdren/trovella/plugin");
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, "Wrong.java"),
      `package com.valdren.trovella.plugin;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
@CapacitorPlugin(name = "Wrong")
public class Wrong extends Plugin {
    @PluginMethod
    public void go(PluginCall call) { call.resolveWith("no such method"); }
}
`,
    );
    const run = javac([join(dir, "Wrong.java")]);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/resolveWith/);
  }, 60_000);
});
