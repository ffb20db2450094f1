/*
 * Drives the native uploader against an in-memory sender whose requests stay open until the test
 * settles them. A test starts an upload, waits until the request has reached the sender, then
 * answers, fails, reports progress or cancels, and checks both the result and what the sender was
 * given. Request bodies are compared piece by piece, so a change in line breaks or part order
 * shows up. The stall test swaps in fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SendOptions, SendProgress } from "./deviceServices";
import { NativeUploader, type NativeSender } from "./upload";
import type { UploadProgress, UploadRequest } from "../transfer";

type Answer = { status: number; text: string; url: string };

/** The app's own plugin: keeps each request open until the test answers it, and reports progress on demand. */
function fakeSender() {
  const sent: SendOptions[] = [];
  const cancels: string[] = [];
  let progress: ((p: SendProgress) => void) | undefined;
  // Open requests by id, so a cancel settles the request it names while the answer and fail
  // helpers settle the latest one.
  const pending = new Map<string, { resolve: (a: Answer) => void; reject: (e: unknown) => void }>();
  const sender: NativeSender = {
    send: (o) =>
      new Promise((resolve, reject) => {
        sent.push(o);
        pending.set(o.id, { resolve, reject });
      }),
    // Rejects the open request as well as noting the id. The uploader turns this code into
    // "cancelled" only if its own `cancel` was called; after a stall the result stays "failed".
    cancelSend: async ({ id }) => {
      cancels.push(id);
      pending.get(id)?.reject({ code: "CANCELLED", message: "cancelled" });
    },
    addListener: async (_event, fn) => {
      // the only listener an upload adds
      progress = fn as (p: SendProgress) => void;
      return { remove: async () => {} };
    },
  };
  const last = () => sent[sent.length - 1];
  return {
    sender,
    sent,
    cancels,
    // Fields left out fall back to a 200 with empty text. It throws if nothing has been sent yet,
    // so the upload must have settled first.
    answer: (a: Partial<Answer>) => pending.get(last().id)!.resolve({ status: 200, text: "", url: "", ...a }),
    fail: (code: string) => pending.get(last().id)!.reject({ code, message: code }),
    // Carries the id of the latest request because the uploader's hub hands each event to the
    // watcher of that id.
    report: (sent: number, total: number) => progress?.({ id: last().id, sent, total }),
  };
}

/**
 * Joins without encoding, so the space, "#" and "%" in the movie's path must turn up unchanged in
 * the file piece.
 */
const uri = (path: string) => "file:///data/media/" + path;
/**
 * A zero timer fires after the queued promise steps, and the uploader awaits its progress listener
 * before it calls `send`. Without this wait `sent` would still be empty. It would hang under fake
 * timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const movie: UploadRequest = {
  url: "https://video.example/upload?uploadType=multipart",
  multipart: "related",
  headers: { Authorization: "Bearer t" },
  parts: [
    { type: "application/json; charset=UTF-8", text: '{"snippet":{"title":"a"}}' },
    { type: "video/mp4", path: "DCIM/Trovella/M 1#%.MP4" },
  ],
};

afterEach(() => vi.useRealTimers());

describe("uploads on the app's own plugin", () => {
  it("send the browser's multipart body piece for piece, the file by its address, with progress", async () => {
    const f = fakeSender();
    const seen: UploadProgress[] = [];
    const up = new NativeUploader(f.sender, uri).upload(movie, (p) => seen.push(p));
    await settle();
    const o = f.sent[0];
    // The boundary is made anew for each upload, so it is read back from the header and the
    // expected body is built from it.
    const boundary = /boundary=(\S+)$/.exec(o.headers["Content-Type"])![1];
    expect(o.headers["Content-Type"]).toBe(`multipart/related; boundary=${boundary}`);
    expect([o.method, o.url, o.headers.Authorization, o.progress]).toEqual([
      "POST",
      movie.url,
      "Bearer t",
      true,
    ]);
    // Text between two files is one piece: the JSON part and the movie part's headers come
    // together. The closing text starts with the line break that ends the file's bytes.
    expect(o.body).toEqual([
      {
        text:
          `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"snippet":{"title":"a"}}\r\n` +
          `--${boundary}\r\nContent-Type: video/mp4\r\n\r\n`,
      },
      { file: "file:///data/media/DCIM/Trovella/M 1#%.MP4" },
      { text: `\r\n--${boundary}--\r\n` },
    ]);
    f.report(100, 1000);
    f.report(1000, 1000);
    f.answer({ status: 200, text: '{"id":"v1"}' });
    await expect(up.done).resolves.toEqual({ outcome: "done", status: 200, text: '{"id":"v1"}' });
    expect(seen).toEqual([
      { sent: 100, total: 1000 },
      { sent: 1000, total: 1000 },
    ]);
  });

  it("name form fields and files as a form does", async () => {
    const f = fakeSender();
    new NativeUploader(f.sender, uri).upload({
      url: "https://graph.example/me/photos",
      multipart: "form-data",
      parts: [
        { name: "source", type: "image/jpeg", path: "a/P1.JPG", fileName: "P1.JPG" },
        { name: "message", type: "text/plain", text: "hi" },
      ],
    });
    await settle();
    // The file comes first here, so its headers stand alone before it and the whole message field
    // follows it, together with the closing boundary.
    const [head, file, tail] = f.sent[0].body as [{ text: string }, { file: string }, { text: string }];
    expect(head.text).toMatch(
      /Content-Disposition: form-data; name="source"; filename="P1.JPG"\r\nContent-Type: image\/jpeg\r\n\r\n$/,
    );
    expect(file).toEqual({ file: uri("a/P1.JPG") });
    expect(tail.text).toMatch(
      /^\r\n--\S+\r\nContent-Disposition: form-data; name="message"\r\n\r\nhi\r\n--\S+--\r\n$/,
    );
  });

  // An answer outside 200 to 299 keeps its status and text in the result; a rejected `send` has
  // neither to give, whatever its code.
  it.each([
    [
      "an error status",
      (f: ReturnType<typeof fakeSender>) => f.answer({ status: 403, text: "no" }),
      { outcome: "failed", status: 403, text: "no" },
    ],
    ["no answer", (f: ReturnType<typeof fakeSender>) => f.fail("FAILED"), { outcome: "failed" }],
    ["a time-out", (f: ReturnType<typeof fakeSender>) => f.fail("TIMEOUT"), { outcome: "failed" }],
  ])("tell a failure from %s", async (_name, end, result) => {
    const f = fakeSender();
    const up = new NativeUploader(f.sender, uri).upload(movie);
    await settle();
    end(f);
    await expect(up.done).resolves.toEqual(result);
  });

  it("cancelled, stop the plugin's request and say so; cancelled before it began, send nothing", async () => {
    const f = fakeSender();
    const uploader = new NativeUploader(f.sender, uri);
    const running = uploader.upload(movie);
    await settle();
    running.cancel();
    await expect(running.done).resolves.toEqual({ outcome: "cancelled" });
    expect(f.cancels).toEqual([f.sent[0].id]);

    // Cancelled in the same turn, while the upload still waits for its listener: no request has
    // started, so the plugin gets no cancel and the count of sent requests stays at one.
    const early = uploader.upload(movie);
    early.cancel();
    await expect(early.done).resolves.toEqual({ outcome: "cancelled" });
    expect(f.sent).toHaveLength(1);
  });

  it("give up a request that sends nothing for the stall time, and one whose file is no file of the app", async () => {
    vi.useFakeTimers();
    const f = fakeSender();
    const up = new NativeUploader(f.sender, uri, 1000).upload(movie);
    // iOS copies the body into a file before it sends: nothing is reported meanwhile
    await vi.advanceTimersByTimeAsync(5000);
    // Five times the stall time has passed, yet the clock has not started, since only a first
    // report starts it.
    expect(f.cancels).toEqual([]);
    f.report(0, 1000); // the connection is open
    await vi.advanceTimersByTimeAsync(900);
    f.report(10, 1000);
    await vi.advanceTimersByTimeAsync(900);
    f.report(20, 1000);
    // Each report restarts the 1000 ms. The last came at 6800, so at 7700 the upload still runs;
    // the next 200 ms pass the limit at 7800.
    await vi.advanceTimersByTimeAsync(900);
    expect(f.cancels).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await expect(up.done).resolves.toEqual({ outcome: "failed" });
    expect(f.cancels).toEqual([f.sent[0].id]);

    // The address is worked out while the body is built, before any request, so the throw becomes
    // a "failed" result and not a rejection.
    const bad = new NativeUploader(f.sender, () => {
      throw new Error("bad path");
    }).upload(movie);
    await expect(bad.done).resolves.toEqual({ outcome: "failed" });
    expect(f.sent).toHaveLength(1);
  });
});
