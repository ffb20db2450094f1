import type { PluginListenerHandle } from "@capacitor/core";
import { makeBoundary, multipartPieces, multipartType } from "../multipart";
import type { FileUploader, Upload, UploadProgress, UploadRequest, UploadResult } from "../transfer";
import type { DeviceServicesPlugin, SendPiece, SendProgress } from "./deviceServices";

export type NativeSender = Pick<DeviceServicesPlugin, "send" | "cancelSend" | "addListener">;

/**
 * How long an upload may go without sending a byte, or without an answer once all is sent (ms),
 * from the plugin's first report on.
 */
export const UPLOAD_STALL_MS = 60_000;

/** The code a rejected `send` carries: "CANCELLED", "TIMEOUT", "FAILED" or whatever else the bridge said. */
export function sendCode(e: unknown): string {
  const code = e !== null && typeof e === "object" && "code" in e ? (e as { code: unknown }).code : undefined;
  return typeof code === "string" ? code : "FAILED";
}

let sendCount = 0;
/** The page's own prefix: the native side outlives a reload of the page, and an id names one request only. */
const sendPrefix = `send-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-`;
/** A fresh id for a request. */
export const nextSendId = (): string => sendPrefix + ++sendCount;

/**
 * The progress events of the app's own plugin, listened to once and handed to the request
 * they belong to.
 */
export class SendProgressHub {
  private readonly watchers = new Map<string, (p: SendProgress) => void>();
  private listening?: Promise<PluginListenerHandle | void>;

  constructor(private readonly sender: NativeSender) {}

  async watch(id: string, fn: (p: SendProgress) => void): Promise<void> {
    this.listening ??= this.sender
      .addListener("sendProgress", (p) => this.watchers.get(p.id)?.(p))
      .catch(() => {});
    this.watchers.set(id, fn);
    await this.listening;
  }

  forget(id: string): void {
    this.watchers.delete(id);
  }
}

/**
 * Uploads on the app's own plugin: the multipart body is the browser's, piece for piece, and
 * the plugin streams it (files straight from the file system) on a connection of its own, sent
 * once. The transfer plugin cannot send it: its upload carries one file alone, as form data or
 * as the whole body, never a text part before the file.
 */
export class NativeUploader implements FileUploader {
  private readonly hub: SendProgressHub;

  constructor(
    private readonly sender: NativeSender,
    /** The file address of a path of the app's file system; throws for a path that is none. */
    private readonly fileUri: (path: string) => string,
    private readonly stallMs = UPLOAD_STALL_MS,
    hub?: SendProgressHub,
  ) {
    this.hub = hub ?? new SendProgressHub(sender);
  }

  upload(req: UploadRequest, onProgress?: (p: UploadProgress) => void): Upload {
    const id = nextSendId();
    let cancelled = false;
    let finished = false;
    let started = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let resolve: (r: UploadResult) => void = () => {};
    const done = new Promise<UploadResult>((r) => (resolve = r));
    const finish = (r: UploadResult) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      this.hub.forget(id);
      resolve(r);
    };
    const stop = () => {
      if (started) void this.sender.cancelSend({ id }).catch(() => {});
    };
    // nothing went out or came back for too long: the request is given up
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stop();
        finish({ outcome: "failed" });
      }, this.stallMs);
    };
    const run = async () => {
      let body: SendPiece[];
      try {
        const boundary = makeBoundary();
        body = multipartPieces(req, boundary).map((p) =>
          "path" in p ? { file: this.fileUri(p.path) } : { text: p.text },
        );
        req = { ...req, headers: { ...req.headers, "Content-Type": multipartType(req.multipart, boundary) } };
        await this.hub.watch(id, (p) => {
          arm();
          onProgress?.({ sent: Math.min(p.sent, p.total), total: p.total });
        });
      } catch {
        finish({ outcome: "failed" });
        return;
      }
      if (cancelled) return finish({ outcome: "cancelled" });
      started = true;
      // The stall time runs from the plugin's first report, made once its connection is open:
      // iOS first copies the whole body into a file of its own, which for a movie takes longer
      // than the stall time; the plugin's own time limits cover the connection until then.
      try {
        const res = await this.sender.send({
          id,
          url: req.url,
          method: req.method ?? "POST",
          headers: req.headers ?? {},
          body,
          timeoutMs: this.stallMs,
          progress: true,
        });
        const ok = res.status >= 200 && res.status <= 299;
        finish(
          ok
            ? { outcome: "done", status: res.status, text: res.text }
            : { outcome: "failed", status: res.status || undefined, text: res.text },
        );
      } catch (e) {
        finish(cancelled && sendCode(e) === "CANCELLED" ? { outcome: "cancelled" } : { outcome: "failed" });
      }
    };
    void run();
    return {
      done,
      cancel: () => {
        if (finished || cancelled) return;
        cancelled = true;
        stop();
      },
    };
  }
}
