// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { NativeBridge } from "../native";
import { BrowserNativeBridge } from "./index";

describe("native services of a plain browser", () => {
  it("tell the connection from the browser's online state, grant the storage, and refuse everything else", async () => {
    let online = true;
    // A getter, so that each later change of `online` is what the bridge reads.
    Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
    const bridge: NativeBridge = new BrowserNativeBridge();
    const seen: unknown[] = [];
    const stop = bridge.listen("NetworkManager", "getConnectionInfo", (v) => seen.push(v));
    // `listen` reports its first value from a microtask, which has to run while `online` is still
    // true; without this wait the leading "wifi" would be missing from `seen` at the comparison.
    await Promise.resolve();
    online = false;
    window.dispatchEvent(new Event("offline"));
    online = true;
    window.dispatchEvent(new Event("online"));
    stop();
    // Sent after `stop`, so it must add no fourth entry.
    window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([{ type: "wifi" }, { type: "none" }, { type: "wifi" }]);
    await expect(bridge.exec("PermissionPlugin", "requestStoragePermission", [])).resolves.toBe("OK");
    await expect(bridge.exec("PermissionPlugin", "requestNetworkPermission", [])).rejects.toBe(
      "NOT_AVAILABLE",
    );
    await expect(bridge.exec("WifiPlugin", "wifi_getlist")).rejects.toBe("NOT_AVAILABLE");
  });
});
