// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, MemoryFiles } from "../platform/doubles";
import { FakeTransfer } from "../platform/doubles/transfer";
import { Camera } from "../model/camera";
import { VRTool } from "../shell/tool";
import { resetHooks } from "../shell/hooks";
import { copyToAppHandler } from "./copy";
import { initTransferQueue, resetTransferQueue } from "./queue";

const HOST = "http://127.0.0.1:9000";
const APP = "DCIM/Trovella";
/**
 * A JPEG signature and 5000 filler bytes, 5003 in all, because the fetch checks the content before
 * it moves a file into place.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, ...new Array<number>(5000).fill(7)]);

let files: MemoryFiles;
let transfer: FakeTransfer;

beforeEach(() => {
  files = new MemoryFiles("file:///storage/emulated/0/");
  transfer = new FakeTransfer(files, "Android");
  const p = installTestPlatform({ files, transfer });
  p.native.on("CtrlGallery", "ChangePic", () => "OK");
  resetHooks();
  resetTransferQueue();
  Object.assign(VRTool, {
    rootPath: "/storage/emulated/0/",
    inAppGalleryDirPath: APP,
    cacheDirPath: APP + "/.cache",
    language: "en",
    ip: "127.0.0.1",
    port: "9000",
  });
  Camera.props = { model: "ORVANE Falk", serialNo: "0001", macAddress: "00:11" };
  vi.spyOn(Camera, "getPhotos").mockResolvedValue({
    errCode: 200,
    dirs: [{ name: "100", files: ["1.JPG"] }],
  });
  initTransferQueue({ setNowInProgress: () => {} });
});

describe("one file of a copy", () => {
  it("comes while its destination's folders are made, and is moved there only once they are", async () => {
    transfer.respond(`${HOST}/v1/photos/100/1.JPG?size=full`, { body: JPEG, contentType: "image/jpeg" });
    let made!: () => void;
    const held = new Promise<void>((r) => (made = r));
    // Bound before the spy replaces the method, so the mock reaches the real one instead of
    // calling itself.
    const makeDir = files.makeDir.bind(files);
    vi.spyOn(files, "makeDir").mockImplementation(async (path) => {
      // Only the preview folder waits. `store` awaits the downloads folder before it starts the
      // transfer, so holding every call would keep the download from ever beginning.
      if (path.endsWith("/.thumb")) await held;
      return makeDir(path);
    });
    const move = vi.spyOn(files, "move");
    // Not awaited yet: the copy cannot finish until `made()` is called below.
    const done = copyToAppHandler([`${HOST}/v1/photos/100/1.JPG?size=view`], { setNowInProgress: () => {} });
    // Exactly one download, complete while the folder is still held.
    await vi.waitFor(() => expect(transfer.downloads.map((d) => d.state)).toEqual(["done"]));
    // Gives `store` time to pass its content check and reach `await folders`; without the pause,
    // the next expectation could hold merely because the move was not yet due.
    await new Promise((r) => setTimeout(r, 20));
    expect(move).not.toHaveBeenCalled();
    made();
    expect(await done).toBe(true);
    expect(await files.exists(APP + "/100/1.JPG")).toBe(true);
  });
});
