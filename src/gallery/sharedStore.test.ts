// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeTransfer } from "../platform/doubles/transfer";
import { MemoryShared } from "../platform/doubles/sharedPictures";
import { Camera } from "../model/camera";
import { VRTool } from "../shell/tool";
import { VRBase } from "../shell/base";
import { resetHooks } from "../shell/hooks";
import { copyToAppHandler } from "./copy";
import { initTransferQueue, resetTransferQueue, transferQueue } from "./queue";
import { storeInShared } from "./sharedStore";
import { TransferFailed } from "./copyRules";

/**
 * Matches the ip and port given to VRTool in the second suite's setup, so these addresses are on
 * the camera the app is set to.
 */
const HOST = "http://127.0.0.1:9000";
const APP = "DCIM/Trovella";
const CAMERA = { model: "ORVANE Falk", serialNo: "0001", macAddress: "00:11" };
/**
 * Builds an address of the view size. The copy handler is given only these, yet the second suite
 * expects the movie's bytes from the `size=full` address, with the view answer kept as its
 * preview.
 */
const view = (folder: string, file: string) => `${HOST}/v1/photos/${folder}/${file}?size=view`;
/**
 * Makes test bytes that repeat only after 251 and are shifted by `seed`, so that a mixed-up or cut
 * body shows in a comparison: with seed 1, byte 3 is (3 * 7 + 1) % 251 = 22. `size` must be at
 * least 3, or setting the marker throws.
 */
const jpeg = (size: number, seed = 0) => {
  const b = new Uint8Array(size).map((_, i) => (i * 7 + seed) % 251);
  b.set([0xff, 0xd8, 0xff]);
  return b;
};
/**
 * Gives a function, as `queued` and `previews` of a `SharedCopy` are functions, and makes a new
 * set at each call, so no case can alter another's names.
 */
const names =
  (...n: string[]) =>
  () =>
    Promise.resolve(new Set(n));

/**
 * Reassigned by each suite's setup, or by the test itself in the last suite. `written` uses
 * whichever `files` is current.
 */
let files: MemoryFiles;
let shared: MemoryShared;

describe("the name a copy gets in the shared pictures", () => {
  beforeEach(async () => {
    files = new MemoryFiles("file:///storage/emulated/0/");
    // Built on the same `files`, since a store takes the app's file away and the tests then look
    // for it there.
    shared = new MemoryShared(files);
    await files.write("cache/1.part", new Blob([jpeg(100)]));
  });

  // One row of the table below: what the folder, the queue and the preview folder hold, and the
  // name the copy must end with.
  type Case = {
    name: string;
    /** Entries already in the folder, and whether the phone renames a clash or answers it taken. */
    there: string[];
    clash?: "rename" | "taken";
    /** Seen only with the media permission. */
    earlier?: boolean;
    queued?: string[];
    previews?: string[];
    stored: string | "every name taken" | "not stored";
  };
  // Two routes lead to a next name. A name that `namesIn` lists is passed over before any store:
  // with A.JPG there and A_001.JPG queued, the counter gives A_002.JPG. An unseen one is met only
  // in the store: answered "taken", A.JPG and then A_001.JPG join the taken names, and the third
  // try stores A_002.JPG.
  const cases: Case[] = [
    { name: "a free name is kept", there: [], stored: "A.JPG" },
    {
      name: "a name in the folder gets the counter before the insert",
      there: ["A.JPG"],
      stored: "A_001.JPG",
    },
    {
      name: "the queue's other files keep their names",
      there: ["A.JPG"],
      queued: ["A.JPG", "A_001.JPG"],
      stored: "A_002.JPG",
    },
    {
      name: "a movie's name is taken when its preview's is",
      there: ["A.MOV"],
      previews: ["A_001.JPG"],
      stored: "A_002.MOV",
    },
    {
      // the app cannot see it, so only the phone's own renaming keeps the two apart
      name: "an unseen earlier copy: the phone's rename is the name",
      there: ["A.JPG"],
      earlier: true,
      stored: "A (1).JPG",
    },
    {
      name: "an unseen earlier copy in the public folder: taken, the next name",
      there: ["A.JPG", "A_001.JPG"],
      earlier: true,
      clash: "taken",
      stored: "A_002.JPG",
    },
    {
      name: "every name up to the counter's end is taken",
      there: ["A.JPG", ...Array.from({ length: 999 }, (_, i) => `A_${String(i + 1).padStart(3, "0")}.JPG`)],
      stored: "every name taken",
    },
  ];

  it.each(cases)("$name", async (c) => {
    // The kind of file follows the first name in the folder; an empty folder means a picture.
    const movie = c.there[0]?.endsWith(".MOV") ?? false;
    // Each name is stored from a file of its own, because a store uses up its source. The finished
    // copy in the cache must stay for the call under test.
    for (const n of c.there) {
      if (c.earlier) shared.addEarlier("100MSDCF", n);
      else await shared.store(await written(n), "100MSDCF", n);
    }
    shared.clash = c.clash ?? "rename";
    // Not awaited here, so that the rejection can be checked as well as the result.
    const stored = storeInShared(shared, {
      partial: "cache/1.part",
      folder: "100MSDCF",
      cameraName: movie ? "A.MOV" : "A.JPG",
      chosen: movie ? "A.MOV" : "A.JPG",
      queued: names(...(c.queued ?? [])),
      previews: movie ? names(...(c.previews ?? [])) : undefined,
    });
    if (c.stored === "every name taken") {
      await expect(stored).rejects.toEqual(new TransferFailed("every name taken"));
      expect(await files.exists("cache/1.part")).toBe(true);
      return;
    }
    const picture = await stored;
    expect(picture.name).toBe(c.stored);
    // Only checks that the name is among the others, because the names already in the folder stay
    // there.
    expect(shared.names()).toContain("100MSDCF/" + c.stored);
    // the finished file is the phone's now: none is left behind in the cache
    expect(await files.exists("cache/1.part")).toBe(false);
  });

  it("a store the phone refuses fails the copy and leaves the file for another try", async () => {
    // The error comes out with its reason unchanged: `storeInShared` turns only "refused" into
    // another error and tries again only on "taken".
    shared.failStore = true;
    const copy = {
      partial: "cache/1.part",
      folder: "100",
      cameraName: "A.JPG",
      chosen: "A.JPG",
      queued: names(),
    };
    await expect(storeInShared(shared, copy)).rejects.toMatchObject({ reason: "failed" });
    expect(await files.exists("cache/1.part")).toBe(true);
  });
});

/**
 * Counts over the whole run, so no two prepared files share a path.
 */
let n = 0;
async function written(name: string): Promise<string> {
  const path = `cache/other-${n++}-${name}`;
  await files.write(path, new Blob([jpeg(10)]));
  return path;
}

describe("a copy from the camera on a phone with shared pictures", () => {
  let p: TestPlatform;
  let transfer: FakeTransfer;

  beforeEach(() => {
    files = new MemoryFiles("file:///storage/emulated/0/Android/media/app/");
    transfer = new FakeTransfer(files, "Android");
    shared = new MemoryShared(files);
    p = installTestPlatform({ files, transfer, shared });
    p.native.on("CtrlGallery", "ChangePic", () => "OK");
    resetHooks();
    resetTransferQueue();
    // `rootPath` agrees with the root of `files`, and the cache lies inside the app's folder,
    // which is why `appFiles` has to leave it out.
    Object.assign(VRTool, {
      rootPath: "/storage/emulated/0/Android/media/app/",
      inAppGalleryDirPath: APP,
      cacheDirPath: APP + "/.cache",
      language: "en",
      ip: "127.0.0.1",
      port: "9000",
    });
    VRBase.remainFileTransmitNum = 0;
    document.body.innerHTML = "";
    Camera.props = { ...CAMERA };
    vi.spyOn(Camera, "updateProps").mockResolvedValue(undefined);
    vi.spyOn(Camera, "getPhotos").mockResolvedValue({ errCode: 200, dirs: [] });
    initTransferQueue({ setNowInProgress: () => {} });
  });

  const appFiles = () => [...files.files.keys()].filter((f) => !f.includes("/.cache/")).sort();

  it("goes to the shared pictures whole, under the name the phone reports, its movie's preview beside in the app's folder", async () => {
    const still = jpeg(5000, 1);
    // a QuickTime file's first box
    const movie = jpeg(9000, 2);
    // Length 0x14 (20) in four bytes, then the type `ftyp` and the brand `qt` padded with two
    // spaces.
    movie.set([0, 0, 0, 0x14, ...new TextEncoder().encode("ftypqt  ")]);
    const preview = jpeg(300, 3);
    transfer.fallback = (url) => {
      if (url.includes("A.JPG")) return { body: still };
      if (url.includes("M.MOV?size=full")) return { body: movie };
      if (url.includes("M.MOV?size=view")) return { body: preview };
      return undefined;
    };
    // an earlier install's movie of that name, which this install cannot see
    shared.addEarlier("100MSDCF", "M.MOV");
    const done = await copyToAppHandler([view("100MSDCF", "A.JPG"), view("100MSDCF", "M.MOV")], {
      setNowInProgress: () => {},
    });
    expect(done).toBe(true);
    expect(shared.names()).toEqual(["100MSDCF/A.JPG", "100MSDCF/M (1).MOV", "100MSDCF/M.MOV"]);
    // Without the earlier movie, the two new entries remain in the order they were stored: the
    // picture, then the movie.
    const kept = [...shared.kept.values()].filter((k) => !k.earlier);
    expect(new Uint8Array(await kept[0].bytes.arrayBuffer())).toEqual(still);
    expect(new Uint8Array(await kept[1].bytes.arrayBuffer())).toEqual(movie);
    // nothing in the app's own folder but the preview, named after the movie as stored
    expect(appFiles()).toEqual([`/${APP}/100MSDCF/.thumb/mov/M (1).JPG`]);
    expect(transferQueue.items.map((i) => i.stored)).toEqual(["A.JPG", "M (1).MOV"]);
  });

  it("an error answer under a picture's name never reaches the shared pictures", async () => {
    transfer.fallback = () => ({ body: new TextEncoder().encode('{"errCode":404}') });
    expect(await copyToAppHandler([view("100", "A.JPG")], { setNowInProgress: () => {} })).toBe(false);
    expect(shared.names()).toEqual([]);
    expect(appFiles()).toEqual([]);
  });
});

describe("copies an earlier version kept in the app's folder", () => {
  it("move into the shared pictures; a renamed movie's preview follows it, and a file that fails stays", async () => {
    const { moveOldCopies } = await import("./sharedMove");
    const { isListedFileName } = await import("./inAppGallery");
    files = new MemoryFiles("file:///storage/emulated/0/Android/media/app/");
    shared = new MemoryShared(files);
    // One file for each path through the move: a picture, a movie that will be renamed, its
    // preview, a file the gallery does not list, and a folder skipped for its leading dot.
    for (const f of ["100A/A.JPG", "100A/M.MOV", "100A/.thumb/mov/M.JPG", "100A/notes.txt", ".cache/x.JPG"])
      await files.write(`${APP}/${f}`, new Blob([f]));
    // the phone's gallery already has a movie of that name there
    shared.addEarlier("100A", "M.MOV");
    // Without the permission the earlier M.MOV is not seen, so the movie goes in under its own
    // name and the phone renames it.
    shared.granted = false;
    // Bound, because the original is called below as a plain function and would otherwise lose its
    // `this`.
    const store = shared.store.bind(shared);
    let fail = "";
    shared.store = (path, folder, name) =>
      name === fail ? Promise.reject(new Error("full")) : store(path, folder, name);

    // The picture and the movie count; the preview is renamed but not counted.
    expect(await moveOldCopies(shared, files, APP, isListedFileName)).toBe(2);
    expect(shared.names()).toEqual(["100A/A.JPG", "100A/M (1).MOV", "100A/M.MOV"]);
    const left = [...files.files.keys()].sort();
    expect(left).toEqual([
      `/${APP}/.cache/x.JPG`,
      `/${APP}/100A/.thumb/mov/M (1).JPG`,
      `/${APP}/100A/notes.txt`,
    ]);

    await files.write(`${APP}/100A/B.JPG`, new Blob(["b"]));
    // The plain error passes through `storeInShared` and is caught for this one file, so the run
    // ends normally with 0 moved.
    fail = "B.JPG";
    expect(await moveOldCopies(shared, files, APP, isListedFileName)).toBe(0);
    expect(await files.exists(`${APP}/100A/B.JPG`)).toBe(true);
  });
});
