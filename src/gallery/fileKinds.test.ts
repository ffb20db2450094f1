// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeTransfer } from "../platform/doubles/transfer";
import { VRTool } from "../shell/tool";
import { VRBase } from "../shell/base";
import { resetHooks } from "../shell/hooks";
import { Camera } from "../model/camera";
import { copyToAppHandler, saveToAppFromCamera } from "./copy";
import { resetFirstByteLimit } from "./copyRules";
import { resetTransferQueue } from "./queue";
import { cardListFromAnswer } from "./inCameraGallery";
import { CAMERA_EXTENSIONS, headMatchesKind } from "./fileKinds";
import { FOLDER_EXTENSIONS } from "./inAppGallery";

/**
 * Answers are registered per exact address, so the `size` query decides what a test exercises:
 * `full` is what a copy downloads, `view` is what the gallery links carry and what a movie's
 * preview is fetched from.
 */
const HOST = "http://127.0.0.1:9000";
const ROOT = "/storage/emulated/0/";
const APP = "DCIM/Trovella";
/**
 * The cache folder lies inside the app folder, so every cache path also begins with the app
 * folder's path.
 */
const CACHE = "DCIM/Trovella/.cache";
const full = (file: string) => `${HOST}/v1/photos/100/${encodeURIComponent(file)}?size=full`;
const view = (file: string) => `${HOST}/v1/photos/100/${encodeURIComponent(file)}?size=view`;

/** 4000 bytes beginning with `start` (text or bytes), the rest binary filler that never reads as text. */
function body(...start: (string | number[])[]): Uint8Array {
  // 0x80 is a UTF-8 continuation byte and cannot start a character, so a strict decode of the
  // filler fails. At 4000 bytes the body is also above `TEXT_CHECK_BYTES` (1024), which makes
  // `isTextBody` return false without decoding it.
  const b = new Uint8Array(4000).fill(0x80);
  let at = 0;
  for (const part of start) {
    // One byte per character, which holds only for codes up to 255; `"II*\0"` gives 49 49 2a 00 in
    // hex.
    const bytes = typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part;
    b.set(bytes, at);
    at += bytes.length;
  }
  return b;
}

/**
 * The start marker ff d8 and the ff that opens the next marker. The table's body with ff d8 alone
 * continues with 0x80 and must be refused, so two matching bytes are not enough.
 */
const JPEG = body([0xff, 0xd8, 0xff, 0xe1]);
const PNG = body([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const TIFF_LE = body("II*\0", [8, 0, 0, 0]);
const TIFF_BE = body("MM\0*", [0, 0, 0, 8]);
/**
 * A QuickTime file opens with a four-byte big-endian size (0x14 is 20) and then the type at offset
 * 4. That is why the table refuses a MOV with "ftyp" at offset 0.
 */
const MOV_FTYP = body([0, 0, 0, 0x14], "ftypqt  ");
const MOV_OLD = body([0, 0, 0x10, 0], "mdat");
/**
 * AVI and WAVE share "RIFF" and the same size bytes and first differ at offset 8, so a check of
 * the first four bytes alone would take sound for a movie.
 */
const AVI = body("RIFF", [0x9c, 0x0f, 0, 0], "AVI LIST");
const WAVE = body("RIFF", [0x9c, 0x0f, 0, 0], "WAVEfmt ");
/**
 * Markup of 4000 bytes is too long for the small-text check, so when the answer's type does not
 * name text, only the comparison of the first bytes with the kind can refuse it.
 */
const PAGE = body("<!DOCTYPE html><script>");
const SVG = body('<svg xmlns="http://www.w3.org/2000/svg" onload="x()">');
const APK = body("PK", [3, 4]);

describe("the kinds a camera records", () => {
  it("are the kinds the in-app gallery lists", () => {
    // Sorted copies make the order irrelevant, while a kind missing from either list, or listed
    // twice in one, still fails. A kind that could be copied but not listed would be stored out of
    // the user's sight.
    expect([...CAMERA_EXTENSIONS].sort()).toEqual([...FOLDER_EXTENSIONS].sort());
  });

  // each kind with its own start and with another kind's start
  it.each<[string, Uint8Array, boolean]>([
    ["A.JPG", JPEG, true],
    ["A.jpg", JPEG, true],
    ["A.JPG", PNG, false],
    ["A.JPG", body([0xff, 0xd8]), false],
    ["A.PNG", PNG, true],
    ["A.PNG", JPEG, false],
    ["A.TIF", TIFF_LE, true],
    ["A.TIFF", TIFF_BE, true],
    ["A.TIF", JPEG, false],
    ["A.DNG", TIFF_LE, true],
    ["A.DNG", TIFF_BE, true],
    ["A.DNG", body("II+\0"), false],
    ["A.DNG", JPEG, false],
    ["A.MOV", MOV_FTYP, true],
    ["A.MOV", MOV_OLD, true],
    ["A.MOV", body([0, 0, 0, 8], "wide"), true],
    ["A.MOV", body("ftyp"), false],
    ["A.MOV", JPEG, false],
    ["A.AVI", AVI, true],
    ["A.AVI", WAVE, false],
    ["A.AVI", MOV_FTYP, false],
    // a maker's raw kind without a known signature: anything but markup
    ["A.ZRW", TIFF_LE, true],
    ["A.ZRW", JPEG, true],
    ["A.ZRW", body(" \r\n<html>"), false],
    ["A.ZRW", body([0xef, 0xbb, 0xbf], "{"), false],
    // what is no kind a camera records, whatever it begins with
    ["evil.apk", APK, false],
    ["evil.html", PAGE, false],
    ["evil.svg", SVG, false],
    ["evil.svg", JPEG, false],
    ["A.JPEG", JPEG, false],
    ["NOEXTENSION", JPEG, false],
    ["A.JPG.", JPEG, false],
  ])("%s beginning %#: %s", (name, head, storable) => {
    expect(headMatchesKind(head.subarray(0, 64), name)).toBe(storable);
  });
});

describe("a card listing with files of other kinds", () => {
  const card = {
    errCode: 200,
    dirs: [
      {
        name: "100TEST",
        files: [
          "A.JPG",
          "B.PNG",
          "C.TIF",
          "D.DNG",
          "E.ZRW",
          "F.MOV",
          "G.AVI",
          "evil.apk",
          "evil.html",
          "evil.svg",
        ],
      },
      { name: "101TEST", files: ["README", "H.jpg", "I.JPEG", "constructor", "toString.x"] },
    ],
  };

  it("shows only the kinds a camera records and counts the others as not shown", () => {
    // Of the 15 names, 8 are shown and 7 counted. "constructor" and "toString.x" borrow names
    // every plain object inherits, and they must be counted like any other unknown kind.
    const list = cardListFromAnswer(card, HOST);
    const names = list.card
      .indexes()
      .map((i) => decodeURIComponent(list.card.fullImageURL(i).split("/").pop()!.split("?")[0]));
    // Both folders and the files within them come out in reverse of the answer's order, so 101TEST
    // precedes 100TEST.
    expect(names).toEqual(["H.jpg", "G.AVI", "F.MOV", "E.ZRW", "D.DNG", "C.TIF", "B.PNG", "A.JPG"]);
    expect(list.unshown).toBe(7);
  });
});

describe("copying files of each kind", () => {
  let p: TestPlatform;
  let files: MemoryFiles;
  let transfer: FakeTransfer;

  beforeEach(() => {
    files = new MemoryFiles("file://" + ROOT);
    transfer = new FakeTransfer(files, "Android");
    p = installTestPlatform({ files, transfer });
    p.native.on("CtrlGallery", "ChangePic", () => "OK");
    resetHooks();
    // With `rootPath` set, the copy does not ask the file system for its root; without the two
    // folder paths it would reject with "no app folder".
    Object.assign(VRTool, { rootPath: ROOT, inAppGalleryDirPath: APP, cacheDirPath: CACHE, language: "en" });
    VRBase.remainFileTransmitNum = 0;
    // The time-out count and the queue live in their modules and outlast a test, so each one
    // starts from a reset.
    resetFirstByteLimit();
    document.body.innerHTML = "";
    resetTransferQueue();
    // `copyToAppHandler` needs an identity from these properties; without one it alerts and
    // returns false before anything is queued.
    Camera.props = { model: "ORVANE Falk", serialNo: "0001", macAddress: "00:11" };
    // a movie's preview is the camera's view-size JPEG
    transfer.fallback = (url) => (url.includes("?size=view") ? { body: JPEG } : undefined);
  });

  // Previews are left out because a stored movie brings one along. Files left in the cache folder
  // are not, so they would show up here too.
  const stored = () =>
    [...files.files.keys()].filter((f) => f.startsWith(`/${APP}/`) && !f.includes("/.thumb/"));

  it.each<[string, Uint8Array, boolean]>([
    ["A.JPG", JPEG, true],
    ["A.JPG", PAGE, false],
    ["A.PNG", PNG, true],
    ["A.PNG", SVG, false],
    ["A.TIF", TIFF_BE, true],
    ["A.TIF", APK, false],
    ["A.DNG", TIFF_LE, true],
    ["A.DNG", JPEG, false],
    ["A.MOV", MOV_FTYP, true],
    ["A.MOV", APK, false],
    ["A.AVI", AVI, true],
    ["A.AVI", WAVE, false],
    ["A.ZRW", TIFF_LE, true],
    ["A.ZRW", PAGE, false],
  ])("%s answered with the start of case %#: stored %s", async (name, answer, kept) => {
    transfer.respond(full(name), { body: answer });
    // Turning the rejection into a value lets one expectation cover both outcomes.
    const result = await saveToAppFromCamera(full(name)).then(
      (path) => path,
      () => "failed",
    );
    expect(result).toBe(kept ? `${ROOT}${APP}/100/${name}` : "failed");
    expect(stored()).toEqual(kept ? [`/${APP}/100/${name}`] : []);
    // Holds either way: success moves the download out of the cache, and failure removes it in
    // `cleanUp`.
    expect([...files.files.keys()].filter((f) => f.startsWith(`/${CACHE}/`))).toEqual([]);
  });

  it.each(["evil.apk", "evil.html", "evil.svg", "NOEXTENSION", "A.JPEG"])(
    "never asks the camera for %s, and stores nothing",
    async (name) => {
      // A valid JPEG is ready, so only the name can be the reason for refusal. `storeCameraFile`
      // checks it before making folders or starting a download.
      transfer.respond(full(name), { body: JPEG });
      await expect(saveToAppFromCamera(full(name))).rejects.toThrow();
      expect(transfer.downloads).toEqual([]);
      expect([...files.files.keys()]).toEqual([]);
    },
  );

  it("tells the user the copy was interrupted when a file is not what its kind begins with", async () => {
    // The second of three files fails: A.JPG was stored before it and stays, and C.JPG is not
    // stored although its answer is ready.
    transfer.respond(full("A.JPG"), { body: JPEG }).respond(full("B.DNG"), { body: PAGE });
    const links = [view("A.JPG"), view("B.DNG"), view("C.JPG")];
    transfer.respond(full("C.JPG"), { body: JPEG });
    expect(await copyToAppHandler(links, { setNowInProgress: () => {} })).toBe(false);
    expect(stored()).toEqual([`/${APP}/100/A.JPG`]);
    // The alert may appear after the copy's promise has settled, hence the wait. Comparing the
    // whole list also proves it is shown once.
    await vi.waitFor(() =>
      expect(p.ui.shown).toEqual([
        { kind: "alert", title: "Confirmation", message: "Image transfer interrupted", buttons: ["OK"] },
      ]),
    );
  });
});
