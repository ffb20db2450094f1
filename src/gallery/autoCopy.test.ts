// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flush, installTestPlatform, type TestPlatform } from "../platform/doubles";
import { Camera } from "../model/camera";
import { CameraApi } from "../model/cameraApi";
import { VRTool } from "../shell/tool";
import { resetHooks } from "../shell/hooks";
import {
  AUTO_COPY_KEY,
  SEEN_FOR_MS,
  autoCopy,
  initAutoCopy,
  resetAutoCopy,
  setAutoCopy,
  setIncludeMovies,
} from "./autoCopy";
import { resetTransferQueue, transferQueue } from "./queue";

/**
 * One test's world, made anew before each test: the platform double, the card, the batches queued
 * and the reads waiting for an answer.
 */
let p: TestPlatform;
let card: string[];
/**
 * One inner list for each call to `enqueue`, so a test can tell two batches from one batch of two
 * files.
 */
let queued: string[][];
/**
 * Resolvers of the reads not answered yet, oldest first: the length tells how many requests are
 * under way.
 */
let answers: ((v: Record<string, unknown>) => void)[];

beforeEach(() => {
  p = installTestPlatform();
  resetHooks();
  resetTransferQueue();
  resetAutoCopy();
  Camera.props = { model: "ORVANE Falk", serialNo: "0001", macAddress: "00:11" };
  Camera.configuration = { ...Camera.configuration, hasMultipleStorage: false };
  vi.spyOn(VRTool, "host").mockReturnValue("127.0.0.1:9000");
  card = ["A_0001.JPG"];
  answers = [];
  // each read is answered when the test says so, with the card as it is then
  vi.spyOn(CameraApi, "getPhotos").mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  queued = [];
  vi.spyOn(transferQueue, "enqueue").mockImplementation(async (addresses) => {
    // Only the bare name is kept: an address ending in "/100/A_0002.JPG?size=full" is recorded as
    // "A_0002.JPG".
    queued.push(addresses.map((a) => a.replace(/^.*\/100\//, "").replace(/\?.*$/, "")));
    return { run: 0, done: Promise.resolve(true) };
  });
});

/**
 * Settles the oldest waiting read with a copy of the card as it is now, then flushes so that the
 * handlers have run before the test looks. With no read waiting it only flushes.
 */
async function answer(): Promise<void> {
  const next = answers.shift();
  next?.({ errCode: 200, dirs: [{ name: "100", files: [...card] }] });
  await flush();
}

describe("new shots copied by themselves", () => {
  it("copies only what the camera stores after the switch is turned on, newest first, movies only when asked", async () => {
    setAutoCopy(true);
    expect(p.storage.getItem(AUTO_COPY_KEY)).toBe("true");
    await answer();
    // The first list has nothing before it to be compared with, so A_0001.JPG becomes the baseline
    // and is not queued.
    expect(queued).toEqual([]);

    card.push("A_0002.JPG", "A_0003.MOV", "A_0004.JPG");
    autoCopy.read();
    await answer();
    expect(queued).toEqual([["A_0004.JPG", "A_0002.JPG"]]);

    // A_0003.MOV does not come back with this switch: the last read already put it among the files
    // seen, though it was not copied.
    setIncludeMovies(true);
    card.push("A_0005.MOV");
    autoCopy.read();
    await answer();
    expect(queued.at(-1)).toEqual(["A_0005.MOV"]);
  });

  it("started with a camera already connected, takes its card as it stands and copies the shots after", async () => {
    // Written straight to the storage, so that the one read expected below comes from
    // `initAutoCopy` finding the camera connected and not from `setAutoCopy`.
    p.storage.setItem(AUTO_COPY_KEY, "true");
    initAutoCopy();
    expect(answers).toHaveLength(1);
    await answer();
    card.push("A_0002.JPG");
    autoCopy.read();
    await answer();
    expect(queued).toEqual([["A_0002.JPG"]]);
  });

  it("reads one list at a time: changes during a read make one more read after it", async () => {
    setAutoCopy(true);
    await answer();
    card.push("A_0002.JPG");
    autoCopy.read();
    card.push("A_0003.JPG");
    // A read is already under way, so this call and the next only set `again`: two calls, one
    // further read.
    autoCopy.read();
    autoCopy.read();
    expect(answers).toHaveLength(1);
    // The answer carries the card as it is now, so this first list already holds both new files.
    // The read that follows finds nothing new, and neither file is queued twice.
    await answer();
    expect(answers).toHaveLength(1);
    await answer();
    expect(queued.flat().sort()).toEqual(["A_0002.JPG", "A_0003.JPG"]);
  });

  describe("after the camera was away", () => {
    const OTHER = { model: "ORVANE Falk", serialNo: "0002", macAddress: "00:22" };
    const cases = [
      {
        name: "the same camera after a short drop: the shot taken meanwhile is copied",
        away: 1500,
        queued: [["A_0002.JPG"]],
        told: [],
      },
      {
        name: "the same camera after more than half an hour: a new baseline, and the user told",
        away: SEEN_FOR_MS + 1000,
        queued: [],
        told: ["New files on the card not copied: 1. Copy them from the gallery"],
      },
      { name: "another camera: a new baseline", away: 1500, other: true, queued: [], told: [] },
    ];
    it.each(cases)("$name", async (c) => {
      // The clock stands still except for the step of `c.away`, so the age of the list last seen
      // is exactly that number.
      let now = 1_000_000;
      vi.spyOn(Date, "now").mockImplementation(() => now);
      setAutoCopy(true);
      await answer();
      autoCopy.disconnected();
      Camera.props = undefined;
      card.push("A_0002.JPG");
      now += c.away;
      // With serial number 0002 no list is found under the camera's identity, so the next answer
      // is a first list again.
      Camera.props = c.other ? { ...OTHER } : { model: "ORVANE Falk", serialNo: "0001", macAddress: "00:11" };
      autoCopy.connected();
      await answer();
      expect(queued).toEqual(c.queued);
      expect(p.ui.shown.map((s) => s.message)).toEqual(c.told);
      // from then on, what comes is copied
      card.push("A_0003.JPG");
      // The answer above replaced the baseline and cleared `stale`, so even after the long absence
      // this read copies.
      autoCopy.read();
      await answer();
      expect(queued.at(-1)).toEqual(["A_0003.JPG"]);
    });
  });

  it("a new file whose name cannot be used is not copied, and said", async () => {
    setAutoCopy(true);
    await answer();
    // The control character makes the first name unusable. The count of such files goes from 0 to
    // 1, and the message gives that difference, while the good name beside it is still queued.
    card.push("A\u0007.JPG", "A_0002.JPG");
    autoCopy.read();
    await answer();
    expect(queued).toEqual([["A_0002.JPG"]]);
    expect(p.ui.shown.map((s) => s.message)).toEqual(["Files on the card that cannot be shown: 1"]);
  });

  it("off, nothing is read or copied", async () => {
    setAutoCopy(false);
    card.push("A_0002.JPG");
    autoCopy.read();
    // With the switch off `read` returns before it asks the camera, so there is not even a request
    // waiting.
    expect(answers).toEqual([]);
    expect(queued).toEqual([]);
  });
});
