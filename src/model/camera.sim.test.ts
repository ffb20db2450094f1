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

/**
 * One camera serves the whole file; it is started once and reset before each test.
 */
let sim: SimCamera;
/**
 * The observer writes here in order of arrival, and the tests wait on it. It is emptied in place
 * because the observer keeps hold of this same array.
 */
const calls: string[] = [];
const observer: CameraObserver = {
  onConnectedCamera: () => calls.push("connected"),
  onDisconnectedCamera: () => calls.push("disconnected"),
  onChangedBattery: () => calls.push("battery"),
  onChangedCamera: () => calls.push("camera"),
  onChangedCameraDirect: (m) => calls.push("direct " + String(m.stateMovie)),
};

/**
 * Looks every 20 ms until the check holds. On timeout the error lists the calls that did arrive,
 * which shows how far the connection got.
 */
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
  // The session ends before the camera closes, so the model does not take the shutdown for a lost
  // connection.
  Camera.stopSession(false);
  await sim.close();
});

beforeEach(async () => {
  sim.reset();
  calls.length = 0;
  // The HTTP and WebSocket clients are real ones and only the rest of the platform is doubled, so
  // requests do cross the loopback. Node has its socket class from ws, hence the cast to the
  // browser's type.
  installTestPlatform({
    http: new FetchHttpClient(),
    ws: new StandardWebSocketClient(WebSocket as unknown as typeof globalThis.WebSocket),
  });
  VRTool.ip = "127.0.0.1";
  // The port is known only once the camera has started, and is kept as text.
  VRTool.port = String(sim.port);
  await Camera.initModule();
  Camera.addObserver(observer);
  Network.type = "wifi";
});

describe("camera model with the simulated camera", () => {
  it("connects, hears change messages with a fresh record, and takes a setting", async () => {
    // Not awaited: the tests go by what the observer hears, not by when this call returns.
    void Camera.checkConnection();
    await until(() => calls.includes("connected"));
    expect(Camera.getProps()?.model).toBe("ORVANE Falk");
    // True for ORVANE Falk but false in the unknown profile, so this shows that the model's own
    // profile was loaded.
    expect(Camera.getConfig().hasMultipleStorage).toBe(true);

    sim.setProps({ battery: 12 });
    // The message says only that the battery changed, not its level, so the 12 below must come
    // from a new read of the properties.
    sim.sendChange({ errCode: 200, changed: "battery" });
    await until(() => calls.includes("battery"));
    expect(Camera.getProps()?.battery).toBe(12);

    sim.sendChange({ errCode: 200, changed: "cameraDirect", stateMovie: "busy" });
    await until(() => calls.includes("direct busy"));

    // Picks a mode other than the current one; with the same mode the check after the update would
    // pass even if nothing had been sent.
    const wb = Camera.getProps()!.WBModeList!.find((m) => m !== Camera.getProps()!.WBMode)!;
    await Camera.updateCamera({ WBMode: wb });
    expect(Camera.getProps()?.WBMode).toBe(wb);
    await until(() => calls.includes("camera"));
    await expect(Camera.updateCamera({ WBMode: "no-such-mode" })).rejects.toBeTruthy();
  });

  it("stays silent while the camera refuses, and connects once it answers", async () => {
    sim.setFault({ path: "/v1/props", errCode: 503 });
    void Camera.checkConnection();
    // Silence cannot be waited for with until, so a fixed pause gives a wrong call time to show
    // up.
    await new Promise((r) => setTimeout(r, 200));
    expect(Camera.isConnected()).toBe(false);
    expect(calls).toEqual([]);
    sim.clearFaults();
    void Camera.checkConnection();
    await until(() => calls.includes("connected"));
  });

  it("a refresh that meets text that is not JSON drops the connection", async () => {
    void Camera.checkConnection();
    await until(() => calls.includes("connected"));
    // Set only after connecting, so that the refresh meets the bad text and not the first read.
    sim.setFault({ path: "/v1/props", notJson: true });
    sim.sendChange({ errCode: 200, changed: "battery" });
    await until(() => calls.includes("disconnected"));
    expect(calls).not.toContain("battery");
  });

  it("takes on another camera answering, without a disconnection", async () => {
    void Camera.checkConnection();
    await until(() => calls.includes("connected"));
    sim.become({ model: "ORVANE Jarl" });
    void Camera.checkConnection();
    // The first connection is already in the list, so the calls are counted; looking for
    // "connected" would succeed at once.
    await until(() => calls.filter((c) => c === "connected").length === 2);
    expect(calls).not.toContain("disconnected");
    // False for ORVANE Falk and true for ORVANE Jarl, so the profile was exchanged along with the
    // camera.
    expect(Camera.getConfig().shootCommandOnly).toBe(true);
  });

  it("moves an old camera off channel 6 before opening the channel", async () => {
    sim.become({ model: "Tessa" });
    // Tessa's profile has 1.10 in allowCommunicationVersionOnChannel6 and this camera reports the
    // lower 1.00, the case in which channel 6 has to be left.
    sim.setProps({ channel: "6", firmwareVersion: "1.00" });
    void Camera.checkConnection();
    await until(() => calls.includes("connected"));
    expect(Camera.getProps()?.channel).toBe("1");
    // The camera's own log proves that a request was sent, and not just that the model's record
    // changed. If there was none, move is undefined and the next check fails.
    const move = sim.log().find((r) => r.method === "PUT" && r.path === "/v1/params/device");
    expect(move?.body).toContain("channel=1");
  });
});
