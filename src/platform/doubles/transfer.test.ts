/*
 * Runs the download double over in-memory files and checks what a caller can see: progress, the
 * stored file, the recorded state and the rejection. Each answer is scripted by address before its
 * download starts. The double yields to the event loop before answering, which leaves time to
 * inspect or cancel a running download.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "./index";
import { FakeTransfer, TransferError } from "./transfer";

const reason = (p: Promise<unknown>) =>
  p.then(
    () => "done",
    (e: unknown) => (e instanceof TransferError ? e.reason : String(e)),
  );

describe("FakeTransfer", () => {
  it("stores a scripted body in chunks, reporting the declared size", async () => {
    const files = new MemoryFiles();
    const t = new FakeTransfer(files).respond("http://c/a", { body: 1000, chunks: 4 });
    const seen: (number | null)[][] = [];
    await t.download("http://c/a", "/cache/A.JPG", (p) => seen.push([p.loaded, p.total])).done;
    expect(seen).toEqual([
      [250, 1000],
      [500, 1000],
      [750, 1000],
      [1000, 1000],
    ]);
    expect((await files.read("/cache/A.JPG")).size).toBe(1000);
    expect(t.downloads[0].state).toBe("done");
  });

  it("shows a partial file while running and removes it on cancel; a file that was there stays", async () => {
    const files = new MemoryFiles();
    await files.write("/c/OLD.JPG", new Blob(["old"]));
    let release!: () => void;
    // With no first-byte limit, the stalled answer ends only by cancel. The other sends 400 bytes
    // in the default 4 pieces of 100 and breaks after two, when the old file is already
    // overwritten and has to be put back.
    const t = new FakeTransfer(files)
      .respond("http://c/new", { stall: true })
      .respond("http://c/old", { body: 400, breakAfter: 200 });
    const d = t.download("http://c/new", "/c/NEW.JPG");
    expect(t.running).toHaveLength(1);
    d.cancel();
    expect(await reason(d.done)).toBe("cancelled");
    expect(t.downloads[0].state).toBe("cancelled");
    expect(await reason(t.download("http://c/old", "/c/OLD.JPG").done)).toBe("network");
    expect(await (await files.read("/c/OLD.JPG")).text()).toBe("old");

    const gate = new Promise<void>((r) => (release = r));
    t.respond("http://c/held", { body: 8, chunks: 2, gate });
    const progress: number[] = [];
    const held = t.download("http://c/held", "/c/H.JPG", (p) => {
      progress.push(p.loaded);
      // Cancelling inside the report of the first 4 of 8 bytes stops the loop before the second
      // piece. `held` is assigned by then, as reports come only after a tick.
      if (p.loaded === 4) held.cancel();
    });
    release();
    expect(await reason(held.done)).toBe("cancelled");
    expect(progress).toEqual([4]);
    expect(await files.exists("/c/H.JPG")).toBe(false);
  });

  // 5,242,980 bytes make 5120 whole KiB; the odd 100 bytes are rounded away.
  it.each([
    ["Android", 5 * 1024 * 1024 + 100, 5120],
    ["iOS", 5 * 1024 * 1024 + 100, 5 * 1024 * 1024 + 100],
  ] as const)("answers free space on %s in its unit", async (platform, bytes, answer) => {
    const t = new FakeTransfer(new MemoryFiles(), platform);
    t.freeBytes = bytes;
    expect(await t.getFreeDiskSpace()).toBe(answer);
    t.freeSpaceFails = true;
    await expect(t.getFreeDiskSpace()).rejects.toThrow();
    expect(t.freeSpaceQueries).toBe(2);
  });
});
