/*
 * Checks that an upload builds one multipart body, reports its progress and settles with one
 * outcome, using in-memory storage and a request object driven by hand. `setup` writes the clip
 * and injects both. The upload builds its body asynchronously, so tests that drive a request wait
 * a moment before reading `FakeXhr.last`. From there `sent`, `answer` and `abort` call the
 * handlers the upload attached, and the result is read from `done`, which resolves for failures
 * and cancels too.
 */
import { describe, expect, it } from "vitest";
import { BrowserFileTransfer, type BrowserTransferOptions } from "./transfer";
import { memoryStorage } from "../doubles/opfs";
import type { UploadProgress, UploadRequest } from "../transfer";

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** An XMLHttpRequest the test drives: it keeps what was sent and answers when told. */
class FakeXhr {
  /**
   * Set by the constructor, because the request is made inside `upload` and never handed out. It
   * is not reset between tests, so reading it too early would give an earlier test's request.
   */
  static last: FakeXhr;
  method = "";
  url = "";
  headers: Record<string, string> = {};
  body?: Blob;
  status = 0;
  responseText = "";
  aborted = false;
  upload: { onprogress?: (e: { loaded: number }) => void; onload?: () => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: Blob) {
    this.body = body;
  }
  /**
   * Calls `onabort` before returning. On a stall that settles the upload as failed, and the second
   * `finish` in `fail` is ignored. On a cancel, `cancelled` is already set, so the same handler
   * reports a cancel.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  sent(n: number) {
    this.upload.onprogress?.({ loaded: n });
  }
  answer(status: number, text = "") {
    // The end of sending comes before the answer and restarts the stall timer. Status and text
    // must be set before `onload`, which reads them at once.
    this.upload.onload?.();
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

async function setup(extra: Partial<BrowserTransferOptions> = {}) {
  const mem = memoryStorage();
  const dir = await (
    await mem.root.getDirectoryHandle("DCIM", { create: true })
  ).getDirectoryHandle("M", {
    create: true,
  });
  const w = await (await dir.getFileHandle("clip #1.MOV", { create: true })).createWritable();
  // 0x4d is the letter M, so the body check can expect the file as 1000 of them.
  await w.write(new Uint8Array(1000).fill(0x4d));
  await w.close();
  const t = new BrowserFileTransfer({
    platform: () => "Android",
    storage: mem.storage,
    xhr: () => new FakeXhr() as unknown as XMLHttpRequest,
    uploadStallMs: 200,
    ...extra,
  });
  return t;
}

const REQUEST: UploadRequest = {
  url: "http://127.0.0.1:9/upload",
  multipart: "related",
  headers: { Authorization: "Bearer t0ken" },
  parts: [
    { type: "application/json; charset=UTF-8", text: '{"a":1}' },
    { type: "video/quicktime", path: "DCIM/M/clip #1.MOV" },
  ],
};

describe("BrowserFileTransfer uploads", () => {
  it("sends the parts in order around the file, with its headers and progress against the whole body", async () => {
    const t = await setup();
    const progress: UploadProgress[] = [];
    const u = t.upload(REQUEST, (p) => progress.push(p));
    await wait(10);
    const x = FakeXhr.last;
    // The boundary is made inside the upload, so it is read back from the header before the body
    // can be compared.
    const boundary = /boundary=(\S+)$/.exec(x.headers["Content-Type"])![1];
    expect(x.headers["Content-Type"]).toBe(`multipart/related; boundary=${boundary}`);
    expect(x.headers.Authorization).toBe("Bearer t0ken");
    const text = await x.body!.text();
    expect(text).toBe(
      `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"a":1}\r\n` +
        `--${boundary}\r\nContent-Type: video/quicktime\r\n\r\n${"M".repeat(1000)}\r\n--${boundary}--\r\n`,
    );
    x.sent(500);
    x.sent(x.body!.size);
    x.answer(200, '{"id":"v1"}');
    expect(await u.done).toEqual({ outcome: "done", status: 200, text: '{"id":"v1"}' });
    expect(progress).toEqual([
      { sent: 500, total: x.body!.size },
      { sent: x.body!.size, total: x.body!.size },
    ]);
  });

  it.each([
    [
      "an HTTP error carries its status",
      (x: FakeXhr) => x.answer(403, "no"),
      { outcome: "failed", status: 403, text: "no" },
    ],
    ["no answer carries none", (x: FakeXhr) => x.onerror?.(), { outcome: "failed" }],
    ["a cancel is told apart", (_x: FakeXhr, cancel: () => void) => cancel(), { outcome: "cancelled" }],
  ])("%s", async (_name, act, want) => {
    const t = await setup();
    const u = t.upload(REQUEST);
    await wait(10);
    act(FakeXhr.last, () => u.cancel());
    expect(await u.done).toEqual(want);
  });

  it("fails without a status when nothing moves for too long, or the way out is lost", async () => {
    const t = await setup();
    const stalled = t.upload(REQUEST);
    await wait(10);
    // Restarts the 200 ms stall timer. Nothing follows, so the timer runs `fail`, which aborts the
    // request.
    FakeXhr.last.sent(10);
    expect(await stalled.done).toEqual({ outcome: "failed" });
    expect(FakeXhr.last.aborted).toBe(true);

    let lose = () => {};
    const gated = await setup({
      // Keeps the upload's own `fail` as `lose`, then returns the gate whose header must reach the
      // request.
      uplink: (_url, lost) => ((lose = lost), { headers: { "X-Way": "1" }, release() {} }),
    });
    const u = gated.upload(REQUEST);
    await wait(10);
    expect(FakeXhr.last.headers["X-Way"]).toBe("1");
    lose();
    expect(await u.done).toEqual({ outcome: "failed" });
  });

  it("a missing file or an unreached address fails before anything is sent", async () => {
    // A null gate ends the upload after the body is built but before a request is created.
    const t = await setup({ uplink: () => null });
    expect(await t.upload(REQUEST).done).toEqual({ outcome: "failed" });
    const u = await setup();
    // Here the file lookup rejects while the body is being built, which the upload turns into a
    // failed outcome instead of a rejected `done`.
    const missing = u.upload({ ...REQUEST, parts: [{ type: "video/*", path: "DCIM/M/none.MOV" }] });
    expect(await missing.done).toEqual({ outcome: "failed" });
  });
});
