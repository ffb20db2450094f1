// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeTransfer } from "../platform/doubles/transfer";
import { FakeClipboard, FakeFacebook, FakeGoogleSignIn } from "../platform/doubles/social";

/**
 * Awaited here, after the static imports above have run. Loading `./index` already calls
 * `registerSNS()` once, which is why `beforeEach` has to repeat that call after it resets the
 * hooks.
 */
const { VRBase, OPERATION_MODE } = await import("../shell/base");
const { VRTool } = await import("../shell/tool");
const { Camera } = await import("../model/camera");
const { Network } = await import("../plugin/network");
const { hooks, resetHooks } = await import("../shell/hooks");
const { app } = await import("../shell/app");
const { VRMenu, SOURCE } = await import("../gallery/menu");
const { VRPosting, VRSNS, VRYoutube, registerSNS } = await import("./index");

const SCREENS = resolve(import.meta.dirname, "../screens");
const ROOT = "/storage/emulated/0/";
const CAMERA = "http://127.0.0.1:9/v1/photos/100_0101/P1.JPG";

let p: TestPlatform;
let transfer: FakeTransfer;
let facebook: FakeFacebook;
let clipboard: FakeClipboard;
let google: FakeGoogleSignIn;
/**
 * Read by the mocked `Camera.isConnected` at each call, not copied when the mock is set up, so a
 * test can change it midway.
 */
let connected = false;

/**
 * Advances the fake clock and lets promise callbacks run in between. With 0 ms it still lets work
 * that is already due go on, which a click handler with awaits in it needs.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const calls = (action: string) => p.native.calls.filter((c) => c.action === action);
const alerts = () => p.ui.shown.filter((s) => s.kind === "alert").map((s) => s.message);

/**
 * Replaces the whole body, so no element or class from an earlier test is left. The posting
 * screens come from the real `sns.html`, which ties the ids used below to the shipped markup. The
 * parser builds a document of its own, hence the `importNode` before the container is put into
 * this one.
 */
function mount(): void {
  document.body.innerHTML = `<div id="sns" class="sns"></div><div id="page_view"><div id="gallery1"></div></div>`;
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
  // A test may choose twice, as the shared pictures one does with a still and then a movie, and
  // `grid` outlives each test. The former controller is therefore disposed before another takes
  // over `#gallery1`.
  grid?.dispose();
  grid = new GalleryController("test", "mode_test", "#gallery1");
  grid.init();
  // Mind the order: the grid takes the thumbnail first and the link second, the reverse of
  // `choose`.
  markSolo(grid.appendThumbnailElement(thumb, link, false));
}

// The order matters. Fake timers come first so that timers started during the set-up are fake too,
// and the page and the platform doubles are in place before `VRSNS.init()` runs.
beforeEach(() => {
  vi.useFakeTimers();
  mount();
  const files = new MemoryFiles("file://" + ROOT);
  // Works on the same in-memory files as the platform, so a test can read a download back through
  // `p.files`, and an upload finds the movie written there.
  transfer = new FakeTransfer(files);
  facebook = new FakeFacebook();
  clipboard = new FakeClipboard();
  google = new FakeGoogleSignIn();
  p = installTestPlatform({ files, transfer, facebook, clipboard, googleSignIn: google });
  // Wi-Fi answers for the usual case. A test that needs a slow or failing one registers the same
  // action again.
  p.native
    .on("WifiPlugin", "wifi_getNetworkId", () => "CAM_1")
    .on("WifiPlugin", "wifi_reconnect", () => "OK")
    .on("WifiPlugin", "wifi_turnoff", () => "OK");
  connected = false;
  vi.spyOn(Camera, "isConnected").mockImplementation(() => connected);
  vi.spyOn(Camera, "resume").mockResolvedValue(undefined);
  Network.type = "wifi";
  // Drops hooks that an earlier test assigned, such as `playLiveview`, and then registers the menu
  // actions, the `initSNS` hook and the back handler anew.
  resetHooks();
  registerSNS();
  VRBase.currentOperationMode = undefined;
  VRBase.buckupBaseMode = undefined;
  // With the root known, `phoneRootPath` returns it without asking the platform.
  VRTool.rootPath = ROOT;
  VRTool.cacheDirPath = "DCIM/Trovella/.cache";
  VRTool.ssid = "CAM_1";
  VRMenu.currentGallerySourceID = SOURCE.inapp;
  // `VRSNS` is one object for the whole run while the page is new for each test. Its flag and page
  // tree are put back so that `init` starts afresh on the new elements.
  VRSNS.inited = false;
  VRSNS.pageTree = [];
  VRSNS.init();
});

// Closes both screens while the mocks and the fake clock are still in place, then runs five
// seconds of fake time for whatever the closing has started. Switching to real timers first would
// leave that work on a clock that no longer moves.
afterEach(async () => {
  VRSNS.fb_uploaderPage.close();
  VRSNS.yt_uploaderPage.close();
  await tick(5000);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const fbShown = () => VRSNS.fb_uploaderPage.isOpened;
const noteShown = (id: string) => !document.getElementById(id)!.classList.contains("hidden");
const toasts = () => p.ui.shown.filter((s) => s.kind === "toast").map((s) => s.message);

describe("the Facebook option", () => {
  // Percent-encoded once, as the galleries give it. The file itself is called "A B.JPG", so a test
  // that needs its content writes it under the decoded name.
  const APP_PICTURE = "/storage/emulated/0/DCIM/Trovella/100TROVL/A%20B.JPG";

  it.each([
    ["Android, no camera", "Android", false],
    ["Android with the camera", "Android", true],
    ["iOS with the camera", "iOS", true],
  ] as const)(
    "%s: the post screen opens at once, and never leaves the camera's network",
    async (_n, os, cam) => {
      // Both are set before the handler runs, since the system and the connection decide whether
      // the network note shows.
      p.info.platform = os;
      connected = cam;
      choose(APP_PICTURE, "/x/thumb.jpg");
      await VRPosting.facebookHandler();
      expect(fbShown()).toBe(true);
      expect(VRSNS.fb_uploaderPage.fullImagePath).toBe(APP_PICTURE);
      // on the camera's Wi-Fi the screen says that Facebook needs another way out
      expect(noteShown("facebook_network_note")).toBe(cam);
      // A Wi-Fi call made late would slip past an immediate check, so a second of fake time goes
      // by before the list is expected to be empty.
      await tick(1000);
      expect([...calls("wifi_turnoff"), ...calls("wifi_reconnect")]).toEqual([]);
    },
  );

  it("a camera picture comes into the cache before the screen opens; a failed one is told", async () => {
    VRMenu.currentGallerySourceID = SOURCE.incamera;
    connected = true;
    transfer.respond(CAMERA + "?size=view", { body: 10 });
    choose(CAMERA + "?size=view", CAMERA + "?size=thumb");
    // Not awaited: the test watches for the screen instead. Under fake timers `vi.waitFor`
    // advances the clock itself between its checks, so no `tick` is needed.
    void VRPosting.facebookHandler();
    await vi.waitFor(() => expect(fbShown()).toBe(true));
    // The cache name is the address's last part without its query: "P1.JPG?size=view" is stored as
    // "P1.JPG". The transfer gets a path relative to the root, while the screen below gets the
    // absolute one.
    expect(transfer.downloads.map((d) => [d.url, d.path])).toEqual([
      [CAMERA + "?size=view", "DCIM/Trovella/.cache/P1.JPG"],
    ]);
    expect(VRSNS.fb_uploaderPage.fullImagePath).toBe("/storage/emulated/0/DCIM/Trovella/.cache/P1.JPG");
    VRSNS.fb_uploaderPage.close();

    // P1.JPG is still in the cache from the first half. The alert shows that this earlier copy
    // does not stand in for a failed download, and the `close` above makes the final `fbShown()`
    // check speak for the second attempt alone.
    transfer.respond(CAMERA + "?size=view", { status: 404 });
    void VRPosting.facebookHandler();
    await vi.waitFor(() => expect(alerts()).toEqual(["Image transfer interrupted"]));
    expect(fbShown()).toBe(false);
  });

  it("Post copies the text, hands the picture over and closes once it is handed off", async () => {
    facebook.shareTaken = true;
    await p.files.write("DCIM/Trovella/100TROVL/A B.JPG", new Blob(["jpeg"]));
    VRSNS.fb_uploaderPage.open("/t.jpg", APP_PICTURE);
    // No input event is fired, so the text has to be read from the field itself once Post is
    // clicked.
    (document.getElementById("facebook_message") as HTMLTextAreaElement).value = "Dawn at the lake";
    document.getElementById("facebook_post")!.click();
    await vi.waitFor(() => expect(fbShown()).toBe(false));
    expect(clipboard.texts).toEqual(["Dawn at the lake"]);
    // The address was decoded once and cut to a path below the root:
    // "/storage/emulated/0/DCIM/…/A%20B.JPG" becomes "DCIM/…/A B.JPG". A path left encoded would
    // not name the file written above.
    expect(facebook.shared).toEqual([
      { path: "DCIM/Trovella/100TROVL/A B.JPG", name: "A B.JPG", type: "image/jpeg" },
    ]);
    expect(toasts()).toEqual(["Your text is copied: paste it into Facebook's post."]);
    // The mode was undefined before the screen opened, so MAIN has been set on the way through
    // opening and closing.
    expect(VRBase.currentOperationMode).toBe(OPERATION_MODE.MAIN);
  });

  it.each([
    ["backed out of the share: the screen stays, nothing said", "cancelled", []],
    ["refused: the screen stays with the error", "refused", ["The picture could not be handed to Facebook."]],
  ])("%s", async (_name, refusal, shownAlerts) => {
    facebook.refusal = refusal;
    VRSNS.fb_uploaderPage.open("/t.jpg", APP_PICTURE);
    document.getElementById("facebook_post")!.click();
    // In the cancelled row the expected list is empty and would match at once, before the share
    // has ended. This gives an unwanted alert the time to appear.
    await tick(100);
    await vi.waitFor(() => expect(alerts()).toEqual(shownAlerts));
    expect(fbShown()).toBe(true);
    // The veil must go after either ending, or the screen that stays open could not be used again.
    expect(document.getElementById("facebook_veil")!.classList.contains("hidden")).toBe(true);
    // an empty text is not put on the clipboard
    expect(clipboard.texts).toEqual([]);
  });

  it("the back key waits under the busy veil, and closes the screen once the share ended", async () => {
    let release = () => {};
    facebook.shareTaken = true;
    // Bound before it is replaced on the same object, so that the wrapper below can still call the
    // double's own `share` with its `this`.
    const share = facebook.share.bind(facebook);
    // Holds the share until `release()` is called and only then lets the double answer, which
    // keeps the screen busy for as long as the test needs.
    facebook.share = (f) => new Promise<void>((r) => (release = r)).then(() => share(f));
    VRSNS.fb_uploaderPage.open("/t.jpg", APP_PICTURE);
    facebook.refusal = "cancelled";
    document.getElementById("facebook_post")!.click();
    // Lets the click get as far as `share`. Until then `release` is still the empty function, and
    // calling it would leave the share hanging.
    await tick();
    // `registerSNS` ties the back key of the SNS mode to `VRSNS.onBackKeyDown`, so the press goes
    // through the shell as on the phone.
    VRBase.onBackKeyDown();
    expect(fbShown()).toBe(true);
    // A share that is taken closes the screen by itself, as in the hand-off test above. Here it
    // has to end as cancelled, so that the screen is still open for the second press.
    facebook.shareTaken = false;
    release();
    await vi.waitFor(() =>
      expect(document.getElementById("facebook_veil")!.classList.contains("hidden")).toBe(true),
    );
    VRBase.onBackKeyDown();
    expect(fbShown()).toBe(false);
  });

  it("back from the Facebook application: the camera is taken up again and the live view plays, no network rejoined", async () => {
    // `mount()` makes no such button. The test adds one in the `live_mode` class, the state in
    // which coming back is expected to start the live view.
    const live = document.createElement("button");
    live.id = "liveview_button";
    live.className = "live_mode";
    document.body.append(live);
    const play = vi.fn();
    hooks.playLiveview = play;
    app.onResume();
    // Long enough for a second resume or play to turn up in the counts, which must stay at one.
    await tick(11_000);
    expect(play).toHaveBeenCalledTimes(1);
    expect(Camera.resume).toHaveBeenCalledTimes(1);
    expect(calls("wifi_reconnect")).toEqual([]);
  });
});

/**
 * Fake milliseconds given to a closing page before its hidden class and its emptied thumbnail are
 * checked.
 */
const PAGE_CLOSE = 400;

describe("a copy in the phone's shared pictures", () => {
  it("goes to a post as a copy in the cache: a picture to Facebook, a movie to YouTube", async () => {
    const { MemoryShared } = await import("../platform/doubles/sharedPictures");
    const { VRInAppGallery } = await import("../gallery/inAppGallery");
    const shared = new MemoryShared(p.files);
    p.shared = shared;
    const still = shared.addEarlier("100TROVL", "A B.JPG", new Blob(["jpeg"]));
    const movie = shared.addEarlier("100TROVL", "M.MOV", new Blob(["movie"]));
    // The form of link the grid item carries: the entry's `src`, then a fragment with the folder
    // and the encoded name, here "#/100TROVL/A%20B.JPG".
    const link = (e: typeof still) => e.src + "#/100TROVL/" + encodeURIComponent(e.name);
    // The gallery is not filled in this test, so the lookup from link to entry is answered here.
    // Any other link gives undefined.
    vi.spyOn(VRInAppGallery, "sharedPicture").mockImplementation((l) =>
      l === link(still) ? still : l === link(movie) ? movie : undefined,
    );
    choose(link(still), "/x/thumb.jpg");
    await VRPosting.facebookHandler();
    // The copy lies in the cache under its plain name "A B.JPG", but the screen receives the name
    // encoded again, the same form as an address from the gallery.
    expect(VRSNS.fb_uploaderPage.fullImagePath).toBe(ROOT + "DCIM/Trovella/.cache/A%20B.JPG");
    expect(await (await p.files.read("DCIM/Trovella/.cache/A B.JPG")).text()).toBe("jpeg");
    VRSNS.fb_uploaderPage.close();

    choose(link(movie), "/x/thumb.jpg");
    // Replaced by an empty function: only the arguments matter here, and no YouTube screen has to
    // open.
    const open = vi.spyOn(VRSNS.yt_uploaderPage, "open").mockImplementation(() => {});
    await VRPosting.youtubeHandler();
    expect(open).toHaveBeenCalledWith("/x/thumb.jpg", "file://" + ROOT + "DCIM/Trovella/.cache/M.MOV");
    expect(await (await p.files.read("DCIM/Trovella/.cache/M.MOV")).text()).toBe("movie");

    // an entry the phone no longer has: the post does not open, and the user is told
    shared.kept.delete(movie.entry);
    // Forgets the call from the first half but keeps the empty implementation. Without it the last
    // check would see that earlier call. M.MOV is still in the cache too, and must not be posted
    // in place of the entry that is gone.
    open.mockClear();
    await VRPosting.youtubeHandler();
    await vi.waitFor(() => expect(alerts()).toEqual(["Image transfer interrupted"]));
    expect(open).not.toHaveBeenCalled();
  });
});

describe("on iOS", () => {
  // Runs after the outer `beforeEach`, so these values replace the Android ones. The cache
  // directory is again relative to the root.
  beforeEach(() => {
    p.info.platform = "iOS";
    VRTool.cacheDirPath = ".cache";
  });

  it("an album movie is copied into the cache and that copy is what the screen posts", async () => {
    const copies: [string, string][] = [];
    p.album = {
      list: async () => {},
      thumbnail: async () => ({}),
      saveImage: async () => {},
      saveMovie: async () => {},
      // Stands for the native copy: it notes what it was asked, writes the file below the root and
      // returns an absolute path with a bare space in it. The caller has to encode that path
      // before it can serve as an address.
      copyMovieToCache: async (address, cacheDir) => {
        copies.push([address, cacheDir]);
        await p.files.write(".cache/IMG 0001.MOV", new Blob(["album movie"]));
        return cacheDir + "/IMG 0001.MOV";
      },
    };
    const ASSET = "assets-library://asset/asset.MOV?id=ABC&ext=MOV";
    choose(ASSET, "/album/thumb.jpg");
    await VRPosting.youtubeHandler();
    // The asset address goes over whole, its query included, since the query carries the asset's
    // id. The directory is absolute and has no slash at its end.
    expect(copies).toEqual([[ASSET, "/storage/emulated/0/.cache"]]);
    expect(VRSNS.yt_uploaderPage._moviePath).toBe("file:///storage/emulated/0/.cache/IMG%200001.MOV");
    transfer.uploadAnswer = () => ({ status: 200, text: '{"id":"v9"}' });
    p.http.handler = () => ({ status: 200, text: "{}" });
    document.getElementById("youtube_post")!.click();
    await vi.waitFor(() => expect(transfer.uploads).toHaveLength(1));
    // The second part is the movie. Its path is relative and decoded again, so "IMG%200001.MOV" in
    // the address leads back to "IMG 0001.MOV" in the cache, and the type follows from the MOV
    // extension.
    const parts = transfer.uploads[0].req.parts;
    expect(parts[1]).toEqual({ type: "video/quicktime", path: ".cache/IMG 0001.MOV" });
    expect(await transfer.uploads[0].body!.text()).toContain("album movie");
  });
});

describe("the YouTube screen", () => {
  const MOVIE = "file:///storage/emulated/0/DCIM/Trovella/100TROVL/M%201.MOV";
  beforeEach(async () => {
    // Written under the decoded name, "M 1.MOV", to which `MOVIE` must lead once "%20" is decoded.
    await p.files.write("DCIM/Trovella/100TROVL/M 1.MOV", new Blob(["movie"]));
    // the platform's listings answer, with nothing in them
    p.http.handler = () => ({ status: 200, text: "{}" });
  });

  it("with the camera on Android: Wi-Fi goes off first, the upload starts once, and success rejoins the camera", async () => {
    connected = true;
    let off = () => {};
    // Keeps Wi-Fi "turning off" until `off()` is called. The handler assigns `off` when the call
    // arrives, so `off()` has an effect only after Post has got that far.
    p.native.on("WifiPlugin", "wifi_turnoff", () => new Promise((r) => (off = () => r("OK"))));
    transfer.uploadAnswer = () => ({ status: 200, text: '{"id":"v1"}' });
    p.http.handler = () => ({ status: 200, text: "{}" });
    // The query has to be dropped on the way to the file, because no file is called "M 1.MOV?x=1".
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE + "?x=1");
    document.getElementById("youtube_post")!.click();
    // A second press while the first still waits for Wi-Fi. The counts of one upload and one
    // `wifi_turnoff` below show that it starts nothing.
    document.getElementById("youtube_post")!.click();
    await tick();
    // The sign-in needs the internet, so it must not be asked for before the phone has left the
    // camera's network.
    expect(google.asked).toEqual([]);
    off();
    // Compares everything shown, toasts and alerts alike, so an extra message of either kind would
    // fail here.
    await vi.waitFor(() => expect(p.ui.shown.map((s) => s.message)).toEqual(["Success"]));
    expect(transfer.uploads).toHaveLength(1);
    expect(calls("wifi_turnoff")).toHaveLength(1);
    expect(calls("wifi_reconnect").map((c) => c.args)).toEqual([["CAM_1"]]);
    expect(VRSNS.yt_uploaderPage.isOpened).toBe(false);
  });

  it("after the post, a camera network the app cannot join again (joined in the phone's settings) has the user told to go back to it", async () => {
    connected = true;
    // Throws the bare code as a string, not an `Error`, and the post has to recognise it in that
    // form.
    p.native.on("WifiPlugin", "wifi_reconnect", () => {
      throw "NOT_JOINED_BY_APP";
    });
    const told: string[] = [];
    hooks.rejoinInSettings = (ssid) => told.push(ssid);
    transfer.uploadAnswer = () => ({ status: 200, text: '{"id":"v1"}' });
    p.http.handler = () => ({ status: 200, text: "{}" });
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE + "?x=1");
    document.getElementById("youtube_post")!.click();
    await vi.waitFor(() => expect(p.ui.shown.map((s) => s.message)).toEqual(["Success"]));
    // A wait of its own, because "Success" may be shown before the attempt to rejoin has failed.
    await vi.waitFor(() => expect(told).toEqual(["CAM_1"]));
  });

  it("a cancel while Wi-Fi turns off stops the post: nothing is sent, nothing said", async () => {
    connected = true;
    let off = () => {};
    p.native.on("WifiPlugin", "wifi_turnoff", () => new Promise((r) => (off = () => r("OK"))));
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    document.getElementById("youtube_post")!.click();
    // the cancel comes between Post and the transfer, while Wi-Fi is going off
    await vi.waitFor(() => expect(calls("wifi_turnoff")).toHaveLength(1));
    document.getElementById("youtube_progress_cancel")!.click();
    // Wi-Fi finishes turning off after the cancel, so the post wakes up and has to notice by
    // itself that it was cancelled. The second that follows gives a wrong sign-in or upload the
    // time to show.
    off();
    await tick(1000);
    expect(google.asked).toEqual([]);
    expect(transfer.uploads).toEqual([]);
    expect(p.ui.shown).toEqual([]);
    expect(VRSNS.yt_uploaderPage.isOpened).toBe(true);
    // closing the screen still brings the camera's network back
    document.getElementById("youtube_cancel")!.click();
    // Nothing is awaited after the click, so the rejoin has to be asked for within the click
    // itself.
    expect(calls("wifi_reconnect").map((c) => c.args)).toEqual([["CAM_1"]]);
  });

  // Each row arranges its failure in a function because the table is built before `beforeEach` has
  // made `google` and `transfer`. Run directly in the table, the assignments would meet undefined
  // doubles.
  it.each([
    ["sign-in refused", () => (google.answer = { refuse: "refused" }), ["Failed to upload."]],
    ["an HTTP error", () => (transfer.uploadAnswer = () => ({ status: 403 })), ["Failed to upload."]],
    // no value, as after a hang or a drop: told all the same, so that the user does not post twice blind
    ["no answer", () => (transfer.uploadAnswer = () => null), ["Failed to upload."]],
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

  it("closing right after a cancel waits, off the camera, until the clean-up's delete has ended", async () => {
    connected = true;
    transfer.uploadAnswer = () => ({ status: 200, text: '{"id":"v1"}' });
    const sent: string[] = [];
    let answerDelete = () => {};
    // The video has its id from the upload while the PUT after it stays open, so a cancel at this
    // point leaves something to delete. The DELETE is held as well, until `answerDelete()` is
    // called, to keep the clean-up in progress.
    p.http.handler = (req) => {
      sent.push(req.method + " " + new URL(req.url).pathname);
      if (req.method === "PUT") return new Promise(() => {}); // the metadata hangs
      if (req.method === "DELETE")
        return new Promise((r) => (answerDelete = () => r({ status: 204, text: "" })));
      return { status: 200, text: "{}" };
    };
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    document.getElementById("youtube_post")!.click();
    await vi.waitFor(() => expect(sent).toContain("PUT /youtube/v3/videos"));
    // Two presses with nothing awaited between them: the close is asked for before the clean-up
    // has had a chance to end.
    VRBase.onBackKeyDown(); // the progress box's Cancel
    VRBase.onBackKeyDown(); // and the screen's close, at once
    await vi.waitFor(() => expect(sent).toContain("DELETE /youtube/v3/videos"));
    expect(document.getElementById("youtube_cancelling")!.classList.contains("hidden")).toBe(false);
    expect(VRSNS.yt_uploaderPage.isOpened).toBe(true);
    // Rejoining now would put the phone back on the camera's network while the delete still needs
    // the internet.
    expect(calls("wifi_reconnect")).toEqual([]);
    answerDelete();
    await vi.waitFor(() => expect(VRSNS.yt_uploaderPage.isOpened).toBe(false));
    expect(calls("wifi_reconnect").map((c) => c.args)).toEqual([["CAM_1"]]);
    // The id deleted is the one the upload's answer gave, "v1".
    expect(p.http.requests.find((r) => r.method === "DELETE")?.url).toMatch(/[?&]id=v1$/);
    expect(alerts()).toEqual([]);
  });

  it("a clean-up that could not delete the video says to check the channel", async () => {
    transfer.uploadAnswer = () => ({ status: 200, text: '{"id":"v1"}' });
    // The PUT hangs so that the cancel falls after the upload, and the DELETE then fails with 500.
    // Other requests get an empty listing.
    p.http.handler = (req) =>
      req.method === "PUT"
        ? new Promise(() => {})
        : { status: req.method === "DELETE" ? 500 : 200, text: "{}" };
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    document.getElementById("youtube_post")!.click();
    await vi.waitFor(() => expect(p.http.requests.some((r) => r.method === "PUT")).toBe(true));
    document.getElementById("youtube_progress_cancel")!.click();
    await vi.waitFor(() =>
      expect(alerts()).toEqual(["The cancelled video may still be on your channel: check it on YouTube."]),
    );
    expect(VRSNS.yt_uploaderPage.isOpened).toBe(true);
  });

  it("iOS on the camera's Wi-Fi: the screen says to leave it, and Post asks for that instead of uploading", async () => {
    p.info.platform = "iOS";
    connected = true;
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    expect(document.getElementById("youtube_network_note")!.classList.contains("hidden")).toBe(false);
    document.getElementById("youtube_post")!.click();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    // Only the beginning is matched, so the rest of the instruction may change without breaking
    // the test.
    expect(alerts()[0]).toMatch(/^To upload, the iPhone must leave the camera's Wi-Fi: in Settings › Wi-Fi/);
    expect(google.asked).toEqual([]);
    expect(VRSNS.yt_uploaderPage.isUploading()).toBe(false);
    // off the camera, the same screen uploads
    VRSNS.yt_uploaderPage.close();
    connected = false;
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    expect(document.getElementById("youtube_network_note")!.classList.contains("hidden")).toBe(true);
  });

  it("closing without a saved camera network rejoins nothing", async () => {
    // The camera is not connected and nothing is posted, so Wi-Fi is never turned off and there is
    // no network to go back to.
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    VRBase.onBackKeyDown();
    await tick(PAGE_CLOSE);
    expect(calls("wifi_reconnect")).toEqual([]);
    expect(document.getElementById("youtube")!.classList.contains("hidden")).toBe(true);
    expect(document.getElementById("youtube_thumb")!.children).toHaveLength(0);
  });

  it("the back key during an upload cancels it and leaves the screen open", async () => {
    // An answer that does not come keeps the transfer running until the back key ends it.
    transfer.uploadAnswer = () => new Promise(() => {});
    VRSNS.yt_uploaderPage.open("/t.jpg", MOVIE);
    document.getElementById("youtube_post")!.click();
    // Waits for the transfer itself to start. A press before that would cancel an earlier step,
    // the case covered by the Wi-Fi test above.
    await vi.waitFor(() => expect(transfer.uploads).toHaveLength(1));
    VRBase.onBackKeyDown();
    await tick(1000);
    expect(transfer.uploads[0].state).toBe("cancelled");
    expect(VRSNS.yt_uploaderPage.isOpened).toBe(true);
    // With the current post cleared, nothing of the cancelled one is left to stand for a running
    // upload.
    expect(VRYoutube._currentPost).toBeUndefined();
  });
});
