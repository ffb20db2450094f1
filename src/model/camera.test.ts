/*
 * Exercises the camera model and its protocol client on a test platform whose HTTP answers,
 * sockets and events are driven by hand. A test changes the scripted routes or the shared record,
 * triggers a check, message, event or timer, lets pending promises settle, and then compares the
 * observer calls, requests and sockets with what it wants. The model is one object shared by all
 * tests, so it is initialised again before a test and stopped after it. A socket does not open by
 * itself: observers hear of a connection when the test opens the newest one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installTestPlatform, json, type TestPlatform } from "../platform/doubles";
import type { HttpRequest, HttpResponse } from "../platform";
import { Network } from "../plugin/network";
import { Camera } from "./camera";
import { CameraApi } from "./cameraApi";
import type { CameraObserver, CameraProps } from "./types";
import { photoAddress } from "./vrapi";
import { VRTool } from "../shell/tool";

/**
 * Channel "11" keeps this record clear of the channel rule, which can ask for a move on "6" alone,
 * so connecting with it sends no PUT. Tests of the move override model, channel and firmware.
 */
const FALK: CameraProps = {
  errCode: 200,
  model: "ORVANE Falk",
  serialNo: "1001",
  macAddress: "aa:bb",
  firmwareVersion: "1.00",
  ssid: "CAM_1",
  key: "secret12",
  channel: "11",
  battery: 80,
};

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

let p: TestPlatform;
/**
 * The default props route reads this variable when a request arrives, so assigning a new record
 * changes the next answer without touching the routes.
 */
let props: CameraProps;
let routes: Record<string, Route>;

const path = (req: HttpRequest) => new URL(req.url).pathname;
const sent = (method: string, route: string) =>
  p.http.requests.filter((r) => r.method === method && path(r) === route);

/** Records every observer call in order. */
function recorder(): { calls: string[]; observer: CameraObserver } {
  const calls: string[] = [];
  const observer: CameraObserver = {
    onConnectedCamera: () => calls.push("connected"),
    onDisconnectedCamera: () => calls.push("disconnected"),
    onChangedStorage: () => calls.push("storage"),
    onChangedBattery: () => calls.push("battery"),
    onChangedCamera: () => calls.push("camera"),
    onChangedTemperature: () => calls.push("temperature"),
    onChangedLens: () => calls.push("lens"),
    // The message is kept as text so that a comparison covers its fields, its values and their
    // order.
    onChangedCameraDirect: (m) => calls.push("direct:" + JSON.stringify(m)),
  };
  return { calls, observer };
}

/** Connects with the current props and opens the channel. */
async function connect(): Promise<void> {
  // Not awaited, because the promise of a check stays pending for good when the props request
  // fails, and the helper would hang with it.
  void Camera.checkConnection();
  // With fake timers, advancing by 0 ms lets the promise chain run without moving the clock, so no
  // poll or time limit comes closer.
  await (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : flush());
  p.ws.last!.open();
}

// Profiles load on first use; have them loaded so that a few ticks settle a connection.
beforeAll(async () => {
  // The undefined entry is the profile for no camera, which initModule and a drop apply; the
  // others are the models that the tests connect.
  for (const model of [undefined, "ORVANE Falk", "ORVANE Gant", "Tessa"])
    await new Promise((resolve) => VRTool.setDependence(model, resolve));
});

// The platform goes in first because initModule already works through it. initModule clears the
// record, observers, timers and pending refreshes that the previous test may have left in the
// shared object.
beforeEach(async () => {
  p = installTestPlatform();
  props = { ...FALK };
  routes = {
    "GET /v1/props": () => json(props),
    "PUT /v1/params/camera": () => json({ errCode: 200 }),
    "PUT /v1/params/device": () => json({ errCode: 200 }),
  };
  // The route is looked up per request, so a test can swap it halfway. A request without a route
  // is rejected, which the model treats like a camera that does not answer.
  p.http.handler = (req) => {
    const r = routes[`${req.method} ${path(req)}`];
    return r ? r(req) : Promise.reject(new Error("no answer"));
  };
  await Camera.initModule();
  Network.type = "wifi";
});

afterEach(async () => {
  // This has to run before the real clock returns: it clears the poll, heal and open timers on the
  // clock that made them, and it also removes the online and offline handlers.
  await Camera.stopService();
  vi.useRealTimers();
});

describe("protocol client", () => {
  // Each row fails at another stage: a refusing code, a code of the wrong type, unreadable text
  // and a broken request. All must reject, because checks, heals and refreshes recognise a lost
  // camera by the rejection alone.
  it.each([
    ["errCode 412", () => json({ ...FALK, errCode: 412 })],
    ["errCode as text", () => json({ ...FALK, errCode: "200" })],
    ["text that is not JSON", () => ({ status: 200, text: "<html>busy</html>" })],
    ["no answer", () => Promise.reject(new Error("down"))],
  ])("props fail on %s", async (_name, answer) => {
    routes["GET /v1/props"] = answer as Route;
    await expect(CameraApi.getProps()).rejects.toBeTruthy();
  });

  it("sends a PUT without a body when there are no parameters, and form-encodes a record", async () => {
    await CameraApi.updateCamera();
    // The plus sign has to become %2B, since a bare plus in a form-encoded body is read back as a
    // space.
    await CameraApi.updateCamera({ WBMode: "colorTemp1", xv: "+0.3" });
    const [bare, withBody] = sent("PUT", "/v1/params/camera");
    expect(bare.body).toBeUndefined();
    expect(withBody.body).toBe("WBMode=colorTemp1&xv=%2B0.3");
    await CameraApi.updateDevice("slotMode=copy");
    expect(sent("PUT", "/v1/params/device")[0].body).toBe("slotMode=copy");
  });

  it("sends the power-off once only, and marks no other request so", async () => {
    // The default routes do not include this one, and without it the power-off itself would
    // reject.
    routes["POST /v1/device/finish"] = () => json({ errCode: 200 });
    await CameraApi.powerOff();
    await CameraApi.getProps();
    await CameraApi.updateCamera();
    expect(p.http.requests.map((r) => [path(r), r.once])).toEqual([
      ["/v1/device/finish", true],
      ["/v1/props", undefined],
      ["/v1/params/camera", undefined],
    ]);
  });

  it("builds the change channel address and picture addresses from the base", () => {
    // Replaces the address that Camera.initModule set; the next beforeEach sets it back.
    CameraApi.initModule("127.0.0.1:9000");
    CameraApi.startWebSocket({});
    expect(p.ws.last!.url).toBe("ws://127.0.0.1:9000/v1/changes");
    expect(photoAddress("http://h", "100_0101", "IMG_0002.JPG", "thumb", "sd2")).toBe(
      "http://h/v1/photos/100_0101/IMG_0002.JPG?size=thumb&storage=sd2",
    );
    expect(photoAddress("http://h", "100_0101", "IMG_0002.JPG", "view")).toBe(
      "http://h/v1/photos/100_0101/IMG_0002.JPG?size=view",
    );
    // These names would change the path instead of naming one entry in it: dots are resolved as
    // path steps, an empty name leaves a double slash, and a slash or backslash adds a segment.
    // The result is undefined rather than an address.
    for (const bad of ["..", ".", "", "a/b", "a\\b"])
      expect(photoAddress("http://h", bad, "x.jpg", "thumb")).toBeUndefined();
  });
});

describe("connection", () => {
  it("a first props request that fails leaves the model disconnected and silent", async () => {
    routes["GET /v1/props"] = () => json({ errCode: 503 });
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    let settled = false;
    // The flag shows that the promise neither resolves nor reports the failure, so callers must
    // not wait on a check to learn that there is no camera.
    Camera.checkConnection().then(() => (settled = true));
    await flush();
    expect(Camera.isConnected()).toBe(false);
    expect(calls).toEqual([]);
    expect(settled).toBe(false);
    expect(p.ws.sockets).toHaveLength(0);
  });

  it("connects, applies the profile and tells observers once the channel opens", async () => {
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    void Camera.checkConnection();
    await flush();
    // Being connected means that a record is held. That is already so before the channel opens,
    // while observers are told only at the opening.
    expect(Camera.isConnected()).toBe(true);
    expect(Camera.getConfig().hasMultipleStorage).toBe(true);
    expect(calls).toEqual([]);
    p.ws.last!.open();
    expect(calls).toEqual(["connected"]);
  });

  it("the same camera answering a second check changes nothing, even with changed properties", async () => {
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    await connect();
    // The new battery level is ignored because a check compares model, serial number and MAC
    // address. With all three equal it returns early, and the record keeps 80; fresh values come
    // in through updateProps.
    props = { ...FALK, battery: 10 };
    void Camera.checkConnection();
    await flush();
    expect(Camera.getProps()!.battery).toBe(80);
    expect(p.ws.sockets).toHaveLength(1);
    expect(calls).toEqual(["connected"]);
  });

  it("another camera answering is taken on with a new channel and no disconnection", async () => {
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    await connect();
    props = { ...FALK, model: "ORVANE Gant", serialNo: "2002" };
    void Camera.checkConnection();
    await flush();
    p.ws.last!.open();
    // Taking on another record goes straight to the new channel and does not pass through the step
    // that reports a disconnection, so observers see two connections in a row.
    expect(calls).toEqual(["connected", "connected"]);
    expect(p.ws.sockets[0].closed).toBe(true);
    expect(Camera.getConfig().hasMultipleStorage).toBe(false);
  });

  it("leaving Wi-Fi drops the record, applies the profile for no camera and tells observers", async () => {
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    await connect();
    Network.type = "cellular";
    // Awaiting is fine here: off Wi-Fi the check asks nothing and goes directly to the drop, which
    // does settle.
    await Camera.checkConnection();
    expect(Camera.isConnected()).toBe(false);
    expect(Camera.getConfig().config.hidden).toHaveLength(6);
    expect(p.ws.last!.closed).toBe(true);
    expect(calls).toEqual(["connected", "disconnected"]);
  });

  it("checks on every online and offline event once the service runs", async () => {
    Camera.startService();
    await flush();
    expect(Camera.isConnected()).toBe(true);
    // The type has to change before the event fires, because the handler reads it at once to
    // choose between asking the camera and dropping it.
    Network.type = "none";
    p.events.fire("offline");
    await flush();
    expect(Camera.isConnected()).toBe(false);
    Network.type = "wifi";
    p.events.fire("online");
    await flush();
    expect(Camera.isConnected()).toBe(true);
    await Camera.stopService();
    expect(p.events.count("online") + p.events.count("offline")).toBe(0);
  });
});

describe("channel rule", () => {
  // Versions are compared as leading decimal numbers, not part by part: "1.2" reads as 1.2, which
  // is at least 1.1, so the camera stays. "C5961-72" has no leading number and moves even when the
  // profile value is "0.00". The channel must be the text "6"; the number 6 does not match.
  it.each([
    // profile value, channel, firmware, moved
    ["1.10", "6", "1.00", true],
    ["1.10", "6", "1.10", false],
    ["1.10", "6", "1.2", false],
    ["1.10", "6", "C5961-72", true],
    ["0.00", "6", "1.00", false],
    ["0.00", "6", "C5961-72", true],
    ["1.10", "11", "1.00", false],
    ["1.10", 6, "1.00", false],
  ])("profile %s, channel %j, firmware %s: moved %s", (allowed, channel, firmware, moved) => {
    // getConfig hands out the live object rather than a copy, so this write is what the rule reads
    // on the next line.
    Camera.getConfig().allowCommunicationVersionOnChannel6 = allowed;
    expect(Camera.shouldChangeConnectionChannel(channel, firmware)).toBe(moved);
  });

  it("moves an old camera on channel 6 to channel 1 before the channel opens", async () => {
    props = { ...FALK, model: "Tessa", channel: "6", firmwareVersion: "1.00" };
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    void Camera.checkConnection();
    await flush();
    // After the PUT the record is fetched once more, and only then does the channel open. That
    // answer still says channel 6 here, but a refresh stores the record without applying the rule
    // again, so there is one move and no loop.
    const [move] = sent("PUT", "/v1/params/device");
    expect(move.body).toBe("ssid=CAM_1&key=secret12&channel=1");
    expect(p.ws.sockets).toHaveLength(1);
    p.ws.last!.open();
    expect(calls).toEqual(["connected"]);
  });

  it("a failed move tells observers of a disconnection and checks again after a second", async () => {
    vi.useFakeTimers();
    props = { ...FALK, model: "Tessa", channel: "6", firmwareVersion: "1.00" };
    routes["PUT /v1/params/device"] = () => json({ errCode: 500 });
    // the camera answers two checks, then stops answering
    let answers = 2;
    // The counter lets the calls at 2 and 1 succeed and rejects from 0 on. The third check ends
    // the cycle, because a check without an answer schedules no further one.
    routes["GET /v1/props"] = () => (answers-- > 0 ? json(props) : Promise.reject(new Error("gone")));
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    void Camera.checkConnection();
    // The service is not running, so there is no poll and the failed move sets its own one-second
    // timer. The checks fall at about 0, 1000 and 2000 ms: three GETs, but two PUTs, since the
    // last check gets no record.
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toEqual(["disconnected"]);
    expect(sent("GET", "/v1/props")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(["disconnected", "disconnected"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent("GET", "/v1/props")).toHaveLength(3);
    expect(sent("PUT", "/v1/params/device")).toHaveLength(2);
    expect(p.ws.sockets).toHaveLength(0);
    expect(Camera.isConnected()).toBe(false);
  });

  it("a record without its network name or key moves only the channel", async () => {
    // Fields that are neither text nor number are left out of the move, so the body does not carry
    // the word "undefined" as a network name.
    props = {
      ...FALK,
      model: "Tessa",
      channel: "6",
      firmwareVersion: "1.00",
      ssid: undefined,
      key: undefined,
    };
    void Camera.checkConnection();
    await flush();
    expect(sent("PUT", "/v1/params/device")[0].body).toBe("channel=1");
  });
});

describe("change messages", () => {
  it("refresh the record and then tell observers; an observer lacking an operation is skipped", async () => {
    const { calls, observer } = recorder();
    // Registered first, so its entry comes before that of the full observer: observers are called
    // in the order in which they were added.
    Camera.addObserver({ onConnectedCamera: () => calls.push("partial") });
    Camera.addObserver(observer);
    await connect();
    props = { ...FALK, battery: 20 };
    // The first message starts a refresh, and the other four gather in the one that follows it.
    // The kinds keep their order of arrival across both, which is the order expected below.
    for (const changed of ["storage", "temperature", "battery", "camera", "lens"])
      p.ws.last!.message({ errCode: 200, changed });
    await flush();
    expect(Camera.getProps()!.battery).toBe(20);
    expect(calls).toEqual(["partial", "connected", "storage", "temperature", "battery", "camera", "lens"]);
  });

  it("pass a cameraDirect message whole, and drop one whose errCode is not 200", async () => {
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    await connect();
    const direct = { errCode: 200, changed: "cameraDirect", stateMovie: "busy", notAProp: [1, 2] };
    p.ws.last!.message(direct);
    // This one and the two after it must be dropped before they ask for a refresh; a refused
    // message that got through would be told to the observer as well.
    p.ws.last!.message({ ...direct, errCode: 503 });
    p.ws.last!.message({ errCode: 200, changed: "zoom" });
    p.ws.last!.message("{not json");
    await flush();
    expect(calls).toEqual(["connected", "direct:" + JSON.stringify(direct)]);
  });

  it("a failed refresh drops the connection and the change is not passed on", async () => {
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    await connect();
    // When the refresh fails, the model drops the camera and leaves out the kinds that were
    // waiting, so observers hear of the disconnection instead of a storage change.
    routes["GET /v1/props"] = () => Promise.reject(new Error("gone"));
    p.ws.last!.message({ errCode: 200, changed: "storage" });
    await flush();
    expect(Camera.isConnected()).toBe(false);
    expect(calls).toEqual(["connected", "disconnected"]);
  });

  it("after a failed camera update no refresh is made", async () => {
    await connect();
    routes["PUT /v1/params/camera"] = () => json({ errCode: 400 });
    const before = sent("GET", "/v1/props").length;
    await expect(Camera.updateCamera({ av: "99" })).rejects.toBeTruthy();
    expect(sent("GET", "/v1/props").length).toBe(before);
    // The record has no av, so both sides are undefined. The check still has force, because
    // reading it would throw if the failed update had dropped the record.
    expect(Camera.getProps()!.av).toBe(props.av);
  });

  it("updateProps fails at once and sends nothing when not connected", async () => {
    await expect(Camera.updateProps()).rejects.toBeTruthy();
    expect(p.http.requests).toHaveLength(0);
  });
});

/** An answer held back until the test lets it go. */
function held(): { route: Route; release(answer?: HttpResponse): void; fail(): void; count(): number } {
  // A queue: release and fail settle the oldest request, and count gives those not yet settled
  // through them. Calling either with nothing pending throws.
  const pending: { resolve(r: HttpResponse): void; reject(e: Error): void }[] = [];
  return {
    route: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    // The default is evaluated at the release, so it carries the record as it is then and not as
    // it was when the request came in.
    release: (answer = json(props)) => pending.shift()!.resolve(answer),
    fail: () => pending.shift()!.reject(new Error("gone")),
    count: () => pending.length,
  };
}

/**
 * Needs fake timers to be on already. With 0 ms it just lets promise chains run.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe("identity and sessions", () => {
  it.each([
    ["serial number", { serialNo: "9999" }, true],
    ["MAC address", { macAddress: "cc:dd" }, true],
    ["model", { model: "ORVANE Gant" }, true],
    ["battery only", { battery: 5 }, false],
  ])("another %s makes another camera: %s", (_what, change, other) => {
    // Set directly, without a connection, because the comparison looks at nothing but the held
    // record and the new one.
    Camera.props = { ...FALK };
    expect(Camera.shouldUpdateConnectionState({ ...FALK, ...change })).toBe(other);
  });

  it("startSession(false) and stopSession(false) open and close the channel and tell nobody", async () => {
    await connect();
    const { calls, observer } = recorder();
    // Added after the connection, so the list starts empty and an entry could come only from the
    // two silent calls.
    Camera.addObserver(observer);
    Camera.stopSession(false);
    expect(p.ws.last!.closed).toBe(true);
    // Silence holds because this camera's channel has opened before. On a first opening observers
    // are told even when the argument is false.
    Camera.startSession(false);
    expect(p.ws.sockets).toHaveLength(2);
    p.ws.last!.open();
    expect(calls).toEqual([]);
    expect(Camera.isConnected()).toBe(true);
  });

  it("percent-encodes folder and file names in picture addresses", () => {
    // Left as they are, "#" and "?" would end the path early and "%" would start an escape, so the
    // address would name another picture.
    expect(photoAddress("http://h", "100 #1", "a?b%.JPG", "full", "sd 1")).toBe(
      "http://h/v1/photos/100%20%231/a%3Fb%25.JPG?size=full&storage=sd%201",
    );
  });
});

describe("stale answers", () => {
  // Runs after the outer beforeEach, so the model is initialised on the real clock and the test
  // itself runs on the fake one.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("a refresh answered after the phone left Wi-Fi changes nothing and tells nobody", async () => {
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    await connect();
    const late = held();
    routes["GET /v1/props"] = late.route;
    p.ws.last!.message({ errCode: 200, changed: "battery" });
    await tick();
    Network.type = "none";
    await Camera.checkConnection();
    expect(calls).toEqual(["connected", "disconnected"]);
    // The drop raised the generation after this request was sent. The answer finds the numbers
    // unequal and returns before storing the record or telling the kinds that waited on it.
    late.release(json({ ...FALK, battery: 5 }));
    await tick();
    expect(Camera.isConnected()).toBe(false);
    expect(Camera.getProps()).toBeUndefined();
    expect(Camera.getConfig().config.hidden).toHaveLength(6);
    expect(calls).toEqual(["connected", "disconnected"]);
  });

  it("a check answered after a drop is thrown away, and a later check connects", async () => {
    await connect();
    const late = held();
    routes["GET /v1/props"] = late.route;
    let settled = false;
    void Camera.checkConnection().then(() => (settled = true));
    await tick();
    // Without the new generation begun here, the late record with its other serial number would
    // count as another camera and be taken on.
    await Camera.updateConnectionState(undefined);
    late.release(json({ ...FALK, serialNo: "other" }));
    await tick();
    expect(Camera.isConnected()).toBe(false);
    expect(settled).toBe(false);
    routes["GET /v1/props"] = () => json(props);
    void Camera.checkConnection();
    await tick();
    expect(Camera.isConnected()).toBe(true);
  });

  it("the caller of a refresh whose camera was dropped fails; a profile for an older generation is not applied", async () => {
    await connect();
    const late = held();
    routes["GET /v1/props"] = late.route;
    const refresh = Camera.updateProps();
    // Both outcomes are handled straight away, because the refresh is rejected during the takeover
    // below, before the test awaits it.
    const outcome = refresh.then(
      () => "ok",
      () => "failed",
    );
    await tick();
    // another camera takes over while the refresh waits; then the phone leaves
    props = { ...FALK, model: "ORVANE Gant", serialNo: "2" };
    const takeOver = Camera.updateConnectionState(props);
    // The takeover has run up to its first wait, so its record is already held and this call drops
    // it. When the takeover resumes, its generation is out of date and it returns without opening
    // a channel.
    void Camera.updateConnectionState(undefined);
    await takeOver;
    await tick();
    expect(await outcome).toBe("failed");
    expect(Camera.getConfig().hasMultipleStorage).toBe(false);
    expect(Camera.getConfig().config.hidden).toHaveLength(6);
    expect(p.ws.sockets.filter((s) => !s.closed)).toHaveLength(0);
  });
});

describe("shared refresh", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("a burst of change messages makes one refresh in flight and one after it; each kind told once", async () => {
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    await connect();
    const slow = held();
    routes["GET /v1/props"] = slow.route;
    const ch = p.ws.last!;
    ch.message({ errCode: 200, changed: "battery" });
    await tick();
    // None of these sends a request. They merge into the single waiting refresh, which ends up
    // with the kinds battery and storage and with the newer cameraDirect message, n = 2, in place
    // of n = 1.
    for (let i = 0; i < 50; i++) ch.message({ errCode: 200, changed: "battery" });
    ch.message({ errCode: 200, changed: "storage" });
    ch.message({ errCode: 200, changed: "cameraDirect", n: 1 });
    ch.message({ errCode: 200, changed: "cameraDirect", n: 2 });
    await tick();
    expect(slow.count()).toBe(1);
    slow.release(json({ ...FALK, battery: 50 }));
    await tick();
    expect(calls).toEqual(["connected", "battery"]);
    expect(slow.count()).toBe(1);
    slow.release(json({ ...FALK, battery: 40 }));
    await tick();
    // One request for the connection, one for the first message and one for the whole burst.
    expect(sent("GET", "/v1/props")).toHaveLength(3);
    expect(Camera.getProps()!.battery).toBe(40);
    expect(calls).toEqual([
      "connected",
      "battery",
      "battery",
      "storage",
      `direct:${JSON.stringify({ errCode: 200, changed: "cameraDirect", n: 2 })}`,
    ]);
  });

  it("updateProps after a PUT never joins the refresh in flight", async () => {
    await connect();
    const slow = held();
    routes["GET /v1/props"] = slow.route;
    p.ws.last!.message({ errCode: 200, changed: "camera" });
    await tick();
    let done = false;
    void Camera.updateCamera({ av: "4.0" }).then(() => (done = true));
    await tick();
    // This answers the request sent before the PUT, so it may hold old values. The update's caller
    // waits for the next refresh, and done is still false afterwards.
    slow.release(json({ ...FALK, av: "old" }));
    await tick();
    expect(done).toBe(false);
    slow.release(json({ ...FALK, av: "4.0" }));
    await tick();
    expect(done).toBe(true);
    expect(Camera.getProps()!.av).toBe("4.0");
  });

  it("a props request that passes its time limit is aborted and drops the camera", async () => {
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    await connect();
    routes["GET /v1/props"] = held().route;
    // The handler is attached before the clock moves, so the rejection at 3000 ms is already
    // caught when it comes.
    const refresh = Camera.updateProps().catch(() => "failed");
    await tick(2999);
    expect(Camera.isConnected()).toBe(true);
    await tick(1);
    expect(await refresh).toBe("failed");
    expect(p.http.aborted).toHaveLength(1);
    expect(calls).toEqual(["connected", "disconnected"]);
  });
});

describe("healing", () => {
  let phoneNetwork = "CAM_1";
  beforeEach(() => {
    // Must come before startService, so that the poll runs on the fake clock that the tests
    // advance.
    vi.useFakeTimers();
    phoneNetwork = "CAM_1";
    p.native.on("WifiPlugin", "wifi_getNetworkId", () => phoneNetwork);
    Camera.startService();
  });

  async function connected(): Promise<{ calls: string[] }> {
    const r = recorder();
    // The first check was sent by startService, but observers hear nothing until the socket opens,
    // so adding one here is early enough to record the connection.
    Camera.addObserver(r.observer);
    await tick();
    p.ws.last!.open();
    expect(r.calls).toEqual(["connected"]);
    return r;
  }

  it("the same camera answering after its channel closed gets a new channel, one refresh and the three changes", async () => {
    const { calls } = await connected();
    props = { ...FALK, battery: 30 };
    p.ws.last!.handlers.onError?.();
    // The error has already started a heal and with it a new generation, so this event belongs to
    // an old channel and is ignored. A second heal would show as an extra request or socket.
    p.ws.last!.handlers.onClose?.();
    await tick();
    expect(p.ws.sockets).toHaveLength(2);
    expect(sent("GET", "/v1/props")).toHaveLength(2);
    // Opening after a heal asks for one more refresh, the third props request. It tells camera,
    // storage and the fresh record, and no second "connected", because this camera was announced
    // before.
    p.ws.last!.open();
    await tick();
    expect(Camera.getProps()!.battery).toBe(30);
    expect(calls).toEqual([
      "connected",
      "camera",
      "storage",
      "direct:" + JSON.stringify({ ...FALK, battery: 30, changed: "cameraDirect" }),
    ]);
    // the fresh channel follows the camera again
    props = { ...FALK, battery: 10 };
    p.ws.last!.message({ errCode: 200, changed: "battery" });
    await tick();
    expect(calls.at(-1)).toBe("battery");
    expect(Camera.getProps()!.battery).toBe(10);
  });

  it.each([
    ["another camera", () => json({ ...FALK, serialNo: "2002" }), ["connected", "connected"]],
    ["no answer", () => Promise.reject(new Error("gone")), ["connected", "disconnected"]],
  ])("%s answering the heal", async (_what, answer, want) => {
    const { calls } = await connected();
    routes["GET /v1/props"] = answer as Route;
    p.ws.last!.handlers.onClose?.();
    await tick();
    // In the row without an answer no new socket was made, so this opens the channel of the
    // dropped camera, which must add no call.
    p.ws.last!.open();
    expect(calls).toEqual(want);
  });

  it("a channel that fails again within a second is healed after the second; the poll then reconnects", async () => {
    await connected();
    p.ws.last!.handlers.onClose?.();
    await tick();
    expect(p.ws.sockets).toHaveLength(2);
    p.ws.last!.handlers.onClose?.();
    // The last heal was at this same instant, so the next one waits 1000 ms: two sockets at 500 ms
    // and the third at 1000 ms.
    await tick(500);
    expect(p.ws.sockets).toHaveLength(2);
    await tick(500);
    expect(p.ws.sockets).toHaveLength(3);
    // the camera goes away: the heal drops it, the 1 s poll finds it when it is back
    routes["GET /v1/props"] = () => Promise.reject(new Error("off"));
    // A full second passes after the last heal, so the next close is healed at once. Its request
    // fails and the camera is dropped.
    await tick(1000);
    p.ws.last!.handlers.onClose?.();
    await tick(1000);
    expect(Camera.isConnected()).toBe(false);
    routes["GET /v1/props"] = () => json(props);
    await tick(1000);
    expect(Camera.isConnected()).toBe(true);
  });

  it("with no camera one check waits at a time, its limit growing 3, 6, 10 s; any answer brings 3 s back", async () => {
    routes["GET /v1/props"] = held().route;
    // The service was started with a route that answers. It is stopped, the recorded requests are
    // cleared and it starts again, so that the limits counted below begin with the first
    // unanswered check.
    await Camera.stopService();
    p.http.requests.length = 0;
    Camera.startService();
    await tick(2500);
    // the poll skips while the first check waits
    expect(sent("GET", "/v1/props")).toHaveLength(1);
    await tick(40_000);
    const limits = () => sent("GET", "/v1/props").map((r) => r.timeoutMs);
    expect(limits().slice(0, 5)).toEqual([3000, 6000, 10000, 10000, 10000]);
    // One fewer than the requests, because the newest check is still inside its limit.
    expect(p.http.aborted.length).toBe(limits().length - 1);

    // an answer, even a refusal, and the limit is 3 s again
    routes["GET /v1/props"] = () => json({ errCode: 503 });
    // Long enough for the waiting check to use up its 10 s and for a later one to receive the
    // refusal. Although 503 makes the check fail, it counts as an answer and shortens the limit.
    await tick(10_000);
    const after = sent("GET", "/v1/props").length;
    await tick(1000);
    expect(limits().slice(after)).toEqual([3000]);
    expect(Camera.isConnected()).toBe(false);

    Network.type = "none";
    const before = sent("GET", "/v1/props").length;
    await tick(3000);
    expect(sent("GET", "/v1/props")).toHaveLength(before);
  });

  it("a camera that takes 5 s to answer is found after one time-out", async () => {
    routes["GET /v1/props"] = () => new Promise((r) => setTimeout(() => r(json(props)), 5000));
    await Camera.stopService();
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    Camera.startService();
    await tick(3000);
    expect(Camera.isConnected()).toBe(false);
    // The second check starts with the next poll and may take 6 s, so an answer after 5 s arrives
    // in time, within 10 s of the start.
    await tick(7000);
    expect(Camera.isConnected()).toBe(true);
    p.ws.last!.open();
    expect(calls).toEqual(["connected"]);
  });

  it("on Android, a network event naming another network drops the camera; an unreadable name drops nothing", async () => {
    await connected();
    // Android gives this text when it cannot tell the network. It proves no change of network, so
    // the camera stays.
    phoneNetwork = "<unknown ssid>";
    p.events.fire("online");
    await tick();
    expect(Camera.isConnected()).toBe(true);
    phoneNetwork = "HomeNetwork";
    // The event also sends a check. Holding its answer back leaves the differing network name as
    // the sole reason for the drop and keeps a later check from connecting again.
    routes["GET /v1/props"] = held().route;
    p.events.fire("online");
    await tick();
    expect(Camera.isConnected()).toBe(false);
  });

  it("pause closes the channel silently and stops the poll; resume heals without a second channel", async () => {
    const { calls } = await connected();
    Camera.pause();
    expect(p.ws.last!.closed).toBe(true);
    const before = sent("GET", "/v1/props").length;
    await tick(5000);
    expect(sent("GET", "/v1/props")).toHaveLength(before);
    // Resuming heals without the one-second pause between heals. The promise settles once the new
    // channel has been requested, not when it opens.
    await Camera.resume();
    await tick();
    expect(p.ws.sockets.filter((s) => !s.closed)).toHaveLength(1);
    p.ws.last!.open();
    await tick();
    expect(calls).toEqual(["connected", "camera", "storage", expect.stringMatching(/^direct:/)]);
  });

  it("a camera taken on while paused is announced when its channel first opens after resume", async () => {
    Camera.pause();
    const { calls, observer } = recorder();
    Camera.addObserver(observer);
    await tick();
    expect(Camera.isConnected()).toBe(true);
    // While paused the record and profile are still taken on, but the step that opens the channel
    // returns at once.
    expect(p.ws.sockets).toHaveLength(0);
    await Camera.resume();
    await tick();
    p.ws.last!.open();
    // The heal asks for a silent opening, yet this camera's channel has not opened before, so it
    // is announced, ahead of the changes from the refresh that follows.
    expect(calls[0]).toBe("connected");
  });
});
