// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeTransfer } from "../platform/doubles/transfer";
import { VRTool } from "../shell/tool";
import { saveToAppFromCamera } from "./copy";
import {
  UNFINISHED_KEY,
  UNFINISHED_PREFIX,
  keepDownloads,
  noteDownload,
  notesWritten,
  removeUnfinishedDownloads,
  resetKeptDownloads,
} from "./unfinished";
import { MemoryRecords } from "../platform/doubles/records";

const HOST = "http://127.0.0.1:9000";
const CACHE = "DCIM/Trovella/.cache";
/**
 * The first three bytes are a JPEG's opening marker and the rest is filler. The size must be at
 * least 3, or `set` throws.
 */
const jpeg = (size: number) => {
  const b = new Uint8Array(size).fill(0x41);
  b.set([0xff, 0xd8, 0xff]);
  return b;
};
/** A QuickTime movie's start: its `ftyp` atom. */
const quicktime = (size: number) => {
  const b = new Uint8Array(size).fill(0x41);
  // The atom opens with its length, 0x14 or 20 bytes, followed by its type and brand. These twelve
  // bytes must fit, so the size must be at least 12.
  b.set([0, 0, 0, 0x14, ...new TextEncoder().encode("ftypqt  ")]);
  return b;
};

let p: TestPlatform;
let files: MemoryFiles;
let transfer: FakeTransfer;

// The queues that name kept files live in a module-wide list, so without the reset one test's
// queue would still protect files in the next.
beforeEach(() => {
  files = new MemoryFiles("file:///storage/emulated/0/");
  transfer = new FakeTransfer(files, "Android");
  p = installTestPlatform({ files, transfer });
  p.native.on("CtrlGallery", "ChangePic", () => "OK");
  resetKeptDownloads();
  Object.assign(VRTool, {
    rootPath: "/storage/emulated/0/",
    inAppGalleryDirPath: "DCIM/Trovella",
    cacheDirPath: CACHE,
  });
});

/**
 * A missing key reads as an empty list, the same way the code under test reads it.
 */
const noted = () => JSON.parse(p.storage.getItem(UNFINISHED_KEY) ?? "[]") as string[];
/**
 * The file double's keys begin with a slash while the notes hold relative paths, hence the added
 * slash. Sorting makes the order of writing irrelevant.
 */
const inCache = () => [...files.files.keys()].filter((f) => f.startsWith(`/${CACHE}/`)).sort();

describe("downloads left unfinished", () => {
  it("a copy notes its downloads while they run and forgets them however it ends", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const movie = `${HOST}/v1/photos/100/M.MOV`;
    transfer
      .respond(movie + "?size=full", { body: quicktime(4000), gate })
      .respond(movie + "?size=view", { body: jpeg(1000), gate });
    const copy = saveToAppFromCamera(movie + "?size=full");
    // The gate holds both answers back, so the notes can be looked at while the copy is still
    // running.
    await vi.waitFor(() => expect(transfer.downloads).toHaveLength(2));
    expect(noted()).toEqual([`${CACHE}/M.MOV`, `${CACHE}/M.JPG`]);
    release();
    await copy;
    // Forgetting the last path removes the key itself, so this is null and not an empty list.
    expect(p.storage.getItem(UNFINISHED_KEY)).toBeNull();

    // The connection breaks after 100 of 4000 bytes. Whether the copy rejects does not matter
    // here, only that its note is gone.
    transfer.respond(`${HOST}/v1/photos/100/B.JPG?size=full`, { body: jpeg(4000), breakAfter: 100 });
    await saveToAppFromCamera(`${HOST}/v1/photos/100/B.JPG?size=full`).catch(() => {});
    expect(p.storage.getItem(UNFINISHED_KEY)).toBeNull();
  });

  it("at start, what an app killed mid-copy left goes; thumbnails and files a queue keeps stay", async () => {
    // as a killed copy leaves it: an empty download, noted, beside the thumbnail service's files
    await files.write(`${CACHE}/IMGP0029.JPG`, new Blob([]));
    await files.write(`${CACHE}/IMGP0030.MOV`, new Blob(["half"]));
    await files.write(`${CACHE}/thumb-1a2b.jpg`, new Blob([jpeg(300)]));
    // GONE.JPG is noted but has no file. It counts as removed all the same, so its note does not
    // stay for ever.
    p.storage.setItem(
      UNFINISHED_KEY,
      JSON.stringify([`${CACHE}/IMGP0029.JPG`, `${CACHE}/IMGP0030.MOV`, `${CACHE}/GONE.JPG`]),
    );
    keepDownloads(() => [`${CACHE}/IMGP0030.MOV`]);
    await removeUnfinishedDownloads();
    expect(inCache()).toEqual([`/${CACHE}/IMGP0030.MOV`, `/${CACHE}/thumb-1a2b.jpg`]);
    // the kept one stays noted for the queue; the others are done with
    expect(noted()).toEqual([`${CACHE}/IMGP0030.MOV`]);
  });

  it("an unreadable note removes nothing", async () => {
    await files.write(`${CACHE}/thumb-1a2b.jpg`, new Blob([jpeg(300)]));
    // The parse error is caught and read as no notes, so the clean-up returns before it touches a
    // file.
    p.storage.setItem(UNFINISHED_KEY, "{not json");
    await removeUnfinishedDownloads();
    expect(inCache()).toEqual([`/${CACHE}/thumb-1a2b.jpg`]);
  });
});

describe("kept one record per download", () => {
  it("a download noted in the record store and left by a killed app goes at the next start, note and all", async () => {
    const records = new MemoryRecords();
    // With a record store present, notes go there and the storage key stays unused.
    p.records = records;
    const path = CACHE + "/downloads/1-A.JPG";
    noteDownload(path);
    await files.write(path, new Blob([jpeg(3000)]));
    // Noting only queues the write, so the store may still be empty until this settles.
    await notesWritten();
    expect([...records.records.keys()]).toEqual([UNFINISHED_PREFIX + path]);
    expect(p.storage.getItem(UNFINISHED_KEY)).toBeNull();
    await removeUnfinishedDownloads();
    // The clean-up queues the removal of its notes without waiting for it, so a second wait is
    // needed before the store is counted.
    await notesWritten();
    expect(await files.exists(path)).toBe(false);
    expect(records.records.size).toBe(0);
  });
});
