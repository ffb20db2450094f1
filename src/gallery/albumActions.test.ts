// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeTransfer } from "../platform/doubles/transfer";
import { FakeViewer } from "../platform/doubles/viewer";
import { AlbumError, ALBUM_INCOMPATIBLE_MOVIE, type PhotoAlbum } from "../platform/album";
import type { PlatformName } from "../platform/device";
import { Camera } from "../model/camera";
import { VRBase } from "../shell/base";
import { hooks, resetHooks } from "../shell/hooks";
import { VRTool } from "../shell/tool";
import {
  copyToCameraRollHandler,
  deleteHandler,
  saveToCameraRollFromCamera,
  type SaveResult,
} from "./albumActions";
import { itemOf } from "./gridItems";
import { VRInAppGallery } from "./inAppGallery";
import { MIN_FREEDISKSPACE } from "./copyRules";
import { initTransferQueue, resetTransferQueue, transferQueue } from "./queue";
import { cameraIdOf } from "./queueRecord";
import { VRMenu } from "./menu";

const HOST = "http://127.0.0.1:9000";
const ANDROID_ROOT = "/storage/emulated/0/";
const IOS_ROOT = "/var/mobile/Documents/";

/** A file system that cannot be opened once `failAfter` openings have been made. */
class FlakyFiles extends MemoryFiles {
  /**
   * Counts every call, refused ones included, so a test can read it and place the failure a known
   * number of openings ahead.
   */
  opened = 0;
  /**
   * Infinity lets every opening through until a test lowers it.
   */
  failAfter = Infinity;
  override async rootUrl(): Promise<string> {
    if (++this.opened > this.failAfter) throw new Error("cannot open");
    return super.rootUrl();
  }
}

/** An album that keeps what it saves and refuses what the test says. */
class FakeAlbum implements PhotoAlbum {
  saved: string[] = [];
  /**
   * Keyed by the last part of the address as the album receives it, still percent-encoded: the
   * file Q?.MOV is refused under "Q%3F.MOV".
   */
  refuse = new Map<string, AlbumError>();
  async list(): Promise<void> {}
  async thumbnail(): Promise<Record<string, unknown>> {
    throw new Error("none");
  }
  async saveImage(address: string, album: string): Promise<void> {
    this.keep(address, album);
  }
  async saveMovie(address: string, album: string): Promise<void> {
    this.keep(address, album);
  }
  private keep(address: string, album: string): void {
    const name = address.slice(address.lastIndexOf("/") + 1);
    const refusal = this.refuse.get(name);
    if (refusal) throw refusal;
    // Album name and address are kept in one string, in order of saving, so a test checks the
    // target album and the exact address together. A refused file throws above and leaves no
    // entry.
    this.saved.push(album + ":" + address);
  }
}

let p: TestPlatform;
let files: FlakyFiles;
let transfer: FakeTransfer;
let viewer: FakeViewer;
let album: FakeAlbum;
let root: string;
let app: string;

/**
 * Gives each test fresh platform doubles and puts the singletons that outlive a test (VRTool,
 * VRBase, VRMenu, the hooks) back to a known state. Both roots end in "/", and later path slicing
 * counts on that. Only iOS gets an album, and "app" is the app folder relative to the root.
 */
function setUp(os: PlatformName): void {
  root = os === "iOS" ? IOS_ROOT : ANDROID_ROOT;
  app = os === "iOS" ? "Photo" : "DCIM/Trovella";
  files = new FlakyFiles("file://" + root);
  transfer = new FakeTransfer(files, os);
  viewer = new FakeViewer();
  album = new FakeAlbum();
  p = installTestPlatform({ files, transfer, viewer, album: os === "iOS" ? album : undefined });
  p.info.platform = os;
  p.native.on("CtrlGallery", "ChangePic", () => "OK");
  resetHooks();
  Object.assign(VRTool, {
    rootPath: root,
    inAppGalleryDirPath: app,
    cacheDirPath: os === "iOS" ? ".cache" : "DCIM/Trovella/.cache",
    language: "en",
    androidVersion: os === "iOS" ? undefined : 900,
  });
  VRBase.remainFileTransmitNum = 0;
  VRMenu.nowInProgress = false;
  vi.spyOn(Camera, "checkConnection").mockResolvedValue();
  document.body.innerHTML =
    `<div class="vr-toolbar">${'<div class="vr-toolbar-button"><div class="vr-toolbar-content"></div></div>'.repeat(6)}</div>` +
    `<div id="page_view"><div id="gallery1"></div></div>`;
}

/** `size` bytes that start as a JPEG does. */
const jpegOf = (size: number) => {
  // Filling with 0xff already sets the first byte of the JPEG signature FF D8, so only the second
  // has to be written.
  const b = new Uint8Array(size).fill(0xff);
  b[1] = 0xd8;
  return b;
};
const put = (path: string, body: BlobPart = new Uint8Array([0xff, 0xd8, 1, 2])) =>
  files.write(path, new Blob([body]));
const cells = () => [...document.querySelectorAll<HTMLElement>("#gallery1 .gallery-item")];
const names = () => cells().map((c) => c.querySelector("img")!.alt);
/**
 * Paths in the double's file map start with "/" from the root, so "under" is given without slashes
 * at either end. Sorting makes the result independent of the order in which files were written.
 */
const kept = (under: string) => [...files.files.keys()].filter((f) => f.startsWith("/" + under + "/")).sort();

/** The in-app gallery started on the app's folder, with every item drawn. */
async function gallery(gate?: Promise<void>): Promise<void> {
  // Stands in for the phone's thumbnail maker: it writes a file t-<name>.jpg into the cache folder
  // and answers with its full path. With a gate, neither the file nor the answer exists until the
  // test opens it.
  p.native.on("ThumbnailPlugin", "getThumbnailPathAndMetaData", async ([path]) => {
    await gate;
    const name = String(path).slice(String(path).lastIndexOf("/") + 1);
    const thumb = `${root}${VRTool.cacheDirPath}/t-${name}.jpg`;
    // Cutting at root.length - 1 keeps the root's closing slash as the leading one:
    // "/storage/emulated/0/DCIM/Trovella/.cache/t-Z.JPG.jpg" becomes
    // "/DCIM/Trovella/.cache/t-Z.JPG.jpg", the form the file double stores.
    await files.write(thumb.slice(root.length - 1), new Blob(["t"]));
    return { thumbnailPath: thumb, width: 60, height: 40 };
  });
  // The gallery object is shared by all tests here, so a grid left by an earlier one, tied to a
  // replaced document body, is dropped before starting.
  VRInAppGallery.grid = null;
  VRInAppGallery.init();
  VRInAppGallery.open();
  // With a gate the thumbnails are still held back, so waiting for the drawing to end would hang;
  // the caller waits for that itself after opening the gate.
  if (gate) return;
  await vi.waitFor(() => expect(VRInAppGallery.nowAppending).toBe(false));
  await flush();
}

describe("deleting", () => {
  beforeEach(() => setUp("Android"));

  it("removes each file with its thumbnail or preview, item and viewer entry; a failure ends the run and what was done stays", async () => {
    const dir = "DCIM/Trovella/100TROVL";
    await put(`/${dir}/A?1.JPG`);
    await put(`/${dir}/M.MOV`);
    await put(`/${dir}/.thumb/mov/M.JPG`);
    await put(`/${dir}/R.DNG`);
    await put(`/${dir}/.thumb/R.JPG`, "a still kept beside the raw file");
    await put(`/${dir}/Z.JPG`);
    await gallery();
    expect(names()).toEqual(["Z.JPG", "R.DNG", "M.MOV", "A?1.JPG"]);
    VRInAppGallery.toolbarMultiSelectHandler();
    for (const c of cells())
      c.querySelector(".selectable-layer")!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // Read before the run, because deleting takes the cells out of the page and the links are
    // still needed for the checks below.
    const links = cells().map((c) => itemOf(c)!.link);
    // Z, R and M are deleted; the file system cannot be opened for A
    files.failAfter = files.opened + 3;
    // deleteImageFromApp opens the file system once per picture, before it removes anything. The
    // fourth opening is refused, so A's deletion rejects with its file, thumbnail and item
    // untouched, and the handler ends the run there.
    await deleteHandler(links);
    await flush();

    // The previews under .thumb/mov and .thumb must be gone as well: they are removed only after
    // their picture's own removal has succeeded.
    expect(kept(dir)).toEqual([`/${dir}/A?1.JPG`]);
    expect(kept("DCIM/Trovella/.cache")).toEqual(["/DCIM/Trovella/.cache/t-A?1.JPG.jpg"]);
    expect(names()).toEqual(["A?1.JPG"]);
    expect(viewer.list("gallery1")).toEqual([links[3]]);
    expect(document.querySelector("#gallery-multiselect .multiselect_num")?.textContent).toBe("1");
    await vi.waitFor(() =>
      expect(p.ui.shown).toMatchObject([
        { kind: "alert", message: "Some pictures could not be deleted. They are still on the phone." },
      ]),
    );
    expect(viewer.backs).toBe(1);
    expect(VRMenu.nowInProgress).toBe(false);
    const told = p.native.calls.filter((c) => c.action === "ChangePic").map((c) => c.args[0]);
    // Checked as a subset because the phone is told of every removed file, and that includes the
    // cached thumbnails.
    expect(told).toEqual(
      expect.arrayContaining([`${ANDROID_ROOT}${dir}/Z.JPG`, `${ANDROID_ROOT}${dir}/M.MOV`]),
    );
  });

  it("a picture deleted while its thumbnail is being made leaves no thumbnail behind", async () => {
    await put("/DCIM/Trovella/100TROVL/A.JPG");
    // The promise's executor runs at once, so release is the real opener by the time gallery() has
    // been called.
    let release = () => {};
    await gallery(new Promise<void>((r) => (release = r)));
    await vi.waitFor(() => expect(cells()).toHaveLength(1));
    // The item is already in the grid but its thumbnail is not written yet, so this deletion has
    // no cached file to remove. The one written after release() has to be cleared by the gallery
    // when it arrives.
    await deleteHandler([cells()[0].getAttribute("href")!]);
    release();
    await vi.waitFor(() => expect(VRInAppGallery.nowAppending).toBe(false));
    await flush();
    expect(cells()).toEqual([]);
    expect(kept("DCIM/Trovella")).toEqual([]);
  });

  it("refuses an address outside the app's folder and deletes nothing there", async () => {
    await put("/DCIM/Camera/IMG1.jpg");
    // The address lies under the phone's root but its relative path does not start with
    // "DCIM/Trovella/", so the deletion throws before any removal starts and the run ends with the
    // same alert as a failed one.
    await deleteHandler([ANDROID_ROOT + "DCIM/Camera/IMG1.jpg"]);
    await vi.waitFor(() =>
      expect(p.ui.shown).toMatchObject([
        { kind: "alert", message: "Some pictures could not be deleted. They are still on the phone." },
      ]),
    );
    expect(kept("DCIM/Camera")).toEqual(["/DCIM/Camera/IMG1.jpg"]);
  });
});

describe("saving to the album", () => {
  beforeEach(() => setUp("iOS"));

  // The name is encoded before the query is added, so the "?" in Q?.MOV becomes %3F and cannot be
  // taken for the start of "?size=full".
  const full = (name: string) => `${HOST}/v1/photos/100TROVL/${encodeURIComponent(name)}?size=full`;
  const view = (name: string) => `${HOST}/v1/photos/100TROVL/${encodeURIComponent(name)}?size=view`;

  // The movie holds 5000 bytes while the last case leaves only 4000 above the required minimum.
  // That failure carries no code; a code comes through only when the album itself refuses a movie
  // with one.
  it.each<[string, () => void, SaveResult]>([
    ["the album takes it", () => {}, { ok: true }],
    [
      "the album refuses the movie",
      () => album.refuse.set("Q%3F.MOV", new AlbumError("no", ALBUM_INCOMPATIBLE_MOVIE)),
      { ok: false, code: ALBUM_INCOMPATIBLE_MOVIE },
    ],
    ["too little space is left", () => (transfer.freeBytes = MIN_FREEDISKSPACE + 4000), { ok: false }],
  ])("from the camera leaves no copy behind when %s", async (_case, arrange, result) => {
    // a QuickTime movie: its first atom's type at byte 4
    const movie = new Uint8Array(5000).fill(7);
    movie.set(new TextEncoder().encode("moov"), 4);
    transfer.respond(full("Q?.MOV"), { body: movie });
    transfer.respond(view("Q?.MOV"), { body: jpegOf(2000) });
    arrange();
    expect(await saveToCameraRollFromCamera(full("Q?.MOV"))).toEqual(result);
    await flush();
    // Entries ending in "/" are folders and do not count as copies left behind.
    expect(kept("Photo").filter((f) => !f.endsWith("/"))).toEqual([]);
    expect(album.saved).toEqual(
      result.ok
        ? [expect.stringMatching(/^Trovella:\/var\/mobile\/Documents\/\.cache\/album\/[^/]+\/Q%3F\.MOV$/)]
        : [],
    );
    expect(kept(".cache")).toEqual([]);
  });

  it("of a shot the copy queue is storing at the same moment, leaves the queue's copy whole", async () => {
    const body = jpegOf(6000);
    // One gate per download, handed out in order of request; a request after the second would get
    // no gate and be answered at once.
    const gates = [0, 1].map(() => {
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      return { gate, open };
    });
    Camera.props = { model: "ORVANE Falk", serialNo: "1", macAddress: "m" };
    vi.spyOn(Camera, "getPhotos").mockResolvedValue({
      errCode: 200,
      dirs: [{ name: "100TROVL", files: ["S.JPG"] }],
    });
    resetTransferQueue();
    initTransferQueue({ setNowInProgress: () => {} });
    // both downloads of the shot wait mid-answer: the queue's ends first, the album's after it
    let answers = 0;
    transfer.fallback = () => ({ body, gate: gates[answers++]?.gate });
    await transferQueue.enqueue([full("S.JPG")], cameraIdOf(Camera.props)!, false);
    // The queue's download must be under way before the album's is asked for, otherwise the gates
    // would belong to the wrong downloads.
    await vi.waitFor(() => expect(transfer.downloads).toHaveLength(1));
    const saved = saveToCameraRollFromCamera(full("S.JPG"));
    await vi.waitFor(() => expect(transfer.downloads).toHaveLength(2));
    // The queue's copy is finished while the album's is still loading, so the clean-up after the
    // album's save runs with the stored S.JPG in place. Were the passing copy in the app's folder
    // under that name, the clean-up would take the stored file.
    gates[0].open();
    await vi.waitFor(() => expect(transferQueue.items[0]?.state).toBe("stored"));
    gates[1].open();
    expect(await saved).toEqual({ ok: true });
    await flush();
    expect(album.saved).toHaveLength(1);
    expect(kept("Photo").filter((f) => !f.endsWith("/"))).toEqual(["/Photo/100TROVL/S.JPG"]);
    expect(new Uint8Array(await (await files.read("Photo/100TROVL/S.JPG")).arrayBuffer())).toEqual(body);
    expect(transferQueue.items[0].stored).toBe("S.JPG");
  });

  it("fails without a copy when the camera file cannot be fetched", async () => {
    // No answer is set up for this address, so the fetch into the cache rejects and the album is
    // not asked.
    expect(await saveToCameraRollFromCamera(full("GONE.JPG"))).toEqual({ ok: false });
    expect(kept("Photo")).toEqual([]);
  });

  it("runs over the chosen files, counting down, and tells the outcome by source", async () => {
    for (const n of ["T.TIF", "J.JPG", "M.MOV", "K.JPG"]) await put(`/Photo/100TROVL/${n}`);
    const app = (n: string) => `${IOS_ROOT}Photo/100TROVL/${n}`;
    const counts: number[] = [];
    // Bound before the spy replaces the method, so the real indicator update still runs after each
    // count is recorded.
    const update = VRBase.updateIndicatorNum.bind(VRBase);
    vi.spyOn(VRBase, "updateIndicatorNum").mockImplementation(() => {
      counts.push(VRBase.remainFileTransmitNum);
      update();
    });
    const rebuilt = vi.fn();
    hooks.updateInAppGallery = rebuilt;

    VRMenu.currentGallerySourceID = "source_inapp";
    expect(await copyToCameraRollHandler([app("T.TIF"), app("J.JPG"), app("M.MOV")])).toEqual({ ok: true });
    expect(album.saved).toHaveLength(3);
    // 3 at the start, then one less after each saved file down to 0, and a second 0 from the reset
    // that closes every run.
    expect(counts).toEqual([3, 2, 1, 0, 0]);
    expect(rebuilt).not.toHaveBeenCalled();

    album.refuse.set("M.MOV", new AlbumError("no", ALBUM_INCOMPATIBLE_MOVIE));
    counts.length = 0;
    await copyToCameraRollHandler([app("K.JPG"), app("M.MOV"), app("J.JPG")]);
    expect(album.saved).toHaveLength(4);
    // K.JPG is saved (3 to 2), M.MOV is refused and ends the run, and the closing reset gives 0.
    // J.JPG is not tried, so the album gains one entry, from 3 to 4.
    expect(counts).toEqual([3, 2, 0]);

    // a file of a type the album does not take stops the run with the plain alert
    await put("/Photo/100TROVL/R.DNG");
    await copyToCameraRollHandler([app("R.DNG")]);

    VRMenu.currentGallerySourceID = "source_incamera";
    transfer.respond(`${HOST}/v1/photos/100TROVL/C.JPG?size=full`, { body: jpegOf(3000) });
    // The link asks for the view size but only the full size has an answer, so the run succeeds
    // only if the handler rewrites the address. Pictures from the camera also trigger the rebuild
    // of the in-app gallery, which the runs above must not.
    await copyToCameraRollHandler([`${HOST}/v1/photos/100TROVL/C.JPG?size=view`]);
    expect(rebuilt).toHaveBeenCalledWith("source_inapp");

    await vi.waitFor(() => expect(p.ui.shown).toHaveLength(4));
    expect(p.ui.shown.map((s) => s.message)).toEqual([
      "Images copied and stored",
      "File transfer interrupted.\nMovie file(s) that cannot be added to the Camera Roll are included.",
      "Image transfer interrupted",
      "Images transferred",
    ]);
    expect(VRBase.remainFileTransmitNum).toBe(0);
    expect(VRMenu.nowInProgress).toBe(false);
  });
});
