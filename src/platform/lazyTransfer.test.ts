/*
 * Checks LazyFileTransfer against a fake service whose downloads stay open until the test finishes
 * or cancels them. Each test hands the lazy service a load function, makes calls on it, and
 * compares what comes back with what the fake recorded. Calls made before the load settles wait on
 * one shared promise, so awaiting a later call proves that an earlier one has reached the fake.
 */
import { describe, expect, it } from "vitest";
import { LazyFileTransfer } from "./lazyTransfer";
import { TransferError, type Download, type FileTransfer } from "./transfer";

/** A service that records what it was asked, each download held until `finish`. */
function fakeService() {
  const started: string[] = [];
  const cancelled: string[] = [];
  const finish = new Map<string, () => void>();
  const service: FileTransfer = {
    download(url): Download {
      started.push(url);
      // The executor runs at once, so both ways to settle the download are in the maps by the time
      // download returns.
      const done = new Promise<{ contentType: string | null }>((resolve, reject) => {
        finish.set(url, () => resolve({ contentType: "image/jpeg" }));
        cancelDownload.set(url, () => reject(new TransferError("cancelled", "download cancelled")));
      });
      return {
        done,
        cancel: () => {
          cancelled.push(url);
          cancelDownload.get(url)?.();
        },
      };
    },
    upload: (req) => ({
      done: Promise.resolve({ outcome: "done", status: 200, text: req.url }),
      cancel() {},
    }),
    getFreeDiskSpace: () => Promise.resolve(1234),
  };
  const cancelDownload = new Map<string, () => void>();
  return { service, started, cancelled, finish };
}

describe("a transfer service loaded at its first call", () => {
  it("loads nothing until used, then once, and every call goes to the loaded service", async () => {
    const fake = fakeService();
    let loads = 0;
    const lazy = new LazyFileTransfer(async () => (loads++, fake.service));
    expect(loads).toBe(0);
    const d = lazy.download("http://127.0.0.1/a.jpg", "a.jpg");
    // The download registered on the load first and promise callbacks run in order, so it has
    // started when this answer arrives; finish would hold no entry for it otherwise.
    expect(await lazy.getFreeDiskSpace()).toBe(1234);
    expect(fake.started).toEqual(["http://127.0.0.1/a.jpg"]);
    fake.finish.get("http://127.0.0.1/a.jpg")!();
    await expect(d.done).resolves.toEqual({ contentType: "image/jpeg" });
    const up = lazy.upload({ url: "http://127.0.0.1/up", multipart: "related", parts: [] });
    await expect(up.done).resolves.toEqual({ outcome: "done", status: 200, text: "http://127.0.0.1/up" });
    expect(loads).toBe(1);
  });

  it("a cancel before the code is in ends the transfer before it begins; after, it reaches the service", async () => {
    const fake = fakeService();
    const lazy = new LazyFileTransfer(async () => fake.service);
    const early = lazy.download("http://127.0.0.1/early.jpg", "early.jpg");
    early.cancel();
    await expect(early.done).rejects.toMatchObject({ reason: "cancelled" });
    const upload = lazy.upload({ url: "http://127.0.0.1/up", multipart: "related", parts: [] });
    upload.cancel();
    // An upload tells of its cancel in its outcome, where a download rejects.
    await expect(upload.done).resolves.toEqual({ outcome: "cancelled" });
    expect(fake.started).toEqual([]);

    const late = lazy.download("http://127.0.0.1/late.jpg", "late.jpg");
    // Waits until the download has begun in the fake; a cancel before that would only set a flag
    // and leave cancelled empty.
    await Promise.resolve(lazy.getFreeDiskSpace());
    late.cancel();
    await expect(late.done).rejects.toMatchObject({ reason: "cancelled" });
    expect(fake.cancelled).toEqual(["http://127.0.0.1/late.jpg"]);
  });

  it("code that cannot be loaded fails the call as one without a network, and is asked for again at the next", async () => {
    const fake = fakeService();
    let fail = true;
    const lazy = new LazyFileTransfer(async () => {
      if (fail) throw new Error("chunk not found");
      return fake.service;
    });
    // prepare swallows its failure, and the download in the next statement joins that same load,
    // as both run before it settles. The upload after it starts a second load.
    lazy.prepare();
    await expect(lazy.download("http://127.0.0.1/a.jpg", "a.jpg").done).rejects.toMatchObject({
      reason: "network",
    });
    await expect(
      lazy.upload({ url: "http://127.0.0.1/up", multipart: "related", parts: [] }).done,
    ).resolves.toEqual({ outcome: "failed" });
    fail = false;
    // The failed load cleared the kept promise, so this call runs load again.
    lazy.download("http://127.0.0.1/b.jpg", "b.jpg");
    await lazy.getFreeDiskSpace();
    expect(fake.started).toEqual(["http://127.0.0.1/b.jpg"]);
  });
});
