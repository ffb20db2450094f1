/*
 * Drives downloads against a scripted answer and an in-memory file tree, then checks the
 * free-space figure. A test starts a download first and then sends, ends or breaks the body piece
 * by piece, so that progress and files can be looked at halfway. Ordinary downloads must leave no
 * trace of a failure, while those with `keepPartial` write through a sink and must keep what
 * arrived. The sinks here record their calls or hold each write open, which makes the order of
 * writes, commits and reports visible. Timing uses real timers, so the limits are kept short.
 */
import { describe, expect, it } from "vitest";
import {
  BrowserFileTransfer,
  TransferError,
  WRITES_IN_FLIGHT,
  type BrowserTransferOptions,
} from "./transfer";
import { InvalidPathError } from "./files";
import { MemoryFileHandle, MemoryWritable, memoryStorage } from "../doubles/opfs";
import type { PlatformName } from "../device";
import type { TransferProgress } from "../transfer";
import { served } from "../doubles/served";

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * `extra` is spread last so that a test can override any default, the 200 ms stall limit included.
 * The storage double's parts are returned beside the transfer, for looking at files and changing
 * the estimate.
 */
function setup(extra: Partial<BrowserTransferOptions> = {}, platform: PlatformName = "Android") {
  const mem = memoryStorage();
  const t = new BrowserFileTransfer({
    platform: () => platform,
    storage: mem.storage,
    stallMs: 200,
    ...extra,
  });
  return { ...mem, t };
}

/**
 * Undefined when nothing is stored at the path, so the `!` at the call sites makes a missing file
 * fail the test there.
 */
const fileAt = (m: ReturnType<typeof memoryStorage>, path: string) =>
  m.root.at(path) as MemoryFileHandle | undefined;

describe("BrowserFileTransfer downloads", () => {
  it("streams the body into the file, reporting progress against Content-Length while it comes", async () => {
    const s = served({ headers: { "Content-Length": "300", "Content-Type": "image/jpeg" } });
    const m = setup({ fetch: s.fetch });
    const progress: TransferProgress[] = [];
    // The handle comes back at once, before any byte is sent; the outcome is awaited later through
    // `done`.
    const d = m.t.download("http://127.0.0.1/a.jpg", "DCIM/Trovella/.cache/A.JPG", (p) => progress.push(p));
    s.send(100);
    await wait(20);
    // the first piece is reported before the rest has even been sent
    expect(progress).toEqual([{ loaded: 100, total: 300 }]);
    expect(fileAt(m, "DCIM/Trovella/.cache/A.JPG")!.writtenBytes).toBe(100);
    s.send(150);
    // Another fill byte marks the last piece: bytes 0 to 249 are 0x61 and 250 to 299 are 0x62, so
    // a lost or reordered piece shows at the seam.
    s.send(50, 0x62);
    s.end();
    // the answer's type and the file's first bytes come with the result, for the caller to check
    // the file against its name without reading it back
    const result = await d.done;
    expect(result.contentType).toBe("image/jpeg");
    expect([result.head?.length, result.head?.[0], result.head?.[299]]).toEqual([300, 0x61, 0x62]);
    // Each report carries the running sum, not the size of the piece: 100, then 100 + 150, then
    // 250 + 50.
    expect(progress.map((p) => p.loaded)).toEqual([100, 250, 300]);
    const file = await fileAt(m, "DCIM/Trovella/.cache/A.JPG")!.getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(bytes.length).toBe(300);
    expect([bytes[0], bytes[249], bytes[250], bytes[299]]).toEqual([0x61, 0x61, 0x62, 0x62]);
    expect(s.calls[0].init.signal).toBeInstanceOf(AbortSignal);
  });

  // In each row a total would mislead. A lenient parse would read "12abc" as 12, and with an
  // encoded body the header counts compressed bytes while the stream delivers decoded ones.
  it.each([
    ["no Content-Length", {}],
    ["a Content-Length that is no count", { "Content-Length": "12abc" }],
    ["an encoded body", { "Content-Length": "10", "Content-Encoding": "gzip" }],
  ])("reports a null total for %s", async (_, headers) => {
    const s = served({ headers });
    const m = setup({ fetch: s.fetch });
    const progress: TransferProgress[] = [];
    const d = m.t.download("http://x/", "a.bin", (p) => progress.push(p));
    s.send(40);
    s.end();
    expect(await d.done).toMatchObject({ contentType: null });
    expect(progress).toEqual([{ loaded: 40, total: null }]);
  });

  it("reports once for an empty body and stores an empty file", async () => {
    const s = served({ headers: { "Content-Length": "0" } });
    const m = setup({ fetch: s.fetch });
    const progress: TransferProgress[] = [];
    const d = m.t.download("http://x/", "e.bin", (p) => progress.push(p));
    s.end();
    await d.done;
    // No piece ever arrives, yet one report is due, so that a listener sees the end. The total is
    // a known 0 here, not null.
    expect(progress).toEqual([{ loaded: 0, total: 0 }]);
    expect(fileAt(m, "e.bin")!.data.size).toBe(0);
  });

  it("has no overall time limit: a slow body that keeps coming is not a stall", async () => {
    const s = served();
    const m = setup({ fetch: s.fetch, stallMs: 80 });
    const d = m.t.download("http://x/", "slow.bin");
    // Eight pieces 40 ms apart take about 320 ms, four times the stall limit of 80, but no single
    // gap should reach it.
    for (let i = 0; i < 8; i++) {
      await wait(40);
      s.send(10);
    }
    s.end();
    await d.done;
    expect(fileAt(m, "slow.bin")!.data.size).toBe(80);
  });

  // The first row goes silent after 100 of 200 bytes, the second before any answer. Both run
  // against the 200 ms limit from `setup`.
  it.each<[string, Parameters<typeof served>[0], (s: ReturnType<typeof served>) => void]>([
    ["no bytes for the stall time", { headers: { "Content-Length": "200" } }, (s) => s.send(100)],
    ["no answer at all within the stall time", {}, () => {}],
  ])("fails as stalled on %s and leaves no file", async (_, answer, script) => {
    const s = served(answer);
    const m = setup({ fetch: s.fetch });
    const d = m.t.download("http://x/a.jpg", "DCIM/Trovella/.cache/A.JPG");
    script(s);
    await expect(d.done).rejects.toMatchObject({ reason: "stalled" });
    expect(m.root.paths()).toEqual([]);
  });

  it("waits for the answer to begin as long as it is asked to, then fails as unanswered", async () => {
    // Never answers, and rejects only when its signal is aborted, as a real fetch does. Without a
    // working abort this test would hang.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    const m = setup({ fetch: hanging, stallMs: 50 });
    const started = Date.now();
    // The limit for the first byte is six times the stall limit, so the elapsed time tells which
    // of the two ended the wait.
    const d = m.t.download("http://x/a.jpg", "a.jpg", undefined, { firstByteMs: 300 });
    const err = await d.done.then(
      () => undefined,
      (e: unknown) => e,
    );
    // A reason of its own: without `firstByteMs`, the same silence is reported as "stalled" in the
    // test above.
    expect((err as TransferError).reason).toBe("unanswered");
    // the longer first-byte limit, not the stall limit
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(m.root.paths()).toEqual([]);
  });

  it("fails as a file failure when the phone's storage refuses the data, and leaves no file", async () => {
    const s = served({ headers: { "Content-Length": "200" } });
    const m = setup({ fetch: s.fetch });
    // The method is replaced on the shared prototype, so the original is kept here and put back in
    // `finally`; otherwise the writes of later tests would fail too.
    const write = MemoryWritable.prototype.write;
    let writes = 0;
    MemoryWritable.prototype.write = async function (this: MemoryWritable, chunk) {
      // Only the second write fails. The first 100 bytes have been accepted by then, so the test
      // also proves that a started file is cleaned up.
      if (++writes === 2) throw new DOMException("no room", "QuotaExceededError");
      return write.call(this, chunk);
    };
    try {
      const d = m.t.download("http://x/", "c/Q.JPG");
      s.send(100);
      s.send(100);
      s.end();
      // the error keeps its name: a full phone is told apart from other failures
      await expect(d.done).rejects.toMatchObject({ reason: "file", message: "QuotaExceededError: no room" });
      expect(m.root.paths()).toEqual([]);
    } finally {
      MemoryWritable.prototype.write = write;
    }
  });

  it("leaves a file that was already there as it was when the download fails, and replaces it when one succeeds", async () => {
    const m = setup();
    m.root.put("c/A.JPG", "old");
    const broken = served({ headers: { "Content-Length": "10" } });
    // Both transfers in this test share one storage but have a fetch of their own, so the second
    // meets exactly what the first left behind.
    const d1 = new BrowserFileTransfer({ platform: () => "iOS", storage: m.storage, fetch: broken.fetch });
    const first = d1.download("http://x/", "c/A.JPG");
    // Four of ten bytes arrive before the break. They must not reach the existing file, whose old
    // text is checked below.
    broken.send(4);
    broken.fail();
    await expect(first.done).rejects.toThrow(TransferError);
    expect(await fileAt(m, "c/A.JPG")!.data.text()).toBe("old");

    const ok = served();
    const second = new BrowserFileTransfer({
      platform: () => "iOS",
      storage: m.storage,
      fetch: ok.fetch,
    }).download("http://x/", "c/A.JPG");
    ok.send(3, 0x6e);
    ok.end();
    await second.done;
    expect(await fileAt(m, "c/A.JPG")!.data.text()).toBe("nnn");
  });

  it("a cancel after the end changes nothing", async () => {
    const s = served();
    const m = setup({ fetch: s.fetch });
    const d = m.t.download("http://x/", "k.bin");
    s.send(5);
    s.end();
    await d.done;
    d.cancel();
    // Gives a late abort or clean-up time to do its damage before the file is looked at.
    await wait(10);
    expect(fileAt(m, "k.bin")!.data.size).toBe(5);
  });

  it("refuses a path that leaves the root, before asking the network", async () => {
    const s = served();
    const m = setup({ fetch: s.fetch });
    // In turn: straight out of the root, out of it after entering a folder, an empty path, and an
    // empty name between two slashes.
    for (const path of ["../x.jpg", "a/../../x.jpg", "", "a//b.jpg"]) {
      await expect(m.t.download("http://x/", path).done).rejects.toThrow(InvalidPathError);
    }
    // The refusal has to come before the request, not merely before the write.
    expect(s.calls).toEqual([]);
  });

  it("a network error before any answer fails as a network failure", async () => {
    const m = setup({ fetch: () => Promise.reject(new TypeError("Failed to fetch")) });
    await expect(m.t.download("http://x/", "n.bin").done).rejects.toMatchObject({ reason: "network" });
    expect(m.root.paths()).toEqual([]);
  });
});

describe("BrowserFileTransfer downloads that keep their partial file", () => {
  const MiB = 1024 * 1024;

  /**
   * A sink writing the file in place, as the worker does: it takes each chunk's buffer over (the
   * chunk then reads as empty) and keeps what it wrote whatever happens next.
   */
  function inPlace() {
    // Each entry holds the action and the bytes written up to then, so one comparison checks both
    // the order of calls and their timing.
    const ops: string[] = [];
    const written: Uint8Array[] = [];
    const size = () => written.reduce((n, c) => n + c.length, 0);
    const partialSink = async (file: FileSystemFileHandle, at: number) => {
      ops.push(`open ${at} ${(file as unknown as MemoryFileHandle).name}`);
      return {
        write: async (chunk: Uint8Array<ArrayBuffer>) => {
          // The copy has to be made before the transfer below, which detaches the buffer and
          // leaves `chunk` with length 0.
          written.push(chunk.slice());
          // Transferring to a clone that is thrown away imitates handing the buffer to a worker.
          // Code that reads `chunk.length` after the write would count 0 bytes.
          structuredClone(chunk.buffer, { transfer: [chunk.buffer] });
        },
        commit: async () => void ops.push(`commit ${size()}`),
        close: async () => void ops.push(`close ${size()}`),
        abort: async () => void ops.push(`abort ${size()}`),
      };
    };
    return { ops, written, size, partialSink };
  }

  it("makes its bytes lasting every 4 MiB and at the end, counting chunks the sink took over", async () => {
    const s = served({ headers: { "Content-Length": String(9 * MiB) } });
    const sink = inPlace();
    const m = setup({ fetch: s.fetch, partialSink: sink.partialSink });
    const progress: number[] = [];
    const d = m.t.download("http://x/", "c/downloads/1-A.JPG", (p) => progress.push(p.loaded), {
      keepPartial: true,
    });
    // Each piece is filled with its own index, so the first and last byte of every written chunk
    // reveal its place in the order.
    for (let i = 0; i < 9; i++) s.send(MiB, i);
    s.end();
    await d.done;
    // Nine pieces of 1 MiB give commits at 4 and 8; the ninth is covered by the close, with no
    // commit of its own.
    expect(sink.ops).toEqual([
      "open 0 1-A.JPG",
      `commit ${4 * MiB}`,
      `commit ${8 * MiB}`,
      `close ${9 * MiB}`,
    ]);
    expect(progress).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => n * MiB));
    expect(sink.written.map((c) => [c.length, c[0], c[c.length - 1]])).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => [MiB, i, i]),
    );
  });

  // A row without an `end` function is the one that cancels. Both rows expect `close` as the last
  // call, since an abort would stand for giving the file up.
  it.each([
    ["breaks", (s: ReturnType<typeof served>) => s.fail(), "network", "close"],
    ["is cancelled", undefined, "cancelled", "close"],
  ] as const)("keeps what came when the body %s", async (_, end, reason, last) => {
    const s = served({ headers: { "Content-Length": String(6 * MiB) } });
    const sink = inPlace();
    const m = setup({ fetch: s.fetch, partialSink: sink.partialSink });
    const d = m.t.download("http://x/", "p.bin", undefined, { keepPartial: true });
    s.send(5 * MiB);
    await wait(20);
    if (end) end(s);
    else d.cancel();
    await expect(d.done).rejects.toMatchObject({ reason });
    // All 5 MiB are counted, including the one past the commit due at 4 MiB, so nothing that
    // arrived is dropped.
    expect(sink.ops.at(-1)).toBe(`${last} ${5 * MiB}`);
    expect(m.root.at("p.bin")).toBeDefined();
  });

  /** A sink whose every write is held until the test settles it. */
  function heldSink() {
    // `n` is noted when the write is called; its promise then stays open until the test calls
    // `release` or `fail`.
    const writes: { n: number; release: () => void; fail: () => void }[] = [];
    const partialSink = async () => ({
      write: (chunk: Uint8Array<ArrayBuffer>) =>
        new Promise<void>((release, reject) =>
          writes.push({
            n: chunk.length,
            release,
            fail: () => reject(new DOMException("full", "QuotaExceededError")),
          }),
        ),
      commit: async () => {},
      close: async () => {},
      abort: async () => {},
    });
    return { writes, partialSink };
  }

  it("hands chunks on while earlier ones are written, a few at most, and reports bytes in order once they are in", async () => {
    // The length is the 10 and 20 byte pieces plus the `WRITES_IN_FLIGHT` + 1 single bytes sent
    // later.
    const s = served({ headers: { "Content-Length": String(30 + WRITES_IN_FLIGHT + 1) } });
    const { writes, partialSink } = heldSink();
    const m = setup({ fetch: s.fetch, partialSink });
    const progress: number[] = [];
    const d = m.t.download("http://x/", "g.bin", (p) => progress.push(p.loaded), { keepPartial: true });
    s.send(10);
    s.send(20);
    await wait(20);
    // Both writes have begun although neither has finished, and no progress is told for bytes
    // merely handed over.
    expect([writes.map((w) => w.n), progress]).toEqual([[10, 20], []]);
    // the second chunk is written first: nothing is told until the first is in as well
    writes[1].release();
    await wait(20);
    expect(progress).toEqual([]);
    writes[0].release();
    await wait(20);
    // Released in reverse, still reported in order: 10 for the first chunk, then 10 + 20 for the
    // second.
    expect(progress).toEqual([10, 30]);
    // with as many writes running as may, the next chunk waits for the oldest of them
    for (let i = 0; i <= WRITES_IN_FLIGHT; i++) s.send(1);
    await wait(20);
    // One chunk more than the limit was sent. The two finished writes no longer count, so exactly
    // `WRITES_IN_FLIGHT` new ones have started and the last chunk waits.
    expect(writes).toHaveLength(2 + WRITES_IN_FLIGHT);
    writes[2].release();
    await wait(20);
    expect(writes).toHaveLength(3 + WRITES_IN_FLIGHT);
    // By now every chunk has its write, so none is left held after this loop. Releasing a settled
    // promise again does nothing, which lets the loop run over all of them.
    for (const w of writes) w.release();
    s.end();
    await d.done;
    expect(progress.at(-1)).toBe(30 + WRITES_IN_FLIGHT + 1);
  });

  it.each([
    ["an error status", () => Promise.resolve(new Response("gone", { status: 404 }))],
    ["no answer", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])(
    "a file kept from byte 0 is opened while the answer comes, and closed again after %s",
    async (_, fetch) => {
      const ops: string[] = [];
      // Assigned inside the promise's executor, which runs at once, so it is set before its first
      // use; the `!` tells the compiler so.
      let answer!: () => void;
      const answered = new Promise<void>((r) => (answer = r));
      const partialSink = async () => {
        ops.push("open");
        return {
          write: async () => void ops.push("write"),
          commit: async () => {},
          close: async () => void ops.push("close"),
          abort: async () => void ops.push("abort"),
        };
      };
      // The row's own fetch runs only after `answer()`, which leaves time to see what happens
      // while the request is pending.
      const m = setup({ fetch: () => answered.then(fetch), partialSink });
      const d = m.t.download("http://x/", "k.bin", undefined, { keepPartial: true });
      await wait(20);
      expect(ops).toEqual(["open"]);
      answer();
      await expect(d.done).rejects.toBeInstanceOf(TransferError);
      // The sink was opened before the outcome was known, so a failed request has to close it. No
      // write may appear: the body of an error status is not file data.
      expect(ops).toEqual(["open", "close"]);
    },
  );

  it("a failed write fails the download, and nothing written after it is reported", async () => {
    const s = served({ headers: { "Content-Length": "30" } });
    const { writes, partialSink } = heldSink();
    const m = setup({ fetch: s.fetch, partialSink });
    const progress: number[] = [];
    const d = m.t.download("http://x/", "g.bin", (p) => progress.push(p.loaded), { keepPartial: true });
    s.send(10);
    s.send(20);
    await wait(20);
    // The later chunk gets in and the earlier one fails, which leaves a gap at bytes 0 to 9.
    // Reporting 20 or 30 bytes would claim data that is not there.
    writes[1].release();
    writes[0].fail();
    s.end();
    await expect(d.done).rejects.toMatchObject({ reason: "file" });
    expect(progress).toEqual([]);
  });

  // Offering a `partialSink` is not enough; without `keepPartial` the file goes through the
  // ordinary writable and the sink is not even opened.
  it("a download that keeps nothing never writes in place", async () => {
    const s = served();
    const sink = inPlace();
    const m = setup({ fetch: s.fetch, partialSink: sink.partialSink });
    const d = m.t.download("http://x/", "w.bin");
    s.send(10);
    s.end();
    await d.done;
    expect(sink.ops).toEqual([]);
    expect((await fileAt(m, "w.bin")!.getFile()).size).toBe(10);
  });
});

describe("BrowserFileTransfer free space", () => {
  // The free space is quota less usage: (5000 − 904) × 1024 + 7 bytes. Android gets whole KiB, so
  // the 7 odd bytes are dropped and 4096 remains; iOS gets the exact bytes.
  it.each<[PlatformName, number]>([
    ["Android", 4096],
    ["iOS", 4096 * 1024 + 7],
  ])("answers on %s in its unit", async (platform, expected) => {
    const m = setup({}, platform);
    m.estimate.quota = 5000 * 1024 + 7;
    m.estimate.usage = 904 * 1024;
    expect(await m.t.getFreeDiskSpace()).toBe(expected);
  });

  it("takes the phone's own figure when one is given", async () => {
    // The figure is given in bytes and still converted for Android: 3 MiB becomes 3072 KiB.
    let set: number | null = 3 * 1024 * 1024;
    const m = setup({ freeBytes: () => set }, "Android");
    m.estimate.quota = 2048;
    expect(await m.t.getFreeDiskSpace()).toBe(3072);
    // A null figure means none is known, so the estimate is used again and its 2048 bytes give 2.
    // The function is asked on each call, so the change takes effect at once.
    set = null;
    expect(await m.t.getFreeDiskSpace()).toBe(2);
  });

  it.each([
    ["the estimate fails", { fails: true }],
    ["the estimate has no quota", { quota: undefined }],
  ])("rejects when %s", async (_, est) => {
    const m = setup();
    Object.assign(m.estimate, est);
    // Without a usable estimate the call has to fail: a made-up 0 would look like a full phone.
    await expect(m.t.getFreeDiskSpace()).rejects.toThrow();
  });
});
