/*
 * Checks the two stores of the phone: preferences kept in memory with writes queued behind them,
 * and secrets kept apart in the secure storage. The fakes hold real maps and a record of calls, so
 * a case can compare what the app reads with what was stored, and in which order. Writes to
 * preferences return nothing to wait for, so `flushed` has to be awaited before the store is
 * looked at.
 */
import { describe, expect, it } from "vitest";
import { installTestPlatform } from "../doubles";
import { VRTool } from "../../shell/tool";
import {
  PreferencesKeyValueStorage,
  SecureCredentialStorage,
  type NativePreferences,
  type SecureStore,
} from "./storage";

/** The preference store: answers later, as the phone's does, and keeps the order of what it was told. */
function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const log: string[] = [];
  const later = () => new Promise((r) => setTimeout(r, 1));
  const prefs: NativePreferences = {
    keys: async () => ({ keys: [...values.keys()] }),
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => {
      // Only `set` waits, `remove` does not. Writes sent without queueing would log "remove
      // touchAF" ahead of both sets, so the order checked below proves the queue.
      await later();
      values.set(key, value);
      log.push(`set ${key}=${value}`);
    },
    remove: async ({ key }) => {
      values.delete(key);
      log.push(`remove ${key}`);
    },
    clear: async () => {
      values.clear();
      log.push("clear");
    },
  };
  return { prefs, values, log };
}

function fakeSecureStore() {
  const values = new Map<string, string>();
  const calls: unknown[][] = [];
  const store: SecureStore = {
    get: async (key, ...rest) => {
      // The key and the trailing options are noted; `set` leaves its data out, which is checked
      // through `values`.
      calls.push(["get", key, ...rest]);
      return values.get(key) ?? null;
    },
    set: async (key, data, ...rest) => {
      calls.push(["set", key, ...rest]);
      values.set(key, String(data));
    },
    remove: async (key, ...rest) => {
      calls.push(["remove", key, ...rest]);
      return values.delete(key);
    },
    clear: async () => values.clear(),
  };
  return { store, values, calls };
}

describe("preferences on the phone's store", () => {
  it("are read before start-up and at once after, and every write reaches the store in order", async () => {
    const { prefs, values, log } = fakePreferences({ language: "ja", touchAF: "false" });
    const storage = await PreferencesKeyValueStorage.load(prefs);
    expect([storage.getItem("language"), storage.getItem("touchAF"), storage.getItem("missing")]).toEqual([
      "ja",
      "false",
      null,
    ]);
    storage.setItem("language", "en");
    storage.setItem("language", "ja");
    storage.removeItem("touchAF");
    expect(storage.getItem("language")).toBe("ja");
    // The removal shows in memory at once, while the store's own is still queued behind two sets.
    expect(storage.keys()).toEqual(["language"]);
    await storage.flushed();
    // Writes to one key are not merged, and their order matters: swapped, the store would end with
    // "en" while the app reads "ja".
    expect(log).toEqual(["set language=en", "set language=ja", "remove touchAF"]);
    expect(Object.fromEntries(values)).toEqual({ language: "ja" });
  });
});

describe("the camera's key", () => {
  it("is stored and read only through the secure storage, on this phone alone", async () => {
    const { prefs, values: prefValues } = fakePreferences();
    const secure = fakeSecureStore();
    const storage = await PreferencesKeyValueStorage.load(prefs);
    installTestPlatform({ storage, credentials: new SecureCredentialStorage(secure.store) });

    await VRTool.saveCameraNetwork("CAM_1", "2", "secret-key");
    await storage.flushed();
    // Emptied so that the key found afterwards can only have come from the load.
    VRTool.password = "";
    await VRTool.loadCameraNetwork();

    expect(VRTool.password).toBe("secret-key");
    expect(Object.fromEntries(prefValues)).toEqual({ camera_ssid: "CAM_1", camera_method: "2" });
    expect([...prefValues.values()].join()).not.toContain("secret-key");
    expect(Object.fromEntries(secure.values)).toEqual({ camera_password: "secret-key" });
    // no Keychain synchronisation, and readable on this device only, while it is unlocked
    expect(secure.calls).toEqual([
      ["set", "camera_password", false, false, 1],
      ["get", "camera_password", false, false],
    ]);
  });
});
