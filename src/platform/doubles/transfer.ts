/**
 * A download double over the in-memory file system: answers come from scripts set per
 * address, arrive in a few chunks, and behave as the browser service does — progress with
 * the declared size, a partial file while running, nothing left after a failure or cancel.
 */
import type { PlatformName } from "../device";
import type {
  Download,
  FileTransfer,
  TransferProgress,
  Upload,
  UploadProgress,
  UploadRequest,
  UploadResult,
} from "../transfer";
import { makeBoundary, multipartBody, multipartType } from "../multipart";
import { TransferError } from "../browser/transfer";
import type { MemoryFiles } from "./index";

export { TransferError };

/** How the "camera" answers one address. */
export interface ScriptedAnswer {
  /** The body; a number is that many bytes of filler. Default: empty. */
  body?: Blob | Uint8Array | string | number;
  /** Default 200; anything outside 2xx fails the download. */
  status?: number;
  /** The declared size: default the body's size; null for an answer without one. */
  contentLength?: number | null;
  /** Pieces the body arrives in (default 4), one progress report each. */
  chunks?: number;
  /** The connection breaks once this many bytes have arrived. */
  breakAfter?: number;
  /** Waits for this before the answer starts (to hold a download while a test looks). */
  gate?: Promise<void>;
  /** The answer never comes: the download runs until it is cancelled. */
  stall?: boolean;
}

export type DownloadState = "running" | "done" | "failed" | "cancelled";

export interface FakeDownload {
  url: string;
  path: string;
  state: DownloadState;
  progress: TransferProgress[];
  error?: TransferError;
}

const toBlob = (b: ScriptedAnswer["body"]): Blob => {
  if (b === undefined) return new Blob([]);
  if (typeof b === "number") return new Blob([new Uint8Array(b).fill(0x41)]);
  if (b instanceof Blob) return b;
  return new Blob([b as BlobPart]);
};

const norm = (p: string) => "/" + p.split("/").filter(Boolean).join("/");

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

/** How the "server" answers an upload: a status and text, or null for no answer at all. */
export type UploadAnswer = { status: number; text?: string } | null;

export interface FakeUpload {
  req: UploadRequest;
  /** The whole body as it would have gone out, and its content type. */
  body?: Blob;
  contentType?: string;
  state: "running" | "done" | "failed" | "cancelled";
  progress: UploadProgress[];
  /** Aborts when the upload is cancelled (for answers that pass the body on). */
  signal: AbortSignal;
}

export class FakeTransfer implements FileTransfer {
  /** Every upload started, in order. */
  readonly uploads: FakeUpload[] = [];
  /** Answers an upload once its body is sent; by default 200 with "{}". Runs until cancelled while it waits. */
  uploadAnswer: (u: FakeUpload) => UploadAnswer | Promise<UploadAnswer> = () => ({ status: 200, text: "{}" });

  /** Answers by exact address. */
  readonly answers = new Map<string, ScriptedAnswer>();
  /** Asked for addresses with no entry in `answers`; undefined answers 404. */
  fallback?: (url: string) => ScriptedAnswer | undefined;
  /** Every download started, in order. */
  readonly downloads: FakeDownload[] = [];
  /** Free bytes of the phone; reported in KiB on Android. */
  freeBytes = 1024 ** 3;
  /** Makes the free-space query fail. */
  freeSpaceFails = false;
  freeSpaceQueries = 0;

  constructor(
    readonly files: MemoryFiles,
    public platform: PlatformName = "Android",
  ) {}

  /** Sets the answer for an address. */
  respond(url: string, answer: ScriptedAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  /** Downloads still running. */
  get running(): FakeDownload[] {
    return this.downloads.filter((d) => d.state === "running");
  }

  async getFreeDiskSpace(): Promise<number> {
    this.freeSpaceQueries++;
    await tick();
    if (this.freeSpaceFails) throw new Error("free space unknown");
    return this.platform === "Android" ? Math.floor(this.freeBytes / 1024) : this.freeBytes;
  }

  upload(req: UploadRequest, onProgress?: (p: UploadProgress) => void): Upload {
    const abort = new AbortController();
    const record: FakeUpload = { req, state: "running", progress: [], signal: abort.signal };
    this.uploads.push(record);
    let cancelled = false;
    let wake: () => void = () => {};
    const cancelledNow = new Promise<"cancelled">(
      (r) =>
        (wake = () => {
          abort.abort();
          r("cancelled");
        }),
    );
    const run = async (): Promise<UploadResult> => {
      const boundary = makeBoundary();
      try {
        record.body = await multipartBody(req, boundary, (path) => this.files.read(path));
      } catch {
        return { outcome: "failed" };
      }
      record.contentType = multipartType(req.multipart, boundary);
      const total = record.body.size;
      for (const share of [0.25, 0.5, 0.75, 1]) {
        await tick();
        if (cancelled) return { outcome: "cancelled" };
        const p = { sent: Math.round(total * share), total };
        record.progress.push(p);
        onProgress?.(p);
      }
      const answering = Promise.resolve()
        .then(() => this.uploadAnswer(record))
        .catch((): UploadAnswer => null);
      const answer = await Promise.race([answering, cancelledNow]);
      if (answer === "cancelled" || cancelled) return { outcome: "cancelled" };
      if (answer === null) return { outcome: "failed" };
      const text = answer.text ?? "";
      return answer.status >= 200 && answer.status <= 299
        ? { outcome: "done", status: answer.status, text }
        : { outcome: "failed", status: answer.status, text };
    };
    const done = run().then((r) => {
      record.state = r.outcome;
      return r;
    });
    return {
      done,
      cancel: () => {
        if (record.state !== "running") return;
        cancelled = true;
        wake();
      },
    };
  }

  download(url: string, path: string, onProgress?: (p: TransferProgress) => void): Download {
    const record: FakeDownload = { url, path, state: "running", progress: [] };
    this.downloads.push(record);
    let cancelled = false;
    let wake: () => void = () => {};
    const cancelledNow = new Promise<void>((r) => (wake = r));

    let before: Blob | undefined;
    let wrote = false;
    const run = async () => {
      const answer = this.answers.get(url) ?? this.fallback?.(url) ?? { status: 404, body: "Not Found" };
      const halt = () => {
        if (cancelled) throw new TransferError("cancelled", "download cancelled");
      };
      await tick();
      if (answer.gate) await Promise.race([answer.gate, cancelledNow]);
      if (answer.stall) await cancelledNow;
      halt();
      const status = answer.status ?? 200;
      if (status < 200 || status > 299) throw new TransferError("status", `HTTP ${status}`, status);
      const body = new Uint8Array(await toBlob(answer.body).arrayBuffer());
      const total = answer.contentLength === undefined ? body.byteLength : answer.contentLength;
      const end =
        answer.breakAfter === undefined ? body.byteLength : Math.min(answer.breakAfter, body.byteLength);
      const step = Math.max(1, Math.ceil(body.byteLength / Math.max(1, answer.chunks ?? 4)));
      let loaded = 0;
      before = this.files.files.get(norm(path));
      await this.files.write(path, new Blob([]));
      wrote = true;
      do {
        await tick();
        halt();
        const next = Math.min(end, loaded + step);
        if (next === loaded && loaded < body.byteLength) {
          throw new TransferError("network", "connection closed");
        }
        loaded = next;
        await this.files.write(path, new Blob([body.slice(0, loaded)]));
        const p = { loaded, total };
        record.progress.push(p);
        onProgress?.(p);
        halt();
      } while (loaded < body.byteLength);
      if (total !== null && loaded < total) {
        throw new TransferError("short", `body ended after ${loaded} of ${total} bytes`);
      }
    };

    const done = run().then(
      () => {
        record.state = "done";
      },
      async (e: unknown) => {
        const err = e instanceof TransferError ? e : new TransferError("file", String(e));
        record.state = err.reason === "cancelled" ? "cancelled" : "failed";
        record.error = err;
        // as an aborted writable stream: a file that was there stays as it was
        if (wrote) {
          if (before) this.files.files.set(norm(path), before);
          else await this.files.remove(path);
        }
        throw err;
      },
    );
    done.catch(() => {});
    return {
      done,
      cancel: () => {
        if (record.state !== "running") return;
        cancelled = true;
        wake();
      },
    };
  }
}
