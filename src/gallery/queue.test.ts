// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, MemoryFiles, type TestPlatform } from "../platform/doubles";
import { FakeTransfer, type ScriptedAnswer } from "../platform/doubles/transfer";
import { PermissionRefused } from "../platform/transfer";
import { Camera } from "../model/camera";
import { VRTool } from "../shell/tool";
import { VRBase } from "../shell/base";
import { resetHooks } from "../shell/hooks";
import { copyToAppHandler } from "./copy";
import {
  OVERLAP_BYTES,
  QUEUE_KEY,
  initTransferQueue,
  partialPath,
  queueHoldsFileOf,
  resetTransferQueue,
  transferQueue,
} from "./queue";

const HOST = "http://127.0.0.1:9000";
const APP = "DCIM/Trovella";
const CACHE = "DCIM/Trovella/.cache";
const CAMERA = { model: "ORVANE Falk", serialNo: "0001", macAddress: "00:11" };
const full = (file: string) => `${HOST}/v1/photos/100/${file}?size=full`;
const view = (file: string) => `${HOST}/v1/photos/100/${file}?size=view`;
/** A picture's bytes: binary, and different at every offset so that a wrong overlap shows. */
const picture = (size: number, seed = 0) => {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 7 + seed) % 251;
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  return b;
};

let p: TestPlatform;
let files: MemoryFiles;
let transfer: FakeTransfer;
let cameraOn: boolean;
let card: string[];
let busy: boolean[];

beforeEach(() => {
  files = new MemoryFiles("file:///storage/emulated/0/");
  transfer = new FakeTransfer(files, "Android");
  p = installTestPlatform({ files, transfer });
  p.native.on("CtrlGallery", "ChangePic", () => "OK");
  resetHooks();
  resetTransferQueue();
  Object.assign(VRTool, {
    rootPath: "/storage/emulated/0/",
    inAppGalleryDirPath: APP,
    cacheDirPath: CACHE,
    language: "en",
  });
  VRBase.remainFileTransmitNum = 0;
  document.body.innerHTML = "";
  cameraOn = true;
  card = ["1.JPG", "2.JPG", "3.JPG"];
  Camera.props = { ...CAMERA };
  // the props check: a camera that is off drops the connection
  vi.spyOn(Camera, "updateProps").mockImplementation(async () => {
    if (cameraOn) return;
    Camera.props = undefined;
    throw new Error("refresh failed");
  });
  vi.spyOn(Camera, "getPhotos").mockImplementation(async () => ({
    errCode: 200,
    dirs: [{ name: "100", files: card }],
  }));
  busy = [];
  initTransferQueue({ setNowInProgress: (b) => busy.push(b) });
});

const links = (names: string[]) => names.map(view);
const stored = () =>
  [...files.files.keys()].filter((f) => f.startsWith(`/${APP}/100/`) && !f.includes("/.")).sort();
const bytesOf = async (path: string) => new Uint8Array(await files.files.get("/" + path)!.arrayBuffer());
const settled = () =>
  vi.waitFor(() => expect(transferQueue.unfinished().filter((i) => i.state === "running")).toEqual([]));
const toasts = () => p.ui.shown.filter((s) => s.kind === "toast").map((s) => s.message);
const alerts = () => p.ui.shown.filter((s) => s.kind === "alert").map((s) => s.message);

/** The camera comes back: the connection model takes it on and tells its observers. */
async function cameraBack(): Promise<void> {
  cameraOn = true;
  Camera.props = { ...CAMERA };
  await transferQueue.pump();
}

describe("what waits and what stops", () => {
  const SIZE = 300_000;
  type Case = {
    name: string;
    second: ScriptedAnswer;
    /** Set when the camera is off after the second file broke. */
    off?: boolean;
    /** The card no longer lists the second file when the camera is back. */
    gone?: boolean;
    stored: string[];
    fetched: string[];
    alert: boolean;
    waits: boolean;
  };
  const cases: Case[] = [
    {
      name: "the camera switched off mid-file waits, then goes on from the byte it broke at",
      second: { body: picture(SIZE, 2), breakAfter: 200_000, ranges: true },
      off: true,
      stored: ["1.JPG", "2.JPG", "3.JPG"],
      fetched: ["1", "2", "2", "3"],
      alert: false,
      waits: true,
    },
    {
      name: "a file the card no longer lists leaves the queue",
      second: { body: picture(SIZE, 2), breakAfter: 200_000, ranges: true },
      off: true,
      gone: true,
      stored: ["1.JPG", "3.JPG"],
      fetched: ["1", "2", "3"],
      alert: false,
      waits: true,
    },
    {
      name: "a broken download with the camera still there is tried again",
      second: { body: picture(SIZE, 2), breakAfter: 200_000, ranges: true },
      stored: ["1.JPG", "2.JPG", "3.JPG"],
      fetched: ["1", "2", "2", "3"],
      alert: false,
      waits: false,
    },
    {
      name: "a 404 stops the run",
      second: { status: 404 },
      stored: ["1.JPG"],
      fetched: ["1", "2"],
      alert: true,
      waits: false,
    },
    {
      name: "an error body stops the run",
      second: { body: '{"errCode":500}' },
      stored: ["1.JPG"],
      fetched: ["1", "2"],
      alert: true,
      waits: false,
    },
  ];

  it.each(cases)("$name", async (c) => {
    transfer.fallback = (url) => {
      const n = /\/(\d)\.JPG/.exec(url)![1];
      if (n === "2") {
        // the second answer of the second file goes whole
        const tries = transfer.downloads.filter((d) => d.url.includes("/2.JPG")).length;
        if (tries > 1) return { ...c.second, breakAfter: undefined };
        // the camera goes off while it sends: the props check after the break fails
        if (c.off) cameraOn = false;
        return c.second;
      }
      return { body: picture(SIZE, Number(n)) };
    };
    const done = copyToAppHandler(links(["1.JPG", "2.JPG", "3.JPG"]), {
      setNowInProgress: (b) => busy.push(b),
    });
    if (c.waits) {
      await vi.waitFor(() => expect(toasts()).toEqual(["The copy waits for the camera"]));
      // waiting, the flag is down so the menu works; the partial bytes are in the cache's downloads
      expect(busy.at(-1)).toBe(false);
      expect(stored()).toEqual([`/${APP}/100/1.JPG`]);
      const partial = transferQueue.items.find((i) => i.file === "2.JPG")!;
      expect(files.files.get("/" + partialPath(CACHE, partial))?.size).toBe(200_000);
      if (c.gone) card = ["1.JPG", "3.JPG"];
      await cameraBack();
    }
    expect(await done).toBe(!c.alert);
    expect(stored()).toEqual(c.stored.map((n) => `/${APP}/100/${n}`));
    expect(transfer.downloads.map((d) => /\/(\d)\.JPG/.exec(d.url)![1])).toEqual(c.fetched);
    if (c.stored.includes("2.JPG")) {
      expect(await bytesOf(`${APP}/100/2.JPG`)).toEqual(picture(SIZE, 2));
      // the second try asked from the bytes held, less the overlap
      expect(transfer.downloads.filter((d) => d.url.includes("/2.JPG"))[1].start).toBe(
        200_000 - OVERLAP_BYTES,
      );
    }
    await vi.waitFor(() =>
      expect(c.alert ? alerts() : toasts().at(-1)).toEqual(
        c.alert ? ["Image transfer interrupted"] : "Images transferred",
      ),
    );
    expect(busy.at(-1)).toBe(false);
    expect(VRBase.remainFileTransmitNum).toBe(0);
    // nothing partial is left behind
    expect([...files.files.keys()].filter((f) => f.includes("/downloads/"))).toEqual([]);
  });

  it.each([false, true])(
    "a storage permission refused (for good: %s) stops the run at once, and only a refusal for good offers the app's settings",
    async (forGood) => {
      p.info.platform = "Android";
      p.ui.answers = [2];
      p.native.on("PermissionPlugin", "openAppSettings", () => "OK");
      const plain = transfer.download.bind(transfer);
      transfer.download = (url, path, onProgress, options) =>
        url.includes("/2.JPG")
          ? { done: Promise.reject(new PermissionRefused(forGood)), cancel: () => {} }
          : plain(url, path, onProgress, options);
      transfer.fallback = (url) => ({ body: picture(SIZE, Number(/\/(\d)\.JPG/.exec(url)![1])) });
      const done = copyToAppHandler(links(["1.JPG", "2.JPG", "3.JPG"]), { setNowInProgress: () => {} });
      expect(await done).toBe(false);
      expect(stored()).toEqual([`/${APP}/100/1.JPG`]);
      expect(transferQueue.items.find((i) => i.file === "2.JPG")).toMatchObject({
        state: "failed",
        reason: "permission",
      });
      await vi.waitFor(() => expect(alerts()).toEqual(["Image transfer interrupted"]));
      const offers = p.ui.shown.filter((s) => s.kind === "confirm");
      expect(offers.map((o) => o.buttons)).toEqual(forGood ? [["Not now", "Open settings"]] : []);
      await vi.waitFor(() =>
        expect(p.native.calls.filter((c) => c.action === "openAppSettings")).toHaveLength(forGood ? 1 : 0),
      );
    },
  );

  it("too little space for the bytes still to come stops the run", async () => {
    transfer.freeBytes = 3 * 1024 * 1024 + 100_000;
    transfer.fallback = () => ({ body: picture(SIZE) });
    expect(await copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} })).toBe(false);
    expect(stored()).toEqual([]);
    expect(transferQueue.items[0]).toMatchObject({ state: "failed", reason: "space" });
  });
});

describe("restart", () => {
  it("restores the kept queue and goes on from the partial file's real size, not the record's", async () => {
    const body = picture(500_000, 5);
    const item = {
      id: 7,
      run: 3,
      camera: CAMERA,
      address: full("5.JPG"),
      folder: "100",
      file: "5.JPG",
      stored: "5.JPG",
      state: "running",
      held: 100,
      total: body.length,
      tries: 0,
    };
    p.storage.setItem(QUEUE_KEY, JSON.stringify({ version: 1, nextId: 8, nextRun: 4, items: [item] }));
    await files.write(partialPath(CACHE, item), new Blob([body.slice(0, 320_000)]));
    transfer.respond(full("5.JPG"), { body, ranges: true });
    card = ["5.JPG"];

    resetTransferQueue();
    Camera.props = undefined;
    initTransferQueue({ setNowInProgress: (b) => busy.push(b) });
    expect(transferQueue.items[0].state).toBe("waiting");
    expect(queueHoldsFileOf(CAMERA)).toBe(true);
    await cameraBack();
    await settled();

    expect(transfer.downloads.map((d) => d.start)).toEqual([320_000 - OVERLAP_BYTES]);
    expect(await bytesOf(`${APP}/100/5.JPG`)).toEqual(body);
    expect(toasts()).toContain("Images transferred");
    expect(JSON.parse(p.storage.getItem(QUEUE_KEY)!).items[0].state).toBe("stored");
    expect(queueHoldsFileOf(CAMERA)).toBe(false);
  });

  it("a record it cannot read is an empty queue", () => {
    p.storage.setItem(QUEUE_KEY, "{broken");
    resetTransferQueue();
    initTransferQueue({ setNowInProgress: () => {} });
    expect(transferQueue.items).toEqual([]);
  });
});

describe("resuming a file by range", () => {
  const T = 400_000;
  const HELD = 250_000;
  const cases: { name: string; answer: ScriptedAnswer; held?: Uint8Array; whole: boolean }[] = [
    {
      name: "a 206 with the right range and matching overlap goes on",
      answer: { ranges: true },
      whole: false,
    },
    {
      name: "a 206 with another range fetches whole",
      answer: { ranges: true, contentRange: `bytes 0-${T - 1}/${T}` },
      whole: true,
    },
    { name: "a 200 is the whole file from byte 0", answer: {}, whole: true },
    { name: "a 416 fetches whole", answer: { status: 416 }, whole: true },
    {
      name: "held bytes that differ from the camera's fetch whole",
      answer: { ranges: true },
      held: picture(HELD, 99),
      whole: true,
    },
  ];

  it.each(cases)("$name", async ({ answer, held, whole }) => {
    const body = picture(T, 1);
    // the first download breaks; the second is the answer of the case; any after it is plain
    transfer.fallback = () => {
      const n = transfer.downloads.length;
      if (n === 1) return { body, breakAfter: HELD };
      return n === 2 ? { body, ...answer } : { body };
    };
    if (held) {
      const original = transfer.download.bind(transfer);
      vi.spyOn(transfer, "download").mockImplementationOnce((url, path, onp, opts) => {
        const d = original(url, path, onp, opts);
        // what the phone kept is not what the camera sends now
        void d.done.catch(() => files.write(path, new Blob([held as BlobPart])));
        return d;
      });
    }
    expect(await copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} })).toBe(true);
    expect(await bytesOf(`${APP}/100/1.JPG`)).toEqual(body);
    const tries = transfer.downloads;
    expect(tries[1].start).toBe(HELD - OVERLAP_BYTES);
    if (whole) {
      // the last download took the file from byte 0
      expect(tries.at(-1)!.start === undefined || tries.at(-1)!.received === T).toBe(true);
    } else {
      expect(tries).toHaveLength(2);
      expect(tries[1].received).toBe(T - (HELD - OVERLAP_BYTES));
    }
  });
});

describe("the queue's own rules", () => {
  it("a new copy of a stored picture gets the counter, and two queued copies two numbers", async () => {
    transfer.fallback = () => ({ body: picture(5000) });
    await copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} });
    await copyToAppHandler(links(["1.JPG", "1.JPG"]), { setNowInProgress: () => {} });
    expect(stored()).toEqual([`/${APP}/100/1.JPG`, `/${APP}/100/1_001.JPG`, `/${APP}/100/1_002.JPG`]);
  });

  it("a cancel stops the file in progress, drops the waiting ones and removes the partial bytes", async () => {
    transfer.fallback = (url) => (url.includes("/2.JPG") ? { stall: true } : { body: picture(5000) });
    const done = copyToAppHandler(links(["1.JPG", "2.JPG", "3.JPG"]), {
      setNowInProgress: (b) => busy.push(b),
    });
    await vi.waitFor(() =>
      expect(transferQueue.items.find((i) => i.file === "2.JPG")?.state).toBe("running"),
    );
    await transferQueue.cancel();
    expect(await done).toBe(false);
    expect(stored()).toEqual([`/${APP}/100/1.JPG`]);
    expect(transferQueue.unfinished()).toEqual([]);
    expect([...files.files.keys()].filter((f) => f.includes("/downloads/"))).toEqual([]);
    expect(toasts()).toEqual(["Copy cancelled"]);
    expect(alerts()).toEqual([]);
    expect(busy.at(-1)).toBe(false);
    expect(transfer.downloads.map((d) => d.url)).toEqual([full("1.JPG"), full("2.JPG")]);
  });
});
