// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeTransfer } from "../platform/doubles/transfer";
import { FakeFacebook, FakeGoogleSignIn } from "../platform/doubles/social";
import { SocialError } from "../platform/social";

const { VRBase, OPERATION_MODE } = await import("../shell/base");
const { VRTool } = await import("../shell/tool");
const { Camera } = await import("../model/camera");
const { Network } = await import("../plugin/network");
const { hooks, resetHooks } = await import("../shell/hooks");
const { app } = await import("../shell/app");
const { VRMenu, SOURCE } = await import("../gallery/menu");
const { VRnet } = await import("../network");
const { VRPosting, VRSNS, VRYoutube, registerSNS } = await import("./index");

const SCREENS = resolve(import.meta.dirname, "../screens");
const ROOT = "/storage/emulated/0/";
const CAMERA = "http://127.0.0.1:9/v1/photos/100_0101/P1.JPG";

let p: TestPlatform;
let transfer: FakeTransfer;
let facebook: FakeFacebook;
let google: FakeGoogleSignIn;
let connected = false;

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const calls = (action: string) => p.native.calls.filter((c) => c.action === action);
const alerts = () => p.ui.shown.filter((s) => s.kind === "alert").map((s) => s.message);

function mount(): void {
  document.body.innerHTML = `<div id="sns" class="sns"></div><div id="page_view"><div id="gallery1"></div></div>`;
  for (const name of ["Window_Wifi_ConnectingInternet", "Window_SelectNetwork"]) {
    const html = readFileSync(resolve(SCREENS, name + ".html"), "utf8");
    const el = new DOMParser().parseFromString(html, "text/html").querySelector(".popwindow")!;
    document.body.appendChild(document.importNode(el, true));
  }
  const sns = new DOMParser()
    .parseFromString(readFileSync(resolve(SCREENS, "sns.html"), "utf8"), "text/html")
    .querySelector(".sns_container")!;
  document.getElementById("sns")!.appendChild(document.importNode(sns, true));
}

const { GalleryController } = await import("../gallery/galleryController");
const { markSolo } = await import("../gallery/gridItems");
let grid: InstanceType<typeof GalleryController> | undefined;

/** One chosen grid item with a link and a picture: the one a long press opened the menu on. */
function choose(link: string, thumb: string): void {
  grid?.dispose();
  grid = new GalleryController("test", "mode_test", "#gallery1");
  grid.init();
  markSolo(grid.appendThumbnailElement(thumb, link, false));
}

beforeEach(() => {
  vi.useFakeTimers();
  mount();
  const files = new MemoryFiles("file://" + ROOT);
  transfer = new FakeTransfer(files);
  facebook = new FakeFacebook();
  google = new FakeGoogleSignIn();
  p = installTestPlatform({ files, transfer, facebook, googleSignIn: google });
  p.native
    .on("WifiPlugin", "wifi_getNetworkId", () => "CAM_1")
    .on("WifiPlugin", "wifi_reconnect", () => "OK")
    .on("WifiPlugin", "wifi_turnoff", () => "OK")
    .on("WifiPlugin", "wifi_getSaveeAPLists", () => "");
  connected = false;
  vi.spyOn(Camera, "isConnected").mockImplementation(() => connected);
  vi.spyOn(Camera, "resume").mockResolvedValue(undefined);
  Network.type = "wifi";
  resetHooks();
  registerSNS();
  hooks.closeInternetConnecting = () => VRnet.InternetConnecting.close();
  VRBase.currentOperationMode = undefined;
  VRBase.buckupBaseMode = undefined;
  VRTool.rootPath = ROOT;
  VRTool.cacheDirPath = "DCIM/Trovella/.cache";
  VRTool.ssid = "CAM_1";
  VRMenu.currentGallerySourceID = SOURCE.inapp;
  VRSNS.inited = false;
  VRSNS.pageTree = [];
  VRSNS.init();
  VRnet.InternetConnecting.init();
  VRnet.InternetSelect.init();
  Object.assign(VRPosting, { savedNetwork: "", savedSSID: "", retry_time: 0 });
  VRSNS.sns_uploding = false;
});

afterEach(async () => {
  VRSNS.fb_uploaderPage.close();
  VRSNS.yt_uploaderPage.close();
  await tick(5000);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the Facebook option", () => {
  it("Android, no camera, on Wi-Fi: straight to sharing, no network choice", async () => {
    facebook.shareTaken = true;
    choose("/storage/emulated/0/DCIM/Trovella/100TROVL/A%20B.JPG", "/x/thumb.jpg");
    VRPosting.facebookHandler();
    await tick(1000);
    expect(facebook.shared).toEqual([
      { path: "DCIM/Trovella/100TROVL/A B.JPG", name: "A B.JPG", type: "image/jpeg" },
    ]);
    expect(document.getElementById("internet_select")?.classList.contains("hide")).toBe(true);
    expect(hooks.savedNetwork?.()).toBe(false);
  });

  it("Android with the camera: the network is saved and the choice opens 500 ms later", async () => {
    connected = true;
    choose(CAMERA + "?size=view", CAMERA + "?size=thumb");
    VRPosting.facebookHandler();
    expect(VRSNS.sns_uploding).toBe(true);
    await tick(499);
    expect(document.getElementById("internet_select")?.classList.contains("hide")).toBe(true);
    await tick(1);
    expect(document.getElementById("internet_select")?.classList.contains("hide")).toBe(false);
    expect(VRPosting.savedSSID).toBe("CAM_1");
    expect(hooks.savedNetwork?.()).toBe(true);
  });

  it("camera pictures come into the cache, picture then thumbnail, before the switch goes on", async () => {
    VRMenu.currentGallerySourceID = SOURCE.incamera;
    transfer.fallback = () => ({ body: 10 });
    VRPosting.filePath = CAMERA + "?size=view";
    VRPosting.thumPath = CAMERA + "?size=thumb";
    const then = vi.fn();
    VRPosting.facebookDownload(then);
    await vi.waitFor(() => expect(then).toHaveBeenCalledTimes(1));
    expect(transfer.downloads.map((d) => [d.url, d.path])).toEqual([
      [CAMERA + "?size=view", "DCIM/Trovella/.cache/P1.JPG"],
      [CAMERA + "?size=thumb", "DCIM/Trovella/.cache/thumb_P1.JPG"],
    ]);
    expect(VRPosting.filePath).toBe("/storage/emulated/0/DCIM/Trovella/.cache/P1.JPG");
    expect(VRPosting.thumPath).toBe("/storage/emulated/0/DCIM/Trovella/.cache/thumb_P1.JPG");
  });

  it("a failed camera download restores the network and goes no further", async () => {
    VRMenu.currentGallerySourceID = SOURCE.incamera;
    VRPosting.savedNetwork = "wifi";
    VRPosting.savedSSID = "CAM_1";
    transfer.respond(CAMERA + "?size=view", { body: 10 }).respond(CAMERA + "?size=thumb", { status: 500 });
    VRPosting.filePath = CAMERA + "?size=view";
    VRPosting.thumPath = CAMERA + "?size=thumb";
    const then = vi.fn();
    VRPosting.facebookDownload(then);
    await tick(600);
    expect(then).not.toHaveBeenCalled();
    expect(calls("wifi_reconnect").map((c) => c.args)).toEqual([["CAM_1"]]);
    expect(VRSNS.sns_uploding).toBe(false);
  });

  it("a camera network the app cannot join again (joined in the phone's settings) has the user told to go back to it", async () => {
    p.native.on("WifiPlugin", "wifi_reconnect", () => {
      throw "NOT_JOINED_BY_APP";
    });
    const told: string[] = [];
    hooks.rejoinInSettings = (ssid) => told.push(ssid);
    VRPosting.savedNetwork = "wifi";
    VRPosting.savedSSID = "CAM_1";
    VRPosting.restoreNetwork();
    await tick(1000);
    expect(told).toEqual(["CAM_1"]);
  });

  it("with no network: 16 waits of 2 s, then the alert, the window closed and the network restored", async () => {
    Network.type = "none";
    VRPosting.savedNetwork = "wifi";
    VRPosting.savedSSID = "CAM_1";
    VRSNS.sns_uploding = true;
    VRnet.InternetConnecting.open();
    VRPosting.facebookUpload();
    await tick(15 * 2000);
    expect(VRPosting.retry_time).toBe(16);
    await tick(1999);
    expect(alerts()).toEqual([]);
    await tick(1);
    await vi.waitFor(() => expect(alerts()).toEqual(["Image transfer interrupted"]));
    expect(document.getElementById("internet_connecting")?.classList.contains("hide")).toBe(true);
    await tick(500);
    expect(calls("wifi_reconnect").map((c) => c.args)).toEqual([["CAM_1"]]);
    await tick(10_000);
    expect(alerts()).toHaveLength(1);
  });

  it("once the network is up: the window closes and the post screen opens after sign-in", async () => {
    Network.type = "cellular";
    VRSNS.sns_uploding = true;
    VRPosting.filePath = "/storage/emulated/0/DCIM/Trovella/.cache/P1.JPG";
    VRPosting.thumPath = "/storage/emulated/0/DCIM/Trovella/.cache/thumb_P1.JPG";
    VRnet.InternetConnecting.open();
    VRPosting.facebookUpload();
    await tick();
    expect(facebook.logins).toEqual([["public_profile"]]);
    expect(VRSNS.fb_uploaderPage.isOpened).toBe(true);
    expect(VRSNS.fb_uploaderPage.fullImagePath).toBe(VRPosting.filePath);
    expect(VRBase.currentOperationMode).toBe(OPERATION_MODE.SNS);
    expect(document.querySelector<HTMLImageElement>("#facebook_thumb img")?.getAttribute("src")).toBe(
      VRPosting.thumPath,
    );
  });

  it.each([
    ["Android", "refused login", ["Image transfer interrupted"], [["CAM_1"]]],
    ["Android", "status fails", ["Image transfer interrupted"], [["CAM_1"]]],
    ["iOS", "refused login", [], []],
  ] as const)("%s, %s", async (os, how, shownAlerts, reconnects) => {
    p.info.platform = os;
    if (how === "refused login") facebook.loginGranted = false;
    else facebook.status = new SocialError("no");
    VRPosting.savedNetwork = "wifi";
    VRPosting.savedSSID = "CAM_1";
    await VRPosting.uploadImageToFacebook("/t.jpg", "/storage/emulated/0/x.JPG");
    await tick(600);
    await vi.waitFor(() => expect(alerts()).toEqual(shownAlerts));
    expect(calls("wifi_reconnect").map((c) => c.args)).toEqual(reconnects);
    expect(VRSNS.fb_uploaderPage.isOpened).toBe(false);
  });

  it("closing the Facebook screen rejoins the camera's network 500 ms later", async () => {
    VRPosting.savedNetwork = "wifi";
    VRPosting.savedSSID = "CAM_1";
    VRSNS.fb_uploaderPage.open("/t.jpg", "/storage/emulated/0/x.JPG");
    document.getElementById("facebook_cancel")!.click();
    await tick(499);
    expect(calls("wifi_reconnect")).toEqual([]);
    await tick(1);
    expect(calls("wifi_reconnect").map((c) => c.args)).toEqual([["CAM_1"]]);
    expect(VRBase.currentOperationMode).toBe(OPERATION_MODE.MAIN);
  });

  it("back from the Facebook application: the camera's network comes back 10 s later, unless the screen is open", async () => {
    VRPosting.savedNetwork = "wifi";
    VRPosting.savedSSID = "CAM_1";
    app.onResume();
    await tick(10_000);
    await tick(500);
    expect(calls("wifi_reconnect").map((c) => c.args)).toEqual([["CAM_1"]]);

    VRPosting.savedNetwork = "wifi";
    VRPosting.savedSSID = "CAM_1";
    VRSNS.fb_uploaderPage.open("/t.jpg", "/storage/emulated/0/x.JPG");
    app.onResume();
    await tick(11_000);
    expect(calls("wifi_reconnect")).toHaveLength(1);
  });

  it("a failed graph upload shows the error, then the screen closes", async () => {
    facebook.status = { status: "connected" };
    transfer.uploadAnswer = () => ({ status: 500 });
    await p.files.write("x.JPG", new Blob(["jpeg"]));
    VRSNS.fb_uploaderPage.open("/t.jpg", "/storage/emulated/0/x.JPG");
    document.getElementById("facebook_post")!.click();
    await vi.waitFor(() => expect(alerts()).toEqual(["Failed to establish a connection."]));
    await tick(PAGE_CLOSE);
    expect(VRSNS.fb_uploaderPage.isOpened).toBe(false);
    const [upload] = transfer.uploads;
    expect(upload.req.headers).toEqual({ Authorization: "Bearer " + facebook.token });
    const body = await upload.body!.text();
    expect(body).toContain('Content-Disposition: form-data; name="privacy"\r\n\r\n{"value":"SELF"}\r\n');
  });
});

const PAGE_CLOSE = 400;

describe("on iOS", () => {
  beforeEach(() => {
    p.info.platform = "iOS";
    VRTool.cacheDirPath = ".cache";
  });

  it("a camera picture is brought into the cache under its own name before it is shared", async () => {
    VRMenu.currentGallerySourceID = SOURCE.incamera;
    facebook.shareTaken = true;
    transfer.fallback = () => ({ body: 10 });
    choose(CAMERA + "?size=view&storage=sd1", CAMERA + "?size=thumb");
    VRPosting.facebookHandler();
    await vi.waitFor(() => expect(facebook.shared).toHaveLength(1));
    expect(transfer.downloads.map((d) => [d.url, d.path])).toEqual([
      [CAMERA + "?size=view&storage=sd1", ".cache/P1.JPG"],
    ]);
    expect(facebook.shared[0]).toEqual({ path: ".cache/P1.JPG", name: "P1.JPG", type: "image/jpeg" });
    expect(document.getElementById("internet_select")?.classList.contains("hide")).toBe(true);
  });

  it("a failed camera download ends the post without a word", async () => {
    VRMenu.currentGallerySourceID = SOURCE.incamera;
    transfer.fallback = () => ({ status: 404 });
    choose(CAMERA + "?size=view", CAMERA + "?size=thumb");
    VRPosting.facebookHandler();
    await tick(1000);
    expect(facebook.shared).toEqual([]);
    expect(facebook.logins).toEqual([]);
    expect(p.ui.shown).toEqual([]);
  });

  it("an album movie is copied into the cache and that copy is what the screen posts", async () => {
    const copies: [string, string][] = [];
    p.album = {
      list: async () => {},
      thumbnail: async () => ({}),
      saveImage: async () => {},
      saveMovie: async () => {},
      copyMovieToCache: async (address, cacheDir) => {
        copies.push([address, cacheDir]);
        await p.files.write(".cache/IMG 0001.MOV", new Blob(["album movie"]));
        return cacheDir + "/IMG 0001.MOV";
      },
    };
    const ASSET = "assets-library://asset/asset.MOV?id=ABC&ext=MOV";
    choose(ASSET, "/album/thumb.jpg");
    await VRPosting.youtubeHandler();
    expect(copies).toEqual([[ASSET, "/storage/emulated/0/.cache"]]);
    expect(VRSNS.yt_uploaderPage._moviePath).toBe("file:///storage/emulated/0/.cache/IMG%200001.MOV");
    transfer.uploadAnswer = () => ({ status: 200, text: '{"id":"v9"}' });
    p.http.handler = () => ({ status: 200, text: "{}" });
    document.getElementById("youtube_post")!.click();
    await vi.waitFor(() => expect(transfer.uploads).toHaveLength(1));
    const parts = transfer.uploads[0].req.parts;
    expect(parts[1]).toEqual({ type: "video/quicktime", path: ".cache/IMG 0001.MOV" });
    expect(await transfer.uploads[0].body!.text()).toContain("album movie");
  });
});

describe("the YouTube screen", () => {
  const MOVIE = "file:///storage/emulated/0/DCIM/Trovella/100TROVL/M%201.MOV";
  beforeEach(async () => {
    await p.files.write("DCIM/Trovella/100TROVL/M 1.MOV", new Blob(["movie"]));
  });

  it("with the camera on Android: Wi-Fi goes off first, the upload starts once, and success rejoins the camera", async () => {
    connected = true;
    let off = () => {};
    p.native.on("WifiPlugin", "wifi_turnoff", () => new Promise((r) => (off = () => r("OK"))));
    transfer.uploadAnswer = () => ({ status: 200, text: '{"id":"v1"}' });
    p.http.handler = () => ({ status: 200, text: "{}" });
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE + "?x=1");
    document.getElementById("youtube_post")!.click();
    document.getElementById("youtube_post")!.click();
    await tick();
    expect(google.asked).toEqual([]);
    off();
    await vi.waitFor(() => expect(p.ui.shown.map((s) => s.message)).toEqual(["Success"]));
    expect(transfer.uploads).toHaveLength(1);
    expect(calls("wifi_turnoff")).toHaveLength(1);
    expect(calls("wifi_reconnect").map((c) => c.args)).toEqual([["CAM_1"]]);
    expect(VRSNS.yt_uploaderPage.isOpened).toBe(false);
  });

  it("a cancel while Wi-Fi turns off stops the post: nothing is sent, nothing said", async () => {
    connected = true;
    let off = () => {};
    p.native.on("WifiPlugin", "wifi_turnoff", () => new Promise((r) => (off = () => r("OK"))));
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    document.getElementById("youtube_post")!.click();
    document.getElementById("youtube_progress_cancel")!.click();
    off();
    await tick(1000);
    expect(google.asked).toEqual([]);
    expect(transfer.uploads).toEqual([]);
    expect(p.ui.shown).toEqual([]);
    expect(VRSNS.yt_uploaderPage.isOpened).toBe(true);
    // closing the screen still brings the camera's network back
    document.getElementById("youtube_cancel")!.click();
    expect(calls("wifi_reconnect").map((c) => c.args)).toEqual([["CAM_1"]]);
  });

  it.each([
    ["sign-in refused", () => (google.answer = { refuse: "refused" }), ["Failed to upload."]],
    ["an HTTP error", () => (transfer.uploadAnswer = () => ({ status: 403 })), ["Failed to upload."]],
    ["no answer", () => (transfer.uploadAnswer = () => null), []],
  ])("%s: the screen stays open", async (_name, arrange, shownAlerts) => {
    arrange();
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    document.getElementById("youtube_post")!.click();
    await tick(1000);
    await vi.waitFor(() => expect(alerts()).toEqual(shownAlerts));
    expect(VRSNS.yt_uploaderPage.isOpened).toBe(true);
    expect(document.getElementById("youtube_progress")!.classList.contains("hidden")).toBe(true);
    // the post can be tried again
    expect(VRSNS.yt_uploaderPage.isUploading()).toBe(false);
  });

  it("closing without a saved camera network rejoins nothing", async () => {
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    VRBase.onBackKeyDown();
    await tick(PAGE_CLOSE);
    expect(calls("wifi_reconnect")).toEqual([]);
    expect(document.getElementById("youtube")!.classList.contains("hidden")).toBe(true);
    expect(document.getElementById("youtube_thumb")!.children).toHaveLength(0);
  });

  it("the back key during an upload cancels it and leaves the screen open", async () => {
    transfer.uploadAnswer = () => new Promise(() => {});
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    document.getElementById("youtube_post")!.click();
    await vi.waitFor(() => expect(transfer.uploads).toHaveLength(1));
    VRBase.onBackKeyDown();
    await tick(1000);
    expect(transfer.uploads[0].state).toBe("cancelled");
    expect(VRSNS.yt_uploaderPage.isOpened).toBe(true);
    expect(VRYoutube._currentPost).toBeUndefined();
  });
});
