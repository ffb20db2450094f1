/*
 * Checks how the device plugin's answers become the app's device information, and how the shell's
 * lifecycle events reach the app's event hub. Both parts run on fakes: one returns fixed answers
 * that a test can override, the other keeps the registered callbacks so a test can fire them by
 * hand.
 */
import { describe, expect, it } from "vitest";
import type { DeviceInfo as PluginDeviceInfo } from "@capacitor/device";
import { EventHub } from "../browser/events";
import { CapacitorDeviceInfo, forwardLifecycle, type AppLifecycle, type DeviceDetails } from "./device";

/**
 * Names no iPhone, iPod or iPad, which is what makes `load` append the model for an iOS device.
 */
const MAC_UA = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)";

function fakes(info: Partial<PluginDeviceInfo>) {
  const listeners = new Map<string, () => void>();
  const app = {
    addListener: async (name: string, fn: () => void) => {
      listeners.set(name, fn);
      return { remove: async () => {} };
    },
    getInfo: async () => ({ name: "Trovella", id: "com.valdren.trovella", build: "7", version: "0.1.0" }),
    exitApp: async () => {},
  } as unknown as AppLifecycle;
  const device: DeviceDetails = {
    // `info` is spread last, so a test's fields win over the Android defaults.
    getInfo: async () =>
      ({ platform: "android", osVersion: "14", model: "Pixel 7", ...info }) as PluginDeviceInfo,
    getLanguageTag: async () => ({ value: "ja-JP" }),
  };
  return { app, device, listeners };
}

describe("the device in the shell", () => {
  it.each([
    [{ platform: "android", osVersion: "14" }, "Linux; Android 14", "Android", "14", "Linux; Android 14"],
    [
      { platform: "ios", osVersion: "17.5", model: "iPhone" },
      "iPhone OS 17_5",
      "iOS",
      "17.5",
      "iPhone OS 17_5",
    ],
    // an iPad's web view says it is a Mac: the app must still see a phone
    [{ platform: "ios", osVersion: "18.1", model: "iPad" }, MAC_UA, "iOS", "18.1", MAC_UA + " (iPad)"],
  ] as const)("%j with %s reads as %s %s", async (info, ua, platform, version, userAgent) => {
    const { app, device } = fakes(info);
    const d = await CapacitorDeviceInfo.load(device, app, ua);
    expect([d.platform, d.version, d.userAgent, d.language()]).toEqual([
      platform,
      version,
      userAgent,
      "ja-JP",
    ]);
    expect(/iPhone|iPod|iPad|Android/.test(d.userAgent)).toBe(true);
    await expect(d.appVersion()).resolves.toBe("0.1.0");
  });

  it("hands pause, resume and the back key to the app's events", async () => {
    const { app, listeners } = fakes({});
    const hub = new EventHub();
    const seen: string[] = [];
    for (const name of ["pause", "resume", "backbutton"] as const) hub.on(name, () => seen.push(name));
    // Listeners are added one after another, so all three are in place only once this resolves.
    await forwardLifecycle(app, hub);
    // The plugin spells it "backButton" and the hub "backbutton"; a listener missing under the
    // plugin's name would be skipped here and show as a gap in `seen`.
    for (const name of ["pause", "resume", "backButton"]) listeners.get(name)?.();
    expect(seen).toEqual(["pause", "resume", "backbutton"]);
  });
});
