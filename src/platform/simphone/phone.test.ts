/*
 * Drives a simulated phone through its setters and checks what the app would notice: the
 * connection type, which hosts answer, how channels end and which lifecycle events fire. The phone
 * is the shared state; the HTTP and WebSocket gates and the native bridge are built around it and
 * follow its changes. Fakes behind the gates record what gets through, so a refused request shows
 * by its absence. The last group needs no phone and checks how a query string becomes start-up
 * settings.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SimPhone, type AirNetwork } from "./phone";
import { SimNativeBridge } from "./bridge";
import { GatedHttpClient, GatedWebSocketClient } from "./gate";
import { readPhoneSettings } from "./settings";
import { FakeHttp, json } from "../doubles";
import type { WebSocketClient, WebSocketHandlers } from "../websocket";

const HOST = "127.0.0.1:9000";
/**
 * Names no host, so the phone fills in its own cameraHost when it is told this network.
 */
const CAMERA: AirNetwork = { ssid: "CAM_1", security: "WPA", key: "cam-key-123" };
const props = { method: "GET" as const, url: `http://${HOST}/v1/props` };

// One test switches to fake timers; without this the tests after it would wait on a clock that
// never moves.
afterEach(() => vi.useRealTimers());

describe("simulated phone", () => {
  it("is on Wi-Fi only while on a network, and follows the camera's network going and coming back", () => {
    const phone = new SimPhone({ cameraHost: HOST });
    expect(phone.connectionType()).toBe("none");
    phone.setCameraNetwork(CAMERA);
    expect(phone.current).toBe("CAM_1");
    expect(phone.isOnCameraNetwork()).toBe(true);
    // HomeNetwork is still in the air, but the phone has never saved it, so it ends up on no
    // network instead of joining that one.
    phone.setCameraNetwork(null);
    expect(phone.connectionType()).toBe("none");
    phone.setCameraNetwork(CAMERA);
    expect(phone.isOnCameraNetwork()).toBe(true);
    phone.join("HomeNetwork");
    expect(phone.connectionType()).toBe("wifi");
    expect(phone.isOnCameraNetwork()).toBe(false);
    // left by hand, it stays off until told to join
    phone.leave();
    // The changed key matters: an identical network is ignored before any joining is tried. This
    // one does reach the automatic join, which the earlier leave() holds off.
    phone.setCameraNetwork({ ...CAMERA, key: "other" });
    expect(phone.current).toBeNull();
    phone.setCellular(true);
    expect(phone.connectionType()).toBe("cellular");
  });

  it("reaches a camera's host only on a network that leads to it, and the app's own files always", async () => {
    const phone = new SimPhone({ cameraHost: HOST });
    const inner = new FakeHttp(() => json({ errCode: 200 }));
    const http = new GatedHttpClient(inner, phone);
    // The build's camera host counts as a camera's even while no camera network is in the air, so
    // this is refused, while the unrelated host below passes.
    await expect(http.request(props)).rejects.toBeTruthy();
    await expect(
      http.request({ method: "GET", url: "http://127.0.0.1:5173/app.html" }),
    ).resolves.toBeTruthy();
    phone.setCameraNetwork(CAMERA);
    await expect(http.request(props)).resolves.toBeTruthy();
    // a camera network that leads elsewhere does not reach the build's camera
    phone.setCameraNetwork({ ...CAMERA, host: "127.0.0.1:9999" });
    // The name is unchanged, so the phone stays on the network; only the host it leads to has
    // moved.
    expect(phone.current).toBe("CAM_1");
    await expect(http.request(props)).rejects.toBeTruthy();
    await expect(
      http.request({ method: "GET", url: "http://127.0.0.1:9999/v1/props" }),
    ).resolves.toBeTruthy();
    // Five requests were made and three are recorded: the two refused ones never got to the inner
    // client.
    expect(inner.requests.map((r) => r.url)).toEqual([
      "http://127.0.0.1:5173/app.html",
      props.url,
      "http://127.0.0.1:9999/v1/props",
    ]);
  });

  it("keeps a camera network added by hand beside the simulator's, which the control API tells again and again", () => {
    const phone = new SimPhone({ cameraHost: HOST });
    phone.setCameraNetwork(CAMERA);
    const other: AirNetwork = {
      ssid: "CAM_2",
      security: "WPA",
      key: "k2",
      camera: true,
      host: "127.0.0.1:9999",
    };
    phone.addNetwork(other);
    expect(phone.join("CAM_2")).toBe(true);
    // the watch tells the simulator's network once more
    phone.setCameraNetwork(CAMERA);
    // The repeated network equals the one already held, so the call returns early and does not
    // disturb the join made by hand.
    expect(phone.current).toBe("CAM_2");
    // The simulated camera's network comes first, the others follow in the order they were added.
    expect(phone.air.map((n) => n.ssid)).toEqual(["CAM_1", "HomeNetwork", "CAM_2"]);
    expect(phone.reaches("127.0.0.1:9999")).toBe(true);
    expect(phone.reaches(HOST)).toBe(false);
    // gone from the air, it is left, and the phone joins the simulated camera's by itself
    phone.removeNetwork("CAM_2");
    expect(phone.current).toBe("CAM_1");
    expect(phone.reaches(HOST)).toBe(true);
    // a network given the simulated camera's name does not show twice once the watch tells it again
    phone.addNetwork({ ssid: "CAM_1", security: "" });
    // Adding the open CAM_1 cleared the simulator's own network, so this counts as a change and
    // puts it back. The open one stays among the others, but the air hides it behind the camera's.
    phone.setCameraNetwork(CAMERA);
    expect(phone.air.filter((n) => n.ssid === "CAM_1")).toEqual([{ ...CAMERA, camera: true, host: HOST }]);
  });

  it("tells the connection info at once and on every change of network", async () => {
    const phone = new SimPhone({ cameraHost: HOST });
    const bridge = new SimNativeBridge(phone);
    const seen: unknown[] = [];
    bridge.listen("NetworkManager", "getConnectionInfo", (v) => seen.push(v));
    // Lets a microtask pass before the phone changes, so the first entry is still the state
    // without a network.
    await Promise.resolve();
    phone.setCameraNetwork(CAMERA);
    phone.join("HomeNetwork");
    phone.setWifiEnabled(false);
    // Moving from the camera's network to HomeNetwork gives a second "wifi": an entry stands for a
    // change of network, not only for a change of type.
    expect(seen).toEqual([{ type: "none" }, { type: "wifi" }, { type: "wifi" }, { type: "none" }]);
    await expect(bridge.exec("WifiPlugin", "wifi_getStatus")).resolves.toBe("WIFI_DISABLE");
    await expect(bridge.exec("WifiPlugin", "no_such_action")).rejects.toBe("NOT_AVAILABLE");
  });
  it("ends a change channel once: one close for the app, however it ended, and the phone forgets it", () => {
    const phone = new SimPhone({ cameraHost: HOST });
    phone.setCameraNetwork(CAMERA);
    const opened: WebSocketHandlers[] = [];
    let innerClosed = 0;
    const inner: WebSocketClient = {
      open: (_url: string, h: WebSocketHandlers) => {
        // Keeps the handlers the gate passed in, so the test can play the camera's side by calling
        // onClose itself.
        opened.push(h);
        return { close: () => innerClosed++ };
      },
    };
    const ws = new GatedWebSocketClient(inner, phone);
    const url = `ws://${HOST}/v1/changes`;
    // The listener set is private and has no public count, hence the cast; a channel that failed
    // to unsubscribe would show as a larger size.
    const listeners = () => (phone as unknown as { listeners: Set<unknown> }).listeners.size;
    const before = listeners();
    const heard: string[] = [];
    const open = (name: string) => ws.open(url, { onClose: () => heard.push(name) });

    // closed by the camera, then the phone leaves: no second close
    open("camera");
    opened[0].onClose?.();
    // closed by the app: it hears nothing, as from any channel it closes
    const mine = open("app");
    mine.close();
    opened[1].onClose?.();
    // closed by the phone leaving the network, then the socket's own close arrives
    open("phone");
    phone.leave();
    opened[2].onClose?.();

    expect(heard).toEqual(["camera", "phone"]);
    expect(listeners()).toBe(before);
    // One close from the app and one from the phone leaving. The channel the camera ended is
    // already closed, so the gate does not close it again.
    expect(innerClosed).toBe(2);
  });
});

describe("lifecycle", () => {
  it("pauses and resumes once each, and offers the back key on Android only", () => {
    for (const platform of ["Android", "iOS"] as const) {
      const phone = new SimPhone({ platform });
      const fired: string[] = [];
      phone.onEvent = (e) => fired.push(e);
      phone.pause();
      phone.pause();
      expect(phone.paused).toBe(true);
      // False on both platforms here, because the app is in the background; after the resume only
      // the platform decides.
      expect(phone.pressBack()).toBe(false);
      phone.resume();
      phone.resume();
      expect(phone.pressBack()).toBe(platform === "Android");
      expect(fired).toEqual(platform === "Android" ? ["pause", "resume", "backbutton"] : ["pause", "resume"]);
    }
  });

  it("an app that has left sends nothing more and hears nothing more", async () => {
    // Silence proves something only once every waiting timer has run, which the fake clock does at
    // the end without real delay.
    vi.useFakeTimers();
    const phone = new SimPhone({ cameraHost: HOST });
    phone.setCameraNetwork(CAMERA);
    const heard: string[] = [];
    let closedByGate = 0;
    const inner: WebSocketClient = {
      open: (_url: string, h: WebSocketHandlers) => {
        h.onOpen?.();
        return { close: () => closedByGate++ };
      },
    };
    const ws = new GatedWebSocketClient(inner, phone);
    ws.open(`ws://${HOST}/v1/changes`, {
      onClose: () => heard.push("close"),
      onError: () => heard.push("error"),
    });
    const http = new GatedHttpClient(new FakeHttp(() => json({ errCode: 200 })), phone);
    const bridge = new SimNativeBridge(phone);

    phone.exit();
    // Leaving notifies the gate at once, so the inner channel is closed before any timer runs, and
    // the app's onClose is held back.
    expect(closedByGate).toBe(1);
    // Even the app's own files, which load on any network, are refused once the app has left.
    await expect(http.request({ method: "GET", url: "http://127.0.0.1:5173/app.html" })).rejects.toBeTruthy();
    ws.open(`ws://${HOST}/v1/changes`, {
      onClose: () => heard.push("close"),
      onError: () => heard.push("error"),
    });
    let answered = false;
    // Runs on a resolve and on a reject alike, so the flag staying false means the call was never
    // settled.
    void bridge.exec("WifiPlugin", "wifi_getStatus").finally(() => (answered = true));
    await vi.runAllTimersAsync();
    expect(answered).toBe(false);
    expect(heard).toEqual([]);
  });
});

describe("start-up settings from the page's address", () => {
  it.each([
    [
      "",
      {
        platform: "Android",
        wifiEnabled: true,
        autoJoinCamera: true,
        cellular: false,
        locationEnabled: true,
      },
    ],
    [
      "platform=ios&os=16.4&wifi=off&network=none&cellular=on&location=off&network_permission=refused",
      {
        platform: "iOS",
        osVersion: "16.4",
        wifiEnabled: false,
        autoJoinCamera: false,
        cellular: true,
        locationEnabled: false,
        networkPermission: false,
        storagePermission: true,
      },
    ],
    [
      "camera_ssid=Foreign%20Cam&camera_key=k1&camera_host=127.0.0.1:4000",
      {
        cameraNetwork: {
          ssid: "Foreign Cam",
          key: "k1",
          security: "WPA",
          camera: true,
          host: "127.0.0.1:4000",
        },
      },
    ],
  ])("?%s", (query, expected) => {
    // Compares only the fields a case lists, so each case names just the settings it is about.
    expect(readPhoneSettings(new URLSearchParams(query))).toMatchObject(expected);
  });

  it("takes a control API on this machine only", () => {
    // The second argument is the control address given by the build; it holds unless the query
    // names one that is accepted.
    const control = (q: string, built?: string) => readPhoneSettings(new URLSearchParams(q), built).control;
    // The trailing slash is dropped from the result.
    expect(control("", "http://127.0.0.1:7001/")).toBe("http://127.0.0.1:7001");
    expect(control("sim_control=http://localhost:7002", "http://127.0.0.1:7001")).toBe(
      "http://localhost:7002",
    );
    expect(control("sim_control=http://192.168.0.1:80")).toBeUndefined();
    expect(control("sim_control=http://127.0.0.1.example.com:80")).toBeUndefined();
    expect(control("sim_control=javascript:alert(1)", "http://127.0.0.1:7001")).toBe("http://127.0.0.1:7001");
  });
});
