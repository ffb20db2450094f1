/*
 * Checks `RangeTransfer` against an in-memory plugin, and then its place behind
 * `CapacitorFileTransfer`. For a download from a start byte, control goes back and forth: the
 * plugin reports the answer's head, `onAnswer` judges it, and the verdict returns through
 * `answerDownload` before any byte is written. The fake records options, verdicts and cancels for
 * the checks. The camera's bytes and the list of removed paths are shared by the cases, so a case
 * that looks at removals empties the list first.
 */
import { describe, expect, it } from "vitest";
import { TransferError, type AnswerHead, type TransferProgress } from "../transfer";
import {
  RangeTransfer,
  type RangeDownloadHead,
  type RangeDownloadOptions,
  type RangeDownloadProgress,
  type RangePlugin,
} from "./rangeTransfer";
import { CapacitorFileTransfer, type NativeTransfer } from "./transfer";
import type { CapacitorFileSystem } from "./files";

const URL_A = "http://192.168.0.1/v1/photos/100/A.JPG?size=full";

/**
 * The app's own plugin as its interface says it behaves: a download from a start byte tells its
 * head and waits for the page's judgement; the file (one in memory) is written from the start byte
 * on after the bytes held, or from byte 0 for a whole answer.
 */
function fakePlugin(
  file: { held: Uint8Array },
  camera: Uint8Array,
  answer: { status?: number; fail?: string } = {},
) {
  // Holds the latest listener only. It has to be set before a download with a start byte, or the
  // head goes unheard and the download waits forever.
  let onHead: ((h: RangeDownloadHead) => void) | undefined;
  let onProgress: ((p: RangeDownloadProgress) => void) | undefined;
  const asked: RangeDownloadOptions[] = [];
  const judged: string[] = [];
  const cancels: string[] = [];
  const waiting = new Map<string, (use: string) => void>();
  const plugin: RangePlugin = {
    addListener: (async (event: string, fn: (e: never) => void) => {
      if (event === "downloadHead") onHead = fn as (h: RangeDownloadHead) => void;
      else onProgress = fn as (p: RangeDownloadProgress) => void;
      return { remove: async () => {} };
    }) as RangePlugin["addListener"],
    download: async (o) => {
      asked.push(o);
      // Fails after the options are recorded but before any head is told, so `file.held` stays as
      // it was.
      if (answer.fail)
        throw { code: answer.fail, message: answer.fail, data: { status: answer.status ?? 0 } };
      let from = 0;
      // A start of 0 counts as none: the whole file is written without asking for a verdict.
      if (o.start) {
        const use = await new Promise<string>((resolve) => {
          // Stored before the head is told, since a listener may answer at once and its verdict
          // would otherwise find nobody waiting.
          waiting.set(o.id, resolve);
          onHead?.({
            id: o.id,
            status: 206,
            contentRange: `bytes ${o.start}-${camera.length - 1}/${camera.length}`,
            length: camera.length - o.start!,
          });
        });
        if (use === "refuse") throw { code: "refused", message: "answer refused" };
        // Any verdict other than "refuse" or "resume" leaves `from` at 0, so the whole file is
        // written anew.
        if (use === "resume") from = o.start;
      }
      const next = new Uint8Array(camera.length);
      // With 600 bytes held and a start of 400, bytes 0 to 399 are kept and 400 to 999 come from
      // the camera, replacing the 200 held bytes that overlap.
      next.set(file.held.subarray(0, from));
      next.set(camera.subarray(from), from);
      file.held = next;
      // Counts the whole file, kept bytes included: 1000 after a resume that fetched 600.
      onProgress?.({ id: o.id, loaded: camera.length, total: camera.length });
      return {
        contentType: "image/jpeg",
        head: from === 0 ? btoa(String.fromCharCode(...camera.subarray(0, 8))) : undefined,
      };
    },
    answerDownload: async ({ id, use }) => {
      judged.push(use);
      waiting.get(id)?.(use);
    },
    // Only notes the id and does not settle the running download, so the "cancelled" rejection has
    // to come from `RangeTransfer`.
    cancelDownload: async ({ id }) => void cancels.push(id),
  };
  return { plugin, asked, judged, cancels };
}

/**
 * The values repeat every 251 bytes, so a resume written at the wrong offset shows: byte 400 is
 * 149, while byte 0 is 0.
 */
const camera = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
const removed: string[] = [];
const range = (plugin: RangePlugin) =>
  new RangeTransfer(
    plugin,
    (p) => "file:///root/" + p,
    async (p) => void removed.push(p),
    10_000,
  );

describe("the app's own plugin's downloads from a start byte", () => {
  it("asks from the start byte, lets the page judge the head, and goes on after the bytes held", async () => {
    const file = { held: camera.slice(0, 600) };
    const f = fakePlugin(file, camera);
    const heads: AnswerHead[] = [];
    const progress: TransferProgress[] = [];
    const d = range(f.plugin).download(URL_A, "c/downloads/1-A.JPG", (p) => progress.push(p), {
      start: 400,
      keepPartial: true,
      firstByteMs: 20_000,
      // The comma expression records the head, then returns the verdict.
      onAnswer: (h) => (heads.push(h), "resume"),
    });
    await d.done;
    expect(f.asked).toMatchObject([
      { url: URL_A, path: "file:///root/c/downloads/1-A.JPG", start: 400, firstByteMs: 20_000 },
    ]);
    // The head reaches the caller without the plugin's download id.
    expect(heads).toEqual([{ status: 206, contentRange: "bytes 400-999/1000", length: 600 }]);
    expect(f.judged).toEqual(["resume"]);
    expect(progress.at(-1)).toEqual({ loaded: 1000, total: 1000 });
    expect(file.held).toEqual(camera);
  });

  it("from byte 0 hands back the file's first bytes, and a look at the head asks only for them", async () => {
    const f = fakePlugin({ held: new Uint8Array(0) }, camera);
    // With no start byte no head is judged; the result's base64 `head` comes back as bytes.
    const whole = await range(f.plugin).download(URL_A, "c/x", undefined, { keepPartial: true }).done;
    expect(whole.head).toEqual(camera.subarray(0, 8));
    // The fake ignores `end`, so this case shows only that the limit is passed on to the plugin.
    await range(f.plugin).download(URL_A, "c/x.head", undefined, { end: 65_535 }).done;
    expect(f.asked.map((o) => [o.start, o.end])).toEqual([
      [undefined, undefined],
      [undefined, 65_535],
    ]);
  });

  // The first three codes become the reason of the same name, while "REFUSED" becomes "file". The
  // 416 travels in the rejection's `data.status`.
  it.each([
    ["overlap", 0, new TransferError("overlap", "overlap")],
    ["status", 416, new TransferError("status", "status", 416)],
    ["short", 0, new TransferError("short", "short")],
    ["REFUSED", 0, new TransferError("file", "REFUSED")],
  ])("a rejection %s is the failure of that reason", async (code, status, failure) => {
    const f = fakePlugin({ held: new Uint8Array(0) }, camera, { fail: code, status });
    // Turns the rejection into a value to compare; a download that succeeded would have no
    // `reason` and fail the check.
    const error = await range(f.plugin)
      .download(URL_A, "c/y", undefined, { keepPartial: true })
      .done.catch((e: unknown) => e);
    expect(error).toMatchObject({ reason: failure.reason, status: failure.status });
  });

  it("a cancel stops the plugin's download of that id, and the partial file stays for the caller", async () => {
    const f = fakePlugin({ held: camera.slice(0, 600) }, camera);
    removed.length = 0;
    const d = range(f.plugin).download(URL_A, "c/z", undefined, {
      start: 400,
      keepPartial: true,
      onAnswer: () => "resume",
    });
    // Called before `done` is awaited, so the cancel comes while the download is still under way.
    d.cancel();
    await expect(d.done).rejects.toMatchObject({ reason: "cancelled" });
    expect(f.cancels).toHaveLength(1);
    expect(removed).toEqual([]);
  });

  it("the file transfer sends resumes and kept partial files to it, and plain downloads to the transfer plugin", async () => {
    const f = fakePlugin({ held: new Uint8Array(0) }, camera);
    const maintained: string[] = [];
    const plugin: NativeTransfer = {
      addListener: async () => ({ remove: async () => {} }),
      downloadFile: async (o) => (maintained.push(o.url), { path: o.path }),
    };
    // Stubs four file operations, hence the cast to the full class.
    const files = {
      makeDir: async () => {},
      uri: (p: string) => "file:///root/" + p,
      move: async () => {},
      remove: async () => {},
    } as unknown as CapacitorFileSystem;
    const t = new CapacitorFileTransfer(
      plugin,
      files,
      () => "Android",
      async () => 1e9,
      range(f.plugin),
    );
    await t.download(URL_A, "c/plain.JPG").done;
    await t.download(URL_A, "c/kept.JPG", undefined, { keepPartial: true }).done;
    // Both downloads use the same URL, so the path in `asked` tells which one went to the app's
    // own plugin.
    expect(maintained).toEqual([URL_A]);
    expect(f.asked.map((o) => o.path)).toEqual(["file:///root/c/kept.JPG"]);
  });
});
