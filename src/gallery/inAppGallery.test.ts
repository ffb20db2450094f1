// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeViewer } from "../platform/doubles/viewer";
import type { PhotoAlbum } from "../platform/album";
import type { PlatformName } from "../platform/device";
import { Camera } from "../model/camera";
import { VRBase } from "../shell/base";
import { hooks, resetHooks } from "../shell/hooks";
import { VRTool } from "../shell/tool";
import { FILE_ICONS } from "../styles/fileIcons";
import {
  getSourceDirs,
  InAppGallery,
  isListedAlbumAddress,
  isListedFileName,
  previewPathOf,
  walkFolder,
} from "./inAppGallery";

/**
 * Paths in these tests are joined by plain concatenation: `ROOT` ends in a slash, while `APP` and
 * `CACHE` neither start nor end with one. `CACHE` lies inside `APP`, so a walk of the app's folder
 * meets it and has to pass over it as hidden.
 */
const ROOT = "/storage/emulated/0/";
const APP = "DCIM/Trovella";
const CACHE = APP + "/.cache";

/** A file system where some folders cannot be read. */
class PartlyUnreadable extends MemoryFiles {
  /**
   * Entries are compared whole with the path asked for, once that path has been given a leading
   * slash if it had none. An entry must therefore be written as "/DCIM/Locked": without the
   * leading slash, or with a trailing one, it does not match.
   */
  unreadable = new Set<string>();
  override async list(path: string) {
    if (this.unreadable.has(path.replace(/^\/?/, "/"))) throw new Error("unreadable");
    return super.list(path);
  }
}

/**
 * `setUp` replaces all three before each test that uses them, so no files, viewer records or
 * native calls carry over. The table tests of the first group call pure functions and do without
 * them.
 */
let p: TestPlatform;
let files: PartlyUnreadable;
let viewer: FakeViewer;

function mountPage(): void {
  document.body.innerHTML =
    `<div class="vr-toolbar">${'<div class="vr-toolbar-button"><div class="vr-toolbar-content"></div></div>'.repeat(6)}</div>` +
    `<div id="page_view"><div id="gallery1"></div></div><p id="inapp_empty" class="hidden"></p>`;
}

/**
 * `VRTool` is one shared object that outlives a test, so every field is written for either
 * platform. `androidVersion` is set to undefined on iOS for that reason: left out, it would keep
 * the 900 of an earlier Android test.
 */
function setUp(platform: PlatformName = "Android"): void {
  files = new PartlyUnreadable("file://" + ROOT);
  viewer = new FakeViewer();
  p = installTestPlatform({ files, viewer });
  p.info.platform = platform;
  resetHooks();
  mountPage();
  const iOS = platform === "iOS";
  Object.assign(VRTool, {
    rootPath: ROOT,
    inAppGalleryDirPath: iOS ? "Photo" : APP,
    cacheDirPath: iOS ? ".cache" : CACHE,
    androidVersion: iOS ? undefined : 900,
  });
  vi.spyOn(Camera, "checkConnection").mockResolvedValue();
}

const put = (...paths: string[]) => Promise.all(paths.map((f) => files.write(f, new Blob(["x"]))));
const cells = () => [...document.querySelectorAll<HTMLElement>("#gallery1 .gallery-item")];
/**
 * Reads the attribute and not the `href` property, which would resolve the address against the
 * document's own URL and no longer equal the gallery's list.
 */
const hrefs = () => cells().map((c) => c.getAttribute("href"));

/**
 * Files a test wants in the first drawing must be stored before this is called; later ones need an
 * `updateGallery`. It returns once appending has ended and the pending promises have had a turn.
 */
async function started(): Promise<InAppGallery> {
  const g = new InAppGallery();
  g.init();
  await vi.waitFor(() => expect(g.nowAppending).toBe(false));
  await flush();
  return g;
}

describe("sources and file types", () => {
  it.each([
    ["source_inapp", "Android", [APP]],
    ["source_inapp", "iOS", ["Photo"]],
    [
      "source_all",
      "Android",
      ["DCIM", "Download", "EditedOnlinePhotos", "Movies", "Music", "Pictures", "Podcasts"],
    ],
    ["source_cameraroll", "iOS", []],
  ] as const)("%s on %s walks %j", (source, os, dirs) => {
    expect(getSourceDirs(source, os, os === "iOS" ? "Photo" : APP)).toEqual(dirs);
  });

  // The two checks differ on purpose-made names: a folder's file needs a "." but may have its
  // ending in mixed case, while an album address needs no "." yet is refused for "a.Jpg". Raw
  // files and AVI movies are taken from folders only.
  it.each([
    // name, taken from a folder, taken from the photo album
    ["A.JPG", true, true],
    ["a.jpg", true, true],
    ["a.Jpg", true, false],
    ["a.PNG", true, true],
    ["a.tif", true, true],
    ["a.Tiff", true, false],
    ["a.DNG", true, false],
    ["a.zrw", true, false],
    ["a.AVI", true, false],
    ["a.MOV", true, true],
    ["a.jpeg", false, false],
    // the album's addresses are taken by their ending alone, as its own addresses may carry no "."
    ["jpg", false, true],
    ["a.txt", false, false],
  ])("%s: folder %s, album %s", (name, inFolder, inAlbum) => {
    expect(isListedFileName(name)).toBe(inFolder);
    expect(isListedAlbumAddress("/album/" + name)).toBe(inAlbum);
  });

  // The result is relative to the storage root and always under the app's folder: of the source
  // path only the last folder and the name survive. For "/r/DCIM/Camera/clip.v2.mov" that is
  // "Camera" and "clip", with "mov", the real ending, as a subfolder; a still picture gets no such
  // subfolder.
  it.each([
    ["/r/DCIM/Trovella/100TROVL/TRV_0003.MOV", "DCIM/Trovella/100TROVL/.thumb/mov/TRV_0003.JPG"],
    ["/r/DCIM/Trovella/100TROVL/TRV_0003_001.avi", "DCIM/Trovella/100TROVL/.thumb/avi/TRV_0003_001.JPG"],
    // the name is cut at its first "."
    ["/r/DCIM/Camera/clip.v2.mov", "DCIM/Trovella/Camera/.thumb/mov/clip.JPG"],
    ["/r/DCIM/Trovella/100TROVL/TRV_0004.JPG", "DCIM/Trovella/100TROVL/.thumb/TRV_0004.JPG"],
  ])("the preview of %s is %s", (path, preview) => {
    expect(previewPathOf(path, APP)).toBe(preview);
  });
});

describe("the folder walk", () => {
  beforeEach(() => setUp());

  it("lists each folder's tree in reverse path order, the folders in turn, skipping hidden, missing and unreadable ones", async () => {
    await put(
      "/DCIM/Trovella/100A/A.JPG",
      "/DCIM/Trovella/100A/b.jpg",
      "/DCIM/Trovella/100A/Q?#1.JPG",
      "/DCIM/Trovella/100A/.thumb/mov/M.JPG",
      "/DCIM/Trovella/101B/M.MOV",
      "/DCIM/Trovella/.cache/thumb-1.jpg",
      "/DCIM/.thumbnails/T.jpg",
      "/DCIM/Camera/IMG1.jpg",
      "/DCIM/Locked/L.jpg",
      "/Download/readme.txt",
      "/Pictures/p.png",
      "/Movies/clip.mov",
    );
    // One entry is nested in a source folder and the other is a source folder itself, so a failed
    // listing is tried at both depths. Neither may cost the walk the files of the other folders.
    files.unreadable.add("/DCIM/Locked").add("/Movies");
    const g = await started();
    // the list as walked: pictures that cannot be drawn would leave it as they fail
    vi.spyOn(g, "appendThumbnails").mockImplementation(() => {});
    g.updateGallery({ imageSourceID: "source_all" });
    await vi.waitFor(() => expect(g.imageList.length).toBeGreaterThan(0));
    expect(g.currentSourceID).toBe("source_all");
    // Order within DCIM goes by character code, reversed: "b" (98), then "Q" (81), then "A" (65),
    // so case counts. "Pictures" comes after DCIM although it sorts higher, because the source
    // folders are not sorted among each other. "?" and "#" are encoded, as they would otherwise
    // begin a query or a fragment in the address.
    expect(g.imageList).toEqual(
      [
        "DCIM/Trovella/101B/M.MOV",
        "DCIM/Trovella/100A/b.jpg",
        "DCIM/Trovella/100A/Q%3F%231.JPG",
        "DCIM/Trovella/100A/A.JPG",
        "DCIM/Camera/IMG1.jpg",
        "Pictures/p.png",
      ].map((f) => ROOT + f),
    );
  });

  it("gives nothing for a missing folder and an empty one", async () => {
    // "Podcasts" was never made here, so this shows that a missing folder resolves to an empty
    // list and does not reject.
    expect(await walkFolder(files, ROOT, "Podcasts")).toEqual([]);
    await files.makeDir(APP);
    const g = await started();
    expect(g.imageList).toEqual([]);
    expect(cells()).toEqual([]);
    // the empty grid says so, until a picture is there
    const empty = () => !document.getElementById("inapp_empty")!.classList.contains("hidden");
    expect(empty()).toBe(true);
    await put(`${APP}/100TROVL/TRV_0001.JPG`);
    g.updateGallery();
    await vi.waitFor(() => expect(empty()).toBe(false));
  });
});

describe("drawing the app's pictures", () => {
  beforeEach(() => setUp());

  it("shows thumbnails, file-type pictures and movie previews, one request at a time", async () => {
    await put(
      "/DCIM/Trovella/100A/A.JPG",
      "/DCIM/Trovella/100A/B.JPG",
      "/DCIM/Trovella/100A/M.MOV",
      "/DCIM/Trovella/100A/.thumb/mov/M.JPG",
      "/DCIM/Trovella/100A/N.MOV",
      "/DCIM/Trovella/100A/R.DNG",
      "/DCIM/Trovella/100A/S?#.png",
    );
    let running = 0;
    let most = 0;
    // Each call stays counted in `running` for two flushes, long enough for a second request sent
    // meanwhile to raise `most` to 2.
    p.native.on("ThumbnailPlugin", "getThumbnailPathAndMetaData", async ([path, cache, w, h]) => {
      running++;
      most = Math.max(most, running);
      await flush(2);
      running--;
      const name = String(path).slice(String(path).lastIndexOf("/") + 1);
      expect([cache, w, h]).toEqual([ROOT + CACHE, 180, 120]);
      if (name === "B.JPG") throw "FAILED";
      return { thumbnailPath: `${ROOT}${CACHE}/t-${name}.jpg`, width: 6000, height: 4000 };
    });
    await started();
    // Exactly 1 proves two things: the service was asked at all, and no two requests overlapped.
    expect(most).toBe(1);
    // the thumbnail service is asked with the plain path, the grid links to the encoded one
    expect(p.native.calls.map((c) => c.args[0])).toContain(ROOT + APP + "/100A/S?#.png");
    const shown = cells().map((c) => {
      const img = c.querySelector("img")!;
      return [
        img.alt,
        img.getAttribute("src"),
        img.classList.contains("contain"),
        !!c.querySelector(".filetype-layer"),
      ];
    });
    // M.MOV has a preview file, so it shows that with the movie mark over it; N.MOV has none and
    // falls back to the file-type picture, which needs no mark. B.JPG, which would stand between
    // M.MOV and A.JPG, is gone because its request was rejected.
    expect(shown).toEqual([
      ["S?#.png", `${ROOT}${CACHE}/t-S%3F%23.png.jpg`, false, false],
      ["R.DNG", FILE_ICONS.dng, true, false],
      ["N.MOV", FILE_ICONS.mov, true, false],
      ["M.MOV", `${ROOT}${APP}/100A/.thumb/mov/M.JPG`, true, true],
      ["A.JPG", `${ROOT}${CACHE}/t-A.JPG.jpg`, false, false],
    ]);
    // the failed thumbnail's item is gone from the grid and the viewer; records sit at their items
    expect(viewer.list("gallery1")).toEqual(hrefs());
    expect(hrefs()[0]).toBe(`${ROOT}${APP}/100A/S%3F%23.png`);
    // A.JPG was sixth in the list, at index 5; with B.JPG removed its record must have moved to 4
    // along with its item.
    expect(viewer.metas.get("gallery1")?.[4]).toMatchObject({ width: 6000, height: 4000 });
    // The record keeps the path as the service gave it, unlike the encoded `src` of the same
    // picture.
    expect(viewer.metas.get("gallery1")?.[0]).toMatchObject({
      thumbnailPath: `${ROOT}${CACHE}/t-S?#.png.jpg`,
    });
  });

  it("keeps its grid when shown again, and its source button ends multiple selection", async () => {
    await put("/DCIM/Trovella/100A/R.DNG", "/DCIM/Trovella/100A/Z.ZRW");
    const g = await started();
    const before = cells();
    g.open();
    g.toolbarMultiSelectHandler();
    expect(document.querySelectorAll(".selectable-layer.multi")).toHaveLength(2);
    const toggle = vi.spyOn(VRBase, "toggleSideBar").mockImplementation(() => {});
    g.toolbarSourceHandler();
    expect(toggle).toHaveBeenCalledOnce();
    expect(document.querySelectorAll(".selectable-layer.multi")).toHaveLength(0);
    g.close();
    g.open();
    await flush();
    expect(cells()).toEqual(before);
    // `toEqual` would accept new elements that merely look the same; identity shows that closing
    // and opening did not draw the grid again.
    expect(cells().every((c, i) => c === before[i])).toBe(true);
  });

  it("a copy stored while pictures are chosen keeps them chosen; another source ends the choice", async () => {
    await put("/DCIM/Trovella/100A/R.DNG", "/DCIM/Trovella/100A/S.DNG", "/DCIM/Trovella/100A/Z.ZRW");
    const g = await started();
    g.open();
    g.toolbarMultiSelectHandler();
    // Looks the layer up afresh by picture name, since positions shift and elements may be
    // replaced when the grid is redrawn.
    const layerOf = (name: string) =>
      cells()
        .find((c) => c.querySelector("img")!.alt === name)!
        .querySelector<HTMLElement>(".selectable-layer")!;
    layerOf("Z.ZRW").click();
    layerOf("R.DNG").click();
    const chosen = () =>
      cells()
        .filter((c) => c.querySelector(".selectable-layer.selected"))
        .map((c) => c.querySelector("img")!.alt);
    const button = () => document.getElementById("gallery-multiselect")!;
    // Folder 100B sorts before 100A in the reversed order, so the new file takes index 0 and each
    // earlier item moves down one. A choice remembered by index would now point at the wrong
    // pictures.
    await put("/DCIM/Trovella/100B/N.DNG");
    // the end of a copy run
    hooks.updateInAppGallery?.("source_inapp");
    await vi.waitFor(() => expect(cells()).toHaveLength(4));
    await flush();
    expect(cells()[0].querySelector("img")!.alt).toBe("N.DNG");
    // The names come in grid order, not in the order they were clicked.
    expect([chosen(), button().textContent]).toEqual([["Z.ZRW", "R.DNG"], "2"]);
    hooks.updateInAppGallery?.("source_all");
    // Nothing is awaited after the hook, so the choice has to end within the call itself, before
    // the new source is listed.
    expect([chosen(), button().classList.contains("selecting")]).toEqual([[], false]);
  });
});

describe("the photo album", () => {
  beforeEach(() => setUp("iOS"));

  it("lists the album's items newest first, and drops a movie whose preview does not load", async () => {
    const asked: string[] = [];
    const album: PhotoAlbum = {
      // The album reports its items oldest first and the gallery turns them round. "/a/IMG_2.Jpg"
      // is refused for its mixed-case ending, which leaves three of the four.
      list: async (onItem) =>
        ["/a/IMG_1.JPG", "/a/IMG_2.Jpg", "/a/MOV_3.MOV", "/a/IMG_4.png"].forEach(onItem),
      thumbnail: async (address) => {
        asked.push(address);
        return { thumbnailPath: ROOT + ".cache/t.jpg" };
      },
      saveImage: async () => {},
      saveMovie: async () => {},
    };
    p.album = album;
    const g = await started();
    g.updateGallery({ imageSourceID: "source_cameraroll" });
    await vi.waitFor(() => expect(cells()).toHaveLength(3));
    await vi.waitFor(() => expect(g.nowAppending).toBe(false));
    expect(g.imageList).toEqual(["/a/IMG_4.png", "/a/MOV_3.MOV", "/a/IMG_1.JPG"]);
    // The movie is missing here: its picture is a preview file found by path, without asking the
    // album for a thumbnail.
    expect(asked).toEqual(["/a/IMG_4.png", "/a/IMG_1.JPG"]);
    const movie = cells()[1];
    expect(movie.querySelector("img")!.getAttribute("src")).toBe(ROOT + "Photo/a/.thumb/mov/MOV_3.JPG");
    expect(movie.querySelector(".filetype-layer")).not.toBeNull();
    // The failure is dispatched by hand, and the item must be out of both grid and viewer by the
    // time the call returns, as the next checks do not wait.
    movie.querySelector("img")!.dispatchEvent(new Event("error"));
    expect(hrefs()).toEqual(["/a/IMG_4.png", "/a/IMG_1.JPG"]);
    expect(viewer.list("gallery1")).toEqual(hrefs());
  });

  it('asks the album service for an app file\'s thumbnail by its address, so a name holding "%" is decoded once', async () => {
    await files.write("/Photo/100TROVL/P%41.JPG", new Blob(["x"]));
    const asked: string[] = [];
    p.album = {
      list: async () => {},
      thumbnail: async (address) => {
        asked.push(address);
        return { thumbnailPath: ROOT + ".cache/t.jpg" };
      },
      saveImage: async () => {},
      saveMovie: async () => {},
    };
    await started();
    // "%" is encoded as "%25", so one decoding of "P%2541.JPG" gives back the real name
    // "P%41.JPG". Passed on unencoded, the name would decode to "PA.JPG", a different file.
    expect(asked).toEqual([ROOT + "Photo/100TROVL/P%2541.JPG"]);
    expect(cells().map((c) => c.querySelector("img")!.alt)).toEqual(["P%41.JPG"]);
  });
});
