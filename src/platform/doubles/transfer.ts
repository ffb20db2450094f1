/**
 * A download double over the in-memory file system: answers come from scripts set per
 * address, arrive in a few chunks, and behave as the browser service does — progress with
 * the declared size, a partial file while running, nothing left after a failure or cancel.
 */
import type { PlatformName } from "../device";
import type {
  AnswerHead,
  AnswerUse,
  Download,
  DownloadOptions,
  DownloadResult,
  FileTransfer,
  TransferProgress,
  Upload,
  UploadProgress,
  UploadRequest,
  UploadResult,
} from "../transfer";
import { TransferError } from "../transfer";
import { makeBoundary, multipartBody, multipartType } from "../multipart";
import type { MemoryFiles } from "./index";

export { TransferError };

/** How the "camera" answers one address. */
export interface ScriptedAnswer {
  /** The body; a number is that many bytes of filler. Default: empty. */
  body?: Blob | Uint8Array | string | number;
  /** The answer's `Content-Type`; default none. */
  contentType?: string;
  /** Default 200; anything outside 2xx fails the download. */
  status?: number;
  /** The declared size: default the body's size; null for an answer without one. */
  contentLength?: number | null;
  /** Pieces the body arrives in (default 4), one progress report each. */
  chunks?: number;
  /** The connection breaks once this many bytes have arrived. */
  breakAfter?: number;
  /** The body ends, cleanly, after this many bytes, whatever its length said: an answer come up short. */
  endsAfter?: number;
  /** Waits for this before the answer starts (to hold a download while a test looks). */
  gate?: Promise<void>;
  /** The answer never comes: the download runs until it is cancelled or its first-byte limit passes. */
  stall?: boolean;
  /** Honours `Range: bytes=S-`: 206 with the rest of the body, 416 past its end. */
  ranges?: boolean;
  /** Another `Content-Range` than the honest one, for a 206 (null: none). */
  contentRange?: string | null;
}

export type DownloadState = "running" | "done" | "failed" | "cancelled";

export interface FakeDownload {
  url: string;
  path: string;
  /** The start byte asked for, if any. */
  start?: number;
  /** Bytes of the body that arrived. */
  received: number;
  state: DownloadState;
  progress: TransferProgress[];
  options: DownloadOptions;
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

  download(
    url: string,
    path: string,
    onProgress?: (p: TransferProgress) => void,
    options: DownloadOptions = {},
  ): Download {
    const start = options.start !== undefined && options.start > 0 ? options.start : undefined;
    const record: FakeDownload = { url, path, start, received: 0, state: "running", progress: [], options };
    this.downloads.push(record);
    let cancelled = false;
    let wake: () => void = () => {};
    const cancelledNow = new Promise<void>((r) => (wake = r));

    let before: Blob | undefined;
    let wrote = false;
    /** The connection broke: what arrived is kept when the caller asked for it. */
    let broken = false;
    const run = async (): Promise<DownloadResult> => {
      const answer = this.answers.get(url) ?? this.fallback?.(url) ?? { status: 404, body: "Not Found" };
      const halt = () => {
        if (cancelled) throw new TransferError("cancelled", "download cancelled");
      };
      await tick();
      if (answer.gate) await Promise.race([answer.gate, cancelledNow]);
      if (answer.stall) {
        const limit = options.firstByteMs;
        if (limit === undefined) await cancelledNow;
        else {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const passed = new Promise<boolean>((r) => (timer = setTimeout(() => r(true), limit)));
          const late = await Promise.race([passed, cancelledNow.then(() => false)]);
          clearTimeout(timer);
          if (late) throw new TransferError("unanswered", `no answer for ${limit} ms`);
        }
      }
      halt();
      const whole = new Uint8Array(await toBlob(answer.body).arrayBuffer());
      let status = answer.status ?? 200;
      let body = whole;
      let contentRange: string | null = null;
      if (start !== undefined && answer.ranges && status === 200) {
        if (start >= whole.byteLength) status = 416;
        else {
          status = 206;
          body = whole.slice(start);
          contentRange = `bytes ${start}-${whole.byteLength - 1}/${whole.byteLength}`;
        }
        if (answer.contentRange !== undefined) contentRange = answer.contentRange;
      }
      if (start === undefined && options.end !== undefined) {
        if (answer.ranges && status === 200) {
          status = 206;
          contentRange = `bytes 0-${Math.min(options.end, whole.byteLength - 1)}/${whole.byteLength}`;
        }
        // a camera that ignores the range sends the whole file: the download stops at the last byte asked
        body = body.slice(0, options.end + 1);
      }
      if (status < 200 || status > 299) throw new TransferError("status", `HTTP ${status}`, status);
      const length = answer.contentLength === undefined ? body.byteLength : answer.contentLength;
      if (answer.endsAfter !== undefined) body = body.slice(0, answer.endsAfter);
      const head: AnswerHead = { status, contentRange, length };
      const use: AnswerUse =
        start === undefined ? "whole" : (options.onAnswer?.(head) ?? (status === 206 ? "resume" : "whole"));
      if (use === "refuse") throw new TransferError("refused", `answer ${status} refused`, status);
      const from = use === "resume" ? start! : 0;
      const total = length === null ? null : from + length;
      before = this.files.files.get(norm(path));
      let kept = new Uint8Array(0);
      if (from > 0) {
        if (!before || before.size < from)
          throw new TransferError("overlap", "fewer bytes held than the start byte");
        const held = new Uint8Array(await before.arrayBuffer());
        const overlap = held.slice(from);
        const n = Math.min(overlap.byteLength, body.byteLength);
        for (let i = 0; i < n; i++)
          if (overlap[i] !== body[i]) throw new TransferError("overlap", "held bytes differ");
        kept = held.slice(0, from);
      }
      const end =
        answer.breakAfter === undefined ? body.byteLength : Math.min(answer.breakAfter, body.byteLength);
      const step = Math.max(1, Math.ceil(body.byteLength / Math.max(1, answer.chunks ?? 4)));
      let got = 0;
      if (from === 0) await this.files.write(path, new Blob([]));
      wrote = true;
      do {
        await tick();
        halt();
        const next = Math.min(end, got + step);
        if (next === got && got < body.byteLength) {
          broken = true;
          throw new TransferError("network", "connection closed");
        }
        got = next;
        record.received = got;
        await this.files.write(path, new Blob([kept, body.slice(0, got)]));
        const p = { loaded: from + got, total };
        record.progress.push(p);
        onProgress?.(p);
        halt();
      } while (got < body.byteLength);
      if (total !== null && from + got < total) {
        broken = true;
        throw new TransferError("short", `body ended after ${from + got} of ${total} bytes`);
      }
      return { contentType: answer.contentType ?? null };
    };

    const done = run().then(
      (result) => {
        record.state = "done";
        return result;
      },
      async (e: unknown) => {
        const err = e instanceof TransferError ? e : new TransferError("file", String(e));
        record.state = err.reason === "cancelled" ? "cancelled" : "failed";
        record.error = err;
        // as an aborted writable stream: a file that was there stays as it was
        if (wrote && !(options.keepPartial && (broken || err.reason === "cancelled"))) {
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
