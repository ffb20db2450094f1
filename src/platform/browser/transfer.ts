import type { PlatformName } from "../device";
import {
  COMMIT_BYTES,
  HEAD_BYTES,
  type AnswerHead,
  type AnswerUse,
  type Download,
  type DownloadOptions,
  type DownloadResult,
  type FileTransfer,
  type TransferProgress,
  type Upload,
  type UploadProgress,
  type UploadRequest,
  type UploadResult,
  TransferError,
} from "../transfer";
import { makeBoundary, multipartBody, multipartType } from "../multipart";
import { directoryHandles, pathParts, InvalidPathError } from "./files";
import { inPlaceSink, streamSink, type FileSink, type SinkOpener } from "./fileWriter";

export { TransferError, type TransferFailure } from "../transfer";

export interface BrowserTransferOptions {
  /** Whose units `getFreeDiskSpace` answers in: KiB on Android, bytes on iOS. */
  platform: () => PlatformName;
  /** How long a download may go without a byte before it fails (ms). */
  stallMs?: number;
  /** Defaults to the page's `fetch`. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  /** Defaults to `navigator.storage`, read when first needed. */
  storage?: StorageManager;
  /** Free bytes of the phone's storage where the phone sets them; null falls back to the storage estimate. */
  freeBytes?: () => number | null;
  /** How long an upload may go without sending a byte, or without an answer once all is sent (ms). */
  uploadStallMs?: number;
  /** Defaults to the page's `XMLHttpRequest`. */
  xhr?: () => XMLHttpRequest;
  /**
   * Where uploads pass the phone's network: null when the address is out of reach, else the
   * headers the network adds; `lost` is called when the network goes while the upload runs.
   */
  uplink?: (url: string, lost: () => void) => { headers: Record<string, string>; release(): void } | null;
  /**
   * How a download that keeps its partial file writes it. Defaults to writing the file in place
   * where the page can (its own storage), else to a writable stream.
   */
  partialSink?: SinkOpener;
}

export const DEFAULT_UPLOAD_STALL_MS = 60_000;

export const DEFAULT_STALL_MS = 10_000;

/** Chunks handed to the file at most while earlier ones are still being written. */
export const WRITES_IN_FLIGHT = 4;

function errorName(e: unknown): string {
  return e !== null && typeof e === "object" && "name" in e ? String((e as { name: unknown }).name) : "";
}

/** The declared size of an answer, when it is a plain count of the bytes that will come. */
export function declaredLength(res: Response): number | null {
  const encoding = res.headers.get("Content-Encoding");
  if (encoding && encoding.toLowerCase() !== "identity") return null;
  const raw = res.headers.get("Content-Length");
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Downloads with `fetch` into the origin-private file system. The body goes to a
 * writable stream chunk by chunk; the stream only swaps its data into the file on
 * close, and a file the download created is removed again on any failure. A download
 * that keeps its partial file writes it in place instead, where the page can.
 */
export class BrowserFileTransfer implements FileTransfer {
  private readonly stallMs: number;

  constructor(private readonly opts: BrowserTransferOptions) {
    this.stallMs = opts.stallMs ?? DEFAULT_STALL_MS;
  }

  private storage(): StorageManager {
    return this.opts.storage ?? navigator.storage;
  }

  /** How a file kept while it grows is written (see `partialSink`). */
  private partialSink(): SinkOpener {
    return this.opts.partialSink ?? (this.opts.storage ? streamSink : inPlaceSink);
  }

  /** The file at `parts`, made if missing and opened from byte 0, with its folder. */
  private async openPartial(
    parts: string[],
    name: string,
  ): Promise<{ dir: FileSystemDirectoryHandle; file: FileSystemFileHandle; sink: FileSink }> {
    const { dir, file } = await directoryHandles(this.storage()).with(
      parts.slice(0, -1),
      true,
      async (dir) => ({
        dir,
        file: await dir.getFileHandle(name, { create: true }),
      }),
    );
    return { dir, file, sink: await this.partialSink()(file, 0) };
  }

  download(
    url: string,
    path: string,
    onProgress?: (p: TransferProgress) => void,
    options: DownloadOptions = {},
  ): Download {
    const controller = new AbortController();
    let failure: TransferError | undefined;
    const stop = (err: TransferError) => {
      if (failure) return;
      failure = err;
      controller.abort(err);
    };
    const done = this.run(url, path, controller.signal, stop, () => failure, onProgress, options);
    // a caller that only cancels must not see an unhandled rejection
    done.catch(() => {});
    return {
      done,
      cancel: () => stop(new TransferError("cancelled", "download cancelled")),
    };
  }

  private async run(
    url: string,
    path: string,
    signal: AbortSignal,
    stop: (err: TransferError) => void,
    failed: () => TransferError | undefined,
    onProgress?: (p: TransferProgress) => void,
    options: DownloadOptions = {},
  ): Promise<DownloadResult> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new InvalidPathError(path);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => stop(new TransferError("stalled", `no data for ${this.stallMs} ms`)),
        this.stallMs,
      );
    };
    const disarm = () => clearTimeout(timer);
    const firstByteMs = options.firstByteMs ?? this.stallMs;
    /** Whether the network or the file system was being waited for. */
    let phase: "network" | "file" = "network";
    /** The failure that ended the download, or the error itself when it was none of ours. */
    const cause = (e: unknown): unknown => {
      const f = failed();
      if (f) return f;
      if (e instanceof TransferError || e instanceof InvalidPathError) return e;
      // the error's name is kept: a full phone ("QuotaExceededError") is told apart from other failures
      const named = e instanceof Error && e.name !== "Error" ? `${e.name}: ${e.message}` : undefined;
      return new TransferError(phase, named ?? (e instanceof Error ? e.message : String(e)));
    };

    let created = false;
    let parent: FileSystemDirectoryHandle | undefined;
    let writable: FileSink | undefined;
    let writing: Promise<void> = Promise.resolve();
    /** The writes given to the sink and not yet waited for. */
    const inFlight: Promise<void>[] = [];
    const name = parts[parts.length - 1];
    const start = options.start !== undefined && options.start > 0 ? Math.floor(options.start) : undefined;
    // A file kept while it grows that is fetched from byte 0 is opened while the answer comes:
    // nothing it holds could be gone on from, so the answer need not be waited for first.
    const opening =
      options.keepPartial === true && start === undefined ? this.openPartial(parts, name) : undefined;
    opening?.catch(() => {});
    try {
      timer = setTimeout(
        () => stop(new TransferError("unanswered", `no answer for ${firstByteMs} ms`)),
        firstByteMs,
      );
      const fetcher = this.opts.fetch ?? ((u: string, i: RequestInit) => fetch(u, i));
      const init: RequestInit = { signal, cache: "no-store", credentials: "omit" };
      if (start !== undefined) init.headers = { Range: `bytes=${start}-` };
      else if (options.end !== undefined) init.headers = { Range: `bytes=0-${Math.floor(options.end)}` };
      const res = await fetcher(url, init);
      if (!res.ok) {
        await res.body?.cancel().catch(() => {});
        throw new TransferError("status", `HTTP ${res.status}`, res.status);
      }
      const head: AnswerHead = {
        status: res.status,
        contentRange: res.headers.get("Content-Range"),
        length: declaredLength(res),
      };
      const use: AnswerUse =
        start === undefined
          ? "whole"
          : (options.onAnswer?.(head) ?? (res.status === 206 ? "resume" : "whole"));
      if (use === "refuse") {
        await res.body?.cancel().catch(() => {});
        throw new TransferError("refused", `answer ${res.status} refused`, res.status);
      }
      const from = use === "resume" ? start! : 0;
      // a look at the head stops at its last byte, also when the camera sends on past it
      const limit =
        start === undefined && options.end !== undefined ? Math.floor(options.end) + 1 : undefined;
      const declared = head.length === null ? null : from + head.length;
      const total = limit !== undefined && (declared === null || declared > limit) ? limit : declared;
      const contentType = res.headers.get("Content-Type");

      disarm();
      phase = "file";
      let handle: FileSystemFileHandle | undefined;
      if (opening) ({ dir: parent, file: handle, sink: writable } = await opening);
      else
        await directoryHandles(this.storage()).with(parts.slice(0, -1), true, async (dir) => {
          parent = dir;
          if (options.keepPartial && from === 0) {
            // a partial file kept from byte 0 stays whatever happens: whether it was there is no matter
            handle = await dir.getFileHandle(name, { create: true });
            return;
          }
          try {
            handle = await dir.getFileHandle(name);
          } catch (e) {
            if (errorName(e) !== "NotFoundError") throw e;
            if (from > 0) throw new TransferError("overlap", "nothing held to go on from");
            handle = await dir.getFileHandle(name, { create: true });
            created = true;
          }
        });
      const file = handle!;
      // The bytes held past the start byte: the answer's first bytes must be these.
      let overlap = new Uint8Array(0);
      if (from > 0) {
        const held = await file.getFile();
        if (held.size < from) throw new TransferError("overlap", "fewer bytes held than the start byte");
        overlap = new Uint8Array(await held.slice(from).arrayBuffer());
      }
      // a file kept while it grows is written in place, so that making it lasting copies nothing;
      // any other is written aside and replaces the file whole at the end
      writable ??= await (options.keepPartial ? this.partialSink() : streamSink)(file, from);
      if (failed()) throw failed();

      let loaded = from;
      let checked = 0;
      // the first bytes, for the caller to tell what the file is without reading it back
      let first = from === 0 ? new Uint8Array(0) : undefined;
      let sinceCommit = 0;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          arm();
          phase = "network";
          // the next chunk comes while the ones before are written
          const read = await reader.read();
          disarm();
          if (read.done) break;
          if (failed()) throw failed();
          const value =
            limit !== undefined ? read.value.subarray(0, Math.max(0, limit - loaded)) : read.value;
          if (checked < overlap.length) {
            const n = Math.min(overlap.length - checked, value.byteLength);
            for (let i = 0; i < n; i++) {
              if (value[i] !== overlap[checked + i]) {
                throw new TransferError("overlap", `byte ${from + checked + i} differs from the one held`);
              }
            }
            checked += n;
          }
          if (first && first.length < HEAD_BYTES) {
            const more = value.subarray(0, HEAD_BYTES - first.length);
            const joined = new Uint8Array(first.length + more.length);
            joined.set(first);
            joined.set(more, first.length);
            first = joined;
          }
          phase = "file";
          if (inFlight.length >= WRITES_IN_FLIGHT) await inFlight.shift();
          // the sink may take the chunk's buffer over
          loaded += value.byteLength;
          sinceCommit += value.byteLength;
          const held = loaded;
          // the sink writes its chunks in the order given; each is reported once it and every one
          // before it are in the file, so a failed write stops the reports there
          const written = writable.write(value);
          written.catch(() => {});
          inFlight.push(written);
          writing = writing.then(() => written).then(() => onProgress?.({ loaded: held, total }));
          writing.catch(() => {});
          if (options.keepPartial && sinceCommit >= COMMIT_BYTES) {
            await writing;
            await writable.commit();
            sinceCommit = 0;
          }
          if (limit !== undefined && loaded >= limit) {
            await reader.cancel().catch(() => {});
            break;
          }
        }
      }
      phase = "file";
      await writing;
      if (failed()) throw failed();
      if (total !== null && loaded < total) {
        throw new TransferError("short", `body ended after ${loaded} of ${total} bytes`);
      }
      if (loaded === from) onProgress?.({ loaded, total });
      phase = "file";
      await writable.close();
      writable = undefined;
      return first ? { contentType, head: first } : { contentType };
    } catch (e) {
      // a file opened while the answer came is closed as any other
      if (!writable && opening) writable = await opening.then((o) => o.sink).catch(() => undefined);
      // the writes still running end first: the file then holds what was reported
      await writing.catch(() => {});
      await Promise.allSettled(inFlight);
      const err = cause(e);
      const keep =
        options.keepPartial === true && !(err instanceof TransferError && err.reason === "overlap");
      if (keep) {
        // what arrived stays, to go on from later
        await writable?.close().catch(() => writable?.abort());
      } else {
        await writable?.abort();
        // an aborted stream leaves the file as it was; one this download made goes away
        if (created) await parent?.removeEntry(name).catch(() => {});
      }
      throw err;
    } finally {
      disarm();
    }
  }

  /** The file at a path of the origin-private file system, as a blob that stays on disk. */
  private async file(path: string): Promise<Blob> {
    const parts = pathParts(path);
    if (parts.length === 0) throw new InvalidPathError(path);
    return directoryHandles(this.storage()).with(parts.slice(0, -1), false, async (dir) =>
      (await dir.getFileHandle(parts[parts.length - 1])).getFile(),
    );
  }

  /**
   * Sends the parts as one request. The body is a blob made of the text parts and the files'
   * own blobs, so the browser reads the files from disk as it sends them.
   */
  upload(req: UploadRequest, onProgress?: (p: UploadProgress) => void): Upload {
    const stallMs = this.opts.uploadStallMs ?? DEFAULT_UPLOAD_STALL_MS;
    let cancelled = false;
    let finished = false;
    let xhr: XMLHttpRequest | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let release = () => {};
    let resolve: (r: UploadResult) => void = () => {};
    const done = new Promise<UploadResult>((r) => (resolve = r));
    const finish = (r: UploadResult) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      release();
      resolve(r);
    };
    const fail = () => {
      if (finished) return;
      xhr?.abort();
      finish({ outcome: "failed" });
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(fail, stallMs);
    };
    const run = async () => {
      const boundary = makeBoundary();
      let body: Blob;
      try {
        body = await multipartBody(req, boundary, (path) => this.file(path));
      } catch {
        finish({ outcome: "failed" });
        return;
      }
      if (cancelled) {
        finish({ outcome: "cancelled" });
        return;
      }
      const gate = this.opts.uplink ? this.opts.uplink(req.url, fail) : { headers: {}, release() {} };
      if (!gate) {
        finish({ outcome: "failed" });
        return;
      }
      release = gate.release;
      const x = (xhr = this.opts.xhr?.() ?? new XMLHttpRequest());
      x.open(req.method ?? "POST", req.url);
      x.setRequestHeader("Content-Type", multipartType(req.multipart, boundary));
      for (const [name, value] of Object.entries({ ...req.headers, ...gate.headers }))
        x.setRequestHeader(name, value);
      x.upload.onprogress = (e) => {
        arm();
        onProgress?.({ sent: Math.min(e.loaded, body.size), total: body.size });
      };
      // all sent: the answer may take a while, but not for ever
      x.upload.onload = () => arm();
      x.onload = () => {
        const ok = x.status >= 200 && x.status <= 299;
        finish(
          ok
            ? { outcome: "done", status: x.status, text: x.responseText }
            : { outcome: "failed", status: x.status || undefined, text: x.responseText },
        );
      };
      x.onerror = () => finish({ outcome: "failed" });
      x.onabort = () => finish(cancelled ? { outcome: "cancelled" } : { outcome: "failed" });
      arm();
      x.send(body);
    };
    void run();
    return {
      done,
      cancel: () => {
        if (finished || cancelled) return;
        cancelled = true;
        if (xhr) xhr.abort();
      },
    };
  }

  async getFreeDiskSpace(): Promise<number> {
    const bytes = this.opts.freeBytes?.() ?? (await this.estimate());
    if (!Number.isFinite(bytes) || bytes < 0) throw new Error("free space unknown");
    return this.opts.platform() === "Android" ? Math.floor(bytes / 1024) : Math.floor(bytes);
  }

  private async estimate(): Promise<number> {
    const { quota, usage } = await this.storage().estimate();
    if (typeof quota !== "number" || typeof usage !== "number") throw new Error("free space unknown");
    return Math.max(0, quota - usage);
  }
}
