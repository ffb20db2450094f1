// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeViewer } from "../platform/doubles/viewer";
import { MemoryShared } from "../platform/doubles/sharedPictures";
import { Camera } from "../model/camera";
import { VRBase } from "../shell/base";
import { resetHooks } from "../shell/hooks";
import { VRTool } from "../shell/tool";
import { FILE_ICONS } from "../styles/fileIcons";
import { deleteHandler } from "./albumActions";
import { InAppGallery, VRInAppGallery } from "./inAppGallery";
import { VRMenu } from "./menu";

/**
 * The trailing slash matters: keys in `files` start with "/" relative to this root, so cutting an
 * absolute path at `ROOT.length - 1` keeps the slash and gives such a key.
 */
const ROOT = "/storage/emulated/0/Android/media/app/";
const APP = "DCIM/Trovella";
const CACHE = APP + "/.cache";

let p: TestPlatform;
let files: MemoryFiles;
let shared: MemoryShared;
let viewer: FakeViewer;

// The platform, page and `VRTool` fields are built anew for each test, since `VRTool`, `VRMenu`
// and `VRBase` are module state that would carry over. `shared` works on the same `files`, so a
// part file written there can be stored as a shared picture.
beforeEach(() => {
  files = new MemoryFiles("file://" + ROOT);
  shared = new MemoryShared(files);
  viewer = new FakeViewer();
  p = installTestPlatform({ files, viewer, shared });
  p.native.on("CtrlGallery", "ChangePic", () => "OK");
  p.native.on("ThumbnailPlugin", "getThumbnailPathAndMetaData", async ([path]) => {
    const thumb = `${ROOT}${CACHE}/t-${String(path).split("/").at(-1)}.jpg`;
    await files.write(thumb.slice(ROOT.length - 1), new Blob(["t"]));
    return { thumbnailPath: thumb, width: 60, height: 40 };
  });
  resetHooks();
  Object.assign(VRTool, {
    rootPath: ROOT,
    inAppGalleryDirPath: APP,
    cacheDirPath: CACHE,
    language: "en",
    androidVersion: 1400,
  });
  VRBase.currentOperationMode = undefined;
  VRMenu.nowInProgress = false;
  vi.spyOn(Camera, "checkConnection").mockResolvedValue();
  document.body.innerHTML =
    `<div class="vr-toolbar">${'<div class="vr-toolbar-button"><div class="vr-toolbar-content"></div></div>'.repeat(6)}</div>` +
    `<div id="page_view"><div id="gallery1"></div></div><p id="inapp_empty" class="hidden"></p>`;
});

/**
 * The page is queried at each call, so these three helpers show the grid as it stands after a
 * redraw or a delete.
 */
const cells = () => [...document.querySelectorAll<HTMLElement>("#gallery1 .gallery-item")];
const names = () => cells().map((c) => c.querySelector("img")!.alt);
const links = () => cells().map((c) => c.getAttribute("href")!);
const drawn = async (g: InAppGallery) => {
  await vi.waitFor(() => expect(g.nowAppending).toBe(false));
  await flush();
};
/** A copy this install stored. */
const own = async (folder: string, name: string) => {
  // Every copy passes through the same part path with the same bytes, whatever its extension, so
  // calls must be awaited one after another.
  await files.write("/x.part", new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
  return shared.store("/x.part", folder, name);
};

describe("the in-app gallery from the shared pictures", () => {
  it("lists this install's copies with the app folder's older ones; an earlier install's only once allowed, asked on a page the user came to", async () => {
    const a = await own("100A", "A.JPG");
    await own("100A", "M.MOV");
    await files.write(`/${APP}/100A/.thumb/mov/M.JPG`, new Blob(["p"]));
    await own("100A", "R.ZRW");
    // a copy an earlier version kept in the app's own folder
    await files.write(`/${APP}/100A/B.JPG`, new Blob(["b"]));
    shared.addEarlier("100A", "C.JPG");
    // Answer 2 lets the phone be asked for access; answer 1, used in the next test, is "Not now".
    p.ui.answers = [2];

    const g = new InAppGallery();
    g.init();
    // the start's own opening asks nothing: the connection window comes first
    g.open();
    await drawn(g);
    expect(p.ui.shown).toEqual([]);
    // The order is by name, descending, not by time of storing: B.JPG from the app folder falls
    // between M.MOV and A.JPG, and C.JPG later joins above B.JPG.
    expect(names()).toEqual(["R.ZRW", "M.MOV", "B.JPG", "A.JPG"]);
    expect(links()[3]).toBe(a.src + "#/100A/A.JPG");
    const pictures = cells().map((c) => c.querySelector("img")!.getAttribute("src"));
    expect(pictures.slice(0, 2)).toEqual([FILE_ICONS.zrw, `${ROOT}${APP}/100A/.thumb/mov/M.JPG`]);
    expect(cells()[1].querySelector(".filetype-layer")).not.toBeNull();
    // the thumbnail is made from the entry itself, without the name the link carries
    expect(p.native.calls.map((c) => c.args[0])).toContain(a.src);

    // the older copy moves into the shared pictures meanwhile, and is listed from there
    await vi.waitFor(() => expect(files.files.has(`/${APP}/100A/B.JPG`)).toBe(false));
    g.close();
    g.open();
    await drawn(g);
    expect(p.ui.shown).toMatchObject([{ kind: "confirm", title: "Your earlier copies" }]);
    expect(shared.asked).toBe(1);
    expect(names()).toEqual(["R.ZRW", "M.MOV", "C.JPG", "B.JPG", "A.JPG"]);
    // Index 3 was A.JPG before and is B.JPG now that C.JPG is listed; its link has become a
    // content address with folder and name after the "#".
    expect(links()[3]).toMatch(/^\/_capacitor_content_\/.*#\/100A\/B\.JPG$/);
    // once a run
    g.close();
    g.open();
    await flush();
    expect(p.ui.shown).toHaveLength(1);
  });

  it('"Not now" keeps the phone from asking and still lists this install\'s copies', async () => {
    await own("100A", "A.JPG");
    shared.addEarlier("100A", "C.JPG");
    p.ui.answers = [1];
    const g = new InAppGallery();
    g.init();
    g.open();
    await drawn(g);
    g.open();
    await drawn(g);
    expect(p.ui.shown).toHaveLength(1);
    expect(shared.asked).toBe(0);
    expect(names()).toEqual(["A.JPG"]);
  });

  it("shares a copy by its entry through the app's plugin", async () => {
    const a = await own("100A", "A.JPG");
    const g = new InAppGallery();
    g.init();
    await drawn(g);
    // The action gets the index of the picture, here the only one. Its run is not awaited, so the
    // next line polls for the result.
    g.viewerActions()[0].run(0);
    await vi.waitFor(() => expect(shared.shared).toHaveLength(1));
    expect(shared.shared[0]).toMatchObject({ entry: a.entry, type: "image/jpeg" });
  });
});

describe("deleting a copy of the shared pictures", () => {
  // `deleteSharedPicture` and `EarlierCopies` look items up in the one `VRInAppGallery`, so a new
  // `InAppGallery` would not do here. Its grid is dropped because the page it was drawn on has
  // been replaced. Access is granted beforehand, so the only message left to check is the one
  // about the delete.
  async function gallery(): Promise<void> {
    shared.granted = true;
    VRInAppGallery.grid = null;
    VRInAppGallery.init();
    await drawn(VRInAppGallery);
  }

  it("deletes the entry, its item, its thumbnail and its movie's preview", async () => {
    await own("100A", "A.JPG");
    await own("100A", "M.MOV");
    await files.write(`/${APP}/100A/.thumb/mov/M.JPG`, new Blob(["p"]));
    await gallery();
    await deleteHandler(links());
    // `forget` starts removing the thumbnail and the preview without awaiting them, so the files
    // can be checked only after this flush.
    await flush();
    expect(shared.names()).toEqual([]);
    expect(cells()).toEqual([]);
    expect([...files.files.keys()].filter((f) => f.startsWith(`/${APP}/`))).toEqual([]);
    expect(p.ui.shown).toEqual([{ kind: "toast", message: "Images deleted" }]);
  });

  // Each row gives a name, a change to the phone's behaviour, the copies that must remain and the
  // message shown. When the phone keeps E.JPG, one of two entries is gone though the user agreed,
  // so `ask` ends with "not-all".
  it.each<[string, (s: MemoryShared, kept: string) => void, string[], object]>([
    ["the user agrees", () => {}, [], { kind: "toast", message: "Images deleted" }],
    [
      "the user declines",
      (s) => (s.userAgrees = false),
      ["C.JPG", "E.JPG"],
      { kind: "alert", message: expect.stringContaining("did not allow") },
    ],
    // Android 10 may keep an entry the user allowed: only what is really gone leaves the grid
    [
      "the phone keeps one",
      (s, kept) => s.keptAnyway.add(kept),
      ["E.JPG"],
      { kind: "alert", message: "Some pictures could not be deleted. They are still on the phone." },
    ],
    [
      "the phone cannot ask",
      (s) => (s.failAsk = true),
      ["C.JPG", "E.JPG"],
      { kind: "alert", message: expect.stringContaining("phone's gallery") },
    ],
  ])("an earlier install's copies go to the user in one request: %s", async (_, set, left, told) => {
    const c = shared.addEarlier("100A", "C.JPG");
    await own("100A", "D.JPG");
    const e = shared.addEarlier("100B", "E.JPG");
    // The second argument is the entry to keep, which only the row "the phone keeps one" uses.
    set(shared, e.entry);
    await gallery();
    expect(names()).toEqual(["E.JPG", "D.JPG", "C.JPG"]);
    // The grid shows E, D, C, so reversing deletes C, D, E. This install's D.JPG lies between the
    // two earlier copies: the run must go on past a refused one, and the single request lists C
    // before E, in the order they were taken.
    await deleteHandler(links().reverse());
    await flush();
    // this install's own copy is deleted without asking, the earlier ones together afterwards
    expect(shared.deleteRequests).toEqual(shared.failAsk ? [] : [[c.entry, e.entry]]);
    expect(shared.names()).toEqual(left.map((n) => (n === "C.JPG" ? "100A/" : "100B/") + n));
    // `left` is written in ascending order and the grid is descending, hence the reversal.
    expect(names()).toEqual([...left].reverse());
    expect(p.ui.shown).toMatchObject([told]);
    expect(p.ui.shown).toHaveLength(1);
    // The busy flag must be down after every ending, including a declined or failed request.
    expect(VRMenu.nowInProgress).toBe(false);
  });
});
