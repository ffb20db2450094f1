import type { PluginListenerHandle } from "@capacitor/core";
import {
  TransferError,
  type AnswerHead,
  type AnswerUse,
  type Download,
  type DownloadOptions,
  type DownloadResult,
  type TransferFailure,
  type TransferProgress,
} from "../transfer";

/** What the page hands the app's own plugin for one download (its `download` method). */
export interface RangeDownloadOptions {
  /** The caller's name for this download, for its head, its progress and its cancel. */
  id: string;
  url: string;
  /** The partial file, as a file address; its folder lies in the cache. */
  path: string;
  /** Asks from this byte on; 0 or absent for the whole file. */
  start?: number;
  /** Asks for the bytes up to this one from byte 0 (a look at the file's head). */
  end?: number;
  firstByteMs: number;
  stallMs: number;
}

/** The head of an answer to a download from a start byte, for the page to judge. */
export interface RangeDownloadHead {
  id: string;
  status: number;
  contentRange: string | null;
  /** The answer's length; -1 when it gave none. */
  length: number;
}

export interface RangeDownloadProgress {
  id: string;
  /** Bytes the file holds, counted from its first byte. */
  loaded: number;
  /** The whole file's size; -1 when the answer gave none. */
  total: number;
}

/**
 * The app's own plugin's downloads into a partial file that outlives them (RangeDownload.java,
 * RangeDownload.swift): a `Range` request written on after the bytes held, made lasting every
 * 4 MiB. It rejects with the failure's reason as its code (the reasons of `TransferError`), or
 * "REFUSED" for a file or address its gate refuses.
 */
export interface RangePlugin {
  download(options: RangeDownloadOptions): Promise<{ contentType?: string | null; head?: string }>;
  /** The page's judgement of a head: the download waits for it before it writes. */
  answerDownload(options: { id: string; use: AnswerUse }): Promise<void>;
  cancelDownload(options: { id: string }): Promise<void>;
  addListener(event: "downloadHead", fn: (h: RangeDownloadHead) => void): Promise<PluginListenerHandle>;
  addListener(
    event: "downloadProgress",
    fn: (p: RangeDownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
}

const REASONS: readonly TransferFailure[] = [
  "status",
  "network",
  "unanswered",
  "stalled",
  "short",
  "cancelled",
  "file",
  "refused",
  "overlap",
];

/** The plugin's rejection as the failure it names. */
export function failureOf(e: unknown): TransferError {
  const { code, message, data } = (e ?? {}) as {
    code?: unknown;
    message?: unknown;
    data?: { status?: unknown };
  };
  const text = typeof message === "string" ? message : "download failed";
  const status = typeof data?.status === "number" && data.status > 0 ? data.status : undefined;
  if (typeof code === "string" && (REASONS as readonly string[]).includes(code))
    return new TransferError(code as TransferFailure, text, status);
  return new TransferError("file", text);
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Downloads from a start byte, into a kept partial file or for a look at a file's head, on the app's
 * own plugin. The page judges the answer's head as in the browser (`onAnswer`), and the plugin
 * checks the bytes held past the start byte against the answer's first ones.
 */
export class RangeTransfer {
  private readonly heads = new Map<string, (h: RangeDownloadHead) => void>();
  private readonly reports = new Map<string, (p: RangeDownloadProgress) => void>();
  private listening?: Promise<unknown>;
  private count = 0;

  constructor(
    private readonly plugin: RangePlugin,
    /** The file address of a path of the file system. */
    private readonly uri: (path: string) => string,
    /** Removes a file of the file system if it is there. */
    private readonly remove: (path: string) => Promise<void>,
    private readonly stallMs: number,
  ) {}

  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      this.plugin.addListener("downloadHead", (h) => this.heads.get(h.id)?.(h)),
      this.plugin.addListener("downloadProgress", (p) => this.reports.get(p.id)?.(p)),
    ]).catch(() => {});
    return this.listening;
  }

  download(
    url: string,
    path: string,
    onProgress: ((p: TransferProgress) => void) | undefined,
    options: DownloadOptions,
  ): Download {
    const id = `d${Date.now().toString(36)}-${++this.count}`;
    let cancelled = false;
    let cancel!: () => void;
    const stopped = new Promise<never>((_, reject) => {
      cancel = () => {
        if (cancelled) return;
        cancelled = true;
        void this.plugin.cancelDownload({ id }).catch(() => {});
        reject(new TransferError("cancelled", "download cancelled"));
      };
    });
    stopped.catch(() => {});
    const start = options.start !== undefined && options.start > 0 ? Math.floor(options.start) : undefined;
    const run = async (): Promise<DownloadResult> => {
      await this.listen();
      this.heads.set(id, (h) => {
        const head: AnswerHead = {
          status: h.status,
          contentRange: h.contentRange ?? null,
          length: h.length >= 0 ? h.length : null,
        };
        const use = cancelled
          ? "refuse"
          : (options.onAnswer?.(head) ?? (h.status === 206 ? "resume" : "whole"));
        void this.plugin.answerDownload({ id, use }).catch(() => {});
      });
      this.reports.set(id, (p) => {
        if (!cancelled) onProgress?.({ loaded: p.loaded, total: p.total >= 0 ? p.total : null });
      });
      try {
        const done = await this.plugin.download({
          id,
          url,
          path: this.uri(path),
          start,
          end: start === undefined ? options.end : undefined,
          firstByteMs: options.firstByteMs ?? this.stallMs,
          stallMs: this.stallMs,
        });
        return {
          contentType: done.contentType ?? null,
          head: typeof done.head === "string" ? bytesOf(done.head) : undefined,
        };
      } catch (e) {
        const failure = cancelled ? new TransferError("cancelled", "download cancelled") : failureOf(e);
        // a partial file is kept only when asked for; a look at a file's head never is
        if (!options.keepPartial) await this.remove(path).catch(() => {});
        throw failure;
      } finally {
        this.heads.delete(id);
        this.reports.delete(id);
      }
    };
    const work = run();
    work.catch(() => {});
    return { done: Promise.race([work, stopped]), cancel };
  }
}
