// The camera model against the simulated camera on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startSimCamera, type SimCamera } from "../../sim/index";
import { installTestPlatform } from "../platform/doubles";
import { FetchHttpClient } from "../platform/browser/http";
import { StandardWebSocketClient } from "../platform/browser/websocket";
import { Network } from "../plugin/network";
import { VRTool } from "../shell/tool";
import { Camera } from "./camera";
import type { CameraObserver } from "./types";

let sim: SimCamera;
const calls: string[] = [];
const observer: CameraObserver = {
  onConnectedCamera: () => calls.push("connected"),
  onDisconnectedCamera: () => calls.push("disconnected"),
  onChangedBattery: () => calls.push("battery"),
  onChangedCamera: () => calls.push("camera"),
  onChangedCameraDirect: (m) => calls.push("direct " + String(m.stateMovie)),
};

const control = async (path: string, method = "POST", body?: unknown) => {
  const res = await fetch(sim.url + "/sim" + path, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json().catch(() => undefined);
};

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out; calls: " + calls.join(", "));
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  sim = await startSimCamera({ model: "ORVANE Falk" });
});
afterAll(async () => {
  Camera.stopSession(false);
  await sim.close();
});

beforeEach(async () => {
  await control("/reset");
  calls.length = 0;
  installTestPlatform({
    http: new FetchHttpClient(),
    ws: new StandardWebSocketClient(WebSocket as unknown as typeof globalThis.WebSocket),
  });
  VRTool.ip = "127.0.0.1";
  VRTool.port = String(sim.port);
  await Camera.initModule();
  Camera.addObserver(observer);
  Network.type = "wifi";
});

describe("camera model with the simulated camera", () => {
  it("connects, hears change messages with a fresh record, and takes a setting", async () => {
    void Camera.checkConnection();
    await until(() => calls.includes("connected"));
    expect(Camera.getProps()?.model).toBe("ORVANE Falk");
    expect(Camera.getConfig().hasMultipleStorage).toBe(true);

    await control("/props", "PUT", { battery: 12 });
    await control("/change", "POST", { errCode: 200, changed: "battery" });
    await until(() => calls.includes("battery"));
    expect(Camera.getProps()?.battery).toBe(12);

    await control("/change", "POST", { errCode: 200, changed: "cameraDirect", stateMovie: "busy" });
    await until(() => calls.includes("direct busy"));

    const wb = Camera.getProps()!.WBModeList!.find((m) => m !== Camera.getProps()!.WBMode)!;
    await Camera.updateCamera({ WBMode: wb });
    expect(Camera.getProps()?.WBMode).toBe(wb);
    await until(() => calls.includes("camera"));
    await expect(Camera.updateCamera({ WBMode: "no-such-mode" })).rejects.toBeTruthy();
  });

  it("stays silent while the camera refuses, and connects once it answers", async () => {
    await control("/fault", "POST", { path: "/v1/props", errCode: 503 });
    void Camera.checkConnection();
    await new Promise((r) => setTimeout(r, 200));
    expect(Camera.isConnected()).toBe(false);
    expect(calls).toEqual([]);
    await control("/fault", "DELETE");
    void Camera.checkConnection();
    await until(() => calls.includes("connected"));
  });

  it("a refresh that meets text that is not JSON drops the connection", async () => {
    void Camera.checkConnection();
    await until(() => calls.includes("connected"));
    await control("/fault", "POST", { path: "/v1/props", notJson: true });
    await control("/change", "POST", { errCode: 200, changed: "battery" });
    await until(() => calls.includes("disconnected"));
    expect(calls).not.toContain("battery");
  });

  it("takes on another camera answering, without a disconnection", async () => {
    void Camera.checkConnection();
    await until(() => calls.includes("connected"));
    await control("/become", "POST", { model: "ORVANE Jarl" });
    void Camera.checkConnection();
    await until(() => calls.filter((c) => c === "connected").length === 2);
    expect(calls).not.toContain("disconnected");
    expect(Camera.getConfig().shootCommandOnly).toBe(true);
  });

  it("moves an old camera off channel 6 before opening the channel", async () => {
    await control("/become", "POST", { model: "Tessa" });
    await control("/props", "PUT", { channel: "6", firmwareVersion: "1.00" });
    void Camera.checkConnection();
    await until(() => calls.includes("connected"));
    expect(Camera.getProps()?.channel).toBe("1");
    const log = (await (await fetch(sim.url + "/sim/log")).json()) as {
      method: string;
      path: string;
      body: string;
    }[];
    const move = log.find((r) => r.method === "PUT" && r.path === "/v1/params/device");
    expect(move?.body).toContain("channel=1");
  });
});
