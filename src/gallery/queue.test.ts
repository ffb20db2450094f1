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
  cancelCopiesOf,
  initTransferQueue,
  queueHoldsFileOf,
  resetTransferQueue,
  transferQueue,
} from "./queue";
import { TransferError } from "../platform/transfer";
import { UNFINISHED_KEY } from "./unfinished";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { IndexedDbRecordStore } from "../platform/browser/records";
import type { RecordStore } from "../platform/records";
import { QUEUE_KEY, partialPath } from "./queueRecord";
import { OVERLAP_BYTES } from "./queueRanges";
import { VRTransferList, shownName, stateText } from "./transferList";

const HOST = "http://127.0.0.1:9000";
const APP = "DCIM/Trovella";
const CACHE = "DCIM/Trovella/.cache";
const CAMERA = { model: "ORVANE Falk", serialNo: "0001", macAddress: "00:11" };
/**
 * The address form the queue keeps and downloads from. The name goes in as it stands, so a test
 * that wants a percent-encoded segment passes it already encoded, as with "..%2F..%2Fx.JPG".
 */
const full = (file: string) => `${HOST}/v1/photos/100/${file}?size=full`;
/**
 * The link form a grid hands to the copy. The tests pass these in and then expect downloads of the
 * `?size=full` address, so the change of query is covered along the way.
 */
const view = (file: string) => `${HOST}/v1/photos/100/${file}?size=view`;
/** A picture's bytes: binary, and different at every offset so that a wrong overlap shows. */
const picture = (size: number, seed = 0) => {
  const b = new Uint8Array(size);
  // 251 is prime, so the pattern repeats only every 251 bytes: with seed 0, offset 35 holds 245
  // and offset 36 holds 1. Bytes put one place off differ by 7 modulo 251, and another seed shifts
  // every value, so mixed-up pictures differ as well.
  for (let i = 0; i < size; i++) b[i] = (i * 7 + seed) % 251;
  // The first three bytes are the JPEG signature, whatever the seed. Two pictures of different
  // seeds therefore differ from byte 3 on, not from byte 0.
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
/**
 * Every value the in-progress flag was set to, in order; the last entry is its state now.
 */
let busy: boolean[];

// The order matters: the platform doubles go in first, then the hooks and the queue are emptied,
// then paths and camera are set, and the queue starts last, when all it may read is in place.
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
    // the camera's address, as the camera-host setting gives it
    ip: "127.0.0.1",
    port: "9000",
  });
  VRBase.remainFileTransmitNum = 0;
  document.body.innerHTML = "";
  cameraOn = true;
  card = ["1.JPG", "2.JPG", "3.JPG"];
  // A copy, so that a test which changes the props cannot alter the shared constant that later
  // tests compare with.
  Camera.props = { ...CAMERA };
  // the props check: a camera that is off drops the connection
  vi.spyOn(Camera, "updateProps").mockImplementation(async () => {
    // With the camera on, the props stay as the test set them. Off, they are cleared before the
    // throw, so code that catches the error finds no camera connected.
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
/**
 * Finished pictures of folder 100 only: paths with a part starting with "." such as a preview
 * folder are left out. Sorting makes the result independent of the order in which files were
 * written.
 */
const stored = () =>
  [...files.files.keys()].filter((f) => f.startsWith(`/${APP}/100/`) && !f.includes("/.")).sort();
/**
 * The file map's keys start with "/", while the paths used in the tests do not. A path that is not
 * there makes the call throw, which fails the test.
 */
const bytesOf = async (path: string) => new Uint8Array(await files.files.get("/" + path)!.arrayBuffer());
/**
 * Waits until no item is being fetched. Items that wait for a camera do not hold it up.
 */
const settled = () =>
  vi.waitFor(() => expect(transferQueue.unfinished().filter((i) => i.state === "running")).toEqual([]));
const toasts = () => p.ui.shown.filter((s) => s.kind === "toast").map((s) => s.message);
const alerts = () => p.ui.shown.filter((s) => s.kind === "alert").map((s) => s.message);

/** The camera comes back: the connection model takes it on and tells its observers. */
async function cameraBack(): Promise<void> {
  cameraOn = true;
  Camera.props = { ...CAMERA };
  // Setting the props alone starts nothing in these tests, so the queue is pumped by hand, after
  // the props are there for it to see.
  await transferQueue.pump();
}

// Three files are copied and the second one meets trouble. The table sets what happens to it and
// what must be stored, fetched and said afterwards.
describe("what waits and what stops", () => {
  const SIZE = 300_000;
  type Case = {
    name: string;
    second: ScriptedAnswer;
    /** Set when the camera is off after the second file broke. */
    off?: boolean;
    /** What the card still lists when the camera is back. */
    gone?: string[];
    stored: string[];
    fetched: string[];
    alert: boolean;
    /** The run's last toast when there is no alert; "Images transferred" unless given. */
    toast?: string;
    /** Files the list shows as not on the card. */
    missing?: string[];
    waits: boolean;
  };
  // In the waiting cases the run pauses and is taken up by `cameraBack`. In the others it goes to
  // its end unaided, by a new try or by stopping.
  const cases: Case[] = [
    {
      name: "the camera switched off mid-file waits, then goes on from the byte it broke at",
      second: { body: picture(SIZE, 2), breakAfter: 200_000, ranges: true },
      off: true,
      stored: ["1.JPG", "2.JPG", "3.JPG"],
      // the second "2" goes on by range, the third asks for the file's head again
      fetched: ["1", "2", "2", "2", "3"],
      alert: false,
      waits: true,
    },
    {
      name: "a file the card no longer lists fails as not on the card, and the run says so",
      second: { body: picture(SIZE, 2), breakAfter: 200_000, ranges: true },
      off: true,
      gone: ["1.JPG", "3.JPG"],
      stored: ["1.JPG", "3.JPG"],
      fetched: ["1", "2", "3"],
      alert: false,
      toast: "2 stored, 1 not stored: no longer on the card",
      missing: ["2.JPG"],
      waits: true,
    },
    {
      name: "the card pulled while the camera was off: no success is said",
      second: { body: picture(SIZE, 2), breakAfter: 200_000, ranges: true },
      off: true,
      gone: [],
      stored: ["1.JPG"],
      fetched: ["1", "2"],
      alert: false,
      toast: "1 stored, 2 not stored: no longer on the card",
      missing: ["2.JPG", "3.JPG"],
      waits: true,
    },
    {
      name: "a broken download with the camera still there is tried again",
      second: { body: picture(SIZE, 2), breakAfter: 200_000, ranges: true },
      stored: ["1.JPG", "2.JPG", "3.JPG"],
      // the second "2" goes on by range, the third asks for the file's head again
      fetched: ["1", "2", "2", "2", "3"],
      alert: false,
      waits: false,
    },
    {
      name: "a 404 stops the run",
      second: { status: 404 },
      stored: ["1.JPG"],
      fetched: ["1", "2"],
      alert: true,
      missing: ["2.JPG"],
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
    // Files 1 and 3 get a whole picture seeded with their own number, so a file stored under the
    // wrong name would show in its bytes.
    transfer.fallback = (url) => {
      const n = /\/(\d)\.JPG/.exec(url)![1];
      if (n === "2") {
        // the second answer of the second file goes whole
        const tries = transfer.downloads.filter((d) => d.url.includes("/2.JPG")).length;
        // The download being answered is already in the list, so the count is 1 on the first try.
        // Later tries keep `ranges` and lose the break, which lets the range request and the head
        // request both succeed.
        if (tries > 1) return { ...c.second, breakAfter: undefined };
        // the camera goes off while it sends: the props check after the break fails
        if (c.off) cameraOn = false;
        return c.second;
      }
      return { body: picture(SIZE, Number(n)) };
    };
    // Not awaited here: in the waiting cases the promise stays open until the camera is back, and
    // awaiting it now would hang the test.
    const done = copyToAppHandler(links(["1.JPG", "2.JPG", "3.JPG"]), {
      setNowInProgress: (b) => busy.push(b),
    });
    if (c.waits) {
      await vi.waitFor(() => expect(toasts()).toEqual(["The copy waits for the camera"]));
      // waiting, the flag is down so the menu works; the partial bytes are in the cache's downloads
      expect(busy.at(-1)).toBe(false);
      // Only the first file is in the gallery folder; the broken one must not appear there under
      // its final name while it is incomplete.
      expect(stored()).toEqual([`/${APP}/100/1.JPG`]);
      const partial = transferQueue.items.find((i) => i.file === "2.JPG")!;
      expect(files.files.get("/" + partialPath(CACHE, partial))?.size).toBe(200_000);
      // The card changes before the camera returns, because the queue looks at the listing once it
      // is pumped again.
      if (c.gone) card = c.gone;
      await cameraBack();
    }
    // The copy resolves to true only when every file was stored. An alert means that it stopped; a
    // toast of its own in the table means that some files were missing from the card.
    expect(await done).toBe(!c.alert && !c.toast);
    expect(stored()).toEqual(c.stored.map((n) => `/${APP}/100/${n}`));
    // The digits show the requests in order. For a break at 200,000 bytes they are 1, 2, 2, 2, 3:
    // the broken try, the rest by range, the head check, then the third file.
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
        c.alert ? ["Image transfer interrupted"] : (c.toast ?? "Images transferred"),
      ),
    );
    if (!c.alert) expect(alerts()).toEqual([]);
    // When the run failed or left files out, the success message must not appear even once. For a
    // full success the check only says that no toast is empty.
    expect(toasts()).not.toContain(c.alert || c.toast ? "Images transferred" : "");
    // A 404 marks the file as missing just as an absent listing does. The error body also stops
    // the run, but its file must not get that reason.
    expect(
      transferQueue.items.filter((i) => i.state === "failed" && i.reason === "missing").map((i) => i.file),
    ).toEqual(c.missing ?? []);
    // Whatever the end, the flag is down and the counter of remaining files is back at 0;
    // otherwise the app would go on showing a transfer in progress.
    expect(busy.at(-1)).toBe(false);
    expect(VRBase.remainFileTransmitNum).toBe(0);
    // nothing partial is left behind
    expect([...files.files.keys()].filter((f) => f.includes("/downloads/"))).toEqual([]);
  });

  it.each([false, true])(
    "a storage permission refused (for good: %s) stops the run at once, and only a refusal for good offers the app's settings",
    async (forGood) => {
      p.info.platform = "Android";
      // The scripted answer to the question: buttons count from 1, so 2 is "Open settings". When
      // the refusal is not for good no question comes, and the answer stays unused.
      p.ui.answers = [2];
      p.native.on("PermissionPlugin", "openAppSettings", () => "OK");
      // Taken and bound before `download` is replaced: the replacement passes the other files on
      // to it, and would call itself without end if it looked the method up again.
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
      // A refusal that is not for good must bring no question at all, since the phone can still
      // ask for the permission itself.
      expect(offers.map((o) => o.buttons)).toEqual(forGood ? [["Not now", "Open settings"]] : []);
      await vi.waitFor(() =>
        expect(p.native.calls.filter((c) => c.action === "openAppSettings")).toHaveLength(forGood ? 1 : 0),
      );
    },
  );

  it("too little space for the bytes still to come stops the run", async () => {
    // That is 3,245,728 free bytes for a picture of 300,000. The file alone would fit, and the
    // copy must still stop, so the queue has to want room beyond the file's own size.
    transfer.freeBytes = 3 * 1024 * 1024 + 100_000;
    transfer.fallback = () => ({ body: picture(SIZE) });
    expect(await copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} })).toBe(false);
    expect(stored()).toEqual([]);
    expect(transferQueue.items[0]).toMatchObject({ state: "failed", reason: "space" });
  });
});

// A restart is played by resetting the queue and starting it again over the same storage and
// files.
describe("restart", () => {
  // The record says 100 bytes are held while the partial file has 320,000. The file is the truth,
  // because the record can lag behind what was written before the app stopped.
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
    // The counters lie above the item's own numbers, 8 over 7 and 4 over 3, as they must for new
    // items and runs to get numbers not yet used.
    p.storage.setItem(QUEUE_KEY, JSON.stringify({ version: 1, nextId: 8, nextRun: 4, items: [item] }));
    await files.write(partialPath(CACHE, item), new Blob([body.slice(0, 320_000)]));
    transfer.respond(full("5.JPG"), { body, ranges: true });
    card = ["5.JPG"];

    resetTransferQueue();
    // Without a camera the restored item cannot start at once, so its state can be looked at
    // before any download begins.
    Camera.props = undefined;
    initTransferQueue({ setNowInProgress: (b) => busy.push(b) });
    await transferQueue.ready;
    // Kept as "running", but no download survives a restart, so it must come back as waiting or
    // nothing would ever take it up.
    expect(transferQueue.items[0].state).toBe("waiting");
    expect(queueHoldsFileOf(CAMERA)).toBe(true);
    await cameraBack();
    await settled();

    // on from the bytes held, then the file's head asked for again
    expect(transfer.downloads.map((d) => [d.start, d.options.end])).toEqual([
      [320_000 - OVERLAP_BYTES, undefined],
      [undefined, OVERLAP_BYTES - 1],
    ]);
    expect(await bytesOf(`${APP}/100/5.JPG`)).toEqual(body);
    expect(toasts()).toContain("Images transferred");
    // A stored item stays in the record as history, yet the camera no longer counts as having
    // files in the queue: only unfinished items count for that.
    expect(JSON.parse(p.storage.getItem(QUEUE_KEY)!).items[0].state).toBe("stored");
    expect(queueHoldsFileOf(CAMERA)).toBe(false);
  });

  it("the app stopped right after the first bytes came: the whole size was kept, and the file goes on from what it holds", async () => {
    const body = picture(1_000_000, 6);
    const HELD = 300_000;
    card = ["1.JPG"];
    // the first download writes its first bytes, reports them, and then the app is gone
    vi.spyOn(transfer, "download").mockImplementationOnce((_url, path, onProgress) => {
      void files
        .write(path, new Blob([body.slice(0, HELD)]))
        .then(() => onProgress?.({ loaded: HELD, total: body.length }));
      // A promise that never settles: the queue hears neither success nor failure, just as when
      // the app is ended during a download.
      return { done: new Promise(() => {}), cancel: () => {} };
    });
    void copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} });
    await vi.waitFor(() => expect(transferQueue.items[0]?.held).toBe(HELD));
    // Read while the download is still open, so it is what the phone would hold at the moment the
    // app stopped. It is put back after the reset, whatever the reset does to the storage.
    const kept = p.storage.getItem(QUEUE_KEY)!;
    expect(JSON.parse(kept).items[0].total).toBe(body.length);

    resetTransferQueue();
    p.storage.setItem(QUEUE_KEY, kept);
    transfer.respond(full("1.JPG"), { body, ranges: true });
    Camera.props = undefined;
    initTransferQueue({ setNowInProgress: () => {} });
    await transferQueue.ready;
    await cameraBack();
    await settled();
    // Two downloads: the rest from 300,000 less the overlap, then the head check, which has an end
    // but no start.
    expect(transfer.downloads.map((d) => d.start)).toEqual([HELD - OVERLAP_BYTES, undefined]);
    expect(await bytesOf(`${APP}/100/1.JPG`)).toEqual(body);
  });

  describe("a damaged record never stops the start", () => {
    const good = {
      id: 4,
      // a new shot's own copy: no run waits on it
      run: 0,
      camera: CAMERA,
      address: full("4.JPG"),
      folder: "100",
      file: "4.JPG",
      stored: "4.JPG",
      state: "waiting",
      held: 0,
      total: null,
      tries: 0,
    };
    // The good item comes first in every record, so each case shows that a damaged neighbour does
    // not take it along. `extra` is spread last and can thus override the counters.
    const record = (items: unknown[], extra: Record<string, unknown> = {}) =>
      JSON.stringify({ version: 1, nextId: 9, nextRun: 3, items: [good, ...items], ...extra });
    // Drops the `camera` field altogether, which is a different case from one that is present with
    // a wrong value.
    const { camera: _camera, ...noCamera } = { ...good, id: 5 };
    type Case = {
      name: string;
      raw: string;
      /** Ids that load, and the state of the last one. */
      ids: number[];
      state?: string;
      told: string[];
      nextId?: number;
      aside?: boolean;
    };
    // Items are judged one by one: a bad one is left out and counted, the rest load. Only a record
    // that cannot be read as a whole, for its version or its syntax, is set aside.
    const cases: Case[] = [
      { name: "a valid record", raw: record([]), ids: [4], told: [], nextId: 9 },
      {
        name: "an item without its camera",
        raw: record([noCamera]),
        ids: [4],
        told: ["1 copy could not be restored"],
      },
      {
        name: "fields of the wrong kind",
        raw: record([
          { ...good, id: "6" },
          { ...good, id: 7, held: "lots", camera: { ...CAMERA, serialNo: 1 } },
        ]),
        ids: [4],
        told: ["2 copies could not be restored"],
      },
      {
        name: "a state it does not know counts as waiting",
        raw: record([{ ...good, id: 5, state: "paused" }]),
        ids: [4, 5],
        state: "waiting",
        told: [],
      },
      {
        name: "a next id that is not a safe whole number is recomputed",
        raw: record([{ ...good, id: 12 }], { nextId: 1e300 }),
        ids: [4, 12],
        told: [],
        nextId: 13,
      },
      {
        name: "names the name rule refuses, or that are not the address's own",
        raw: record([
          { ...good, id: 5, stored: "../../x.JPG" },
          { ...good, id: 6, file: "5.JPG" },
          { ...good, id: 7, address: full("..%2F..%2Fx.JPG"), file: "../../x.JPG" },
        ]),
        ids: [4],
        told: ["3 copies could not be restored"],
      },
      {
        name: "an address to another host or off the photo path",
        raw: record([
          { ...good, id: 5, address: "http://192.0.2.7/v1/photos/100/4.JPG?size=full" },
          { ...good, id: 6, address: `${HOST}/v1/props/100/4.JPG?size=full` },
          { ...good, id: 7, address: `${HOST}/v1/photos/100/4.JPG?size=full&to=elsewhere` },
        ]),
        ids: [4],
        told: ["3 copies could not be restored"],
      },
      {
        name: "a record of a version it does not know is kept aside",
        raw: JSON.stringify({ version: 2, entries: [good] }),
        ids: [],
        told: ["Copies kept by another version of the app were set aside"],
        aside: true,
      },
      {
        name: "a record that is not JSON is kept aside",
        raw: "{broken",
        ids: [],
        told: ["Copies kept by another version of the app were set aside"],
        aside: true,
      },
    ];

    it.each(cases)("$name", async (c) => {
      p.storage.setItem(QUEUE_KEY, c.raw);
      resetTransferQueue();
      Camera.props = undefined;
      expect(() => initTransferQueue({ setNowInProgress: () => {} })).not.toThrow();
      await transferQueue.ready;
      expect(transferQueue.items.map((i) => i.id)).toEqual(c.ids);
      if (c.state) expect(transferQueue.items.at(-1)!.state).toBe(c.state);
      // Dropped items are told in the list's notices only; a toast comes just when the whole
      // record was set aside.
      const told = c.aside ? [c.told[0]] : [];
      expect(toasts()).toEqual(told);
      expect(transferQueue.notices).toEqual(c.told);
      if (c.aside) {
        // The raw text is kept unchanged, character for character, so nothing in it is lost by the
        // attempt to read it.
        expect(p.storage.getItem("transfer_queue_aside")).toBe(c.raw);
        // kept once: the next start finds nothing to set aside and says nothing
        resetTransferQueue();
        initTransferQueue({ setNowInProgress: () => {} });
        await transferQueue.ready;
        expect(toasts()).toEqual(told);
        expect(p.storage.getItem("transfer_queue_aside")).toBe(c.raw);
      }
      // The counter is not read directly but seen in the id the next new item gets. With items 4
      // and 12 and a next id of 1e300, it is recomputed as 12 + 1 = 13; a valid 9 is used as it
      // is.
      if (c.nextId) {
        await cameraBack();
        card = ["4.JPG", "9.JPG"];
        transfer.fallback = () => ({ body: picture(3000) });
        await copyToAppHandler(links(["9.JPG"]), { setNowInProgress: () => {} });
        expect(transferQueue.items.at(-1)!.id).toBe(c.nextId);
      }
    });

    it("the list shows what could not be restored", async () => {
      p.storage.setItem(QUEUE_KEY, record([noCamera]));
      resetTransferQueue();
      initTransferQueue({ setNowInProgress: () => {} });
      await transferQueue.ready;
      VRTransferList.open();
      expect([...document.querySelectorAll(".transfer_notice")].map((e) => e.textContent)).toEqual([
        "1 copy could not be restored",
      ]);
      // The good item has its row; the dropped one appears in the notice only, not as an empty
      // row.
      expect(document.querySelectorAll(".transfer_item")).toHaveLength(1);
    });
  });
});

// The first download breaks at 250,000 of 400,000 bytes. The next request starts a little before
// that, so the bytes sent again can be compared with those held; on any doubt the file is fetched
// whole.
describe("resuming a file by range", () => {
  const T = 400_000;
  const HELD = 250_000;
  const cases: {
    name: string;
    answer: ScriptedAnswer;
    held?: Uint8Array;
    /** The camera's file changes after the break, at byte 2,000 only. */
    changed?: boolean;
    /** Every range answer comes up short. */
    short?: boolean;
    whole: boolean;
  }[] = [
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
    {
      name: "a file changed on the card at byte 2,000 only, same size: caught by the head check, fetched whole",
      answer: { ranges: true },
      changed: true,
      whole: true,
    },
    {
      name: "a 206 that comes up short is asked by range twice more, then fetched whole",
      answer: { ranges: true, endsAfter: 50_000 },
      short: true,
      whole: true,
    },
  ];

  it.each(cases)("$name", async ({ answer, held, changed, short, whole }) => {
    const first = picture(T, 1);
    // A copy, so that flipping a byte in the camera's later file leaves the bytes of the first
    // download as they were.
    const body = first.slice();
    // XOR with 0xff changes the byte whatever its value. Offset 2,000 lies far before the overlap
    // at 250,000, so the overlap still matches and only the check of the file's head can find the
    // change.
    if (changed) body[2000] ^= 0xff;
    // the first download breaks; the second is the answer of the case; any after it is plain
    transfer.fallback = () => {
      const n = transfer.downloads.length;
      if (n === 1) return { body: first, breakAfter: HELD };
      // Every request with a start gets the short answer, and the one without a start gets the
      // whole file. That lets the test see when the queue gives up on ranges.
      if (short) return transfer.downloads.at(-1)!.start === undefined ? { body } : { body, ...answer };
      // Both the range request and the head request are honoured here, so the fault is found by
      // comparing bytes and not by a refused range.
      if (changed) return { body, ranges: true };
      return n === 2 ? { body, ...answer } : { body };
    };
    if (held) {
      const original = transfer.download.bind(transfer);
      // The handler is attached before the queue receives the download, so the other bytes start
      // being written before the queue hears of the break. They have the same length, so the next
      // start stays the same.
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
    if (short) {
      // the short answer, two more by range, then the file whole
      // (each from the bytes held by then)
      expect(tries.map((t) => t.start !== undefined)).toEqual([false, true, true, true, false]);
    }
    if (changed)
      expect(tries.map((t) => t.options.end)).toEqual([undefined, undefined, OVERLAP_BYTES - 1, undefined]);
    // There are two ways to be whole: a new request without a start, or a range request answered
    // with all 400,000 bytes, as in the 200 case, where no further request is needed.
    if (whole) {
      // the last download took the file from byte 0
      expect(tries.at(-1)!.start === undefined || tries.at(-1)!.received === T).toBe(true);
    } else {
      expect(tries).toHaveLength(3);
      // The rest plus the overlap: 400,000 − 250,000 = 150,000 new bytes and `OVERLAP_BYTES` sent
      // again for the comparison.
      expect(tries[1].received).toBe(T - (HELD - OVERLAP_BYTES));
      // the third asked for the file's head again
      expect(tries[2].options.end).toBe(OVERLAP_BYTES - 1);
    }
  });
});

describe("kept one record per item", () => {
  let records: RecordStore;
  let puts: number[];
  beforeEach(async () => {
    // A new factory for each test means an empty database, so no records pass from one test to the
    // next.
    records = new IndexedDbRecordStore(new IDBFactory(), IDBKeyRange);
    // The store must be on the platform before the queue is started again, as the start is when
    // kept items are loaded.
    p.records = records;
    puts = [];
    const write = records.write.bind(records);
    vi.spyOn(records, "write").mockImplementation((put, removes) => {
      // Notes how many records each write carries, which is how a test tells writing one item from
      // writing the whole queue.
      puts.push(put.size);
      return write(put, removes);
    });
    resetTransferQueue();
    initTransferQueue({ setNowInProgress: () => {} });
    await transferQueue.ready;
  });

  it("a file stored among 2,000 queued writes its own record, not the waiting ones, and all outlive a restart", async () => {
    const waiting = Array.from({ length: 2000 }, (_, i) => `${HOST}/v1/photos/200/W${i}.JPG?size=full`);
    const OTHER = { model: "ORVANE Falk", serialNo: "0002", macAddress: "00:22" };
    // files of a camera that is not here: they wait
    await transferQueue.enqueue(waiting, OTHER, false);
    await transferQueue.written();
    // Forgets the writes made while queueing the 2,000 files, so only those of the single copy are
    // measured.
    puts.length = 0;
    transfer.fallback = () => ({ body: picture(5000) });
    expect(await copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} })).toBe(true);
    await transferQueue.written();
    // Two leaves room for the item's own record and `queue/meta`. A queue written as one piece
    // would show about 2,000 here.
    expect(Math.max(...puts)).toBeLessThanOrEqual(2);

    resetTransferQueue();
    initTransferQueue({ setNowInProgress: () => {} });
    await transferQueue.ready;
    expect(transferQueue.items).toHaveLength(2001);
    expect(transferQueue.items.at(-1)).toMatchObject({ file: "1.JPG", state: "stored", stored: "1.JPG" });
    // Index 1999 is the last of the waiting files, so the order of queueing is kept through the
    // restart, with the later copy after them.
    expect(transferQueue.items[1999]).toMatchObject({ file: "W1999.JPG", state: "waiting" });
    expect(p.storage.getItem(QUEUE_KEY)).toBeNull();
  });

  it("a queue kept in the preferences by the earlier version moves into the store", async () => {
    const item = {
      id: 3,
      run: 0,
      camera: CAMERA,
      address: full("3.JPG"),
      folder: "100",
      file: "3.JPG",
      stored: "3.JPG",
      state: "waiting",
      held: 0,
      total: null,
      tries: 0,
    };
    p.storage.setItem(QUEUE_KEY, JSON.stringify({ version: 1, nextId: 4, nextRun: 1, items: [item] }));
    resetTransferQueue();
    Camera.props = undefined;
    initTransferQueue({ setNowInProgress: () => {} });
    await transferQueue.ready;
    expect(transferQueue.items.map((i) => i.file)).toEqual(["3.JPG"]);
    // The old record must go once its items are in the store, or the next start would find the
    // same queue in two places.
    expect(p.storage.getItem(QUEUE_KEY)).toBeNull();
    expect([...(await records.read("queue/")).keys()].sort()).toEqual(["queue/item/3", "queue/meta"]);
  });

  it("a write the phone refuses is said in the list", async () => {
    vi.spyOn(records, "write").mockRejectedValue(new Error("QuotaExceededError"));
    await transferQueue.enqueue([full("1.JPG")], CAMERA, false);
    // Waiting for the writes must not reject although every write fails; the failure is turned
    // into a notice instead.
    await transferQueue.written();
    expect(transferQueue.notices).toEqual([
      "The copies could not be kept on the phone: they will not outlive the app",
    ]);
  });
});

describe("smaller faults", () => {
  it("a full phone is said as such, not as a file that could not be written", async () => {
    vi.spyOn(transfer, "download").mockImplementationOnce(() => {
      // The error's kind says only that the file went wrong; the quota's name in the message is
      // what sets a full phone apart from other write failures.
      const done = Promise.reject(
        new TransferError("file", "QuotaExceededError: the file took no more bytes"),
      );
      // Keeps the early rejection from being reported as unhandled before the queue attaches its
      // own handler. The queue still receives the error through `done`.
      done.catch(() => {});
      return { done, cancel: () => {} };
    });
    expect(await copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} })).toBe(false);
    expect(transferQueue.items[0]).toMatchObject({ state: "failed", reason: "space" });
    expect(stateText(transferQueue.items[0], true)).toBe("Failed: not enough space on the phone");
  });

  it("a failed or cancelled file's partial bytes leave the unfinished list at once", async () => {
    // One ending of each sort: the first file fails by its status, and the second never finishes,
    // so it is still running when the cancel comes.
    transfer.fallback = (url) => (url.includes("/1.JPG") ? { status: 500 } : { stall: true });
    await copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} });
    const done = copyToAppHandler(links(["2.JPG"]), { setNowInProgress: () => {} });
    await vi.waitFor(() => expect(transferQueue.items.at(-1)?.state).toBe("running"));
    await transferQueue.cancel();
    await done;
    // The key itself is gone, not left behind with an empty list.
    expect(p.storage.getItem(UNFINISHED_KEY)).toBeNull();
  });

  it("the power-off question's OK ends only the copies of the camera it turns off", async () => {
    const OTHER = { model: "ORVANE Falk", serialNo: "0002", macAddress: "00:22" };
    Camera.props = { ...OTHER };
    await transferQueue.enqueue([full("8.JPG")], CAMERA, false);
    // Without an argument the camera connected now is meant. With another serial number connected,
    // the queued file stays; once its own camera is back, the same call removes it.
    await cancelCopiesOf();
    expect(transferQueue.items.map((i) => i.file)).toEqual(["8.JPG"]);
    Camera.props = { ...CAMERA };
    await cancelCopiesOf();
    expect(transferQueue.items).toEqual([]);
  });
});

describe("the list of copies", () => {
  it("follows a file's progress without replacing its elements, at most every quarter second", async () => {
    // The promise's executor runs at once, so `open` is set before anything can call it. The
    // downloads wait on the gate, which gives the test time to open the list and keep its
    // elements.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    transfer.fallback = () => ({ body: picture(500_000), chunks: 50, gate });
    const done = copyToAppHandler(links(["1.JPG", "2.JPG"]), { setNowInProgress: () => {} });
    await vi.waitFor(() => expect(transfer.downloads).toHaveLength(1));
    VRTransferList.open();
    const cancel = document.querySelector(".transfer_cancel");
    const row = document.querySelector(".transfer_item");
    // Watched only after the list was opened, so the first drawing is not in the count.
    const draws = vi.spyOn(VRTransferList, "draw");
    const started = Date.now();
    open();
    await done;
    await vi.waitFor(() =>
      expect(document.querySelector(".transfer_total")?.textContent).toBe("2 of 2 stored"),
    );
    expect(transfer.downloads[0].progress).toHaveLength(50);
    // One draw per 250 ms of the time really taken, plus two to spare: a run of 500 ms allows 4
    // draws, against 50 progress reports for the first file alone.
    expect(draws.mock.calls.length).toBeLessThanOrEqual(2 + (Date.now() - started) / 250);
    // the same button and row, never replaced under a pointer
    expect(document.querySelector(".transfer_cancel")).toBe(cancel);
    expect(document.querySelector(".transfer_item")).toBe(row);
    expect(row!.querySelector(".transfer_name")!.textContent).toBe("1.JPG");
    VRTransferList.close();
  });

  it.each([
    ["a name with a separator", `${HOST}/v1/photos/100/..%2F..%2Fx.JPG?size=full`, "..?..?x.JPG"],
    ["a name with a control character", `${HOST}/v1/photos/100/A%07B.JPG?size=full`, "A?B.JPG"],
  ])("shows %s as text, its unusable characters as ?", (_case, address, shown) => {
    // With no stored name and no file name, the text comes from the address. "..%2F..%2Fx.JPG"
    // decodes to "../../x.JPG", and each "/" is then shown as "?".
    expect(shownName({ stored: null, file: "", address })).toBe(shown);
  });
});

describe("the queue's own rules", () => {
  it("a new copy of a stored picture gets the counter; one already on its way is not queued twice", async () => {
    transfer.fallback = () => ({ body: picture(5000) });
    await copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} });
    // The picture is asked for twice in one call but stored once. As 1.JPG is taken, it becomes
    // 1_001.JPG; the next copy finds both taken and becomes 1_002.JPG.
    await copyToAppHandler(links(["1.JPG", "1.JPG"]), { setNowInProgress: () => {} });
    expect(stored()).toEqual([`/${APP}/100/1.JPG`, `/${APP}/100/1_001.JPG`]);
    await copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} });
    expect(stored()).toEqual([`/${APP}/100/1.JPG`, `/${APP}/100/1_001.JPG`, `/${APP}/100/1_002.JPG`]);
  });

  it("the menu's copy of a shot that copies by itself counts it as its own: one file, one name", async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    transfer.fallback = (url) => ({ body: picture(5000, url.includes("/1.JPG") ? 1 : 2), gate });
    await transferQueue.enqueue([full("1.JPG")], CAMERA, false);
    await vi.waitFor(() => expect(transfer.downloads).toHaveLength(1));
    const done = copyToAppHandler(links(["1.JPG", "2.JPG"]), { setNowInProgress: () => {} });
    await vi.waitFor(() => expect(transferQueue.items).toHaveLength(2));
    // Two, although only one file was newly queued: the one already on its way counts as part of
    // this copy too.
    expect(VRBase.remainFileTransmitNum).toBe(2);
    open();
    expect(await done).toBe(true);
    expect(stored()).toEqual([`/${APP}/100/1.JPG`, `/${APP}/100/2.JPG`]);
    expect(transfer.downloads.map((d) => d.url)).toEqual([full("1.JPG"), full("2.JPG")]);
    expect(transferQueue.items.map((i) => i.stored)).toEqual(["1.JPG", "2.JPG"]);
    // One message for the menu's copy; the shot that was queued by itself ends without one.
    expect(toasts()).toEqual(["Images transferred"]);
  });

  it("a file two copies share is still copied for the second when the first stops on a failure", async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    transfer.fallback = (url) =>
      url.includes("/1.JPG") ? { status: 404, gate } : { body: picture(5000, 2) };
    // The gate holds the first file's 404 back until the second copy has joined, so the failure
    // surely comes while both want 2.JPG.
    const first = copyToAppHandler(links(["1.JPG", "2.JPG"]), { setNowInProgress: () => {} });
    await vi.waitFor(() => expect(transfer.downloads).toHaveLength(1));
    // the second copy asks for the file the first has waiting, and for no other
    const second = copyToAppHandler(links(["2.JPG"]), { setNowInProgress: () => {} });
    // Still two items: the second copy shares the waiting one and adds none of its own.
    await vi.waitFor(() => expect(transferQueue.items).toHaveLength(2));
    open();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(stored()).toEqual([`/${APP}/100/2.JPG`]);
    expect(transfer.downloads.map((d) => d.url)).toEqual([full("1.JPG"), full("2.JPG")]);
    await vi.waitFor(() => expect(toasts()).toEqual(["Images transferred"]));
    // Each copy reports its own end: the first alerts for its failure, the second says success,
    // though both had 2.JPG in common.
    expect(alerts()).toEqual(["Image transfer interrupted"]);
  });

  it("a copy waiting for its camera still counts the files it stored when another camera's copy starts a fresh list", async () => {
    transfer.fallback = (url) => {
      if (url.includes("/2.JPG")) {
        cameraOn = false;
        return { body: picture(300_000, 2), breakAfter: 200_000, ranges: true };
      }
      return { body: picture(5000, 1) };
    };
    const first = copyToAppHandler(links(["1.JPG", "2.JPG"]), { setNowInProgress: () => {} });
    await vi.waitFor(() => expect(toasts()).toEqual(["The copy waits for the camera"]));
    // another camera, and a copy of its own
    cameraOn = true;
    // Only the serial number differs, which is enough for the waiting file to belong to another
    // camera and stay where it is.
    Camera.props = { ...CAMERA, serialNo: "0002" };
    expect(await copyToAppHandler(links(["3.JPG"]), { setNowInProgress: () => {} })).toBe(true);
    // the first camera back without the second file on its card
    card = ["1.JPG"];
    await cameraBack();
    // The result is false because 2.JPG is gone from the card; the toast below must still count
    // 1.JPG, stored before the other camera's copy began.
    expect(await first).toBe(false);
    // each copy says its own end (the catalogue's toast may come last)
    await vi.waitFor(() =>
      expect([...toasts()].sort()).toEqual([
        "1 stored, 1 not stored: no longer on the card",
        "Images transferred",
        "The copy waits for the camera",
      ]),
    );
    expect(stored()).toEqual([`/${APP}/100/1.JPG`, `/${APP}/100/3.JPG`]);
  });

  it("a name another action took while the file came in is not overwritten: the next free one is used and shown", async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const body = picture(5000, 3);
    transfer.fallback = () => ({ body, gate });
    const done = copyToAppHandler(links(["1.JPG"]), { setNowInProgress: () => {} });
    await vi.waitFor(() => expect(transfer.downloads).toHaveLength(1));
    const theirs = new Uint8Array([0xff, 0xd8, 0xff, 9]);
    // Written after the queue had chosen 1.JPG but before its bytes arrived, so the choice made at
    // the start is out of date when the file is to be put in place.
    await files.write(`${APP}/100/1.JPG`, new Blob([theirs]));
    open();
    expect(await done).toBe(true);
    expect(stored()).toEqual([`/${APP}/100/1.JPG`, `/${APP}/100/1_001.JPG`]);
    expect(await bytesOf(`${APP}/100/1.JPG`)).toEqual(theirs);
    expect(await bytesOf(`${APP}/100/1_001.JPG`)).toEqual(body);
    // The item must carry the name really used, as the list shows it and a restart reads it back.
    expect(transferQueue.items[0].stored).toBe("1_001.JPG");
  });

  it("a cancel stops the file in progress, drops the waiting ones and removes the partial bytes", async () => {
    // The second file never ends by itself, so the cancel is sure to meet one stored, one running
    // and one waiting file.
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
    // The third file was never asked for: the cancel drops it before the queue can move on to it.
    expect(transfer.downloads.map((d) => d.url)).toEqual([full("1.JPG"), full("2.JPG")]);
  });
});
