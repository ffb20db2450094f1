import { describe, expect, it } from "vitest";
import { SimPhone } from "./phone";
import { SimNativeBridge } from "./bridge";
import { GatedHttpClient } from "./gate";
import { FakeHttp, json } from "../doubles";

const CAMERA = { ssid: "CAM_1", security: "WPA", camera: true };
const HOME = { ssid: "HomeNetwork", security: "WPA" };

describe("simulated phone", () => {
  it("is on Wi-Fi only while it is on a network, and follows the camera's network leaving and coming back", () => {
    const phone = new SimPhone();
    expect(phone.connectionType()).toBe("none");
    phone.setAir([CAMERA, HOME]);
    expect(phone.current).toBe("CAM_1");
    expect(phone.isOnCameraNetwork()).toBe(true);
    phone.setAir([HOME]);
    expect(phone.connectionType()).toBe("none");
    phone.setAir([CAMERA, HOME]);
    expect(phone.isOnCameraNetwork()).toBe(true);
    phone.join("HomeNetwork");
    expect(phone.connectionType()).toBe("wifi");
    expect(phone.isOnCameraNetwork()).toBe(false);
    phone.leave();
    phone.setAir([CAMERA, HOME]);
    expect(phone.current).toBeNull();
    phone.setCellular(true);
    expect(phone.connectionType()).toBe("cellular");
  });

  it("reports a phone's user-agent text for both platforms", () => {
    expect(new SimPhone().userAgent).toMatch(/Android/);
    expect(new SimPhone({ platform: "iOS" }).userAgent).toMatch(/iPhone/);
  });

  it("tells the connection info at once and on every change of network", async () => {
    const phone = new SimPhone();
    const bridge = new SimNativeBridge(phone);
    const seen: unknown[] = [];
    bridge.listen("NetworkManager", "getConnectionInfo", (v) => seen.push(v));
    await Promise.resolve();
    phone.setAir([CAMERA, HOME]);
    phone.join("HomeNetwork");
    phone.setWifiEnabled(false);
    expect(seen).toEqual([{ type: "none" }, { type: "wifi" }, { type: "wifi" }, { type: "none" }]);
    await expect(bridge.exec("WifiPlugin", "wifi_getStatus")).resolves.toBe("WIFI_DISABLE");
    await expect(
      bridge.exec("WifiPlugin", "wifi_connect", ["SSID://GonePASSWORD://xSECURITY://2"]),
    ).rejects.toBe("NOT_FOUND");
  });

  it("fails requests to the camera while off its network, and lets them through on it", async () => {
    const phone = new SimPhone();
    const inner = new FakeHttp(() => json({ errCode: 200 }));
    const http = new GatedHttpClient(inner, phone, "127.0.0.1:9000");
    await expect(http.request({ method: "GET", url: "http://127.0.0.1:9000/v1/props" })).rejects.toBeTruthy();
    phone.setAir([CAMERA]);
    await expect(
      http.request({ method: "GET", url: "http://127.0.0.1:9000/v1/props" }),
    ).resolves.toBeTruthy();
    expect(inner.requests).toHaveLength(1);
  });
});
