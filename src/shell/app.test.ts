// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, json, type TestPlatform } from "../platform/doubles";

const calls: string[] = [];
let seenAtInitVRCamera: Record<string, unknown> | undefined;
const record = (name: string) => () => void calls.push(name);

vi.mock("./base", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./base")>();
  const { VRTool } = await import("./tool");
  const VRBase = {
    cameraNetworkLoaded: Promise.resolve(),
    sendMessageAppPhotosInfoToAndroidGallery: () => calls.push("announce"),
    initVRCamera: (size?: unknown) => {
      calls.push("initVRCamera");
      seenAtInitVRCamera = {
        size,
        windows: document.querySelectorAll("body > .popwindow").length,
        configPages: document.querySelectorAll(".config > .config_container").length,
        snsPages: document.querySelectorAll(".sns > .sns_container").length,
        rootPath: VRTool.rootPath,
        inAppGalleryDirPath: VRTool.inAppGalleryDirPath,
      };
      VRBase.cameraNetworkLoaded = VRTool.loadCameraNetwork();
    },
    setElementsSize: () => calls.push("setElementsSize"),
    keepPagesOffstage: () => {},
  };
  return { ...actual, VRBase };
});
vi.mock("../gallery/inAppGallery", () => ({ VRInAppGallery: { init: () => calls.push("inapp") } }));
vi.mock("../gallery/inCameraGallery", () => ({ VRInCameraGallery: { init: () => calls.push("incamera") } }));
vi.mock("../remote/remoteCamera", () => ({ VRRemoteCamera: { init: () => calls.push("remote") } }));
vi.mock("../remote/liveview", () => ({ VRLiveviewControll: { init: () => calls.push("liveview") } }));
vi.mock("../network", () => ({ VRnet: { init: () => calls.push("vrnet") } }));

const { app } = await import("./app");
const { hooks, resetHooks } = await import("./hooks");
const { registerFeatures } = await import("../features");
const { VRTool } = await import("./tool");
const { Camera } = await import("../model/camera");
const { Network } = await import("../plugin/network");
const { PageController } = await import("./pageController");
const { WINDOWS } = await import("./screens");

const MAIN = ["inappgallery", "incameragallery", "remotecamera"];
const CONFIG = ["configMain", "configGeneral", "configStorage", "configLicenseAndTerms"];

const page = (cls: string, id: string) =>
  `<html><head><script>window.bad = 1</script></head><body><div class="${cls}" id="${id}"><script>window.bad = 2</script></div><p>rest</p></body></html>`;

let p: TestPlatform;
let missing: Set<string>;
/** Milliseconds before a screen file arrives, by name; none arrive at once. */
let delayMs: (name: string) => number;
let requested: string[];

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  resetHooks();
  registerFeatures();
  // the features' own chunks stand in here by a short wait: the steps that run them wait for it
  hooks.loadReadyCode = () => new Promise((r) => setTimeout(r, 5));
  hooks.loadLaterCode = () => new Promise((r) => setTimeout(r, 5));
  document.body.innerHTML = `<div id="splash"></div><div class="config"></div><div class="sns"></div><div id="page_selector"></div>`;
  p = installTestPlatform();
  p.native.on("PermissionPlugin", "requestStoragePermission", () => "OK");
  p.http.handler = () => json({ errCode: 503 });
  missing = new Set();
  delayMs = () => 0;
  requested = [];
  seenAtInitVRCamera = undefined;
  VRTool.rootPath = VRTool.cacheDirPath = VRTool.inAppGalleryDirPath = undefined;
  app.laterScreens = undefined;
  app.screens = async (name) => {
    requested.push(name);
    const ms = delayMs(name);
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    if (missing.has(name)) throw new Error("unreadable");
    const cls = name.startsWith("config")
      ? "config_container"
      : name === "sns"
        ? "sns_container"
        : name.startsWith("Window_")
          ? "popwindow"
          : "page_container";
    return page(cls, name);
  };
  hooks.selectConnectionCamera = record("selectConnectionCamera");
  hooks.connectSilent = (ssid, password) => void calls.push(`connectSilent ${ssid} ${password}`);
  hooks.initConfig = record("initConfig");
  hooks.initSNS = record("initSNS");
  hooks.initMenu = record("initMenu");
  app.menuStarted = undefined;
  VRTool.ssid = "";
});

afterEach(() => {
  vi.useRealTimers();
});

async function start(): Promise<void> {
  app.onDeviceReady();
  await vi.advanceTimersByTimeAsync(50);
}

/** Past the splash, once the settings and the post page have come in. */
async function startAndWaitForLater(): Promise<void> {
  await start();
  await vi.advanceTimersByTimeAsync(1100);
}

describe("start-up", () => {
  it("inserts only the named element of each screen, main pages in dial order, and starts the pages in order", async () => {
    await startAndWaitForLater();
    expect([...document.querySelectorAll("#page_selector > .page_container")].map((e) => e.id)).toEqual([
      "inappgallery",
      "incameragallery",
      "remotecamera",
    ]);
    // only the first page is drawn at start: the frame wakes the others as they can come into view
    expect(
      [...document.querySelectorAll("#page_selector > .page_container")].map((e) =>
        e.classList.contains("page_asleep"),
      ),
    ).toEqual([false, true, true]);
    expect(document.querySelectorAll(".config > .config_container")).toHaveLength(4);
    expect(document.querySelectorAll("body > .popwindow")).toHaveLength(13);
    expect(document.querySelectorAll("script")).toHaveLength(0);
    expect(document.body.textContent).not.toContain("rest");
    expect(calls).toEqual(
      expect.arrayContaining([
        "initConfig",
        "initSNS",
        "announce",
        "initVRCamera",
        "inapp",
        "remote",
        "incamera",
      ]),
    );
    const order = ["announce", "initVRCamera", "inapp", "remote", "incamera"].map((c) => calls.indexOf(c));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(p.events.count("online")).toBe(1);
  });

  it.each(["resize", "orientationchange"])(
    "on a phone too, a window %s sizes the frame again",
    async (event) => {
      await start();
      calls.length = 0;
      window.dispatchEvent(new Event(event));
      expect(calls).toEqual(["setElementsSize"]);
    },
  );

  it("a screen file that cannot be read costs its group the completion step, and start-up goes on", async () => {
    missing.add("configStorage");
    missing.add("Window_Black");
    missing.add("incameragallery");
    await startAndWaitForLater();
    expect(calls).not.toContain("initConfig");
    expect(calls).toContain("initSNS");
    expect(document.querySelectorAll(".config > .config_container")).toHaveLength(3);
    expect(document.querySelectorAll("body > .popwindow")).toHaveLength(12);
    // the missing page keeps its place, so the dial and the pager keep theirs
    expect([...document.querySelectorAll("#page_selector > .page_container")].map((e) => e.id)).toEqual([
      "inappgallery",
      "",
      "remotecamera",
    ]);
    expect(calls).toContain("initVRCamera");
    expect(app.started).toBe(true);
  });

  it("asks for the main pages first, waits for the windows before the main pages' steps, and brings the menu, the settings and the post page in once the app is up", async () => {
    let menuAsked = 0;
    hooks.loadReadyCode = () => (menuAsked++, new Promise((r) => setTimeout(r, 5)));
    // The main pages come at once, everything else 30 ms later.
    delayMs = (name) => (MAIN.includes(name) ? 0 : 30);
    app.onDeviceReady();
    expect(requested.slice(0, 3)).toEqual(MAIN);
    expect(requested).toHaveLength(16);
    await vi.advanceTimersByTimeAsync(20);
    expect(calls).not.toContain("initVRCamera");
    await vi.advanceTimersByTimeAsync(30);
    expect(seenAtInitVRCamera).toMatchObject({ windows: 13, configPages: 0, snsPages: 0 });
    expect(requested).toHaveLength(16);
    expect(menuAsked).toBe(0);
    // the splash goes first; then the action menu's code, set up once in, and the settings and the
    // post page come in, are set up and given their texts
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById("splash")?.classList.contains("hidden")).toBe(true);
    expect(menuAsked).toBe(1);
    expect(requested.slice(16).sort()).toEqual([...CONFIG, "sns"].sort());
    expect(calls).not.toContain("initConfig");
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelectorAll(".config > .config_container")).toHaveLength(4);
    expect(document.querySelectorAll(".sns > .sns_container")).toHaveLength(1);
    expect(calls.indexOf("initConfig")).toBeGreaterThan(calls.indexOf("initVRCamera"));
    expect(calls).toContain("initSNS");
    expect(calls.filter((c) => c === "initMenu")).toHaveLength(1);
  });

  it("an action menu whose code cannot be loaded is left out, and the settings still come", async () => {
    hooks.loadReadyCode = () => Promise.reject(new Error("no chunk"));
    await startAndWaitForLater();
    await app.laterScreens;
    expect(calls).not.toContain("initMenu");
    expect(calls).toContain("initConfig");
  });

  it("a tap on the gear before the settings are in opens them once they are set up", async () => {
    await start();
    // the settings' code registers the gear's action as it loads
    hooks.loadLaterCode = async () => void (hooks.openSettings = record("openSettings"));
    PageController.prototype.toolbarConfigHandler();
    await vi.advanceTimersByTimeAsync(10);
    // the pages' texts come from the word catalogue, which loads in real time, not on the fake clock
    await app.laterScreens;
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c === "initConfig" || c === "openSettings")).toEqual([
      "initConfig",
      "openSettings",
    ]);
    // the splash has not gone yet: the tap brought them in early
    expect(document.getElementById("splash")?.classList.contains("hidden")).toBe(false);
    // once in, the gear opens them at once, and they are not brought in twice
    await vi.advanceTimersByTimeAsync(1100);
    PageController.prototype.toolbarConfigHandler();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c === "initConfig" || c === "openSettings")).toEqual([
      "initConfig",
      "openSettings",
      "openSettings",
    ]);
  });

  it("screens asked for before the device is ready are used by start-up, and go in only once it is", async () => {
    app.requestStartFiles();
    expect(requested.slice(0, 3)).toEqual(MAIN);
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelectorAll("#page_selector > .page_container, body > .popwindow")).toHaveLength(0);
    await start();
    expect(requested).toHaveLength(16);
    expect([...document.querySelectorAll("#page_selector > .page_container")].map((e) => e.id)).toEqual(MAIN);
    expect(document.querySelectorAll("body > .popwindow")).toHaveLength(13);
  });

  it("sizes the frame by the window as it is when the screens go in, after a turn of the phone while they come", async () => {
    const setWindow = (width: number, height: number) => {
      Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
      Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
    };
    delayMs = () => 30;
    setWindow(375, 667);
    app.onDeviceReady();
    setWindow(667, 375);
    window.dispatchEvent(new Event("orientationchange"));
    await vi.advanceTimersByTimeAsync(50);
    expect(seenAtInitVRCamera?.size).toMatchObject({ width: 667, height: 375 });
  });

  it("main pages that arrive out of order still stand in dial order", async () => {
    delayMs = (name) => ({ inappgallery: 40, incameragallery: 20, remotecamera: 0 })[name] ?? 0;
    await start();
    expect([...document.querySelectorAll("#page_selector > .page_container")].map((e) => e.id)).toEqual(MAIN);
  });

  it("puts the main pages and the windows in together, once every one has come, the windows in list order", async () => {
    // the windows come last first, and the first main page after all of them
    delayMs = (name) =>
      name === "inappgallery" ? 40 : WINDOWS.includes(name) ? 30 - WINDOWS.indexOf(name) : 0;
    app.onDeviceReady();
    await vi.advanceTimersByTimeAsync(35);
    expect(document.querySelectorAll("#page_selector > .page_container, body > .popwindow")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    expect([...document.querySelectorAll("#page_selector > .page_container")].map((e) => e.id)).toEqual(MAIN);
    expect([...document.querySelectorAll("body > .popwindow")].map((e) => e.id)).toEqual(WINDOWS);
    expect(calls).toContain("initVRCamera");
  });

  it("knows the storage paths before the first media announcement, even when the permission answers late", async () => {
    p.native.on(
      "PermissionPlugin",
      "requestStoragePermission",
      () => new Promise((resolve) => setTimeout(() => resolve("OK"), 200)),
    );
    app.onDeviceReady();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).not.toContain("announce");
    await vi.advanceTimersByTimeAsync(150);
    expect(calls).toContain("announce");
    expect(seenAtInitVRCamera?.inAppGalleryDirPath).toEqual(expect.any(String));
  });

  it("does not wait for the phone's root address or the folders being made", async () => {
    p.files.rootUrl = () => new Promise(() => {});
    await start();
    expect(calls).toContain("initVRCamera");
    expect(seenAtInitVRCamera).toMatchObject({ rootPath: undefined, inAppGalleryDirPath: "DCIM/Trovella" });
  });

  it("a refused storage permission leaves the paths unset and start-up goes on", async () => {
    p.native.on("PermissionPlugin", "requestStoragePermission", () => Promise.reject(new Error("denied")));
    await start();
    expect(calls).toContain("initVRCamera");
    expect(seenAtInitVRCamera?.rootPath).toBeUndefined();
    expect(seenAtInitVRCamera?.inAppGalleryDirPath).toBeUndefined();
  });

  it.each([
    ["", "selectConnectionCamera"],
    ["<unknown ssid>", "selectConnectionCamera"],
    ["CAM_1", "connectSilent CAM_1 secret12"],
  ])("on Android a stored network %j opens %s", async (ssid, expected) => {
    if (ssid) p.storage.setItem("camera_ssid", ssid);
    await p.credentials.set("camera_password", "secret12");
    await start();
    expect(calls.filter((c) => c.startsWith("select") || c.startsWith("connectSilent"))).toEqual([expected]);
  });

  it("on iOS no connection window is shown, and the splash goes 1000 ms after the pages", async () => {
    p.info.platform = "iOS";
    p.info.userAgent = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)";
    await start();
    expect(calls.filter((c) => c.startsWith("select") || c.startsWith("connect"))).toEqual([]);
    expect(document.getElementById("splash")!.classList.contains("hidden")).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById("splash")!.classList.contains("hidden")).toBe(true);
    expect(app.statusBar).toEqual({ style: "blackopaque", background: "black" });
  });

  it("off a phone the in-camera gallery and NFC are not started", async () => {
    p.info.userAgent = "Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0";
    hooks.initNfc = record("nfc");
    await start();
    expect(calls).not.toContain("incamera");
    expect(calls).not.toContain("nfc");
  });

  it("the document's language follows the app's language", async () => {
    p.info.lang = "ja-JP";
    document.documentElement.lang = "en";
    await start();
    expect(document.documentElement.lang).toBe("ja");
  });
});

describe("pause and resume", () => {
  beforeEach(() => {
    document.body.innerHTML = `<button id="liveview_button" class="live_mode"></button>`;
    hooks.stopLiveview = record("stopLiveview");
    hooks.playLiveview = record("playLiveview");
    hooks.restoreNetwork = record("restoreNetwork");
  });

  it("stops the live view in the background and plays it again, unless a post saved a network", () => {
    app.onPause();
    app.onResume();
    expect(calls).toEqual(["stopLiveview", "playLiveview", "restoreNetwork"]);
    calls.length = 0;
    hooks.savedNetwork = () => true;
    app.onPause();
    expect(calls).toEqual([]);
  });

  it("with a saved network rejoins after 10 s when the post page is closed, and not while it is open", async () => {
    hooks.savedNetwork = () => true;
    hooks.isPostPageOpen = () => false;
    app.onResume();
    await vi.advanceTimersByTimeAsync(9999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["restoreNetwork"]);
    calls.length = 0;
    hooks.isPostPageOpen = () => true;
    app.onResume();
    await vi.advanceTimersByTimeAsync(20000);
    expect(calls).toEqual([]);
  });

  it("in the background the change channel is closed without telling anyone; a resume on iOS reopens it", async () => {
    p.info.platform = "iOS";
    const told: string[] = [];
    Camera.addObserver({
      onConnectedCamera: () => told.push("connected"),
      onDisconnectedCamera: () => told.push("disconnected"),
    });
    Network.type = "wifi";
    Camera.props = { errCode: 200, model: "ORVANE Gant" };
    p.http.handler = () => json({ errCode: 200, model: "ORVANE Gant" });
    Camera.startSession(false);
    app.onPause();
    expect(p.ws.last!.closed).toBe(true);
    app.onResume();
    await vi.advanceTimersByTimeAsync(10);
    expect(p.ws.sockets).toHaveLength(2);
    expect(p.ws.last!.closed).toBe(false);
    expect(told).toEqual([]);
    Camera.props = undefined;
    Network.type = "unknown";
  });

  it.each([
    ["ORVANE Jarl", ["updateCameraDirect ORVANE Jarl"]],
    ["ORVANE Gant", []],
  ])(
    "on iOS a resume with %s refreshes the record and re-applies the shooting state only for that model",
    async (model, expected) => {
      p.info.platform = "iOS";
      hooks.updateCameraDirect = (r) => void calls.push("updateCameraDirect " + r.model);
      Camera.props = { errCode: 200, model };
      p.http.handler = () => json({ errCode: 200, model, stateStill: "idle" });
      app.onResume();
      await vi.advanceTimersByTimeAsync(10);
      expect(calls.filter((c) => c.startsWith("update"))).toEqual(expected);
      expect(p.http.requests.some((r) => r.url.endsWith("/v1/props"))).toBe(true);
      Camera.props = undefined;
    },
  );
});
