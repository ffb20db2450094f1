// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeTransfer, type ScriptedAnswer } from "../platform/doubles/transfer";
import { VRTool } from "../shell/tool";
import { VRBase } from "../shell/base";
import { hooks, resetHooks } from "../shell/hooks";
import { Camera } from "../model/camera";
import { copyToAppHandler, saveToAppFromCamera } from "./copy";
import { MIN_FREEDISKSPACE, isStorable, resetFirstByteLimit } from "./copyRules";
import { resetTransferQueue } from "./queue";

const HOST = "http://127.0.0.1:9000";
const ROOT = "/storage/emulated/0/";
const APP = "DCIM/Trovella";
/**
 * The cache lies inside the app's folder, so `stored(APP)` lists anything left in the cache as
 * well.
 */
const CACHE = "DCIM/Trovella/.cache";
/**
 * Folder and file are put in as given, so a test passes them already encoded, as in "A%20B.JPG".
 * `extra` follows the size and carries the card slot.
 */
const full = (folder: string, file: string, extra = "") =>
  `${HOST}/v1/photos/${folder}/${file}?size=full${extra}`;
const view = (folder: string, file: string, extra = "") =>
  `${HOST}/v1/photos/${folder}/${file}?size=view${extra}`;
/** A JPEG-like body: binary from its first byte, so it never reads as text. */
const jpeg = (size: number) => {
  const b = new Uint8Array(size).fill(0x41);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  return b;
};
/** A QuickTime movie's start: its `ftyp` atom, then filler. */
const movie = (size: number) => startingWith([0, 0, 0, 0x14, ...new TextEncoder().encode("ftypqt  ")], size);
/** `size` bytes starting with `head`, the rest filler. */
const startingWith = (head: string | number[], size = 2000) => {
  const start = typeof head === "string" ? new TextEncoder().encode(head) : Uint8Array.from(head);
  // A byte of 0x80 cannot begin a UTF-8 character, so the filler is no text by itself and the head
  // alone gives a body its look.
  const b = new Uint8Array(size).fill(0x80);
  b.set(start);
  return b;
};

let p: TestPlatform;
let files: MemoryFiles;
let transfer: FakeTransfer;

beforeEach(() => {
  files = new MemoryFiles("file://" + ROOT);
  // The fake transfer writes into the same memory files that the platform is given, so a finished
  // download can be moved and then found by `stored`.
  transfer = new FakeTransfer(files, "Android");
  p = installTestPlatform({ files, transfer });
  p.native.on("CtrlGallery", "ChangePic", () => "OK");
  resetHooks();
  Object.assign(VRTool, { rootPath: ROOT, inAppGalleryDirPath: APP, cacheDirPath: CACHE, language: "en" });
  VRBase.remainFileTransmitNum = 0;
  // The wait for a first byte is kept between copies and grows after a timeout. Without this, a
  // test that stalls would change the limit the next one starts with.
  resetFirstByteLimit();
  document.body.innerHTML = "";
  resetTransferQueue();
  Camera.props = { model: "ORVANE Falk", serialNo: "0001", macAddress: "00:11" };
});

/** Paths of stored files under a folder, sorted. */
const stored = (under: string) =>
  [...files.files.keys()].filter((f) => f.startsWith("/" + under + "/")).sort();
/**
 * Turns a rejection into the value "failed", so both endings can be compared alike. It also
 * handles the rejection at once, which matters where a copy is started and awaited only later.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (v) => v,
    () => "failed",
  );

describe("storing one camera file", () => {
  it("moves the download from the cache into the camera folder and tells the phone's gallery", async () => {
    transfer.respond(full("100_0101", "A%20B.JPG"), { body: jpeg(5000) });
    const path = await saveToAppFromCamera(full("100_0101", "A%20B.JPG"));
    expect(path).toBe(ROOT + APP + "/100_0101/A B.JPG");
    expect(stored(APP)).toEqual(["/" + APP + "/100_0101/A B.JPG"]);
    // The download is given a path relative to the phone's root and the decoded name, while the
    // copy returns the full path of the file's final place.
    expect(transfer.downloads.map((d) => d.path)).toEqual([CACHE + "/A B.JPG"]);
    expect(p.native.calls.find((c) => c.action === "ChangePic")?.args).toEqual([path]);
  });

  it("numbers a name that is taken, leaving the file already there untouched", async () => {
    // Both copies below ask for the same address, and this answers each of them with a good JPEG.
    transfer.fallback = () => ({ body: jpeg(2000) });
    await files.write(APP + "/100/ABCD0023.JPG", new Blob(["mine"]));
    // The plain name is taken, so the first copy gets _001. That file then takes its name too, and
    // the second copy moves on to _002.
    expect(await saveToAppFromCamera(full("100", "ABCD0023.JPG"))).toMatch(/ABCD0023_001\.JPG$/);
    expect(await saveToAppFromCamera(full("100", "ABCD0023.JPG"))).toMatch(/ABCD0023_002\.JPG$/);
    expect(await (await files.read(APP + "/100/ABCD0023.JPG")).text()).toBe("mine");
  });

  it("fails without downloading once every name up to _999 is taken", async () => {
    await files.write(APP + "/100/X.JPG", new Blob(["0"]));
    // Together with X.JPG itself this takes 1000 names, from the plain one to X_999.JPG.
    for (let i = 1; i <= 999; i++)
      await files.write(`${APP}/100/X_${String(i).padStart(3, "0")}.JPG`, new Blob(["0"]));
    expect(await outcome(saveToAppFromCamera(full("100", "X.JPG")))).toBe("failed");
    // The name is looked for before the camera is asked, so a copy with no name left costs no
    // transfer.
    expect(transfer.downloads).toEqual([]);
  });

  it("keeps a movie's view-size still as its preview in .thumb/mov, under the stored name", async () => {
    await files.write(APP + "/100/ABCD0023.MOV", new Blob(["old"]));
    transfer
      .respond(full("100", "ABCD0023.MOV"), { body: movie(4000) })
      .respond(view("100", "ABCD0023.MOV"), {
        body: jpeg(1500),
      });
    await saveToAppFromCamera(full("100", "ABCD0023.MOV"));
    // The preview takes the number its movie got, _001, which keeps the two paired. The older
    // movie had no preview and gets none from this copy.
    expect(stored(APP)).toEqual([
      `/${APP}/100/.thumb/mov/ABCD0023_001.JPG`,
      `/${APP}/100/ABCD0023.MOV`,
      `/${APP}/100/ABCD0023_001.MOV`,
    ]);
    expect(stored(CACHE)).toEqual([]);
  });

  it("takes a movie's name as taken when its preview's is, and leaves the other movie's preview alone", async () => {
    await files.write(APP + "/100/A.B.MOV", new Blob(["other"]));
    // This preview belongs to A.B.MOV, yet A.MOV would use the same name for its own. A.MOV itself
    // is free, so only the check of the preview's name can lead to A_001.
    await files.write(APP + "/100/.thumb/mov/A.JPG", new Blob(["other's preview"]));
    transfer
      .respond(full("100", "A.MOV"), { body: movie(4000) })
      .respond(view("100", "A.MOV"), { body: jpeg(1500) });
    expect(await saveToAppFromCamera(full("100", "A.MOV"))).toBe(ROOT + APP + "/100/A_001.MOV");
    expect(stored(APP)).toEqual([
      `/${APP}/100/.thumb/mov/A.JPG`,
      `/${APP}/100/.thumb/mov/A_001.JPG`,
      `/${APP}/100/A.B.MOV`,
      `/${APP}/100/A_001.MOV`,
    ]);
    expect(await (await files.read(APP + "/100/.thumb/mov/A.JPG")).text()).toBe("other's preview");
  });

  it("a preview that is an error page after the movie is stored leaves the movie and nothing in the cache", async () => {
    let release!: () => void;
    // The promise's function runs at once, so `release` is set before it is used. The gate holds
    // the preview's answer back until the test has seen the movie stored, which fixes the order of
    // the two.
    const gate = new Promise<void>((r) => (release = r));
    transfer
      .respond(full("100", "M.MOV"), { body: movie(4000) })
      .respond(view("100", "M.MOV"), { body: "<html>" + "x".repeat(2000), contentType: "text/html", gate });
    const copy = saveToAppFromCamera(full("100", "M.MOV"));
    // Only when the movie is in its final place may the preview fail; released earlier, the same
    // bad answer could fail the whole copy.
    await vi.waitFor(() => expect(stored(APP)).toEqual([`/${APP}/100/M.MOV`]));
    release();
    expect(await copy).toBe(ROOT + APP + "/100/M.MOV");
    expect(stored(APP)).toEqual([`/${APP}/100/M.MOV`]);
    expect(stored(CACHE)).toEqual([]);
  });

  it("a movie that fails after its preview is fetched leaves nothing behind", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    transfer
      .respond(full("100", "M.MOV"), { body: movie(4000), breakAfter: 2000, gate })
      .respond(view("100", "M.MOV"), { body: jpeg(1500) });
    // The movie is held by the gate and would break after 2000 of its 4000 bytes, so its preview
    // is certain to be finished first.
    const copy = outcome(saveToAppFromCamera(full("100", "M.MOV")));
    // the preview waits in the cache for the name its movie is stored under
    await vi.waitFor(() => expect(transfer.downloads[1]?.state).toBe("done"));
    release();
    expect(await copy).toBe("failed");
    expect(stored(APP)).toEqual([]);
    // The finished preview has no movie to go with, so it must be removed from the cache along
    // with the partial movie.
    expect(stored(CACHE)).toEqual([]);
  });

  it("fails when the preview fails before the movie is in place, and goes on without one after", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    transfer
      .respond(full("100", "M.MOV"), { body: movie(4000), gate })
      .respond(view("100", "M.MOV"), { status: 500 });
    const early = outcome(saveToAppFromCamera(full("100", "M.MOV")));
    // The movie is requested first and its preview second, so index 1 is the preview. Waiting for
    // its failure while the movie is still held gives the early case.
    await vi.waitFor(() => expect(transfer.downloads[1]?.state).toBe("failed"));
    release();
    expect(await early).toBe("failed");
    // A preview that fails this early ends the copy, and the movie's transfer is stopped instead
    // of running on to no use.
    expect(transfer.downloads[0].state).toBe("cancelled");
    expect(stored(APP)).toEqual([]);

    // The second half turns the order round: the movie goes ahead and the preview waits. The same
    // status 500 then costs only the preview.
    let releasePreview!: () => void;
    const previewGate = new Promise<void>((r) => (releasePreview = r));
    transfer
      .respond(full("100", "M.MOV"), { body: movie(4000) })
      .respond(view("100", "M.MOV"), { status: 500, gate: previewGate });
    const late = saveToAppFromCamera(full("100", "M.MOV"));
    await vi.waitFor(() => expect(stored(APP)).toEqual([`/${APP}/100/M.MOV`]));
    releasePreview();
    expect(await late).toBe(ROOT + APP + "/100/M.MOV");
    expect(stored(APP)).toEqual([`/${APP}/100/M.MOV`]);
  });

  it.each<[string, ScriptedAnswer, boolean]>([
    ["1024 bytes of text", { body: "x".repeat(1024) }, false],
    ["1025 bytes of text", { body: "x".repeat(1025) }, true],
    ["a short JSON error body", { body: '{"errCode":404,"errMsg":"Not Found"}' }, false],
    ["1024 bytes that are no UTF-8", { body: jpeg(1024) }, true],
    ["an empty body", { body: "" }, false],
  ])("with %s the file is kept: %s", async (_what, answer, kept) => {
    // a raw file's name, which asks nothing of the first bytes but that they are no markup
    transfer.respond(full("100", "E.ZRW"), answer);
    // Text is refused up to 1024 bytes and kept from 1025, while 1024 bytes of binary are kept:
    // neither the size nor the content decides alone. The empty body falls on the refused side.
    const result = await outcome(saveToAppFromCamera(full("100", "E.ZRW")));
    expect(result === "failed").toBe(!kept);
    expect(stored(APP)).toEqual(kept ? [`/${APP}/100/E.ZRW`] : []);
  });

  it.each<[string, string, ScriptedAnswer, boolean]>([
    ["a JPEG", "P.JPG", { body: jpeg(3000), contentType: "image/jpeg" }, true],
    ["an HTML page with a type", "P.JPG", { body: startingWith("<html>"), contentType: "text/html" }, false],
    ["JSON named a JPEG, no type", "P.JPG", { body: startingWith('{"errCode":500}') }, false],
    ["a JPEG answered as JSON", "P.JPG", { body: jpeg(3000), contentType: "application/json; x=1" }, false],
    ["a PNG", "P.PNG", { body: startingWith([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) }, true],
    ["a JPEG named a PNG", "P.PNG", { body: jpeg(3000) }, false],
    ["a raw file", "P.ZRW", { body: startingWith([0x49, 0x49, 0x2a, 0x00]) }, true],
    ["a page named a raw file", "P.ZRW", { body: startingWith(" \r\n\t<!DOCTYPE html>") }, false],
    ["JSON after a byte-order mark", "P.ZRW", { body: startingWith([0xef, 0xbb, 0xbf, 0x20, 0x7b]) }, false],
    ["a list named a movie", "P.MOV", { body: startingWith("[1,2]") }, false],
  ])("stores %s as %s only when it is what the name says: %s", async (_what, name, answer, kept) => {
    // The view-size still is a good JPEG in each row, so the row named P.MOV is refused for its
    // own first bytes and not for want of a preview.
    transfer.respond(full("100", name), answer).respond(view("100", name), { body: jpeg(1500) });
    const result = await outcome(saveToAppFromCamera(full("100", name)));
    expect(result === "failed").toBe(!kept);
    // Previews are left out, so the rows compare just the file that was asked for.
    expect(stored(APP).filter((f) => !f.includes("/.thumb/"))).toEqual(kept ? [`/${APP}/100/${name}`] : []);
    expect(stored(CACHE)).toEqual([]);
  });

  it.each<[string, Uint8Array | undefined, boolean]>([
    ["the download's first bytes of a JPEG, over a page in the file", jpeg(4096), true],
    ["the download's first bytes of a page, over a JPEG in the file", startingWith("<html>", 4096), false],
    ["first bytes shorter than the file's start: the file is read", jpeg(10), false],
    ["no first bytes: the file is read", undefined, false],
  ])("judges a 5000-byte file by %s", async (_, head, storable) => {
    // the file itself is a page named a JPEG
    await files.write(`/${CACHE}/P.JPG`, new Blob([startingWith("<html>", 5000)]));
    // The file on its own would be refused, so the first row can be true only if the bytes passed
    // in are judged in its place. Ten bytes are too few to judge by, and the answer then comes
    // from the file.
    expect(await isStorable(files, `${CACHE}/P.JPG`, "P.JPG", "image/jpeg", 5000, head)).toBe(storable);
  });

  describe("free space", () => {
    // Exactly 10 KiB, so the minimum plus this size is a whole number of KiB and loses nothing to
    // rounding on Android. A file of this size leaves exactly the minimum; one of 10,241 bytes
    // leaves a byte less.
    const size = 10_240;
    // Android reports KiB, so the free space is set in whole KiB and the file made a byte larger.
    it.each<[string, "Android" | "iOS", number, number, boolean]>([
      ["Android, exactly 3 MiB left", "Android", MIN_FREEDISKSPACE + size, size, true],
      ["Android, one byte less", "Android", MIN_FREEDISKSPACE + size, size + 1, false],
      ["iOS, exactly 3 MiB left", "iOS", MIN_FREEDISKSPACE + size, size, true],
      ["iOS, one byte less", "iOS", MIN_FREEDISKSPACE + size - 1, size, false],
    ])("%s", async (_what, phone, free, fileSize, kept) => {
      // The app's platform and the fake transfer's are set alike, because the unit in which free
      // space is told depends on the phone.
      p.info.platform = phone;
      transfer.platform = phone;
      transfer.freeBytes = free;
      // The body comes in eight pieces, which leaves room to cancel between them.
      transfer.respond(full("100", "F.JPG"), { body: jpeg(fileSize), chunks: 8 });
      const result = await outcome(saveToAppFromCamera(full("100", "F.JPG")));
      expect(result === "failed").toBe(!kept);
      expect(transfer.downloads[0].state).toBe(kept ? "done" : "cancelled");
      // Fewer than eight progress reports mean the copy was stopped on the way and not judged
      // after the whole file had arrived.
      if (!kept) expect(transfer.downloads[0].progress.length).toBeLessThan(8);
      expect(stored(APP)).toHaveLength(kept ? 1 : 0);
      expect(stored(CACHE)).toEqual([]);
    });

    it("fails when the phone cannot tell, and stores unchecked when the camera gives no size", async () => {
      transfer.respond(full("100", "F.JPG"), { body: jpeg(5000) });
      transfer.freeSpaceFails = true;
      expect(await outcome(saveToAppFromCamera(full("100", "F.JPG")))).toBe("failed");
      expect(stored(APP)).toEqual([]);

      transfer.freeSpaceFails = false;
      transfer.freeBytes = 0;
      // With no length given there is nothing to hold against the free space, so the copy goes
      // through even with 0 bytes reported free.
      transfer.respond(full("100", "F.JPG"), { body: jpeg(5000), contentLength: null });
      expect(await outcome(saveToAppFromCamera(full("100", "F.JPG")))).toMatch(/F\.JPG$/);
    });
  });

  it("refuses a hostile name before anything is asked or written", async () => {
    const before = [...files.files.keys()];
    // Folders are compared as well as files, since making a folder for the refused name would
    // already be a write.
    const dirs = [...files.dirs];
    // Decoded, the folder here is ".." and the file in the next address is "../../x.JPG": either
    // would lead out of the folder meant for the copy.
    expect(await outcome(saveToAppFromCamera(`${HOST}/v1/photos/%2E%2E/x.JPG?size=full`))).toBe("failed");
    expect(await outcome(saveToAppFromCamera(`${HOST}/v1/photos/100/..%2F..%2Fx.JPG?size=full`))).toBe(
      "failed",
    );
    expect(transfer.downloads).toEqual([]);
    expect([...files.files.keys()]).toEqual(before);
    expect([...files.dirs]).toEqual(dirs);
  });

  it("waits longer for a camera that did not begin its answer in time: 10, 20, 30 s, and 10 s after an answer", async () => {
    // The waits add up to minutes, so the clock is moved by hand.
    vi.useFakeTimers();
    try {
      transfer.respond(full("100", "S.JPG"), { stall: true });
      const limits: (number | undefined)[] = [];
      for (let i = 0; i < 4; i++) {
        const copy = outcome(saveToAppFromCamera(full("100", "S.JPG")));
        // Longer than the largest limit of 30 seconds, so each stalled copy has given up before
        // its result is read.
        await vi.advanceTimersByTimeAsync(40_000);
        expect(await copy).toBe("failed");
        limits.push(transfer.downloads.at(-1)!.options.firstByteMs);
      }
      // Each timeout adds 10 seconds to the next wait, and 30 seconds is the ceiling: the fourth
      // copy waits no longer than the third.
      expect(limits).toEqual([10_000, 20_000, 30_000, 30_000]);
      // A refusal is an answer too. The limit of the copy after it was set before that copy's own
      // answer came, so its 10 seconds can only be due to this 503.
      transfer.respond(full("100", "S.JPG"), { status: 503 });
      const refused = outcome(saveToAppFromCamera(full("100", "S.JPG")));
      await vi.advanceTimersByTimeAsync(100);
      expect(await refused).toBe("failed");
      transfer.respond(full("100", "S.JPG"), { body: jpeg(2000) });
      const copy = saveToAppFromCamera(full("100", "S.JPG"));
      await vi.advanceTimersByTimeAsync(100);
      expect(await copy).toMatch(/S\.JPG$/);
      expect(transfer.downloads.at(-1)!.options.firstByteMs).toBe(10_000);
      expect(stored(CACHE)).toEqual([]);
    } finally {
      // Done even when an expectation fails, or the later tests that wait on real time would hang
      // on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("leaves no file in the app or cache folder when the connection breaks mid-file", async () => {
    transfer.respond(full("100", "B.JPG"), { body: jpeg(8000), breakAfter: 4000 });
    expect(await outcome(saveToAppFromCamera(full("100", "B.JPG")))).toBe("failed");
    // Looks at the whole store and not at one folder, so the first 4000 bytes may not be left
    // anywhere.
    expect([...files.files.keys()]).toEqual([]);
  });
});

describe("copying the chosen pictures", () => {
  /** Five drawn thumbnails of the in-camera gallery, the chosen ones marked. */
  function grid(names: string[], extra = "") {
    document.body.innerHTML =
      `<div id="vr_toolbar" class="vr-toolbar"><button id="gallery-spin"><span class="vr-toolbar-content"></span></button></div>` +
      `<div id="gallery2">` +
      names
        .map(
          (n) =>
            `<div class="gallery-item"><a class="gallery-link" href="${view("100", n, extra)}"><img></a>` +
            `<div class="selectable-layer multi selected"></div></div>`,
        )
        .join("") +
      `</div>`;
    // The same view-size addresses as in the drawn links and in the same order, which is the order
    // the copy is expected to follow.
    return names.map((n) => view("100", n, extra));
  }

  it("stops at the third of five: two stored, one alert, the count cleared and the flag down", async () => {
    const links = grid(["1.JPG", "2.JPG", "3.JPG", "4.JPG", "5.JPG"]);
    transfer.fallback = (url) => (url.includes("/3.JPG") ? { status: 503 } : { body: jpeg(3000) });
    const counts: number[] = [];
    vi.spyOn(VRBase, "updateIndicatorNum").mockImplementation(() => {
      // The count is noted only when it has changed, so repeated redraws of the indicator do not
      // add entries.
      if (counts.at(-1) !== VRBase.remainFileTransmitNum) counts.push(VRBase.remainFileTransmitNum);
    });
    const rebuilt: string[] = [];
    hooks.updateInAppGallery = (source) => rebuilt.push(source);
    const busy: boolean[] = [];

    expect(await copyToAppHandler(links, { setNowInProgress: (b) => busy.push(b) })).toBe(false);
    expect(stored(APP)).toEqual([`/${APP}/100/1.JPG`, `/${APP}/100/2.JPG`]);
    // Files are asked for one at a time in the order given, and nothing is asked after the
    // failure: 4 and 5 never reach the camera.
    expect(transfer.downloads.map((d) => d.url.match(/\/(\d)\.JPG/)![1])).toEqual(["1", "2", "3"]);
    // The alert may come after the handler has returned its result, so it is waited for. The full
    // list is then compared, which rules out a message of success beside it.
    await vi.waitFor(() => expect(p.ui.shown.filter((s) => s.kind === "alert")).toHaveLength(1));
    expect(p.ui.shown).toEqual([
      { kind: "alert", title: "Confirmation", message: "Image transfer interrupted", buttons: ["OK"] },
    ]);
    // Five at the start, four and three after the two stored files, then straight to zero: the
    // files given up are not counted down one by one.
    expect(counts).toEqual([5, 4, 3, 0]);
    expect(VRBase.remainFileTransmitNum).toBe(0);
    expect(busy).toEqual([true, false]);
    // The app's gallery is rebuilt once for the whole run, even though the run stopped early and
    // stored two files.
    expect(rebuilt).toEqual(["source_inapp"]);
  });

  it.each([
    ["two card slots", true, "&storage=sd2"],
    ["one card slot", false, ""],
  ])(
    "with %s every download asks for the full size and the slot when there are two",
    async (_, two, tail) => {
      // Set in both rows, so that the number of card slots alone decides whether the addresses
      // name one.
      VRTool.selectedCardSlot = "sd2";
      hooks.inCameraGalleryFlags = () => ({ isRemotePlayControl: false, hasMultipleStorage: two });
      const links = grid(["A.JPG", "B.MOV"], two ? "&storage=sd2" : "");
      // The movie's full-size address must get a movie's first bytes or it would be refused, while
      // its view-size still gets a JPEG.
      transfer.fallback = (url) => ({ body: url.includes(".MOV?size=full") ? movie(3000) : jpeg(3000) });
      expect(await copyToAppHandler(links, { setNowInProgress: () => {} })).toBe(true);
      // The links given were view-size, yet the files are asked for in full size. The picture
      // needs one download; the movie needs a second for its still, which must name the same slot.
      expect(transfer.downloads.map((d) => d.url)).toEqual([
        full("100", "A.JPG", tail),
        full("100", "B.MOV", tail),
        view("100", "B.MOV", tail),
      ]);
      await vi.waitFor(() => expect(p.ui.shown).toEqual([{ kind: "toast", message: "Images transferred" }]));
    },
  );
});
